// Registry keys for the services reached through an interface. Code finds the
// interface and never names the implementation.
import type { ApiEnvelope } from '@/private/api/types'

/** The build's configuration holder; every value is a build setting. */
export abstract class IConfig {}

/** Endpoint wrappers the pages and services use. */
export abstract class IApiServices {
  abstract createArticle(data: Record<string, unknown>): Promise<ApiEnvelope | null>
  abstract translate(data: Record<string, unknown>): Promise<ApiEnvelope>
  abstract getTranslateContent(data: Record<string, unknown>): Promise<ApiEnvelope>
  abstract getCurrentTime(): Promise<ApiEnvelope>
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
