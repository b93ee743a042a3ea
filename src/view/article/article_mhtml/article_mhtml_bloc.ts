// The snapshot tab's logic: checks the stored folder before anything loads,
// makes sure the worker that serves stored files controls the app (without
// it the address would reach the server), loads the folder's index.html under
// the worker's virtual path, keeps links inside the folder and reports scroll.
import { ref } from 'vue'
import { getLogger } from '@/basics/logger'
import { t } from '@/basics/translations/app_translations'
import type { FileStore } from '@/basics/utils/file_store'
import { STORED_FILES_PREFIX, isInside, joinPath, splitStorePath, storedFileUrl } from '@/basics/utils/file_paths'
import type { FileWorker } from '@/platform/file_worker'
import type { ScrollDirection } from '@/view/article/article_page/article_page_bloc'

export const SNAPSHOT_SCROLL_PX = 15
export const WORKER_WAIT_MS = 4000

export interface MhtmlDeps {
  /** The article's `mhtmlPath`: only the fallback check reads it. */
  mhtmlPath: string
  /** The current article's unpacked snapshot folder. */
  localMhtmlPath: () => string
  files: () => FileStore
  worker: FileWorker
  onScroll: (direction: ScrollDirection, offset: number) => void
  /** The page's origin, e.g. "http://127.0.0.1:8787". */
  origin: string
  /** Asks the server how it answers the address before the frame loads it. */
  head?: (url: string) => Promise<{ status: number; statusText: string }>
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

async function defaultHead(url: string): Promise<{ status: number; statusText: string }> {
  const r = await fetch(url, { method: 'HEAD', cache: 'no-store' })
  return { status: r.status, statusText: r.statusText }
}

/** Whether a link in the snapshot may navigate: only to files of the same folder. */
export function isLinkInsideFolder(href: string, baseUrl: string, folder: string, origin: string): boolean {
  let url: URL
  try {
    url = new URL(href, baseUrl)
  } catch {
    return false
  }
  if (url.origin !== origin || !url.pathname.startsWith(STORED_FILES_PREFIX + '/')) return false
  let path: string
  try {
    path = url.pathname.slice(STORED_FILES_PREFIX.length).split('/').map(decodeURIComponent).join('/')
  } catch {
    return false
  }
  return splitStorePath(path) !== null && isInside(folder, path) && path !== folder.replace(/\/+$/, '')
}

function isSameDocument(href: string, baseUrl: string): boolean {
  const to = new URL(href, baseUrl)
  const from = new URL(baseUrl)
  return to.hash !== '' && to.origin + to.pathname + to.search === from.origin + from.pathname + from.search
}

export class ArticleMhtmlBLoC {
  readonly isLoading = ref(true)
  readonly hasError = ref(false)
  readonly errorMessage = ref('')
  /** The frame's address once every check passed; null shows no frame yet. */
  readonly src = ref<string | null>(null)
  /** Changes on every reload, so the view makes a new frame. */
  readonly frameKey = ref(0)
  lastScrollY = 0
  private disposed = false

  constructor(private readonly deps: MhtmlDeps) {}

  get folder(): string {
    return this.deps.localMhtmlPath()
  }

  /** File checks first, then the worker, then the address; any failure shows the panel. */
  async start(): Promise<void> {
    const log = getLogger()
    const folder = this.folder
    const files = this.deps.files()
    let index = ''
    try {
      if (folder !== '' && splitStorePath(joinPath(folder, 'index.html')) !== null && (await files.isFile(joinPath(folder, 'index.html')))) {
        index = joinPath(folder, 'index.html')
        log.info(`📄 快照文件: ${index}, ${await files.size(index)} 字节`)
      } else {
        log.warning(`⚠️ 快照目录中没有 index.html: ${folder || '(空)'}`)
        const path = this.deps.mhtmlPath
        const stored = path !== '' && splitStorePath(path) !== null && (await files.isFile(path))
        if (!stored) return this.fail(t('i18n_article_快照文件不存在', { path }))
        if ((await files.size(path)) === 0) return this.fail(t('i18n_article_快照文件为空', { path }))
      }
    } catch (e) {
      return this.fail(`${t('i18n_article_初始化失败')}: ${errorText(e)}`)
    }
    if (this.disposed) return
    if (index === '') {
      this.src.value = 'about:blank'
      return
    }
    if (!(await this.deps.worker.whenControlling(WORKER_WAIT_MS))) {
      log.error('❌ 离线文件服务未控制页面，无法显示快照')
      return this.fail(t('i18n_article_加载错误', { error: t('i18n_article_离线文件服务未就绪') }))
    }
    const url = storedFileUrl(index)
    try {
      const answer = await (this.deps.head ?? defaultHead)(url)
      if (answer.status !== 200) {
        log.error(`❌ 快照页面HTTP错误: ${answer.status} ${url}`)
        return this.fail(t('i18n_article_HTTP错误', { statusCode: answer.status, reasonPhrase: answer.statusText ?? '' }))
      }
    } catch (e) {
      log.error(`❌ 快照页面加载错误: ${errorText(e)}`, e)
      return this.fail(t('i18n_article_加载错误', { error: errorText(e) }))
    }
    if (this.disposed) return
    this.src.value = url
  }

  private fail(message: string): void {
    if (this.disposed) return
    this.hasError.value = true
    this.errorMessage.value = message
    this.isLoading.value = false
    this.src.value = null
  }

  onLoadStarted(): void {
    this.isLoading.value = true
    this.hasError.value = false
  }

  onLoadFinished(): void {
    this.isLoading.value = false
  }

  /** A sub-resource that failed changes nothing on screen. */
  onResourceError(what: string): void {
    getLogger().warning(`⚠️ 快照资源加载失败: ${what}`)
  }

  /** True when the click may go on to navigate the frame. */
  onLinkClicked(href: string, baseUrl: string): boolean {
    if (isLinkInsideFolder(href, baseUrl, this.folder, this.deps.origin)) {
      // A jump within the page loads nothing, so it shows no progress.
      if (!isSameDocument(href, baseUrl)) this.onLoadStarted()
      return true
    }
    getLogger().warning(`⚠️ 已阻止快照中的链接: ${href}`)
    return false
  }

  onScrollChanged(y: number): void {
    if (Math.abs(y - this.lastScrollY) <= SNAPSHOT_SCROLL_PX) return
    this.deps.onScroll(y > this.lastScrollY ? 'forward' : 'reverse', y)
    this.lastScrollY = y
  }

  /** The panel's button: clears the error and makes the frame anew, after the checks. */
  async reload(): Promise<void> {
    this.hasError.value = false
    this.errorMessage.value = ''
    this.isLoading.value = true
    this.src.value = null
    this.frameKey.value++
    await this.start()
  }

  dispose(): void {
    this.disposed = true
  }
}
