/*
 * Runs shared items through ShareService into a real ArticleService on a test database, with only
 * the server and the platform's share receiver faked. Each test calls setUp first, which rebuilds
 * the shared variables api, intake, published and service. Items then enter through
 * processInitialShare or intake.emit, and the tests compare the outcomes, the stored articles, the
 * request bodies and the published contents. The last group needs no setUp, because summarizeShare
 * is a pure function of the outcomes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { registry } from '@/basics/registry'
import { globalBoxStorage } from '@/basics/settings_box'
import { IApiServices } from '@/basics/interfaces'
import { ApiServices } from '@/private/api/api_services'
import { ArticleService } from '@/db/article/article_service'
import { ArticleDb } from '@/db/article/article_db'
import { openTestDatabase } from '@/db/test_db'
import { FakeShareIntake, type SharedMediaFile } from '@/platform/share_intake'
import { expectLoggedError } from '@/test_logs'
import { BroadcastStreamController, ShareService, summarizeShare, type ShareItemOutcome } from './share_service'
import type { SharedContent } from './share_content'

/** The server answers every registration with an id, or refuses it with HTTP 500. */
class FakeApi extends ApiServices {
  bodies: Record<string, unknown>[] = []
  down = false
  override async createArticle(data: Record<string, unknown>): Promise<unknown> {
    // Recorded before the refusal, so bodies also holds requests that failed. The id counts from
    // the same list: the first accepted request returns "101".
    this.bodies.push(data)
    if (this.down) throw new Error('HTTP 500')
    return String(100 + this.bodies.length)
  }
}

let api: FakeApi
let intake: FakeShareIntake
let published: SharedContent[]
let service: ShareService

/**
 * Passing null leaves no user signed in, which the service answers with signed_out before it
 * touches the article store.
 */
async function setUp(userId: string | null = 'user-1') {
  await openTestDatabase(userId)
  api = registry.register(IApiServices, new FakeApi()) as FakeApi
  registry.register(ArticleService, new ArticleService(), true)
  intake = new FakeShareIntake()
  published = []
  const controller = new BroadcastStreamController<SharedContent>()
  // Subscribed before any item is handled, since the controller gives a listener only values added
  // after it joined.
  controller.listen((c) => published.push(c))
  // No store is passed, so saving goes through the registry to the ArticleService registered
  // above. Registering also starts the live subscription, as the live test sees one subscriber
  // straight after setUp.
  service = registry.register(ShareService, new ShareService(controller, () => intake), true)
}

const articles = () => registry.find(ArticleService).getAllArticles()
const item = (type: SharedMediaFile['type'], path: string, message: string | null = null): SharedMediaFile => ({ type, path, message })

beforeEach(() => globalBoxStorage.write('serviceCurrentTime', 100))

describe('saving initial shares', () => {
  it('saves a text with a link, titled by the words before it, and resets the receiver', async () => {
    await setUp()
    // The link ends at the next white space and the title is the trimmed text before it. The
    // excerpt keeps the whole text, which is under 200 code units.
    const text = '一篇 好文 https://a.test/p 值得读'
    const outcomes = await service.processInitialShare([item('text', text)])
    expect(outcomes.map((o) => o.kind)).toEqual(['saved'])
    expect(await articles()).toEqual([expect.objectContaining({ title: '一篇 好文', url: 'https://a.test/p', excerpt: text, shareOriginalContent: text })])
    expect(intake.resets).toBe(1)
    expect(published.map((c) => c.type)).toEqual(['url'])
  })

  it('gives a text without a link an empty URL, and registers it so', async () => {
    await setUp()
    await service.processInitialShare([item('text', 'just a thought')])
    expect(await articles()).toEqual([expect.objectContaining({ title: 'just a thought', url: '', excerpt: 'just a thought' })])
    expect(api.bodies).toEqual([expect.objectContaining({ url: '', share_original_content: 'just a thought' })])
  })

  it('creates nothing for a saved link, but saves again one that is only in the recycle bin', async () => {
    await setUp()
    const svc = registry.find(ArticleService)
    // The userId equals the default user of setUp, so the lookup by URL treats both rows as that
    // user's own.
    const kept = Object.assign(new ArticleDb(), { title: 'kept', url: 'https://a.test/kept', userId: 'user-1' })
    const binned = Object.assign(new ArticleDb(), { title: 'binned', url: 'https://a.test/binned', userId: 'user-1', deletedAt: new Date(5) })
    await svc.saveArticle(kept)
    await svc.saveArticle(binned)
    // The link is parsed from the path and not from the message "T", so the first item still
    // matches the kept row.
    const outcomes = await service.processInitialShare([item('url', 'https://a.test/kept', 'T'), item('url', 'https://a.test/binned')])
    expect(outcomes.map((o) => o.kind)).toEqual(['exists', 'saved'])
    // Filtering on deletedAt keeps a binned row from passing for the newly saved one.
    expect((await articles()).filter((a) => a.deletedAt === null).map((a) => a.url).sort()).toEqual(['https://a.test/binned', 'https://a.test/kept'])
    expect(api.bodies.map((b) => b.url)).toEqual(['https://a.test/binned'])
  })

  it('counts an article stored while the server was down as saved', async () => {
    await setUp()
    api.down = true
    expectLoggedError('从分享内容创建文章失败')
    const outcomes = await service.processInitialShare([item('url', 'https://a.test/x')])
    // The refused registration surfaces as an ArticleRegistrationError carrying the stored
    // article, which the service turns into a saved outcome.
    expect(outcomes.map((o) => o.kind)).toEqual(['saved'])
    expect(await articles()).toHaveLength(1)
  })

  it('saves nothing without a signed-in user and says so; media are classified only', async () => {
    await setUp(null)
    const outcomes = await service.processInitialShare([item('text', 'hello https://a.test/'), item('image', 'shared/a.png'), item('video', 'shared/v.mp4')])
    // One outcome per item, in item order. Images and videos return not_saved before the user is
    // checked, so only the text reports signed_out.
    expect(outcomes).toEqual([{ kind: 'failed', reason: 'signed_out' }, { kind: 'not_saved' }, { kind: 'not_saved' }])
    expect(api.bodies).toEqual([])
    // Publishing comes before saving, so even items that are not stored reach the listeners. The
    // text holds a link and is therefore published under the link title.
    expect(published.map((c) => c.title)).toEqual(['分享的链接', '分享的图片', '分享的视频'])
  })

  it('reports a failed save and goes on with the next item', async () => {
    await setUp()
    const svc = registry.find(ArticleService)
    // Rejects only the first call. The error is caught per item, so the loop reaches the second
    // text and the real method saves it.
    vi.spyOn(svc, 'createArticleFromShare').mockRejectedValueOnce(new Error('disk full'))
    expectLoggedError('保存分享内容到数据库失败: disk full')
    const outcomes = await service.processInitialShare([item('text', 'first'), item('text', 'second')])
    expect(outcomes.map((o) => o.kind)).toEqual(['failed', 'saved'])
  })

  it('does not reset the receiver for an empty list', async () => {
    await setUp()
    expect(await service.processInitialShare([])).toEqual([])
    // The empty list returns before the reset at the end of processInitialShare.
    expect(intake.resets).toBe(0)
  })
})

describe('live shares', () => {
  it('saves what the live stream brings, without a screen, and ends the subscription on close', async () => {
    await setUp()
    expect(intake.subscribers).toBe(1)
    intake.emit([item('text', 'live https://a.test/live')])
    // The stream callback does not hand back its promise, so the test has to poll until the
    // article appears.
    await vi.waitFor(async () => expect((await articles()).map((a) => a.url)).toEqual(['https://a.test/live']))
    expectLoggedError('分享接收错误: broken')
    intake.fail(new Error('broken'))
    // A stream error is only logged; the subscription has to survive it so that later shares still
    // arrive.
    expect(intake.subscribers).toBe(1)
    service.onClose()
    expect(intake.subscribers).toBe(0)
  })
})

describe('what the share page tells', () => {
  const saved = { kind: 'saved', article: new ArticleDb() } as const
  // Rows with mixed outcomes pin the order of the checks: signed_out first, then any failure, then
  // success. A saved link beside a failed one gives save_failed, and an unsupported image does not
  // spoil a success.
  it.each<[string, ShareItemOutcome[], string]>([
    ['a saved link', [saved], 'success'],
    ['a link already there', [{ kind: 'exists' }], 'success'],
    ['a link and an image', [saved, { kind: 'not_saved' }], 'success'],
    ['an image alone', [{ kind: 'not_saved' }], 'not_supported'],
    ['nothing', [], 'nothing'],
    ['one of two saves failed', [saved, { kind: 'failed', reason: 'error' }], 'save_failed'],
    ['no user', [{ kind: 'failed', reason: 'signed_out' }, { kind: 'not_saved' }], 'signed_out'],
  ])('%s', (_n, outcomes, summary) => {
    expect(summarizeShare(outcomes)).toBe(summary)
  })
})
