// The logic of an article list page: pages of 20 in the chosen order, a sort
// change that reloads from the top, and emptying the recycle bin.
import { effectScope, shallowRef, type EffectScope } from 'vue'
import type { PageScope } from '@/basics/composables/use_page_bloc'
import { usePagedList, type PagedList } from '@/basics/composables/use_paged_list'
import { getLogger } from '@/basics/logger'
import { t } from '@/basics/translations/app_translations'
import type { SnackBarOptions } from '@/components/overlay_host'
import type { ArticleDb } from '@/db/article/article_db'
import type { SheetHandle } from './components/sort_bottom_sheet'
import { SortOption } from './models/sort_option'
import { ArticleListConfig, ArticleListType, type ArticleListRouteParams } from './models/article_list_config'

type Sort = [sortBy: string | null, isDescending: boolean]

/** The page queries, as the article service offers them. */
export interface ArticleListQueries {
  getArticlesWithPaging(limit: number, offset: number, ...sort: Sort): Promise<ArticleDb[]>
  getUnreadArticlesWithPaging(offset: number, ...sort: Sort): Promise<ArticleDb[]>
  getCategoryArticlesWithPaging(categoryId: number, offset: number, ...sort: Sort): Promise<ArticleDb[]>
  getImportantArticlesWithPaging(offset: number, ...sort: Sort): Promise<ArticleDb[]>
  getTagArticlesWithPaging(tagId: number, offset: number, ...sort: Sort): Promise<ArticleDb[]>
  getArchivedArticlesWithPaging(offset: number, ...sort: Sort): Promise<ArticleDb[]>
  getDeletedArticlesWithPaging(offset: number, ...sort: Sort): Promise<ArticleDb[]>
  searchArticlesWithPaging(searchText: string, offset: number, ...sort: Sort): Promise<ArticleDb[]>
}

export interface ArticleListPageDeps {
  articles: ArticleListQueries
  recycleBin: { clearRecycleBin(): Promise<number> }
  pageLog: { initPageBuryingPoint(routeName: string): string; endPageBuryingPoint(id: string): void }
  showSortSheet(current: SortOption, onSortChanged: (option: SortOption) => void): SheetHandle
  /** The "Empty Trash" question; true on Delete. */
  confirmClearRecycleBin(): Promise<boolean>
  showSnackBar(options: SnackBarOptions): unknown
  close(): void
}

export const PAGE_SIZE = 20

const SNACK_GREEN = '#43a047'
const SNACK_ORANGE = '#fb8c00'
const SNACK_RED = '#d32f2f'

export class ArticleListPageBLoC {
  readonly config: ArticleListConfig
  readonly currentSort = shallowRef<SortOption>(SortOption.initial)
  readonly list: PagedList<ArticleDb>
  readonly pagePointId: string
  private readonly _scope: EffectScope = effectScope(true)
  private _sheet: SheetHandle | null = null

  constructor(params: ArticleListRouteParams, private readonly deps: ArticleListPageDeps, private readonly page: PageScope) {
    this.config = ArticleListConfig.fromRouteParams(params)
    // An article already listed (same id) is skipped: a sync between two pages shifts the offsets.
    this.list = this._scope.run(() => usePagedList<ArticleDb>(({ offset }) => this._fetchPage(offset), { key: (a) => a.id }))!
    this.pagePointId = deps.pageLog.initPageBuryingPoint('article_list')
  }

  /** One page at an offset, in the sort in force when it is asked for. */
  _fetchPage(offset: number): Promise<ArticleDb[]> {
    const { sortBy, isDescending } = this.currentSort.value.queryParams
    const a = this.deps.articles
    const c = this.config
    switch (c.type) {
      case ArticleListType.readLater: return a.getUnreadArticlesWithPaging(offset, sortBy, isDescending)
      case ArticleListType.category:
        if (c.categoryId === null) return Promise.reject(new Error(t('i18n_article_list_分类ID不能为空')))
        return a.getCategoryArticlesWithPaging(c.categoryId, offset, sortBy, isDescending)
      case ArticleListType.bookmark: return a.getImportantArticlesWithPaging(offset, sortBy, isDescending)
      case ArticleListType.search: {
        const keyword = c.extras.keyword
        if (typeof keyword !== 'string' || keyword === '') return Promise.resolve([])
        return a.searchArticlesWithPaging(keyword, offset, sortBy, isDescending)
      }
      case ArticleListType.tag:
        if (c.tagId === null) return Promise.reject(new Error(t('i18n_article_list_标签ID不能为空')))
        return a.getTagArticlesWithPaging(c.tagId, offset, sortBy, isDescending)
      case ArticleListType.archived: return a.getArchivedArticlesWithPaging(offset, sortBy, isDescending)
      case ArticleListType.deleted: return a.getDeletedArticlesWithPaging(offset, sortBy, isDescending)
      default: return a.getArticlesWithPaging(PAGE_SIZE, offset, sortBy, isDescending)
    }
  }

  /** The same order changes nothing; another one reloads from the top (a page of the old order is dropped). */
  changeSortOption(option: SortOption): void {
    if (option.equals(this.currentSort.value)) return
    this.currentSort.value = option
    void this.refreshList()
  }

  refreshList(): Promise<void> {
    return this.list.reset()
  }

  showSortSheet(): void {
    this._sheet = this.deps.showSortSheet(this.currentSort.value, (option) => {
      this.changeSortOption(option)
      this._sheet?.close()
      this._sheet = null
    })
  }

  /** Deletes the bin's articles for good; true when there were any (the list then reloads). */
  async clearRecycleBin(): Promise<boolean> {
    try {
      const count = await this.deps.recycleBin.clearRecycleBin()
      if (count > 0) {
        void this.refreshList()
        return true
      }
      return false
    } catch (e) {
      getLogger().error(`❌ [ArticleList] 清空回收站失败: ${String(e)}`, e)
      return false
    }
  }

  /** The header's "Empty Trash": ask, then empty, then say how it went while the page is open. */
  async onClearRecycleBinTap(): Promise<void> {
    try {
      if (!(await this.deps.confirmClearRecycleBin())) return
      this.deps.showSnackBar({ text: t('i18n_article_list_正在清空回收站') })
      const done = await this.clearRecycleBin()
      if (!this.page.isMounted()) return
      this.deps.showSnackBar(done
        ? { text: t('i18n_article_list_回收站已清空'), colour: SNACK_GREEN, textColour: '#fff' }
        : { text: t('i18n_article_list_回收站为空或清空失败'), colour: SNACK_ORANGE, textColour: '#fff' })
    } catch (e) {
      if (!this.page.isMounted()) return
      const error = e instanceof Error ? e.message : String(e)
      this.deps.showSnackBar({ text: t('i18n_article_list_清空失败', { error }), colour: SNACK_RED, textColour: '#fff' })
    }
  }

  close(): void {
    this.deps.close()
  }

  dispose(): void {
    this._sheet?.close()
    this._sheet = null
    this._scope.stop()
    this.deps.pageLog.endPageBuryingPoint(this.pagePointId)
  }
}
