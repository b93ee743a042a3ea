// Registry keys for the services reached through an interface. Code finds the
// interface and never names the implementation.
import type { FileResult } from '@/private/api/request'

/** The build's configuration holder; every value is a build setting. */
export abstract class IConfig {}

type Body = Record<string, unknown>

/**
 * Every server action the app calls. Each gives the reply's data when its code
 * is 0 and otherwise rejects with an ApiError (src/private/api/api_error.ts)
 * carrying the code and the text to show: `fallback` where the refusal has none.
 */
export abstract class IApiServices {
  abstract insertClientLog(data: Body): Promise<unknown>
  abstract createArticle(data: Body, fallback?: string): Promise<unknown>
  abstract createMhtmlArticle(data: FormData, fallback?: string): Promise<unknown>
  /** The package download answers with a file or a refusal of its own shape. */
  abstract getArticleFileDownload(data: Body): Promise<FileResult>
  abstract deleteArticleFile(data: Body, fallback?: string): Promise<unknown>
  abstract getVersionUpdate(data: Body, fallback?: string): Promise<unknown>
  /** The server's clock in milliseconds; a value that is not an integer is an ApiError. */
  abstract getCurrentTime(): Promise<number>
  abstract getSyncAllData(data: Body, fallback?: string): Promise<unknown>
  abstract updateSyncData(data: Body, fallback?: string): Promise<unknown>
  abstract accountLogin(data: Body, fallback?: string): Promise<unknown>
  abstract smsCode(data: Body, fallback?: string): Promise<unknown>
  abstract mailCode(data: Body, fallback?: string): Promise<unknown>
  abstract appleLogin(data: Body, fallback?: string): Promise<unknown>
  abstract googleLogin(data: Body, fallback?: string): Promise<unknown>
  abstract wechatLogin(data: Body, fallback?: string): Promise<unknown>
  abstract getRecommendArticle(data: Body, fallback?: string): Promise<unknown>
  abstract translate(data: Body, fallback?: string): Promise<unknown>
  abstract getTranslateContent(data: Body, fallback?: string): Promise<unknown>
  abstract translateDictionary(data: Body, fallback?: string): Promise<unknown>
  abstract routerModel(data: Body, fallback?: string): Promise<unknown>
  abstract reportIssue(data: Body, fallback?: string): Promise<unknown>
  abstract aliyunToken(fallback?: string): Promise<unknown>
  /** Cloud voice synthesis: audio bytes, or an ApiError when the gateway fails. */
  abstract aliyunTts(data: Body): Promise<Uint8Array>
}

/** Home start-up work: sync services, version check, first-run permission. */
export abstract class IIndexService {
  abstract indexContext: HomeContext | undefined
  abstract initRun(context: HomeContext): Promise<boolean>
}

/** What the home start-up needs of the home page: whether it is still shown. */
export interface HomeContext {
  readonly mounted: boolean
}
