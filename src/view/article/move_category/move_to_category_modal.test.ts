/*
 * Mounts the move sheet over a test database and checks the rows it lists, the move a tap makes
 * and what happens when loading or moving fails. A test stores categories and an article first,
 * then mounts through sheet(), taps a row and waits with settle() before it looks at the database,
 * the close spy and the toasts. The database is opened anew before each test, and toasts are read
 * from the overlay host's shared list, which is emptied at the same time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { registry } from '@/basics/registry'
import { globalBoxStorage } from '@/basics/settings_box'
import { applyLocale } from '@/basics/translations/app_translations'
import { closeAllOverlays, openOverlays } from '@/components/overlay_host'
import { openTestDatabase } from '@/db/test_db'
import type { DatabaseService } from '@/db/database_service'
import { ArticleService } from '@/db/article/article_service'
import { ArticleDb } from '@/db/article/article_db'
import { CategoryDb } from '@/db/category/category_db'
import { CategoryService } from '@/db/category/category_service'
import { expectLoggedError } from '@/test_logs'
import { settle } from '@/view/article/controller/controller_fixture'
import MoveToCategoryModal from './MoveToCategoryModal.vue'

let db: DatabaseService

beforeEach(async () => {
  db = await openTestDatabase('user-1')
  registry.register(ArticleService, new ArticleService(), true)
  // Pins the stored service time, so the timestamp of a later write can be predicted: the repeated
  // move below expects 1001.
  globalBoxStorage.write('serviceCurrentTime', 1000)
  closeAllOverlays()
})

/**
 * Extra fields are applied last and can override the defaults. The stored object is returned so
 * that its id can serve as the parentId of a child.
 */
async function category(name: string, sortOrder: number, fields: Partial<CategoryDb> = {}): Promise<CategoryDb> {
  const c = Object.assign(new CategoryDb(name), { userId: 'user-1', sortOrder, ...fields })
  await db.categories.put(c)
  return c
}

/**
 * Two top-level categories stored in the wrong order (sort orders 2 and 1), each with
 * children, a disabled branch, and an orphan whose parent is no longer stored.
 */
async function tree() {
  // Sort orders run against the order of storing on both levels: Reading (2) is stored before Work
  // (1), and Novels (2) before Essays (1). A list in storage order would therefore fail the test.
  const reading = await category('Reading', 2)
  const work = await category('Work', 1)
  const novels = await category('Novels', 2, { parentId: reading.id })
  const essays = await category('Essays', 1, { parentId: reading.id })
  const projects = await category('Projects', 0, { parentId: work.id })
  const hidden = await category('Hidden', 0, { isEnabled: false })
  // This child is not disabled itself. It gets no row because its parent is not listed, and the
  // walk reaches children only through their parent.
  await category('Under hidden', 0, { parentId: hidden.id })
  await category('Orphan', 0, { parentId: 9999 })
  return { reading, work, novels, essays, projects }
}

/**
 * A categoryId of 0 means the article has no category, which is also the default here.
 */
async function storeArticle(categoryId = 0): Promise<ArticleDb> {
  const a = Object.assign(new ArticleDb(), { userId: 'user-1', title: 'A', url: 'https://a.test/', categoryId })
  await db.articles.put(a)
  return a
}

/**
 * Sets the locale before mounting, then waits for the load to finish. The helpers query the
 * wrapper on each call, so they show the rows as they are at that moment.
 */
async function sheet(articleId: number, locale: 'en' | 'zh' = 'en') {
  applyLocale(locale === 'en' ? { languageCode: 'en', countryCode: 'US' } : { languageCode: 'zh', countryCode: 'CN' })
  const close = vi.fn()
  const wrapper = mount(MoveToCategoryModal, { props: { articleId, close }, global: { plugins: [Vant] } })
  await settle()
  // Writes each row as depth, name and a star when marked, so a selected child category reads "1
  // Essays *".
  const rows = () => wrapper.findAll('.cat-row').map((r) => `${r.attributes('data-depth')} ${r.find('bdi').text()}${r.attributes('aria-selected') === 'true' ? ' *' : ''}`)
  const tap = (id: string) => wrapper.find(`[data-testid=${id}]`).trigger('click')
  return { wrapper, close, rows, tap }
}

/**
 * The overlay list can hold more than toasts; only entries with a string message are kept.
 */
const toasts = () => openOverlays.map((o) => o.props.message).filter((m) => typeof m === 'string')

describe('MoveToCategoryModal', () => {
  it('lists the tree by sort order, children right after their parent, without disabled branches or orphans', async () => {
    await tree()
    const s = await sheet((await storeArticle()).id)
    // Work (1) comes before Reading (2), and each is followed by its own children before the next
    // top-level row. The article has categoryId 0, so the star is on the uncategorised row.
    expect(s.rows()).toEqual(['0 Set as Uncategorized *', '0 Work', '1 Projects', '0 Reading', '1 Essays', '1 Novels'])
    // A child row starts 20 pixels further in than its parent: 16 at depth 0, 36 at depth 1.
    const indent = (id: string) => (s.wrapper.find(`[data-testid=${id}]`).element as HTMLElement).style.paddingInlineStart
    expect([indent('category-row-Work'), indent('category-row-Projects')]).toEqual(['16px', '36px'])
  })

  it('marks the article\'s sub-category and moves it into another one, with the toast', async () => {
    const { essays, projects } = await tree()
    const a = await storeArticle(essays.id)
    const s = await sheet(a.id)
    expect(s.wrapper.findAll('[aria-selected=true]').map((r) => r.attributes('data-testid'))).toEqual(['category-row-Essays'])
    await s.tap('category-row-Projects')
    await settle()
    expect((await db.articles.get(a.id))!.categoryId).toBe(projects.id)
    expect(s.close).toHaveBeenCalledOnce()
    expect(toasts()).toEqual(['Moved to: Projects'])
  })

  // This row passes null as the category, so the toast takes its name from the translations
  // instead of a stored category. The two locales also join prefix and name differently: English
  // has a colon and a space, Chinese nothing.
  it.each([
    ['en', 'Moved to: Uncategorized'],
    ['zh', '成功移动到未分类'],
  ] as const)('the uncategorised row clears the category and names it in the UI language (%s)', async (locale, toast) => {
    const { work } = await tree()
    const a = await storeArticle(work.id)
    const s = await sheet(a.id, locale)
    await s.tap('category-row-none')
    await settle()
    expect((await db.articles.get(a.id))!.categoryId).toBe(0)
    expect(toasts()).toEqual([toast])
  })

  it('tapping the marked row writes again and closes', async () => {
    const { work } = await tree()
    const a = await storeArticle(work.id)
    const s = await sheet(a.id)
    await s.tap('category-row-Work')
    await settle()
    // One past the 1000 set in beforeEach, which shows that the tap wrote the article again
    // although its category did not change.
    expect((await db.articles.get(a.id))!.updateTimestamp).toBe(1001)
    expect(s.close).toHaveBeenCalledOnce()
  })

  // A lookup that finds no article is not a failed load: the category is taken as none, so the
  // uncategorised row is marked. The move looks the article up again and returns before the update
  // and before close().
  it('a missing article: the toast says so and the sheet stays open', async () => {
    await tree()
    const s = await sheet(4242)
    expect(s.rows()[0]).toBe('0 Set as Uncategorized *')
    await s.tap('category-row-Work')
    await settle()
    expect(toasts()).toEqual(['Article not found'])
    expect(s.close).not.toHaveBeenCalled()
  })

  it('after a failed load no row is marked: the uncategorised row alone, unmarked', async () => {
    await tree()
    const a = await storeArticle()
    // Patched on the prototype, so it applies to whichever CategoryService instance the sheet
    // uses, and for one call only.
    vi.spyOn(CategoryService.prototype, 'getAllCategories').mockRejectedValueOnce(new Error('db closed'))
    expectLoggedError(/加载分类失败/)
    const s = await sheet(a.id)
    expect(toasts()).toEqual(['Failed to load categories: db closed'])
    // The failed load leaves the tree empty, so only the fixed first row remains. The selected id
    // is then undefined, which matches neither null nor a category id, so no star appears.
    expect(s.rows()).toEqual(['0 Set as Uncategorized'])
  })

  it('a failed move says so, keeps the category and the sheet', async () => {
    const { work } = await tree()
    const a = await storeArticle(work.id)
    const s = await sheet(a.id)
    // Replaces the update on the registered instance for one call, so nothing is written. The
    // rejection skips close(), which leaves the user on the sheet to try again.
    vi.spyOn(registry.find(ArticleService), 'updateArticleCategory').mockRejectedValueOnce(new Error('locked'))
    expectLoggedError(/移动文章失败/)
    await s.tap('category-row-Reading')
    await settle()
    expect(toasts()).toEqual(['Move failed: locked'])
    expect((await db.articles.get(a.id))!.categoryId).toBe(work.id)
    expect(s.close).not.toHaveBeenCalled()
  })
})
