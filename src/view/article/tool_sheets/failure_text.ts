// A failure toast's text: a translated prefix and the error's own text. Chinese
// and Japanese prefixes run straight into the text; one that ends in another
// letter or a digit gets ": " between ("Move failed: …").
import { t, type TranslationKey } from '@/basics/translations/app_translations'

const JOIN_DIRECTLY = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]$/u
const WORD_END = /[\p{L}\p{N}]$/u

export function joinPrefix(prefix: string, text: string): string {
  return WORD_END.test(prefix) && !JOIN_DIRECTLY.test(prefix) ? `${prefix}: ${text}` : `${prefix}${text}`
}

export function failureText(prefixKey: TranslationKey, error: unknown): string {
  return joinPrefix(t(prefixKey), error instanceof Error ? error.message : String(error))
}
