/*
 * Exercises sign-in from the outside, through the same HTTP actions and pages a client uses. The
 * first group asks for a code by phone or mail, catches it in a list instead of sending it, and
 * signs in with it, including the limits on sends, guesses and age. The second group walks through
 * the development pages for Apple, Google and WeChat, carrying the code or token from the redirect
 * or page back to the matching login action. Tests that depend on time replace only the clock.
 * Addresses are compared with one fixed origin, which must agree with the host and port given in
 * setup.
 */
import { describe, expect, it, vi } from 'vitest'
import { makeTestServer } from '../test_support'
import { userForToken } from '../db'
import { configuredOrigin } from '../config'
import { CODE_TTL_MS, MAX_ATTEMPTS, MAX_FAILURES_PER_DAY, MAX_SENDS_PER_WINDOW, SEND_WINDOW_MS, signInModule, signInSettingsFromEnv, type SignInSettings } from './sign_in'

/**
 * Starts from the settings of an empty environment, so variables on the developer's machine have
 * no influence. Overrides are spread last and win, even over deliver. The server is returned as an
 * unresolved promise, which each test awaits.
 */
function setup(overrides: Partial<SignInSettings> = {}) {
  const sent: { account: string; code: string }[] = []
  const settings: SignInSettings = { ...signInSettingsFromEnv({}), deliver: (account, code) => sent.push({ account, code }), ...overrides }
  // The host and port must match ORIGIN below, because callback addresses are checked against the
  // configured origin.
  return { sent, server: makeTestServer([signInModule(settings)], { host: '127.0.0.1', port: 8787 }) }
}

// the server's configured HOST and PORT, whatever Host a request names
const ORIGIN = 'http://127.0.0.1:8787'

describe('code sign-in', () => {
  it('signs in by phone with a single-use code and stores only the token hash', async () => {
    const { sent, server } = setup()
    const s = await server
    expect((await s.call('sms_code', { phone: '13812345678', smstype: 'login' })).body.code).toBe(0)
    const code = sent[0].code
    expect(code).toMatch(/^\d{4}$/)
    const r = await s.call('account_login', { account: '13812345678', code, platform: 'android', login_type: 1 })
    // The default name of a phone account keeps the first three and last four digits and masks the
    // rest.
    expect(r.body).toMatchObject({ code: 0, data: { name: '138****5678', is_not_login: true } })
    const token = (r.body.data as { token: string }).token
    expect(userForToken(s.db, token)?.phone).toBe('13812345678')
    // userForToken has just accepted this token, yet no row holds it in plain form; what is stored
    // must be derived from it.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE token = ?').get(token)).toEqual({ n: 0 })
    // The code is spent.
    expect((await s.call('account_login', { account: '13812345678', code, platform: 'android', login_type: 1 })).body.code).not.toBe(0)
    await s.app.close()
  })

  it('accepts "mail" and "email", uses the fixed development code, and the newest code wins', async () => {
    const { server } = setup({ devLoginCode: '2468' })
    const s = await server
    expect((await s.call('mail_code', { mail: 'A@b.co', mailtype: 'login' })).body.code).toBe(0)
    expect((await s.call('mail_code', { email: 'a@b.co', mailtype: 'login' })).body.code).toBe(0)
    const r = await s.call('account_login', { account: 'a@b.co', code: '2468', platform: 'android', login_type: 2 })
    expect(r.body).toMatchObject({ code: 0, data: { name: 'a' } })
    expect((await s.call('mail_code', { mail: 'a@b.co!!', mailtype: 'login' })).body.code).toBe(400)
    await s.app.close()
  })

  it('limits sends and wrong guesses per account', async () => {
    const { sent, server } = setup()
    const s = await server
    // Every send up to the limit must succeed, so the 429 below marks the exact edge of the
    // window.
    for (let i = 0; i < MAX_SENDS_PER_WINDOW; i++) expect((await s.call('sms_code', { phone: '13900000000' })).body.code).toBe(0)
    expect((await s.call('sms_code', { phone: '13900000000' })).body.code).toBe(429)
    const right = sent.at(-1)!.code
    // Four digits like a real code, but certain to differ from it; a fixed guess would now and
    // then be right by chance.
    const wrong = right === '0000' ? '1111' : '0000'
    for (let i = 0; i < MAX_ATTEMPTS; i++) await s.call('account_login', { account: '13900000000', code: wrong, login_type: 1 })
    // The right code now gets 401, the answer of a wrong one: the failed guesses have used it up.
    expect((await s.call('account_login', { account: '13900000000', code: right, login_type: 1 })).body.code).toBe(401)
    // An unknown login type is a malformed request and gives 400, whatever state the code is in.
    expect((await s.call('account_login', { account: '13900000000', code: right, login_type: 3 })).body.code).toBe(400)
    await s.app.close()
  })

  it('caps wrong guesses per account across resent codes, even for a later right code', async () => {
    const { sent, server } = setup()
    const s = await server
    // Only Date is replaced. Real timers keep running, since the server's asynchronous work could
    // otherwise hang while the test awaits it.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const login = (code: string) => s.call('account_login', { account: '13600000000', code, login_type: 1 })
      // Waiting out the send window each time: only the daily cap stops the guessing.
      for (let guessed = 0; guessed < MAX_FAILURES_PER_DAY; guessed += MAX_ATTEMPTS) {
        // Steps past the send window, so that the request for a new code in each round is not
        // itself refused.
        vi.setSystemTime(Date.now() + SEND_WINDOW_MS)
        await s.call('sms_code', { phone: '13600000000' })
        const wrong = sent.at(-1)!.code === '0000' ? '1111' : '0000'
        // Each of these guesses must still get the ordinary 401. The 429 may appear only after the
        // loop, when the failures have added up to the daily cap.
        for (let i = 0; i < MAX_ATTEMPTS; i++) expect((await login(wrong)).body.code).toBe(401)
      }
      vi.setSystemTime(Date.now() + SEND_WINDOW_MS)
      await s.call('sms_code', { phone: '13600000000' })
      // The code is fresh and correct, so the refusal can come only from the failures counted over
      // earlier codes.
      expect((await login(sent.at(-1)!.code)).body.code).toBe(429)
      // Another account is not affected, and the cap lifts after a day.
      await s.call('sms_code', { phone: '13600000001' })
      expect((await s.call('account_login', { account: '13600000001', code: sent.at(-1)!.code, login_type: 1 })).body.code).toBe(0)
      // Moves a full day past the last wrong guess, after which the failures no longer count.
      vi.setSystemTime(Date.now() + 24 * 60 * 60_000)
      await s.call('sms_code', { phone: '13600000000' })
      expect((await login(sent.at(-1)!.code)).body.code).toBe(0)
    } finally {
      // In finally, so that a failed expectation does not leave later tests with a frozen clock or
      // an open server.
      vi.useRealTimers()
      await s.app.close()
    }
  })

  it('a code is refused once it has expired', async () => {
    const { sent, server } = setup()
    const s = await server
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // The fake clock stands still between calls, so the code is issued at exactly this moment.
      const start = Date.now()
      await s.call('sms_code', { phone: '13700000000', smstype: 'login' })
      // One millisecond beyond the lifetime, the nearest moment at which the code must be dead.
      vi.setSystemTime(start + CODE_TTL_MS + 1)
      const r = await s.call('account_login', { account: '13700000000', code: sent[0].code, platform: 'android', login_type: 1 })
      expect(r.body).toMatchObject({ code: 401, message: '验证码错误或已过期' })
    } finally {
      vi.useRealTimers()
      await s.app.close()
    }
  })

  // Both Chinese variants and a request without the header get the Chinese text; Arabic, which has
  // no text of its own here, gets the English one.
  it.each([
    ['en_US', 'The code is wrong or has expired'],
    ['ar_AR', 'The code is wrong or has expired'],
    ['zh_CN', '验证码错误或已过期'],
    ['zh_TW', '验证码错误或已过期'],
    [undefined, '验证码错误或已过期'],
  ])('a wrong code asked in %s is answered "%s"', async (language, text) => {
    // The fixed code makes 1357 certainly wrong, with no need to read what was delivered.
    const { server } = setup({ devLoginCode: '2468' })
    const s = await server
    // Built by hand because the test has to set or leave out the x-language header itself.
    const post = (action: string, body: unknown) => s.app.inject({
      method: 'POST', url: `/v170/api/user/${action}`, payload: JSON.stringify(body),
      headers: { 'content-type': 'application/json', ...(language ? { 'x-language': language } : {}) },
    })
    await post('sms_code', { phone: '13500000000' })
    // The same text is expected under both msg and message.
    expect((await post('account_login', { account: '13500000000', code: '1357', login_type: 1 })).json()).toMatchObject({ code: 401, msg: text, message: text })
    await s.app.close()
  })

  it('refuses a development code that is not four digits', () => {
    // A malformed setting has to fail while the settings are read, not at the first sign-in.
    expect(() => signInSettingsFromEnv({ NUVOLET_DEV_LOGIN_CODE: '246810' })).toThrow(/NUVOLET_DEV_LOGIN_CODE/)
  })
})

describe('provider sign-in through the development pages', () => {
  // Submits the form of a development sign-in page with approval. The request's own parameters are
  // sent along, and the fixed subject makes repeated approvals stand for the same identity.
  // decision comes last, so a value in params cannot change it.
  async function approve(s: Awaited<ReturnType<typeof makeTestServer>>, path: string, params: Record<string, string>) {
    const res = await s.app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ ...params, subject: 'dev-1', name: 'Dev', decision: 'allow' }).toString() })
    return res
  }

  it('apple: the page form-posts a code that signs in once; foreign redirect addresses are refused', async () => {
    const { server } = setup()
    const s = await server
    const q = { response_type: 'code id_token', response_mode: 'form_post', client_id: 'com.marrowdale.nuvolet.service', redirect_uri: `${ORIGIN}/auth/apple/callback`, scope: 'email name', state: '1' }
    expect((await s.app.inject({ method: 'GET', url: `/auth/authorize?${new URLSearchParams(q)}` })).statusCode).toBe(200)
    // Only redirect_uri differs from the accepted request above, so the 400 is owed to that
    // address.
    expect((await s.app.inject({ method: 'GET', url: `/auth/authorize?${new URLSearchParams({ ...q, redirect_uri: 'https://evil.example/cb' })}` })).statusCode).toBe(400)
    const page = (await approve(s, '/auth/authorize', q)).body
    // With form_post the code is not in a redirect; it sits in a hidden field of the returned
    // page, from which a browser would post it on.
    const code = /name="code" value="([^"]+)"/.exec(page)![1]
    const first = await s.call('apple_login', { code, state: '1', id_token: null, platform: 'android', auth_type: 'web' })
    expect(first.body).toMatchObject({ code: 0, data: { name: 'Dev', is_not_login: true } })
    // The code was spent by the first login, so the same value is now unknown.
    expect((await s.call('apple_login', { code, platform: 'android', auth_type: 'web' })).body.code).toBe(401)
    // What one provider issued must not count as a credential of another.
    expect((await s.call('google_login', { access_token: code })).body.code).toBe(401)
    // The relay page aims its message at the app's origin only.
    const relay = await s.app.inject({ method: 'POST', url: '/auth/apple/callback', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'code=x%3C%2Fscript%3E&state=1' })
    expect(relay.body).toContain(`"${ORIGIN}"`)
    // The posted code decodes to x</script>. Written unescaped into the relay page's script, it
    // would end the script element early.
    expect(relay.body).not.toContain('x</script>')
    await s.app.close()
  })

  it('google redirects with tokens in the fragment; the same identity signs in to the same user', async () => {
    const { server } = setup()
    const s = await server
    const q = { client_id: 'nuvolet-dev-google-client', redirect_uri: `${ORIGIN}/auth/google/callback`, response_type: 'token id_token', scope: 'openid email profile', state: 's' }
    const ids: string[] = []
    // Two complete rounds with the same subject; the user ids they return are compared below.
    for (let i = 0; i < 2; i++) {
      // The tokens follow the # of the redirect address, so they are read from the hash without
      // its first character and not from the query.
      const location = new URL((await approve(s, '/dev/google/authorize', q)).headers.location as string)
      const frag = new URLSearchParams(location.hash.slice(1))
      expect(frag.get('state')).toBe('s')
      // A null access_token is accepted as long as an id_token is present; with neither, the call
      // below gives 400.
      const r = await s.call('google_login', { access_token: null, id_token: frag.get('id_token'), platform: 'android' })
      expect(r.body.code).toBe(0)
      ids.push((r.body.data as { id: string }).id)
    }
    expect(ids[0]).toBe(ids[1])
    expect((await s.call('google_login', { platform: 'android' })).body.code).toBe(400)
    await s.app.close()
  })

  it('takes the app origin from the configured address, never from the Host header', async () => {
    const { server } = setup()
    const s = await server
    // Takes the Host header and the redirect address separately, so that each can be foreign while
    // the other is not.
    const form = (host: string, redirect: string) =>
      s.app.inject({
        method: 'POST',
        url: '/dev/google/authorize',
        headers: { host, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ client_id: 'nuvolet-dev-google-client', redirect_uri: redirect, state: 's', decision: 'allow' }).toString(),
      })
    // Header and redirect agree with each other here. An origin derived from the request would
    // accept the pair; the configured one does not.
    const foreign = await form('evil.example', 'http://evil.example/auth/google/callback')
    expect(foreign.statusCode).toBe(400)
    // A refusal must not redirect at all, or the browser would still be sent to the foreign
    // address.
    expect(foreign.headers.location).toBeUndefined()
    // a foreign Host does not move the callback or the relay's target either
    expect((await form('evil.example', `${ORIGIN}/auth/google/callback`)).headers.location).toMatch(new RegExp(`^${ORIGIN}/auth/google/callback#`))
    const relay = await s.app.inject({ method: 'GET', url: '/auth/google/callback', headers: { host: 'evil.example' } })
    expect(relay.body).toContain(`"${ORIGIN}"`)
    expect(relay.body).not.toContain('evil.example')
    await s.app.close()
  })

  it.each([
    ['127.0.0.1', 8787, 'http://127.0.0.1:8787'],
    ['0.0.0.0', 80, 'http://127.0.0.1'],
    ['::1', 9000, 'http://[::1]:9000'],
    ['nuvolet.lan', 8787, 'http://nuvolet.lan:8787'],
  ])('the configured address %s:%s is the origin %s', (host, port, origin) => {
    expect(configuredOrigin(host, port)).toBe(origin)
  })

  it('wechat redirects with a code, or with errcode -4 on deny', async () => {
    const { server } = setup()
    const s = await server
    const q = { appid: '', redirect_uri: `${ORIGIN}/auth/wechat/callback`, response_type: 'code', scope: 'snsapi_userinfo', state: 'abc' }
    // Here the code stands in the query of the redirect, unlike Google's tokens in the fragment.
    const allowed = new URL((await approve(s, '/dev/wechat/authorize', q)).headers.location as string)
    expect((await s.call('wechat_login', { code: allowed.searchParams.get('code'), platform: 'android' })).body.code).toBe(0)
    // approve cannot be used for this case, since it always sends decision as allow.
    const denied = await s.app.inject({ method: 'POST', url: '/dev/wechat/authorize', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ ...q, decision: 'deny' }).toString() })
    // A refusal still redirects to the callback, so the app learns of it there; query values are
    // text, hence the string '-4'.
    expect(new URL(denied.headers.location as string).searchParams.get('errcode')).toBe('-4')
    await s.app.close()
  })
})
