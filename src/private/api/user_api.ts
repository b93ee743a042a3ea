// One endpoint function per server action. Bodies are built by the callers.
import { buildSettings } from '@/basics/build_settings'
import { Request, initHttpClient, type FileResult } from './request'
import type { ApiEnvelope } from './types'

/**
 * request.ts spells out full paths with this prefix in its lists of unlogged and sign-in paths.
 * Change them together, or the sign-in codes would no longer be masked in the log.
 */
const PREFIX = '/v170/api/user/'

type Body = Record<string, unknown>

async function call(action: string, data?: Body | FormData, keepalive?: boolean): Promise<ApiEnvelope> {
  const reply = await Request.instance.post(PREFIX + action, { data, keepalive })
  // Null comes from a 204 or an empty body, and a string from text that is not JSON. Null and
  // arrays need their own tests because typeof reports "object" for both.
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) {
    throw new TypeError(`The reply of "${action}" is not an object`)
  }
  // Only a cast: the fields are unchecked, so "code" may still be missing or not a number.
  return reply as ApiEnvelope
}

export class UserApi {
  /**
   * The keepalive flag takes effect only for bodies up to 60,000 bytes; a larger log goes out as
   * an ordinary request.
   */
  static insertClientLogApi(data: Body): Promise<ApiEnvelope> {
    // Sent while the page may be closing.
    return call('insert_client_log', data, true)
  }
  static createArticleApi(data: Body): Promise<ApiEnvelope> { return call('create_article', data) }
  /**
   * Skips call(), since the answer may be binary and already arrives as a FileResult, not an
   * envelope.
   */
  static getArticleFileDownloadApi(data: Body): Promise<FileResult> { return Request.instance.postForFile(data) }
  static deleteArticleFileApi(data: Body): Promise<ApiEnvelope> { return call('delete_article_file', data) }
  static getVersionUpdateApi(data: Body): Promise<ApiEnvelope> { return call('get_version_update', data) }
  static getCurrentTimeApi(): Promise<ApiEnvelope> { return call('get_current_time') }
  static getSyncAllDataApi(data: Body): Promise<ApiEnvelope> { return call('get_sync_all_data', data) }
  static updateSyncDataApi(data: Body): Promise<ApiEnvelope> { return call('update_sync_data', data) }
  static accountLoginApi(data: Body): Promise<ApiEnvelope> { return call('account_login', data) }
  static smsCodeApi(data: Body): Promise<ApiEnvelope> { return call('sms_code', data) }
  static mailCodeApi(data: Body): Promise<ApiEnvelope> { return call('mail_code', data) }
  static appleLoginApi(data: Body): Promise<ApiEnvelope> { return call('apple_login', data) }
  static googleLoginApi(data: Body): Promise<ApiEnvelope> { return call('google_login', data) }
  static wechatLoginApi(data: Body): Promise<ApiEnvelope> { return call('wechat_login', data) }
  static getRecommendArticleApi(data: Body): Promise<ApiEnvelope> { return call('get_recommend_article', data) }
  static createMhtmlArticleApi(data: FormData): Promise<ApiEnvelope> { return call('create_mhtml_article', data) }
  static translateApi(data: Body): Promise<ApiEnvelope> { return call('translate', data) }
  static getTranslateContentApi(data: Body): Promise<ApiEnvelope> { return call('get_translate_content', data) }
  static translateDictionaryApi(data: Body): Promise<ApiEnvelope> { return call('translate_dictionary', data) }
  static routerModelApi(data: Body): Promise<ApiEnvelope> { return call('router_model', data) }
  static reportIssueApi(data: Body): Promise<ApiEnvelope> { return call('report_issue', data) }
  static aliyunTokenApi(): Promise<ApiEnvelope> { return call('aliyun_token') }

  /** Cloud voice synthesis on the speech gateway: JSON in, audio bytes out; no app headers. */
  static async aliyunTts(data: Body): Promise<Uint8Array> {
    // A separate client per call leaves the shared one and its API host untouched.
    const client = initHttpClient(buildSettings.speechGateway)
    // Successful calls to this path are not logged, but failures are, including the request data.
    const res = await client.post('/stream/v1/tts', { body: data, headers: { 'Content-Type': 'application/json' }, responseType: 'bytes' })
    // The cast holds because the "bytes" response type makes the client build a Uint8Array.
    return res.data as Uint8Array
  }
}
