// Work on the fetched page before the article is extracted: what extraction or sanitising would
// otherwise lose (lazy and responsive image addresses, formulas, code languages) is moved into
// plain elements and attributes that survive both.
import type { parseHTML } from 'linkedom'

type AnyDocument = ReturnType<typeof parseHTML>['document']
type AnyElement = ReturnType<AnyDocument['createElement']>

/** Attribute carrying a code block's language past extraction, which strips classes. */
export const CODE_LANG_ATTR = 'data-code-lang'

const all = (root: AnyDocument | AnyElement, selector: string) => Array.from(root.querySelectorAll(selector)) as unknown as AnyElement[]

// Attributes lazy loaders keep the real address in, best first.
const LAZY_SRC = ['data-src', 'data-original', 'data-lazy-src', 'data-lazy', 'data-url', 'data-hi-res-src', 'data-full-src']
const LAZY_SRCSET = ['data-srcset', 'data-lazy-srcset', 'srcset']
// Names lazy loaders and layouts give their stand-in images.
const PLACEHOLDER_NAME = /(^|[/_.-])(blank|spacer|pixel|placeholder|transparent|lazy[-_]?load(ing)?|loading|1x1|empty|dot|grey|gray)[^/]*\.(gif|png|svg|jpe?g|webp)([?#]|$)/i

interface Candidate {
  url: string
  width: number
  density: number
}

/** The candidates of a srcset value, commas inside addresses kept. */
export function parseSrcset(value: string): Candidate[] {
  const out: Candidate[] = []
  let i = 0
  const s = value
  while (i < s.length) {
    while (i < s.length && (/\s/.test(s[i]) || s[i] === ',')) i++
    if (i >= s.length) break
    let j = i
    while (j < s.length && !/\s/.test(s[j])) j++
    let url = s.slice(i, j)
    let descriptor = ''
    if (url.endsWith(',')) {
      url = url.replace(/,+$/, '')
    } else {
      const comma = s.indexOf(',', j)
      const end = comma < 0 ? s.length : comma
      descriptor = s.slice(j, end).trim()
      j = end
    }
    i = j + 1
    const w = /^(\d+)w$/i.exec(descriptor)
    const x = /^(\d*\.?\d+)x$/i.exec(descriptor)
    if (url) out.push({ url, width: w ? Number(w[1]) : 0, density: x ? Number(x[1]) : descriptor === '' ? 1 : 0 })
  }
  return out
}

function isPlaceholder(url: string): boolean {
  const v = url.trim()
  return v === '' || /^data:/i.test(v) || /^about:/i.test(v) || PLACEHOLDER_NAME.test(v)
}

/** The real address an image shows once its page's scripts have run: the widest candidate, else the first. */
export function bestImageSource(img: AnyElement, sources: AnyElement[] = []): string | null {
  const sets: Candidate[] = []
  for (const el of [...sources, img]) {
    for (const attr of LAZY_SRCSET) {
      const v = el.getAttribute(attr)
      if (v) sets.push(...parseSrcset(v).filter((c) => !isPlaceholder(c.url)))
    }
  }
  const widest = sets.filter((c) => c.width > 0).sort((a, b) => b.width - a.width)[0]
  if (widest) return widest.url
  const lazy = LAZY_SRC.map((a) => img.getAttribute(a) ?? '').find((v) => v !== '' && !isPlaceholder(v))
  if (lazy) return lazy
  const densest = sets.sort((a, b) => b.density - a.density)[0]
  if (densest) return densest.url
  const src = img.getAttribute('src') ?? ''
  if (src && !isPlaceholder(src) && !isTiny(img)) return src
  return null
}

const isTiny = (img: AnyElement) => Number(img.getAttribute('width')) === 1 && Number(img.getAttribute('height')) === 1

/** An image a script swaps for the real one: it has no real address, or only a lazy loader's. */
function isStandIn(img: AnyElement): boolean {
  return bestImageSource(img) === null || /lazy/i.test(img.getAttribute('class') ?? '') || LAZY_SRC.some((a) => img.hasAttribute(a)) || img.hasAttribute('data-srcset')
}

/** Images only given inside `<noscript>` replace the script-driven stand-in beside them; tracking pixels go. */
function unwrapNoscriptImages(document: AnyDocument): void {
  for (const ns of all(document, 'noscript')) {
    const imgs = all(ns, 'img').filter((img) => !isTiny(img))
    if (imgs.length === 0) continue
    let before = ns.previousElementSibling as AnyElement | null
    // a stand-in is often wrapped alone in a span or link
    while (before && before.localName !== 'img' && before.children.length === 1 && (before.textContent ?? '').trim() === '') before = before.firstElementChild as AnyElement | null
    if (before?.localName === 'img' && isStandIn(before)) before.remove()
    ns.replaceWith(...imgs)
  }
}

/** Gives every image its best real address in `src`, resolved; an image with none is removed. */
export function chooseImageSources(document: AnyDocument, resolve: (ref: string) => string | null): void {
  unwrapNoscriptImages(document)
  for (const img of all(document, 'img')) {
    const picture = img.parentElement?.localName === 'picture' ? img.parentElement : null
    const sources = picture ? all(picture, 'source') : []
    const chosen = bestImageSource(img, sources)
    const abs = chosen === null ? null : resolve(chosen)
    for (const attr of [...LAZY_SRC, ...LAZY_SRCSET, 'sizes']) img.removeAttribute(attr)
    for (const s of sources) s.remove()
    if (abs) img.setAttribute('src', abs)
    else if (!/^data:image\//i.test(img.getAttribute('src') ?? '')) img.remove()
  }
}

const TEX_WRAPPER = /^\{\\displaystyle\s*([\s\S]*)\}$/
const SPACED_OPERATORS = new Set(['=', '+', '−', '-', '<', '>', '≤', '≥', '≠', '≈', '×', '±', '→', '⇒', '∈', '≡'])

/** A formula's text: written TeX where the page gives it, else its MathML read out in one line. */
function formulaText(math: AnyElement): string {
  const tex = math.getAttribute('alttext') || (math.querySelector('annotation[encoding*="tex" i]')?.textContent ?? '')
  if (tex.trim() !== '') return tex.trim().replace(TEX_WRAPPER, '$1').trim()
  return lineariseMathml(math).replace(/\s+/g, ' ').trim()
}

function lineariseMathml(el: AnyElement): string {
  const kids = (Array.from(el.children) as AnyElement[]).filter((k) => k.localName !== 'annotation' && k.localName !== 'annotation-xml')
  const part = (k: AnyElement | undefined) => {
    if (!k) return ''
    const t = lineariseMathml(k)
    return k.children.length > 1 || /\s/.test(t.trim()) ? `(${t})` : t
  }
  switch (el.localName) {
    case 'mfrac': return `${part(kids[0])}/${part(kids[1])}`
    case 'msup': return `${part(kids[0])}^${part(kids[1])}`
    case 'msub': return `${part(kids[0])}_${part(kids[1])}`
    case 'msubsup': return `${part(kids[0])}_${part(kids[1])}^${part(kids[2])}`
    case 'msqrt': return `√(${kids.map(lineariseMathml).join('')})`
    case 'mroot': return `${part(kids[1])}√${part(kids[0])}`
    case 'mo': {
      const t = (el.textContent ?? '').trim()
      return SPACED_OPERATORS.has(t) ? ` ${t} ` : t
    }
    case 'mi': case 'mn': case 'ms': return (el.textContent ?? '').trim()
    case 'mtext': return el.textContent ?? ''
    case 'mspace': return ' '
    case 'mtr': return kids.map(lineariseMathml).join(' ') + '; '
    default: return kids.length === 0 ? (el.textContent ?? '') : kids.map(lineariseMathml).join('')
  }
}

/** Formulas become inline code holding their text; a rendered copy beside a formula is dropped. */
export function keepFormulas(document: AnyDocument): void {
  const toCode = (target: AnyElement, text: string) => {
    if (text === '') return target.remove()
    const code = document.createElement('code')
    code.textContent = text
    target.replaceWith(code)
  }
  // Scripts holding TeX for a typesetter; its rendered output and preview sit just before.
  for (const s of all(document, 'script[type^="math/tex" i]')) {
    for (let prev = s.previousElementSibling as AnyElement | null; prev && /MathJax/.test(prev.getAttribute('class') ?? ''); prev = s.previousElementSibling as AnyElement | null) prev.remove()
    toCode(s, (s.textContent ?? '').trim())
  }
  // Typeset wrappers hold the MathML once for assistive reading and once more as drawn boxes.
  for (const wrapper of all(document, '.katex, mjx-container, .mwe-math-element')) {
    if (!wrapper.isConnected) continue
    const math = wrapper.querySelector('math') as AnyElement | null
    const fallback = wrapper.querySelector('img[alt]')?.getAttribute('alt') ?? ''
    toCode(wrapper, math ? formulaText(math) : fallback.replace(TEX_WRAPPER, '$1').trim())
  }
  for (const math of all(document, 'math')) if (math.isConnected) toCode(math, formulaText(math))
}

// Blog generators name a numbered listing's language as a second class of its figure.
const FIGURE_LANG = /^highlight\s+([a-z][a-z0-9+#-]*)(?:\s|$)/i
const CODE_LANG = /(?:^|\s)(?:language|lang|highlight-source|highlight-text|highlight|brush)[-:]\s*([A-Za-z0-9_+#.][A-Za-z0-9_+#.-]*)/

/**
 * Notes each code block's language where a class names it, since extraction strips classes, and
 * writes its line breaks as text, since extraction turns runs of <br> into paragraphs.
 */
export function prepareCodeBlocks(document: AnyDocument): void {
  for (const pre of all(document, 'pre')) {
    for (const br of all(pre, 'br')) br.replaceWith(document.createTextNode('\n'))
    const code = pre.querySelector('code')
    const holders = [code, pre, pre.parentElement, pre.parentElement?.parentElement].filter(Boolean) as AnyElement[]
    for (const el of holders) {
      const m = CODE_LANG.exec(el.getAttribute('class') ?? '') ?? /^([A-Za-z0-9_+#-]+)$/.exec(el.getAttribute('data-lang') ?? el.getAttribute('data-language') ?? '')
      if (m && !/^(none|plain|text|nohighlight)$/i.test(m[1])) {
        pre.setAttribute(CODE_LANG_ATTR, m[1].toLowerCase())
        break
      }
    }
    const figure = pre.hasAttribute(CODE_LANG_ATTR) ? null : pre.closest('figure')
    const lang = FIGURE_LANG.exec(figure?.getAttribute('class') ?? '')?.[1]
    if (lang && !/^(plain|text|plaintext)$/i.test(lang)) pre.setAttribute(CODE_LANG_ATTR, lang.toLowerCase())
  }
}

/** What the page says its title is apart from `<title>`: its main headings and its sharing title. */
export function titleHints(document: AnyDocument): string[] {
  const og = document.querySelector('meta[property="og:title"], meta[name="og:title"], meta[name="twitter:title"]')?.getAttribute('content') ?? ''
  return [og, ...all(document, 'h1').map((h) => h.textContent ?? '')].map(normTitle).filter((t) => t !== '')
}

function normTitle(s: string): string {
  return s.replace(/\s+/g, ' ').trim().toLowerCase()
}

/** Whether any text stands before `target` under `root`. */
function textBefore(root: AnyElement, target: AnyElement): boolean {
  const stack = [root as unknown as ChildNode]
  while (stack.length > 0) {
    const n = stack.pop()!
    if (n === (target as unknown as ChildNode)) return false
    if (n.nodeType === 3 && (n.nodeValue ?? '').trim() !== '') return true
    stack.push(...Array.from(n.childNodes).reverse())
  }
  return false
}

/**
 * Drops the article's opening heading where it only repeats the title, which the reader and the
 * stored page show above the text. The extractor drops it by comparing words, and finds no words
 * in a Chinese, Japanese or Arabic title.
 */
export function dropRepeatedTitle(body: AnyElement, title: string): void {
  const heading = body.querySelector('h1, h2, h3') as AnyElement | null
  if (!heading || normTitle(heading.textContent ?? '') !== normTitle(title) || textBefore(body, heading)) return
  heading.remove()
}

// Separators sites put between a page's own title and the site's name.
const TITLE_SEPARATOR = /\s+[|\-–—·»:]\s+|\s*[_｜|]\s*/

/**
 * The title to keep: the extractor cuts site names off at separators, but it also cuts titles that
 * hold a separator themselves. Its shorter title stands only where the page's own heading or
 * sharing title agrees with it; where it kept the whole title, a part the heading agrees with is
 * the page's own title without the site's name.
 */
export function chooseTitle(extracted: string, documentTitle: string, hints: string[]): string {
  const whole = documentTitle.replace(/\s+/g, ' ').trim()
  const cut = extracted.replace(/\s+/g, ' ').trim()
  if (cut === '' || whole === '') return cut || whole
  if (cut === whole) return whole.split(TITLE_SEPARATOR).find((part) => part !== whole && hints.includes(normTitle(part))) ?? whole
  if (!normTitle(whole).includes(normTitle(cut))) return cut
  return hints.includes(normTitle(cut)) ? cut : whole
}
