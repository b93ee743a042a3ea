/*
 * Checks the category service together with the real article service on a test database opened for
 * user-1. Most starting rows are put straight into the collections, which allows states such as
 * disabled categories or rows of another user, and the service is then called on them. Results are
 * read back from the database, so the checks cover stored fields, change stamps and rollback as
 * well as return values.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { expectLoggedError } from '@/test_logs'
import { registry } from '@/basics/registry'
import { globalBoxStorage } from '@/basics/settings_box'
import { ArticleService } from '../article/article_service'
import { ArticleDb } from '../article/article_db'
import { openTestDatabase } from '../test_db'
import type { DatabaseService } from '../database_service'
import { CategoryDb } from './category_db'
import { CategoryService } from './category_service'

let db: DatabaseService
let svc: CategoryService

beforeEach(async () => {
  db = await openTestDatabase('user-1')
  // Deleting a category looks the article service up in the registry, so it has to be registered
  // before such a call.
  registry.register(ArticleService, new ArticleService(), true)
  svc = new CategoryService()
  // Change stamps are taken from this stored time plus one, which is why the cases expect an
  // `updateTimestamp` of 1001.
  globalBoxStorage.write('serviceCurrentTime', 1000)
})

/**
 * The update time of 5 ms after the epoch is older than any write through the service, so a later
 * value proves that the article was touched.
 */
async function article(fields: Partial<ArticleDb>): Promise<ArticleDb> {
  const a = Object.assign(new ArticleDb(), { userId: 'user-1', updatedAt: new Date(5), ...fields })
  await db.articles.put(a)
  return a
}

/**
 * Goes around createCategory: level, path and stamp keep their defaults even when a `parentId` is
 * given.
 */
async function category(name: string, fields: Partial<CategoryDb>): Promise<CategoryDb> {
  const c = Object.assign(new CategoryDb(name), { userId: 'user-1', ...fields })
  await db.categories.put(c)
  return c
}

describe('createCategory', () => {
  it('stores a root with a new uuid and the change stamp', async () => {
    const root = await svc.createCategory('Root', '📚', 1)
    const back = (await svc.getCategoryById(root.id))!
    expect(back).toMatchObject({ userId: 'user-1', name: 'Root', icon: '📚', sortOrder: 1, level: 0, path: '', parentId: null, isRoot: true, version: 1, isSynced: false, serverId: null, updateTimestamp: 1001, isEnabled: true })
    expect(back.uuid).toMatch(/^[0-9a-f-]{36}$/)
  })

  it('derives level and path from the parent chain', async () => {
    const root = await svc.createCategory('root', '', 0)
    const child = await svc.createCategory('child', '', 0, { parentId: root.id })
    const grandchild = await svc.createCategory('grandchild', '', 0, { parentId: child.id })
    // No category has id 999, so level and path stay at their defaults while the given `parentId`
    // is stored. The row therefore has level 0 without being a root.
    const orphan = await svc.createCategory('orphan', '', 0, { parentId: 999 })
    expect([root, child, grandchild, orphan].map((c) => [c.level, c.path, c.parentId, c.isRoot])).toEqual([
      [0, '', null, true],
      [1, `${root.id}`, root.id, false],
      [2, `${root.id}/${child.id}`, child.id, false],
      [0, '', 999, false],
    ])
  })
})

describe('listing', () => {
  it('lists the current user\'s enabled categories and children by sort order then name', async () => {
    const root = await category('root', {})
    await category('b', { parentId: root.id, sortOrder: 1 })
    await category('a', { parentId: root.id, sortOrder: 1 })
    await category('first', { parentId: root.id, sortOrder: 0 })
    await category('off', { parentId: root.id, isEnabled: false })
    await category('theirs', { parentId: root.id, userId: 'user-2' })
    await category('pulled-deleted', { isDeleted: true })
    // "a" and "b" share sort order 1 and were stored in reverse, so only the comparison by name
    // puts "a" first.
    expect((await svc.getChildCategories(root.id)).map((c) => c.name)).toEqual(['first', 'a', 'b'])
    // Sorted here because getAllCategories promises no order. The row marked `isDeleted` belongs
    // in the list, as the query looks only at user and `isEnabled`.
    expect((await svc.getAllCategories()).map((c) => c.name).sort()).toEqual(['a', 'b', 'first', 'pulled-deleted', 'root'])
  })
})

describe('updateCategory', () => {
  it('stores the new name with a fresh updatedAt and the stamp, keeping isSynced', async () => {
    const c = await category('old', { isSynced: true, updatedAt: new Date(5) })
    c.name = 'new'
    expect(await svc.updateCategory(c)).toBe(true)
    const back = (await svc.getCategoryById(c.id))!
    expect(back).toMatchObject({ name: 'new', updateTimestamp: 1001, isSynced: true })
    expect(back.updatedAt.getTime()).toBeGreaterThan(5)
  })

  it('keeps what a push or pull stored after the caller read its copy', async () => {
    const stale = await category('old', {})
    // Writes a newer state through a second copy, while `stale` still holds the unsynced values
    // without a server id.
    await db.categories.put(Object.assign((await svc.getCategoryById(stale.id))!, { isSynced: true, lastModified: 77, serverId: 'S9', version: 4 }))
    stale.name = 'renamed'
    expect(await svc.updateCategory(stale)).toBe(true)
    // The name comes from the caller's copy; the other four fields are taken from the stored row
    // inside the update's transaction. Putting the stale copy as it was would have reset them.
    expect(await svc.getCategoryById(stale.id)).toMatchObject({ name: 'renamed', isSynced: true, lastModified: 77, serverId: 'S9', version: 4 })
  })
})

describe('deleteCategoryWithArticleHandling', () => {
  it('gives false for a missing category', async () => {
    expect(await svc.deleteCategoryWithArticleHandling(404)).toBe(false)
  })

  it('refuses while an enabled child exists and changes nothing', async () => {
    expectLoggedError('删除分类失败: 该分类下还有子分类')
    const root = await category('root', {})
    await category('child', { parentId: root.id })
    const a = await article({ categoryId: root.id })
    // The child check throws before any article is unlinked, and the error is logged and passed on
    // to the caller.
    await expect(svc.deleteCategoryWithArticleHandling(root.id)).rejects.toThrow('该分类下还有子分类，请先删除子分类')
    expect(await svc.getCategoryById(root.id)).not.toBeNull()
    expect((await db.articles.get(a.id))!.categoryId).toBe(root.id)
  })

  it('is not blocked by disabled children, which keep their parentId', async () => {
    const root = await category('root', {})
    const off = await category('off', { parentId: root.id, isEnabled: false })
    // The child check uses getChildCategories, which leaves out disabled rows, so the delete goes
    // ahead and does not touch them.
    expect(await svc.deleteCategoryWithArticleHandling(root.id)).toBe(true)
    expect((await svc.getCategoryById(off.id))!.parentId).toBe(root.id)
  })

  it('unlinks and stamps every linked article, recycle bin and other users included; the count before left out the bin', async () => {
    const c = await category('c', {})
    const other = await category('other', {})
    const linked = [
      await article({ categoryId: c.id }),
      await article({ categoryId: c.id }),
      await article({ categoryId: c.id, deletedAt: new Date(7) }),
      await article({ categoryId: c.id, userId: 'user-2' }),
    ]
    const elsewhere = await article({ categoryId: other.id })
    // Of the four linked articles, the one in the recycle bin and the one of user-2 are not
    // counted, which leaves 2.
    expect(await svc.getArticleCountByCategory(c.id)).toBe(2)
    // The repeated id only overwrites its own map entry, and the unknown id 404 gets a 0 instead
    // of being dropped.
    expect(await svc.getBatchArticleCountsByCategories([c.id, other.id, c.id, 404])).toEqual(new Map([[c.id, 2], [other.id, 1], [404, 0]]))

    expect(await svc.deleteCategoryWithArticleHandling(c.id)).toBe(true)
    expect(await svc.getCategoryById(c.id)).toBeNull()
    for (const a of linked) {
      const back = (await db.articles.get(a.id))!
      expect(back).toMatchObject({ categoryId: 0, updateTimestamp: 1001 })
      expect(back.updatedAt.getTime()).toBeGreaterThan(5)
    }
    // A stamp of 0 shows that articles of other categories are not written at all.
    expect((await db.articles.get(elsewhere.id))!).toMatchObject({ categoryId: other.id, updateTimestamp: 0 })
    // The category is gone by now, so the count returns 0 before it looks at any article.
    expect(await svc.getArticleCountByCategory(c.id)).toBe(0)
  })

  it('undoes the whole delete when a write inside it fails', async () => {
    expectLoggedError('删除分类失败: disk full')
    const c = await category('c', {})
    const a = await article({ categoryId: c.id })
    const failing = () => {
      throw new Error('disk full')
    }
    // Dexie calls this hook when the category row is deleted, which comes after its articles were
    // unlinked. The throw thus hits a half-done transaction, and the article's old `categoryId`
    // can only be back through a rollback.
    db.categories.table.hook('deleting', failing)
    await expect(svc.deleteCategoryWithArticleHandling(c.id)).rejects.toThrow('disk full')
    db.categories.table.hook('deleting').unsubscribe(failing)
    expect((await db.articles.get(a.id))!.categoryId).toBe(c.id)
    expect(await svc.getCategoryById(c.id)).not.toBeNull()
  })
})

it('gives an empty map for an empty batch', async () => {
  expect(await svc.getBatchArticleCountsByCategories([])).toEqual(new Map())
})
