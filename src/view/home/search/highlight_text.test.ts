/*
 * Pins down where snippets are cut and which parts of a text are emphasised, first on the plain
 * functions and then on the mounted component. The positions are checked on the original string,
 * including characters whose lower-case form has a different length.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { extractRelevantContent, highlightRuns, HighlightText } from './highlight_text'

/** A text of `n` dots with `word` written at `at`. */
const withWordAt = (n: number, word: string, at: number) => '.'.repeat(at) + word + '.'.repeat(n - at - word.length)

describe('extractRelevantContent', () => {
  // 45 characters push the window over its limit. A match at 100 gives 60 to 185, which is 125
  // long, so the end moves back to 180 and leaves 40 + 45 + 35 = 120.
  const long = 'q'.repeat(45)
  it.each([
    ['a match at 100 of 300: 60 to 145, cut on both sides', withWordAt(300, 'hello', 100), 'hello', `...${'.'.repeat(40)}hello${'.'.repeat(40)}...`],
    ['a match at 10: from 0, no leading dots', withWordAt(300, 'hello', 10), 'HELLO', `${'.'.repeat(10)}hello${'.'.repeat(40)}...`],
    ['a query over 40 characters: 120 from the window start', withWordAt(300, long, 100), long, `...${'.'.repeat(40)}${long}${'.'.repeat(35)}...`],
    ['120 without a match: whole', 'x'.repeat(120), 'none', 'x'.repeat(120)],
    ['121 without a match: 120 and dots', 'x'.repeat(121), 'none', `${'x'.repeat(120)}...`],
    ['an empty query: the start', 'y'.repeat(130), '', `${'y'.repeat(120)}...`],
    // lower-casing "İ" gives two code units; the window stays on the original
    ['"İ" before the match', `İ${withWordAt(200, 'target', 100)}`, 'TARGET', `...${'.'.repeat(40)}target${'.'.repeat(40)}...`],
    ['regular-expression signs are plain text', withWordAt(200, 'a.*(b)?', 60), 'A.*(B)?', `...${'.'.repeat(40)}a.*(b)?${'.'.repeat(40)}...`],
  ])('%s', (_, content, query, expected) => {
    expect(extractRelevantContent(content, query)).toBe(expected)
  })
})

describe('highlightRuns', () => {
  // Writes the runs as one string with the matches in brackets, so a lost, repeated or misplaced
  // piece of text shows up in the comparison.
  const marked = (text: string, query: string) => highlightRuns(text, query).map((r) => (r.match ? `[${r.text}]` : r.text)).join('')
  it.each([
    ['a word twice in two cases, the query in capitals', 'Rust and rust', 'RUST', '[Rust] and [rust]'],
    ['"İstanbul" before a lower-case match', 'İstanbul istanbul', 'ISTANBUL', 'İstanbul [istanbul]'],
    ['the İ itself', 'İstanbul', 'İ', '[İ]stanbul'],
    ['no overlaps, every one', 'aaaa', 'aa', '[aa][aa]'],
    ['signs and emoji as plain text', 'x+1 😀 (x+1)', '(X+1)', 'x+1 😀 [(x+1)]'],
    ['blanks are matched as typed', 'a  b', '  ', 'a[  ]b'],
    ['an empty query shows the text plainly', 'Rust', '', 'Rust'],
  ])('%s', (_, text, query, expected) => {
    expect(marked(text, query)).toBe(expected)
  })

  // The query 'b' occurs inside both tags and in 'bold', so three marks are expected. No `img` or
  // `b` element may exist, since the runs become text nodes and `mark` elements, and the visible
  // text must equal the input.
  it('renders text and element nodes, never markup of the text', () => {
    const w = mount(HighlightText, { props: { text: '<img src=x onerror=alert(1)> <b>bold</b>', query: 'b' } })
    expect(w.find('img').exists()).toBe(false)
    expect(w.findAll('b')).toHaveLength(0)
    expect(w.findAll('mark').map((m) => m.text())).toEqual(['b', 'b', 'b'])
    expect(w.text()).toBe('<img src=x onerror=alert(1)> <b>bold</b>')
  })
})
