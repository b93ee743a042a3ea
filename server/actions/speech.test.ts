/*
 * Drives the speech actions and the tone route through an in-process server whose clock the tests
 * move by hand. A test starts with setUp, which resets the clock, builds a server holding the
 * speech module and signs in a user. The session it returns buys a speech token from
 * "aliyun_token", and that token then travels in the body of the tone requests. Server and clock
 * are shared module variables, so token and tts depend on setUp having run in the same test; the
 * server is closed after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { makeTestServer } from '../test_support'
import { speechModule, TOKEN_LIFETIME_S } from './speech'

let server: Awaited<ReturnType<typeof makeTestServer>>
let now = 1_700_000_000_000
afterEach(async () => { await server?.app.close() })

async function setUp(appKey = '') {
  now = 1_700_000_000_000
  server = await makeTestServer([speechModule({ appKey, now: () => now })])
  return server.signIn('a').token
}

async function token(userToken: string): Promise<string> {
  const res = await server.call('aliyun_token', undefined, userToken)
  expect(res.body.code).toBe(0)
  return (res.body.data as { Token: { Id: string } }).Token.Id
}

function tts(body: unknown) {
  return server.app.inject({ method: 'POST', url: '/stream/v1/tts', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })
}

/**
 * Carries no token, so a test has to add one. A field set to undefined overrides the default and
 * is then dropped by JSON.stringify, which is how the "no token" case leaves it out.
 */
const body = (fields: Record<string, unknown>) => ({ appkey: '', text: 'Hello world.', voice: 'donna', format: 'mp3', ...fields })

describe('aliyun_token', () => {
  it('gives a token with its expiry to a signed-in user only', async () => {
    const user = await setUp()
    const res = await server.call('aliyun_token', undefined, user)
    const t = (res.body.data as { Token: { Id: string; ExpireTime: number } }).Token
    expect(t.Id).toMatch(/^[0-9a-f]{32}$/)
    // The clock stands on a whole second, 1,700,000,000, so it matches the floored time in the
    // server and the expiry is exactly 1,700,000,600.
    expect(t.ExpireTime).toBe(now / 1000 + TOKEN_LIFETIME_S)
    expect((await server.call('aliyun_token', undefined)).body.code).not.toBe(0)
  })
})

describe('/stream/v1/tts', () => {
  it('answers MP3 audio whose length follows the text, the same bytes for the same body', async () => {
    const tok = await token(await setUp())
    const short = await tts(body({ token: tok, text: 'Hi' }))
    expect(short.statusCode).toBe(200)
    expect(short.headers['content-type']).toBe('audio/mpeg')
    const bytes = short.rawPayload
    // An MPEG frame sync at the start.
    expect(bytes[0]).toBe(0xff)
    // The sync is eleven set bits: all of the first byte and the top three of the second. The mask
    // leaves out the lower five, which describe the frame.
    expect(bytes[1] & 0xe0).toBe(0xe0)
    expect((await tts(body({ token: tok, text: 'Hi' }))).rawPayload.equals(bytes)).toBe(true)
    const long = await tts(body({ token: tok, text: 'x'.repeat(300) }))
    const longer = await tts(body({ token: tok, text: 'y'.repeat(290) }))
    // 0.34 s against the 6 s cap (6.1 s and 6.3 s asked for).
    expect(long.rawPayload.length).toBeGreaterThan(bytes.length * 10)
    expect(long.rawPayload.length).toBe(longer.rawPayload.length)
    // Encoding 12 s of audio is slow on a loaded machine.
  }, 30_000)

  it.each([
    ['no token', { token: undefined }],
    ['an unknown token', { token: 'f'.repeat(32) }],
    ['an unknown voice', { voice: 'nobody' }],
    ['another format', { format: 'wav' }],
    ['empty text', { text: '' }],
    ['text of 301 characters', { text: 'a'.repeat(301) }],
  ])('%s is refused with 400 and JSON', async (_name, fields) => {
    const tok = await token(await setUp())
    const res = await tts(body({ token: tok, ...fields }))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ status: 400 })
  })

  it('an expired token is refused', async () => {
    const tok = await token(await setUp())
    // 601 s on, one second past the expiry. A token is live while its expiry is greater than the
    // current second.
    now += (TOKEN_LIFETIME_S + 1) * 1000
    expect((await tts(body({ token: tok }))).statusCode).toBe(400)
  })

  it('checks the app key when one is set', async () => {
    const tok = await token(await setUp('Abcdefgh12345678'))
    expect((await tts(body({ token: tok, appkey: 'wrong' }))).statusCode).toBe(400)
    expect((await tts(body({ token: tok, appkey: 'Abcdefgh12345678' }))).statusCode).toBe(200)
  })

  it('refuses a body that is no object', async () => {
    await setUp()
    expect((await tts([1, 2])).statusCode).toBe(400)
  })
})
