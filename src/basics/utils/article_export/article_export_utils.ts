// Single-article exports: plain text, markdown with or without its images,
// and one self-contained HTML page made from the snapshot folder.
import { getFileStore, type FileStore } from '@/basics/utils/file_store'
import { baseName, dirName, exportName, isInside, joinPath, resolveInside, splitStorePath } from '@/basics/utils/file_paths'
import { MarkdownPreprocessor } from '@/view/article/article_markdown/markdown_preprocessor'
import { zipDirectoryToFile } from '@/basics/utils/zip_directory'
import { claimStampedPath, releaseStampedPath } from '@/basics/utils/stamped_paths'
import { getArticleContentByLanguage } from '@/basics/utils/article_service_hooks'
import { withoutImageSources } from '@/basics/utils/image_sources'
import { exportedMarkdown } from './export_markdown'

/** The fields of an article record the exports read. */
export interface ExportableArticle {
  /**
   * Without an id no content can be looked up, and the text exports fail as if there were none.
   */
  id?: number
  title: string
  /**
   * Path of the snapshot folder, which holds index.html and the images folder; empty when the
   * article has none.
   */
  localMhtmlPath: string
}

export type ArticleContentLookup = (articleId: number, languageCode: string) => Promise<{ markdown: string } | null>

export class StateError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'StateError'
  }
}

/**
 * Counted in UTF-16 units and applied to the title alone. The language suffix and the extension
 * are added afterwards, so the full file name can be longer.
 */
const MAX_NAME_UNITS = 120

const MIME: Record<string, string> = {
  png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', svg: 'image/svg+xml', css: 'text/css',
}

function toBase64(bytes: Uint8Array): string {
  let s = ''
  // Spreading passes every byte as an argument, and too many arguments overflow the call stack,
  // hence blocks of 32768. For 70,000 bytes the loop takes 32768, 32768 and 4464. Each byte
  // becomes one character up to 255, which is the range btoa accepts.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}

/**
 * Addresses that work without the snapshot folder, in any letter case; they stay as they are.
 */
const isKept = (v: string) => /^(data:|https?:\/\/)/i.test(v)

export class ArticleExportUtils {
  /** Finds the content row of an article in a language; tests put their own in place. */
  static contentLookup: ArticleContentLookup = getArticleContentByLanguage
  static store: () => FileStore = getFileStore

  static _sanitizeFilename(article: ExportableArticle): string {
    return exportName(article.title, `article_${article.id ?? ''}`, MAX_NAME_UNITS)
  }

  /**
   * The untranslated text has the plain name, while "en" gives " (en)", so exports in several
   * languages can lie side by side.
   */
  static _languageSuffix(languageCode: string): string {
    return languageCode === 'original' ? '' : ` (${languageCode})`
  }

  /**
   * Takes the extension without its dot, in any case. Unknown or empty ones get the general binary
   * type.
   */
  static _mimeFromExtension(ext: string): string {
    return MIME[ext.toLowerCase()] ?? 'application/octet-stream'
  }

  /**
   * Creates the folder on every export, so callers can write to the returned path directly.
   */
  private static async exportFolder(kind: string): Promise<string> {
    const store = this.store()
    const dir = joinPath(store.documentsDir(), 'Nuvolet', 'exports', kind)
    await store.mkdir(dir)
    return dir
  }

  /**
   * No id, no row and an empty text all end in the same error, so callers can rely on non-empty
   * markdown.
   */
  private static async markdownOf(article: ExportableArticle, languageCode: string): Promise<string> {
    const row = article.id === undefined ? null : await this.contentLookup(article.id, languageCode)
    const markdown = row?.markdown ?? ''
    if (markdown === '') throw new StateError('未找到可导出的内容')
    return markdown
  }

  static async exportTxtForLanguage(article: ExportableArticle, languageCode: string): Promise<string> {
    const text = MarkdownPreprocessor.cleanTextForTts(await this.markdownOf(article, languageCode))
    // Cleaning can leave nothing, for instance when the article is only images. The check comes
    // before exportFolder, so a failed export creates neither folder nor file.
    if (text === '') throw new StateError('内容为空，无法导出')
    const path = joinPath(await this.exportFolder('txt'), this._sanitizeFilename(article) + this._languageSuffix(languageCode) + '.txt')
    await this.store().writeText(path, text)
    return path
  }

  /**
   * The empty-link step has to come last because the earlier ones produce such links:
   * "[![a](x)](y)" first becomes "[](y)" and only then disappears.
   */
  static _removeImagesFromMarkdown(markdown: string): string {
    return markdown
      .replace(/<img\b[^>]*>/gi, '')
      .replace(/!\[[^\]]*\]\([^)]*\)/g, '')
      .replace(/!\[[^\]]*\]\s*\[[^\]]*\]/g, '')
      .replace(/\[\]\([^)]*\)/g, '')
  }

  static async exportMarkdownNoImagesForLanguage(article: ExportableArticle, languageCode: string): Promise<string> {
    // The note of image sources stored with the text is taken off first, so that it doesn't end up
    // in the exported file.
    const markdown = this._removeImagesFromMarkdown(withoutImageSources(await this.markdownOf(article, languageCode)))
    const path = joinPath(await this.exportFolder('markdown'), this._sanitizeFilename(article) + this._languageSuffix(languageCode) + '.md')
    await this.store().writeText(path, markdown)
    return path
  }

  static async _copyDirectoryIfExists(store: FileStore, from: string, to: string): Promise<void> {
    // An article without saved images is normal, so a missing folder is skipped silently. The path
    // is checked for being a store path before the store is asked about it.
    if (!splitStorePath(from) || !(await store.isDirectory(from))) return
    await store.copyDirectory(from, to)
  }

  static async exportMarkdownZipForLanguage(article: ExportableArticle, languageCode: string): Promise<string> {
    const store = this.store()
    const markdown = await exportedMarkdown(store, await this.markdownOf(article, languageCode), article.localMhtmlPath)
    const name = this._sanitizeFilename(article) + this._languageSuffix(languageCode)
    // Each export packs its own working folder, also when two start in one millisecond.
    const work = await claimStampedPath(store, (ms) => joinPath(store.temporaryDir(), `nuvolet_md_export_${ms}`), Date.now())
    try {
      // The claim on the name is given up as soon as mkdir has finished, whether it worked or not.
      // From then on the folder itself marks the name as taken.
      try {
        await store.mkdir(work)
      } finally {
        releaseStampedPath(work)
      }
      await store.writeText(joinPath(work, name + '.md'), markdown)
      // The images keep their folder name beside the markdown file, so a link such as
      // "nuvoletimages/a.png" still works once the zip is unpacked.
      if (article.localMhtmlPath) await this._copyDirectoryIfExists(store, joinPath(article.localMhtmlPath, 'nuvoletimages'), joinPath(work, 'nuvoletimages'))
      const path = joinPath(await this.exportFolder('markdown'), name + '.zip')
      await zipDirectoryToFile(work, path, store)
      return path
    } finally {
      // Runs after a failure as well. An error while removing is swallowed, so it can't hide the
      // finished zip or the original error.
      await store.remove(work).catch(() => undefined)
    }
  }

  /** Reads a file inside the snapshot folder as a data URI; null when it cannot. */
  private static async dataUri(store: FileStore, root: string, path: string | null): Promise<string | null> {
    // A null path means that the address could not be resolved inside the snapshot. Null is also
    // the answer for a missing or unreadable file, and callers then keep the original reference.
    if (path === null || !isInside(root, path)) return null
    try {
      if (!(await store.isFile(path))) return null
      // Takes what follows the last dot of the file name alone, so a dot in a folder name doesn't
      // count: "a.min.css" gives "css", and a name without a dot gives "".
      const ext = baseName(path).includes('.') ? baseName(path).slice(baseName(path).lastIndexOf('.') + 1) : ''
      return `data:${this._mimeFromExtension(ext)};base64,${toBase64(await store.readBytes(path))}`
    } catch {
      return null
    }
  }

  /**
   * The sheet's own path is needed because relative addresses in CSS count from the sheet and not
   * from the page.
   */
  static async _inlineCssUrls(store: FileStore, root: string, sheetPath: string, css: string): Promise<string> {
    const sheetDir = dirName(sheetPath)
    return replaceAsync(css, /url\(([^)]*)\)/gi, async (match, inner: string) => {
      let value = inner.trim()
      const q = value[0]
      // Quotes are removed only as a matching pair. The length check keeps a single quote
      // character from counting as both ends.
      if ((q === '"' || q === "'") && value.length >= 2 && value.endsWith(q)) value = value.slice(1, -1)
      if (value === '' || isKept(value)) return match
      let uri: string | null
      // A leading slash means the top of the snapshot folder, not the top of the file store.
      if (value.startsWith('/')) {
        uri = await this.dataUri(store, root, resolveInside(root, value.slice(1)))
      } else {
        // a sheet in a sub-folder may climb back up, as long as it stays inside the snapshot
        const sheetSteps = isInside(root, sheetDir) ? sheetDir.slice(root.replace(/\/+$/, '').length) : ''
        // For a sheet in css/, "../nuvoletimages/a.png" becomes "/css/../nuvoletimages/a.png" and
        // resolves to the images folder at the top. Resolving the whole path from the root is what
        // allows the climb and still stops it at the snapshot's edge.
        uri = await this.dataUri(store, root, resolveInside(root, `${sheetSteps}/${value}`))
        // Second try from the snapshot root, for files that are not found beside the sheet.
        uri ??= await this.dataUri(store, root, resolveInside(root, value))
      }
      return uri === null ? match : `url("${uri}")`
    })
  }

  static async _inlineCssLinksToStyleWithDataUris(store: FileStore, root: string, html: string): Promise<string> {
    return replaceAsync(html, /<link\b[^>]*>/gi, async (tag) => {
      // Requiring a space before the attribute name keeps "data-rel" from counting as "rel", and
      // likewise for href below.
      if (!/(?:^|\s)rel\s*=\s*(["'])stylesheet\1/i.test(tag)) return tag
      const href = /(?:^|\s)href\s*=\s*(["'])(.*?)\1/i.exec(tag)?.[2]
      if (!href || isKept(href)) return tag
      const path = resolveInside(root, href.replace(/^\//, ''))
      if (path === null || !isInside(root, path)) return tag
      try {
        if (!(await store.isFile(path))) return tag
        // The addresses in the sheet must be replaced before it moves into the page, where
        // relative ones would count from the page instead. The style element takes the exact place
        // of the link, so the order of the rules is kept.
        const css = await this._inlineCssUrls(store, root, path, await store.readText(path))
        return `<style>\n${css}\n</style>`
      } catch {
        return tag
      }
    })
  }

  static async _inlineImageSrcToDataUri(store: FileStore, root: string, html: string): Promise<string> {
    return replaceAsync(html, /<img\b[^>]*>/gi, async (tag) => {
      // The groups are the attribute up to its value, the quote character and the address. They
      // are put back as found, so the tag keeps its spacing and quote style.
      const m = /(\ssrc\s*=\s*)(["'])(.*?)\2/i.exec(tag)
      const src = m?.[3]
      if (!m || !src || isKept(src)) return tag
      const uri = await this.dataUri(store, root, resolveInside(root, src.replace(/^\//, '')))
      if (uri === null) return tag
      // Replaced inside the src attribute itself, not at an earlier look-alike (data-src).
      return tag.slice(0, m.index) + m[1] + m[2] + uri + m[2] + tag.slice(m.index + m[0].length)
    })
  }

  static async exportSnapshotHtml(article: ExportableArticle): Promise<string> {
    const store = this.store()
    const root = article.localMhtmlPath
    if (!root) throw new StateError('未找到快照目录')
    // The three checks go from the path to the folder to index.html, each with its own message,
    // and all come before the export folder is created.
    if (!splitStorePath(root) || !(await store.isDirectory(root))) throw new StateError('快照目录不存在')
    const index = joinPath(root, 'index.html')
    if (!(await store.isFile(index))) throw new StateError('index.html 不存在')
    // Only this string is changed; the files in the snapshot stay as they are.
    let html = await store.readText(index)
    html = await this._inlineCssLinksToStyleWithDataUris(store, root, html)
    html = await this._inlineImageSrcToDataUri(store, root, html)
    const dir = await this.exportFolder('snapshot')
    // Two exports within one millisecond must not overwrite each other.
    const name = this._sanitizeFilename(article)
    const path = await claimStampedPath(store, (ms) => joinPath(dir, `${name}_snapshot_${ms}.html`), Date.now())
    // The name stays claimed until the file is written, and is released after a failed write too.
    try {
      await store.writeText(path, html)
    } finally {
      releaseStampedPath(path)
    }
    return path
  }
}

/**
 * String.replace can't wait for a promise, so the text is cut into pieces and put together again.
 * "a<img>b" becomes "a", a promise and "b". The callbacks run side by side, but Promise.all
 * returns results in their original order. The pattern needs the g flag, as matchAll throws
 * without it.
 */
async function replaceAsync(text: string, re: RegExp, fn: (match: string, ...groups: string[]) => Promise<string>): Promise<string> {
  const parts: (string | Promise<string>)[] = []
  let last = 0
  for (const m of text.matchAll(re)) {
    parts.push(text.slice(last, m.index), fn(m[0], ...m.slice(1)))
    last = m.index + m[0].length
  }
  // The text after the last match; with no match at all this is the whole input, returned
  // unchanged.
  parts.push(text.slice(last))
  return (await Promise.all(parts)).join('')
}
