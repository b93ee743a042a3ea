// The cleaned article fragment as markdown the reader shows as the page had it: every <pre> a fenced
// block, tables as markdown where markdown can hold them and as plain HTML tables where it cannot,
// emphasis that always closes, and text that looks like markup shown as written.
/// <reference path="./turndown_plugin_gfm.d.ts" />
import TurndownService from 'turndown'
import { strikethrough } from 'turndown-plugin-gfm'
import { CODE_LANG_ATTR } from './page_cleanup'

type Node = TurndownService.Node
type El = HTMLElement

const BLOCKS = new Set([
  'ADDRESS', 'ARTICLE', 'ASIDE', 'BLOCKQUOTE', 'BODY', 'DD', 'DETAILS', 'DIV', 'DL', 'DT', 'FIELDSET', 'FIGCAPTION', 'FIGURE',
  'FOOTER', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'HEADER', 'HR', 'LI', 'MAIN', 'NAV', 'OL', 'P', 'PRE', 'SECTION', 'SUMMARY',
  'TABLE', 'TBODY', 'TD', 'TFOOT', 'TH', 'THEAD', 'TR', 'UL',
])

// ---- code -------------------------------------------------------------------------------------

/** A <pre>'s text as a browser shows it: line breaks from <br> and from block lines, blanks kept. */
function preText(pre: El, images: El[]): string {
  let out = ''
  const walk = (n: ChildNode) => {
    if (n.nodeType === 3) out += n.nodeValue ?? ''
    else if (n.nodeType === 1) {
      const el = n as El
      if (el.nodeName === 'BR') out += '\n'
      else if (el.nodeName === 'IMG') images.push(el)
      else {
        if (BLOCKS.has(el.nodeName) && out !== '' && !out.endsWith('\n')) out += '\n'
        el.childNodes.forEach(walk)
        if (BLOCKS.has(el.nodeName) && out !== '' && !out.endsWith('\n')) out += '\n'
      }
    }
  }
  pre.childNodes.forEach(walk)
  return out.replace(/\r\n?/g, '\n').replace(/\u00a0/g, ' ').replace(/\n+$/, '')
}

function fenceFor(code: string): string {
  const longest = Math.max(0, ...(code.match(/`+/g) ?? []).map((r) => r.length))
  return '`'.repeat(Math.max(3, longest + 1))
}

function fencedBlock(pre: El, imageMarkdown: (img: El) => string): string {
  const images: El[] = []
  const code = preText(pre, images)
  const pictures = images.map(imageMarkdown).filter((s) => s !== '').join('\n\n')
  if (code.trim() === '') return pictures ? `\n\n${pictures}\n\n` : ''
  const lang = (pre.getAttribute(CODE_LANG_ATTR) ?? '').replace(/[^A-Za-z0-9_+#.-]/g, '')
  const fence = fenceFor(code)
  return `\n\n${fence}${lang}\n${code}\n${fence}\n\n${pictures ? pictures + '\n\n' : ''}`
}

// ---- tables -----------------------------------------------------------------------------------

const cellMarkdown = new WeakMap<object, string>()

function rowsOf(table: El): El[] {
  const rows: El[] = []
  for (const child of Array.from(table.children) as El[]) {
    if (child.nodeName === 'TR') rows.push(child)
    else if (['THEAD', 'TBODY', 'TFOOT'].includes(child.nodeName)) rows.push(...(Array.from(child.children) as El[]).filter((r) => r.nodeName === 'TR'))
  }
  return rows
}

const cellsOf = (row: El) => (Array.from(row.children) as El[]).filter((c) => c.nodeName === 'TD' || c.nodeName === 'TH')

function hasAncestor(node: El, name: string): boolean {
  for (let p = node.parentNode as El | null; p; p = p.parentNode as El | null) if (p.nodeName === name) return true
  return false
}

/** Code shown with a column of line numbers beside it (a two-cell table): just the code. */
function numberedCode(rows: El[]): El[] | null {
  if (rows.length === 0) return null
  const pres: El[] = []
  for (const row of rows) {
    const cells = cellsOf(row)
    if (cells.length !== 2) return null
    const [gutter, code] = cells
    if (!/^[\d\s]*$/.test(gutter.textContent ?? '')) return null
    const pre = code.querySelector('pre')
    if (!pre) return null
    pres.push(pre)
  }
  return pres
}

function isHeadingRow(row: El): boolean {
  return row.parentNode?.nodeName === 'THEAD' || cellsOf(row).every((c) => c.nodeName === 'TH')
}

const spans = (c: El) => Number(c.getAttribute('colspan') || 1) > 1 || Number(c.getAttribute('rowspan') || 1) > 1

/** The table as a markdown table, or null when markdown cannot hold it as it is. */
function markdownTable(table: El, rows: El[]): string | null {
  if (table.querySelector('table')) return null
  const grid = rows.map(cellsOf).filter((cells) => cells.length > 0)
  if (grid.length === 0 || !isHeadingRow(rows[0])) return null
  if (grid.some((cells) => cells.some(spans))) return null
  const texts = grid.map((cells) => cells.map((c) => (cellMarkdown.get(c) ?? '').trim()))
  if (texts.some((cells) => cells.some((t) => t.includes('\n')))) return null
  const width = Math.max(...texts.map((r) => r.length))
  const line = (cells: string[]) => '| ' + Array.from({ length: width }, (_, i) => (cells[i] ?? '').replace(/\|/g, '\\|')).join(' | ') + ' |'
  const out = [line(texts[0]), '| ' + Array.from({ length: width }, () => '---').join(' | ') + ' |', ...texts.slice(1).map(line)]
  const caption = table.querySelector('caption')?.textContent?.replace(/\s+/g, ' ').trim()
  return `\n\n${caption ? escapeText(caption) + '\n\n' : ''}${out.join('\n')}\n\n`
}

// What a table kept as HTML may hold; anything else gives only its content.
const TABLE_TAGS = new Set([
  'TABLE', 'CAPTION', 'COLGROUP', 'COL', 'THEAD', 'TBODY', 'TFOOT', 'TR', 'TH', 'TD', 'P', 'DIV', 'SPAN', 'BR', 'HR', 'UL', 'OL', 'LI',
  'DL', 'DT', 'DD', 'PRE', 'CODE', 'KBD', 'SAMP', 'B', 'STRONG', 'I', 'EM', 'U', 'S', 'DEL', 'INS', 'MARK', 'SMALL', 'SUB', 'SUP',
  'ABBR', 'CITE', 'Q', 'BLOCKQUOTE', 'A', 'IMG', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'FIGURE', 'FIGCAPTION',
])
const VOID = new Set(['BR', 'HR', 'IMG', 'COL'])

function escapeHtml(s: string): string {
  return s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string)
}

function safeAttributes(el: El): string {
  const keep: [string, string][] = []
  const name = el.nodeName
  const num = (a: string) => {
    const v = el.getAttribute(a)
    if (v !== null && /^\d{1,4}$/.test(v.trim()) && Number(v) > 1) keep.push([a, v.trim()])
  }
  if (name === 'TD' || name === 'TH') num('colspan'), num('rowspan')
  if (name === 'COL' || name === 'COLGROUP') num('span')
  if (name === 'OL') num('start')
  if (name === 'A') {
    const href = el.getAttribute('href') ?? ''
    if (/^(https?:|mailto:|#)/i.test(href.trim())) keep.push(['href', href.trim()])
  }
  if (name === 'IMG') {
    const src = el.getAttribute('src') ?? ''
    if (/^(https?:|nuvoletimages\/)/i.test(src.trim())) keep.push(['src', src.trim()])
    keep.push(['alt', el.getAttribute('alt') ?? ''])
  }
  return keep.map(([k, v]) => ` ${k}="${escapeHtml(v)}"`).join('')
}

/**
 * A table as one line of sanitised HTML: a markdown HTML block ends at a blank line, so the line
 * breaks of preformatted text are written as character references.
 */
function htmlTable(node: El): string {
  const out: string[] = []
  const walk = (n: ChildNode, pre: boolean) => {
    if (n.nodeType === 3) {
      const t = n.nodeValue ?? ''
      out.push(pre ? escapeHtml(t).replace(/\r\n?|\n/g, '&#10;') : escapeHtml(t.replace(/\s+/g, ' ')))
      return
    }
    if (n.nodeType !== 1) return
    const el = n as El
    if (!TABLE_TAGS.has(el.nodeName)) return el.childNodes.forEach((c) => walk(c, pre))
    const tag = el.nodeName.toLowerCase()
    out.push(`<${tag}${safeAttributes(el)}>`)
    if (VOID.has(el.nodeName)) return
    el.childNodes.forEach((c) => walk(c, pre || el.nodeName === 'PRE'))
    out.push(`</${tag}>`)
  }
  walk(node, false)
  // no blank runs between cells: they would only widen the source
  return out.join('').replace(/>\s+</g, (m) => (m.includes('&#10;') ? m : '> <'))
}

function tableReplacement(table: El, imageMarkdown: (img: El) => string): string {
  // a table inside another is written with the outer one
  if (hasAncestor(table, 'TABLE')) return ''
  const rows = rowsOf(table)
  const code = numberedCode(rows)
  if (code) return code.map((pre) => fencedBlock(pre, imageMarkdown)).join('')
  const cells = rows.flatMap(cellsOf)
  // a one-cell table only lays its content out
  if (cells.length === 1 && !table.querySelector('table')) return `\n\n${cellMarkdown.get(cells[0]) ?? ''}\n\n`
  if ((table.textContent ?? '').trim() === '' && !table.querySelector('img')) return ''
  return markdownTable(table, rows) ?? `\n\n${htmlTable(table)}\n\n`
}

// ---- emphasis ---------------------------------------------------------------------------------

const EMPHASIS = new Set(['B', 'STRONG', 'I', 'EM'])
const PUNCT = /[\p{P}\p{S}]/u
const SPACE = /\s/u

/** The character a reader sees just before (or after) the element, a block edge counting as a blank. */
function neighbourChar(node: El, side: 'before' | 'after'): string {
  for (let n: El | null = node; n; n = n.parentNode as El | null) {
    if (BLOCKS.has(n.nodeName)) return ' '
    for (let s = (side === 'before' ? n.previousSibling : n.nextSibling) as El | null; s; s = (side === 'before' ? s.previousSibling : s.nextSibling) as El | null) {
      if (s.nodeName === 'BR' || BLOCKS.has(s.nodeName)) return ' '
      if (s.nodeName === 'IMG') return 'x'
      // a neighbouring emphasis ends or starts with its own mark
      if (EMPHASIS.has(s.nodeName) && (s.textContent ?? '').trim() !== '') return '*'
      const t = s.textContent ?? ''
      if (t !== '') return side === 'before' ? t[t.length - 1] : t[0]
    }
  }
  return ' '
}

/**
 * Emphasis with the mark round its words, its blanks and line breaks outside. Where the mark could
 * neither open nor close there (punctuation just inside, a letter just outside) it is written as
 * the HTML element, which always holds.
 */
function emphasis(tag: 'strong' | 'em', mark: string) {
  return (content: string, node: Node) => {
    const el = node as unknown as El
    const lead = /^\s*/.exec(content)![0]
    const trail = /\s*$/.exec(content)![0]
    const core = content.slice(lead.length, content.length - trail.length)
    if (core === '') return /\n/.test(content) ? content : lead === '' && trail === '' ? '' : ' '
    const before = lead ? ' ' : neighbourChar(el, 'before')
    const after = trail ? ' ' : neighbourChar(el, 'after')
    const first = core[0]
    const last = core[core.length - 1]
    const opens = !PUNCT.test(first) || SPACE.test(before) || PUNCT.test(before)
    const closes = !PUNCT.test(last) || SPACE.test(after) || PUNCT.test(after)
    const clash = before === '*' || after === '*' || first === '*' && last !== '*' || last === '\\'
    const body = opens && closes && !clash ? mark + core + mark : `<${tag}>${core}</${tag}>`
    return lead + body + trail
  }
}

// ---- text -------------------------------------------------------------------------------------

/**
 * Text escaped for markdown as the converter does, and also where the renderer would read it as
 * markup: tags and entities written as text, and tildes, which it would read as strikethrough.
 */
function escapeText(s: string): string {
  return TurndownService.prototype.escape(s).replace(/</g, '\\<').replace(/&(?=#?[A-Za-z0-9]+;)/g, '\\&').replace(/~/g, '\\~')
}

let service: TurndownService | null = null

function makeService(): TurndownService {
  const t = new TurndownService({ headingStyle: 'atx', codeBlockStyle: 'fenced', bulletListMarker: '-', emDelimiter: '*' })
  t.escape = escapeText
  t.use(strikethrough)
  const image = (img: El) => t.turndown(img.outerHTML)
  t.addRule('preformatted', { filter: 'pre', replacement: (_c, node) => fencedBlock(node as unknown as El, image) })
  t.addRule('tableCell', {
    filter: ['th', 'td'],
    replacement: (content, node) => {
      cellMarkdown.set(node, content.trim())
      return ' '
    },
  })
  t.addRule('tablePart', { filter: ['tr', 'thead', 'tbody', 'tfoot', 'caption', 'colgroup', 'col'], replacement: () => '' })
  t.addRule('table', { filter: 'table', replacement: (_c, node) => tableReplacement(node as unknown as El, image) })
  t.addRule('strongEmphasis', { filter: ['strong', 'b'], replacement: emphasis('strong', '**') })
  t.addRule('emphasis', { filter: ['em', 'i'], replacement: emphasis('em', '*') })
  return t
}

export function toMarkdown(html: string): string {
  service ??= makeService()
  return service.turndown(html).trim()
}
