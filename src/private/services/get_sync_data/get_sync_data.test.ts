/*
 * Exercises the sync cycle of GetSyncData end to end, from a local edit through push, pull and
 * merge to the moved watermark. Some tests answer the service with canned replies, to pin down
 * request bodies, paging and failures; the others run it against a real test server, so that
 * versions, echoes and merges come from actual server code. Race cases hang a callback on
 * `w.before.<action>`, which makes an edit land at a chosen point inside a running cycle. Local
 * rows, the watermark and the server's own records are then compared, often after further cycles,
 * because a change may need one cycle to be sent and another to settle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { expectLoggedError } from '@/test_logs'
import { globalBoxStorage } from '@/basics/settings_box'
import { getStorageServiceCurrentTimeAdding } from '@/basics/utils/helpers'
import { TagDb } from '@/db/tag/tag_db'
import { ArticleDb } from '@/db/article/article_db'
import { updateParsedArticle, upsertContentRecord } from '../../../../server/actions/sync_store'
import { registry } from '@/basics/registry'
import { ArticleContentService } from '@/db/article_content/article_content_service'
import { FakeTabLock, setTabLock } from '@/platform/tab_lock'
import { makeTestServer } from '../../../../server/test_support'
import { actionModules } from '../../../../server/actions/index'
import { articleParseModule } from '../../../../server/parse/article_parse'
import { MAX_PULL_PAGES, WATERMARK_USER_KEY } from './get_sync_data'
import { stageWithReplies, stageWithServer, watermark, type SyncWorld, type TestServer } from './sync_test_support'

/**
 * Stays null in the tests that use canned replies, so the teardown closes a server just where
 * withServer started one.
 */
let server: TestServer | null = null
afterEach(async () => {
  vi.restoreAllMocks()
  await server?.app.close()
  server = null
})

/**
 * `total` counts the records of this one page, and `has_more` defaults to false, so a table built
 * without the second argument doesn't ask for another page.
 */
const table = (records: unknown[] = [], hasMore = false) => ({ records, total: records.length, has_more: hasMore })
/**
 * Tables left out of the argument are missing from the reply altogether; the fetch skips them and
 * keeps its empty defaults.
 */
const page = (tables: Record<string, unknown>) => ({ code: 0, msg: 'ok', data: { user_create_time: '2024-01-01T00:00:00', ...tables } })

/**
 * Assigns the shared `server` variable, which serverTags and the direct `server!.call` lines rely
 * on, so it has to run before them. The returned token lets a test talk to the server as the same
 * user without going through the sync service.
 */
async function withServer(): Promise<SyncWorld & { token: string }> {
  // Without the page parser: it would fetch the saved links and change the articles while a test looks at them.
  server = await makeTestServer(actionModules.filter((m) => m !== articleParseModule))
  const { user, token } = server.signIn()
  const w = await stageWithServer(server, user, token)
  return { ...w, token }
}

/**
 * Asks the server directly with `complete_sync` and time 0, so the answer doesn't depend on the
 * device's watermark. It reads page 0 alone, which is enough while a test keeps fewer than 100
 * records.
 */
async function serverTags(token: string): Promise<Record<string, unknown>[]> {
  const r = await server!.call('get_sync_all_data', { complete_sync: true, current_time: 0, page: 0, limit: 100 }, token)
  return (r.body.data as Record<string, { records: Record<string, unknown>[] }>).tags.records
}

/**
 * Imitates a user's edit: the row is read again inside the transaction, so changes merged since
 * the test created its object are kept. The new `updateTimestamp` matters as much as the name,
 * because the cycle recognises changed rows by that stamp.
 */
async function editTag(w: SyncWorld, id: number, name: string): Promise<void> {
  await w.db.database.writeTxn(w.db.tags, async () => {
    const t = (await w.db.tags.get(id))!
    t.name = name
    t.updateTimestamp = getStorageServiceCurrentTimeAdding()
    t.updatedAt = new Date()
    await w.db.tags.put(t)
  })
}

/**
 * The stamp is set after the patch is applied, so an `updateTimestamp` inside the patch would be
 * overwritten.
 */
async function editArticle(w: SyncWorld, id: number, patch: Partial<ArticleDb>): Promise<void> {
  await w.db.database.writeTxn(w.db.articles, async () => {
    const a = Object.assign((await w.db.articles.get(id))!, patch)
    a.updateTimestamp = getStorageServiceCurrentTimeAdding()
    await w.db.articles.put(a)
  })
}

describe('fetch of all tables', () => {
  // Page 0 continues because tags say so, although categories are finished. Page 1 has null
  // records but `has_more` true, so it adds nothing and paging goes on. Page 2 ends it, leaving t1
  // and t2 in order of arrival.
  it('asks a fresh installation for everything and pages while any table has more', async () => {
    const replies = [
      page({ tags: table([{ uuid: 't1' }], true), categories: table([{ uuid: 'c1' }]) }),
      page({ tags: { records: null, has_more: true } }),
      page({ tags: table([{ uuid: 't2' }]) }),
    ]
    const w = await stageWithReplies(() => replies.shift())
    const result = (await w.sync.fetchAllTablesData())!
    expect(w.actions('get_sync_all_data')).toEqual([0, 1, 2].map((p) => ({ complete_sync: true, current_time: 0, page: p, limit: 100 })))
    expect(result.tags.records.map((r) => r.uuid)).toEqual(['t1', 't2'])
    expect(result.categories.records).toHaveLength(1)
    // No reply mentioned words, yet the table is present and empty: the fetch fills in every sync
    // table before the first request.
    expect(result.words).toEqual({ records: [], total: 0, has_more: false })
  })

  // One bad page discards the whole pull, including pages already received: with `n` counted from
  // 0, the refusal comes on the third request, after t0 and t1 had arrived. A partial result would
  // let the watermark pass records that were never merged.
  it.each([
    ['a refused page 2', (n: number) => (n === 2 ? { code: 1, msg: 'no' } : page({ tags: table([{ uuid: `t${n}` }], true) }))],
    ['a has_more that is not a bool', () => page({ tags: { records: [], has_more: 'yes' } })],
    ['a server that never stops saying has_more', () => page({ tags: table([], true) })],
  ])('gives nothing for %s', async (_what, reply) => {
    // The two wordings match two exits: a refusal by the server is logged as a failed sync fetch,
    // while a malformed reply or the page limit is thrown and logged as a failed fetch of all
    // tables.
    expectLoggedError(/获取(所有表|同步)数据失败/)
    let n = 0
    const w = await stageWithReplies(() => reply(n++))
    expect(await w.sync.fetchAllTablesData()).toBeNull()
    // The endless server is asked for pages 0 to 999; the check before the next request then
    // throws, so the count stops exactly at the limit.
    expect(n).toBeLessThanOrEqual(MAX_PULL_PAGES)
  })
})

describe('pull', () => {
  it('skips a record that fails to decode and still merges the rest and the later tables', async () => {
    expectLoggedError('数据处理过程中发生异常: tags')
    // t3 carries a number where a name belongs, so its decoder throws. The record is left out
    // without marking the table as failed, which is why the pull still returns true and stores
    // `completeSyncStatus`.
    const tags = [{ uuid: 't1', name: 'a' }, { uuid: 't2', name: 'b' }, { uuid: 't3', name: 7 }, { uuid: 't4', name: 'd' }]
    const w = await stageWithReplies(() => page({ categories: table([{ uuid: 'c1' }]), tags: table(tags), words: table([]) }))
    expect(await w.sync.completeSyncAllData()).toBe(true)
    expect((await w.db.tags.findAll()).map((t) => t.uuid)).toEqual(['t1', 't2', 't4'])
    expect(await w.db.categories.count()).toBe(1)
    expect(globalBoxStorage.read('completeSyncStatus')).toBe(true)
    expect(globalBoxStorage.read('user_create_time')).toBe('2024-01-01T00:00:00')
  })
})

describe('sync cycle', () => {
  it('moves the watermark only after a pull that succeeded', async () => {
    expectLoggedError('获取同步数据失败')
    let refuse = true
    const w = await stageWithReplies((action) => {
      if (action === 'get_current_time') return { code: 0, data: 500 }
      if (action === 'get_sync_all_data') return refuse ? { code: 3, msg: 'down' } : page({})
      return { code: 0, message: 'ok' }
    })
    globalBoxStorage.write('serviceCurrentTime', 100)
    // The owner has to match the signed-in user; otherwise the cycle would reset the 100 to 0
    // before doing anything else, and the first expectation would not hold.
    globalBoxStorage.write('serviceCurrentTimeUser', 'user-1')
    await w.sync.runCycle()
    // The server time 500 was already read in this cycle, but the refused pull returns false, so
    // the value is dropped. Moving to 500 here would skip whatever changed between 100 and 500.
    expect(watermark()).toBe(100)
    refuse = false
    await w.sync.runCycle()
    expect(watermark()).toBe(500)
    expect(w.sync.isRunning).toBe(false)
  })

  it('pushes in a later cycle an edit made while a cycle ran, and does not push unchanged rows again', async () => {
    const w = await withServer()
    // Stamp 1 lies just past the initial watermark of 0, so both rows count as changed and go out
    // with the first push.
    const stay = Object.assign(new TagDb('stay'), { userId: globalBoxStorage.read<string>('user_id')!, uuid: 'stay', updateTimestamp: 1 })
    const edited = Object.assign(new TagDb('first'), { userId: stay.userId, uuid: 'edited', updateTimestamp: 1 })
    await w.db.tags.putAll([stay, edited])
    // the edit lands after the push selected its rows, before the new server time is stored
    w.before.get_sync_all_data = async () => {
      // The hook removes itself first, so that the edit happens once and not again on the pulls of
      // later cycles.
      w.before.get_sync_all_data = undefined
      await editTag(w, edited.id, 'second')
    }
    await w.sync.runCycle()
    // By now the first cycle has pushed 'first' and found the row changed afterwards. Since the
    // ledger doesn't account for 'second', the row was stamped one past the new watermark, which
    // is what makes the next push pick it up.
    expect(watermark()).toBeGreaterThan(0)
    const pushesBefore = w.actions('update_sync_data').length
    await w.sync.runCycle()
    const later = w.actions('update_sync_data').slice(pushesBefore)
    // One request with one tag: 'stay' was accepted in the first cycle and must not travel again.
    expect(later.map((b) => (b.tag as { name: string }[]).map((t) => t.name))).toEqual([['second']])
    expect((await serverTags(w.token)).find((t) => t.uuid === 'edited')!.name).toBe('second')
    const pushes = w.actions('update_sync_data').length
    await w.sync.runCycle()
    expect(w.actions('update_sync_data').length).toBe(pushes)
  })

  it.each([
    ['its own pushed row comes back with a raised version', false],
    ['the server changes the record meanwhile', true],
  ])('keeps an edit made after the push selected its rows when %s, and sends it next', async (_what, serverEdits) => {
    const w = await withServer()
    const userId = globalBoxStorage.read<string>('user_id')!
    const tag = Object.assign(new TagDb('a'), { userId, uuid: 'kept', updateTimestamp: 1 })
    await w.db.tags.put(tag)
    // Created on the server alone, so the pull below gives the device an article that already has
    // its `serviceId`. The cycle after it settles both rows before the edits under test begin.
    await server!.call('create_article', { url: 'https://example.com/x', uuid: 'art-kept', title: 'x' }, w.token)
    await w.sync.completeSyncAllData()
    await w.sync.runCycle()
    const article = (await w.db.articles.findAll())[0]
    // These two edits are the ones the next push selects. The hook's 'c' and `isArchived` come
    // after that selection, so the pull returns the server's copy with 'b' while the device
    // already holds 'c'.
    await editTag(w, tag.id, 'b')
    await editArticle(w, article.id, { isImportant: true })
    w.before.get_sync_all_data = async () => {
      w.before.get_sync_all_data = undefined
      // Gives the server's article a change of its own, so the pull brings more than an echo of
      // the pushed row; the title must be taken over while both local flags survive.
      if (serverEdits) updateParsedArticle(server!.db, userId, article.serviceId, { title: 'parsed', markdownStatus: 1 })
      await editTag(w, tag.id, 'c')
      await editArticle(w, article.id, { isArchived: true })
    }
    await w.sync.runCycle()
    expect((await w.db.tags.get(tag.id))!.name).toBe('c')
    expect((await w.db.articles.get(article.id))!.isArchived).toBe(true)
    // The first of these cycles sends the kept edits; the second gives both sides the chance to
    // settle on the same version, which the last expectation compares.
    await w.sync.runCycle()
    await w.sync.runCycle()
    expect((await serverTags(w.token)).find((t) => t.uuid === 'kept')!.name).toBe('c')
    const r = await server!.call('get_sync_all_data', { complete_sync: true, current_time: 0, page: 0, limit: 100 }, w.token)
    const onServer = (r.body.data as Record<string, { records: Record<string, unknown>[] }>).articles.records[0]
    expect(onServer).toMatchObject({ is_archived: true, is_important: true })
    const local = (await w.db.articles.get(article.id))!
    expect(local).toMatchObject({ isArchived: true, isImportant: true, title: serverEdits ? 'parsed' : 'x' })
    expect(local.version).toBe(onServer.version)
  })

  it('pushes an edited title and description with the article; the echo keeps them and an unedited title is never sent', async () => {
    const w = await withServer()
    const userId = globalBoxStorage.read<string>('user_id')!
    await server!.call('create_article', { url: 'https://example.com/t', uuid: 'art-title', title: 'example.com' }, w.token)
    await w.sync.completeSyncAllData()
    const article = (await w.db.articles.findAll())[0]
    // an open of the article stamps it: its placeholder title must not replace what the parse found
    updateParsedArticle(server!.db, userId, article.serviceId, { title: 'Parsed title', markdownStatus: 1 })
    // Changes a field other than the title and leaves `titleChanged` unset, so the push carries
    // the article without its title and 'example.com' cannot overwrite 'Parsed title'.
    await editArticle(w, article.id, { readCount: 1 })
    await w.sync.runCycle()
    expect((w.actions('update_sync_data').at(-1)!.article as Record<string, unknown>[])[0]).not.toHaveProperty('title')
    expect((await w.db.articles.get(article.id))!.title).toBe('Parsed title')

    // With `titleChanged` set, the title goes along, and the local `excerpt` arrives on the server
    // as `description`. The flag has to be false again afterwards, or later pushes would keep
    // sending a title the server already has.
    await editArticle(w, article.id, { title: '河流的长度', excerpt: '一篇关于测量的文章', titleChanged: true })
    await w.sync.runCycle()
    await w.sync.runCycle()
    const r = await server!.call('get_sync_all_data', { complete_sync: true, current_time: 0, page: 0, limit: 100 }, w.token)
    const onServer = (r.body.data as Record<string, { records: Record<string, unknown>[] }>).articles.records[0]
    expect(onServer).toMatchObject({ title: '河流的长度', description: '一篇关于测量的文章' })
    expect((await w.db.articles.get(article.id))!).toMatchObject({ title: '河流的长度', excerpt: '一篇关于测量的文章', titleChanged: false, version: onServer.version })
  })

  it.each([
    ['the push fails', 'cycle'],
    ['no push has run yet (the pull at start)', 'start'],
  ] as const)('a pull never replaces a change the server has not taken when %s', async (_what, road) => {
    if (road === 'cycle') expectLoggedError(/推送 article 失败/)
    const w = await withServer()
    const userId = globalBoxStorage.read<string>('user_id')!
    await server!.call('create_article', { url: 'https://example.com/k', uuid: 'art-keep', title: 'k' }, w.token)
    await w.sync.runCycle()
    const article = (await w.db.articles.findAll())[0]
    await editArticle(w, article.id, { title: 'Mine', titleChanged: true, isImportant: true })
    // another device's change raises the server's version meanwhile
    updateParsedArticle(server!.db, userId, article.serviceId, { title: 'Theirs', markdownStatus: 1 })
    if (road === 'cycle') {
      // Throws for each push until it is cleared. The cycle still goes on to its pull, which is
      // the moment the local title could be lost to 'Theirs'.
      w.before.update_sync_data = () => { throw new Error('offline') }
      await w.sync.runCycle()
      w.before.update_sync_data = undefined
    } else {
      // Called directly through a cast because the method is private. The earlier cycle left the
      // watermark above 0, so the initial pull opens the ledger's cycle, and that protects rows
      // stamped since then even though nothing was pushed.
      await (w.sync as unknown as { _initialPull(): Promise<void> })._initialPull()
    }
    expect((await w.db.articles.get(article.id))!).toMatchObject({ title: 'Mine', isImportant: true })
    await w.sync.runCycle()
    await w.sync.runCycle()
    expect((await w.db.articles.get(article.id))!).toMatchObject({ title: 'Mine', isImportant: true, titleChanged: false })
  })

  it.each([
    ['the next push goes through', false],
    ['the next push fails once', true],
  ])('keeps a text saved in the editor through later cycles when %s, and the server takes it', async (_what, pushFails) => {
    if (pushFails) expectLoggedError(/推送 article 失败/)
    const w = await withServer()
    const userId = globalBoxStorage.read<string>('user_id')!
    const contents = registry.register(ArticleContentService, new ArticleContentService(), true)
    const id = (await server!.call('create_article', { url: 'https://example.com/m', uuid: 'art-md', title: 'm' }, w.token)).body.data as string
    // the parse's text, as the server holds it in both records
    upsertContentRecord(server!.db, userId, { articleId: id, languageCode: 'original', markdown: '# 原文\n\n解析出的段落。' })
    // The text lives in two server records, the article and its 'original' content, so the edit
    // saved below has to win in both places.
    updateParsedArticle(server!.db, userId, id, { markdown: '# 原文\n\n解析出的段落。', textContent: '原文 解析出的段落。', markdownStatus: 1 })
    await w.sync.runCycle()
    const article = (await w.db.articles.findAll())[0]
    const mine = '# 原文\n\n我改写的段落，还有一句补充。'
    await contents.createArticleContent(article.id, true, 'original', mine, { translationMode: 'full', edited: true })
    // the server's record moves on meanwhile, so the pull brings a newer version with the old text
    updateParsedArticle(server!.db, userId, id, { author: '作者', markdownStatus: 1 })
    if (pushFails) w.before.update_sync_data = () => { throw new Error('offline') }
    await w.sync.runCycle()
    w.before.update_sync_data = undefined
    await w.sync.runCycle()
    await w.sync.runCycle()
    const originals = (await w.db.articleContent.findAll()).filter((c) => c.articleId === article.id && c.languageCode === 'original')
    // Compares each local 'original' row of the article, so a pulled copy with the old text beside
    // the edited one would fail the test.
    expect(originals.map((c) => c.markdown)).toEqual(originals.map(() => mine))
    const r = await server!.call('get_sync_all_data', { complete_sync: true, current_time: 0, page: 0, limit: 100 }, w.token)
    const data = r.body.data as Record<string, { records: Record<string, unknown>[] }>
    // The author shows that the server's own change was not lost when it accepted the edited text.
    expect(data.articles.records[0]).toMatchObject({ markdown: mine, author: '作者' })
    expect(data.article_contents.records.find((c) => c.language_code === 'original')).toMatchObject({ markdown: mine })
    // Back at 0, the mark no longer says that an edit is waiting to be sent.
    expect((await w.db.articles.get(article.id))!.markdownEditedAt).toBe(0)
  })

  it('takes the server\'s records at the start when the watermark counts again from 0 (another account was used here meanwhile)', async () => {
    const w = await withServer()
    await server!.call('create_article', { url: 'https://example.com/w', uuid: 'art-switch', title: 'w' }, w.token)
    await w.sync.runCycle()
    const article = (await w.db.articles.findAll())[0]
    // another device archives it while this one is signed in to another account
    expect((await server!.call('update_sync_data', { db_name: 'article', article: [{ uuid: 'art-switch', service_id: article.serviceId, is_archived: true }] }, w.token)).body.code).toBe(0)
    // A foreign owner makes the initial pull reset the watermark to 0. It then doesn't open the
    // ledger's cycle, so stored rows are not treated as unsent edits and the server's archived
    // state is taken.
    globalBoxStorage.write(WATERMARK_USER_KEY, 'someone-else')
    await (w.sync as unknown as { _initialPull(): Promise<void> })._initialPull()
    expect((await w.db.articles.get(article.id))!.isArchived).toBe(true)
    // The follow-up cycle checks the other direction: the device must not push its earlier,
    // unarchived state over the server's.
    await w.sync.runCycle()
    const r = await server!.call('get_sync_all_data', { complete_sync: true, current_time: 0, page: 0, limit: 100 }, w.token)
    expect((r.body.data as Record<string, { records: Record<string, unknown>[] }>).articles.records[0]).toMatchObject({ is_archived: true })
  })

  it('takes a pulled article as the local one whose registration answer was lost, keeping its offline edit', async () => {
    const w = await withServer()
    const userId = globalBoxStorage.read<string>('user_id')!
    // the server registered the link, but the device never heard back and archived it meanwhile
    await server!.call('create_article', { url: 'https://example.com/lost', uuid: 'lost-reply', title: 'lost' }, w.token)
    // Shares uuid and url with the server's article but carries no `serviceId`, as the device
    // would after a lost answer.
    const local = Object.assign(new ArticleDb(), { userId, uuid: 'lost-reply', url: 'https://example.com/lost', title: 'lost', isArchived: true, updateTimestamp: 1 })
    await w.db.articles.put(local)
    await w.sync.completeSyncAllData()
    await w.sync.runCycle()
    await w.sync.runCycle()
    const articles = await w.db.articles.findAll()
    // A single row shows that the pulled record was joined to the local one; matching by
    // `serviceId` alone would have stored a second article.
    expect(articles).toHaveLength(1)
    expect(articles[0].serviceId).not.toBe('')
    const r = await server!.call('get_sync_all_data', { complete_sync: true, current_time: 0, page: 0, limit: 100 }, w.token)
    const onServer = (r.body.data as Record<string, { records: Record<string, unknown>[] }>).articles.records
    expect(onServer).toHaveLength(1)
    expect(onServer[0]).toMatchObject({ id: articles[0].serviceId, is_archived: true })
  })

  it('pushes a row stamped with the old server time that was stored just after the time moved', async () => {
    const w = await withServer()
    const userId = globalBoxStorage.read<string>('user_id')!
    const tag = Object.assign(new TagDb('first'), { userId, uuid: 'late', updateTimestamp: 1 })
    await w.db.tags.put(tag)
    await w.sync.runCycle()
    // Taken before the second cycle and used after it, which reproduces a writer that read the
    // time too early.
    const stamp = getStorageServiceCurrentTimeAdding()
    await w.sync.runCycle()
    // Makes sure the case really arises: a stamp above the watermark would be pushed in the
    // ordinary way and prove nothing.
    expect(watermark()).toBeGreaterThanOrEqual(stamp)
    // the writer read the time before the second cycle stored its new one, and its write landed after
    await w.db.tags.put(Object.assign((await w.db.tags.get(tag.id))!, { name: 'late edit', updateTimestamp: stamp }))
    // The stamp is no longer past the watermark, so the push alone would miss the row. The cycle
    // first searches the range of its last watermark move, finds the row unaccounted for and
    // stamps it past the new time, and then runs the push.
    await w.sync.runCycle()
    expect((await serverTags(w.token)).find((t) => t.uuid === 'late')!.name).toBe('late edit')
  })

  it('still pulls a change another device stores while the cycle asks for the server time', async () => {
    const w = await withServer()
    // The change is stored just before the server's time is read, so the new watermark may already
    // cover it. It still arrives because the pull follows that reading and asks from the old
    // watermark.
    w.before.get_current_time = async () => {
      w.before.get_current_time = undefined
      await server!.call('update_sync_data', { db_name: 'tag', tag: [{ uuid: 'remote', name: 'from elsewhere', version: 1 }] }, w.token)
    }
    await w.sync.runCycle()
    await w.sync.runCycle()
    expect((await w.db.tags.findAll()).map((t) => t.name)).toContain('from elsewhere')
  })

  it('starts again from 0 when another user signs in', async () => {
    const w = await stageWithReplies((action) => (action === 'get_current_time' ? { code: 0, data: 900 } : action === 'get_sync_all_data' ? page({}) : { code: 0 }))
    globalBoxStorage.write('serviceCurrentTime', 800)
    globalBoxStorage.write('serviceCurrentTimeUser', 'someone-else')
    await w.sync.runCycle()
    // Continuing from 800 would hide the new user's older records, so the request must be a
    // complete one from 0.
    expect(w.actions('get_sync_all_data')[0]).toEqual({ complete_sync: true, current_time: 0, page: 0, limit: 100 })
    expect(watermark()).toBe(900)
    expect(globalBoxStorage.read('serviceCurrentTimeUser')).toBe('user-1')
  })

  it('skips a tick while a cycle runs or another tab holds the lock', async () => {
    const w = await stageWithReplies(() => page({}))
    const lock = new FakeTabLock()
    setTabLock(lock)
    lock.heldElsewhere = true
    await w.sync.tick()
    expect(w.sent).toEqual([])
    lock.heldElsewhere = false
    // The lock is free now, so the flag alone has to stop the tick.
    w.sync.isRunning = true
    await w.sync.tick()
    expect(w.sent).toEqual([])
  })
})
