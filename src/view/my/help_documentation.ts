// Where the help page points its frame, and how the frame is sandboxed.
import type { AppLocale } from '@/basics/translations/language_model'
import { helpBase } from '@/basics/utils/site_addresses'

const OWN_SEGMENTS = new Set(['en', 'ja', 'ko', 'fr', 'de', 'es', 'ru', 'ar', 'pt', 'it', 'nl', 'th', 'vi'])

/** The documents' language folder for a UI locale: traditional Chinese for Taiwan, English for anything unknown. */
export function mapLanguageCodeForDocs(languageCode: string, countryCode: string): string {
  if (languageCode === 'zh') return countryCode === 'TW' ? 'tw' : 'zh'
  return OWN_SEGMENTS.has(languageCode) ? languageCode : 'en'
}

export function helpDocumentationUrl(locale: AppLocale, base: string = helpBase()): string {
  return `${base}${mapLanguageCodeForDocs(locale.languageCode, locale.countryCode)}/docs/intro/`
}

/**
 * The frame's sandbox. Its scripts run, but a help site on the app's own origin
 * must not run with it (it could read the app's storage); popups and top
 * navigation are never allowed, so links stay in the frame and other schemes
 * (mail, phone, app links) go nowhere.
 */
export function helpFrameSandbox(address: string, appOrigin: string = globalThis.location?.origin ?? ''): string {
  let sameOrigin = true
  try { sameOrigin = new URL(address).origin === appOrigin } catch { /* an unreadable address is treated as ours */ }
  return sameOrigin ? 'allow-scripts' : 'allow-scripts allow-same-origin'
}
