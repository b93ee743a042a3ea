// The reader's settings applied to the page: font size, theme colours and
// spacing. One full function does all three steps in order, so every render
// and every change ends in the same styling.
import type { PageReadingSettings } from '@/basics/web_view/markdown_page_handle'
import { isFiniteNumber, isHexColor, isMap, isText } from './shapes'

/**
 * Leaves out span and div, so updateFontSize never styles them directly. ALL_ELEMENTS adds them
 * for applyReadingSettings. Link elements are in neither list, so they keep the style sheet's
 * colour.
 */
const TEXT_ELEMENTS = 'p, h1, h2, h3, h4, h5, h6, li, blockquote, pre, code'
const ALL_ELEMENTS = `${TEXT_ELEMENTS}, span, div`
const HEADINGS = 'h1, h2, h3, h4, h5, h6'

/**
 * Headings and what they hold keep the size the style sheet gives them
 * relative to the font size; an inline body size would flatten them.
 */
function sizedLikeBody(el: Element): boolean {
  // closest starts at the element itself, so this is false for an h2 and also for a code or span
  // inside it.
  return el.closest(HEADINGS) === null
}

function each(doc: Document, selector: string, fn: (el: HTMLElement) => void): void {
  doc.querySelectorAll<HTMLElement>(selector).forEach(fn)
}

export function updateFontSize(doc: Document, fontSize: number): boolean {
  const root = doc.documentElement.style
  // Never below 1.4: a size of 16 gives 1 and is raised to 1.4, while 24 gives 1.5. The ratio
  // takes over above 22.4.
  const lineHeight = String(Math.max(1.4, fontSize / 16))
  root.setProperty('--font-size', `${fontSize}px`)
  root.setProperty('--line-height', lineHeight)
  each(doc, TEXT_ELEMENTS, (el) => {
    if (sizedLikeBody(el)) el.style.fontSize = `${fontSize}px`
    el.style.lineHeight = lineHeight
  })
  return true
}

export function injectThemeColors(doc: Document, background: string, text: string): void {
  const root = doc.documentElement.style
  root.setProperty('--background-color', background)
  root.setProperty('--text-color', text)
  doc.body.style.backgroundColor = background
  doc.body.style.color = text
}

export function settingsProblem(v: unknown): string | null {
  if (!isMap(v)) return 'settings are not a map'
  // Keys are checked in this order and the first bad one is named; null means that every check
  // passed.
  for (const k of ['fontSize', 'marginSize', 'lineHeight', 'letterSpacing', 'paragraphSpacing', 'safeAreaTop']) {
    if (!isFiniteNumber(v[k])) return `${k} is not a number`
  }
  for (const k of ['backgroundColor', 'textColor', 'cardColor', 'dividerColor']) {
    if (!isHexColor(v[k])) return `${k} is not a #rrggbb colour`
  }
  if (!isText(v.theme)) return 'theme is not a text'
  return null
}

export function applyReadingSettings(doc: Document, s: PageReadingSettings): boolean {
  // Sets inline line heights derived from the font size. The last pass below replaces them with
  // the reader's own lineHeight, so it has to run after this call.
  updateFontSize(doc, s.fontSize)

  // theme
  const root = doc.documentElement.style
  root.setProperty('--background-color', s.backgroundColor)
  root.setProperty('--text-color', s.textColor)
  root.setProperty('--card-color', s.cardColor)
  root.setProperty('--divider-color', s.dividerColor)
  doc.body.style.backgroundColor = s.backgroundColor
  doc.body.style.color = s.textColor
  each(doc, ALL_ELEMENTS, (el) => (el.style.color = s.textColor))
  each(doc, 'pre, code', (el) => (el.style.backgroundColor = s.cardColor))
  each(doc, 'hr', (el) => (el.style.borderColor = s.dividerColor))

  // style
  each(doc, ALL_ELEMENTS, (el) => {
    if (sizedLikeBody(el)) el.style.fontSize = `${s.fontSize}px`
    el.style.lineHeight = String(s.lineHeight)
    el.style.letterSpacing = `${s.letterSpacing}px`
  })
  root.setProperty('--paragraph-spacing', `${s.paragraphSpacing}px`)
  // A page without the markdown container gets its spacing on the body.
  const container = doc.querySelector<HTMLElement>('.markdown-content') ?? doc.body
  container.style.padding = `${s.marginSize}px`
  // Must follow the padding shorthand, which resets all four sides. With safeAreaTop 44 and
  // marginSize 20 the top is 44 + 30 + 20 = 94px.
  container.style.paddingTop = `${s.safeAreaTop + 30 + s.marginSize}px`
  container.style.paddingBottom = '80px'
  console.info(`reading settings applied: ${s.theme}`)
  return true
}
