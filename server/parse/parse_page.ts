// Turns a saved link into readable markdown, cleaned HTML and an offline package with its images.
import { parseHTML } from 'linkedom'
import { Parser } from 'htmlparser2'
import { Readability } from '@mozilla/readability'
import { safeFetch, FetchRefused, type SafeFetchOptions } from './safe_fetch'
import { buildPackage, IMAGES_DIR } from './package_zip'
import { withImageSources } from '../../src/basics/utils/image_sources'
import { chooseImageSources, chooseTitle, dropRepeatedTitle, keepFormulas, prepareCodeBlocks, titleHints } from './page_cleanup'
import { toMarkdown } from './markdown_conversion'

export interface ParseOptions {
  allowPrivate?: boolean
  timeoutMs?: number
  maxRedirects?: number
  maxPageBytes?: number
  /** Most images fetched for one page; the package itself is bounded by bytes. */
  maxImages?: number
  maxImageBytes?: number
  maxTotalImageBytes?: number
  /** Deadline for each image. */
  imageTimeoutMs?: number
  /** Deepest element nesting a page may have; a deeper one is refused before it is parsed. */
  maxDepth?: number
  /** Most elements a page may have; one with more is refused before it is parsed. */
  maxNodes?: number
  /** The whole parse, page and images; images still missing near its end keep their addresses. */
  deadlineMs?: number
}

export interface ParsedImage {
  /** File name inside the images folder. */
  name: string
  sourceUrl: string
  bytes: Uint8Array
}

export interface ParsedPage {
  ok: true
  /** The address the page was finally read from, after redirects. */
  url: string
  title: string
  author: string
  excerpt: string
  domain: string
  textContent: string
  markdown: string
  /** The cleaned article fragment, images pointing into the images folder. */
  html: string
  images: ParsedImage[]
  /** Zip holding "index.html" and the images folder. */
  packageBytes: Uint8Array
}

export interface ParseFailure {
  ok: false
  /** True when the link was refused before or while fetching (scheme, address, size). */
  refused: boolean
  reason: string
}

export type ParseResult = ParsedPage | ParseFailure

const limits = {
  timeoutMs: 20_000,
  maxRedirects: 5,
  maxPageBytes: 5 * 1024 * 1024,
  // as many as the reader hands its page from one snapshot folder; later ones keep their addresses
  maxImages: 200,
  maxImageBytes: 5 * 1024 * 1024,
  maxTotalImageBytes: 25 * 1024 * 1024,
  imageTimeoutMs: 10_000,
  maxDepth: 256,
  maxNodes: 100_000,
  deadlineMs: 0,
}

type Limits = typeof limits & { allowPrivate: boolean; deadlineAt: number }

/** Share of the whole deadline kept back from images for the steps after them. */
const AFTER_IMAGES_SHARE = 0.2

// Elements that never belong in a stored article: they run code, embed other pages or reload the page.
const DROP_ELEMENTS = 'script, noscript, style, iframe, frame, frameset, object, embed, applet, base, meta, link, template'
const URL_ATTRIBUTES = ['href', 'src', 'action', 'formaction', 'xlink:href', 'poster', 'background', 'cite']

export async function parsePage(url: string, options: ParseOptions = {}): Promise<ParseResult> {
  const o = limitsOf(options)
  let page
  try {
    page = await safeFetch(url, {
      allowPrivate: o.allowPrivate,
      timeoutMs: Math.max(1, Math.min(o.timeoutMs, o.deadlineAt - Date.now())),
      maxRedirects: o.maxRedirects,
      maxBytes: o.maxPageBytes,
      accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.5',
    })
  } catch (e) {
    return { ok: false, refused: e instanceof FetchRefused, reason: errorText(e) }
  }
  const type = page.contentType.split(';')[0].trim().toLowerCase()
  if (type !== '' && type !== 'text/html' && type !== 'application/xhtml+xml') {
    return { ok: false, refused: false, reason: `Not a web page: ${type}` }
  }

  try {
    return await parseFetched(page.url, page.bytes, page.contentType, o)
  } catch (e) {
    return { ok: false, refused: false, reason: `Could not parse the page: ${errorText(e)}` }
  }
}

/** A page already in hand (a web archive's page) with the images stored beside it. */
export interface ArchivedPage {
  /** The address the page was saved from. */
  url: string
  contentType: string
  bytes: Uint8Array
  /** Stored images and style sheets by the address they were loaded from. */
  resources: [string, { contentType: string; bytes: Uint8Array }][]
}

/** Where a page's images come from: the network, or a web archive. */
type ImageSource = (src: string, timeoutMs: number) => Promise<{ bytes: Uint8Array; contentType: string } | null>

function limitsOf(options: ParseOptions): Limits {
  const start = Date.now()
  // an option given as undefined keeps its default
  const set = Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)) as ParseOptions
  const given = { ...limits, ...set, allowPrivate: options.allowPrivate ?? false }
  return { ...given, deadlineAt: given.deadlineMs > 0 ? start + given.deadlineMs : Infinity }
}

/** Parses an archived page as a fetched one, its images taken from the archive only: nothing is fetched. */
export async function parseArchivedPage(page: ArchivedPage, options: ParseOptions = {}): Promise<ParseResult> {
  const o = limitsOf(options)
  const type = page.contentType.split(';')[0].trim().toLowerCase()
  if (type !== 'text/html' && type !== 'application/xhtml+xml') return { ok: false, refused: true, reason: `Not a web page: ${type}` }
  if (page.bytes.length > o.maxPageBytes) return { ok: false, refused: true, reason: 'The page is too large' }
  const stored = new Map(page.resources)
  const fromArchive: ImageSource = async (src) => stored.get(src) ?? null
  try {
    return await parseFetched(page.url, page.bytes, page.contentType, o, fromArchive)
  } catch (e) {
    return { ok: false, refused: false, reason: `Could not parse the page: ${errorText(e)}` }
  }
}

async function parseFetched(
  pageUrl: string,
  bytes: Uint8Array,
  contentType: string,
  o: Limits,
  images: ImageSource = networkImages(o),
): Promise<ParseResult> {
  const source = decodeHtml(bytes, contentType)
  // Building the tree and finding the article grow steeply with nesting: measure the shape first.
  const problem = shapeProblem(source, o.maxDepth, o.maxNodes)
  if (problem) return { ok: false, refused: true, reason: problem }
  const { document } = parseHTML(source)
  const base = baseUrlOf(document, pageUrl)
  const documentTitle = document.title
  const hints = titleHints(document)
  prepareCodeBlocks(document)
  keepFormulas(document)
  absolutiseLinks(document, base)

  const article = new Readability(document as unknown as Document).parse()
  const text = normaliseText(article?.textContent ?? '')
  if (!article || !article.content || text === '') {
    return { ok: false, refused: false, reason: 'No readable article found on the page' }
  }

  const title = chooseTitle(clean(article.title), clean(documentTitle), hints)
  const { document: out } = parseHTML('<!DOCTYPE html><html><head></head><body></body></html>')
  out.body.innerHTML = article.content
  sanitise(out.body)
  dropRepeatedTitle(out.body, title)
  const imagesUntil = o.deadlineAt - (o.deadlineAt === Infinity ? 0 : o.deadlineMs * AFTER_IMAGES_SHARE)
  const kept = await localiseImages(out.body, o, imagesUntil, images)
  const html = out.body.innerHTML

  const author = clean(article.byline)
  const excerpt = clean(article.excerpt)
  // A device without the package finds each image at the address it came from.
  const markdown = withImageSources(toMarkdown(html), kept.map((img) => [`${IMAGES_DIR}/${img.name}`, img.sourceUrl] as const))
  const indexHtml = standalonePage(title, author, html, { dir: article.dir ?? '', lang: article.lang ?? '' })
  return {
    ok: true,
    url: pageUrl,
    title,
    author,
    excerpt,
    domain: new URL(pageUrl).hostname,
    textContent: text,
    markdown,
    html,
    images: kept,
    packageBytes: buildPackage(indexHtml, kept),
  }
}

class ShapeExceeded extends Error {}

/** Why a page is too deep or too large to parse, or null; stops reading at the first bound crossed. */
export function shapeProblem(html: string, maxDepth: number, maxNodes: number): string | null {
  let depth = 0
  let nodes = 0
  const parser = new Parser(
    {
      onopentag() {
        depth++
        nodes++
        if (depth > maxDepth) throw new ShapeExceeded(`The page is nested deeper than ${maxDepth} levels`)
        if (nodes > maxNodes) throw new ShapeExceeded(`The page has more than ${maxNodes} elements`)
      },
      onclosetag() {
        depth--
      },
    },
    { decodeEntities: false },
  )
  try {
    parser.end(html)
  } catch (e) {
    if (e instanceof ShapeExceeded) return e.message
    throw e
  }
  return null
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

function clean(s: string | null | undefined): string {
  return (s ?? '').replace(/\s+/g, ' ').trim()
}

function normaliseText(s: string): string {
  return s
    .replace(/[ \t\u00a0]+/g, ' ')
    .replace(/ *\n[ \n]*/g, (m) => (m.split('\n').length > 2 ? '\n\n' : '\n'))
    .trim()
}

function decodeHtml(bytes: Uint8Array, contentType: string): string {
  const declared = /charset\s*=\s*["']?([\w.:-]+)/i.exec(contentType)?.[1]
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 2048))
  const sniffed = /<meta[^>]+charset\s*=\s*["']?([\w.:-]+)/i.exec(head)?.[1]
  for (const label of [declared, sniffed, 'utf-8']) {
    if (!label) continue
    try {
      return new TextDecoder(label).decode(bytes)
    } catch {
      // unknown label: try the next one
    }
  }
  return new TextDecoder().decode(bytes)
}

type AnyDocument = ReturnType<typeof parseHTML>['document']
type AnyElement = ReturnType<AnyDocument['createElement']>

function baseUrlOf(document: AnyDocument, pageUrl: string): URL {
  const page = new URL(pageUrl)
  const href = document.querySelector('base[href]')?.getAttribute('href')
  if (!href) return page
  try {
    const b = new URL(href, page)
    return b.protocol === 'http:' || b.protocol === 'https:' ? b : page
  } catch {
    return page
  }
}

/** The DOM here has no base address, so links and image sources are made absolute first. */
function absolutiseLinks(document: AnyDocument, base: URL): void {
  chooseImageSources(document, (ref) => resolve(ref, base))
  for (const a of document.querySelectorAll('a[href]') as Iterable<AnyElement>) {
    const abs = resolve(a.getAttribute('href') ?? '', base)
    if (abs) a.setAttribute('href', abs)
  }
}

function resolve(ref: string, base: URL): string | null {
  const v = ref.trim()
  if (v === '' || v.startsWith('#') || v.startsWith('data:')) return null
  try {
    return new URL(v, base).href
  } catch {
    return null
  }
}

function sanitise(root: AnyElement): void {
  for (const el of Array.from(root.querySelectorAll(DROP_ELEMENTS)) as AnyElement[]) el.remove()
  // Some sites wrap the whole story in a form: keep the text, lose the form.
  for (const form of Array.from(root.querySelectorAll('form')) as AnyElement[]) form.replaceWith(...Array.from(form.childNodes))
  for (const el of Array.from(root.querySelectorAll('input, button, select, textarea')) as AnyElement[]) el.remove()
  for (const el of Array.from(root.querySelectorAll('*')) as AnyElement[]) {
    for (const attr of Array.from(el.attributes) as { name: string; value: string }[]) {
      const name = attr.name.toLowerCase()
      if (name.startsWith('on') || name === 'srcset' || name === 'style') {
        el.removeAttribute(attr.name)
      } else if (URL_ATTRIBUTES.includes(name)) {
        const v = attr.value.replace(/[\u0000-\u0020]+/g, '').toLowerCase()
        const safe = v.startsWith('http:') || v.startsWith('https:') || v.startsWith('mailto:') || v.startsWith('#') ||
          (name === 'src' && /^data:image\/(png|jpe?g|gif|webp);/.test(v))
        if (!safe) el.removeAttribute(attr.name)
      }
    }
  }
}

const EXT_BY_TYPE: Record<string, string> = {
  'image/png': '.png', 'image/jpeg': '.jpg', 'image/gif': '.gif', 'image/webp': '.webp',
  'image/svg+xml': '.svg', 'image/avif': '.avif', 'image/bmp': '.bmp', 'image/x-icon': '.ico',
}

/** A safe, short file name for an image, unique within the package (case-insensitively). */
export function imageFileName(sourceUrl: string, contentType: string, taken: Set<string>): string {
  let last = ''
  try {
    last = new URL(sourceUrl).pathname.split('/').pop() ?? ''
    last = decodeURIComponent(last)
  } catch {
    // keep what we have
  }
  let name = last.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^[._]+/, '').replace(/_+/g, '_')
  const dot = name.lastIndexOf('.')
  let stem = dot > 0 ? name.slice(0, dot) : name
  let ext = dot > 0 ? name.slice(dot).toLowerCase() : ''
  const typeExt = EXT_BY_TYPE[contentType.split(';')[0].trim().toLowerCase()]
  if (!/^\.[a-z0-9]{1,5}$/.test(ext)) ext = typeExt ?? '.img'
  stem = stem.slice(0, 60).replace(/[._-]+$/, '') || 'image'
  name = stem + ext
  for (let n = 1; taken.has(name.toLowerCase()); n++) name = `${stem}-${n}${ext}`
  taken.add(name.toLowerCase())
  return name
}

function networkImages(o: Limits): ImageSource {
  const fetchOpts: SafeFetchOptions = {
    allowPrivate: o.allowPrivate,
    timeoutMs: o.imageTimeoutMs,
    maxRedirects: o.maxRedirects,
    maxBytes: o.maxImageBytes,
    accept: 'image/*',
  }
  return async (src, timeoutMs) => {
    const res = await safeFetch(src, { ...fetchOpts, timeoutMs })
    return { bytes: res.bytes, contentType: res.contentType }
  }
}

async function localiseImages(root: AnyElement, o: Limits, until: number, source: ImageSource): Promise<ParsedImage[]> {
  const imgs = Array.from(root.querySelectorAll('img')) as AnyElement[]
  const sources: string[] = []
  for (const img of imgs) {
    const src = img.getAttribute('src') ?? ''
    if (/^https?:/i.test(src) && !sources.includes(src) && sources.length < o.maxImages) sources.push(src)
  }
  const fetched = new Map<string, { bytes: Uint8Array; contentType: string }>()
  const queue = [...sources]
  let fetchedBytes = 0
  const worker = async () => {
    // once the package's byte budget is spent, later images could not be kept: stop downloading
    for (let src = queue.shift(); src !== undefined && fetchedBytes < o.maxTotalImageBytes; src = queue.shift()) {
      // the article's own deadline bounds all its images together
      const left = until - Date.now()
      if (left <= 0) break
      try {
        const res = await source(src, Math.min(o.imageTimeoutMs, left))
        if (res && res.contentType.toLowerCase().startsWith('image/') && res.bytes.length > 0 && res.bytes.length <= o.maxImageBytes) {
          fetched.set(src, { bytes: res.bytes, contentType: res.contentType })
          fetchedBytes += res.bytes.length
        }
      } catch {
        // an image that cannot be fetched keeps its remote address
      }
    }
  }
  await Promise.all([worker(), worker(), worker(), worker()])

  // Names and the byte budget are given in page order, so the result does not depend on timing.
  const taken = new Set<string>()
  const local = new Map<string, string>()
  const images: ParsedImage[] = []
  let total = 0
  for (const src of sources) {
    const got = fetched.get(src)
    if (!got || total + got.bytes.length > o.maxTotalImageBytes) continue
    total += got.bytes.length
    const name = imageFileName(src, got.contentType, taken)
    local.set(src, `${IMAGES_DIR}/${name}`)
    images.push({ name, sourceUrl: src, bytes: got.bytes })
  }
  for (const img of imgs) {
    const path = local.get(img.getAttribute('src') ?? '')
    if (path) img.setAttribute('src', path)
  }
  return images
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

/** The stored page: the article in the page's own language and direction, never wider than its screen. */
function standalonePage(title: string, author: string, body: string, page: { dir: string; lang: string }): string {
  const dir = /^(rtl|ltr)$/i.test(page.dir.trim()) ? page.dir.trim().toLowerCase() : 'auto'
  const lang = /^[a-z]{2,3}(-[a-z0-9]{1,8})*$/i.test(page.lang.trim()) ? ` lang="${page.lang.trim()}"` : ''
  return `<!DOCTYPE html>
<html${lang} dir="${dir}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: system-ui, sans-serif; line-height: 1.6; max-width: 46rem; margin: 0 auto; padding: 1rem; color: #222; overflow-wrap: break-word; }
img { max-width: 100%; height: auto; }
pre { overflow-x: auto; background: #f4f4f4; padding: .75rem; }
table { border-collapse: collapse; display: block; max-width: 100%; overflow-x: auto; } td, th { border: 1px solid #ccc; padding: .25rem .5rem; }
</style>
</head>
<body>
<article>
<h1>${escapeHtml(title)}</h1>
${author ? `<p class="byline">${escapeHtml(author)}</p>\n` : ''}${body}
</article>
</body>
</html>
`
}
