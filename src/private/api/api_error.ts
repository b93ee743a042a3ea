// The one reading of a server reply: its data on code 0, otherwise an ApiError
// with the code and the text the caller shows.
import { HttpError } from './request'

/** Which field of a refusal holds its text: the sign-in actions answer in "message", the rest in "msg". */
export type MessageField = 'message' | 'msg'

/** "refused": the server answered with a code other than 0; "transport": no usable answer came back. */
export type ApiErrorKind = 'refused' | 'transport'

export class ApiError extends Error {
  override readonly name = 'ApiError'

  constructor(
    readonly action: string,
    readonly kind: ApiErrorKind,
    /** The reply's code; null when no envelope came back or its code was not a number. */
    readonly code: number | null,
    message: string,
    options?: { cause?: unknown; text?: string | null },
  ) {
    super(message, options)
    this.text = options?.text ?? null
  }

  /** The refusal's own text, null when it came without one. */
  readonly text: string | null

  get refused(): boolean {
    return this.kind === 'refused'
  }

  /** The HTTP status of a failed request, when there was one. */
  get status(): number | undefined {
    return this.cause instanceof HttpError ? this.cause.status : undefined
  }
}

export interface ReadReply {
  /** Where a refusal's text is (default "msg"). */
  field?: MessageField
  /** Shown when the refusal carries no text of its own. */
  fallback?: string
}

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== ''

/** The data of a reply with code 0; anything else raises an ApiError. */
export function replyData(action: string, reply: unknown, read: ReadReply = {}): unknown {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) {
    throw new ApiError(action, 'transport', null, `The reply of "${action}" is not an object`)
  }
  const r = reply as Record<string, unknown>
  if (r.code === 0) return r.data
  // Only the number 0 is a success; a code given as text is a refusal without a code.
  const code = typeof r.code === 'number' ? r.code : null
  const text = r[read.field ?? 'msg']
  const message = nonEmpty(text) ? text : read.fallback ?? `"${action}" refused with code ${String(r.code)}`
  throw new ApiError(action, 'refused', code, message, { text: nonEmpty(text) ? text : null })
}

/** The data, or `value` when the server refused: for callers whose answer to a refusal is a value (null, [], false). */
export async function unlessRefused<T, V>(pending: Promise<T>, value: V): Promise<T | V> {
  try {
    return await pending
  } catch (e) {
    if (e instanceof ApiError && e.refused) return value
    throw e
  }
}

export const isRefusal = (e: unknown): e is ApiError => e instanceof ApiError && e.refused

/** Sends with `send` and reads its reply; a failed request becomes a transport ApiError. */
export async function callApi(action: string, send: () => Promise<unknown>, read: ReadReply = {}): Promise<unknown> {
  let reply: unknown
  try {
    reply = await send()
  } catch (e) {
    if (e instanceof ApiError) throw e
    throw new ApiError(action, 'transport', null, e instanceof Error ? e.message : String(e), { cause: e })
  }
  return replyData(action, reply, read)
}
