// One recommended link as the server sends it, and the languages the sheet offers.
import type { TranslationKey } from '@/basics/translations/app_translations'

/** A reply element that cannot be read as a link; the page it came in is dropped. */
export class RecommendFormatError extends Error {
  override readonly name = 'RecommendFormatError'
}

function anyText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

function mustText(v: unknown, key: string): string {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') throw new RecommendFormatError(`"${key}" is not text: ${JSON.stringify(v)}`)
  return v
}

export class RecommendArticle {
  constructor(
    readonly id: string,
    readonly url: string,
    readonly title: string,
    readonly description: string,
    readonly languageCode: string,
    readonly createTime: string,
    readonly updateTime: string,
  ) {}

  /** Any value of id, title, description and language as text; url and the times must be text when present. */
  static fromJson(json: unknown): RecommendArticle {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new RecommendFormatError('a link is not an object')
    const j = json as Record<string, unknown>
    return new RecommendArticle(
      anyText(j.id),
      mustText(j.url, 'url'),
      anyText(j.title),
      anyText(j.description),
      anyText(j.language_code),
      mustText(j.create_time, 'create_time'),
      mustText(j.update_time, 'update_time'),
    )
  }
}

/** One offered language: its code and the key of its name. */
export interface _LangOption {
  code: string
  nameKey: TranslationKey
}

export const LANG_OPTIONS: readonly _LangOption[] = [
  { code: 'en-US', nameKey: 'i18n_article_英语' },
  { code: 'ja-JP', nameKey: 'i18n_article_日语' },
  { code: 'ko-KR', nameKey: 'i18n_article_韩语' },
  { code: 'fr-FR', nameKey: 'i18n_article_法语' },
  { code: 'de-DE', nameKey: 'i18n_article_德语' },
  { code: 'es-ES', nameKey: 'i18n_article_西班牙语' },
  { code: 'ru-RU', nameKey: 'i18n_article_俄语' },
  { code: 'it-IT', nameKey: 'i18n_article_意大利语' },
  { code: 'th-TH', nameKey: 'i18n_article_泰语' },
  { code: 'vi-VN', nameKey: 'i18n_article_越南语' },
  { code: 'zh-CN', nameKey: 'i18n_article_简体中文' },
  { code: 'zh-TW', nameKey: 'i18n_article_繁体中文' },
]

const DEFAULT_LANG = 'zh-CN'

/** The UI locale ("en_US") as an offered code, else Simplified Chinese. */
export function _detectInitialLang(locale: string | null | undefined): string {
  if (!locale) return DEFAULT_LANG
  const code = locale.replace(/_/g, '-')
  return LANG_OPTIONS.some((o) => o.code === code) ? code : DEFAULT_LANG
}

/** "en-US" is sent as "en_us". */
export function _toApiLang(code: string): string {
  return code.replace(/-/g, '_').toLowerCase()
}

/** The name key of an offered code, or the code itself for one that is not offered. */
export function _langNameKey(code: string): TranslationKey {
  return LANG_OPTIONS.find((o) => o.code === code)?.nameKey ?? (code as TranslationKey)
}

/** Only web links are saved: other schemes, and no link at all, get no add button. */
export function isSavableLink(url: string): boolean {
  if (!/^https?:\/\//i.test(url)) return false
  try {
    const u = new URL(url)
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== ''
  } catch {
    return false
  }
}
