/*
 * Runs DataSyncArticles against a test database through a real ArticleService, so the filters on
 * user, folder and uuid act on stored rows. Cases write rows straight into the table with put,
 * which needs the db that beforeEach opens, then read them back through the class.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { registry } from '@/basics/registry'
import { ArticleService } from '@/db/article/article_service'
import { ArticleDb } from '@/db/article/article_db'
import { openTestDatabase } from '@/db/test_db'
import type { DatabaseService } from '@/db/database_service'
import { DataSyncArticles } from './data_sync_articles'

let db: DatabaseService

/**
 * The given fields come after the default userId, so a case can override it with 'user-2'. The
 * object written is the one returned, and a case reads its id afterwards.
 */
async function put(fields: Partial<ArticleDb>): Promise<ArticleDb> {
  const a = Object.assign(new ArticleDb(), { userId: 'user-1', ...fields })
  await db.articles.put(a)
  return a
}

beforeEach(async () => {
  db = await openTestDatabase('user-1')
  registry.register(ArticleService, new ArticleService(), true)
})

describe('transfer article lookups', () => {
  // 5000 beats 1000, so the deleted u-new leads; u-none drops out for its empty folder, u-other
  // for its user.
  it('lists the current user’s articles with a folder, newest first, the recycle bin included', async () => {
    await put({ uuid: 'u-old', localMhtmlPath: '/app-support/a', createdAt: new Date(1000) })
    await put({ uuid: 'u-new', localMhtmlPath: '/app-support/b', createdAt: new Date(5000), deletedAt: new Date(6000) })
    await put({ uuid: 'u-none', localMhtmlPath: '' })
    await put({ uuid: 'u-other', userId: 'user-2', localMhtmlPath: '/app-support/c' })
    expect((await new DataSyncArticles().getArticlesWithLocalMhtml()).map((a) => a.uuid)).toEqual(['u-new', 'u-old'])
  })

  it('finds the current user’s articles by uuid, one each, in local id order; stores only the folder', async () => {
    const first = await put({ uuid: 'u1', updateTimestamp: 7 })
    await put({ uuid: 'u1' })
    await put({ uuid: 'u2' })
    await put({ uuid: 'u3', userId: 'user-2' })
    const lookups = new DataSyncArticles()
    const found = await lookups.getByUUIDs(['u2', 'u3', 'u1', 'missing'])
    // The request named u2 first, yet u1 leads because its row has the lower id. Of the two u1
    // rows, the first one put must win.
    expect(found.map((a) => [a.uuid, a.id])).toEqual([['u1', first.id], ['u2', found[1].id]])
    expect(await lookups.getByUUIDs([])).toEqual([])

    found[0].localMhtmlPath = '/app-support/article_files/x'
    await lookups.updateLocalMhtmlPath(found[0])
    // Storing the folder must leave updateTimestamp at 7.
    expect(await db.articles.get(first.id)).toMatchObject({ localMhtmlPath: '/app-support/article_files/x', updateTimestamp: 7 })
  })
})
