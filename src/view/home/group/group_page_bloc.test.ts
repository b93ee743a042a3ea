// The category tab's logic over a real (fake-indexeddb) database. The clock is
// Date and setInterval only: the database keeps its own timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { expectLoggedError } from '@/test_logs'
import { registry } from '@/basics/registry'
import { globalBoxStorage } from '@/basics/settings_box'
import { applyLocale } from '@/basics/translations/app_translations'
import { openTestDatabase } from '@/db/test_db'
import type { DatabaseService } from '@/db/database_service'
import { ArticleDb } from '@/db/article/article_db'
import { ArticleService } from '@/db/article/article_service'
import { CategoryDb } from '@/db/category/category_db'
import { CategoryService } from '@/db/category/category_service'
import { TagDb } from '@/db/tag/tag_db'
import { TagService } from '@/db/tag/tag_service'
import { GroupPageBLoC, type CategoryActions, type CategoryDialogOptions, type GroupPageView } from './group_page_bloc'
import { AddCategoryDialogState } from './add_category_dialog'
import { countLine, hasDividerBetween, nextSortOrder, CATEGORY_ICONS } from './group_utils'

/**
 * Both are assigned in beforeEach and read by the helpers below at call time, so the helpers work
 * only inside a hook or a test.
 */
let db: DatabaseService
let view: FakeView

/**
 * Stands in for the screen by writing down each call. The callbacks kept in dialogs, sheets and
 * deletes are not run here: a test presses a button by calling the stored one later.
 * Arrow-function fields keep `this` bound even when a method is passed on alone.
 */
class FakeView implements GroupPageView {
  mounted = true
  pushed: string[] = []
  toasts: string[] = []
  dialogs: CategoryDialogOptions[] = []
  sheets: { category: CategoryDb; actions: CategoryActions }[] = []
  deletes: { category: CategoryDb; count: number; onConfirm: () => Promise<void> }[] = []
  isMounted = () => this.mounted
  push = (l: string) => { this.pushed.push(l) }
  /**
   * Success and error texts share one list under different prefixes, so a single array comparison
   * checks the kind, the wording and the order of the messages.
   */
  showSuccess = (text: string) => { this.toasts.push(`ok: ${text}`) }
  showError = (text: string) => { this.toasts.push(`❌ ${text}`) }
  openCategoryDialog = (o: CategoryDialogOptions) => { this.dialogs.push(o) }
  openActionSheet = (category: CategoryDb, actions: CategoryActions) => { this.sheets.push({ category, actions }) }
  openDeleteDialog = (category: CategoryDb, count: number, onConfirm: () => Promise<void>) => { this.deletes.push({ category, count, onConfirm }) }
}

beforeEach(async () => {
  // Set before a bloc exists, so its load and count times come from the fake Date. That Date
  // stands still until a test moves it, which makes cache ages exact to the millisecond.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: new Date('2025-06-01T10:00:00Z') })
  db = await openTestDatabase('user-1')
  // A bloc built without an `articles` dependency looks this service up in the registry, so it has
  // to be there before the first quick count.
  registry.register(ArticleService, new ArticleService(), true)
  registry.register(TagService, new TagService(), true)
  globalBoxStorage.write('serviceCurrentTime', 1000)
  // Toasts and list titles are compared as English text, and one test below switches to zh and ja,
  // so the locale is set again for each test.
  applyLocale({ languageCode: 'en', countryCode: 'US' })
  view = new FakeView()
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Writes straight to the store, past CategoryService and its checks. A bloc sees the row only
 * after its next load. `fields` is spread last and may override the user id, and parents must be
 * created first because children need their id.
 */
async function category(name: string, fields: Partial<CategoryDb> = {}): Promise<CategoryDb> {
  const c = Object.assign(new CategoryDb(name), { userId: 'user-1', ...fields })
  await db.categories.put(c)
  return c
}

/**
 * The n rows differ only in title; `fields` comes last and is the same for all of them.
 */
async function articles(n: number, fields: Partial<ArticleDb>): Promise<void> {
  for (let i = 0; i < n; i++) await db.articles.put(Object.assign(new ArticleDb(), { userId: 'user-1', title: `a${i}`, ...fields }))
}

/**
 * The default bloc is built when the function is called, so it gets the view of the running test.
 * The load is forced so that it reads the store even if the given bloc has loaded before.
 */
async function loaded(bloc = new GroupPageBLoC(view)): Promise<GroupPageBLoC> {
  await bloc._loadCategories({ forceRefresh: true })
  return bloc
}

const names = (list: CategoryDb[]) => list.map((c) => c.name)

describe('the visible tree', () => {
  // B and C share an order and keep the store's order; a1x is a grandchild,
  // o hangs under a missing parent and d is disabled.
  async function fixture() {
    // A is stored first but has the highest order among the enabled roots, so finding it last
    // shows that sortOrder decides and not the order of insertion.
    const a = await category('A', { sortOrder: 2 })
    await category('B', { sortOrder: 1 })
    await category('C', { sortOrder: 1 })
    // Stored before a1 with the higher order, to show that children are sorted as well as roots.
    const a2 = await category('a2', { parentId: a.id, level: 1, sortOrder: 2 })
    const a1 = await category('a1', { parentId: a.id, level: 1, sortOrder: 1 })
    // Gives a1 a child, so hasChildren is true for a row whose children are not shown.
    await category('a1x', { parentId: a1.id, level: 2 })
    await category('o', { parentId: 999, level: 1 })
    // Order 0 would put d at the very top if disabled rows got through.
    await category('d', { isEnabled: false, sortOrder: 0 })
    await category('other user', { userId: 'user-2' })
    return { a, a1, a2 }
  }

  it('shows roots by order and the children of expanded roots only, with dividers except above a first child', async () => {
    const { a, a1 } = await fixture()
    const bloc = await loaded()
    expect(names(bloc._getVisibleCategories())).toEqual(['B', 'C', 'A'])
    expect(bloc.hasChildren(a.id)).toBe(true)
    expect(bloc.hasChildren(a1.id)).toBe(true)
    bloc._toggleCategory(a.id)
    const rows = bloc._getVisibleCategories()
    expect(names(rows)).toEqual(['B', 'C', 'A', 'a1', 'a2'])
    // Index i of the slice is the row after rows[i], so each row is compared with the one above
    // it. B–C and C–A get a divider, A–a1 does not because a1 is a first child, and a1–a2 does.
    expect(rows.slice(1).map((r, i) => hasDividerBetween(rows[i], r))).toEqual([true, true, false, true])
    // expanding a child shows nothing deeper
    bloc._toggleCategory(a1.id)
    // The flag for a1 is set, but the visible list looks up children for roots only, so a1x stays
    // out.
    expect(names(bloc._getVisibleCategories())).toEqual(['B', 'C', 'A', 'a1', 'a2'])
    bloc._toggleCategory(a.id)
    expect(names(bloc._getVisibleCategories())).toEqual(['B', 'C', 'A'])
  })

  it('is empty when every category hangs under a missing parent', async () => {
    // The row is grouped under key 77 and the map has no null key at all, which is the case where
    // the root lookup must fall back to an empty list.
    await category('o1', { parentId: 77, level: 1 })
    const bloc = await loaded()
    expect(bloc._getVisibleCategories()).toEqual([])
    expect(bloc.isLoading).toBe(false)
  })
})

describe('row counts', () => {
  it('sum a root with its children and grandchildren, leave out the recycle bin, and hold for 30 s', async () => {
    const root = await category('root')
    const child = await category('child', { parentId: root.id, level: 1 })
    const grandchild = await category('grandchild', { parentId: child.id, level: 2 })
    await articles(1, { categoryId: root.id })
    await articles(2, { categoryId: child.id })
    await articles(3, { categoryId: grandchild.id })
    await articles(4, { categoryId: child.id, deletedAt: new Date() })
    const bloc = await loaded()
    // 1 + 2 + 3 = 6; the four deleted articles of the child would have made it 10.
    expect(await bloc._getCategoryItemCount(root.id)).toBe(6)
    // A middle row sums itself and what lies below it, 2 + 3 = 5, and leaves out the root's own
    // article.
    expect(await bloc._getCategoryItemCount(child.id)).toBe(5)

    await articles(1, { categoryId: root.id })
    // No refresh timer was started, so only the age of the cache matters: 29 000 ms is below the
    // limit and the old 6 is returned despite the new article.
    vi.advanceTimersByTime(29_000)
    expect(await bloc._getCategoryItemCount(root.id)).toBe(6)
    vi.advanceTimersByTime(1_000)
    // The age is now exactly 30 000 ms, which no longer counts as fresh, so the rows are counted
    // again: 2 + 2 + 3 = 7.
    expect(await bloc._getCategoryItemCount(root.id)).toBe(7)
  })

  it('storing any count renews the whole cache; the 30 s tick empties it and recounts', async () => {
    const a = await category('a')
    const b = await category('b')
    const bloc = await loaded()
    bloc._startRefreshTimer()
    expect(await bloc._getCategoryItemCount(a.id)).toBe(0)
    // setSystemTime moves the Date without firing the interval, so the cache can age here while
    // the refresh tick stays pending. Counting b at 20 s sets the shared count time to 20 s.
    vi.setSystemTime(Date.now() + 20_000)
    expect(await bloc._getCategoryItemCount(b.id)).toBe(0)
    await articles(2, { categoryId: a.id })
    vi.setSystemTime(Date.now() + 20_000)
    // 40 s after a's count, 20 s after b's: still cached
    expect(await bloc._getCategoryItemCount(a.id)).toBe(0)
    const before = bloc.revision.value
    // Unlike setSystemTime this runs due timers, so the refresh tick fires once. It clears the
    // cache and moves the revision synchronously, which is why both can be checked without an
    // await.
    vi.advanceTimersByTime(30_000)
    expect(bloc.revision.value).toBeGreaterThan(before)
    expect(bloc._countCache.size).toBe(0)
    expect(await bloc._getCategoryItemCount(a.id)).toBe(2)
    // Clears the interval while the fake timers that created it are still installed.
    bloc.dispose()
  })

  it('a failing count gives the cached value, or 0 without one', async () => {
    const a = await category('a')
    const b = await category('b')
    await articles(3, { categoryId: a.id })
    const svc = new CategoryService()
    const bloc = await loaded(new GroupPageBLoC(view, { categoryService: svc }))
    expect(await bloc._getCategoryItemCount(a.id)).toBe(3)
    // Empties the cache and resets its time. Putting 3 back by hand then leaves a value without a
    // valid time, so the next call must try a real count and fall back when it fails.
    bloc._refreshCategoryCount()
    bloc._countCache.set(a.id, 3)
    // Neither category has children, so this single-category method is the one called; a parent
    // would go through the batch count.
    vi.spyOn(svc, 'getArticleCountByCategory').mockRejectedValue(new Error('disk'))
    expect(await bloc._getCategoryItemCount(a.id)).toBe(3)
    expect(await bloc._getCategoryItemCount(b.id)).toBe(0)
  })

  it('quick counts come from the article service and survive a failure', async () => {
    // Two important articles with a category, one plain without, one deleted: all = 2 + 1 = 3,
    // uncategorised = 1, important = 2. The archive and the recycle bin have no counter and give
    // null.
    await articles(2, { isImportant: true, categoryId: 5 })
    await articles(1, {})
    await articles(1, { deletedAt: new Date() })
    const bloc = new GroupPageBLoC(view)
    await bloc._loadQuickEntryCounts()
    expect(bloc.entries.map((e) => e.count?.() ?? null)).toEqual([3, 1, 2, null, null])
    // The lookup itself throws, not a count. It happens inside the try of the bloc, so the call
    // still resolves.
    const failing = new GroupPageBLoC(view, { articles: () => { throw new Error('gone') } })
    // A value no count in this test could produce, so seeing it afterwards proves the field was
    // not overwritten.
    failing._allCount = 9
    await failing._loadQuickEntryCounts()
    expect(failing._allCount).toBe(9)
  })
})

describe('loading', () => {
  it('an unforced load within 5 minutes reads nothing; later or forced it reads again', async () => {
    const bloc = new GroupPageBLoC(view)
    // Finds an empty store but still succeeds, so it starts the five-minute period in which 'late'
    // stays unseen.
    await bloc._loadCategories()
    await category('late')
    await bloc._loadCategories()
    expect(bloc._getVisibleCategories()).toEqual([])
    // Age 299 000 ms, one second short of the limit; the next step reaches exactly 300 000 ms and
    // triggers a read.
    vi.setSystemTime(Date.now() + 299_000)
    await bloc._loadCategories()
    expect(bloc._getVisibleCategories()).toEqual([])
    vi.setSystemTime(Date.now() + 1_000)
    await bloc._loadCategories()
    expect(names(bloc._getVisibleCategories())).toEqual(['late'])
    await category('later')
    await bloc._loadCategories({ forceRefresh: true })
    expect(names(bloc._getVisibleCategories())).toEqual(['late', 'later'])
  })

  it('a failed load ends the loading card, keeps the last tree and says why; a pull to refresh tries again', async () => {
    await category('kept')
    const svc = new CategoryService()
    // Only the first call rejects; later calls reach the real method, so the same bloc can recover
    // in the refresh below.
    const read = vi.spyOn(svc, 'getAllCategories').mockRejectedValueOnce(new Error('locked'))
    const bloc = new GroupPageBLoC(view, { categoryService: svc })
    expectLoggedError(/加载分类失败: locked/)
    // The failure arrives as a false result and not as a rejection.
    expect(await bloc._loadCategories()).toBe(false)
    expect(bloc.isLoading).toBe(false)
    expect(view.toasts).toEqual(['❌ Refresh failed: locked'])

    await bloc._handleRefresh()
    expect(names(bloc._getVisibleCategories())).toEqual(['kept'])
    expect(view.toasts.at(-1)).toBe('ok: Refreshed successfully')

    read.mockRejectedValueOnce(new Error('again'))
    expectLoggedError(/加载分类失败: again/)
    await bloc._handleRefresh()
    // The new tree replaces the old one only after a complete read, so the rows of the refresh
    // before are still there.
    expect(names(bloc._getVisibleCategories())).toEqual(['kept'])
    expect(view.toasts.at(-1)).toBe('❌ Refresh failed: again')
  })

  it('tags with undeleted articles come in count order; none hides the section', async () => {
    // 'one' is stored first, so its second place in the result comes from the counts and not from
    // the store's order.
    const t1 = Object.assign(new TagDb('one'), { userId: 'user-1' })
    const t2 = Object.assign(new TagDb('two'), { userId: 'user-1' })
    await db.tags.put(t1)
    await db.tags.put(t2)
    const bloc = await loaded()
    // Both tags exist but have no articles, and such tags are left out instead of being listed
    // with 0.
    expect(bloc.tags).toEqual([])
    await articles(1, { tagIds: [t1.id] })
    await articles(2, { tagIds: [t2.id] })
    // If deleted articles counted, 'one' would have 1 + 5 = 6 and lead the list.
    await articles(5, { tagIds: [t1.id], deletedAt: new Date() })
    await bloc._loadCategories({ forceRefresh: true })
    expect(bloc.tags.map((x) => [x.tag.name, x.count])).toEqual([['two', 2], ['one', 1]])
  })
})

describe('opening lists', () => {
  it('pushes the list route with encoded titles and ids', async () => {
    // An unencoded & would start a new query parameter and a bare % would look like an escape, so
    // this name breaks the location if encoding is dropped.
    const c = await category('R&D 50%')
    // The tag is not stored: openTag needs only the id and the name of the object it is given.
    const tag = Object.assign(new TagDb('a b'), { userId: 'user-1', id: 4 })
    const bloc = await loaded()
    for (const e of bloc.entries) bloc.openEntry(e)
    bloc._handleCategoryTap(c)
    bloc.openTag({ tag, count: 1 })
    expect(view.pushed).toEqual([
      '/article_list?type=all&title=All%20Articles',
      '/article_list?type=read-later&title=New%20Content',
      '/article_list?type=bookmark&title=Important%20Articles',
      '/article_list?type=archived&title=Archived%20Articles',
      '/article_list?type=deleted&title=Trash',
      `/article_list?type=category&title=R%26D%2050%25&categoryId=${c.id}&categoryName=R%26D%2050%25`,
      '/article_list?type=tag&title=Tag%3A%20a%20b&tagId=4&tagName=a%20b',
    ])
  })

  it.each([
    ['en', 'US', '5 items'],
    ['zh', 'CN', '5 个项目'],
    ['ja', 'JP', '5 件'],
  ])('a root count line in %s_%s reads %j', (languageCode, countryCode, expected) => {
    applyLocale({ languageCode, countryCode })
    // The one-argument form follows the locale, while a template passed as second argument wins
    // over it, so the next line reads the same in all three locales.
    expect(countLine(5)).toBe(expected)
    expect(countLine(5, '@count items')).toBe('5 items')
  })
})

describe('changes to the tree', () => {
  it.each([
    [[], 1],
    [[1, 5, 2], 6],
    [[-3], -2],
  ])('after sibling orders %j the next is %i', (orders, expected) => {
    // The highest order plus one, wherever it stands: [1, 5, 2] gives 6, not 3. An empty level
    // starts at 1, and -3 gives -2, so 1 is not a lower bound.
    expect(nextSortOrder(orders.map((sortOrder) => ({ sortOrder })))).toBe(expected)
  })

  it('creates a root at the end of its level and a sub-category under it, expanding the parent', async () => {
    await category('first', { sortOrder: 5 })
    const bloc = await loaded()
    // The bloc stores the name with its spaces; trimming is done by the dialog before it calls
    // onConfirm.
    await bloc._createCategory('  kept as given  ', CATEGORY_ICONS[5])
    const root = bloc._getVisibleCategories().find((c) => c.name === '  kept as given  ')!
    // Written as escapes because the second code point, U+FE0F, is invisible in source yet must
    // survive storing.
    expect(root).toMatchObject({ sortOrder: 6, level: 0, icon: '\u{1F5C2}\u{FE0F}' })
    await bloc._createSubCategory(root, 'sub', '⭐')
    // Runs after the first creation has reloaded the tree, so the next order is taken from a list
    // that holds 'sub': 1, then 2. The parent is already expanded and has to stay so, which a
    // toggle would undo.
    await bloc._createSubCategory(root, 'sub2', '⭐')
    expect(names(bloc._getVisibleCategories())).toEqual(['first', '  kept as given  ', 'sub', 'sub2'])
    expect(bloc._getVisibleCategories().slice(2).map((c) => [c.sortOrder, c.level, c.path])).toEqual([[1, 1, String(root.id)], [2, 1, String(root.id)]])
    expect(view.toasts).toEqual([
      'ok: Category "  kept as given  " created successfully',
      'ok: Subcategory "sub" created successfully',
      'ok: Subcategory "sub2" created successfully',
    ])
    expect(bloc.isLoading).toBe(false)
  })

  it('offers a sub-category only at the top level; each action opens its dialog', async () => {
    const root = await category('root')
    const child = await category('child', { parentId: root.id, level: 1 })
    await articles(3, { categoryId: child.id })
    const bloc = await loaded()
    bloc._showMoreActions(root)
    bloc._showMoreActions(child)
    const [rootSheet, childSheet] = view.sheets
    // The root has level 0 and gets the action; the child has level 1 and does not.
    expect([Boolean(rootSheet.actions.onAddSubCategory), Boolean(childSheet.actions.onAddSubCategory)]).toEqual([true, false])
    rootSheet.actions.onAddSubCategory!()
    childSheet.actions.onEdit()
    childSheet.actions.onDelete()
    // onDelete returns at once while its two reads are still running, so the dialog has to be
    // waited for.
    await vi.waitFor(() => expect(view.deletes).toHaveLength(1))
    expect([view.dialogs[0].parentCategory?.name, view.dialogs[1].category?.name]).toEqual(['root', 'child'])
    expect(view.deletes[0]).toMatchObject({ count: 3 })
  })

  it('deletes an empty category, refuses a root with children, and leaves articles uncategorised', async () => {
    const root = await category('root')
    const child = await category('child', { parentId: root.id, level: 1 })
    await articles(3, { categoryId: root.id })
    const bloc = await loaded()
    expectLoggedError(/删除分类失败/)
    await bloc._deleteCategory(root)
    // The refusal comes from the service as an error, and its untranslated text is placed inside
    // the translated message.
    expect(view.toasts.at(-1)).toBe('❌ Failed to delete category: 该分类下还有子分类，请先删除子分类')
    expect(names(bloc._getVisibleCategories())).toEqual(['root'])
    expect(bloc.isLoading).toBe(false)
    // Children first: the root can go only once nothing hangs under it.
    await bloc._deleteCategory(child)
    await bloc._deleteCategory(root)
    expect(bloc._getVisibleCategories()).toEqual([])
    // The root's three articles are still in the store and now count as uncategorised.
    expect(await registry.find(ArticleService).getUncategorizedCount()).toBe(3)
    expect(view.toasts.slice(-2)).toEqual(['ok: Category "child" deleted successfully', 'ok: Category "root" deleted successfully'])
    // gone meanwhile: no message
    await bloc._deleteCategory(root)
    // One refusal plus two successes. The second deletion of the root finds nothing, which adds
    // neither a success nor an error.
    expect(view.toasts).toHaveLength(3)
    expect(bloc.isLoading).toBe(false)
  })

  it('a category with sub-categories is refused before the question; once they are gone the question comes', async () => {
    const root = await category('Reading')
    const child = await category('Essays', { parentId: root.id, level: 1 })
    const bloc = await loaded()
    // Called directly and not through the action sheet, so the test can await it.
    await bloc._showDeleteCategoryDialog(root)
    expect(view.deletes).toEqual([])
    expect(view.toasts).toEqual(['❌ “Reading” has subcategories and can’t be deleted. Delete its subcategories first.'])
    await bloc._deleteCategory(child)
    await bloc._showDeleteCategoryDialog(root)
    expect(view.deletes.map((d) => d.category.name)).toEqual(['Reading'])
  })

  it('a failed count before deleting says so and opens no dialog', async () => {
    const c = await category('c')
    const svc = new CategoryService()
    // The children are read first and that read still works, so this covers a failure in the
    // second of the two steps.
    vi.spyOn(svc, 'getArticleCountByCategory').mockRejectedValue(new Error('busy'))
    const bloc = await loaded(new GroupPageBLoC(view, { categoryService: svc }))
    await bloc._showDeleteCategoryDialog(c)
    expect(view.deletes).toEqual([])
    expect(view.toasts).toEqual(['❌ Failed to load category info: busy'])
  })
})

describe('failed changes', () => {
  it('a failed top-level create reports, ends loading, stores nothing and keeps the dialog open with the text', async () => {
    const svc = new CategoryService()
    vi.spyOn(svc, 'createCategory').mockRejectedValue(new Error('quota'))
    const bloc = await loaded(new GroupPageBLoC(view, { categoryService: svc }))
    bloc._showAddCategoryDialog()
    const close = vi.fn()
    // The options the bloc handed to the view serve as the dialog's props, so the real dialog
    // state and the real bloc are tested together without a screen.
    const dialog = new AddCategoryDialogState(view.dialogs[0], close)
    dialog.name.value = ' new '
    await dialog.handleSubmit()
    expect(view.toasts).toEqual(['❌ Failed to create category: quota'])
    expect(close).not.toHaveBeenCalled()
    // The dialog sent 'new' but leaves the typed ' new ' as it was, and submit is enabled again
    // for another try.
    expect([dialog.name.value, dialog.isSubmitting.value, dialog.canSubmit.value]).toEqual([' new ', false, true])
    expect(bloc.isLoading).toBe(false)
    expect(await db.categories.findAll()).toEqual([])
  })

  it('a failed edit leaves the shown record as it was; a good one changes it and closes the dialog', async () => {
    const c = await category('old', { icon: '🎨' })
    const svc = new CategoryService()
    // A false result means nothing was stored. The bloc turns it into an error of its own, whose
    // text ends up in the toast below.
    const update = vi.spyOn(svc, 'updateCategory').mockResolvedValueOnce(false)
    const bloc = await loaded(new GroupPageBLoC(view, { categoryService: svc }))
    const shown = bloc._getVisibleCategories()[0]
    bloc._showEditCategoryDialog(shown)
    const close = vi.fn()
    const dialog = new AddCategoryDialogState(view.dialogs[0], close)
    expect([dialog.name.value, dialog.selectedIcon.value]).toEqual(['old', '🎨'])
    dialog.name.value = 'new'
    dialog.selectedIcon.value = '🚀'
    await dialog.handleSubmit()
    expect(view.toasts).toEqual(['❌ Failed to update category: 更新分类失败'])
    // `shown` is the very object in the tree; it would carry the new name if the edit had been
    // made on it directly.
    expect([shown.name, shown.icon]).toEqual(['old', '🎨'])
    expect(bloc._getVisibleCategories()[0]).toMatchObject({ name: 'old', icon: '🎨' })
    expect(close).not.toHaveBeenCalled()

    // Brings back the real method, so submitting the same dialog again, with its text kept, now
    // writes to the store.
    update.mockRestore()
    await dialog.handleSubmit()
    expect(close).toHaveBeenCalledOnce()
    expect(view.toasts.at(-1)).toBe('ok: Category "new" updated successfully')
    expect(await svc.getCategoryById(c.id)).toMatchObject({ name: 'new', icon: '🚀', sortOrder: c.sortOrder, level: 0 })
    expect(bloc._getVisibleCategories()[0]).toMatchObject({ name: 'new', icon: '🚀' })
  })

  it('a sub-category is not created under a parent removed meanwhile', async () => {
    const parent = await category('parent')
    const bloc = await loaded()
    // Removed behind the bloc's back: the loaded tree still holds the parent, so only a fresh look
    // into the store can notice.
    await db.categories.delete(parent.id)
    await expect(bloc._createSubCategory(parent, 'child', '📁')).rejects.toThrow()
    expect(view.toasts).toEqual(['❌ Failed to create subcategory: The parent category no longer exists'])
    expect(await db.categories.findAll()).toEqual([])
    expect(bloc.isLoading).toBe(false)
  })
})

describe('the category dialog', () => {
  it('keeps submit off for an empty or blank name and hands over the trimmed name with the chosen emoji', async () => {
    const onConfirm = vi.fn(async () => {})
    const close = vi.fn()
    const dialog = new AddCategoryDialogState({ onConfirm }, close)
    expect([dialog.isEditMode, dialog.isSubCategory, dialog.selectedIcon.value]).toEqual([false, false, '📁'])
    for (const blank of ['', '   ', '\t\n']) {
      dialog.name.value = blank
      expect(dialog.canSubmit.value).toBe(false)
      // Called although submit is off, to show that the method has its own guard and does not rely
      // on a disabled button.
      await dialog.handleSubmit()
    }
    expect(onConfirm).not.toHaveBeenCalled()
    // Goes through whole: the dialog state sets no limit on the length.
    const long = 'x'.repeat(500)
    dialog.name.value = `  ${long}  `
    dialog.selectedIcon.value = '❤️'
    await dialog.handleSubmit()
    expect(onConfirm).toHaveBeenCalledWith(long, '\u{2764}\u{FE0F}')
    expect(close).toHaveBeenCalledOnce()
  })

  it('is disabled while a submit runs, so a double tap makes one change', async () => {
    let finish!: () => void
    // The promise executor runs synchronously, and handleSubmit reaches onConfirm before its first
    // await, so `finish` is assigned by the time the test calls it.
    const onConfirm = vi.fn(() => new Promise<void>((r) => { finish = r }))
    const dialog = new AddCategoryDialogState({ onConfirm }, vi.fn())
    dialog.name.value = 'n'
    const first = dialog.handleSubmit()
    expect(dialog.canSubmit.value).toBe(false)
    // Returns at once because isSubmitting is true; otherwise onConfirm would be called a second
    // time.
    await dialog.handleSubmit()
    finish()
    await first
    expect(onConfirm).toHaveBeenCalledOnce()
  })
})
