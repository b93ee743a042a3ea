// @vitest-environment jsdom
// The team's own corpus of real-looking pages (news, documentation, a plain-text memo, a wiki, nested
// tables, blogs, Chinese, Japanese and Arabic pages, formulas), each saved through the whole road and
// shown by the reader's renderer, held to what it had: its text, code blocks, images and tables.
// CORPUS_TIMES=1 prints the median and worst parse time.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Marked, type Token } from 'marked'
import { closeRoad, installObjectUrls, saveAndRead, startRoadSite, visibleText, type RoadSite } from './saved_page_road'

interface CorpusPage {
  page: string
  /** <pre> blocks of the article, a column of line numbers not counted. */
  codeBlocks: number
  images: number
  /** Each table's cell text, in order. */
  tables: string[]
}

const corpusDir = join(dirname(fileURLToPath(import.meta.url)), 'saved_page_corpus')
const read = (name: string) => readFileSync(join(corpusDir, name), 'utf8')
const corpus = JSON.parse(read('index.json')) as CorpusPage[]

// Words of letters, digits and marks; each Han, kana or Hangul character is a word of its own.
const WORD = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]|[\p{L}\p{M}\p{N}]+/gu
const words = (s: string) => s.normalize('NFC').toLowerCase().match(WORD) ?? []

function bag(list: string[]): Map<string, number> {
  const m = new Map<string, number>()
  for (const w of list) m.set(w, (m.get(w) ?? 0) + 1)
  return m
}

/** Share of the expected words that the reader shows, each counted as often as it is expected. */
function recall(expected: string[], shown: string[]): number {
  const have = bag(shown)
  let found = 0
  for (const w of expected) {
    const n = have.get(w) ?? 0
    if (n > 0) {
      found++
      have.set(w, n - 1)
    }
  }
  return expected.length === 0 ? 1 : found / expected.length
}

const MARKS = ['*', '_', '`', '#', '|', '~', '[', ']', '<', '>', '\\']
const count = (s: string, c: string) => s.split(c).length - 1

/** Code blocks the markdown makes from indentation: never meant, the converter fences all code. */
function indentedCode(markdown: string): string[] {
  const found: string[] = []
  const marked = new Marked({ gfm: true })
  marked.walkTokens(marked.lexer(markdown) as Token[], (t) => {
    if (t.type === 'code' && t.codeBlockStyle === 'indented') found.push(t.text)
  })
  return found
}

const times: { page: string; ms: number }[] = []
let site: RoadSite
beforeAll(async () => {
  site = await startRoadSite(Object.fromEntries(corpus.map((p) => [`/${p.page}/`, read(`${p.page}.html`)])))
  installObjectUrls()
  // the worker's first page also loads its code: not a page's parse time
  await saveAndRead(`${site.base}/${corpus[0].page}/`)
})
afterAll(async () => {
  await closeRoad()
  await site.close()
  if (process.env.CORPUS_TIMES && times.length > 0) {
    const sorted = [...times].sort((a, b) => a.ms - b.ms)
    const worst = sorted[sorted.length - 1]
    console.info(`corpus parse time over ${sorted.length} pages: median ${Math.round(sorted[Math.floor(sorted.length / 2)].ms)} ms, worst ${Math.round(worst.ms)} ms (${worst.page})`)
  }
})

describe('the corpus of saved pages', { timeout: 60_000 }, () => {
  it('has twenty pages or more, each with its expected text', () => {
    expect(corpus.length).toBeGreaterThanOrEqual(20)
    for (const p of corpus) expect(read(`${p.page}.txt`).trim()).not.toBe('')
  })

  it.each(corpus.map((p) => [p.page, p] as const))('%s reaches the reader whole', async (_name, p) => {
    const { parsed, content, parseMs } = await saveAndRead(`${site.base}/${p.page}/`, { header: true })
    times.push({ page: p.page, ms: parseMs })
    const expected = read(`${p.page}.txt`)
    const shown = visibleText(content)

    // every code block fenced, in the reader as code
    expect(indentedCode(parsed.markdown)).toEqual([])
    expect(content.querySelectorAll('pre')).toHaveLength(p.codeBlocks)
    expect(content.querySelectorAll('pre > code')).toHaveLength(p.codeBlocks)
    // every image kept, from the package or its own address
    const srcs = [...content.querySelectorAll('img')].map((i) => i.getAttribute('src') ?? '')
    expect(srcs).toHaveLength(p.images)
    expect(srcs.filter((s) => !/^(blob:|https?:)/.test(s))).toEqual([])
    // the site serves every picture, so every one is in the package
    expect(srcs.filter((s) => !s.startsWith('blob:'))).toEqual([])
    // no table text lost
    for (const table of p.tables) expect(recall(words(table), words(shown)), table).toBe(1)
    // no markdown mark shown as text: the article shows none the page did not have
    const article = content.cloneNode(true) as HTMLElement
    for (const header of article.querySelectorAll(':scope > h1:first-child, :scope > div')) header.remove()
    const body = visibleText(article)
    expect(MARKS.filter((c) => count(body, c) > count(expected, c)).map((c) => `${c} ${count(body, c)} > ${count(expected, c)}`)).toEqual([])
    // the body text, at least 98 words in a hundred
    expect(recall(words(expected), words(shown))).toBeGreaterThanOrEqual(0.98)
  })
})
