// The word card's pieces free of the view: the definition page, the hint with
// the word emphasised, and the locale the word is spoken in.
import DOMPurify from 'dompurify'
import { t } from '@/basics/translations/app_translations'
import { LanguageUtils } from '@/basics/translations/language_utils'
import { FORBIDDEN_CONTENT_TAGS } from '@/basics/utils/content_sanitizing'
import { haptics } from '@/platform/haptics'
import { TinyLanguageIdentifier, type LanguageIdentifier } from '@/platform/language_identifier'

export const DICTIONARY_CSS_PATH = 'assets/css/niujingaojieV5_0.css'

/**
 * The definition comes from the dictionary server: it keeps its markup but
 * loses scripts, handlers, script links, forms, frames and embedded objects.
 */
export function sanitizeDefinition(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: [...FORBIDDEN_CONTENT_TAGS, 'frame', 'frameset', 'base', 'link', 'meta'],
    FORBID_ATTR: ['formaction', 'srcdoc'],
  })
}

export function definitionColours(dark: boolean): { background: string; text: string } {
  return dark ? { background: '#121212', text: '#e0e0e0' } : { background: '#ffffff', text: '#222222' }
}

function pageRules(dark: boolean): string {
  const c = definitionColours(dark)
  return [
    'html, body { height: 100%; }',
    `body { background: ${c.background}; color: ${c.text}; padding: 8px 6px; font-size: 16px; line-height: 1.55; }`,
    'img, video, iframe { max-width: 100%; }',
    'pre { white-space: pre-wrap; }',
  ].join('\n')
}

const escapeStyle = (css: string) => css.replace(/<\/style/gi, '<\\/style')

/** The definition as a page of its own: dictionary style, four rules, one "mdict" div. */
export function composeLocalDefinitionHtml(definition: string, css: string | null, dark: boolean): string {
  const body = definition === '' ? escapeText(t('i18n_home_study_暂无释义')) : sanitizeDefinition(definition)
  return [
    '<!DOCTYPE html>',
    '<html lang="zh-CN">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">',
    css != null ? `<style>${escapeStyle(css)}</style>` : '',
    `<style>${pageRules(dark)}</style>`,
    '</head>',
    `<body><div class="mdict">${body}</div></body>`,
    '</html>',
  ].filter((l) => l !== '').join('\n')
}

/**
 * Puts the composed page into a shadow root: its styles apply only there and
 * the app's styles stay out. The page's html and body become the host and a
 * wrapper element.
 */
export function renderDefinitionPage(root: ShadowRoot, page: string): void {
  const doc = new DOMParser().parseFromString(page, 'text/html')
  const nodes: Node[] = []
  for (const style of Array.from(doc.head.querySelectorAll('style'))) {
    const s = document.createElement('style')
    s.textContent = (style.textContent ?? '').replace('html, body {', ':host, .page {').replace(/^body \{/m, '.page {')
    nodes.push(s)
  }
  const wrapper = document.createElement('div')
  wrapper.className = 'page'
  wrapper.lang = doc.documentElement.lang
  for (const n of Array.from(doc.body.childNodes)) wrapper.appendChild(document.importNode(n, true))
  nodes.push(wrapper)
  root.replaceChildren(...nodes)
}

function escapeText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

export interface HintPart { text: string; hit: boolean }

/** The snippet cut around every occurrence of the word, taken literally and case-blind. */
export function hintParts(snippet: string, word: string): HintPart[] {
  const needle = word.trim()
  if (needle === '' || snippet === '') return snippet === '' ? [] : [{ text: snippet, hit: false }]
  const re = new RegExp(needle.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'giu')
  const parts: HintPart[] = []
  let last = 0
  for (const m of snippet.matchAll(re)) {
    const at = m.index ?? 0
    if (at > last) parts.push({ text: snippet.slice(last, at), hit: false })
    parts.push({ text: m[0], hit: true })
    last = at + m[0].length
  }
  if (last < snippet.length) parts.push({ text: snippet.slice(last), hit: false })
  return parts
}

const DETECTED_LOCALES: Record<string, string> = {
  zh: 'zh_CN', 'zh-Hant': 'zh_TW', en: 'en_US', ja: 'ja_JP', ko: 'ko_KR', fr: 'fr_FR', de: 'de_DE', es: 'es_ES',
  ru: 'ru_RU', ar: 'ar_AR', pt: 'pt_PT', it: 'it_IT', nl: 'nl_NL', th: 'th_TH', vi: 'vi_VN',
}

let makeIdentifier: () => LanguageIdentifier = () => new TinyLanguageIdentifier()

/** Tests hand in their own identifier; null restores the on-device one. */
export function setLanguageIdentifierFactory(f: (() => LanguageIdentifier) | null): void {
  makeIdentifier = f ?? (() => new TinyLanguageIdentifier())
}

/** The locale of a text by on-device identification; "en_US" for anything unknown or failing. */
export async function detectLocaleFromText(text: string): Promise<string> {
  let identifier: LanguageIdentifier | null = null
  try {
    identifier = makeIdentifier()
    const lang = await identifier.identifyLanguage(text, 0.55)
    return DETECTED_LOCALES[lang] ?? 'en_US'
  } catch {
    return 'en_US'
  } finally {
    try { identifier?.close() } catch { /* nothing to release */ }
  }
}

/** The locale a word is spoken in, written with a hyphen ("en-US"). */
export async function speakingLocale(sourceLanguage: string, snippet: string): Promise<string> {
  let locale = LanguageUtils.normalizeLanguageCode(sourceLanguage)
  if (locale === 'original') locale = await detectLocaleFromText(snippet)
  return locale.replace(/_/g, '-')
}

/** Speaks one short text; the sample voice plugs in here. */
export interface WordVoice {
  speakChunk(text: string, locale: string): Promise<void>
}

// The sample voice (its own engine, rate and chosen voice), loaded on the first play.
const sampleVoice: WordVoice = {
  speakChunk: (text, locale) => import('@/services/tts_service/tts_sample').then((m) => m.TtsSample.speakChunk(text, locale)),
}

let voice: WordVoice = sampleVoice

export function setWordVoice(v: WordVoice | null): void {
  voice = v ?? sampleVoice
}

/** The play button: a blank word says nothing; every failure stays silent. */
export async function speakWord(word: string, sourceLanguage: string, snippet: string): Promise<void> {
  const text = word.trim()
  if (text === '') return
  try {
    const locale = await speakingLocale(sourceLanguage, snippet)
    haptics().lightImpact()
    await voice.speakChunk(text, locale)
  } catch {
    // no message and no log: a missing voice is not the user's problem
  }
}
