// Markdown to sanitised content in the page's container. Content is never
// trusted: nothing that runs, takes input or embeds another document is kept,
// data attributes are dropped so content cannot pose as a mark, and `file:`
// addresses become frame-local images or nothing.
import { Marked } from 'marked'
import { markedHighlight } from 'marked-highlight'
import hljs from 'highlight.js/lib/common'
import DOMPurify from 'dompurify'
import type { PageImage } from '@/basics/web_view/markdown_page_handle'
import { FORBIDDEN_CONTENT_TAGS, keepTextStyles } from '@/basics/utils/content_sanitizing'

/** Longer code is shown plain rather than guessed at: guessing tries every language. */
const AUTO_DETECT_MAX_UNITS = 20_000

function highlightCode(code: string, lang: string): string {
  try {
    if (lang && hljs.getLanguage(lang)) return hljs.highlight(code, { language: lang }).value
    if (code.length > AUTO_DETECT_MAX_UNITS) return escapeHtml(code)
    return hljs.highlightAuto(code).value
  } catch {
    return escapeHtml(code)
  }
}

function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

export function createMarked(): Marked {
  return new Marked(
    markedHighlight({ langPrefix: 'hljs language-', highlight: (code, lang) => highlightCode(code, lang ?? '') }),
    { gfm: true, breaks: true },
  )
}

const PURIFY_CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [...FORBIDDEN_CONTENT_TAGS],
  ALLOW_DATA_ATTR: false,
  // file: stays until the images are matched below; anything else is web, mail, phone or relative.
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel|file):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
}

const URL_ATTRS = ['src', 'href', 'poster', 'srcset', 'xlink:href', 'action', 'formaction', 'cite', 'background']
// Found by the selector engine, not by reading every attribute of every element.
const FILE_URLS = URL_ATTRS.map((a) => `[${a.replace(':', '\\:')}*="file:" i]`).join(', ')

/** Sanitised HTML of the markdown as a fragment, ready to insert into `doc`. */
export function sanitizedFragment(doc: Document, marked: Marked, markdown: string): DocumentFragment {
  const html = marked.parse(markdown, { async: false })
  const purify = DOMPurify(doc.defaultView as Window & typeof globalThis)
  // A fragment, not a text: the sanitiser has parsed it already; inserting it adopts the nodes.
  const fragment = purify.sanitize(html, { ...PURIFY_CONFIG, RETURN_DOM_FRAGMENT: true }) as DocumentFragment
  // content may colour and align its text, never place itself over the reading frame
  keepTextStyles(fragment)
  // a list, quote or table takes its direction from its own text: an Arabic one has its markers,
  // rule and first column on the right
  for (const el of fragment.querySelectorAll('ul, ol, blockquote, table')) if (!el.hasAttribute('dir')) el.setAttribute('dir', 'auto')
  return fragment
}

export class MarkdownRenderer {
  private readonly marked = createMarked()
  private objectUrls: string[] = []

  constructor(private readonly container: HTMLElement) {}

  /** Replaces the container's content; images named by their `file:` address get frame-local addresses. */
  render(markdown: string, images: readonly PageImage[] = []): void {
    const doc = this.container.ownerDocument
    const win = doc.defaultView!
    for (const u of this.objectUrls) win.URL.revokeObjectURL(u)
    this.objectUrls = []
    const fragment = sanitizedFragment(doc, this.marked, markdown)
    const byRef = new Map(images.map((i) => [i.ref, i]))
    const made = new Map<string, string>()
    for (const el of fragment.querySelectorAll(FILE_URLS)) {
      for (const attr of URL_ATTRS) {
        const v = el.getAttribute(attr)
        if (v === null || !/file:/i.test(v)) continue
        const image = attr === 'src' && el.localName === 'img' ? byRef.get(v.trim()) : undefined
        if (!image) {
          el.removeAttribute(attr)
          continue
        }
        let url = made.get(image.ref)
        if (!url) {
          url = win.URL.createObjectURL(new win.Blob([image.bytes as BlobPart], { type: image.type }))
          made.set(image.ref, url)
          this.objectUrls.push(url)
        }
        el.setAttribute('src', url)
      }
    }
    this.container.replaceChildren(fragment)
  }
}
