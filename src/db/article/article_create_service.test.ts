/*
 * Runs createArticleFromShare end to end: an ArticleService writes to a test database and posts to
 * an in-process server that answers with the articles module or with a fixed reply. The cases call
 * setUp first, because it fills `db` and `server` and registers the services that the call looks
 * up. They then check the returned or thrown value against the local rows and, where it matters,
 * the server's rows and the bodies sent. serverIdText is also checked by itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { expectLoggedError } from '@/test_logs'
import { registry } from '@/basics/registry'
import { globalBoxStorage } from '@/basics/settings_box'
import { IApiServices } from '@/basics/interfaces'
import { ApiServices } from '@/private/api/api_services'
import { callApi } from '@/private/api/api_error'
import { makeTestServer } from '../../../server/test_support'
import { articlesOfUser } from '../../../server/actions/articles'
import { ok, type ActionTable } from '../../../server/api'
import type { ActionModule } from '../../../server/actions/index'
import { articlesModule } from '../../../server/actions/articles'
import { ArticleService } from './article_service'
import { ArticleRegistrationError, serverIdText } from './article_create_service'
import { openTestDatabase } from '../test_db'
import type { DatabaseService } from '../database_service'

type TestServer = Awaited<ReturnType<typeof makeTestServer>>

/** Posts through the stand-in the way the HTTP client does: a status other than 200 fails. */
class InjectApiServices extends ApiServices {
  /**
   * Raw texts, pushed before the request goes out, so a failed post is recorded too and an empty
   * list proves that nothing was sent.
   */
  sentBodies: string[] = []
  constructor(private readonly server: TestServer, private readonly token: string) {
    super()
  }
  override createArticle(data: Record<string, unknown>): Promise<unknown> {
    return callApi('create_article', async () => {
      const payload = JSON.stringify(data)
      this.sentBodies.push(payload)
      const res = await this.server.app.inject({
        method: 'POST',
        url: '/v170/api/user/create_article',
        headers: { 'content-type': 'application/json', token: this.token },
        payload,
      })
      // A handler that throws is answered with status 500 and a JSON body; without this check that
      // body would be taken for a reply.
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}`)
      return res.json() as unknown
    })
  }
}

/** A stand-in whose "create_article" answers with a fixed envelope, or fails with HTTP 500. */
function fixedReply(reply: unknown): ActionModule {
  return {
    register(table: ActionTable) {
      table.user('create_article', () => {
        // Throwing inside the handler makes the server produce the failure status itself; the cast
        // below lets malformed replies such as [1, 2] past the type.
        if (reply instanceof Error) throw reply
        return reply as ReturnType<typeof ok>
      })
    },
  }
}

let db: DatabaseService
let server: TestServer | null = null
const input = { title: 'A title', url: 'https://example.com/a', excerpt: 'an excerpt', shareOriginalContent: 'look https://example.com/a' }

async function setUp(modules: ActionModule[]) {
  // The server comes first: the database is opened for the id of the user it signs in, so local
  // and server rows belong to the same user.
  server = await makeTestServer(modules)
  const { user, token } = server.signIn()
  db = await openTestDatabase(user.id)
  const api = registry.register(IApiServices, new InjectApiServices(server, token))
  // createArticleFromShare finds the store that marks the article synced through its own
  // constructor, so the service has to be registered under ArticleService.
  const svc = registry.register(ArticleService, new ArticleService(), true)
  return { user, token, api: api as InjectApiServices, svc }
}

// The stored counter starts at 100, so the one stamp taken while creating an article is 101.
beforeEach(() => globalBoxStorage.write('serviceCurrentTime', 100))
afterEach(async () => {
  await server?.app.close()
  server = null
})

describe('createArticleFromShare', () => {
  it('stores the article, registers it with the stand-in and marks it synced', async () => {
    const { user, api, svc } = await setUp([articlesModule])
    const seen: unknown[] = []
    // Added before the first request, since Fastify takes no new hooks once it has started; at
    // preHandler the body is already parsed.
    server!.app.addHook('preHandler', async (req) => { seen.push(req.body) })
    const article = await svc.createArticleFromShare(input)

    expect(article.id).toBeGreaterThan(0)
    expect(article.serviceId).toBe('') // the copy saved before the request
    const rows = articlesOfUser(server!.db, user.id)
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ uuid: article.uuid, url: input.url, title: input.title, client_article_id: article.id, share_original_content: input.shareOriginalContent, platform: 'app' })
    // The sync mark goes to the row by id and not to the returned object, so it shows only in a
    // fresh read. updateTimestamp 101 means that marking took no second stamp.
    const back = (await db.articles.get(article.id))!
    expect(back).toMatchObject({ serviceId: String(rows[0].id), isCreateService: true, excerpt: 'an excerpt', userId: user.id, updateTimestamp: 101, version: 1 })

    const keys = ['client_article_id', 'title', 'url', 'uuid', 'share_original_content', 'platform']
    expect(Object.keys(JSON.parse(api.sentBodies[0]))).toEqual(keys)
    expect(Object.keys(seen[0] as object)).toEqual(keys)
  })

  // In the last row code 3 is a refusal, so 555 never reaches serverIdText although it would count
  // as an id. The other rows are accepted and depend on their data alone.
  it.each([
    ['a number', ok(12345), '12345', true],
    ['a text', ok('abc'), 'abc', true],
    ['an empty text', ok(''), '', false],
    ['null', ok(null), '', false],
    ['an object', ok({ id: 1 }), '', false],
    ['a boolean', ok(true), '', false],
    ['another code', { code: 3, msg: 'no', message: 'no', data: 555 }, '', false],
  ])('with data %s stores serviceId %j', async (_n, reply, serviceId, registered) => {
    // Only an accepted reply with an unusable id logs an error; a refusal leaves the article
    // unregistered without one.
    if (!registered && reply.code === 0) expectLoggedError('后端返回了无效的服务端ID')
    const { svc } = await setUp([fixedReply(reply)])
    const article = await svc.createArticleFromShare(input)
    const back = (await db.articles.get(article.id))!
    expect(back).toMatchObject({ serviceId, isCreateService: registered })
  })

  it.each([
    ['fails with HTTP 500', new Error('boom'), 'HTTP 500'],
    ['answers no object', [1, 2], 'not an object'],
  ])('leaves exactly one unregistered row and says the article was saved when the server %s', async (_n, reply, reason) => {
    expectLoggedError(`从分享内容创建文章失败`)
    const { svc } = await setUp([fixedReply(reply)])
    // A call that resolves becomes null, which fails the instance check below instead of passing
    // unnoticed.
    const failure: unknown = await svc.createArticleFromShare(input).then(() => null, (e: unknown) => e)
    expect(failure).toBeInstanceOf(ArticleRegistrationError)
    expect(String((failure as ArticleRegistrationError).reason)).toContain(reason)
    const all = await db.articles.findAll()
    expect(all).toHaveLength(1)
    expect(all[0]).toMatchObject({ serviceId: '', isCreateService: false, title: input.title })
    expect((failure as ArticleRegistrationError).article.id).toBe(all[0].id)
  })

  it('stores nothing and sends nothing without a signed-in user', async () => {
    expectLoggedError('从分享内容创建文章失败')
    const { api, svc } = await setUp([articlesModule])
    // Removed after setUp has signed the user in, so getUserId fails at the start of the call
    // while `saved` is still null; that is why the plain error arrives unwrapped.
    globalBoxStorage.remove('user_id')
    const failure: unknown = await svc.createArticleFromShare(input).then(() => null, (e: unknown) => e)
    expect(failure).toBeInstanceOf(Error)
    expect(failure).not.toBeInstanceOf(ArticleRegistrationError)
    expect(await db.articles.count()).toBe(0)
    expect(api.sentBodies).toHaveLength(0)
  })

  it('the stand-in answers the same id for a repeated uuid and refuses a missing url or a bad token', async () => {
    const { token } = await setUp([articlesModule])
    const body = { client_article_id: 1, title: 't', url: 'https://x.test/', uuid: 'u-1', share_original_content: '', platform: 'app' }
    const a = await server!.call('create_article', body, token)
    const b = await server!.call('create_article', body, token)
    expect(a.body.code).toBe(0)
    expect(b.body.data).toBe(a.body.data)
    const { url: _url, ...noUrl } = body
    // The new uuid keeps the repeat rule for u-1 from answering before the missing url is noticed.
    expect((await server!.call('create_article', { ...noUrl, uuid: 'u-2' }, token)).body.code).toBe(400)
    expect((await server!.call('create_article', body, 'nope')).body.code).toBe(401)
  })
})

describe('serverIdText', () => {
  it.each([[12345, '12345'], ['77', '77'], ['', ''], [null, ''], [undefined, ''], [{}, ''], [false, ''], [Number.NaN, ''], [Infinity, '']])('%j gives %j', (v, t) => {
    expect(serverIdText(v)).toBe(t)
  })
})
