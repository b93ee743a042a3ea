// One markdown view: makes its page frame, registers it with the reading
// controller under its role, renders on every load stop (a reload is a new
// document), falls back to a render when no load stop comes, reports scroll
// and taps, and re-renders when its text changes.
import { clock as defaultClock, type Clock } from '@/basics/clock'
import { getLogger } from '@/basics/logger'
import type { FileStore } from '@/basics/utils/file_store'
import type { MarkdownPageFactory, MarkdownPageHandle, PageImage, PageReadingSettings } from '@/basics/web_view/markdown_page_handle'
import type { ArticleDb } from '@/db/article/article_db'
import type { ArticleContentDb } from '@/db/article_content/article_content_db'
import type { MarkdownViewRole, ReaderPageHandle } from '@/view/article/controller/article_markdown_controller'
import type { ThemeConfig } from '@/view/article/controller/reading_theme'
import { pageColor } from '@/view/article/controller/reading_theme'
import type { ScrollDirection } from '@/view/article/article_page/article_page_bloc'
import { WebViewInjectionManager, type PageHandlers } from './web_view_injection_manager'
import { SimpleMarkdownRenderer } from './simple_markdown_renderer'
import { readLocalImages } from './local_images'
import { pointImagesAtWeb, readImageSources } from '@/basics/utils/image_sources'
import { MarkdownPreprocessor } from './markdown_preprocessor'

export const FALLBACK_RENDER_MS = 1200
export const SCROLL_REPORT_PX = 20
export const AFTER_LOAD_WAIT_MS = 20
export const CONTENT_CHANGE_DELAY_MS = 100
export const RESTORE_AFTER_CHANGE_MS = 300
const POSITION_WARN_PX = 100

/** What the view needs of the reading controller. */
export interface MarkdownViewController {
  readonly currentArticle: ArticleDb | null
  readonly currentArticleContent: ArticleContentDb | null
  readonly currentThemeConfig: ThemeConfig
  registerMarkdownPage(role: MarkdownViewRole, handle: ReaderPageHandle): () => void
  /** Hears every scroll of a view, so the place can be kept when the page is hidden. */
  notePlace?(role: MarkdownViewRole, y: number, x: number): void
  pageReadingSettings(): PageReadingSettings
  updateWebViewStyleSettings(): Promise<void>
}

export interface MarkdownWidgetDeps {
  role: MarkdownViewRole
  controller: MarkdownViewController
  createPage: MarkdownPageFactory
  files: () => FileStore
  onScroll: (direction: ScrollDirection, offset: number) => void
  onPageTap: () => void
  isMounted: () => boolean
  clock?: Clock
  /** Repaints the stored annotations; the annotation tools plug in here. */
  restoreAnnotations?: (page: MarkdownPageHandle) => Promise<void>
  /** The annotation handlers of the selection menu; plain logging until it exists. */
  handlers?: Partial<PageHandlers>
}

function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}

/** One line of text for the header: markup escaped, line breaks folded. */
function headerText(s: string | null | undefined): string {
  return escapeHtml((s ?? '').replace(/\s*[\r\n]+\s*/g, ' ').trim())
}

/** Title as a heading and a meta line of domain and author, before the markdown. */
export function addHeaderToMarkdown(markdown: string, article: Pick<ArticleDb, 'title' | 'domain' | 'author'> | null): string {
  if (!article) return markdown
  const title = headerText(article.title)
  const meta = [headerText(article.domain), headerText(article.author)].filter((p) => p !== '').join(' | ')
  let head = ''
  if (title !== '') head += `# ${title}\n\n`
  if (meta !== '') head += `<div style="font-size: 0.6em; color: #999; margin-bottom: 8px;">${meta}</div>\n\n`
  return head + markdown
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

export class ArticleMarkdownWidgetBLoC {
  page: MarkdownPageHandle | null = null
  /** The page this view made, kept after disposal so late annotation calls fail with "disposed" instead of waiting. */
  lastPage: MarkdownPageHandle | null = null
  markdownContent = ''
  article: ArticleDb | null = null
  rendered = false
  private lastReportedOffset = 0
  private fallbackTimer: unknown = null
  private changeTimer: unknown = null
  private readonly unsubscribe: (() => void)[] = []
  private manager: WebViewInjectionManager | null = null
  private disposed = false
  private readonly clock: Clock

  constructor(private readonly deps: MarkdownWidgetDeps) {
    this.clock = deps.clock ?? defaultClock()
  }

  /** Makes the page frame inside `parent` and wires it up. */
  async create(parent: HTMLElement, markdown: string, article: ArticleDb | null): Promise<void> {
    this.markdownContent = markdown
    this.article = article
    let page: MarkdownPageHandle
    try {
      page = await this.deps.createPage(parent)
    } catch (e) {
      getLogger().error(`❌ 创建Markdown页面失败: ${errorText(e)}`, e)
      return
    }
    if (this.disposed) {
      page.dispose()
      return
    }
    this.page = page
    this.lastPage = page
    this.unsubscribe.push(this.deps.controller.registerMarkdownPage(this.deps.role, page))
    this.unsubscribe.push(page.on('ready', () => void this.onLoadStop()))
    this.unsubscribe.push(page.on('scroll', ({ x, y }) => {
      this.deps.controller.notePlace?.(this.deps.role, y, x)
      this.onScrollChanged(y)
    }))
    const theme = this.deps.controller.currentThemeConfig
    this.manager = new WebViewInjectionManager(page)
    void this.manager.injectThemeColors(pageColor(theme.backgroundColor), pageColor(theme.textColor))
    this.scheduleFallbackRender()
  }

  private handlers(): PageHandlers {
    const h = this.deps.handlers ?? {}
    return {
      onTextSelected: h.onTextSelected ?? (() => {}),
      onHighlightClicked: h.onHighlightClicked ?? (() => {}),
      onSelectionCleared: h.onSelectionCleared ?? (() => {}),
      onPageClicked: (click) => {
        h.onPageClicked?.(click)
        this.deps.onPageTap()
      },
    }
  }

  /** Every load stop, a reload's included, runs every step. */
  async onLoadStop(): Promise<void> {
    if (this.disposed || !this.manager) return
    try {
      getLogger().debug(`页面初始化: ${await this.manager.initializeAll(this.handlers())}`)
      await this._renderMarkdownContent()
      this._markRendered()
      void this.deps.controller.updateWebViewStyleSettings()
      await this.wait(AFTER_LOAD_WAIT_MS)
      if (this.disposed) return
      void this.restoreAfterRender()
    } catch (e) {
      getLogger().error(`❌ 页面加载后处理失败: ${errorText(e)}`, e)
      await this._attemptFallbackRender()
    }
  }

  private async restoreAfterRender(): Promise<void> {
    await this._restoreReadingPosition()
    const page = this.page
    if (page && !this.disposed && this.deps.restoreAnnotations) {
      try {
        await this.deps.restoreAnnotations(page)
      } catch (e) {
        getLogger().error(`❌ 恢复标注失败: ${errorText(e)}`, e)
      }
    }
  }

  private scheduleFallbackRender(): void {
    if (this.fallbackTimer !== null) this.clock.clearTimeout(this.fallbackTimer)
    this.fallbackTimer = this.clock.setTimeout(() => {
      this.fallbackTimer = null
      void this._attemptFallbackRender()
    }, FALLBACK_RENDER_MS)
  }

  async _attemptFallbackRender(): Promise<void> {
    if (this.rendered || !this.page || !this.manager || this.disposed) return
    getLogger().warning('⚠️ 页面未报告加载完成，执行后备渲染')
    try {
      await this.manager.initializeAll(this.handlers())
      await this._renderMarkdownContent()
      this._markRendered()
    } catch (e) {
      getLogger().error(`❌ 后备渲染失败: ${errorText(e)}`, e)
    }
  }

  _markRendered(): void {
    this.rendered = true
    if (this.fallbackTimer !== null) this.clock.clearTimeout(this.fallbackTimer)
    this.fallbackTimer = null
  }

  /** Images, header, render, then every reading setting; never fails. */
  async _renderMarkdownContent(): Promise<void> {
    const page = this.page
    if (!page) return
    try {
      const folder = this.deps.controller.currentArticle?.localMhtmlPath ?? ''
      const { markdown, images } = await this._prepareMarkdownLocalImages(this.markdownContent, folder)
      const text = addHeaderToMarkdown(markdown, this.article)
      // The page styles what it renders with the settings it holds, so handing them over
      // first styles a long text in one pass instead of two.
      const settings = this.deps.controller.pageReadingSettings()
      let held = false
      try {
        held = await page.applyReadingSettings(settings)
      } catch (e) {
        getLogger().warning(`⚠️ 渲染前应用阅读设置失败: ${errorText(e)}`)
      }
      if (!(await SimpleMarkdownRenderer.renderMarkdown(page, text, images))) {
        getLogger().warning('⚠️ Markdown 渲染未成功，跳过样式设置')
        return
      }
      if (!held && !(await page.applyReadingSettings(settings))) getLogger().warning('⚠️ 页面未能应用阅读设置')
      getLogger().debug(`页面高度: ${await page.getScrollHeight()}`)
    } catch (e) {
      getLogger().error(`❌ 渲染Markdown失败: ${errorText(e)}`, e)
    }
  }

  /**
   * Snapshot image references point into the folder and are read from it;
   * without a folder (another device, a package never fetched) they point at
   * the web addresses the parser noted.
   */
  async _prepareMarkdownLocalImages(text: string, folder: string): Promise<{ markdown: string; images: PageImage[] }> {
    const { markdown, sources } = readImageSources(text)
    if (markdown === '' || !markdown.includes('nuvoletimages/')) return { markdown, images: [] }
    if (folder === '') return { markdown: pointImagesAtWeb(markdown, sources), images: [] }
    const prepared = MarkdownPreprocessor.prepareNuvoletLocalAssets(markdown, folder)
    return { markdown: prepared, images: await readLocalImages(prepared, folder, this.deps.files()) }
  }

  async _restoreReadingPosition(): Promise<void> {
    const page = this.page
    if (!page) return
    const row = this.deps.controller.currentArticleContent
    const x = row?.markdownScrollX ?? 0
    const y = row?.markdownScrollY ?? 0
    try {
      await page.scrollTo(x, y)
      const now = await page.getScroll()
      if (Math.abs(now.y - y) > POSITION_WARN_PX) getLogger().warning(`⚠️ 阅读位置未能完全恢复，相差 ${Math.round(Math.abs(now.y - y))}px`)
    } catch (e) {
      const text = errorText(e)
      if (text.includes('disposed')) getLogger().warning(`⚠️ 恢复阅读位置跳过: ${text}`)
      else getLogger().error(`❌ 恢复阅读位置失败: ${text}`, e)
    }
  }

  onScrollChanged(y: number): void {
    if (Math.abs(y - this.lastReportedOffset) <= SCROLL_REPORT_PX) return
    const direction: ScrollDirection = y > this.lastReportedOffset ? 'forward' : 'reverse'
    this.lastReportedOffset = y
    this.deps.onScroll(direction, y)
  }

  /** A new non-empty text re-renders the same page after 100 ms, and restores 300 ms after that. */
  contentChanged(markdown: string, article: ArticleDb | null): void {
    const changed = markdown !== this.markdownContent
    this.article = article
    if (!changed || markdown === '') return
    this.markdownContent = markdown
    if (this.changeTimer !== null) this.clock.clearTimeout(this.changeTimer)
    this.changeTimer = this.clock.setTimeout(() => {
      this.changeTimer = null
      if (!this.deps.isMounted() || !this.page || this.disposed) return
      void this._renderMarkdownContent().then(async () => {
        await this.wait(RESTORE_AFTER_CHANGE_MS)
        if (this.deps.isMounted() && !this.disposed) void this.restoreAfterRender()
      })
    }, CONTENT_CHANGE_DELAY_MS)
  }

  private wait(ms: number): Promise<void> {
    return new Promise((r) => this.clock.setTimeout(r, ms))
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    if (this.fallbackTimer !== null) this.clock.clearTimeout(this.fallbackTimer)
    if (this.changeTimer !== null) this.clock.clearTimeout(this.changeTimer)
    this.fallbackTimer = this.changeTimer = null
    for (const u of this.unsubscribe.splice(0)) u()
    this.page?.dispose()
    this.page = null
  }
}
