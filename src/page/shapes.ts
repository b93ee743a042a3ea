// Shape checks shared by the page and the app: whatever crosses the channel
// is checked on arrival, so neither side acts on a malformed value.
import { HIGHLIGHT_COLOR_CLASSES, type HighlightColorClass } from '@/basics/web_view/markdown_page_handle'

export type Json = Record<string, unknown>

export function isMap(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export const isText = (v: unknown): v is string => typeof v === 'string'
export const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
export const isOffset = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0
export const isBool = (v: unknown): v is boolean => typeof v === 'boolean'

export function isColorClass(v: unknown): v is HighlightColorClass {
  return (HIGHLIGHT_COLOR_CLASSES as readonly unknown[]).includes(v)
}

/** Highlight ids are texts of 1 to 200 UTF-16 units. */
export function isHighlightId(v: unknown): v is string {
  return typeof v === 'string' && v.length >= 1 && v.length <= 200
}

export function isHexColor(v: unknown): v is string {
  return typeof v === 'string' && /^#[0-9a-fA-F]{6}$/.test(v)
}

export function isRect(v: unknown): boolean {
  return isMap(v) && ['x', 'y', 'width', 'height'].every((k) => isFiniteNumber(v[k]))
}

const XPATH = /^(\/[a-z][a-z0-9-]*\[[1-9][0-9]*\])*\/text\(\)\[[1-9][0-9]*\]$/

/** A range the engine can mark: both ends, the text and its contexts. */
export function rangeProblem(v: unknown): string | null {
  if (!isMap(v)) return 'range is not a map'
  for (const k of ['startXPath', 'endXPath'] as const) {
    if (!isText(v[k]) || (v[k] as string).length > 4000 || !XPATH.test(v[k] as string)) return `${k} is not a text path`
  }
  for (const k of ['startOffset', 'endOffset'] as const) if (!isOffset(v[k])) return `${k} is not a non-negative integer`
  if (!isText(v.selectedText) || v.selectedText.length === 0) return 'selectedText is not a non-empty text'
  for (const k of ['beforeContext', 'afterContext'] as const) {
    if (v[k] !== undefined && v[k] !== null && !isText(v[k])) return `${k} is not a text`
  }
  return null
}

/** The required fields of a reported selection, each with presence, non-null and value, for a warning. */
export function selectionProblem(v: unknown): string | null {
  if (!isMap(v)) return 'selection is not a map'
  const required = ['startXPath', 'startOffset', 'endXPath', 'endOffset', 'selectedText', 'boundingRect']
  const missing = required.filter((k) => v[k] === undefined || v[k] === null)
  const typed =
    isText(v.startXPath) && isOffset(v.startOffset) && isText(v.endXPath) && isOffset(v.endOffset) && isText(v.selectedText) && isRect(v.boundingRect) &&
    [v.beforeContext, v.afterContext, v.contextSnippet].every((x) => x === undefined || isText(x)) &&
    (v.crossParagraph === undefined || isBool(v.crossParagraph))
  if (missing.length === 0 && typed) return null
  return required.map((k) => `${k}: present=${k in v}, nonNull=${v[k] !== undefined && v[k] !== null}, value=${String(JSON.stringify(v[k])).slice(0, 80)}`).join('; ')
}
