import { IApiServices } from '@/basics/interfaces'
import { registry } from '@/basics/registry'
import type { ApiEnvelope } from './types'
import { UserApi } from './user_api'

/** Endpoint wrappers over the HTTP client. */
export class ApiServices extends IApiServices {
  async createArticle(data: Record<string, unknown>): Promise<ApiEnvelope | null> {
    return UserApi.createArticleApi(data)
  }
  translate(data: Record<string, unknown>): Promise<ApiEnvelope> {
    return UserApi.translateApi(data)
  }
  getTranslateContent(data: Record<string, unknown>): Promise<ApiEnvelope> {
    return UserApi.getTranslateContentApi(data)
  }
  getCurrentTime(): Promise<ApiEnvelope> {
    return UserApi.getCurrentTimeApi()
  }
}

/** The server's current time; 0 when the server refuses. A malformed answer is an error. */
export async function getServiceCurrentTime(): Promise<number> {
  const reply = await registry.find(IApiServices).getCurrentTime()
  if (typeof reply.code !== 'number') throw new TypeError('get_current_time: reply has no numeric code')
  if (reply.code !== 0) return 0
  if (typeof reply.data !== 'number' || !Number.isSafeInteger(reply.data)) {
    throw new TypeError(`get_current_time: data is not an integer: ${JSON.stringify(reply.data)}`)
  }
  return reply.data
}
