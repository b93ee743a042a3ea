import { shallowRef } from 'vue'
import { Locale } from 'vant'
import vantZhCN from 'vant/es/locale/lang/zh-CN'
import { translationTableLoaders, type TranslationTable } from './tables'
import type { AppLocale } from './language_model'
import type zhCN from './tables/zh_CN'

/** A key of the simplified Chinese table: a misspelt key fails the type check. */
export type TranslationKey = keyof typeof zhCN

export const fallbackLocale: AppLocale = { languageCode: 'en', countryCode: 'US' }

const FALLBACK_TABLE = `${fallbackLocale.languageCode}_${fallbackLocale.countryCode}`
const tableOrder = translationTableLoaders.map(([name]) => name)
const tableLoaders = new Map(translationTableLoaders)
// Loaded tables by name; lookups go through them in table order.
const loaded = new Map<string, TranslationTable>()
const pending = new Map<string, Promise<void>>()
// Bumped when a table arrives, so texts already shown are read again.
const tablesVersion = shallowRef(0)

export class AppTranslations {
  /** The loaded tables, name to table, in lookup order. */
  static get keys(): ReadonlyMap<string, TranslationTable> {
    return new Map(tableOrder.filter((n) => loaded.has(n)).map((n) => [n, loaded.get(n)!]))
  }
}

/** The locale the lookup uses; null until the language controller applies one. */
export const appliedLocale = shallowRef<AppLocale | null>(null)

/**
 * The tables a locale reads: its own alone, as every table has every key; a
 * locale without a table of its own reads every table of its language and
 * the fallback.
 */
export function tablesOf(locale: AppLocale): string[] {
  const own = `${locale.languageCode}_${locale.countryCode}`
  if (tableLoaders.has(own)) return [own]
  return tableOrder.filter((n) => n === FALLBACK_TABLE || n.startsWith(`${locale.languageCode}_`))
}

function loadTable(name: string): Promise<void> {
  if (loaded.has(name)) return Promise.resolve()
  let p = pending.get(name)
  if (!p) {
    const load = tableLoaders.get(name)!
    p = load().then(
      (m) => {
        loaded.set(name, m.default)
        pending.delete(name)
        tablesVersion.value++
      },
      (e: unknown) => {
        pending.delete(name)
        throw e
      },
    )
    pending.set(name, p)
  }
  return p
}

/** Whether everything a locale reads is loaded, Vant's own texts included. */
export function localeLoaded(locale: AppLocale): boolean {
  return tablesOf(locale).every((n) => loaded.has(n)) && vantLoaded.has(vantEntry(locale)[0])
}

/** Loads what a locale reads; settles once its texts can be shown. */
export async function loadLocale(locale: AppLocale): Promise<void> {
  await Promise.all([...tablesOf(locale).map(loadTable), loadVantMessages(locale)])
  // Vant's texts of a locale already applied arrive now.
  const applied = appliedLocale.value
  if (applied && vantEntry(applied)[0] === vantEntry(locale)[0]) useVantMessages(applied)
}

/** Every table and Vant's texts of every locale; for tests that switch at will. */
export async function loadAllTables(): Promise<void> {
  await Promise.all([...tableOrder.map(loadTable), ...Object.keys(vantLoaders).map((n) => loadVantMessages(localeOfTable(n)))])
}

function localeOfTable(name: string): AppLocale {
  const [languageCode, countryCode] = name.split('_')
  return { languageCode, countryCode }
}

function has(table: TranslationTable | undefined, key: string): table is TranslationTable {
  return table !== undefined && Object.prototype.hasOwnProperty.call(table, key)
}

/** Exact table, then the last table of the same language, then en_US (and a bare "en"), else the key. */
export function lookup(key: string, locale: AppLocale | null): string {
  void tablesVersion.value
  if (!locale) return key
  const exact = loaded.get(`${locale.languageCode}_${locale.countryCode}`)
  if (has(exact, key)) return exact[key]
  let sameLanguage: TranslationTable | undefined
  for (const name of tableOrder) {
    if (name.startsWith(`${locale.languageCode}_`) && loaded.has(name)) sameLanguage = loaded.get(name)
  }
  if (has(sameLanguage, key)) return sameLanguage[key]
  const fb = loaded.get(FALLBACK_TABLE)
  if (has(fb, key)) return fb[key]
  const bare = loaded.get(fallbackLocale.languageCode)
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

// A counted text gives one form per plural category of its language, as
// "one{@count day ago} other{@count days ago}"; a plain text serves every count
// (languages without grammatical number need nothing more).
const PLURAL_TEXT = /^\s*(?:(?:zero|one|two|few|many|other)\{[^{}]*\}\s*)+$/
const PLURAL_FORM = /(zero|one|two|few|many|other)\{([^{}]*)\}/g

/** The forms of a counted text by category; null for a plain text. */
export function pluralForms(text: string): Map<string, string> | null {
  if (!PLURAL_TEXT.test(text)) return null
  const forms = new Map<string, string>()
  for (const m of text.matchAll(PLURAL_FORM)) forms.set(m[1], m[2])
  return forms.has('other') ? forms : null
}

const pluralRules = new Map<string, Intl.PluralRules>()

/** The plural category of a count in a locale. */
export function pluralCategory(count: number, locale: AppLocale | null): Intl.LDMLPluralRule {
  const tag = locale ? `${locale.languageCode}-${locale.countryCode}` : fallbackLocale.languageCode
  let rules = pluralRules.get(tag)
  if (!rules) {
    rules = new Intl.PluralRules(tag)
    pluralRules.set(tag, rules)
  }
  return rules.select(count)
}

/** The form of a counted text for a count in the current locale, placeholders left in. */
export function pluralText(key: TranslationKey, count: number): string {
  const text = lookup(key, appliedLocale.value)
  const forms = pluralForms(text)
  return forms ? forms.get(pluralCategory(count, appliedLocale.value)) ?? forms.get('other')! : text
}

/** The form of a counted text for a count, "@count" filled with it. */
export function tPlural(key: TranslationKey, count: number, params?: Record<string, string | number>): string {
  return fillParams(pluralText(key, count), { ...params, count })
}

// Vant's own texts; Portuguese uses the Brazilian set, Arabic the Saudi one.
type VantMessages = Record<string, unknown>
const vantLoaders: Record<string, [string, () => Promise<{ default: VantMessages }>]> = {
  // Vant's own default, part of it already.
  zh_CN: ['zh-CN', async () => ({ default: vantZhCN })],
  en_US: ['en-US', () => import('vant/es/locale/lang/en-US')],
  zh_TW: ['zh-TW', () => import('vant/es/locale/lang/zh-TW')],
  ja_JP: ['ja-JP', () => import('vant/es/locale/lang/ja-JP')],
  ko_KR: ['ko-KR', () => import('vant/es/locale/lang/ko-KR')],
  fr_FR: ['fr-FR', () => import('vant/es/locale/lang/fr-FR')],
  de_DE: ['de-DE', () => import('vant/es/locale/lang/de-DE')],
  es_ES: ['es-ES', () => import('vant/es/locale/lang/es-ES')],
  ru_RU: ['ru-RU', () => import('vant/es/locale/lang/ru-RU')],
  ar_AR: ['ar-SA', () => import('vant/es/locale/lang/ar-SA')],
  pt_PT: ['pt-BR', () => import('vant/es/locale/lang/pt-BR')],
  it_IT: ['it-IT', () => import('vant/es/locale/lang/it-IT')],
  nl_NL: ['nl-NL', () => import('vant/es/locale/lang/nl-NL')],
  th_TH: ['th-TH', () => import('vant/es/locale/lang/th-TH')],
  vi_VN: ['vi-VN', () => import('vant/es/locale/lang/vi-VN')],
}
const vantLoaded = new Map<string, VantMessages>()

function vantEntry(locale: AppLocale): [string, () => Promise<{ default: VantMessages }>] {
  return vantLoaders[`${locale.languageCode}_${locale.countryCode}`] ?? vantLoaders[FALLBACK_TABLE]
}

async function loadVantMessages(locale: AppLocale): Promise<void> {
  const [name, load] = vantEntry(locale)
  if (!vantLoaded.has(name)) vantLoaded.set(name, (await load()).default)
}

function useVantMessages(locale: AppLocale): void {
  const [name] = vantEntry(locale)
  const messages = vantLoaded.get(name)
  if (messages) Locale.use(name, messages)
}

const rtlLanguages = new Set(['ar'])

/** Makes the locale current for the lookup, Vant's components and the page's language and direction. */
export function applyLocale(locale: AppLocale): void {
  appliedLocale.value = { ...locale }
  useVantMessages(locale)
  if (typeof document !== 'undefined') {
    const root = document.documentElement
    root.lang = `${locale.languageCode}-${locale.countryCode}`
    root.dir = rtlLanguages.has(locale.languageCode) ? 'rtl' : 'ltr'
  }
}
