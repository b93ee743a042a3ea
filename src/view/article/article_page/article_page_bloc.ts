// The article page's logic: loading the article into the reading controller,
// which tabs it has, the bar's visibility, reading time across the app's
// lifecycle, and the one exit sequence that saves the position and releases
// the web tab whichever way the reader leaves.
import { ref, shallowRef } from 'vue'
import { clock as defaultClock, type Clock } from '@/basics/clock'
import { getLogger } from '@/basics/logger'
import type { ArticleDb } from '@/db/article/article_db'
import type { ArticleContentDb } from '@/db/article_content/article_content_db'
import type { AppLifecycle, AppLifecycleObserver, AppLifecycleState } from '@/platform/app_lifecycle'
import type { SystemUiMode } from '@/platform/system_ui_mode'
import type { TranslationKey } from '@/basics/translations/app_translations'

export const BOTTOM_BAR_HEIGHT = 52
/** Below this offset the bar always shows. */
export const BAR_SHOW_OFFSET = 50
export const EXIT_SETTLE_MS = 50
/** The place is stored this long after the last scroll report, once scrolling has stopped. */
export const PLACE_SAVE_AFTER_SCROLL_MS = 600

export type TabKind = 'markdown' | 'web' | 'snapshot'
export const TAB_TITLE_KEYS: Record<TabKind, TranslationKey> = {
  markdown: 'i18n_article_图文',
  web: 'i18n_article_网页',
  snapshot: 'i18n_article_快照',
}

/** towards the end: the offset grew; towards the start: it shrank. */
export type ScrollDirection = 'forward' | 'reverse' | 'idle'

/** What the page needs of the reading controller. */
export interface ArticlePageController {
  currentArticleId: number
  readonly currentArticle: ArticleDb | null
  readonly currentArticleContent: ArticleContentDb | null
  /** The original text's markdown; "" when there is none. */
  readonly currentMarkdownContent: string
  loadArticleById(id: number): Promise<void>
  manualSavePosition(): Promise<void>
  /** Stores the scroll of the original text; nothing else. */
  saveReadingPosition(): Promise<void>
  /** The page is being hidden: keeps the last place at once and starts its save. */
  keepPlaceWhileHidden(): void
  clearCurrentArticle(): void
}

export interface ReadingTimer {
  startArticleReading(ids: { articleContentId: number; articleId: number }): Promise<void>
  endArticleReadingAndSave(): Promise<number>
}

/** The web tab as the page reaches it when leaving. */
export interface WebTabHandle {
  /** Stops loading and drops the page with its history. */
  release(): Promise<void>
  stopLoading(): void
}

export interface ArticlePageDeps {
  id: number
  controller: ArticlePageController
  readingTimer: ReadingTimer
  clientLog: { initPageBuryingPoint(route: string): string; endPageBuryingPoint(uid: string): Promise<void> }
  lifecycle: AppLifecycle
  systemUi: SystemUiMode
  isMounted: () => boolean
  /** Leaves the page after the back button's saves. */
  leave: () => void
  /** Stops read-aloud when a read-aloud controller is registered. */
  stopReadAloud?: () => void
  clock?: Clock
}

/** `empty`: the article is there but has nothing to show (no markdown, link or snapshot). */
export type PageStatus = 'loading' | 'notFound' | 'reading' | 'empty'

/**
 * Markdown, web, snapshot: each only when the article has its data. The
 * markdown tab needs no snapshot folder: without one (another device, a shared
 * text) its images come from the web.
 */
export function tabsOf(article: ArticleDb, markdown: string): TabKind[] {
  const tabs: TabKind[] = []
  const folder = article.localMhtmlPath ?? ''
  if (markdown !== '') tabs.push('markdown')
  if ((article.url ?? '') !== '') tabs.push('web')
  if (folder !== '') tabs.push('snapshot')
  return tabs
}

export class ArticlePageBLoC implements AppLifecycleObserver {
  readonly status = ref<PageStatus>('loading')
  readonly tabs = shallowRef<TabKind[]>([])
  readonly currentTab = ref(0)
  readonly isBarVisible = ref(true)
  readonly article = shallowRef<ArticleDb | null>(null)
  buryingPointUid = ''
  /** Set once the exit sequence or disposal started; never cleared. */
  isExiting = false
  webTab: WebTabHandle | null = null

  private readonly clock: Clock
  private disposed = false
  private placeTimer: unknown = null
  private exitRun: Promise<void> | null = null

  constructor(private readonly deps: ArticlePageDeps) {
    this.clock = deps.clock ?? defaultClock()
  }

  /** Start, in order; loading is not awaited. */
  init(): void {
    const d = this.deps
    d.lifecycle.addObserver(this)
    d.controller.currentArticleId = d.id
    d.systemUi.immersive()
    void this.load()
    this.buryingPointUid = d.clientLog.initPageBuryingPoint('article_page')
  }

  async load(): Promise<void> {
    const { controller, id } = this.deps
    await controller.loadArticleById(id)
    if (this.disposed) return
    const article = controller.currentArticle
    // The controller may still hold another page's article when this id has none.
    if (!article || article.id !== id) {
      this.status.value = 'notFound'
      return
    }
    this.article.value = article
    this.buildTabs(tabsOf(article, controller.currentMarkdownContent))
    await this.startReading()
  }

  private buildTabs(tabs: TabKind[]): void {
    const shown = this.tabs.value[this.currentTab.value]
    this.tabs.value = tabs
    const keep = shown === undefined ? -1 : tabs.indexOf(shown)
    this.currentTab.value = keep >= 0 ? keep : 0
    // An article without any tab says so rather than loading for ever.
    this.status.value = tabs.length > 0 ? 'reading' : 'empty'
  }

  private async startReading(): Promise<void> {
    try {
      await this.deps.readingTimer.startArticleReading({
        articleContentId: this.deps.controller.currentArticleContent?.id ?? 0,
        articleId: this.deps.id,
      })
    } catch (e) {
      getLogger().error('❌ 开始记录阅读时长失败', e)
    }
  }

  private endReading(): Promise<void> {
    return this.deps.readingTimer.endArticleReadingAndSave().then(
      () => undefined,
      (e: unknown) => getLogger().error('❌ 保存阅读时长失败', e),
    )
  }

  selectTab(kind: TabKind): void {
    const i = this.tabs.value.indexOf(kind)
    if (i >= 0) this.currentTab.value = i
  }

  _handleScroll(direction: ScrollDirection, offset: number): void {
    this.savePlaceWhenScrollStops()
    if (offset < BAR_SHOW_OFFSET) this.isBarVisible.value = true
    else if (direction === 'forward') this.isBarVisible.value = false
    else if (direction === 'reverse') this.isBarVisible.value = true
  }

  private savePlaceWhenScrollStops(): void {
    if (this.disposed || this.isExiting) return
    if (this.placeTimer !== null) this.clock.clearTimeout(this.placeTimer)
    this.placeTimer = this.clock.setTimeout(() => {
      this.placeTimer = null
      if (this.disposed || this.isExiting) return
      this.deps.controller.saveReadingPosition().catch((e: unknown) => getLogger().error('❌ 保存阅读位置失败', e))
    }, PLACE_SAVE_AFTER_SCROLL_MS)
  }

  _handlePageTap(): void {
    this.isBarVisible.value = !this.isBarVisible.value
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') {
      if (this.deps.isMounted() && this.status.value === 'reading' && !this.isExiting) void this.startReading()
    } else {
      void this.endReading()
      // a hidden page may be closed or reloaded without another word: keep the place now
      if (this.status.value === 'reading') {
        try {
          this.deps.controller.keepPlaceWhileHidden()
        } catch (e) {
          getLogger().error('❌ 保存阅读位置失败', e)
        }
      }
    }
  }

  /** Runs once, whoever asks first; never fails towards the caller. */
  _prepareForPageExit(): Promise<void> {
    if (this.isExiting) return this.exitRun ?? Promise.resolve()
    this.isExiting = true
    this.exitRun = this.exitSteps()
    return this.exitRun
  }

  private async exitSteps(): Promise<void> {
    await this.endReading()
    try {
      await this.deps.controller.manualSavePosition()
      if (this.webTab) await this.webTab.release()
      await new Promise<void>((r) => this.clock.setTimeout(r, EXIT_SETTLE_MS))
    } catch (e) {
      getLogger().error('❌ 页面退出准备失败', e)
    }
  }

  /** The bar's back button: the exit sequence, a second position save, then away. */
  async back(): Promise<void> {
    await this._prepareForPageExit()
    try {
      await this.deps.controller.manualSavePosition()
    } catch (e) {
      getLogger().error('❌ 返回前保存阅读位置失败', e)
    }
    this.deps.leave()
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    if (this.placeTimer !== null) this.clock.clearTimeout(this.placeTimer)
    this.placeTimer = null
    const d = this.deps
    void this.endReading()
    d.lifecycle.removeObserver(this)
    try {
      d.stopReadAloud?.()
    } catch (e) {
      getLogger().error('❌ 停止朗读失败', e)
    }
    if (!this.isExiting) {
      this.isExiting = true
      try {
        this.webTab?.stopLoading()
      } catch (e) {
        getLogger().error('❌ 停止网页加载失败', e)
      }
    }
    d.systemUi.edgeToEdge()
    void d.clientLog.endPageBuryingPoint(this.buryingPointUid)
    // Another page may have loaded its own article meanwhile; that one stays.
    if (d.controller.currentArticle?.id === d.id) d.controller.clearCurrentArticle()
  }
}
