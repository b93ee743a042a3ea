// The search page's logic: a live search 300 ms after the last keystroke, the
// Search button's full search, and the snippets of the results.
//
// Every search takes a ticket, and every edit of the field or clear makes the
// tickets before it stale: only the newest search's outcome is shown, so a
// slow search for an older text never replaces later results.
import { ref, shallowRef } from 'vue'
import type { PageScope } from '@/basics/composables/use_page_bloc'
import { getLogger } from '@/basics/logger'
import { t, type TranslationKey } from '@/basics/translations/app_translations'
import type { ArticleDb } from '@/db/article/article_db'
import type { ArticleContentDb } from '@/db/article_content/article_content_db'
import { withoutImageSources } from '@/basics/utils/image_sources'
import { containsIgnoringCase, extractRelevantContent, plainPreview } from './highlight_text'

export const SEARCH_DEBOUNCE_MS = 300
export const FOCUS_DELAY_MS = 500

export interface SearchServices {
  fastSearchArticles(searchText: string): Promise<ArticleDb[]>
  searchArticles(searchText: string): Promise<ArticleDb[]>
  getOriginalArticleContent(articleId: number): Promise<ArticleContentDb | null>
}

export interface SearchPageDeps {
  articles: SearchServices
  /** Milliseconds of a monotonic clock. */
  now?: () => number
  /** Runs once the page's first frame is drawn. */
  afterFirstFrame?: (run: () => void) => void
  focusField(): void
  blurField(): void
  openArticle(id: number): void
  lightImpact(): void
  close(): void
}

export type SpeedColour = 'primary' | 'secondary' | 'error'

export function speedLabel(ms: number): { key: TranslationKey; colour: SpeedColour } {
  if (ms < 50) return { key: 'i18n_search_极快', colour: 'primary' }
  if (ms < 150) return { key: 'i18n_search_快速', colour: 'secondary' }
  return { key: 'i18n_search_较慢', colour: 'error' }
}

export class SearchPageBLoC {
  /** The field's text as last typed (not trimmed). */
  readonly query = ref('')
  readonly fieldFocused = ref(false)
  readonly isSearching = ref(false)
  readonly results = shallowRef<readonly ArticleDb[]>([])
  readonly lastSearchMillis = ref<number | null>(null)
  /** Original content rows of every article a result showed (null: none), for the page's life. */
  readonly contentCache = new Map<number, ArticleContentDb | null>()
  private _debounceTimer: ReturnType<typeof setTimeout> | null = null
  private _focusTimer: ReturnType<typeof setTimeout> | null = null
  private _ticket = 0
  private _disposed = false
  private readonly _now: () => number

  constructor(private readonly deps: SearchPageDeps, private readonly page: PageScope) {
    this._now = deps.now ?? (() => performance.now())
  }

  /** The field takes the focus 500 ms after the first frame, if the page is still open. */
  init(): void {
    const after = this.deps.afterFirstFrame ?? ((run: () => void) => { requestAnimationFrame(() => run()) })
    after(() => {
      if (this._disposed) return
      this._focusTimer = setTimeout(() => {
        this._focusTimer = null
        if (!this._disposed && this.page.isMounted()) this.deps.focusField()
      }, FOCUS_DELAY_MS)
    })
  }

  /** Cancels the pending live search and makes every running search stale. */
  private _staleAll(): void {
    if (this._debounceTimer !== null) clearTimeout(this._debounceTimer)
    this._debounceTimer = null
    this._ticket++
  }

  private _isCurrent(ticket: number): boolean {
    return !this._disposed && ticket === this._ticket
  }

  _onSearchChanged(text: string): void {
    this.query.value = text
    this._staleAll()
    if (text.trim() !== '') {
      this.isSearching.value = true
      this._debounceTimer = setTimeout(() => {
        this._debounceTimer = null
        void this._performRealTimeSearch(text)
      }, SEARCH_DEBOUNCE_MS)
    } else {
      this.results.value = []
      this.isSearching.value = false
    }
  }

  async _performRealTimeSearch(text: string): Promise<void> {
    if (text.trim() === '') return
    const ticket = ++this._ticket
    const startedAt = this._now()
    try {
      const list = await this.deps.articles.fastSearchArticles(text)
      await this._preloadArticleContents(list)
      const elapsed = Math.floor(this._now() - startedAt)
      if (!this._isCurrent(ticket) || this.query.value !== text) return
      this.results.value = list
      this.lastSearchMillis.value = elapsed
      this.isSearching.value = false
    } catch (e) {
      getLogger().error(`❌ [Search] 实时搜索失败: ${String(e)}`, e)
      if (!this._isCurrent(ticket) || this.query.value !== text) return
      this.results.value = []
      this.lastSearchMillis.value = null
      this.isSearching.value = false
    }
  }

  /** The Search button: up to 50 results; a pending live search is cancelled. */
  async _performSearch(): Promise<void> {
    const text = this.query.value
    if (text.trim() === '') return
    this._staleAll()
    const ticket = this._ticket
    this.isSearching.value = true
    let list: readonly ArticleDb[] = []
    try {
      list = await this.deps.articles.searchArticles(text)
      await this._preloadArticleContents(list)
    } catch (e) {
      getLogger().error(`❌ [Search] 搜索失败: ${String(e)}`, e)
      list = []
    }
    if (!this._isCurrent(ticket)) return
    this.results.value = list
    this.isSearching.value = false
    // The keyboard closes once the results are in; not while the user types on.
    if (this.page.isMounted()) this.deps.blurField()
  }

  /** Stores the original content row of each new article; an error ends the loop, what was stored stays. */
  async _preloadArticleContents(list: readonly ArticleDb[]): Promise<void> {
    try {
      for (const a of list) {
        if (a.id === null || a.id === undefined || this.contentCache.has(a.id)) continue
        this.contentCache.set(a.id, await this.deps.articles.getOriginalArticleContent(a.id))
      }
    } catch (e) {
      getLogger().warning(`⚠️ [Search] 预加载内容失败: ${String(e)}`)
    }
  }

  _clearSearch(): void {
    this._staleAll()
    this.query.value = ''
    this.results.value = []
    this.isSearching.value = false
  }

  /** The snippet: a matching excerpt, else the content row's markdown or text around the match. */
  _getDisplayContent(article: ArticleDb): string {
    const q = this.query.value.trim()
    const excerpt = article.excerpt ?? ''
    if (excerpt !== '' && containsIgnoringCase(excerpt, q)) return excerpt
    const row = article.id === null || article.id === undefined ? undefined : this.contentCache.get(article.id)
    for (const body of [row?.markdown && withoutImageSources(row.markdown), row?.textContent]) {
      if (body) return q !== '' ? extractRelevantContent(body, q) : plainPreview(body)
    }
    return t('i18n_search_无内容')
  }

  openResult(article: ArticleDb): void {
    if (article.id !== null && article.id !== undefined) this.deps.openArticle(article.id)
  }

  back(): void {
    this.deps.lightImpact()
    this.deps.close()
  }

  dispose(): void {
    this._staleAll()
    this._disposed = true
    if (this._focusTimer !== null) clearTimeout(this._focusTimer)
    this._focusTimer = null
  }
}
