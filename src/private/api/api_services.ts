/*
 * Gives the app typed access to the server's actions. A JSON action passes through callApi, which
 * gets the action name, a closure that starts the matching UserApi request, and options naming the
 * refusal text's field and the caller's fallback. Two methods bypass it: the file download returns
 * its FileResult untouched, and speech synthesis wraps its own failures in ApiError. The class
 * keeps no state. The function at the end looks the service up in the registry, so an IApiServices
 * must be registered before it is called.
 */
import { IApiServices } from '@/basics/interfaces'
import { registry } from '@/basics/registry'
import { ApiError, callApi, type MessageField } from './api_error'
import type { FileResult } from './request'
import { UserApi } from './user_api'

type Body = Record<string, unknown>

// The sign-in actions' and the page upload's callers read a refusal's text from "message"; every other caller from "msg".
const IN_MESSAGE: MessageField = 'message'

/** Endpoint wrappers over the HTTP client, each read through callApi. */
export class ApiServices extends IApiServices {
  insertClientLog(data: Body): Promise<unknown> {
    return callApi('insert_client_log', () => UserApi.insertClientLogApi(data))
  }
  /**
   * The closure delays the request until it is invoked, so nothing is sent while the arguments are
   * being built.
   */
  createArticle(data: Body, fallback?: string): Promise<unknown> {
    return callApi('create_article', () => UserApi.createArticleApi(data), { fallback })
  }
  /**
   * The FormData reaches fetch unserialized and without a Content-Type from HttpClient, which lets
   * fetch add the multipart boundary itself.
   */
  createMhtmlArticle(data: FormData, fallback?: string): Promise<unknown> {
    return callApi('create_mhtml_article', () => UserApi.createMhtmlArticleApi(data), { field: IN_MESSAGE, fallback })
  }
  /**
   * A refusal resolves here as success false with its text in "error". A status outside 200 to 299
   * still rejects, and with HttpError rather than ApiError.
   */
  getArticleFileDownload(data: Body): Promise<FileResult> {
    return UserApi.getArticleFileDownloadApi(data)
  }
  deleteArticleFile(data: Body, fallback?: string): Promise<unknown> {
    return callApi('delete_article_file', () => UserApi.deleteArticleFileApi(data), { fallback })
  }
  getVersionUpdate(data: Body, fallback?: string): Promise<unknown> {
    return callApi('get_version_update', () => UserApi.getVersionUpdateApi(data), { fallback })
  }
  async getCurrentTime(): Promise<number> {
    const data = await callApi('get_current_time', () => UserApi.getCurrentTimeApi())
    // The typeof test turns away a quoted number such as "1718000000000"; isSafeInteger turns away
    // fractions, NaN and values beyond 2^53 - 1.
    if (typeof data !== 'number' || !Number.isSafeInteger(data)) {
      // Raised as a transport failure, not a refusal, so getServiceCurrentTime passes it on
      // instead of answering 0.
      throw new ApiError('get_current_time', 'transport', 0, `get_current_time: data is not an integer: ${JSON.stringify(data)}`)
    }
    return data
  }
  getSyncAllData(data: Body, fallback?: string): Promise<unknown> {
    return callApi('get_sync_all_data', () => UserApi.getSyncAllDataApi(data), { fallback })
  }
  updateSyncData(data: Body, fallback?: string): Promise<unknown> {
    return callApi('update_sync_data', () => UserApi.updateSyncDataApi(data), { fallback })
  }
  accountLogin(data: Body, fallback?: string): Promise<unknown> {
    return callApi('account_login', () => UserApi.accountLoginApi(data), { field: IN_MESSAGE, fallback })
  }
  smsCode(data: Body, fallback?: string): Promise<unknown> {
    return callApi('sms_code', () => UserApi.smsCodeApi(data), { field: IN_MESSAGE, fallback })
  }
  mailCode(data: Body, fallback?: string): Promise<unknown> {
    return callApi('mail_code', () => UserApi.mailCodeApi(data), { field: IN_MESSAGE, fallback })
  }
  appleLogin(data: Body, fallback?: string): Promise<unknown> {
    return callApi('apple_login', () => UserApi.appleLoginApi(data), { field: IN_MESSAGE, fallback })
  }
  googleLogin(data: Body, fallback?: string): Promise<unknown> {
    return callApi('google_login', () => UserApi.googleLoginApi(data), { field: IN_MESSAGE, fallback })
  }
  wechatLogin(data: Body, fallback?: string): Promise<unknown> {
    return callApi('wechat_login', () => UserApi.wechatLoginApi(data), { field: IN_MESSAGE, fallback })
  }
  getRecommendArticle(data: Body, fallback?: string): Promise<unknown> {
    return callApi('get_recommend_article', () => UserApi.getRecommendArticleApi(data), { fallback })
  }
  translate(data: Body, fallback?: string): Promise<unknown> {
    return callApi('translate', () => UserApi.translateApi(data), { fallback })
  }
  getTranslateContent(data: Body, fallback?: string): Promise<unknown> {
    return callApi('get_translate_content', () => UserApi.getTranslateContentApi(data), { fallback })
  }
  translateDictionary(data: Body, fallback?: string): Promise<unknown> {
    return callApi('translate_dictionary', () => UserApi.translateDictionaryApi(data), { fallback })
  }
  routerModel(data: Body, fallback?: string): Promise<unknown> {
    return callApi('router_model', () => UserApi.routerModelApi(data), { fallback })
  }
  reportIssue(data: Body, fallback?: string): Promise<unknown> {
    return callApi('report_issue', () => UserApi.reportIssueApi(data), { fallback })
  }
  aliyunToken(fallback?: string): Promise<unknown> {
    return callApi('aliyun_token', () => UserApi.aliyunTokenApi(), { fallback })
  }
  async aliyunTts(data: Body): Promise<Uint8Array> {
    try {
      // The await keeps a rejection inside this try; returning the bare promise would let it skip
      // the catch.
      return await UserApi.aliyunTts(data)
    } catch (e) {
      // No reply envelope exists here, hence the null code. The first error travels as the cause,
      // which keeps an HttpError's kind and status within reach.
      throw new ApiError('tts', 'transport', null, e instanceof Error ? e.message : String(e), { cause: e })
    }
  }
}

/** The server's current time; 0 when the server refuses. A malformed answer is an error. */
export async function getServiceCurrentTime(): Promise<number> {
  try {
    // Awaited so that a rejection reaches the catch below. Callers must treat 0 as "no time
    // available", not as a moment in time.
    return await registry.find(IApiServices).getCurrentTime()
  } catch (e) {
    // A reply without a numeric code is malformed, not a refusal.
    if (e instanceof ApiError && e.refused && e.code !== null) return 0
    throw e
  }
}
