// Article packages: download the server's zip of a page into app storage,
// unpack it into the article's snapshot folder and record that folder.
import { UNPACKED_PER_PACKED, unzipBounded } from './bounded_unzip'
import { getLogger } from '@/basics/logger'
import { registry } from '@/basics/registry'
import { IApiServices } from '@/basics/interfaces'
import { unlessRefused } from '@/private/api/api_error'
import type { ArticleDb } from '@/db/article/article_db'
import * as articles from './article_service_hooks'
import { getFileStore, type FileStore } from './file_store'
import { baseName, extensionOf, joinPath, resolveInside, withoutExtension } from './file_paths'

/** The reply of the package download (the HTTP client's file result). */
export interface ArticleFileResult {
  success: boolean
  isFile: boolean
  /**
   * Bytes in one of the forms `asBytes` accepts when `isFile` is true; a JSON reply leaves its
   * parsed body here instead.
   */
  data?: unknown
  contentType?: string
  fileName?: string | null
  error?: string
}

/** What the package functions call; tests put their own in place. */
export interface ArticleFileDeps {
  getArticleFileDownload(body: { service_article_id: string }): Promise<ArticleFileResult>
  deleteArticleFile(body: { service_article_id: string }): Promise<unknown>
  findArticleByServiceId(serviceArticleId: string): Promise<ArticleDb | null>
  updateLocalMhtmlPath(article: ArticleDb): Promise<void>
}

/**
 * The registry is asked inside each call, not when the module loads, so services may be registered
 * later.
 */
let deps: ArticleFileDeps = {
  getArticleFileDownload: (body) => registry.find(IApiServices).getArticleFileDownload(body),
  // The package stays on the server when it refuses; only a failed request counts as a failure.
  deleteArticleFile: (body) => unlessRefused(registry.find(IApiServices).deleteArticleFile(body), null),
  findArticleByServiceId: (id) => articles.findArticleByServiceId(id),
  updateLocalMhtmlPath: (a) => articles.updateLocalMhtmlPath(a),
}
let storeSource: () => FileStore = getFileStore

export function setArticleFileDeps(d: Partial<ArticleFileDeps>, store?: () => FileStore): void {
  // Merges over what is in place: calls left out of `d` keep their current version, and the change
  // lasts for later runs.
  deps = { ...deps, ...d }
  if (store) storeSource = store
}

const DEFAULT_MAX_PACKAGE_BYTES = 200 * 1024 * 1024

/** Largest package accepted (build setting VITE_MAX_PACKAGE_BYTES). */
export function maxPackageBytes(): number {
  // An unset value becomes Number('') = 0 and gives the default, as do fractions, negatives and
  // text; "10" gives a limit of 10 bytes.
  const n = Number(import.meta.env?.VITE_MAX_PACKAGE_BYTES ?? '')
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_MAX_PACKAGE_BYTES
}

/**
 * The id becomes part of a file name, so separators and dots are excluded: "42" passes, "../1"
 * does not.
 */
const PLAIN_ID = /^[A-Za-z0-9_-]{1,64}$/

// Runs that pick file and folder names take turns, so two cannot pick the same
// one: not only runs for one article, since the server may give packages of
// different articles one file name.
const NAMING = 'naming'
const turns = new Map<string, Promise<unknown>>()
/**
 * Chains runs with the same key. Reading the previous tail and storing the new one happen without
 * an await between them, so two callers cannot both follow the same run.
 */
async function inTurn<T>(key: string, fn: () => Promise<T>): Promise<T> {
  const before = turns.get(key) ?? Promise.resolve()
  // Passed for both outcomes, so a failed run does not stop the next one.
  const run = before.then(fn, fn)
  const tail = run.catch(() => undefined)
  turns.set(key, tail)
  try {
    return await run
  } finally {
    // Removes the entry only if no later run has queued behind this one; otherwise that run's
    // place in the chain would be lost.
    if (turns.get(key) === tail) turns.delete(key)
  }
}

/** Last path segment of a server-given name; null when nothing safe is left. */
function safeFileName(name: string | null | undefined): string | null {
  if (!name) return null
  // Control characters and outer blanks go before the dot check, so a name that only becomes ".."
  // once they are removed is still refused.
  const last = name.split(/[/\\]/).pop()?.replace(/[\0-\x1f]/g, '').trim() ?? ''
  if (last === '' || last === '.' || last === '..') return null
  return last
}

function extensionFor(contentType: string): string {
  if (contentType.includes('zip')) return '.zip'
  if (contentType.includes('pdf')) return '.pdf'
  // Must come before the "text" check, since "text/html" contains both words and would otherwise
  // be saved as .txt.
  if (contentType.includes('html')) return '.html'
  if (contentType.includes('text')) return '.txt'
  return '.zip'
}

async function baseFolder(store: FileStore): Promise<string> {
  let base: string
  try {
    base = store.appSupportDir()
    await store.mkdir(base)
  } catch {
    // Used when the app-support folder cannot be named or created. A failure to create
    // article_files below is not caught here and reaches the caller.
    base = store.documentsDir()
  }
  const dir = joinPath(base, 'article_files')
  await store.mkdir(dir)
  return dir
}

function asBytes(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data
  if (data instanceof ArrayBuffer) return new Uint8Array(data)
  // A view may cover just part of its buffer; offset and length keep the bytes around it out of
  // the package.
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
  return null
}

/**
 * Returns the stored package's path, or null for every refusal and every thrown error, each
 * logged. All checks on id and reply come before the first storage call, so a refused package
 * leaves nothing on disk.
 */
export async function articleFileDownload(serviceArticleId: string): Promise<string | null> {
  const log = getLogger()
  try {
    if (!PLAIN_ID.test(serviceArticleId)) {
      log.error(`文件下载失败: invalid article id`)
      return null
    }
    const result = await deps.getArticleFileDownload({ service_article_id: serviceArticleId })
    if (!(result.success && result.isFile)) {
      log.error(`文件下载失败: ${result.error ?? '未知错误'}`)
      return null
    }
    const bytes = asBytes(result.data)
    if (!bytes || bytes.length === 0) {
      log.error('文件数据为空')
      return null
    }
    if (bytes.length > maxPackageBytes()) {
      log.error(`文件下载失败: package of ${bytes.length} bytes is over the limit`)
      return null
    }
    const store = storeSource()
    let name = safeFileName(result.fileName) ?? `article_${serviceArticleId}`
    if (!name.includes('.')) name += extensionFor(result.contentType ?? '')
    // Picking the name and writing the file share one turn, because the written file is what marks
    // the name as taken for the next run.
    const path = await inTurn(NAMING, async () => {
      const dir = await baseFolder(store)
      let target = joinPath(dir, name)
      if (await store.exists(target)) {
        const ext = extensionOf(name)
        let ms = Date.now()
        // If pkg.zip exists, this tries pkg_1700000000000.zip, then pkg_1700000000001.zip, until a
        // name is free.
        do target = joinPath(dir, `${withoutExtension(name)}_${ms++}${ext}`)
        while (await store.exists(target))
      }
      await store.writeBytes(target, bytes)
      return target
    })
    log.info(`文件下载成功: ${path}`)
    return path
  } catch (e) {
    log.error(`文件下载异常: ${e instanceof Error ? e.message : String(e)}`)
    return null
  }
}

/**
 * Runs inside a naming turn and creates the folder at once, which reserves it. The stem alone can
 * clash: pkg.zip and pkg.pdf both lead to pkg_extracted, so the second gets a number appended.
 */
async function chooseSnapshotFolder(store: FileStore, packagePath: string): Promise<string> {
  const parent = packagePath.slice(0, packagePath.lastIndexOf('/'))
  const stem = withoutExtension(baseName(packagePath))
  let folder = joinPath(parent, `${stem}_extracted`)
  let ms = Date.now()
  while (await store.exists(folder)) folder = joinPath(parent, `${stem}_extracted_${ms++}`)
  await store.mkdir(folder)
  return folder
}

export async function extractArticleFile(serviceArticleId: string): Promise<string | null> {
  const log = getLogger()
  try {
    const store = storeSource()
    const packagePath = await articleFileDownload(serviceArticleId)
    if (packagePath === null || !(await store.isFile(packagePath))) {
      log.error(`zip文件不存在: ${packagePath}`)
      return null
    }
    // Keeps the archive's own entry order, which the keys of the result object would not do for
    // names that look like integers.
    const order: string[] = []
    // Unzipping comes before a folder is chosen, so a damaged or oversized archive leaves no empty
    // snapshot behind. With the default limit the unpacked total may reach 4 × 200 MiB = 800 MiB.
    const files = unzipBounded(await store.readBytes(packagePath), maxPackageBytes() * UNPACKED_PER_PACKED, (f) => order.push(f.name))
    const folder = await inTurn(NAMING, () => chooseSnapshotFolder(store, packagePath))
    for (const name of order) {
      const content = files[name] ?? new Uint8Array(0)
      // Absolute names are refused here because `resolveInside` would accept "/abs.txt" and place
      // it under the folder. Names that climb out, such as "../evil.txt", come back from it as
      // null.
      const target = /^([/\\]|[A-Za-z]:)/.test(name) ? null : resolveInside(folder, name)
      // A name like "a/.." resolves to the snapshot folder itself, which cannot be written as a
      // file.
      if (target === null || (target === folder && !name.endsWith('/'))) {
        log.warning(`跳过条目: ${name}`)
        continue
      }
      // Besides names ending in a slash, an empty entry without a dot counts as a folder:
      // "emptydir" becomes a directory, "empty.txt" an empty file.
      if (name.endsWith('/') || name.endsWith('\\') || (content.length === 0 && !name.includes('.'))) {
        await store.mkdir(target)
        log.info(`创建目录: ${name}`)
        continue
      }
      // An archive need not list a folder before the files in it, so the parent is created for
      // each file.
      await store.mkdir(target.slice(0, target.lastIndexOf('/')))
      await store.writeBytes(target, content)
      log.info(`解压文件: ${name}`)
    }
    log.info(`文件解压成功: ${folder}`)
    const article = await deps.findArticleByServiceId(serviceArticleId)
    if (article) {
      article.localMhtmlPath = folder
      await deps.updateLocalMhtmlPath(article)
      // Comes last on purpose: if recording the folder throws, this is skipped and the server
      // still has the package.
      await deps.deleteArticleFile({ service_article_id: serviceArticleId })
    }
    return folder
  } catch (e) {
    log.error(`文件解压异常: ${e instanceof Error ? e.message : String(e)}`)
    return null
  }
}
