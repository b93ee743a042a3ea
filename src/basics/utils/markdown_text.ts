// Plain text of a markdown body, for exports and read-aloud.
import { marked } from 'marked'

/**
 * Uses the browser's parser where there is one, else patterns. There `&amp;` is decoded last, so
 * `&amp;lt;` ends as `&lt;` and not as `<`.
 */
function htmlToText(html: string): string {
  if (typeof DOMParser !== 'undefined') {
    const doc = new DOMParser().parseFromString(html, 'text/html')
    // Block ends become line breaks so paragraphs stay apart.
    doc.querySelectorAll('p, div, li, h1, h2, h3, h4, h5, h6, pre, blockquote, tr, br').forEach((el) => el.append('\n'))
    return doc.body.textContent ?? ''
  }
  return html.replace(/<\/(p|div|li|h[1-6]|pre|blockquote|tr)>|<br\s*\/?>/gi, '\n').replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&')
}

export function cleanTextForTts(markdown: string): string {
  if (!markdown) return ''
  try {
    const html = marked.parse(markdown, { async: false, gfm: true }) as string
    let text = htmlToText(html)
    // Data addresses go first, prefix and payload together; then unbroken runs of 80 or more
    // base64 characters, which nobody could listen to.
    text = text.replace(/data:[\w/+.-]+(;base64,[A-Za-z0-9+/=]*)?/g, ' ').replace(/[A-Za-z0-9+/=]{80,}/g, ' ')
    text = text.replace(/\r\n?/g, '\n')
    // Trimming comes before the next step so that lines holding only blanks count as empty when
    // breaks are collapsed.
    text = text.split('\n').map((l) => l.replace(/\s{2,}/g, ' ').trim()).join('\n')
    return text.replace(/\n{3,}/g, '\n\n').trim()
  } catch {
    return ''
  }
}
