// Text operations on article markdown shared by read-aloud, copy, export and
// the markdown view. Stateless; the named expressions are built on first use.
//
// None of the expressions carries the `u` flag: it would reject the escaped
// "=" in the base64 classes and change case-insensitive matching. Global
// expressions are reset before every use, and replacements go through
// functions so a "$" in a folder path stays literal.
import { Marked } from 'marked'
import { withoutImageSources } from '@/basics/utils/image_sources'

interface Patterns {
  dataImageBase64: RegExp
  dataImageHead: RegExp
  longBase64Like: RegExp
  mdLink: RegExp
  srcSingle: RegExp
  srcDouble: RegExp
  hrefSingle: RegExp
  hrefDouble: RegExp
}

let patterns: Patterns | null = null

function re(): Patterns {
  if (!patterns) {
    patterns = {
      dataImageBase64: /data\s*:\s*image\/[A-Za-z0-9.+-]+;base64,[A-Za-z0-9+\/\=\s]+/gi,
      dataImageHead: /data\s*:\s*image\/[A-Za-z0-9.+-]+(?:;[A-Za-z0-9.+-]+(?:=[^;,\s]+)?)*\s*,?/gi,
      longBase64Like: /[A-Za-z0-9\+\/\=]{80,}/g,
      mdLink: /(\()(\s*)(nuvoletimages\/)/g,
      srcSingle: /(src\s*=\s*')nuvoletimages\//g,
      srcDouble: /(src\s*=\s*")nuvoletimages\//g,
      hrefSingle: /(href\s*=\s*')nuvoletimages\//g,
      hrefDouble: /(href\s*=\s*")nuvoletimages\//g,
    }
  }
  return patterns
}

function hasMatch(pattern: RegExp, text: string): boolean {
  pattern.lastIndex = 0
  const found = pattern.test(text)
  pattern.lastIndex = 0
  return found
}

function replaceAll(text: string, pattern: RegExp, replacer: (match: string, ...groups: string[]) => string): string {
  pattern.lastIndex = 0
  const out = text.replace(pattern, replacer)
  pattern.lastIndex = 0
  return out
}

const SKIPPED = new Set(['code', 'pre', 'img', 'video', 'audio', 'svg', 'canvas'])
const LINE_BREAK_AFTER = new Set([
  'p', 'div', 'section', 'article', 'header', 'footer', 'aside', 'main', 'figure', 'figcaption', 'blockquote',
  'ul', 'ol', 'li', 'table', 'tr', 'th', 'td', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'br',
])

let converter: Marked | null = null

/** Markdown to HTML with the GitHub-flavoured rules (autolinks, strikethrough, tables). */
const _MarkdownAdapter = {
  toHtml(markdown: string): string {
    // An own instance, so extensions others add to the shared one never leak in.
    converter ??= new Marked({ gfm: true, breaks: false })
    return converter.parse(markdown, { async: false })
  },
}

/** HTML to plain text. DOMParser documents are inert: no script runs, nothing loads. */
const _HtmlAdapter = {
  toPlainText(html: string): string {
    const doc = new DOMParser().parseFromString(html, 'text/html')
    doc.querySelectorAll('script,style').forEach((el) => el.remove())
    const body = doc.body
    if (!body) return ''
    const out: string[] = []
    const p = re()
    const walk = (node: Node): void => {
      if (node.nodeType === 1) {
        const name = (node as Element).localName
        if (SKIPPED.has(name)) return
        node.childNodes.forEach(walk)
        if (LINE_BREAK_AFTER.has(name)) out.push('\n')
      } else if (node.nodeType === 3) {
        const text = node.nodeValue ?? ''
        if (hasMatch(p.dataImageBase64, text) || hasMatch(p.dataImageHead, text) || hasMatch(p.longBase64Like, text)) return
        const collapsed = text.replace(/\s+/g, ' ').trim()
        if (collapsed !== '') out.push(collapsed, ' ')
      }
    }
    body.childNodes.forEach(walk)
    return out.join('')
  },
}

export function _removeDataImageUris(text: string): string {
  const p = re()
  let out = replaceAll(text, p.dataImageBase64, () => ' ')
  out = replaceAll(out, p.dataImageHead, () => ' ')
  out = replaceAll(out, p.longBase64Like, () => ' ')
  return out
}

export function _normalizeWhitespace(text: string): string {
  const lines = text.replace(/\r\n/g, '\n').replace(/\r/g, '\n').split('\n')
  const joined = lines.map((line) => line.replace(/\s{2,}/g, ' ').trim()).join('\n')
  return joined.replace(/\n{3,}/g, '\n\n').trim()
}

// Characters a file URI path keeps as they are; everything else is percent-encoded.
const FILE_PATH_SAFE = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/

function fileUriOf(folder: string): string {
  const absolute = folder.startsWith('/') ? folder : `/${folder}`
  let path = ''
  for (const ch of absolute) {
    if (FILE_PATH_SAFE.test(ch)) {
      path += ch
    } else {
      for (const byte of new TextEncoder().encode(ch)) path += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`
    }
  }
  return `file://${path}`
}

export const MarkdownPreprocessor = {
  /** Markdown as plain text for listening and text files; "" whenever anything fails. */
  cleanTextForTts(markdown: string): string {
    if (markdown === '') return ''
    let html: string
    try {
      // The note of where the images came from is never read out, whatever block the text ends in.
      html = _MarkdownAdapter.toHtml(withoutImageSources(markdown))
    } catch {
      return ''
    }
    try {
      return _normalizeWhitespace(_removeDataImageUris(_HtmlAdapter.toPlainText(html)))
    } catch {
      return ''
    }
  },

  /** Text for the clipboard: tags removed, all white space folded onto one line. */
  cleanTextForCopy(text: string): string {
    if (text === '') return ''
    return text.replace(/<[^>]*>/g, '').replace(/\s+/g, ' ').trim()
  },

  /** Points relative "nuvoletimages/" references into the article's snapshot folder. */
  prepareNuvoletLocalAssets(markdown: string, folder: string): string {
    if (markdown === '' || !markdown.includes('nuvoletimages/') || folder === '') return markdown
    let base = fileUriOf(folder)
    if (!base.endsWith('/')) base += '/'
    const p = re()
    let out = replaceAll(markdown, p.mdLink, (_m, paren: string, blanks: string) => `${paren}${blanks}${base}nuvoletimages/`)
    for (const attr of [p.srcDouble, p.srcSingle, p.hrefDouble, p.hrefSingle]) {
      out = replaceAll(out, attr, (_m, head: string) => `${head}${base}nuvoletimages/`)
    }
    return out
  },
}
