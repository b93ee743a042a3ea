// One content row of an article as a PDF: markdown to sanitised HTML, the
// HTML in a fixed A4 page, the page handed to the converter. Never raises;
// every outcome is an ExportPdfResult.
//
// Each conversion attempt writes its own temporary PDF and only the attempt
// that ends the conversion is copied to the target, so a slow attempt that
// was waited out cannot overwrite the file a later attempt made.
import { Marked } from 'marked'
import DOMPurify from 'dompurify'
import { FORBIDDEN_CONTENT_TAGS } from '@/basics/utils/content_sanitizing'
import { registry } from '@/basics/registry'
import { clock } from '@/basics/clock'
import { getLogger } from '@/basics/logger'
import { getFileStore, type FileStore } from '@/basics/utils/file_store'
import { exportName, joinPath } from '@/basics/utils/file_paths'
import { claimStampedPath, releaseStampedPath } from '@/basics/utils/stamped_paths'
import { getArticleContentByLanguage } from '@/basics/utils/article_service_hooks'
import { MarkdownPreprocessor } from '@/view/article/article_markdown/markdown_preprocessor'
import { exportedMarkdown } from '@/basics/utils/article_export/export_markdown'
import { htmlPdfConverter, type HtmlPdfConverter } from '@/platform/html_pdf_converter'

export interface ExportPdfResult {
  success: boolean
  filePath: string
  message?: string
}

/** The fields of an article the export reads. */
export interface PdfExportableArticle {
  id: number
  title: string
  localMhtmlPath: string
}

export type PdfContentLookup = (articleId: number, languageCode: string) => Promise<{ markdown: string } | null>

export const TIMEOUT_MESSAGE = '生成PDF超时，请稍后重试'
export const NO_CONTENT_MESSAGE = '未找到可导出的Markdown内容'
const MAX_NAME_UNITS = 120
/** The waits of the three attempts: quick, patient, and without images. */
export const ATTEMPT_WAITS_MS = [1_000, 60_000, 30_000] as const

export const PAGE_STYLE = [
  'html, body { margin: 0; padding: 0; }',
  "body { font-family: -apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, 'Helvetica Neue', Arial, 'Noto Sans', 'PingFang SC', 'Microsoft YaHei', sans-serif; line-height: 1.65; color: #222; }",
  'h1, h2, h3, h4, h5, h6 { font-weight: 600; margin: 1.2em 0 0.6em; }',
  'p { margin: 0.6em 0; }',
  'img { max-width: 100%; height: auto; }',
  'pre, code { background: #f6f8fa; }',
  'pre { padding: 12px; overflow: auto; border-radius: 6px; }',
  'table { border-collapse: collapse; width: 100%; }',
  'th, td { border: 1px solid #ddd; padding: 6px 8px; }',
  'blockquote { color: #666; border-left: 4px solid #ddd; margin: 1em 0; padding: 0.5em 1em; }',
  '@page { size: A4 portrait; margin: 16mm; }',
].join('\n')

class WaitExpired extends Error {
  constructor() {
    super('timeout')
    this.name = 'WaitExpired'
  }
}

let markdown: Marked | null = null

function markdownToHtml(md: string): string {
  // GitHub-flavoured: autolinks, strikethrough, tables; "*" and "_" emphasis are marked's own.
  markdown ??= new Marked({ gfm: true, breaks: false })
  return markdown.parse(md, { async: false })
}

const LINK_SCHEMES = /^(?:https?|mailto):/i

let purifier: ReturnType<typeof DOMPurify> | null = null

/** A purifier of our own, so its link hook touches no other caller of the shared one. */
function pdfPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  purifier = DOMPurify(window)
  // A link inside the PDF opens outside the app: only web and mail addresses. A relative one would
  // resolve against the page's file: address, so it goes too.
  purifier.addHook('afterSanitizeAttributes', (node) => {
    for (const name of ['href', 'xlink:href']) {
      const value = node.getAttribute?.(name)
      if (value != null && !LINK_SCHEMES.test(value.replace(/[\u0000-\u0020]+/g, ''))) node.removeAttribute(name)
    }
  })
  return purifier
}

/** Markdown to HTML with nothing active left in it: no scripts, handlers, forms or frames. */
export function sanitizedHtmlOf(md: string): string {
  return pdfPurifier().sanitize(markdownToHtml(md), {
    FORBID_TAGS: [...FORBIDDEN_CONTENT_TAGS],
    // file: stays for the images of the article's own snapshot folder; links are narrowed by the hook.
    ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|file):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  })
}

export function _escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#039;')
}

export function _buildPage(name: string, title: string, bodyHtml: string): string {
  return [
    '<!DOCTYPE html>',
    '<html>',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${_escapeHtml(name)}</title>`,
    `<style>\n${PAGE_STYLE}\n</style>`,
    '</head>',
    '<body>',
    `<h1>${_escapeHtml(title)}</h1>`,
    bodyHtml,
    '</body>',
    '</html>',
  ].join('\n')
}

/** The page without its images, for a converter that images make too slow. */
export function _stripImages(page: string): string {
  return page.replace(/<img[\s\S]*?>/gi, '')
}

export class ExportPdfService {
  static contentLookup: PdfContentLookup = getArticleContentByLanguage
  static store: () => FileStore = getFileStore
  static converter: () => HtmlPdfConverter = htmlPdfConverter

  static get instance(): ExportPdfService {
    if (!registry.isRegistered(ExportPdfService)) registry.register(ExportPdfService, new ExportPdfService(), true)
    return registry.find(ExportPdfService)
  }

  _sanitizeFileName(article: PdfExportableArticle, targetFileName?: string): string {
    return exportName(targetFileName || article.title || `article_${article.id}`, `export_${clock().now().getTime()}`, MAX_NAME_UNITS)
  }

  _resolveTargetDirectory(store: FileStore, targetDirectory?: string): string {
    return targetDirectory ? targetDirectory : joinPath(store.documentsDir(), 'Nuvolet', 'exports', 'pdf')
  }

  async exportArticlePdf(
    article: PdfExportableArticle,
    languageCode: string,
    options: { targetDirectory?: string; targetFileName?: string } = {},
  ): Promise<ExportPdfResult> {
    try {
      const code = languageCode === '' ? 'original' : languageCode
      let md = (await ExportPdfService.contentLookup(article.id, code))?.markdown ?? ''
      if (md === '') return { success: false, filePath: '', message: NO_CONTENT_MESSAGE }
      const store = ExportPdfService.store()
      md = await exportedMarkdown(store, md, article.localMhtmlPath)
      if (article.localMhtmlPath) md = MarkdownPreprocessor.prepareNuvoletLocalAssets(md, article.localMhtmlPath)
      const name = this._sanitizeFileName(article, options.targetFileName)
      const page = _buildPage(name, article.title, sanitizedHtmlOf(md))
      const dir = this._resolveTargetDirectory(store, options.targetDirectory)
      await store.mkdir(dir)
      const made = await this._convert(store, page)
      const target = joinPath(dir, `${name}.pdf`)
      try {
        await store.copyFile(made, target)
      } finally {
        await store.remove(made).catch(() => undefined)
      }
      return { success: true, filePath: target }
    } catch (e) {
      const message = e instanceof WaitExpired ? TIMEOUT_MESSAGE : e instanceof Error ? e.message : String(e)
      getLogger().error(`❌ 导出PDF失败: ${message}`, e)
      return { success: false, filePath: '', message }
    }
  }

  /** Up to three attempts; answers the temporary PDF of the one that ended the conversion. */
  private async _convert(store: FileStore, page: string): Promise<string> {
    const attempts: [string, string][] = [
      ['nuvolet_export_', page],
      ['nuvolet_export_', page],
      ['nuvolet_export_stripped_', _stripImages(page)],
    ]
    for (let i = 0; i < attempts.length; i++) {
      const [prefix, html] = attempts[i]
      const htmlPath = await this._writeTemporary(store, prefix, html)
      const run = this._attempt(store, htmlPath)
      try {
        return await this._waitAtMost(run, ATTEMPT_WAITS_MS[i])
      } catch (e) {
        if (!(e instanceof WaitExpired) || i === attempts.length - 1) throw e
      }
    }
    throw new WaitExpired()
  }

  /** One conversion into its own temporary PDF; a result that comes after its wait is thrown away. */
  private _attempt(store: FileStore, htmlPath: string): { result: Promise<string>; abandon(): void } {
    let abandoned = false
    const output = htmlPath.replace(/\.html$/, '')
    const result = ExportPdfService.converter()
      .convert(htmlPath, store.temporaryDir(), output.slice(output.lastIndexOf('/') + 1))
      .finally(() => store.remove(htmlPath).catch(() => undefined))
      .then(async (made) => {
        if (abandoned) {
          await store.remove(made).catch(() => undefined)
          throw new WaitExpired()
        }
        return made
      })
    return { result, abandon: () => { abandoned = true } }
  }

  private _waitAtMost(run: { result: Promise<string>; abandon(): void }, ms: number): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      let settled = false
      const timer = clock().setTimeout(() => {
        if (settled) return
        settled = true
        run.abandon()
        reject(new WaitExpired())
      }, ms)
      run.result.then(
        (path) => {
          if (settled) return
          settled = true
          clock().clearTimeout(timer)
          resolve(path)
        },
        (e: unknown) => {
          if (settled) return
          settled = true
          clock().clearTimeout(timer)
          reject(e)
        },
      )
    })
  }

  private async _writeTemporary(store: FileStore, prefix: string, html: string): Promise<string> {
    await store.mkdir(store.temporaryDir())
    // Two exports within one millisecond, even running at once, get two files.
    const path = await claimStampedPath(store, (ms) => joinPath(store.temporaryDir(), `${prefix}${ms}.html`), clock().now().getTime())
    try {
      await store.writeText(path, html)
    } finally {
      releaseStampedPath(path)
    }
    return path
  }
}
