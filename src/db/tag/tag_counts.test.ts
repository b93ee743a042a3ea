/*
 * Checks that the per-user tag summary agrees with the article and tag rows it is derived from.
 * The first test runs a list of writes against one database and, after each, compares the stored
 * summary with a recount made by storedAndRecounted, then checks the service's tag list against
 * the same recount. The second fills a database with the older schema versions, reopens it through
 * DatabaseService and expects the upgrade to have built the summary. The services and the database
 * are module variables that beforeEach replaces, and the upgrade test replaces db and tags again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import Dexie from 'dexie'
import { registry } from '@/basics/registry'
import { globalBoxStorage } from '@/basics/settings_box'
import { ArticleService } from '../article/article_service'
import { ArticleDb, articleMapper } from '../article/article_db'
import { openTestDatabase } from '../test_db'
import { DatabaseService } from '../database_service'
import { SCHEMA_VERSIONS, STORES, TAG_COUNT_STORE } from '../database_schema'
import type { Row } from '../record_support'
import { TagDb, tagMapper } from './tag_db'
import { TagService } from './tag_service'

let db: DatabaseService
let articles: ArticleService
let tags: TagService

beforeEach(async () => {
  db = await openTestDatabase('user-1')
  articles = registry.register(ArticleService, new ArticleService(), true)
  tags = registry.register(TagService, new TagService(), true)
  globalBoxStorage.write('serviceCurrentTime', 1000)
})

/**
 * Goes to the Dexie table directly, past the services and the mapper, so a step can write shapes
 * such as a repeated tag id. The counting middleware sits below Dexie's tables and still sees
 * these writes.
 */
const articleTable = () => db.database.dexie.table<Row, number>(STORES.articles)

/** The counts and tag copies as stored, against the same taken afresh from every article and tag row. */
async function storedAndRecounted(): Promise<{ stored: string[]; recounted: string[] }> {
  const summary = db.database.dexie.table(TAG_COUNT_STORE)
  // Summary values don't contain their own key, so keys are read separately. Both reads return
  // primary key order, which lets values[i] be paired with keys[i].
  const keys = (await summary.toCollection().primaryKeys()) as unknown as [string, number][]
  const values = await summary.toArray()
  const stored: string[] = []
  keys.forEach(([user, kind], i) => {
    // The second key part picks the shape: 0 holds counts by tag id, anything else here holds
    // copies of the tag rows.
    if (kind === 0) for (const [t, n] of Object.entries(values[i].counts as Record<string, number>)) stored.push(`${user}:${t}=${n}`)
    else for (const [t, row] of Object.entries(values[i].tags as Record<string, Row>)) stored.push(`${user}:tag ${t} ${String(row.name)}`)
  })
  const totals = new Map<string, number>()
  for (const row of await articleTable().toArray()) {
    if (row.inBin !== 0) continue
    // The Set makes an article count once per tag: tagIds [4, 4, 2] adds one to tag 4 and one to
    // tag 2.
    for (const t of new Set(row.tagIds as number[])) totals.set(`${row.userId}:${t}`, (totals.get(`${row.userId}:${t}`) ?? 0) + 1)
  }
  const recounted = [...totals].map(([k, n]) => `${k}=${n}`)
  for (const t of await db.database.dexie.table<Row>(STORES.tags).toArray()) recounted.push(`${t.userId}:tag ${t.id} ${String(t.name)}`)
  // The two lists are built in different orders, so both are sorted before they are compared as
  // text.
  return { stored: stored.sort(), recounted: recounted.sort() }
}

async function put(tagIds: number[], fields: Partial<ArticleDb> = {}): Promise<ArticleDb> {
  // Later fields win, so a caller can override the user or the date. The object itself is returned
  // because the steps need its id after saving.
  const a = Object.assign(new ArticleDb(), { userId: 'user-1', tagIds, updatedAt: new Date(5), ...fields })
  await db.articles.put(a)
  return a
}

describe('tag counts kept with the article rows', () => {
  // Each step changes the library on one of the roads rows take; after each, the stored counts equal a recount.
  const steps: [string, (ids: { a: ArticleDb; b: ArticleDb; c: ArticleDb }) => Promise<unknown>][] = [
    ['a tag added through the service', ({ a }) => tags.updateArticleTags(a.id, [1, 2, 3])],
    ['a tag removed through the service', ({ a }) => tags.updateArticleTags(a.id, [3])],
    ['an article moved to the recycle bin', ({ b }) => articles.softDeleteArticle(b.id)],
    ['an article restored from the bin', async ({ b }) => db.articles.put(Object.assign((await db.articles.get(b.id))!, { deletedAt: null }))],
    ['an article in use deleted', ({ c }) => db.articles.delete(c.id)],
    ['articles added in bulk, another user\'s among them', () => db.articles.putAll([
      Object.assign(new ArticleDb(), { userId: 'user-1', tagIds: [1, 2] }),
      Object.assign(new ArticleDb(), { userId: 'user-2', tagIds: [1] }),
      Object.assign(new ArticleDb(), { userId: 'user-1', tagIds: [2], deletedAt: new Date(3) }),
    ])],
    ['a bulk add where one key is taken', ({ a }) => articleTable().bulkAdd([{ ...articleMapper.toRow(a), id: a.id, tagIds: [5] }, { userId: 'user-1', tagIds: [5], inBin: 0 }]).catch(() => undefined)],
    ['a raw row carrying a tag twice', () => articleTable().add({ userId: 'user-1', tagIds: [4, 4, 2], inBin: 0 })],
    ['one row written twice in one request', ({ a }) => articleTable().bulkPut([{ ...articleMapper.toRow(a), id: a.id, tagIds: [1] }, { ...articleMapper.toRow(a), id: a.id, tagIds: [2, 4] }])],
    ['a collection modified', () => articleTable().where('userId').equals('user-1').modify((r: Row) => { r.tagIds = [...(r.tagIds as number[]), 5] })],
    ['a row updated by key', ({ a }) => articleTable().update(a.id, { tagIds: [] })],
    ['the binned articles cleared', () => articles.clearRecycleBin()],
    ['a key range deleted', ({ a }) => articleTable().where(':id').between(a.id, a.id + 4, true, true).delete()],
    ['a tag renamed', async () => db.tags.put(Object.assign((await db.tags.get(2))!, { name: 'two, renamed' }))],
    ['a tag deleted', () => db.tags.delete(5)],
    ['tags added in bulk, another user\'s among them', () => db.tags.putAll([Object.assign(new TagDb('six'), { userId: 'user-1' }), Object.assign(new TagDb('theirs'), { userId: 'user-2' })])],
    ['a write that fails halfway', ({ b }) => db.database.writeTxn(db.articles, async () => {
      await db.articles.put(Object.assign((await db.articles.get(b.id))!, { tagIds: [9] }))
      throw new Error('rolled back')
    }).catch(() => undefined)],
  ]

  it('stay equal to a recount of the rows after every step, and the tag list reads them', async () => {
    // Saved one at a time so that ids follow the order of names in the fresh store: 'two' becomes
    // tag 2, which the rename step and the last name check rely on.
    for (const name of ['one', 'two', 'three', 'four', 'five']) await db.tags.put(Object.assign(new TagDb(name), { userId: 'user-1' }))
    const ids = { a: await put([1, 2]), b: await put([2]), c: await put([2, 3]) }
    // Steps build on each other's results and must stay in order, since ids holds the articles as
    // first saved, not as later steps leave them.
    for (const [name, step] of steps) {
      await step(ids)
      const { stored, recounted } = await storedAndRecounted()
      // The step's name is the assertion message, so a failure shows which write broke the
      // agreement.
      expect(stored, name).toEqual(recounted)
    }
    // The user's tags that still exist and are carried, most used first, ties in id order.
    const { recounted } = await storedAndRecounted()
    // An entry such as 'user-1:tag 2 two' splits on spaces to give the id '2'; a name containing
    // spaces doesn't disturb that position.
    const alive = new Set(recounted.filter((k) => k.startsWith('user-1:tag ')).map((k) => k.split(' ')[1]))
    // Turns 'user-1:2=3' into '2=3' and drops counts whose tag row is gone, because articles may
    // still carry the id of a deleted tag.
    const mine = recounted.filter((k) => /^user-1:\d+=/.test(k)).map((k) => k.slice('user-1:'.length)).filter((k) => alive.has(k.split('=')[0]))
    // With fewer than two entries the order check below would pass whatever the sorting.
    expect(mine.length).toBeGreaterThan(1)
    const listed = await tags.getTagsWithArticleCount()
    // Compares membership and counts only; both sides are sorted as text here, and the real order
    // is checked separately.
    expect(listed.map((t) => `${t.tag.id}=${t.count}`).sort()).toEqual(mine.sort())
    const order = listed.map((t) => [t.count, t.tag.id])
    // Sorts a copy, since sort works in place and would otherwise change the list under test.
    // Counts 3, 1, 3 for tags 1, 2, 3 must give tags 1, 3, 2.
    expect(order).toEqual([...order].sort((x, y) => y[0] - x[0] || x[1] - y[1]))
    expect(listed.find((t) => t.tag.id === 2)?.tag.name).toBe('two, renamed')

    await articleTable().clear()
    await db.database.dexie.table(STORES.tags).clear()
    const after = await storedAndRecounted()
    // Summary rows may remain with empty objects inside; what matters is that no count or tag copy
    // is left in them.
    expect(after.stored).toEqual([])
    expect(after.recounted).toEqual([])
  })
})

describe('the upgrade that adds the counts', () => {
  it('counts the articles of a database made before it, and leaves the rest as it was', async () => {
    const name = `varnelo_tag_upgrade_${Date.now()}`
    // A plain Dexie instance has no counting middleware, so these rows go in without any summary
    // being kept.
    const old = new Dexie(name)
    for (const v of SCHEMA_VERSIONS.filter((x) => x.version < 5)) {
      const step = old.version(v.version).stores(v.stores)
      if (v.upgrade) step.upgrade(v.upgrade)
    }
    await old.open()
    // With allKeys, bulkAdd returns the key of each row instead of only the last one.
    const tagIds = await old.table(STORES.tags).bulkAdd(['x', 'y'].map((n) => tagMapper.toRow(Object.assign(new TagDb(n), { userId: 'user-1' }))), { allKeys: true }) as number[]
    const [x, y] = tagIds
    const rows = [
      { userId: 'user-1', tagIds: [x, y] },
      { userId: 'user-1', tagIds: [x] },
      { userId: 'user-1', tagIds: [x, y], deletedAt: new Date(1) },
      { userId: 'user-2', tagIds: [y] },
    ].map((f) => articleMapper.toRow(Object.assign(new ArticleDb(), f)))
    await old.table(STORES.articles).bulkAdd(rows)
    // Ends the old connection before the same database is opened at a higher version.
    old.close()

    registry.reset()
    globalBoxStorage.write('user_id', 'user-1')
    db = registry.register(DatabaseService, new DatabaseService(name), true)
    // The middleware leaves versionchange transactions alone, so the counts read below have to
    // come from the upgrade itself.
    await db.initDb()
    tags = registry.register(TagService, new TagService(), true)
    expect(await db.articles.count()).toBe(4)
    // Tag x is on three articles of user-1, but the one with deletedAt is in the bin, leaving 2.
    // Tag y is left with 1, as its other article in use belongs to user-2.
    expect((await tags.getTagsWithArticleCount()).map((t) => [t.tag.name, t.count])).toEqual([['x', 2], ['y', 1]])
    const { stored, recounted } = await storedAndRecounted()
    expect(stored).toEqual(recounted)
    // The upgrade has to cover other users' rows too, not just those of the user set above.
    expect(stored).toContain(`user-2:${y}=1`)
    expect(stored).toContain(`user-1:tag ${x} x`)
    db.onClose()
  })
})
