// The home feed's logic: a watched list of the first 20 articles in the
// chosen order, re-queried when the order changes, on retry and on refresh.
// The order lives with the feed and is never stored.
import { effectScope, ref, shallowRef, watch, type EffectScope } from 'vue'
import type { PagedList } from '@/basics/composables/use_paged_list'
import { useLiveQuery, type LiveQueryState, type LiveStream } from '@/basics/composables/use_live_query'
import { getLogger } from '@/basics/logger'
import type { ArticleDb } from '@/db/article/article_db'
import { SortOption } from '@/view/article_list/models/sort_option'
import type { SheetHandle } from '@/view/article_list/components/sort_bottom_sheet'

export interface IndexWidgetDeps {
  articles: { watchArticles(isDescending: boolean, sortBy: string | null): LiveStream<ArticleDb[]> }
  showSortSheet: (current: SortOption, onSortChanged: (option: SortOption) => void) => SheetHandle
  showRecommendContent: () => void
}

export class IndexWidgetBLoC {
  readonly sortOption = shallowRef<SortOption>(SortOption.initial)
  /** Bumped to start a new watched query with the same order. */
  private readonly _generation = ref(0)
  private readonly _scope: EffectScope = effectScope(true)
  private readonly _feed: LiveQueryState<ArticleDb[]>
  private _sheet: SheetHandle | null = null
  /**
   * The watched list in the shape the shared article list takes: one page
   * that is always complete; loading and errors are shown by the feed itself.
   */
  readonly list: PagedList<ArticleDb>

  constructor(private readonly deps: IndexWidgetDeps) {
    const items = shallowRef<readonly ArticleDb[]>([])
    this._feed = this._scope.run(() => {
      const feed = useLiveQuery<ArticleDb[]>(
        () => this._initializeStream(),
        { stream: true, deps: () => [this.sortOption.value, this._generation.value] },
      )
      watch(feed.value, (v) => { items.value = v ?? [] }, { immediate: true })
      return feed
    })!
    const done = async () => {}
    this.list = {
      items, loading: ref(false), refreshing: ref(false), finished: ref(true), error: shallowRef(null),
      loadMore: done, reset: done,
      retry: async () => this._refreshArticles(),
      refresh: async () => this._refreshArticles(),
    }
  }

  /** The list of the last emission; empty before the first. */
  get articles(): readonly ArticleDb[] {
    return this._feed.value.value ?? []
  }

  /** Nothing has arrived yet from the first query. */
  get isLoading(): boolean {
    return this._feed.loading.value && this._feed.value.value === undefined
  }

  get error(): unknown {
    return this._feed.error.value
  }

  _initializeStream(): LiveStream<ArticleDb[]> {
    const { sortBy, isDescending } = this.sortOption.value.queryParams
    return this.deps.articles.watchArticles(isDescending, sortBy)
  }

  _showSortBottomSheet(): void {
    this._sheet = this.deps.showSortSheet(this.sortOption.value, (option) => this._onSortChanged(option))
  }

  _onSortChanged(option: SortOption): void {
    this.sortOption.value = option
    this._sheet?.close()
    this._sheet = null
    this._applySorting()
  }

  /** The new order re-queries at once (the watch on the order), even when it equals the old one. */
  _applySorting(): void {
    this._generation.value++
  }

  /** Retry after an error, and pull to refresh: a new watched query in the same order. */
  _refreshArticles(): void {
    try {
      this._generation.value++
    } catch (e) {
      getLogger().error(`❌ [IndexWidget] 刷新失败: ${String(e)}`, e)
    }
  }

  showRecommendContent(): void {
    this.deps.showRecommendContent()
  }

  dispose(): void {
    this._sheet?.close()
    this._sheet = null
    this._scope.stop()
  }
}
