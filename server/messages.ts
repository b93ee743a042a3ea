// The stand-in's own messages in the language of the request's "X-Language" header: Chinese for
// zh_CN and zh_TW (and for a request that names none, as the app's first language), English for
// every other locale. An action throws `new ActionError(code, said('中文', 'English'))` or answers
// `fail(code, sayTo(request, said(...)))`; the envelope's msg/message get the request's text.
import type { FastifyRequest } from 'fastify'

/** A message in both languages the stand-in answers in. */
export interface Said {
  readonly zh: string
  readonly en: string
}

export const said = (zh: string, en: string): Said => ({ zh, en })

/** Whether the request's language gets the Chinese text. */
export function wantsChinese(request: Pick<FastifyRequest, 'headers'>): boolean {
  const header = request.headers['x-language']
  const tag = (Array.isArray(header) ? header[0] : header)?.trim().toLowerCase() ?? ''
  return tag === '' || tag === 'zh' || /^zh[_-]/.test(tag)
}

/** The text for the request: a plain text as it stands, a two-language message in the request's language. */
export function sayTo(request: Pick<FastifyRequest, 'headers'>, message: string | Said): string {
  if (typeof message === 'string') return message
  return wantsChinese(request) ? message.zh : message.en
}

/** Messages more than one action answers with. */
export const common = {
  signedOut: said('登录已失效，请重新登录', 'Your sign-in has expired. Please sign in again.'),
} as const
