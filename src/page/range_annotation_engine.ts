// Ranges and marks on the rendered article. Positions are those of the clean
// document: as if no mark were there, so the text a mark splits counts as one
// node. A path runs from the content root ("/p[2]/text()[1]"), offsets count
// UTF-16 units. A mark is never placed on words other than the stored ones:
// the text between the resolved ends must equal the stored text, or a single
// occurrence with both stored contexts is taken, or marking fails untouched.
import type { RangeData } from '@/db/annotation/enhanced_annotation_db'
import type { RestoreCounts, SelectionData } from '@/basics/web_view/markdown_page_handle'
import { isColorClass, isHighlightId, isMap, rangeProblem } from './shapes'

/**
 * One highlight can have several spans with the same value, one for each piece of text. The page
 * script uses the name to tell clicks on marks from other clicks.
 */
export const MARK_ATTR = 'data-highlight-id'
/**
 * Stored contexts are compared for equality with freshly cut ones. With another length, contexts
 * stored at 32 units would no longer match in long blocks.
 */
const CONTEXT_UNITS = 32
/**
 * The pause after the last selection change before it is reported.
 */
const SETTLE_MS = 300

/**
 * Upper-case names, as tagName gives them for HTML elements. The set bounds the contexts and
 * sentences and helps to tell layout whitespace from text.
 */
const BLOCKS = new Set([
  'P', 'LI', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE', 'PRE', 'TD', 'TH', 'DIV', 'DD', 'DT', 'FIGCAPTION',
  'CAPTION', 'SECTION', 'ARTICLE', 'UL', 'OL', 'TABLE', 'THEAD', 'TBODY', 'TFOOT', 'TR', 'DL', 'HR', 'DETAILS', 'SUMMARY',
  'FIGURE', 'HEADER', 'FOOTER', 'ASIDE', 'NAV',
])
/**
 * Elements whose direct whitespace is only layout between rows or items, whatever stands beside
 * it.
 */
const STRUCTURAL = new Set(['UL', 'OL', 'TABLE', 'THEAD', 'TBODY', 'TFOOT', 'TR', 'DL'])

export type EngineSend = (name: 'onEnhancedTextSelected' | 'onEnhancedSelectionCleared', payload?: SelectionData) => void

/**
 * A place in the live DOM. The offset counts from the start of this one node, not of the clean
 * text, and splitting or joining nodes can make it stale.
 */
interface Point {
  node: Text
  offset: number
}

/**
 * Goes by the element alone, not by the engine's own map, so a marked span that came with the HTML
 * counts as a mark too.
 */
export function isMark(n: Node | null): n is HTMLElement {
  return n !== null && n.nodeType === 1 && (n as Element).localName === 'span' && (n as Element).hasAttribute(MARK_ATTR)
}

function isBlock(n: Node | null): boolean {
  return n !== null && n.nodeType === 1 && BLOCKS.has((n as Element).tagName)
}

/** Clean children of an element: marks dissolved into what they hold. */
function cleanChildren(el: Node, out: Node[] = []): Node[] {
  for (let c = el.firstChild; c; c = c.nextSibling) {
    // Recursion is needed because overlapping highlights nest their spans. The order of the
    // children stays that of the document.
    if (isMark(c)) cleanChildren(c, out)
    else out.push(c)
  }
  return out
}

/** Runs of text that are one text node in the clean document. */
function textGroups(el: Node): Text[][] {
  const groups: Text[][] = []
  let run: Text[] | null = null
  for (const c of cleanChildren(el)) {
    if (c.nodeType === 3) {
      if (!run) groups.push((run = []))
      // A child that is not text ends the run. "Alpha <em>beta</em> gamma" gives two groups,
      // whereas a mark around "beta" gives one group of three pieces.
      run.push(c as Text)
    } else run = null
  }
  return groups
}

/**
 * The nearest ancestor that is not a mark; a loop, since marks can be nested.
 */
function cleanParent(n: Node): Element {
  let p = n.parentNode as Element
  while (isMark(p)) p = p.parentNode as Element
  return p
}

export class RangeAnnotationEngine {
  isInitialized = false
  /**
   * Spans by highlight id. Lists may hold spans that have left the page, so read them through
   * marksOf, which filters them.
   */
  private readonly marks = new Map<string, HTMLElement[]>()
  private settleTimer: ReturnType<typeof setTimeout> | null = null
  /**
   * Key of the selection last sent, or null when none is open. It decides whether a cleared event
   * is due.
   */
  private lastReported: string | null = null
  private listening = false
  // One range reused for every text measurement: each live range costs a little on every later DOM change.
  private scratch: Range | null = null
  // Element children by name, per parent; marks never hold elements, so marking leaves these lists valid.
  private childIndex = new WeakMap<Element, Map<string, Element[]>>()

  constructor(
    readonly root: HTMLElement,
    private readonly send: EngineSend,
  ) {}

  private get doc(): Document {
    return this.root.ownerDocument
  }

  /** Starts (or restarts) the engine; selection reports begin once. */
  setup(): boolean {
    // Guards against a second listener when setup is called again.
    if (!this.listening) {
      this.doc.addEventListener('selectionchange', () => this.selectionChanged())
      this.listening = true
    }
    this.isInitialized = true
    return true
  }

  /** The content was replaced: no mark of the old one survives. */
  reset(): void {
    // The listener and isInitialized stay as they are, so no new setup is needed after a render.
    this.marks.clear()
    this.lastReported = null
    this.childIndex = new WeakMap()
    this.scratch = null
  }

  /**
   * Shared by textBetween and contexts, so read the text out before the next use. Both collapse
   * the range when done, which leaves it spanning nothing.
   */
  private range(): Range {
    this.scratch ??= this.doc.createRange()
    return this.scratch
  }

  /**
   * Builds the lists for all child names of a parent on the first request. They hold only while
   * elements are not added or removed, which is why reset drops them. The returned list is the
   * cached one and must not be changed.
   */
  private childrenNamed(el: Element, name: string): Element[] {
    let byName = this.childIndex.get(el)
    if (!byName) {
      byName = new Map()
      for (let c = el.firstElementChild; c; c = c.nextElementSibling) {
        if (isMark(c)) continue
        let list = byName.get(c.localName)
        if (!list) byName.set(c.localName, (list = []))
        list.push(c)
      }
      this.childIndex.set(el, byName)
    }
    return byName.get(name) ?? []
  }

  // ---- clean positions ----

  private contains(n: Node): boolean {
    // The root itself does not count as inside.
    return n !== this.root && this.root.contains(n)
  }

  /**
   * True for blank text that only separates blocks. The space in "<em>a</em> <em>b</em>" is real
   * text and gives false, while a newline between two paragraphs or list items gives true.
   */
  private isStructuralWhitespace(t: Text): boolean {
    if (/\S/.test(t.data)) return false
    const p = cleanParent(t)
    if (p === this.root || STRUCTURAL.has(p.tagName)) return true
    // Neighbours are taken with marks dissolved, so a mark beside the blank does not hide the
    // block or text that stands there.
    const around = cleanChildren(p)
    const i = around.indexOf(t)
    return isBlock(around[i - 1] ?? null) || isBlock(around[i + 1] ?? null)
  }

  private walker(): TreeWalker {
    return this.doc.createTreeWalker(this.root, 4 /* SHOW_TEXT */)
  }

  private textAfter(from: Node | null, within: Node): Text | null {
    // first text node at or after `from`, inside `within`
    if (!from) return null
    const w = this.walker()
    w.currentNode = from
    let n: Node | null = from.nodeType === 3 ? from : w.nextNode()
    while (n && !within.contains(n)) n = null
    while (n && this.isStructuralWhitespace(n as Text)) {
      n = w.nextNode()
      if (n && !within.contains(n)) n = null
    }
    return n as Text | null
  }

  /** A selection end as a point in a text node; an end on an element moves to the nearest text inside. */
  toTextPoint(container: Node, offset: number, isStart: boolean): Point | null {
    // An end already in a text node is kept as it is; describe moves it later if it sits at the
    // node's edge.
    if (container.nodeType === 3) return this.contains(container) ? { node: container as Text, offset } : null
    if (container !== this.root && !this.contains(container)) return null
    const texts: Text[] = []
    const w = this.doc.createTreeWalker(container, 4)
    for (let n = w.nextNode(); n; n = w.nextNode()) if (!this.isStructuralWhitespace(n as Text)) texts.push(n as Text)
    if (texts.length === 0) return null
    // On an element the offset counts child nodes. An offset equal to their number has no child,
    // so boundary is null and all texts count as before it.
    const boundary = container.childNodes[offset] ?? null
    // The bit 4 means that the text follows the boundary. Texts inside the boundary child belong
    // to this side as well.
    const after = texts.filter((t) => boundary !== null && (boundary === t || boundary.contains(t) || (boundary.compareDocumentPosition(t) & 4) !== 0))
    const before = texts.filter((t) => !after.includes(t))
    // A start prefers the text after the boundary and an end the text before it, so the range does
    // not grow. With "Bold" in a strong and " tail" behind it, start (p, 0) becomes offset 0 of
    // "Bold" and end (p, 1) becomes offset 4 of "Bold".
    if (isStart) return after[0] ? { node: after[0], offset: 0 } : { node: before[before.length - 1], offset: before[before.length - 1].length }
    const last = before[before.length - 1]
    return last ? { node: last, offset: last.length } : { node: after[0], offset: 0 }
  }

  /**
   * Turns a live point into a clean path and offset; resolve goes the other way. The node must lie
   * inside the root, because the climb ends only there.
   */
  pathOf(p: Point): { path: string; offset: number } {
    const parent = cleanParent(p.node)
    const groups = textGroups(parent)
    let k = 0
    let offset = p.offset
    for (; k < groups.length; k++) {
      const i = groups[k].indexOf(p.node)
      if (i >= 0) {
        // Adds the pieces of the same clean node that come earlier. With "Alpha ", a marked "beta"
        // and " gamma", offset 1 in the last piece becomes 1 + 6 + 4 = 11.
        for (let j = 0; j < i; j++) offset += groups[k][j].length
        break
      }
    }
    const steps: string[] = [`text()[${k + 1}]`]
    // Climbs from the text to the root, so the steps are collected in reverse and turned round at
    // the end.
    for (let el: Element = parent; el !== this.root; el = el.parentNode as Element) {
      let index = 1
      for (let s = el.previousElementSibling; s; s = s.previousElementSibling) if (s.localName === el.localName) index++
      steps.push(`${el.localName}[${index}]`)
    }
    return { path: '/' + steps.reverse().join('/'), offset }
  }

  /** A clean path and offset back to a live text point; null when the document has no such place. */
  resolve(path: string, offset: number, isStart: boolean): Point | null {
    // The leading slash yields an empty first part, which is dropped here.
    const steps = path.split('/').slice(1)
    let el: Element = this.root
    for (const step of steps.slice(0, -1)) {
      const m = /^([a-z][a-z0-9-]*)\[(\d+)\]$/.exec(step)
      if (!m) return null
      // Path numbers start at 1. A step with [0] looks up index -1, finds nothing and ends in null
      // like a number that is too high.
      const found = this.childrenNamed(el, m[1])[Number(m[2]) - 1]
      if (!found || found.parentNode !== el) return null
      el = found
    }
    const t = /^text\(\)\[(\d+)\]$/.exec(steps[steps.length - 1] ?? '')
    if (!t) return null
    const group = textGroups(el)[Number(t[1]) - 1]
    if (!group) return null
    let rest = offset
    for (let i = 0; i < group.length; i++) {
      const len = group[i].length
      const last = i === group.length - 1
      // Where two pieces meet, a start goes to the later one and an end stays in the earlier. With
      // pieces of 6 and 4 units, offset 6 is offset 0 of the second for a start and offset 6 of
      // the first for an end. A start at the very end is accepted in the last piece only.
      if (isStart ? rest < len || (last && rest === len) : rest <= len) return { node: group[i], offset: rest }
      rest -= len
    }
    // The offset lies beyond the text that is there now.
    return null
  }

  /**
   * The nearest block around a node, or the root when there is none below it.
   */
  private blockOf(n: Node): Element {
    let el = n.parentNode as Element
    while (el !== this.root && !isBlock(el)) el = el.parentNode as Element
    return el
  }

  /**
   * b must not come before a: setEnd would then pull the start along and the text would be empty.
   * The result is plain node text, with no line breaks added between blocks.
   */
  private textBetween(a: Point, b: Point): string {
    const r = this.range()
    r.setStart(a.node, a.offset)
    r.setEnd(b.node, b.offset)
    const text = r.toString()
    r.collapse(true)
    return text
  }

  /**
   * The text before is taken from the block of the start and the text after from the block of the
   * end, so contexts do not reach into neighbouring blocks. The uncut block texts are returned
   * too, for the sentence around the selection.
   */
  private contexts(start: Point, end: Point): { before: string; after: string; blockBefore: string; blockAfter: string } {
    const startBlock = this.blockOf(start.node)
    const endBlock = this.blockOf(end.node)
    const r = this.range()
    r.selectNodeContents(startBlock)
    r.setEnd(start.node, start.offset)
    const blockBefore = r.toString()
    r.selectNodeContents(endBlock)
    r.setStart(end.node, end.offset)
    const blockAfter = r.toString()
    r.collapse(true)
    return { before: tail(blockBefore, CONTEXT_UNITS), after: head(blockAfter, CONTEXT_UNITS), blockBefore, blockAfter }
  }

  // ---- selections ----

  /** The selection data of a live range, or null when it holds no text of the content. */
  describe(range: Range): SelectionData | null {
    let start = this.toTextPoint(range.startContainer, range.startOffset, true)
    let end = this.toTextPoint(range.endContainer, range.endOffset, false)
    if (!start || !end) return null
    // Moves ends off the edges of nodes, so that the same words give the same positions whether a
    // drag stopped before or after a tag.
    start = this.skipForward(start)
    end = this.skipBackward(end)
    // The bit 2 means that the end lies before the start. That can come from the two moves above
    // when only layout whitespace was selected, as they push the ends past each other.
    if (!start || !end || (start.node.compareDocumentPosition(end.node) & 2) !== 0) return null
    if (start.node === end.node && start.offset >= end.offset) return null
    const selectedText = this.textBetween(start, end)
    if (selectedText === '') return null
    const a = this.pathOf(start)
    const b = this.pathOf(end)
    const c = this.contexts(start, end)
    // Some DOMs without layout have no such method on ranges; the box is then all zeros and the
    // rest of the data still holds.
    const rect = typeof range.getBoundingClientRect === 'function' ? range.getBoundingClientRect() : { x: 0, y: 0, width: 0, height: 0 }
    return {
      startXPath: a.path,
      startOffset: a.offset,
      endXPath: b.path,
      endOffset: b.offset,
      selectedText,
      boundingRect: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
      beforeContext: c.before,
      afterContext: c.after,
      crossParagraph: this.blockOf(start.node) !== this.blockOf(end.node),
      contextSnippet: sentenceAround(c.blockBefore, selectedText, c.blockAfter),
    }
  }

  /** A start at the very end of a text node moves to the start of the next one. */
  private skipForward(p: Point): Point | null {
    if (p.offset < p.node.length) return p
    const next = this.nextText(p.node)
    // With no text further on, the point stays where it is.
    return next ? { node: next, offset: 0 } : p
  }

  /**
   * The mirror of skipForward: an end at offset 0 moves to the end of the text before it, skipping
   * layout whitespace.
   */
  private skipBackward(p: Point): Point | null {
    if (p.offset > 0) return p
    const w = this.walker()
    w.currentNode = p.node
    for (let n = w.previousNode(); n; n = w.previousNode()) {
      if (n.nodeType === 3 && !this.isStructuralWhitespace(n as Text)) return { node: n as Text, offset: (n as Text).length }
    }
    return p
  }

  private nextText(t: Text): Text | null {
    const w = this.walker()
    w.currentNode = t
    for (let n = w.nextNode(); n; n = w.nextNode()) if (!this.isStructuralWhitespace(n as Text)) return n as Text
    return null
  }

  /**
   * Each change restarts the wait, so a drag that fires many changes leads to one report, 300 ms
   * after the last of them.
   */
  private selectionChanged(): void {
    if (this.settleTimer !== null) clearTimeout(this.settleTimer)
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null
      this.reportSelection()
    }, SETTLE_MS)
  }

  /** Reports the settled selection once per range, and its end once. */
  reportSelection(): void {
    const sel = this.doc.getSelection()
    const range = sel && sel.rangeCount > 0 && !sel.isCollapsed ? sel.getRangeAt(0) : null
    // A selection outside the content gives null as well, and so counts as the end of the one
    // reported before.
    const data = range ? this.describe(range) : null
    if (!data) {
      if (this.lastReported !== null) {
        this.lastReported = null
        this.send('onEnhancedSelectionCleared')
      }
      return
    }
    // Built from clean positions, which do not shift when a mark splits the text, so highlighting
    // the selected words does not by itself make a new key.
    const key = `${data.startXPath}:${data.startOffset}:${data.endXPath}:${data.endOffset}`
    if (key === this.lastReported) return
    this.lastReported = key
    this.send('onEnhancedTextSelected', data)
  }

  // ---- marks ----

  marksOf(id: string): HTMLElement[] {
    // Drops spans that are no longer in the content and stores the shortened list, so an id whose
    // spans have all gone is forgotten here.
    const list = (this.marks.get(id) ?? []).filter((m) => this.root.contains(m))
    if (list.length === 0) this.marks.delete(id)
    else this.marks.set(id, list)
    return list
  }

  /** The text of every mark of an id, in document order. */
  textOf(id: string): string {
    // Sorted by place in the document: the bit 4 says that b follows a.
    return this.marksOf(id)
      .sort((a, b) => (a.compareDocumentPosition(b) & 4 ? -1 : 1))
      .map((m) => m.textContent ?? '')
      .join('')
  }

  /** Where the stored range lies now, or null when its text is not found exactly once. */
  locate(range: Json): { start: Point; end: Point } | null {
    // The casts rely on createHighlight having passed the range through rangeProblem first.
    const selected = range.selectedText as string
    const before = typeof range.beforeContext === 'string' ? range.beforeContext : null
    const after = typeof range.afterContext === 'string' ? range.afterContext : null
    const contextsMatch = (s: Point, e: Point) => {
      // A context that was not stored is no condition; one that was stored must be equal, the
      // empty text included.
      if (before === null && after === null) return true
      const c = this.contexts(s, e)
      return (before === null || c.before === before) && (after === null || c.after === after)
    }
    const start = this.resolve(range.startXPath as string, range.startOffset as number, true)
    const end = this.resolve(range.endXPath as string, range.endOffset as number, false)
    // The stored position is tried first, but it counts only when order, text and contexts agree,
    // since other words may stand there by now.
    if (start && end && (start.node.compareDocumentPosition(end.node) & 2) === 0 && this.textBetween(start, end) === selected && contextsMatch(start, end)) {
      return { start, end }
    }
    // The search needs both contexts. Without them the same words elsewhere could pass for the
    // stored place.
    if (before === null || after === null) return null
    return this.findUnique(selected, before, after, contextsMatch)
  }

  /**
   * Searches the joined text of the whole content, so it finds a place whose path has changed, for
   * instance after a paragraph was added in front.
   */
  private findUnique(selected: string, before: string, after: string, contextsMatch: (s: Point, e: Point) => boolean): { start: Point; end: Point } | null {
    const nodes: Text[] = []
    const starts: number[] = []
    let all = ''
    const w = this.walker()
    for (let n = w.nextNode(); n; n = w.nextNode()) {
      nodes.push(n as Text)
      // starts[k] is the position of node k in the joined text; it grows with k, which the binary
      // search below needs.
      starts.push(all.length)
      all += (n as Text).data
    }
    const at = (pos: number, isStart: boolean): Point => {
      let lo = 0
      let hi = nodes.length - 1
      while (lo < hi) {
        // Rounded up, so that lo = mid makes progress; rounded down, two remaining nodes could
        // loop for ever.
        const mid = (lo + hi + 1) >> 1
        // Same edge rule as in resolve. With starts 0 and 6, position 6 is offset 0 of the second
        // node for a start and offset 6 of the first for an end.
        if (isStart ? starts[mid] <= pos : starts[mid] < pos) lo = mid
        else hi = mid - 1
      }
      return { node: nodes[lo], offset: pos - starts[lo] }
    }
    let found: { start: Point; end: Point } | null = null
    // Steps on by one unit and not by the length of the text, so overlapping occurrences are seen
    // too.
    for (let i = all.indexOf(selected); i >= 0; i = all.indexOf(selected, i + 1)) {
      // A cheap test on the joined text that spares most candidates the range work in
      // contextsMatch.
      if (!all.startsWith(before, i - before.length) || !all.startsWith(after, i + selected.length)) continue
      const s = at(i, true)
      const e = at(i + selected.length, false)
      // Still needed after the test above: an empty context passes there at any position, while
      // here it demands the edge of the block.
      if (!contextsMatch(s, e)) continue
      // A second fitting place makes the result ambiguous, so none is taken.
      if (found) return null
      found = { start: s, end: e }
    }
    return found
  }

  /**
   * Checks its arguments again because batchRestore calls it with raw entries. On a refusal it
   * returns false before any node is split.
   */
  createHighlight(range: unknown, highlightId: unknown, colorClass: unknown, noteContent: unknown): boolean {
    if (rangeProblem(range) !== null || !isHighlightId(highlightId) || !isColorClass(colorClass)) return false
    if (noteContent !== null && noteContent !== undefined && typeof noteContent !== 'string') return false
    const r = range as Json
    // For an id already on the page only the class changes; the range and note passed in are not
    // used.
    if (this.marksOf(highlightId).length > 0) return this.updateHighlightColor(highlightId, colorClass)
    const where = this.locate(r)
    if (!where) return false
    // A string as note, even an empty one, makes the type "note". Without one the stored
    // annotationType decides.
    const type = typeof noteContent === 'string' ? 'note' : r.annotationType === 'note' ? 'note' : 'highlight'
    const made = this.wrap(where.start, where.end, highlightId, colorClass, type)
    // Happens when the range covers nothing but layout whitespace.
    if (made.length === 0) return false
    this.marks.set(highlightId, made)
    return true
  }

  private wrap(start: Point, end: Point, id: string, colorClass: string, type: string): HTMLElement[] {
    // Pieces are collected before any node is split, since splitting during the walk would put new
    // text nodes in its way.
    const pieces: { node: Text; from: number; to: number }[] = []
    const w = this.walker()
    w.currentNode = start.node
    for (let n: Node | null = start.node; n; n = w.nextNode()) {
      const t = n as Text
      // Only the first and last node are cut; those in between are taken whole. When both ends
      // share a node, one piece gets both cuts.
      const from = t === start.node ? start.offset : 0
      const to = t === end.node ? end.offset : t.length
      if (to > from && !this.isStructuralWhitespace(t)) pieces.push({ node: t, from, to })
      if (t === end.node) break
    }
    const made: HTMLElement[] = []
    for (const p of pieces) {
      let t = p.node
      // The tail is cut first, so from still counts from the start of the node. For " gamma
      // delta." with from 1 and to 12, the first cut takes off "." and the second leaves t as
      // "gamma delta".
      if (p.to < t.length) t.splitText(p.to)
      if (p.from > 0) t = t.splitText(p.from)
      const span = this.doc.createElement('span')
      span.className = colorClass
      span.setAttribute(MARK_ATTR, id)
      span.setAttribute('data-type', type)
      // The parent may be a span of another highlight; the new one is then nested inside it.
      t.parentNode!.insertBefore(span, t)
      span.appendChild(t)
      made.push(span)
    }
    return made
  }

  removeHighlight(highlightId: unknown): boolean {
    if (!isHighlightId(highlightId)) return false
    const list = this.marksOf(highlightId)
    if (list.length === 0) return false
    for (const m of list) {
      const parent = m.parentNode!
      // Moves everything out in order, nested spans of other highlights included, before the empty
      // span is removed.
      while (m.firstChild) parent.insertBefore(m.firstChild, m)
      parent.removeChild(m)
      // Joins the text nodes that the split had left side by side. Points taken earlier into these
      // nodes may no longer be valid.
      parent.normalize()
    }
    this.marks.delete(highlightId)
    return true
  }

  /**
   * Replaces the whole class attribute; false means that no span of this id is on the page.
   */
  updateHighlightColor(highlightId: unknown, colorClass: unknown): boolean {
    if (!isHighlightId(highlightId) || !isColorClass(colorClass)) return false
    const list = this.marksOf(highlightId)
    for (const m of list) m.className = colorClass
    return list.length > 0
  }

  batchRestore(annotations: unknown): RestoreCounts {
    if (!Array.isArray(annotations)) return { successCount: 0, failCount: 0 }
    let successCount = 0
    for (const a of annotations) {
      // Entries run in list order, each on the page as the earlier ones left it. An id that comes
      // twice is repainted the second time and counts as a success again.
      const ok = isMap(a) && this.createHighlight(a, (a as Partial<RangeData>).highlightId, (a as Partial<RangeData>).colorType, (a as Partial<RangeData>).noteContent ?? null)
      if (ok) successCount++
    }
    // The fail count is the remainder, so the two numbers add up to the length of the list.
    return { successCount, failCount: annotations.length - successCount }
  }
}

type Json = Record<string, unknown>

/** The last `n` units, never starting inside a surrogate pair. */
function tail(s: string, n: number): string {
  let t = s.slice(Math.max(0, s.length - n))
  // A low surrogate at the front means the cut fell inside a pair. It is dropped, so the result
  // can be 31 units instead of 32.
  if (/^[\udc00-\udfff]/.test(t)) t = t.slice(1)
  return t
}

/**
 * The first n units, the mirror of tail: a high surrogate left at the end loses its partner and is
 * dropped.
 */
function head(s: string, n: number): string {
  let h = s.slice(0, n)
  if (/[\ud800-\udbff]$/.test(h)) h = h.slice(0, -1)
  return h
}

/**
 * Has no g flag, so test keeps no position between calls. A newline counts as an end, which stops
 * the search at line breaks in the text.
 */
const SENTENCE_END = /[.!?。！？;；\n]/

/** The sentence holding the selection, from the text of its blocks around it. */
export function sentenceAround(before: string, selected: string, after: string): string {
  let from = before.length
  // Walks back to just behind the nearest sentence end, or to the start of the block when there is
  // none.
  while (from > 0 && !SENTENCE_END.test(before[from - 1])) from--
  let to = 0
  while (to < after.length && !SENTENCE_END.test(after[to])) to++
  // Takes the closing mark along, but not a newline. For "sat" followed by " on the mat! Last
  // one." the snippet stops right after the "!".
  if (to < after.length && after[to] !== '\n') to++
  // Runs of whitespace become one space before the cut, so the limit of 500 units applies to the
  // tidied text.
  return (before.slice(from) + selected + after.slice(0, to)).replace(/\s+/g, ' ').trim().slice(0, 500)
}
