// @vitest-environment jsdom
// Each fixture is a small rendered article in #content. `pick` selects the
// n-th occurrence of a text the way a reader's drag would, by live DOM points.
import { beforeEach, describe, expect, it } from 'vitest'
import { RangeAnnotationEngine } from './range_annotation_engine'
import type { SelectionData } from '@/basics/web_view/markdown_page_handle'

/**
 * Both are replaced by each render, so elements and marks taken before a render do not belong to
 * the new root.
 */
let root: HTMLElement
let engine: RangeAnnotationEngine

/**
 * Swaps the whole body, then builds the engine on the new root. Its send does nothing; the test
 * about reports makes an engine of its own.
 */
function render(html: string): void {
  document.body.innerHTML = '<div id="content"></div>'
  root = document.getElementById('content')!
  root.innerHTML = html
  engine = new RangeAnnotationEngine(root, () => {})
  engine.setup()
}

/** Live points of the n-th occurrence of `text` in the content's text, as a Range. */
function pick(text: string, n = 0): Range {
  const nodes: Text[] = []
  const w = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
  for (let t = w.nextNode(); t; t = w.nextNode()) nodes.push(t as Text)
  // Joined without separators, so a text that runs over several nodes or blocks can be found,
  // newlines between the tags included.
  const all = nodes.map((t) => t.data).join('')
  let at = -1
  // Each round searches from one unit past the last hit, so n = 0 gives the first occurrence and n
  // = 1 the second.
  for (let i = 0; i <= n; i++) at = all.indexOf(text, at + 1)
  if (at < 0) throw new Error(`no "${text}"`)
  // A position between two nodes belongs to both, and isEnd picks one. After "Alpha " position 6
  // is offset 0 of the next node for a start, but offset 6 of "Alpha " for an end.
  const point = (pos: number, isEnd: boolean): [Text, number] => {
    let start = 0
    for (const t of nodes) {
      if (isEnd ? pos <= start + t.length : pos < start + t.length) return [t, pos - start]
      start += t.length
    }
    throw new Error('outside')
  }
  const r = document.createRange()
  r.setStart(...point(at, false))
  r.setEnd(...point(at + text.length, true))
  return r
}

/**
 * Goes through describe, so the positions that later tests store and restore come from the engine
 * itself.
 */
function select(text: string, n = 0): SelectionData {
  const d = engine.describe(pick(text, n))
  if (!d) throw new Error('nothing described')
  return d
}

/**
 * Has the shape of a stored annotation. batchRestore takes id, colour and note from it, while
 * createHighlight is given those separately and reads the range and annotationType.
 */
const stored = (d: SelectionData, id = 'h1', colorType = 'highlight-yellow') => ({ ...d, highlightId: id, colorType, noteContent: null, annotationType: 'highlight' })

describe('selection positions in the clean document', () => {
  // Rows hold name, HTML, text to pick, the expected path and offset of both ends, then contexts
  // and the cross-paragraph flag. In the split row the offset is 6 for "Alpha ", 4 for the marked
  // "beta" and 1 for the space, so 11. In the last row the emoji takes 2 units, which puts the
  // picked character at 7.
  it.each([
    ['plain text', '<p>Alpha beta gamma delta.</p>', 'beta gamma', ['/p[1]/text()[1]', 6, '/p[1]/text()[1]', 16], ['Alpha ', ' delta.', false]],
    ['inline markup', '<p>Alpha <em>beta</em> gamma</p>', 'beta gam', ['/p[1]/em[1]/text()[1]', 0, '/p[1]/text()[2]', 4], ['Alpha ', 'ma', false]],
    ['two paragraphs', '<p>One two.</p>\n<p>Three four.</p>', 'two.\nThree', ['/p[1]/text()[1]', 4, '/p[2]/text()[1]', 5], ['One ', ' four.', true]],
    ['a list', '<ul>\n<li>first item</li>\n<li>second item</li>\n</ul>', 'second', ['/ul[1]/li[2]/text()[1]', 0, '/ul[1]/li[2]/text()[1]', 6], ['', ' item', false]],
    [
      'text split by a mark counts as one node',
      '<p>Alpha <span data-highlight-id="x" class="highlight-yellow">beta</span> gamma delta.</p>',
      'gamma',
      ['/p[1]/text()[1]', 11, '/p[1]/text()[1]', 16],
      ['Alpha beta ', ' delta.', false],
    ],
    ['contexts stop at 32 units', `<p>${'a'.repeat(40)}X${'b'.repeat(40)}</p>`, 'X', ['/p[1]/text()[1]', 40, '/p[1]/text()[1]', 41], ['a'.repeat(32), 'b'.repeat(32), false]],
    ['offsets count UTF-16 units', '<p>😀 and 字 here</p>', '字', ['/p[1]/text()[1]', 7, '/p[1]/text()[1]', 8], ['😀 and ', ' here', false]],
  ] as const)('%s', (_name, html, text, [sp, so, ep, eo], [before, after, cross]) => {
    render(html)
    expect(select(text)).toMatchObject({
      startXPath: sp, startOffset: so, endXPath: ep, endOffset: eo, selectedText: text, beforeContext: before, afterContext: after, crossParagraph: cross,
    })
  })

  it('moves ends on elements to the nearest text inside', () => {
    render('<p><strong>Bold</strong> tail</p>\n<p>next</p>')
    const p = root.querySelector('p')!
    const r = document.createRange()
    // A start on an element: child 0 of the paragraph is the strong, so the start moves to offset
    // 0 of the text in it.
    r.setStart(p, 0)
    r.setEnd(root.querySelectorAll('p')[1], 0) // a triple click ends at the start of the next block
    // The end first becomes offset 0 of "next". skipBackward then passes over the newline between
    // the blocks to the end of " tail", offset 5, so the second paragraph is not touched.
    expect(engine.describe(r)).toMatchObject({
      startXPath: '/p[1]/strong[1]/text()[1]', startOffset: 0, endXPath: '/p[1]/text()[1]', endOffset: 5, selectedText: 'Bold tail', crossParagraph: false,
    })
  })

  it('gives the sentence around the selection', () => {
    render('<p>First one. The cat sat on the mat! Last one.</p>')
    // The full stop of the sentence before is left out, and the closing exclamation mark is kept.
    expect(select('sat').contextSnippet).toBe('The cat sat on the mat!')
  })

  it('reports a settled selection once per range and its end once', () => {
    render('<p>Alpha beta gamma delta.</p>')
    const sent: string[] = []
    // Not set up, so it does not listen for selection changes; what lands in sent comes from the
    // direct reportSelection calls alone.
    engine = new RangeAnnotationEngine(root, (name, p) => sent.push(name + (p ? `:${p.selectedText}` : '')))
    const sel = document.getSelection()!
    sel.removeAllRanges()
    sel.addRange(pick('beta'))
    engine.reportSelection()
    engine.reportSelection()
    sel.removeAllRanges()
    // The first call after the selection is gone sends the cleared event; the second finds nothing
    // reported and stays silent.
    engine.reportSelection()
    engine.reportSelection()
    expect(sent).toEqual(['onEnhancedTextSelected:beta', 'onEnhancedSelectionCleared'])
  })
})

describe('marks', () => {
  beforeEach(() => render('<p>Alpha <em>beta</em> gamma delta.</p>\n<ul>\n<li>one two</li>\n<li>three</li>\n</ul>'))

  it('marks each text piece once and removes back to the clean HTML', () => {
    const clean = root.innerHTML
    // The selection covers the text of the em and part of the node after it. A span wraps text of
    // one node only, so two spans are made, and the second starts with the space.
    expect(engine.createHighlight(stored(select('beta gamma')), 'h1', 'highlight-blue', null)).toBe(true)
    const marks = root.querySelectorAll('[data-highlight-id="h1"]')
    expect([...marks].map((m) => [m.textContent, m.className, m.getAttribute('data-type')])).toEqual([
      ['beta', 'highlight-blue', 'highlight'],
      [' gamma', 'highlight-blue', 'highlight'],
    ])
    expect(engine.textOf('h1')).toBe('beta gamma')
    expect(engine.removeHighlight('h1')).toBe(true)
    expect(root.innerHTML).toBe(clean)
    expect(engine.removeHighlight('h1')).toBe(false)
  })

  it('a known id is repainted, never doubled', () => {
    const d = stored(select('gamma'))
    expect(engine.createHighlight(d, 'h1', 'highlight-yellow', null)).toBe(true)
    // The same id with another colour and a note: the existing span gets the new class and no
    // second one is added.
    expect(engine.createHighlight(d, 'h1', 'highlight-red', 'note')).toBe(true)
    expect([...root.querySelectorAll('[data-highlight-id]')].map((m) => m.className)).toEqual(['highlight-red'])
    expect(engine.updateHighlightColor('h1', 'highlight-purple')).toBe(true)
    expect(engine.updateHighlightColor('nope', 'highlight-purple')).toBe(false)
    expect(root.querySelector('[data-highlight-id="h1"]')!.className).toBe('highlight-purple')
  })

  it('overlapping marks keep their own text and come off in any order', () => {
    const clean = root.innerHTML
    const a = select('beta gamma')
    expect(engine.createHighlight(a, 'a', 'highlight-yellow', null)).toBe(true)
    const b = select('gamma delta') // taken with mark a in place: still clean positions
    expect(b).toMatchObject({ startXPath: '/p[1]/text()[2]', startOffset: 1, endXPath: '/p[1]/text()[2]', endOffset: 12 })
    // The "gamma" of b lies inside a span of a, so its first piece is nested there, while " delta"
    // is wrapped directly in the paragraph.
    expect(engine.createHighlight(b, 'b', 'highlight-green', 'a note')).toBe(true)
    expect([engine.textOf('a'), engine.textOf('b')]).toEqual(['beta gamma', 'gamma delta'])
    expect(root.querySelector('[data-highlight-id="b"]')!.getAttribute('data-type')).toBe('note')
    // Takes the outer span away first; the nested span of b moves up into the paragraph and keeps
    // its text.
    expect(engine.removeHighlight('a')).toBe(true)
    expect(engine.textOf('b')).toBe('gamma delta')
    // " gamma " is 7 units long, so "delta" starts at 7 although a mark still splits that text.
    expect(select('delta')).toMatchObject({ startXPath: '/p[1]/text()[2]', startOffset: 7 })
    expect(engine.removeHighlight('b')).toBe(true)
    expect(root.innerHTML).toBe(clean)
  })

  it('a cross-paragraph mark leaves the whitespace between blocks alone', () => {
    // The first newline stands between the paragraph and the list, the second inside the list
    // before its first item.
    const d = select('delta.\n\none')
    expect(d.crossParagraph).toBe(true)
    expect(engine.createHighlight(d, 'x', 'highlight-pink', null)).toBe(true)
    expect([...root.querySelectorAll('[data-highlight-id="x"]')].map((m) => m.textContent)).toEqual(['delta.', 'one'])
    // A span directly under the list or the content root would mean that whitespace between blocks
    // had been wrapped.
    expect(root.querySelector('ul > span, #content > span')).toBeNull()
  })

  // With a paragraph added in front, the stored path leads to "New first.", which has no second
  // text node, so the search by contexts takes over. With the article there twice, both places fit
  // and neither is marked.
  it.each([
    ['a fresh DOM of the same text', '<p>Alpha <em>beta</em> gamma delta.</p>\n<ul>\n<li>one two</li>\n<li>three</li>\n</ul>', true, 'gamma'],
    ['a paragraph added before: found by its contexts', '<p>New first.</p>\n<p>Alpha <em>beta</em> gamma delta.</p>', true, 'gamma'],
    ['changed words: never marks other text', '<p>Alpha <em>beta</em> GAMMA delta.</p>', false, null],
    ['two places with the same contexts: ambiguous', '<p>New first.</p>\n<p>Alpha <em>beta</em> gamma delta.</p>\n<p>Alpha <em>beta</em> gamma delta.</p>', false, null],
  ] as const)('restores into %s', (_name, html, ok, text) => {
    // Taken before the new render, so the stored positions come from the old document.
    const d = stored(select('gamma'))
    render(html)
    const before = root.innerHTML
    expect(engine.createHighlight(d, 'h1', 'highlight-yellow', null)).toBe(ok)
    if (ok) expect(engine.textOf('h1')).toBe(text)
    else expect(root.innerHTML).toBe(before)
  })

  it('batch restore counts add up to the list', () => {
    const good = stored(select('gamma'), 'g')
    // Six entries, of which only the first can be marked. The one with "gammas" names a real
    // place, but the text found there is "gamma", so it fails as well.
    const counts = engine.batchRestore([
      good,
      { ...good, highlightId: 'bad-colour', colorType: 'highlight-black' },
      { ...good, highlightId: '' },
      { ...good, highlightId: 'bad-offset', startOffset: 1.5 },
      { ...good, highlightId: 'other-words', selectedText: 'gammas' },
      'not a map',
    ])
    expect(counts).toEqual({ successCount: 1, failCount: 5 })
    expect(root.querySelectorAll('[data-highlight-id]')).toHaveLength(1)
  })
})
