// The category tab: quick entries with their counts, the two-level category
// tree with a count on every row, the tags, and the changes to the tree that
// its dialogs start. The view rebuilds whenever `revision` moves.
import { ref } from 'vue'
import { clock } from '@/basics/clock'
import { getLogger } from '@/basics/logger'
import { registry } from '@/basics/registry'
import { getUserId } from '@/basics/utils/helpers'
import { t, type TranslationKey } from '@/basics/translations/app_translations'
import { ArticleService } from '@/db/article/article_service'
import { CategoryDb } from '@/db/category/category_db'
import { CategoryService } from '@/db/category/category_service'
import type { TagWithCount } from '@/db/tag/tag_db'
import { TagService } from '@/db/tag/tag_service'
import { errorText, nextSortOrder } from './group_utils'

const LOAD_CACHE_MS = 5 * 60_000
/**
 * Age limit for the count cache as a whole, not for a single row.
 */
const COUNT_CACHE_MS = 30_000
const REFRESH_MS = 30_000

/**
 * One shape serves three dialogs: neither category field set creates a root, parentCategory
 * creates a child under it, and category edits that record.
 */
export interface CategoryDialogOptions {
  /** Set when a sub-category is created under it. */
  parentCategory?: CategoryDb
  /** Set when it is edited. */
  category?: CategoryDb
  /** Reports its own outcome; a rejection keeps the dialog open. */
  onConfirm: (name: string, icon: string) => Promise<void>
}

export interface CategoryActions {
  /** Absent below the top level: the tree has two levels. */
  onAddSubCategory?: () => void
  onEdit: () => void
  onDelete: () => void
}

/** What the tab needs of its screen. */
export interface GroupPageView {
  /**
   * Asked again after awaits, because the tab may have gone while a read was running.
   */
  isMounted(): boolean
  push(location: string): void
  showSuccess(text: string): void
  showError(text: string): void
  openCategoryDialog(options: CategoryDialogOptions): void
  openActionSheet(category: CategoryDb, actions: CategoryActions): void
  openDeleteDialog(category: CategoryDb, articleCount: number, onConfirm: () => Promise<void>): void
}

type Counts = Pick<ArticleService, 'getAllUndeletedCount' | 'getImportantCount' | 'getUncategorizedCount'>
type Tags = Pick<TagService, 'getTagsWithArticleCount'>

/**
 * The last two are functions, so the service is looked up at each use and not when the bloc is
 * built. A lookup that throws then lands in the try of the method that needed it.
 */
export interface GroupPageDeps {
  categoryService?: CategoryService
  tags?: () => Tags
  articles?: () => Counts
}

export interface EntryItem {
  id: string
  icon: string
  titleKey: TranslationKey
  /** CSS colour of the icon tile. */
  colour: string
  /**
   * A function, because the number changes after the entry is built; null means the entry shows no
   * count.
   */
  count: (() => number) | null
  type: string
  listTitleKey: TranslationKey
}

/** The location of a list page, each value URL-encoded. */
export function articleListLocation(params: Record<string, string | number>): string {
  // Only the values are encoded, so keys must be plain URL text. { type: 'tag', title: 'a b' }
  // gives /article_list?type=tag&title=a%20b.
  const query = Object.entries(params).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')
  return `/article_list?${query}`
}

/**
 * Apart from `revision` the state is held in plain fields that Vue does not watch, so a change to
 * them reaches the screen only when _rebuild follows. Reads store their results here, and the
 * getters and _getVisibleCategories hand them to the view.
 */
export class GroupPageBLoC {
  /** Moves on every change the view shows. */
  readonly revision = ref(0)

  _categoryService: CategoryService
  /**
   * Roots are under null, children under their parent's id. Rows whose parent is missing also get
   * a list, but no root leads to it. A successful load replaces the whole map.
   */
  _categoriesByParent = new Map<number | null, CategoryDb[]>()
  /**
   * Kept apart from the tree and keyed by id, so open rows stay open when a reload brings new
   * record objects.
   */
  _expandedCategories = new Map<number, boolean>()
  /**
   * True from the start, so the loading card can show before the first read begins.
   */
  _isLoading = true
  /**
   * Moves only when a load succeeds; after a failed first load it is still null and an unforced
   * call reads again.
   */
  _lastLoadTime: Date | null = null
  _countCache = new Map<number, number>()
  /**
   * One time for all cached counts, renewed whenever any of them is stored.
   */
  _countCacheTime: Date | null = null
  _refreshTimer: unknown = null
  _tags: TagWithCount[] = []
  _allCount = 0
  _importantCount = 0
  _uncategorizedCount = 0

  private readonly tagService: () => Tags
  private readonly articleService: () => Counts

  readonly entries: readonly EntryItem[] = [
    { id: 'all', icon: 'description', titleKey: 'i18n_group_全部', colour: '#2196f3', count: () => this._allCount, type: 'all', listTitleKey: 'i18n_group_全部文章' },
    { id: 'read-later', icon: 'bookmark-o', titleKey: 'i18n_group_未分组', colour: '#ff9800', count: () => this._uncategorizedCount, type: 'read-later', listTitleKey: 'i18n_home_稍后阅读' },
    { id: 'bookmark', icon: 'star', titleKey: 'i18n_group_重要', colour: '#ffb300', count: () => this._importantCount, type: 'bookmark', listTitleKey: 'i18n_group_重要文章' },
    { id: 'archived', icon: 'records-o', titleKey: 'i18n_group_归档', colour: '#4caf50', count: null, type: 'archived', listTitleKey: 'i18n_group_归档文章' },
    { id: 'deleted', icon: 'delete-o', titleKey: 'i18n_group_回收站', colour: 'var(--app-error-text, #d32f2f)', count: null, type: 'deleted', listTitleKey: 'i18n_group_回收站' },
  ]

  constructor(private readonly view: GroupPageView, deps: GroupPageDeps = {}) {
    this._categoryService = deps.categoryService ?? new CategoryService()
    this.tagService = deps.tags ?? (() => TagService.instance)
    this.articleService = deps.articles ?? (() => registry.find(ArticleService))
  }

  /**
   * The three run side by side, and both loads catch their failures inside. The quick counts are
   * read here because the timer's first tick comes only after 30 s. dispose must follow to stop
   * that timer.
   */
  init(): void {
    void this._loadCategories()
    void this._loadQuickEntryCounts()
    this._startRefreshTimer()
  }

  /**
   * Stops the interval only. Reads already under way finish, and their isMounted checks keep them
   * from calling a view that is gone.
   */
  dispose(): void {
    if (this._refreshTimer !== null) clock().clearInterval(this._refreshTimer)
    this._refreshTimer = null
  }

  private _rebuild(): void {
    if (this.view.isMounted()) this.revision.value++
  }

  private _now(): Date {
    return clock().now()
  }

  // ---- loading ----

  /**
   * Reads categories and tags. A failure keeps the tree of the last load, ends
   * the loading card and says why; the result tells whether it succeeded.
   */
  async _loadCategories({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<boolean> {
    if (!forceRefresh && this._lastLoadTime) {
      const age = this._now().getTime() - this._lastLoadTime.getTime()
      // 299 999 ms still counts as fresh, 300 000 ms does not. The cached path reports success
      // without touching the loading flag or the revision.
      if (age < LOAD_CACHE_MS) {
        getLogger().info(`📁 使用缓存数据，缓存时间: ${Math.floor(age / 60_000)}分钟`)
        return true
      }
    }
    this._isLoading = true
    // Before the first await, so the loading card appears while the store is read.
    this._rebuild()
    try {
      const all = await this._categoryService.getAllCategories()
      const byParent = new Map<number | null, CategoryDb[]>()
      for (const c of all) {
        // Roots are later fetched with get(null), so a root must have parentId null; undefined
        // would be a different key.
        const list = byParent.get(c.parentId)
        if (list) list.push(c)
        else byParent.set(c.parentId, [c])
      }
      // a stable sort: equal orders keep the store's order
      for (const list of byParent.values()) list.sort((a, b) => a.sortOrder - b.sortOrder)
      // Read before anything is assigned: if the tags fail, the old tree and the old tags stay
      // together instead of mixing with the new categories.
      const tags = await this.tagService().getTagsWithArticleCount()
      this._categoriesByParent = byParent
      this._tags = tags
      this._lastLoadTime = this._now()
      return true
    } catch (e) {
      getLogger().error(`❌ 加载分类失败: ${errorText(e)}`, e)
      if (this.view.isMounted()) this.view.showError(t('i18n_group_刷新失败', { error: errorText(e) }))
      return false
    } finally {
      // Runs on success and failure alike, and before the caller gets the result, so the loading
      // card has ended by the time a caller shows its message.
      this._isLoading = false
      this._rebuild()
    }
  }

  async _loadQuickEntryCounts(): Promise<void> {
    try {
      const svc = this.articleService()
      const all = await svc.getAllUndeletedCount()
      const important = await svc.getImportantCount()
      const uncategorized = await svc.getUncategorizedCount()
      // The three numbers are stored together only after all reads are done. If the third fails,
      // the first two are dropped as well and the old set stays consistent.
      if (!this.view.isMounted()) return
      this._allCount = all
      this._importantCount = important
      this._uncategorizedCount = uncategorized
      this._rebuild()
    } catch {
      // the old values stay
    }
  }

  _startRefreshTimer(): void {
    // A second call replaces the running interval; otherwise the first would go on with nobody
    // holding its handle.
    if (this._refreshTimer !== null) clock().clearInterval(this._refreshTimer)
    this._refreshTimer = clock().setInterval(() => {
      if (!this.view.isMounted()) return
      this._refreshCategoryCount()
      void this._loadQuickEntryCounts()
    }, REFRESH_MS)
  }

  _refreshCategoryCount(): void {
    this._countCache.clear()
    // With no time the cache is invalid, and the rebuild makes the rows ask for their counts
    // again.
    this._countCacheTime = null
    this._rebuild()
  }

  async _handleRefresh(): Promise<void> {
    try {
      this._refreshCategoryCount()
      const loaded = await this._loadCategories({ forceRefresh: true })
      await this._loadQuickEntryCounts()
      // a failed load has said so already
      if (loaded && this.view.isMounted()) this.view.showSuccess(t('i18n_group_刷新成功'))
    } catch (e) {
      if (this.view.isMounted()) this.view.showError(t('i18n_group_刷新失败', { error: errorText(e) }))
    }
  }

  // ---- the tree ----

  get isLoading(): boolean {
    return this._isLoading
  }

  get tags(): readonly TagWithCount[] {
    return this._tags
  }

  hasChildren(id: number): boolean {
    return (this._categoriesByParent.get(id)?.length ?? 0) > 0
  }

  isExpanded(id: number): boolean {
    return this._expandedCategories.get(id) ?? false
  }

  /** Roots in order, each expanded root followed by its direct children; nothing deeper. */
  _getVisibleCategories(): CategoryDb[] {
    const out: CategoryDb[] = []
    // Starting from the roots leaves out rows under a missing parent, and an empty store has no
    // null key, hence the fallback to an empty list.
    for (const root of this._categoriesByParent.get(null) ?? []) {
      out.push(root)
      if (this.isExpanded(root.id)) out.push(...(this._categoriesByParent.get(root.id) ?? []))
    }
    return out
  }

  _isCacheValid(): boolean {
    return this._countCacheTime !== null && this._now().getTime() - this._countCacheTime.getTime() < COUNT_CACHE_MS
  }

  async _getCategoryItemCount(id: number): Promise<number> {
    const cached = this._countCache.get(id)
    // A cached 0 is a valid count, so the test is for undefined and not for a falsy value.
    if (cached !== undefined && this._isCacheValid()) return cached
    try {
      // A leaf needs a single count; a category with children goes through the batch path so that
      // its row includes everything below it.
      const value = this.hasChildren(id)
        ? await this._calculateTotalArticleCount(id)
        : await this._categoryService.getArticleCountByCategory(id)
      this._countCache.set(id, value)
      // Renews the age of all cached counts. With a counted at 0 s and b at 20 s, a's value is
      // still used at 40 s, because the shared time is only 20 s old.
      this._countCacheTime = this._now()
      return value
    } catch {
      // An expired value is preferred to 0. Nothing is stored here, so the time does not move and
      // the next call tries again.
      return this._countCache.get(id) ?? 0
    }
  }

  async _calculateTotalArticleCount(id: number): Promise<number> {
    // The category's own id comes first, so its direct articles are part of the sum. With 1, 2 and
    // 3 articles on root, child and grandchild the total is 6; an id absent from the result adds
    // 0.
    const ids = [id, ...this._getAllChildCategoryIds(id)]
    const counts = await this._categoryService.getBatchArticleCountsByCategories(ids)
    return ids.reduce((sum, i) => sum + (counts.get(i) ?? 0), 0)
  }

  /** Every descendant's id, depth first. */
  _getAllChildCategoryIds(id: number, seen = new Set<number>([id])): number[] {
    const out: number[] = []
    for (const child of this._categoriesByParent.get(id) ?? []) {
      // a parent chain that loops (records from elsewhere) is walked once
      if (seen.has(child.id)) continue
      // `seen` is shared by the whole recursion and holds the start id from the beginning. For a
      // loop 1 → 2 → 1 the walk from 1 gives [2], so no id is summed twice.
      seen.add(child.id)
      out.push(child.id, ...this._getAllChildCategoryIds(child.id, seen))
    }
    return out
  }

  _toggleCategory(id: number): void {
    // An id without an entry counts as collapsed, so the first toggle opens it.
    this._expandedCategories.set(id, !this.isExpanded(id))
    this._rebuild()
  }

  _expandParentCategory(category: CategoryDb): void {
    // Sets the flag instead of toggling it: adding a second child to an open parent must not close
    // it.
    this._expandedCategories.set(category.id, true)
    this._rebuild()
  }

  // ---- opening lists ----

  openEntry(entry: EntryItem): void {
    // The title is translated at the moment of the tap and travels in the location as finished
    // text.
    this.view.push(articleListLocation({ type: entry.type, title: t(entry.listTitleKey) }))
  }

  _handleCategoryTap(category: CategoryDb): void {
    this.view.push(articleListLocation({ type: 'category', title: category.name, categoryId: category.id, categoryName: category.name }))
  }

  openTag(item: TagWithCount): void {
    this.view.push(articleListLocation({ type: 'tag', title: `${t('i18n_home_标签')}${item.tag.name}`, tagId: item.tag.id, tagName: item.tag.name }))
  }

  // ---- changes to the tree ----

  _showAddCategoryDialog(): void {
    this.view.openCategoryDialog({ onConfirm: (name, icon) => this._createCategory(name, icon) })
  }

  _showAddSubCategoryDialog(parent: CategoryDb): void {
    this.view.openCategoryDialog({ parentCategory: parent, onConfirm: (name, icon) => this._createSubCategory(parent, name, icon) })
  }

  _showEditCategoryDialog(category: CategoryDb): void {
    this.view.openCategoryDialog({ category, onConfirm: (name, icon) => this._updateCategory(category, name, icon) })
  }

  _showMoreActions(category: CategoryDb): void {
    this.view.openActionSheet(category, {
      onAddSubCategory: category.level < 1 ? () => this._showAddSubCategoryDialog(category) : undefined,
      onEdit: () => this._showEditCategoryDialog(category),
      // The sheet expects a plain callback, so the promise is dropped; the method reports its own
      // read errors.
      onDelete: () => void this._showDeleteCategoryDialog(category),
    })
  }

  /** Ends the loading card after a failed change, reports it and rejects, so the dialog stays open. */
  private _failChange(e: unknown, key: TranslationKey): never {
    this._isLoading = false
    this._rebuild()
    if (this.view.isMounted()) this.view.showError(t(key, { error: errorText(e) }))
    // Rethrown so that the dialog's await on onConfirm fails. The return type `never` tells the
    // compiler that nothing after the call in a catch block runs.
    throw e
  }

  async _createCategory(name: string, icon: string): Promise<void> {
    this._isLoading = true
    this._rebuild()
    try {
      // The order comes from the loaded roots: orders 1, 5 and 2 give 6, and a level without rows
      // gives 1.
      await this._categoryService.createCategory(name, icon, nextSortOrder(this._categoriesByParent.get(null)))
    } catch (e) {
      this._failChange(e, 'i18n_group_创建分类失败')
    }
    // Outside the try on purpose of the outcome: the row is stored by now, and a failed reload
    // reports itself without rejecting. The dialog therefore closes, and the user is not led to
    // create the same category twice.
    await this._loadCategories({ forceRefresh: true })
    if (this.view.isMounted()) this.view.showSuccess(t('i18n_group_分类创建成功', { name }))
  }

  async _createSubCategory(parent: CategoryDb, name: string, icon: string): Promise<void> {
    this._isLoading = true
    this._rebuild()
    try {
      // a parent removed meanwhile would leave the new row under no shown category
      const stored = await this._categoryService.getCategoryById(parent.id)
      // Disabled parents and those of another user are treated like missing ones. The throw lands
      // in the catch below, so it is reported and keeps the dialog open like a failed write.
      if (!stored || !stored.isEnabled || stored.userId !== getUserId()) throw new Error(t('i18n_group_父分类不存在'))
      await this._categoryService.createCategory(name, icon, nextSortOrder(this._categoriesByParent.get(parent.id)), { parentId: parent.id })
    } catch (e) {
      this._failChange(e, 'i18n_group_创建子分类失败')
    }
    await this._loadCategories({ forceRefresh: true })
    // After the reload, so that the rebuild it causes already finds the new child in the tree.
    this._expandParentCategory(parent)
    if (this.view.isMounted()) this.view.showSuccess(t('i18n_group_子分类创建成功', { name }))
  }

  async _updateCategory(category: CategoryDb, name: string, icon: string): Promise<void> {
    this._isLoading = true
    this._rebuild()
    // the edit goes to a copy: the shown record changes only once the store took it
    const edited = Object.assign(new CategoryDb(), category)
    edited.name = name
    edited.icon = icon
    edited.updatedAt = this._now()
    try {
      // The service can fail by returning false as well as by throwing; the throw here sends both
      // down the same path.
      if (!(await this._categoryService.updateCategory(edited))) throw new Error('更新分类失败')
    } catch (e) {
      this._failChange(e, 'i18n_group_更新分类失败')
    }
    // Puts the stored copy into the loaded tree before reloading: should the reload fail and keep
    // the last tree, the edit still shows. Order and parent were copied unchanged, so the record
    // keeps its place in the list.
    for (const list of this._categoriesByParent.values()) {
      const i = list.findIndex((c) => c.id === edited.id)
      if (i >= 0) list[i] = edited
    }
    await this._loadCategories({ forceRefresh: true })
    if (this.view.isMounted()) this.view.showSuccess(t('i18n_group_分类更新成功', { name }))
  }

  /** Asks only what can be answered yes: a category with sub-categories is refused before the question. */
  async _showDeleteCategoryDialog(category: CategoryDb): Promise<void> {
    let count: number
    let children: number
    try {
      // Asked of the store and not of the loaded tree, which may be minutes old and miss a child
      // added since.
      children = (await this._categoryService.getChildCategories(category.id)).length
      count = await this._categoryService.getArticleCountByCategory(category.id)
    } catch (e) {
      if (this.view.isMounted()) this.view.showError(t('i18n_group_获取分类信息失败', { error: errorText(e) }))
      return
    }
    if (!this.view.isMounted()) return
    if (children > 0) {
      this.view.showError(t('i18n_group_分类下有子分类无法删除', { name: category.name }))
      return
    }
    this.view.openDeleteDialog(category, count, () => this._deleteCategory(category))
  }

  /**
   * Resolves on failure too, unlike creating and editing, so whoever awaits onConfirm learns of a
   * failure only through the toast.
   */
  async _deleteCategory(category: CategoryDb): Promise<void> {
    this._isLoading = true
    this._rebuild()
    let deleted: boolean
    try {
      deleted = await this._categoryService.deleteCategoryWithArticleHandling(category.id)
    } catch (e) {
      this._isLoading = false
      this._rebuild()
      if (this.view.isMounted()) this.view.showError(t('i18n_group_删除分类失败', { error: errorText(e) }))
      return
    }
    // False means there was nothing to delete: the loading card ends without a message and without
    // a reload.
    if (!deleted) {
      this._isLoading = false
      this._rebuild()
      return
    }
    // its articles moved to uncategorised: recount rather than wait for the next tick
    this._refreshCategoryCount()
    void this._loadQuickEntryCounts()
    // Forced, because the last load is often younger than five minutes and an unforced call would
    // leave the deleted row in the tree.
    await this._loadCategories({ forceRefresh: true })
    if (this.view.isMounted()) this.view.showSuccess(t('i18n_group_分类删除成功', { name: category.name }))
  }
}
