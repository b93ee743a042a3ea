// One UI language of the picker and of the supported locales.
import type { TranslationKey } from './app_translations'
export interface AppLocale {
  languageCode: string
  countryCode: string
}

export class LanguageModel {
  constructor(
    readonly languageCode: string,
    readonly countryCode: string,
    readonly name: string,
    readonly flag: string,
  ) {}

  get locale(): AppLocale {
    return { languageCode: this.languageCode, countryCode: this.countryCode }
  }

  /** "zh_cn": the tail of the display-name and description keys. */
  get keySuffix(): string {
    return `${this.languageCode}_${this.countryCode.toLowerCase()}`
  }

  // Every language of the list has both keys in every table (the translations test checks).
  get nameKey(): TranslationKey {
    return `i18n_language_name_${this.keySuffix}` as TranslationKey
  }

  get descKey(): TranslationKey {
    return `i18n_language_desc_${this.keySuffix}` as TranslationKey
  }
}

export const appLanguages: readonly LanguageModel[] = [
  new LanguageModel('zh', 'CN', '中文简体', '🇨🇳'),
  new LanguageModel('en', 'US', 'English', '🇺🇸'),
  new LanguageModel('zh', 'TW', '中文繁體', '🇭🇰'),
  new LanguageModel('ja', 'JP', '日本語', '🇯🇵'),
  new LanguageModel('ko', 'KR', '한국어', '🇰🇷'),
  new LanguageModel('fr', 'FR', 'Français', '🇫🇷'),
  new LanguageModel('de', 'DE', 'Deutsch', '🇩🇪'),
  new LanguageModel('es', 'ES', 'Español', '🇪🇸'),
  new LanguageModel('ru', 'RU', 'Русский', '🇷🇺'),
  new LanguageModel('ar', 'AR', 'العربية', '🇸🇦'),
  new LanguageModel('pt', 'PT', 'Português', '🇵🇹'),
  new LanguageModel('it', 'IT', 'Italiano', '🇮🇹'),
  new LanguageModel('nl', 'NL', 'Nederlands', '🇳🇱'),
  new LanguageModel('th', 'TH', 'ไทย', '🇹🇭'),
  new LanguageModel('vi', 'VN', 'Tiếng Việt', '🇻🇳'),
]
