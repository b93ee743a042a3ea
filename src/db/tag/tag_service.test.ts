/*
 * Exercises the tag service against a freshly opened test database: counts, creation, the tags of
 * one article and the live list. The two helpers put rows straight into the collections, so a case
 * can set up owners, dates and bin states of its own choosing, and the results are then read
 * through the service or from the stored rows. The settings box supplies the signed-in user and
 * the time that stamps derive from, so both are written before a case starts.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { registry } from '@/basics/registry'
import { globalBoxStorage } from '@/basics/settings_box'
import { ArticleService } from '../article/article_service'
import { ArticleDb } from '../article/article_db'
import { openTestDatabase } from '../test_db'
import type { DatabaseService } from '../database_service'
import { TagDb } from './tag_db'
import { TagService } from './tag_service'

let db: DatabaseService
let svc: TagService

beforeEach(async () => {
  db = await openTestDatabase('user-1')
  // Needed because the tag service looks this one up in the registry for `updateArticleTags`. It
  // must come after the database is opened, since that step resets the registry.
  registry.register(ArticleService, new ArticleService(), true)
  svc = registry.register(TagService, new TagService(), true)
  // The first stamp taken in a case is one more than this, which is why 1001 is expected below.
  globalBoxStorage.write('serviceCurrentTime', 1000)
})

async function tag(name: string, userId = 'user-1'): Promise<TagDb> {
  // Bypasses `createTag`, so the row has no uuid or stamp and may belong to another user. The
  // cases read `id` from this same object after the put.
  const t = Object.assign(new TagDb(name), { userId })
  await db.tags.put(t)
  return t
}

async function article(tagIds: number[], fields: Partial<ArticleDb> = {}): Promise<ArticleDb> {
  // `fields` is spread last, so a case can override the defaults, the owner included. The update
  // time of 5 ms is a marker that would show if something rewrote it.
  const a = Object.assign(new ArticleDb(), { userId: 'user-1', tagIds, updatedAt: new Date(5), ...fields })
  await db.articles.put(a)
  return a
}

describe('getTagsWithArticleCount', () => {
  // Counted from the tag index while the device holds only this user's
  // articles, from the rows once another user's article is stored.
  it.each([false, true])('orders by count with ties in id order and leaves out binned, untagged and other users\' articles (another user on the device: %s)', async (otherUser) => {
    // Created one after another, so ids rise in this order and the tie between `a` and `c` has a
    // known outcome.
    const [a, b, c, binned, theirs, unused] = [await tag('a'), await tag('b'), await tag('c'), await tag('binned'), await tag('theirs'), await tag('unused')]
    await article([a.id, b.id, c.id])
    await article([c.id])
    const later = await article([a.id])
    await article([binned.id, b.id], { deletedAt: new Date(9) })
    // binned after it was tagged, then untagged: its index keys go with it
    const gone = await article([a.id, b.id])
    // The same object keeps its id, so this replaces the stored row instead of adding a second
    // article.
    await db.articles.put(Object.assign(gone, { deletedAt: new Date(10) }))
    // Adds `theirs` and takes it away again, so its count has to return to zero and the tag has to
    // drop out of the result.
    await db.articles.put(Object.assign(later, { tagIds: [a.id, theirs.id] }))
    await db.articles.put(Object.assign(later, { tagIds: [a.id] }))
    // This article also carries `a`, so a count that ignored the owner would give 3 for it.
    if (otherUser) await article([theirs.id, a.id], { userId: 'user-2' })
    void unused
    const counts = await svc.getTagsWithArticleCount()
    // `a` counts the first article and `later`, `c` the first two, and `b` only the first, as its
    // other two articles are binned. `a` precedes `c` by id.
    expect(counts.map((t) => [t.tag.name, t.count])).toEqual([['a', 2], ['c', 2], ['b', 1]])
  })
})

describe('createTag', () => {
  it('stores a new tag once per exact name of the current user', async () => {
    // The same name under another user must not stop the first `createTag` call from storing.
    await tag('Work', 'user-2')
    await svc.createTag('Work')
    await svc.createTag('Work')
    await svc.createTag('work')
    const mine = (await db.tags.findAll()).filter((t) => t.userId === 'user-1')
    expect(mine.map((t) => t.name)).toEqual(['Work', 'work'])
    expect(mine[0]).toMatchObject({ updateTimestamp: 1001, version: 1, serviceId: '', deletedAt: null })
    expect(mine[0].uuid).toMatch(/^[0-9a-f-]{36}$/)
  })

  it('stores one tag when two calls run at once', async () => {
    // Both calls start before either has stored, so this holds only while the check and the insert
    // share one write transaction.
    await Promise.all([svc.createTag('dup'), svc.createTag('dup')])
    expect(await db.tags.count()).toBe(1)
  })
})

describe('article tags', () => {
  it('replaces the tags with the existing ones and stamps without touching updatedAt', async () => {
    const [a, b] = [await tag('a'), await tag('b')]
    const art = await article([a.id])
    // No tag has id 999, so it is dropped and only `b` remains.
    await svc.updateArticleTags(art.id, new Set([b.id, 999]))
    const back = (await db.articles.get(art.id))!
    expect(back).toMatchObject({ tagIds: [b.id], updateTimestamp: 1001, version: 1 })
    expect(back.updatedAt.getTime()).toBe(5)
    expect((await svc.getTagsForArticle(art.id)).map((t) => t.name)).toEqual(['b'])

    await svc.updateArticleTags(art.id, new Set())
    expect((await db.articles.get(art.id))!.tagIds).toEqual([])
  })

  it('changes nothing for a missing article and lists no tags for it', async () => {
    await svc.updateArticleTags(404, new Set([1]))
    expect(await db.articles.count()).toBe(0)
    expect(await svc.getTagsForArticle(404)).toEqual([])
  })
})

describe('watchAllTags', () => {
  it('emits the current user\'s tags newest first, and again after a change', async () => {
    // A creation time of 1 ms makes this tag older than the one `createTag` stamps from the clock.
    await db.tags.put(Object.assign(new TagDb('old'), { userId: 'user-1', createdAt: new Date(1) }))
    await tag('theirs', 'user-2')
    const seen: string[][] = []
    const sub = svc.watchAllTags().subscribe((tags) => seen.push(tags.map((t) => t.name)))
    // The first emission must arrive before the new tag is created; otherwise `seen[0]` could
    // already contain it.
    await expect.poll(() => seen.length).toBe(1)
    await svc.createTag('new')
    await expect.poll(() => seen.at(-1)).toEqual(['new', 'old'])
    sub.unsubscribe()
    expect(seen[0]).toEqual(['old'])
  })
})
