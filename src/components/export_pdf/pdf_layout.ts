// The browser's HTML-to-PDF converter: the page's body becomes a laid-out
// document with real, searchable text in embedded Noto Sans fonts (Chinese,
// Japanese kana and Latin from the SC face, Hangul from the KR face). Fonts
// are fetched on the first export and only the glyphs used are embedded.
// Loaded on demand: nothing here is part of the app's start.
import pdfMake from 'pdfmake/build/pdfmake'
import htmlToPdfmake from 'html-to-pdfmake'
import scRegular from '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf?url'
import scSemiBold from '@expo-google-fonts/noto-sans-sc/600SemiBold/NotoSansSC_600SemiBold.ttf?url'
import krRegular from '@expo-google-fonts/noto-sans-kr/400Regular/NotoSansKR_400Regular.ttf?url'
import krSemiBold from '@expo-google-fonts/noto-sans-kr/600SemiBold/NotoSansKR_600SemiBold.ttf?url'
import { getFileStore, type FileStore } from '@/basics/utils/file_store'
import { joinPath, splitStorePath } from '@/basics/utils/file_paths'
import { converterOptions, pdfDocumentOf, splitHangulRuns, tableLayouts, walkImages, usesHangul, type PdfNode } from './pdf_document'

const fontBytes = new Map<string, Promise<Uint8Array>>()

function loadFont(url: string): Promise<Uint8Array> {
  let p = fontBytes.get(url)
  if (!p) {
    p = fetch(url)
      .then(async (r) => {
        if (!r.ok) throw new Error(`字体加载失败: ${r.status}`)
        return new Uint8Array(await r.arrayBuffer())
      })
      .catch((e: unknown) => {
        fontBytes.delete(url)
        throw e
      })
    fontBytes.set(url, p)
  }
  return p
}

async function installFonts(korean: boolean): Promise<void> {
  const families: [string, string, string][] = [['NotoSansSC', scRegular, scSemiBold]]
  if (korean) families.push(['NotoSansKR', krRegular, krSemiBold])
  const fonts: Record<string, Record<'normal' | 'bold' | 'italics' | 'bolditalics', string>> = {}
  for (const [family, regular, bold] of families) {
    const [r, b] = await Promise.all([loadFont(regular), loadFont(bold)])
    if (!pdfMake.virtualfs.existsSync(`${family}-Regular.ttf`)) pdfMake.virtualfs.writeFileSync(`${family}-Regular.ttf`, r)
    if (!pdfMake.virtualfs.existsSync(`${family}-SemiBold.ttf`)) pdfMake.virtualfs.writeFileSync(`${family}-SemiBold.ttf`, b)
    // The faces have no italics; slanted text keeps the upright glyphs.
    fonts[family] = { normal: `${family}-Regular.ttf`, bold: `${family}-SemiBold.ttf`, italics: `${family}-Regular.ttf`, bolditalics: `${family}-SemiBold.ttf` }
  }
  pdfMake.setFonts(fonts)
}

function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}

/** The bytes an image address names: a stored file, a data URI or a web address. */
async function imageBlob(store: FileStore, src: string): Promise<Blob | null> {
  if (/^file:\/\//i.test(src)) {
    const path = decodeURIComponent(new URL(src).pathname)
    if (!splitStorePath(path) || !(await store.isFile(path))) return null
    return new Blob([(await store.readBytes(path)) as Uint8Array<ArrayBuffer>])
  }
  if (/^(https?:|data:image\/)/i.test(src)) {
    const r = await fetch(src, { credentials: 'omit', referrerPolicy: 'no-referrer', signal: AbortSignal.timeout(20_000) })
    return r.ok ? r.blob() : null
  }
  return null
}

/** An image as PNG or JPEG data with its size in CSS pixels; null when the browser cannot decode it. */
async function decodedImage(store: FileStore, src: string): Promise<{ data: string; width: number } | null> {
  try {
    const blob = await imageBlob(store, src)
    if (!blob) return null
    const bitmap = await createImageBitmap(blob)
    const width = bitmap.width
    const head = new Uint8Array(await blob.slice(0, 3).arrayBuffer())
    if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
      bitmap.close()
      return { data: `data:image/jpeg;base64,${toBase64(new Uint8Array(await blob.arrayBuffer()))}`, width }
    }
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0)
    bitmap.close()
    const png = await canvas.convertToBlob({ type: 'image/png' })
    return { data: `data:image/png;base64,${toBase64(new Uint8Array(await png.arrayBuffer()))}`, width }
  } catch {
    return null
  }
}

const BLOCKS = new Set([
  'ADDRESS', 'ARTICLE', 'ASIDE', 'BLOCKQUOTE', 'BODY', 'DD', 'DETAILS', 'DIV', 'DL', 'DT', 'FIGCAPTION', 'FIGURE', 'FOOTER', 'H1', 'H2', 'H3',
  'H4', 'H5', 'H6', 'HEADER', 'HR', 'LI', 'MAIN', 'NAV', 'OL', 'P', 'PRE', 'SECTION', 'TABLE', 'TBODY', 'TD', 'TFOOT', 'TH', 'THEAD', 'TR', 'UL',
])

/** Drops the blank text between blocks, which a browser never shows but the layout would keep as empty lines. */
function dropBlankTextBetweenBlocks(root: Element): void {
  const blank: Text[] = []
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT)
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = n as Text
    const parent = text.parentElement
    if (!parent || parent.closest('pre') || (text.nodeValue ?? '').trim() !== '') continue
    const prev = text.previousSibling
    const next = text.nextSibling
    const isBlock = (x: Node | null) => x === null || (x.nodeType === 1 && BLOCKS.has((x as Element).nodeName))
    if (BLOCKS.has(parent.nodeName) && (isBlock(prev) || isBlock(next))) blank.push(text)
  }
  for (const t of blank) t.remove()
}

async function layOut(store: FileStore, html: string): Promise<Uint8Array> {
  const page = new DOMParser().parseFromString(html, 'text/html')
  const title = page.title
  dropBlankTextBetweenBlocks(page.body)
  let content = htmlToPdfmake(page.body.innerHTML, converterOptions) as PdfNode
  await walkImages(content, (src) => decodedImage(store, src))
  const korean = usesHangul(content)
  if (korean) content = splitHangulRuns(content, 'NotoSansKR')
  await installFonts(korean)
  // Nothing is fetched while laying out: images are already embedded.
  pdfMake.setUrlAccessPolicy(() => false)
  pdfMake.setTableLayouts(tableLayouts)
  return pdfMake.createPdf(pdfDocumentOf(Array.isArray(content) ? content : [content], title, 'NotoSansSC')).getBuffer()
}

// A page that is still being laid out (an attempt that was waited out, say)
// is not laid out a second time: a retry of the same page shares the work.
const running = new Map<string, Promise<Uint8Array>>()

export async function convertHtmlFileToPdf(htmlPath: string, targetDirectory: string, targetName: string): Promise<string> {
  const store = getFileStore()
  const html = await store.readText(htmlPath)
  let job = running.get(html)
  if (!job) {
    job = layOut(store, html).finally(() => running.delete(html))
    running.set(html, job)
  }
  const bytes = await job
  await store.mkdir(targetDirectory)
  const path = joinPath(targetDirectory, `${targetName}.pdf`)
  await store.writeBytes(path, bytes)
  return path
}
