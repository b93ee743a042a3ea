// The translation tables and the lookup every view uses: t(key, params).
import { shallowRef } from 'vue'
import { Locale } from 'vant'
import vantZhCN from 'vant/es/locale/lang/zh-CN'
import vantEnUS from 'vant/es/locale/lang/en-US'
import vantZhTW from 'vant/es/locale/lang/zh-TW'
import vantJaJP from 'vant/es/locale/lang/ja-JP'
import vantKoKR from 'vant/es/locale/lang/ko-KR'
import vantFrFR from 'vant/es/locale/lang/fr-FR'
import vantDeDE from 'vant/es/locale/lang/de-DE'
import vantEsES from 'vant/es/locale/lang/es-ES'
import vantRuRU from 'vant/es/locale/lang/ru-RU'
import vantArSA from 'vant/es/locale/lang/ar-SA'
import vantPtBR from 'vant/es/locale/lang/pt-BR'
import vantItIT from 'vant/es/locale/lang/it-IT'
import vantNlNL from 'vant/es/locale/lang/nl-NL'
import vantThTH from 'vant/es/locale/lang/th-TH'
import vantViVN from 'vant/es/locale/lang/vi-VN'
import { translationTables } from './tables'
import type { AppLocale } from './language_model'
import type zhCN from './tables/zh_CN'

/** A key of the simplified Chinese table: a misspelt key fails the type check. */
export type TranslationKey = keyof typeof zhCN

export const fallbackLocale: AppLocale = { languageCode: 'en', countryCode: 'US' }

export class AppTranslations {
  /** Table name to table, in lookup order. */
  static get keys(): ReadonlyMap<string, Record<string, string>> {
    return tableMap
  }
}

const tableMap: ReadonlyMap<string, Record<string, string>> = new Map(translationTables)

/** The locale the lookup uses; null until the language controller applies one. */
export const appliedLocale = shallowRef<AppLocale | null>(null)

function has(table: Record<string, string> | undefined, key: string): table is Record<string, string> {
  return table !== undefined && Object.prototype.hasOwnProperty.call(table, key)
}

/** Exact table, then the last table of the same language, then en_US (and a bare "en"), else the key. */
export function lookup(key: string, locale: AppLocale | null): string {
  if (!locale) return key
  const exact = tableMap.get(`${locale.languageCode}_${locale.countryCode}`)
  if (has(exact, key)) return exact[key]
  let sameLanguage: Record<string, string> | undefined
  for (const [name, table] of tableMap) {
    if (name.startsWith(`${locale.languageCode}_`)) sameLanguage = table
  }
  if (has(sameLanguage, key)) return sameLanguage[key]
  const fb = tableMap.get(`${fallbackLocale.languageCode}_${fallbackLocale.countryCode}`)
  if (has(fb, key)) return fb[key]
  const bare = tableMap.get(fallbackLocale.languageCode)
  if (has(bare, key)) return bare[key]
  return key
}

/** Replaces "@name" with each value, in the order of the map. */
export function fillParams(text: string, params?: Record<string, string | number>): string {
  if (!params) return text
  let out = text
  for (const [name, value] of Object.entries(params)) {
    out = out.split(`@${name}`).join(String(value))
  }
  return out
}

/** The text of a key in the current locale; reactive inside views. */
export function t(key: TranslationKey, params?: Record<string, string | number>): string {
  return fillParams(lookup(key, appliedLocale.value), params)
}

// Vant's own texts; Portuguese uses the Brazilian set, Arabic the Saudi one.
const vantMessages: Record<string, [string, Record<string, unknown>]> = {
  zh_CN: ['zh-CN', vantZhCN], en_US: ['en-US', vantEnUS], zh_TW: ['zh-TW', vantZhTW], ja_JP: ['ja-JP', vantJaJP],
  ko_KR: ['ko-KR', vantKoKR], fr_FR: ['fr-FR', vantFrFR], de_DE: ['de-DE', vantDeDE], es_ES: ['es-ES', vantEsES],
  ru_RU: ['ru-RU', vantRuRU], ar_AR: ['ar-SA', vantArSA], pt_PT: ['pt-BR', vantPtBR], it_IT: ['it-IT', vantItIT],
  nl_NL: ['nl-NL', vantNlNL], th_TH: ['th-TH', vantThTH], vi_VN: ['vi-VN', vantViVN],
}

const rtlLanguages = new Set(['ar'])

/** Makes the locale current for the lookup, Vant's components and the page's language and direction. */
export function applyLocale(locale: AppLocale): void {
  appliedLocale.value = { ...locale }
  const name = `${locale.languageCode}_${locale.countryCode}`
  const [vantName, messages] = vantMessages[name] ?? vantMessages[`${fallbackLocale.languageCode}_${fallbackLocale.countryCode}`]
  Locale.use(vantName, messages)
  if (typeof document !== 'undefined') {
    const root = document.documentElement
    root.lang = `${locale.languageCode}-${locale.countryCode}`
    root.dir = rtlLanguages.has(locale.languageCode) ? 'rtl' : 'ltr'
  }
}
