// The current UI locale: restored from "app_language", else the device's.
import { shallowRef } from 'vue'
import { globalBoxStorage, type KeyValueStore } from '@/basics/settings_box'
import { registry } from '@/basics/registry'
import { appLanguages, type AppLocale, type LanguageModel } from './language_model'
import { applyLocale, fallbackLocale, loadLocale, localeLoaded } from './app_translations'

const LANGUAGE_KEY = 'app_language'

function browserLocales(): readonly string[] {
  if (typeof navigator === 'undefined') return []
  if (navigator.languages && navigator.languages.length > 0) return navigator.languages
  return navigator.language ? [navigator.language] : []
}

/** Language and region of a BCP 47 tag in canonical form ("iw" reads as "he", "DD" as "DE"). */
export function parseDeviceLocale(tag: string): { language: string; region: string } {
  try {
    const l = new Intl.Locale(tag.replace(/_/g, '-'))
    return { language: l.language, region: l.region ?? '' }
  } catch {
    const [language = '', region = ''] = tag.split(/[-_]/)
    return { language: language.toLowerCase(), region: region.toUpperCase() }
  }
}

export class LanguageController {
  static get instance(): LanguageController {
    return registry.find(LanguageController)
  }

  readonly box: KeyValueStore = globalBoxStorage
  readonly locale = shallowRef<AppLocale>({ ...fallbackLocale })
  readonly languages: readonly LanguageModel[] = appLanguages

  constructor(private readonly deviceLocales: () => readonly string[] = browserLocales) {}

  onInit(): void {
    this._loadSavedLanguage()
  }

  private _switches = 0

  /**
   * Switches once the new locale's texts are here, so no screen shows raw keys
   * meanwhile; at once when they are loaded already. A later switch wins.
   */
  changeLanguage(languageCode: string, countryCode: string): Promise<void> {
    const locale = { languageCode, countryCode }
    const turn = ++this._switches
    const apply = () => {
      if (turn !== this._switches) return
      this.locale.value = locale
      applyLocale(this.locale.value)
      this._saveLanguage()
    }
    if (localeLoaded(locale)) {
      apply()
      return Promise.resolve()
    }
    return loadLocale(locale).then(apply)
  }

  /** Loads the texts of the locale in force; start-up waits for it before the first screen. */
  ready(): Promise<void> {
    return loadLocale(this.locale.value)
  }

  isChinese(): boolean {
    return this.locale.value.languageCode === 'zh'
  }

  isCurrentLanguage(languageCode: string, countryCode: string): boolean {
    return this.locale.value.languageCode === languageCode && this.locale.value.countryCode === countryCode
  }

  /** The current entry of the list, or the first (simplified Chinese) when none matches. */
  currentLanguage(): LanguageModel {
    return this.languages.find((l) => this.isCurrentLanguage(l.languageCode, l.countryCode)) ?? this.languages[0]
  }

  _loadSavedLanguage(): void {
    const saved = this.box.read(LANGUAGE_KEY)
    // A value that is not language_REGION would leave raw keys on every screen: treat it as absent.
    const parts = typeof saved === 'string' ? saved.split('_') : []
    if (parts.length !== 2 || !/^[A-Za-z]{2,3}$/.test(parts[0]) || !/^[A-Za-z0-9]{2,3}$/.test(parts[1])) {
      this._setSystemLanguage()
      return
    }
    this.locale.value = { languageCode: parts[0], countryCode: parts[1] }
    applyLocale(this.locale.value)
  }

  _setSystemLanguage(): void {
    const tag = this.deviceLocales()[0] ?? ''
    const device = parseDeviceLocale(tag)
    const chosen =
      this.languages.find((l) => l.languageCode === device.language && l.countryCode === device.region) ??
      this.languages.find((l) => l.languageCode === device.language)
    this.locale.value = chosen ? chosen.locale : { ...fallbackLocale }
    applyLocale(this.locale.value)
    this._saveLanguage()
  }

  _saveLanguage(): void {
    this.box.write(LANGUAGE_KEY, `${this.locale.value.languageCode}_${this.locale.value.countryCode}`)
  }
}
