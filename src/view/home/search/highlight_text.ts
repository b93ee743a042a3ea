// Search results' texts with every occurrence of the search text emphasised,
// and the snippet window around the first one.
//
// Matching is case-insensitive on the original string (a Unicode regular
// expression of the escaped query): lower-cased copies can differ in length
// ("İ" lower-cases to two code units), so an index found in them would shift
// the window and the emphasis. Emphasis is built as text and element nodes:
// titles, excerpts and markdown are untrusted.
import { defineComponent, h, type PropType, type VNode } from 'vue'

const SNIPPET_MAX = 120
const SNIPPET_CONTEXT = 40
const PLAIN_PREVIEW_MAX = 100

/** The query as plain text (every sign literal), matched ignoring case. */
export function queryPattern(query: string, global = false): RegExp {
  const escaped = query.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')
  return new RegExp(escaped, global ? 'giu' : 'iu')
}

export function containsIgnoringCase(text: string, query: string): boolean {
  return query === '' || queryPattern(query).test(text)
}

/** The first `max` code units, with "..." when cut. */
export function truncated(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}...`
}

export interface HighlightRun {
  text: string
  match: boolean
}

/** Ordinary and matching runs in order; matches do not overlap and every one counts. */
export function highlightRuns(text: string, query: string): HighlightRun[] {
  if (query === '' || text === '') return text === '' ? [] : [{ text, match: false }]
  const runs: HighlightRun[] = []
  let at = 0
  for (const m of text.matchAll(queryPattern(query, true))) {
    if (m[0] === '') continue
    if (m.index > at) runs.push({ text: text.slice(at, m.index), match: false })
    runs.push({ text: m[0], match: true })
    at = m.index + m[0].length
  }
  if (at < text.length) runs.push({ text: text.slice(at), match: false })
  return runs
}

/** A window of at most 120 code units around the first match, marked with "..." where cut. */
export function extractRelevantContent(content: string, query: string): string {
  if (query === '' || content === '') return truncated(content, SNIPPET_MAX)
  const m = queryPattern(query).exec(content)
  if (!m) return truncated(content, SNIPPET_MAX)
  const clamp = (n: number) => Math.min(Math.max(n, 0), content.length)
  const start = clamp(m.index - SNIPPET_CONTEXT)
  let end = clamp(m.index + m[0].length + SNIPPET_CONTEXT)
  if (end - start > SNIPPET_MAX) end = start + SNIPPET_MAX
  return `${start > 0 ? '...' : ''}${content.slice(start, end)}${end < content.length ? '...' : ''}`
}

/** The first 100 code units of a content shown without a query. */
export function plainPreview(content: string): string {
  return truncated(content, PLAIN_PREVIEW_MAX)
}

export type HighlightVariant = 'title' | 'content'

/** A text of at most two lines with the query's occurrences emphasised. */
export const HighlightText = defineComponent({
  name: 'HighlightText',
  props: {
    text: { type: String, required: true },
    query: { type: String, required: true },
    variant: { type: String as PropType<HighlightVariant>, default: 'content' },
  },
  setup(props) {
    return () => h(
      'div',
      // Each text takes its own direction: a Latin title in an Arabic interface keeps its dots at its ends.
      { class: ['highlight-text', `highlight-text--${props.variant}`], dir: 'auto' },
      highlightRuns(props.text, props.query).map((r) => (r.match ? h('mark', { class: 'highlight-text__match' }, r.text) : r.text)),
    )
  },
})

export const HighlightTextBuilder = {
  buildTitle(query: string, text: string): VNode {
    return h(HighlightText, { text, query, variant: 'title', 'data-testid': 'search-result-title' })
  },
  buildContent(query: string, text: string): VNode {
    return h(HighlightText, { text, query, variant: 'content', 'data-testid': 'search-result-snippet' })
  },
  extractRelevantContent,
}
