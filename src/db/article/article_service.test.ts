/*
 * Runs the article store's writers against a test database and checks what ends up in the table.
 * Before each test a fresh service is registered, user `user-1` is in place and the stored clock
 * is set to 1000. Tests then move that clock or switch the user to see how stamps and ownership
 * respond. Assertions mostly read the row back from `db.articles`, because an object held in
 * memory may differ from what was stored.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { expectLoggedError } from '@/test_logs'
import { registry } from '@/basics/registry'
import { globalBoxStorage } from '@/basics/settings_box'
import { ArticleService } from './article_service'
import { ArticleDb } from './article_db'
import { CategoryDb } from '../category/category_db'
import { openTestDatabase } from '../test_db'
import type { DatabaseService } from '../database_service'

let db: DatabaseService
let svc: ArticleService

beforeEach(async () => {
  db = await openTestDatabase('user-1')
  svc = registry.register(ArticleService, new ArticleService(), true)
  // The stamps below follow from this value: a first save expects 1001, and a test that later
  // writes 5000 expects 5001 from a stamping writer.
  globalBoxStorage.write('serviceCurrentTime', 1000)
})

/**
 * Saves first, because the save fills in the id the read needs, then returns the row as stored
 * rather than the object passed in. Entries in `fields` are spread last, so a title there would
 * win over the first argument.
 */
async function stored(title = 'T', fields: Partial<ArticleDb> = {}): Promise<ArticleDb> {
  const a = Object.assign(new ArticleDb(), { title, ...fields })
  await svc.saveArticle(a)
  return (await db.articles.get(a.id))!
}

describe('saveArticle', () => {
  it('gives a new article its id, uuid, user, stamp and createdAt equal to updatedAt; keeps them on a later save', async () => {
    const a = new ArticleDb()
    await svc.saveArticle(a)
    expect(a.id).toBeGreaterThan(0)
    expect(a.uuid).toMatch(/^[0-9a-f-]{36}$/)
    expect(a).toMatchObject({ userId: 'user-1', updateTimestamp: 1001, version: 1 })
    expect(a.createdAt.getTime()).toBe(a.updatedAt.getTime())
    const { uuid, createdAt } = a
    globalBoxStorage.write('serviceCurrentTime', 2000)
    // Times have millisecond resolution, so without this pause both saves could share one and the
    // strict `updatedAt` comparison would fail.
    await new Promise((r) => setTimeout(r, 3))
    await svc.saveArticle(a)
    const back = (await db.articles.get(a.id))!
    expect(back).toMatchObject({ uuid, createdAt, updateTimestamp: 2001 })
    expect(back.updatedAt.getTime()).toBeGreaterThan(createdAt.getTime())
    // One row proves that the second save updated the article instead of inserting another.
    expect(await db.articles.count()).toBe(1)
  })

  it('fails without a signed-in user and stores nothing', async () => {
    expectLoggedError('保存文章失败')
    globalBoxStorage.remove('user_id')
    await expect(svc.saveArticle(new ArticleDb())).rejects.toThrow()
    expect(await db.articles.count()).toBe(0)
  })

  it('does not revert fields changed meanwhile through a stale caller copy', async () => {
    const a = await stored('old')
    // A second copy taken before the writers below run; it keeps the title `old` and knows nothing
    // of the category, tags or sync id.
    const stale = (await db.articles.get(a.id))!
    const cat = Object.assign(new CategoryDb('c'), { id: 7 })
    await svc.updateArticleCategory(a.id, cat)
    await svc.updateReadStatus(a.id, { readDuration: 30 })
    // Tags go straight into the table on a freshly read row. Putting an older copy here would
    // itself undo the category and read status just written.
    await db.articles.put(Object.assign((await db.articles.get(a.id))!, { tagIds: [3, 4] }))
    await svc.markArticleAsSynced(a.id, 'S1')
    await svc.updateArticleTitleAndExcerpt(a.id, 'new', 'blurb')

    // The only field the caller changes, so the save has to carry it over while leaving the newer
    // stored values alone.
    stale.lastReadTime = new Date()
    await svc.saveArticle(stale)
    stale.localMhtmlPath = '/snap/1'
    await svc.updateLocalMhtmlPath(stale)

    const back = (await db.articles.get(a.id))!
    expect(back).toMatchObject({ title: 'new', excerpt: 'blurb', categoryId: 7, tagIds: [3, 4], readDuration: 30, readCount: 1, isRead: 1, serviceId: 'S1', isCreateService: true, localMhtmlPath: '/snap/1' })
    expect(back.lastReadTime).not.toBeNull()
  })

  it('does not revert what a pull stored meanwhile (revision, parsed text and metadata, parse state, progress)', async () => {
    const a = await stored('old')
    const stale = (await db.articles.get(a.id))!
    const pulled = {
      version: 3, markdownStatus: 1, isGenerateMarkdown: true, readProgress: 0.5, title: 'Parsed title', excerpt: 'desc',
      content: 'body', domain: 'example.com', author: 'Ann', articleDate: new Date(2024, 1, 2), url: 'https://example.com/b', shareOriginalContent: 'server copy',
    }
    // Written past the service, so the stored row moves ahead while `stale` still holds the old
    // title and no body.
    await db.articles.put(Object.assign((await db.articles.get(a.id))!, pulled))
    stale.lastReadTime = new Date(2025, 0, 1)
    await svc.saveArticle(stale)
    expect(await db.articles.get(a.id)).toMatchObject({ ...pulled, lastReadTime: new Date(2025, 0, 1) })
  })

  it('updateLocalMhtmlPath sets only the folder, unstamped, and never brings back a purged article', async () => {
    const a = await stored()
    const copy = (await db.articles.get(a.id))!
    // A change that must not reach the table: the stored title is still expected to be `T` after
    // the folder update.
    copy.title = 'changed in memory'
    copy.localMhtmlPath = '/snap/2'
    globalBoxStorage.write('serviceCurrentTime', 5000)
    await svc.updateLocalMhtmlPath(copy)
    const back = (await db.articles.get(a.id))!
    expect(back).toMatchObject({ title: 'T', localMhtmlPath: '/snap/2', updateTimestamp: 1001, updatedAt: a.updatedAt })

    // The copy still carries its id, so a plain put would recreate the row; the count of 0 rules
    // that out.
    await db.articles.delete(a.id)
    await svc.updateLocalMhtmlPath(copy)
    expect(await db.articles.count()).toBe(0)
  })
})

describe('writers by id', () => {
  // Name, call, expected outcome, and whether the writer renews `updateTimestamp`. The outcome is
  // a function where the value can't be known ahead, as with a deletion time.
  type Case = [string, (id: number) => Promise<unknown>, Partial<ArticleDb> | ((a: ArticleDb) => void), boolean]
  const cat = Object.assign(new CategoryDb('Work'), { id: 9 })
  // The table is built before `beforeEach` has assigned `svc`, so each call is wrapped in a
  // closure that reads it only when the test runs.
  const cases: Case[] = [
    ['markArticleAsSynced', (id) => svc.markArticleAsSynced(id, '77'), { serviceId: '77', isCreateService: true }, false],
    ['updateReadStatus without seconds', (id) => svc.updateReadStatus(id), { isRead: 1, readCount: 1, readDuration: 0 }, true],
    ['updateReadStatus with seconds', (id) => svc.updateReadStatus(id, { readDuration: 12 }), { isRead: 1, readCount: 1, readDuration: 12 }, true],
    ['toggleArchiveStatus', (id) => svc.toggleArchiveStatus(id), { isArchived: true }, true],
    ['toggleImportantStatus', (id) => svc.toggleImportantStatus(id), { isImportant: true }, true],
    ['updateArticleTitleAndExcerpt', (id) => svc.updateArticleTitleAndExcerpt(id, '  Spaced', '  blurb  '), { title: '  Spaced', excerpt: 'blurb' }, true],
    ['updateArticleTitleAndExcerpt blank excerpt', (id) => svc.updateArticleTitleAndExcerpt(id, 'x', '   '), { excerpt: null }, true],
    ['updateArticleCategory', (id) => svc.updateArticleCategory(id, cat), { categoryId: 9 }, true],
    ['softDeleteArticle', (id) => svc.softDeleteArticle(id), (a) => expect(a.deletedAt).toBeInstanceOf(Date), true],
  ]

  it.each(cases)('%s changes its fields, sets updatedAt, stamps as it should and keeps version', async (_n, op, expected, stamps) => {
    // Version 4 differs from the 1 of a new article, so a writer that reset or raised it would
    // show.
    const a = await stored('T', { excerpt: 'e', version: 4 })
    globalBoxStorage.write('serviceCurrentTime', 5000)
    await new Promise((r) => setTimeout(r, 3))
    await op(a.id)
    const back = (await db.articles.get(a.id))!
    if (typeof expected === 'function') expected(back)
    else expect(back).toMatchObject(expected)
    expect(back.version).toBe(4)
    // With the clock at 5000, a stamping writer gives 5001. Marking as synced keeps 1001, though
    // `updatedAt` still moves.
    expect(back.updateTimestamp).toBe(stamps ? 5001 : 1001)
    expect(back.updatedAt.getTime()).toBeGreaterThan(a.updatedAt.getTime())
  })

  // The last element is either the marker `raises` or the exact value the call resolves to, so
  // `false` and `undefined` are outcomes here, not gaps.
  const missing: [string, (id: number) => Promise<unknown>, 'raises' | unknown][] = [
    ['markArticleAsSynced', (id) => svc.markArticleAsSynced(id, '1'), false],
    ['updateArticleTitleAndExcerpt', (id) => svc.updateArticleTitleAndExcerpt(id, 't', null), false],
    ['updateReadStatus', (id) => svc.updateReadStatus(id, { readDuration: 5 }), undefined],
    ['toggleArchiveStatus', (id) => svc.toggleArchiveStatus(id), 'raises'],
    ['toggleImportantStatus', (id) => svc.toggleImportantStatus(id), 'raises'],
    ['updateArticleCategory', (id) => svc.updateArticleCategory(id, null), 'raises'],
    ['softDeleteArticle', (id) => svc.softDeleteArticle(id), 'raises'],
  ]

  it.each(missing)('%s of a missing id writes nothing', async (_n, op, outcome) => {
    if (outcome === 'raises') expectLoggedError('未找到文章')
    if (outcome === 'raises') await expect(op(999)).rejects.toThrow('未找到文章')
    else await expect(op(999)).resolves.toBe(outcome)
    // The table started empty, so a writer that upserted id 999 would leave one row.
    expect(await db.articles.count()).toBe(0)
  })

  it('toggling twice restores the flag; moving to no category clears it; deleting twice keeps the later time', async () => {
    const a = await stored()
    expect(await svc.toggleImportantStatus(a.id)).toBe(true)
    expect(await svc.toggleImportantStatus(a.id)).toBe(false)
    await svc.updateArticleCategory(a.id, Object.assign(new CategoryDb('x'), { id: 3 }))
    // A null category is stored as 0, the value the uncategorized list and count select on.
    await svc.updateArticleCategory(a.id, null)
    await svc.softDeleteArticle(a.id)
    const first = (await db.articles.get(a.id))!.deletedAt!
    // Keeps the two deletion times at least a millisecond apart, so the later one can be told from
    // the first.
    await new Promise((r) => setTimeout(r, 3))
    await svc.softDeleteArticle(a.id)
    const back = (await db.articles.get(a.id))!
    expect(back).toMatchObject({ isImportant: false, categoryId: 0 })
    expect(back.deletedAt!.getTime()).toBeGreaterThan(first.getTime())
  })
})

describe('clearRecycleBin', () => {
  it('deletes only the current user\'s binned articles and returns their number', async () => {
    expect(await svc.clearRecycleBin()).toBe(0)
    const keep = await stored('keep')
    const gone1 = await stored('gone1')
    const gone2 = await stored('gone2')
    await svc.softDeleteArticle(gone1.id)
    await svc.softDeleteArticle(gone2.id)
    // The service takes the owner from this key, so the next article belongs to `user-2` and is
    // binned under that user.
    globalBoxStorage.write('user_id', 'user-2')
    const other = await stored('other')
    await svc.softDeleteArticle(other.id)
    globalBoxStorage.write('user_id', 'user-1')
    // Three articles are in the bin but only two belong to `user-1`; `other` survives by its owner
    // and `keep` because it was never binned.
    expect(await svc.clearRecycleBin()).toBe(2)
    expect((await db.articles.findAll()).map((a) => a.title).sort()).toEqual(['keep', 'other'])
    expect(keep.id).toBeGreaterThan(0)
  })
})
