// What the article page's bottom bar decides: which round buttons it shows
// and what read-aloud reads in which locale.
import type { LanguageIdentifier } from '@/platform/language_identifier'
import { DETECTED_LOCALES } from '@/services/tts_service/tts_service'
import { ORIGINAL_LANGUAGE } from '@/view/article/controller/translation_types'
import type { TabKind } from '../article_page_bloc'

/** The language of a source text is judged on its start. */
export const IDENTIFY_CHARS = 1000
export const IDENTIFY_THRESHOLD = 0.5

/** One button per tab other than the snapshot tab and the current one. */
export function otherTabButtons(tabs: readonly TabKind[], currentTab: number): TabKind[] {
  return tabs.filter((kind, i) => kind !== 'snapshot' && i !== currentTab)
}

/** Parsed markdown (status 1) has read-aloud and translation; pending (0), failed (2) and status 3 do not. */
export function hasReadingTools(article: { markdownStatus: number } | null | undefined): boolean {
  return !article || ![0, 2, 3].includes(article.markdownStatus)
}

export interface ReadAloudSource {
  readonly currentLanguageCode: string
  readonly currentMarkdownContent: string
  readonly translationMarkdownContent: string
}

export interface ReadAloudLocaleDeps {
  /** The UI locale as "zh_CN", or null when none is set. */
  uiLocale(): string | null
  identifier(): LanguageIdentifier
  cleanTextForTts(markdown: string): string | Promise<string>
}

async function identifiedLocale(text: string, deps: ReadAloudLocaleDeps): Promise<string | null> {
  let identifier: LanguageIdentifier | null = null
  try {
    identifier = deps.identifier()
    const tag = await identifier.identifyLanguage(text.slice(0, IDENTIFY_CHARS), IDENTIFY_THRESHOLD)
    return DETECTED_LOCALES[tag] ?? null
  } catch {
    return null
  } finally {
    identifier?.close()
  }
}

/**
 * The plain text to read and its locale ("en-US"): a translation is read in
 * its own language; the source text in the language identified from it, and
 * in the UI locale only when identification says nothing, so an English
 * article is not read by a Chinese voice.
 */
export async function readAloudRequest(source: ReadAloudSource, deps: ReadAloudLocaleDeps): Promise<{ text: string; locale: string }> {
  const original = source.currentLanguageCode === ORIGINAL_LANGUAGE
  const text = await deps.cleanTextForTts(original ? source.currentMarkdownContent : source.translationMarkdownContent)
  const locale = original
    ? (await identifiedLocale(text, deps)) ?? deps.uiLocale() ?? 'en-US'
    : source.currentLanguageCode
  return { text, locale: locale.replace(/_/g, '-') }
}
