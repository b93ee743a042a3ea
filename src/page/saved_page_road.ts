// Test support: a page saved as a user saves a link (fetched from a loopback site by a parse worker,
// extracted, converted and packed) and its markdown shown as the reader shows it (the package
// unpacked into a snapshot folder, its images handed to the page's own renderer).
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { unzipSync } from 'fflate'
import { ParsePool } from '../../server/parse/parse_pool'
import type { ParsedPage } from '../../server/parse/parse_page'
import { MemoryFileStore } from '@/basics/utils/file_store'
import { MarkdownPreprocessor } from '@/view/article/article_markdown/markdown_preprocessor'
import { readLocalImages } from '@/view/article/article_markdown/local_images'
import { addHeaderToMarkdown } from '@/view/article/article_markdown/article_markdown_widget_bloc'
import { MarkdownRenderer } from './markdown_renderer'

export interface RoadSite {
  base: string
  /** Addresses asked for, in order. */
  requests: string[]
  close(): Promise<void>
}

/** An image file's bytes: a PNG signature and its own name, so each stored file can be told apart. */
export function imageBytes(path: string, size = 64): Uint8Array {
  const head = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
  const name = new TextEncoder().encode(path)
  const out = new Uint8Array(Math.max(size, head.length + name.length))
  out.set(head)
  out.set(name, head.length)
  return out
}

const IMAGE_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', avif: 'image/avif' }

/**
 * Serves pages by path; every address ending in an image extension is an image (its size from a
 * "size" query, in bytes), except those under "/missing/".
 */
export async function startRoadSite(pages: Record<string, string>): Promise<RoadSite> {
  const requests: string[] = []
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    requests.push(url.pathname + url.search)
    const page = pages[url.pathname]
    if (page !== undefined) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      return res.end(page)
    }
    const ext = /\.([a-z]+)$/.exec(url.pathname)?.[1] ?? ''
    if (IMAGE_TYPES[ext] && !url.pathname.startsWith('/missing/')) {
      res.writeHead(200, { 'content-type': IMAGE_TYPES[ext] })
      return res.end(Buffer.from(imageBytes(url.pathname, Number(url.searchParams.get('size') ?? 64))))
    }
    res.writeHead(404).end()
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections()
        server.close(() => r())
      }),
  }
}

export interface ReadPage {
  parsed: ParsedPage
  /** The package's files by name. */
  files: Record<string, Uint8Array>
  /** The reader's content element after rendering. */
  content: HTMLElement
  /** What the worker took to parse the page, in ms. */
  parseMs: number
}

const FOLDER = '/documents/snapshots/road'
let pool: ParsePool | null = null

/**
 * Saves a page through a parse worker and renders its markdown in `document` as the reader does,
 * with the article's title and meta line above it when `header` is set.
 */
export async function saveAndRead(url: string, options: { maxTotalImageBytes?: number; header?: boolean } = {}): Promise<ReadPage> {
  pool ??= new ParsePool(2, 30_000)
  const started = performance.now()
  const result = await pool.run(url, { allowPrivate: true, maxTotalImageBytes: options.maxTotalImageBytes })
  const parseMs = performance.now() - started
  if (!result || !result.ok) throw new Error(`not parsed: ${result ? result.reason : 'pool closed'}`)
  const files = unzipSync(result.packageBytes)
  const store = new MemoryFileStore()
  for (const [name, bytes] of Object.entries(files)) {
    if (name.endsWith('/')) await store.mkdir(`${FOLDER}/${name}`)
    else {
      await store.mkdir(`${FOLDER}/${name.split('/').slice(0, -1).join('/')}`)
      await store.writeBytes(`${FOLDER}/${name}`, bytes)
    }
  }
  const local = MarkdownPreprocessor.prepareNuvoletLocalAssets(result.markdown, FOLDER)
  const images = await readLocalImages(local, FOLDER, store)
  const markdown = options.header ? addHeaderToMarkdown(local, { title: result.title, domain: result.domain, author: result.author }) : local
  document.body.innerHTML = '<div id="content" class="markdown-body"></div>'
  const content = document.getElementById('content')!
  new MarkdownRenderer(content).render(markdown, images)
  return { parsed: result, files, content, parseMs }
}

export async function closeRoad(): Promise<void> {
  await pool?.close()
  pool = null
}

/** Frame-local addresses the renderer makes for stored images, readable back to their bytes. */
export function installObjectUrls(): Map<string, Blob> {
  const made = new Map<string, Blob>()
  let n = 0
  Object.assign(URL, {
    createObjectURL: (blob: Blob) => {
      const url = `blob:road/${++n}`
      made.set(url, blob)
      return url
    },
    revokeObjectURL: (url: string) => made.delete(url),
  })
  return made
}

/** The text a reader sees: block ends as line breaks, blanks folded. */
export function visibleText(el: Element): string {
  const out: string[] = []
  const walk = (n: Node) => {
    if (n.nodeType === 3) out.push(n.nodeValue ?? '')
    else if (n.nodeType === 1) {
      const name = (n as Element).localName
      if (name === 'br') out.push('\n')
      n.childNodes.forEach(walk)
      if (/^(p|div|li|h[1-6]|pre|tr|td|th|blockquote|table|dd|dt|figcaption|caption)$/.test(name)) out.push('\n')
      if (name === 'td' || name === 'th') out.push(' ')
    }
  }
  walk(el)
  return out.join('')
}
