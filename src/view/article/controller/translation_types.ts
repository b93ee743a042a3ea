// Languages, modes and statuses of server translations.
import type { TranslationKey } from '@/basics/translations/app_translations'

/** The codes a reader can ask for, in the order the translation sheet lists them; sent as they are. */
export const TRANSLATION_LANGUAGE_CODES = [
  'en-US', 'ja-JP', 'ko-KR', 'fr-FR', 'de-DE', 'es-ES', 'ru-RU', 'ar-AR',
  'pt-PT', 'it-IT', 'nl-NL', 'th-TH', 'vi-VN', 'zh-CN', 'zh-TW',
] as const

/** "full" is the translation alone; "bilingual" the original and the translation together. */
export const TRANSLATION_MODES = ['full', 'bilingual'] as const
export type TranslationMode = (typeof TRANSLATION_MODES)[number]

export type TranslationStatus = 'untranslated' | 'translating' | 'translated' | 'failed'

export const ORIGINAL_LANGUAGE = 'original'

/** The shown name of each language a content row can be in. */
export const LANGUAGE_NAME_KEYS: Readonly<Record<string, TranslationKey>> = {
  original: 'i18n_article_原文',
  'en-US': 'i18n_article_英语',
  'ja-JP': 'i18n_article_日语',
  'ko-KR': 'i18n_article_韩语',
  'fr-FR': 'i18n_article_法语',
  'de-DE': 'i18n_article_德语',
  'es-ES': 'i18n_article_西班牙语',
  'ru-RU': 'i18n_article_俄语',
  'ar-AR': 'i18n_article_阿拉伯语',
  'pt-PT': 'i18n_article_葡萄牙语',
  'it-IT': 'i18n_article_意大利语',
  'nl-NL': 'i18n_article_荷兰语',
  'th-TH': 'i18n_article_泰语',
  'vi-VN': 'i18n_article_越南语',
  'zh-CN': 'i18n_article_简体中文',
  'zh-TW': 'i18n_article_繁体中文',
}

/** "en-US|full": the key of one language in one mode. */
export function translationStatusKey(languageCode: string, mode: string): string {
  return `${languageCode}|${mode}`
}
