// Languages, modes and statuses of server translations.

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

/** "en-US|full": the key of one language in one mode. */
export function translationStatusKey(languageCode: string, mode: string): string {
  return `${languageCode}|${mode}`
}
