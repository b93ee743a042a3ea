// The reader's two translation calls over the server API. Every reading of a
// reply envelope is here, so the rest of the translation layer sees only
// accepted, refused, finished or not yet.
import { IApiServices } from '@/basics/interfaces'
import { registry } from '@/basics/registry'
import type { ApiEnvelope } from '@/private/api/types'
import { isRefusal } from '@/private/api/api_error'

export interface TranslateRequest {
  service_article_id: string
  language_code: string
  translate_mode: string
  translate_model: string
}

export interface TranslateContentRequest {
  up_id: string
  service_article_id: string
}

export type StartReply =
  | { accepted: true; upId: string }
  | { accepted: false; code: number; msg: string }

export type PollReply = { finished: true; data: unknown } | { finished: false }

export interface TranslationApi {
  /** Fails when no reply came, or when the reply says neither yes nor no. */
  start(request: TranslateRequest): Promise<StartReply>
  /** Fails when no reply came. */
  poll(request: TranslateContentRequest): Promise<PollReply>
}

/** A job id the reply gives as a number or as text. */
function jobId(data: unknown): string | null {
  if (typeof data === 'number' && Number.isSafeInteger(data)) return String(data)
  if (typeof data === 'string' && data.trim() !== '') return data
  return null
}

/** Only the number 0 is success: "0", true or a missing code are not. */
function isSuccess(reply: ApiEnvelope): boolean {
  return reply.code === 0
}

export function readStartReply(reply: ApiEnvelope): StartReply {
  if (isSuccess(reply)) {
    const upId = jobId(reply.data)
    if (upId === null) throw new TypeError('translate: accepted without a job id')
    return { accepted: true, upId }
  }
  if (typeof reply.code !== 'number') throw new TypeError('translate: the reply has no numeric code')
  return { accepted: false, code: reply.code, msg: typeof reply.msg === 'string' ? reply.msg : '' }
}

export function readPollReply(reply: ApiEnvelope): PollReply {
  // a finished job without content is still finished: the reader of `data` fails it
  return isSuccess(reply) ? { finished: true, data: reply.data } : { finished: false }
}

/** The envelope the readers above take, rebuilt from the data or the refusal; a failed request rejects. */
async function replyOf(pending: Promise<unknown>): Promise<ApiEnvelope> {
  try {
    return { code: 0, data: await pending }
  } catch (e) {
    if (!isRefusal(e)) throw e
    // A code that was not a number stays missing, so the readers treat it as before.
    return { code: e.code ?? (undefined as unknown as number), msg: e.text ?? '' }
  }
}

export const serverTranslationApi: TranslationApi = {
  async start(request) {
    return readStartReply(await replyOf(registry.find(IApiServices).translate({ ...request })))
  },
  async poll(request) {
    return readPollReply(await replyOf(registry.find(IApiServices).getTranslateContent({ ...request })))
  },
}
