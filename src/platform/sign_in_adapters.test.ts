/*
 * Checks how the address a sign-in window ends on becomes an answer for WeChat or Google. The
 * tables hand addresses straight to the parsers; the other tests run a whole sign-in over a fake
 * popup, whose last session the test answers or closes by hand.
 */
import { describe, expect, it } from 'vitest'
import { FakeAuthPopup } from './auth_popup'
import { BrowserWeChatAuth, weChatResponseFromCallback, type WeChatResponse } from './wechat_auth'
import { BrowserGoogleSignIn, googleAnswer } from './google_sign_in'
import { buildSettings } from '@/basics/build_settings'

const CB = 'https://api.example/auth/wechat/callback'

describe('WeChat web answer', () => {
  // Without a code the answer is an error: a missing or unreadable errcode counts as -4.
  it.each([
    [`${CB}?code=abc&state=s`, { errCode: 0, code: 'abc', state: 's' }],
    [`${CB}?errcode=-4&state=s`, { errCode: -4, code: null }],
    [`${CB}?errcode=x&state=s`, { errCode: -4, code: null }],
    [`${CB}?state=s`, { errCode: -4, code: null }],
  ])('%s', (url, expected) => {
    expect(weChatResponseFromCallback(url)).toMatchObject({ type: 'auth', ...expected })
  })

  it('answers a closed window as a cancel, once, and ignores foreign addresses', async () => {
    const popup = new FakeAuthPopup()
    const wechat = new BrowserWeChatAuth(() => popup, { ...buildSettings, apiBase: 'https://api.example' })
    const got: WeChatResponse[] = []
    wechat.subscribe((r) => got.push(r))
    await wechat.sendAuth({ scope: 'snsapi_userinfo', state: 's1', nonAutomatic: false })
    const session = popup.last!
    expect(new URL(session.url).searchParams.get('redirect_uri')).toBe(CB)
    // The path matches but the host does not, so the session must stay open for the close that
    // follows. That close settles it with -2 and the request's own state, and the late callback
    // adds no second answer.
    session.deliver('https://evil.example/auth/wechat/callback?code=x')
    session.userClose()
    session.deliver(`${CB}?code=late&state=s1`)
    expect(got).toEqual([{ type: 'auth', errCode: -2, code: null, state: 's1', errStr: 'cancelled' }])
  })
})

describe('Google answer', () => {
  // Google's values sit in the fragment, where WeChat's sit in the query.
  const url = (frag: string) => `https://api.example/auth/google/callback#${frag}`
  it.each([
    [url('access_token=a&id_token=i&state=s'), { accessToken: 'a', idToken: 'i' }],
    [url('id_token=i&state=s'), { accessToken: null, idToken: 'i' }],
    [url('error=access_denied&state=s'), null],
  ])('%s', (u, expected) => {
    expect(googleAnswer(u, 's')).toEqual(expected)
  })

  // A foreign state is refused even with a token present; of the errors shown, only access_denied
  // passes as no account.
  it.each([url('access_token=a&state=other'), url('error=server_error&state=s')])('refuses %s', (u) => {
    expect(() => googleAnswer(u, 's')).toThrow()
  })

  it('a closed chooser gives no account', async () => {
    const popup = new FakeAuthPopup()
    // Not awaited here, since the sign-in settles only once the window closes. The next line reads
    // the session at once, so signIn must open the popup before its first wait.
    const running = new BrowserGoogleSignIn({ scopes: ['email', 'profile'] }, () => popup, { ...buildSettings, apiBase: 'https://api.example' }).signIn()
    expect(new URL(popup.last!.url).searchParams.get('scope')).toBe('openid email profile')
    popup.last!.userClose()
    expect(await running).toBeNull()
  })
})
