/*
 * Checks how words enter the vocabulary book: defaults and stamps, the duplicate rule, concurrent
 * calls and a missing user. Each case starts with its own database and a signed-in user, calls
 * `addWord`, and then compares both the returned flag and the rows stored.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { expectLoggedError } from '@/test_logs'
import { registry } from '@/basics/registry'
import { globalBoxStorage } from '@/basics/settings_box'
import { openTestDatabase } from '../test_db'
import type { DatabaseService } from '../database_service'
import { WordService, type AddWordArgs } from './word_service'

let db: DatabaseService
let svc: WordService

beforeEach(async () => {
  db = await openTestDatabase('user-1')
  svc = registry.register(WordService, new WordService(), true)
  globalBoxStorage.write('serviceCurrentTime', 1000)
})

/**
 * Complete arguments for one word; `fields` comes last, so a case states just what it changes.
 */
function args(word: string, fields: Partial<AddWordArgs> = {}): AddWordArgs {
  return {
    articleContentId: 3, articleId: 2, baiduWord: '{"w":1}', contextSnippet: 'a sentence', definition: '<b>def</b>',
    dictionaryId: 'd1', sourceLanguage: 'en', targetLanguage: 'zh_CN', word, ...fields,
  }
}

describe('addWord', () => {
  it('stores a new word with its defaults and stamps', async () => {
    expect(await svc.addWord(args('serendipity'))).toBe(true)
    const [w] = await db.words.findAll()
    expect(w).toMatchObject({
      userId: 'user-1', word: 'serendipity', articleId: 2, articleContentId: 3, definition: '<b>def</b>', baiduWord: '{"w":1}',
      status: 0, version: 1, serviceId: '', serviceArticleId: '', serviceArticleContentId: '', updateTimestamp: 1001, deletedAt: null,
    })
    expect(w.uuid).toMatch(/^[0-9a-f-]{36}$/)
    expect(w.createdAt.getTime()).toBe(w.updatedAt.getTime())
  })

  it('refuses a word the user saved from another article, but stores a case variant, a spaced one and another user\'s word', async () => {
    await svc.addWord(args('Apple'))
    // Article and target language play no part in the duplicate check, which compares user and
    // exact text.
    expect(await svc.addWord(args('Apple', { articleId: 9, targetLanguage: 'ja' }))).toBe(false)
    expect(await svc.addWord(args('apple'))).toBe(true)
    expect(await svc.addWord(args(' Apple '))).toBe(true)
    // The service reads the user id on each call, so switching it here needs no new service.
    globalBoxStorage.write('user_id', 'user-2')
    expect(await svc.addWord(args('Apple'))).toBe(true)
    expect((await db.words.findAll()).map((w) => [w.userId, w.word])).toEqual([
      ['user-1', 'Apple'], ['user-1', 'apple'], ['user-1', ' Apple '], ['user-2', 'Apple'],
    ])
  })

  it('stores one row when two calls run at once', async () => {
    // Either call may win, so the results are sorted before comparing; `false` sorts ahead of
    // `true`.
    const results = await Promise.all([svc.addWord(args('twice')), svc.addWord(args('twice'))])
    expect(results.sort()).toEqual([false, true])
    expect(await db.words.count()).toBe(1)
  })

  it('fails without a signed-in user and stores nothing', async () => {
    // `addWord` logs the failure before rethrowing it, so the case expects a log entry as well as
    // a rejection.
    expectLoggedError('添加生词失败')
    // The duplicate check already needs the user id, so the call fails before it reaches the put.
    globalBoxStorage.remove('user_id')
    await expect(svc.addWord(args('x'))).rejects.toThrow()
    expect(await db.words.count()).toBe(0)
  })
})
