import { IApiServices } from '@/basics/interfaces'
import type { ApiEnvelope } from './types'

/** Endpoint wrappers over the HTTP client. */
export class ApiServices extends IApiServices {
  async createArticle(_data: Record<string, unknown>): Promise<ApiEnvelope | null> {
    throw new Error('create_article is not available yet')
  }
}
