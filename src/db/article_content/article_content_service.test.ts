/*
 * Runs the article content service against a test database opened anew for each test, with
 * `user-1` as the starting user. The create tests save bodies through the service, then read the
 * stored row back or count rows, so they check what was persisted and not just the returned
 * object. The later test puts a row in directly to control its owner, then exercises scroll saving
 * and lookup by id. The user is switched or removed through the `user_id` key of the global
 * storage, so that has to happen before the call under test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { expectLoggedError } from '@/test_logs'
import { registry } from '@/basics/registry'
import { globalBoxStorage } from '@/basics/settings_box'
import { ArticleContentService } from './article_content_service'
import { ArticleContentDb } from './article_content_db'
import { openTestDatabase } from '../test_db'
import type { DatabaseService } from '../database_service'

let db: DatabaseService
let svc: ArticleContentService

beforeEach(async () => {
  db = await openTestDatabase('user-1')
  svc = registry.register(ArticleContentService, new ArticleContentService(), true)
})

describe('createArticleContent', () => {
  it('gives a new row the defaults, an empty text and one time for both dates', async () => {
    const c = await svc.createArticleContent(7, true, 'original', '# hi')
    const back = (await db.articleContent.get(c.id))!
    expect(back).toMatchObject({
      userId: 'user-1', articleId: 7, markdown: '# hi', textContent: '', languageCode: 'original', isOriginal: true,
      serviceId: '', uuid: '', translationMode: 'full', version: 1, updateTimestamp: 0,
    })
    // Holds because both dates are built from a single clock reading; two separate readings could
    // differ by a millisecond.
    expect(back.createdAt.getTime()).toBe(back.updatedAt.getTime())
    expect(ArticleContentService.instance()).toBe(svc)
  })

  it('rewrites the one row per article, language and mode, keeping its identity and server markers', async () => {
    const first = await svc.createArticleContent(7, false, 'de', 'eins', { uuid: 'u1', serviceId: 'S1' })
    // a pulled text and server markers that a local rewrite must leave alone, except the text
    await db.articleContent.put(Object.assign((await db.articleContent.get(first.id))!, { textContent: 'pulled', version: 4, updateTimestamp: 99 }))
    // Dates have millisecond resolution, so without this pause the rewrite could carry the same
    // time as the creation and the greater-than check below would fail.
    await new Promise((r) => setTimeout(r, 3))
    const again = await svc.createArticleContent(7, true, 'de', 'zwei', { uuid: 'u2' })
    expect(again.id).toBe(first.id)
    const back = (await db.articleContent.get(first.id))!
    // The second call passed `u2` and `true`, yet the stored `u1` and `false` stay. `S1` stays
    // too, because that call gave no service id.
    expect(back).toMatchObject({ markdown: 'zwei', textContent: '', uuid: 'u1', serviceId: 'S1', isOriginal: false, version: 4, updateTimestamp: 99 })
    expect(back.createdAt).toEqual(first.createdAt)
    expect(back.updatedAt.getTime()).toBeGreaterThan(first.createdAt.getTime())
    await svc.createArticleContent(7, false, 'de', 'drei', { serviceId: 'S2' })
    expect((await db.articleContent.get(first.id))!.serviceId).toBe('S2')
    expect(await db.articleContent.count()).toBe(1)
  })

  // Each case differs from the first row (`de`, `full`, `user-1`) in exactly one part of the
  // lookup key, so a match that ignored that part would leave one row instead of two.
  it.each([
    ['another mode', 'de', 'bilingual', 'user-1'],
    ['another letter case', 'DE', 'full', 'user-1'],
    ['another user', 'de', 'full', 'user-2'],
  ])('makes a second row for %s', async (_, lang, mode, user) => {
    await svc.createArticleContent(7, false, 'de', 'a')
    globalBoxStorage.write('user_id', user)
    await svc.createArticleContent(7, false, lang, 'b', { translationMode: mode })
    expect(await db.articleContent.count()).toBe(2)
  })

  it('fails and stores nothing without a signed-in user', async () => {
    // The service logs the failure before rethrowing it, so the log entry is expected here as well
    // as the rejection.
    expectLoggedError('保存文章内容失败')
    globalBoxStorage.remove('user_id')
    await expect(svc.createArticleContent(7, true, 'original', 'x')).rejects.toThrow()
    expect(await db.articleContent.count()).toBe(0)
  })
})

describe('scroll position and lookup by id', () => {
  it('stores the offsets of any owner\'s row, ignores a missing id, and reads rows whoever owns them', async () => {
    // Owned by `user-2` while `user-1` is signed in, which shows that access by id does not filter
    // on the user.
    const c = Object.assign(new ArticleContentDb(), { userId: 'user-2', markdown: 'm' })
    await db.articleContent.put(c)
    await svc.saveMarkdownScroll(c.id, 640, 12)
    const back = (await svc.getArticleContentById(c.id))!
    expect(back).toMatchObject({ markdownScrollY: 640, markdownScrollX: 12, userId: 'user-2' })
    expect(back.lastReadTime?.getTime()).toBe(back.updatedAt.getTime())
    await expect(svc.saveMarkdownScroll(999, 1, 1)).resolves.toBeUndefined()
    // Still one row: saving a position for the unknown id 999 created nothing.
    expect(await db.articleContent.count()).toBe(1)
    expect(await svc.getArticleContentById(999)).toBeNull()
  })
})
