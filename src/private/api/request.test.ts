// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { expectLoggedError } from '@/test_logs'
import type { FastifyInstance } from 'fastify'
import { makeTestServer } from '../../../server/test_support'
import { appSupportModule } from '../../../server/actions/app_support'
import { ok, type ActionTable } from '../../../server/api'
import type { ActionModule } from '../../../server/actions/index'
import { globalBoxStorage, SharedPreferences } from '@/basics/settings_box'
import { buildSettings } from '@/basics/build_settings'
import { LanguageController } from '@/basics/translations/language_controller'
import { registry } from '@/basics/registry'
import { IApiServices } from '@/basics/interfaces'
import { ServerLogOutput, type LogEntry } from '@/basics/logger'
import { HttpClient, HttpError, Request } from './request'
import { UserApi } from './user_api'
import { ApiServices, getServiceCurrentTime } from './api_services'

// Odd answers the real actions never give, to drive every branch of the client.
const oddities: ActionModule = {
  routes(app: FastifyInstance) {
    // Reflects what arrived over the wire, so tests can check headers and body as the server saw
    // them. The nested token in the reply is there for the log masking test.
    app.post('/t/echo', async (req) => ({
      code: 0,
      data: {
        token: req.headers.token ?? null,
        language: req.headers['x-language'] ?? null,
        contentType: req.headers['content-type'] ?? null,
        contentLength: req.headers['content-length'] ?? null,
        hasBody: req.body !== undefined,
        user: { token: 'SECRET_REPLY' },
      },
    }))
    // A 204 answer carries no body, so nothing is sent for it; other codes get a small envelope.
    app.post<{ Params: { code: string } }>('/t/status/:code', async (req, reply) => reply.code(Number(req.params.code)).send(Number(req.params.code) === 204 ? undefined : { code: 1 }))
    // Packs the received headers and body into the "audio" bytes, so the speech test can decode
    // them and see what was sent.
    app.post('/stream/v1/tts', async (req, reply) =>
      reply.type('audio/mpeg').send(Buffer.from(JSON.stringify({ token: req.headers.token ?? null, language: req.headers['x-language'] ?? null, body: req.body }))))
    app.post('/t/cut', async (_req, reply) => {
      // Headers and part of the body, then the connection drops.
      reply.hijack()
      // Promises 100 bytes while only 10 are written, so the client must see a broken body rather
      // than a short complete one.
      reply.raw.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' })
      reply.raw.write('{"code":0,')
      // The pause lets the headers and first bytes arrive, so fetch resolves and the failure falls
      // in the body read. Dropping at once could make fetch itself reject, which is another branch
      // of the client.
      setTimeout(() => reply.raw.destroy(), 20)
    })
    // Waits 400 ms: longer than the 50 ms bound the timeout test sets, far below the default of 80
    // seconds.
    app.post('/t/slow', async () => {
      await new Promise((r) => setTimeout(r, 400))
      return { code: 0 }
    })
    // Answers on the real download path, with the "case" field of the request body choosing the
    // shape of the reply.
    app.post<{ Body: { case: string } }>('/v170/api/user/get_article_file', async (req, reply) => {
      const zip = Buffer.from([0x50, 0x4b, 0x03, 0x04])
      switch (req.body.case) {
        case 'json-msg': return reply.type('application/json; charset=utf-8').send(JSON.stringify({ code: 1, msg: '文件不存在或已删除' }))
        case 'json-message': return reply.type('application/json').send(JSON.stringify({ code: 1, message: 'gone' }))
        case 'json-none': return reply.type('application/json').send(JSON.stringify({ code: 1 }))
        // Declares JSON but cannot be parsed, which drives the catch in _handleFileResponse.
        case 'json-bad': return reply.type('application/json').send('not json{')
        case 'zip-quoted': return reply.type('application/zip').header('content-disposition', 'attachment; filename="pack 1.zip"').send(zip)
        case 'zip-bare': return reply.type('application/zip').header('content-disposition', 'attachment; filename=pack.zip').send(zip)
        case 'zip-none': return reply.type('application/zip').send(zip)
        case 's204': return reply.code(204).send()
        case 's404': return reply.code(404).send({ code: 404 })
        default: return reply.code(500).send({ code: 500 })
      }
    })
  },
}

const weirdTime: ActionModule = {
  register(table: ActionTable) {
    // A string of digits instead of a number: the envelope is well formed, but getCurrentTime must
    // reject its data.
    table.open('get_current_time', () => ok('1718000000000'))
  },
  routes(app: FastifyInstance) {
    // With 204, Request.post gives null, which the endpoint function then refuses as a reply.
    app.post('/v170/api/user/get_recommend_article', async (_req, reply) => reply.code(204).send())
  },
}

let server: Awaited<ReturnType<typeof makeTestServer>>
let weird: Awaited<ReturnType<typeof makeTestServer>>
let base = ''
let weirdBase = ''

beforeAll(async () => {
  server = await makeTestServer([appSupportModule(), oddities])
  // Port 0 lets the system pick a free port; listen resolves to the resulting address, which
  // serves as the client's base URL.
  base = await server.app.listen({ host: '127.0.0.1', port: 0 })
  weird = await makeTestServer([weirdTime])
  weirdBase = await weird.app.listen({ host: '127.0.0.1', port: 0 })
})
afterAll(async () => {
  await server.app.close()
  await weird.app.close()
  // Detaches a collector that a test left behind by failing before its own reset.
  ServerLogOutput.sink = null
})
beforeEach(() => {
  // No browser storage here, so the stores keep values between tests unless cleared.
  SharedPreferences.store.clear()
  globalBoxStorage.clear()
  // The client is static and some tests swap in a short timeout or the other server, so each test
  // starts from the normal one again.
  Request.httpClient = new HttpClient(base)
  // Reset comes first, since it would also drop the ApiServices registered next. It removes the
  // LanguageController one test adds, so the language falls back to "zh_CN" again.
  registry.reset()
  registry.register(IApiServices, new ApiServices())
})

type Echo = { token: string | null; language: string | null; contentType: string | null; contentLength: string | null; hasBody: boolean }
/**
 * Without an argument "data" stays undefined, which makes the client send no body; an empty object
 * would be sent as "{}".
 */
const echo = async (data?: Record<string, unknown>) => ((await Request.instance.post('/t/echo', { data })) as { data: Echo }).data

describe('Request headers', () => {
  // Only a missing token gives way to the temporary one. The first row stores "" and "tmp" and
  // expects "", because the header code tests for a string, not for a non-empty one.
  it.each([
    ['an empty token wins over the temporary one', { token: '', temporary_token: 'tmp' }, ''],
    ['the temporary token without a token', { temporary_token: 'tmp' }, 'tmp'],
    ['neither', {}, ''],
    ['the token', { token: 'abc', temporary_token: 'tmp' }, 'abc'],
  ])('token header: %s', async (_n, prefs: Record<string, string>, expected) => {
    for (const [k, v] of Object.entries(prefs)) SharedPreferences.store.write(k, v)
    expect((await echo()).token).toBe(expected)
  })

  it('X-Language is "zh_CN" without a language controller and follows its locale on every call', async () => {
    expect((await echo()).language).toBe('zh_CN')
    // Stored before the controller is created, so that its locale starts as en_US.
    globalBoxStorage.write('app_language', 'en_US')
    const controller = registry.register(LanguageController, new LanguageController(() => []))
    expect((await echo()).language).toBe('en_US')
    // Changes the same controller without registering it again; the next request picks up ja_JP
    // because headers are built per call.
    controller.changeLanguage('ja', 'JP')
    expect((await echo()).language).toBe('ja_JP')
  })

  it('sends JSON bodies as JSON and a body-less POST with no body at all', async () => {
    const withBody = await echo({ a: 1 })
    expect(withBody).toMatchObject({ contentType: 'application/json', hasBody: true })
    const bare = await echo()
    expect(bare.contentType).toBeNull()
    expect(bare.hasBody).toBe(false)
    // An HTTP stack may send a zero length or omit the header for an empty POST, so both count as
    // no body.
    expect(bare.contentLength === null || bare.contentLength === '0').toBe(true)
  })
})

describe('Request.post statuses', () => {
  it('gives null for 204 and raises for 404 and 500', async () => {
    expectLoggedError('错误: 状态 204')
    expectLoggedError('/t/status/404')
    expectLoggedError('/t/status/500')
    // 204 passes the client's 2xx check and becomes null in _handleResponse, while 404 and 500 are
    // raised earlier, inside HttpClient.
    expect(await Request.instance.post('/t/status/204')).toBeNull()
    for (const code of [404, 500]) {
      // Turning the rejection into a value means an unexpected success also fails the next check,
      // as a plain reply is not an HttpError.
      const err = await Request.instance.post(`/t/status/${code}`).catch((e: unknown) => e)
      expect(err).toBeInstanceOf(HttpError)
      expect((err as HttpError).status).toBe(code)
    }
  })

  it('stops waiting after the connect bound', async () => {
    expectLoggedError('/t/slow')
    Request.httpClient = new HttpClient(base, 50)
    const err = await Request.instance.post('/t/slow').catch((e: unknown) => e)
    expect(err).toMatchObject({ kind: 'timeout' })
  })

  it('logs and raises a connection that drops while the answer is read', async () => {
    expectLoggedError('/t/cut')
    const entries: LogEntry[] = []
    ServerLogOutput.sink = (e) => entries.push(e)
    const err = await Request.instance.post('/t/cut').catch((e: unknown) => e)
    ServerLogOutput.sink = null
    expect(err).toMatchObject({ kind: 'network' })
    // Exactly one entry: the failed body read must be logged, and not a second time on its way up.
    expect(entries.filter((e) => e.level === 'error' && e.message.includes('错误响应数据'))).toHaveLength(1)
  })

  it('fails an endpoint function whose answer has no reply object', async () => {
    expectLoggedError('错误: 状态 204')
    Request.httpClient = new HttpClient(weirdBase)
    await expect(UserApi.getRecommendArticleApi({})).rejects.toThrow(/not an object/)
  })
})

describe('speech request', () => {
  it('goes to the speech gateway as JSON without the app headers and gives the bytes', async () => {
    // aliyunTts builds its own client from this setting, so replacing Request.httpClient would not
    // redirect it.
    buildSettings.speechGateway = base
    // A stored token makes the null in the echoed reply meaningful: it was available and still not
    // sent.
    SharedPreferences.store.write('token', 'app-token')
    const bytes = await UserApi.aliyunTts({ text: '你好', format: 'mp3' })
    expect(JSON.parse(new TextDecoder().decode(bytes))).toEqual({ token: null, language: null, body: { text: '你好', format: 'mp3' } })
  })
})

describe('Request.postForFile', () => {
  it.each([
    ['json-msg', { success: false, isFile: false, error: '文件不存在或已删除' }],
    ['json-message', { success: false, isFile: false, error: 'gone' }],
    ['json-none', { success: false, isFile: false, error: '请求失败' }],
    ['zip-quoted', { success: true, isFile: true, contentType: 'application/zip', fileName: 'pack 1.zip' }],
    ['zip-bare', { success: true, isFile: true, contentType: 'application/zip', fileName: 'pack.zip' }],
    ['zip-none', { success: true, isFile: true, contentType: 'application/zip', fileName: null }],
    ['s204', { success: false, isFile: false, error: 'HTTP错误: 204' }],
  ])('%s', async (c, expected) => {
    // Only this row logs an error. JSON refusals are ordinary results and return without a log
    // entry.
    if (c === 's204') expectLoggedError('HTTP错误: 204')
    const r = await UserApi.getArticleFileDownloadApi({ case: c })
    expect(r).toMatchObject(expected)
    if (r.isFile) expect([...r.data]).toEqual([0x50, 0x4b, 0x03, 0x04])
    // The caller gets the whole decoded reply beside the extracted text.
    if (c === 'json-msg') expect(r).toMatchObject({ data: { code: 1, msg: '文件不存在或已删除' } })
  })

  it('reports a JSON type with a non-JSON body as a handling failure', async () => {
    expectLoggedError('文件响应处理错误')
    const r = await UserApi.getArticleFileDownloadApi({ case: 'json-bad' })
    expect(r.success).toBe(false)
    // Only the prefix is compared, because the rest is the JavaScript engine's own parse message.
    if (!r.success) expect(r.error.startsWith('响应数据处理失败: ')).toBe(true)
  })

  // These never become a FileResult: HttpClient rejects before the file handling runs.
  it.each(['s404', 's500'])('raises for %s', async (c) => {
    expectLoggedError('get_article_file')
    await expect(UserApi.getArticleFileDownloadApi({ case: c })).rejects.toBeInstanceOf(HttpError)
  })
})

describe('request log', () => {
  it('masks credentials in headers, bodies and replies in any letter case', async () => {
    const entries: LogEntry[] = []
    ServerLogOutput.sink = (e) => entries.push(e)
    SharedPreferences.store.write('token', 'SECRET_HEADER')
    // "Token" and "ACCESS_TOKEN" differ in case from the masked field names, and one is nested.
    // "code" is masked because this is a sign-in path; the phone number is expected to stay
    // readable.
    await Request.instance.post('/v170/api/user/account_login', { data: { phone: '13800000000', code: '246810', Token: 'SECRET_BODY', nested: { ACCESS_TOKEN: 'SECRET_DEEP' } } })
    // Covers the request's appkey and, through the echo, a token nested in a reply.
    await echo({ appkey: 'SECRET_KEY' })
    ServerLogOutput.sink = null
    const text = entries.map((e) => e.message).join('\n')
    // Proves that entries were captured at all; on an empty text the checks for absent secrets
    // would pass without testing anything.
    expect(text).toContain('13800000000')
    expect(text).toContain('请求头：')
    for (const secret of ['SECRET_HEADER', 'SECRET_BODY', 'SECRET_DEEP', 'SECRET_REPLY', 'SECRET_KEY', '246810']) expect(text).not.toContain(secret)
    // The reply's status code stays readable.
    expect(text).toMatch(/"code":(404|0)/)
  })
})

describe('getServiceCurrentTime', () => {
  it('gives the server time to a signed-in user and 0 for a refusal', async () => {
    // No token is stored yet, so the server refuses and the refusal becomes 0.
    expect(await getServiceCurrentTime()).toBe(0)
    SharedPreferences.store.write('token', server.signIn().token)
    const a = await getServiceCurrentTime()
    const b = await getServiceCurrentTime()
    // The comparison is strict: two calls in close succession must not give the same value.
    expect(Number.isSafeInteger(a) && b > a).toBe(true)
  })

  it('fails for a non-integer time', async () => {
    Request.httpClient = new HttpClient(weirdBase)
    // Also shows that malformed data is raised and not folded into the 0 used for refusals.
    await expect(getServiceCurrentTime()).rejects.toThrow(/not an integer/)
  })
})
