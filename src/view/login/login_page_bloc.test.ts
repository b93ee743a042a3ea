/*
 * Drives the login page's bloc through its buttons and provider answers, with fakes for WeChat,
 * Google, the Apple window and haptics. `setup` builds a bloc whose view writes what it is told to
 * do into one list, `calls`, so the cases can assert order as well as content, for example that
 * the loading dialog closes before the home page opens. Server replies come from spies on
 * `UserApi`, under the real `ApiServices`. What a sign-in stores is read back from the boxes that
 * store it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { expectLoggedError } from '@/test_logs'
import { registry } from '@/basics/registry'
import { globalBoxStorage, SharedPreferences } from '@/basics/settings_box'
import { LanguageController } from '@/basics/translations/language_controller'
import { UserApi } from '@/private/api/user_api'
import { IApiServices } from '@/basics/interfaces'
import { ApiServices } from '@/private/api/api_services'
import type { ApiEnvelope } from '@/private/api/types'
import { FakeAuthPopup } from '@/platform/auth_popup'
import { FakeWeChatAuth } from '@/platform/wechat_auth'
import { FakeGoogleSignIn, type GoogleAuthentication } from '@/platform/google_sign_in'
import { FakeHaptics } from '@/platform/haptics'
import { LoginPageBLoC, weChatErrorMessage, type LoginPageView } from './login_page_bloc'

/**
 * English is the default because the privacy gate lets a non-Chinese interface through; a case
 * about the gate asks for Chinese.
 */
function setup(language: [string, string] = ['en', 'US']) {
  const lc = new LanguageController(() => [])
  lc.changeLanguage(...language)
  // Has to precede the bloc, whose field initializer looks the controller up during construction.
  registry.register(LanguageController, lc)
  const calls: string[] = []
  const view: LoginPageView = {
    isShown: () => true,
    goIndex: vi.fn(async () => { calls.push('index') }),
    pushPhone: () => calls.push('phone'),
    pushEmail: () => calls.push('email'),
    showToast: (t) => calls.push(`toast:${t}`),
    showConsentDialog: () => calls.push('consent'),
    // Opening and closing are logged apart, so a dialog left open shows up as a missing
    // `loading-closed`.
    showLoading: () => { calls.push('loading'); return () => calls.push('loading-closed') },
    showError: (title, message) => calls.push(`error:${title}|${message}`),
  }
  const wechat = new FakeWeChatAuth()
  const popup = new FakeAuthPopup()
  const bloc = new LoginPageBLoC(view, { wechat, popup, google: (o) => new FakeGoogleSignIn(o), apple: { authorizeEndpoint: 'https://a.example/auth/authorize', clientId: 'cid', redirectUri: 'https://api.example/auth/apple/callback' }, haptics: new FakeHaptics() })
  return { bloc, calls, wechat, popup, view }
}

const prefsToken = () => SharedPreferences.store.read('token')

beforeEach(() => {
  registry.reset()
  // The bloc looks the service up when it sends, so the emptied registry must be given one again.
  registry.register(IApiServices, new ApiServices())
})
afterEach(() => vi.restoreAllMocks())

describe('WeChat error codes', () => {
  // -6 has no case of its own and gets the composed text with the number in it; null means no code
  // came; -2 is a cancel and gives no message.
  it.each([
    [['zh', 'CN'], -6, '未知错误(-6)，登录失败，请重试'],
    [['en', 'US'], -6, 'Unknown error(-6)，Login failed. Please try again.'],
    [['en', 'US'], -4, 'Authorization denied by user'],
    [['en', 'US'], -1, 'Failed to send authorization request'],
    [['en', 'US'], -3, 'Unsupported version of WeChat'],
    [['en', 'US'], null, 'Authorization failed'],
    [['en', 'US'], -2, null],
  ] as const)('%j %s gives %j', (lang, code, expected) => {
    setup([lang[0], lang[1]])
    expect(weChatErrorMessage(code)).toBe(expected)
  })
})

describe('privacy gate', () => {
  it('a Chinese interface with the box unticked opens consent and the toast, and starts nothing', async () => {
    const { bloc, calls, wechat } = setup(['zh', 'TW'])
    await bloc.onWechatLogin()
    bloc.onPhoneLogin()
    // The phone button shows the fixed Chinese text; the others the translation.
    expect(calls[0]).toBe('consent')
    expect(calls[1]).toMatch(/^toast:./)
    expect(calls.slice(2)).toEqual(['consent', 'toast:请阅读并勾选我们的隐私政策与用户协议'])
    expect(wechat.requests).toEqual([])
    // Two toggles bring the box back to unticked, so it is `agree` that opens the gate below.
    bloc.toggleChecked()
    bloc.toggleChecked()
    expect(bloc.isChecked.value).toBe(false)
    bloc.agree()
    bloc.onPhoneLogin()
    expect(calls.at(-1)).toBe('phone')
    // The flag is written in a promise callback nobody awaits; this gives it a turn before the
    // read.
    await Promise.resolve()
    expect(SharedPreferences.store.read('privacy')).toBe(true)
  })
})

describe('WeChat flow', () => {
  it('not installed: a dialog and no request', async () => {
    const { bloc, calls, wechat } = setup()
    wechat.installed = false
    await bloc.onWechatLogin()
    expect(calls).toEqual(['error:WeChat not installed|Please install the WeChat app before continuing'])
    expect(wechat.requests).toEqual([])
  })

  it('posts the code of an answer to this attempt and refuses an answer with another state', async () => {
    const { bloc, calls, wechat } = setup()
    const post = vi.spyOn(UserApi, 'wechatLoginApi').mockResolvedValue({ code: 0, data: { id: 7, name: 'N', token: 'tk', is_not_login: true } })
    await bloc.init()
    // Sends the request that creates the state; without it an answer would have nothing to match.
    await bloc.onWechatLogin()
    const request = wechat.requests[0]
    expect(request).toMatchObject({ scope: 'snsapi_userinfo', nonAutomatic: false })
    // The handler is called directly because the subscription drops its promise, and the test
    // needs to await it.
    await bloc._handleWeChatAuthResponse({ type: 'auth', errCode: 0, code: 'c', state: 'forged', errStr: null })
    expect(post).not.toHaveBeenCalled()
    expect(calls.at(-1)).toBe('error:WeChat login failed|Authorization failed')
    await bloc._handleWeChatAuthResponse({ type: 'auth', errCode: 0, code: '', state: request.state, errStr: null })
    expect(post).not.toHaveBeenCalled()
    expect(calls.at(-1)).toBe('error:Authorization failed|Unable to obtain a valid authorization code. Please try again.')
    calls.length = 0
    await bloc._handleWeChatAuthResponse({ type: 'auth', errCode: -2, code: null, state: request.state, errStr: null })
    expect(calls).toHaveLength(0)
    // The state still counts after two refusals and a cancel, because an answer that passes both
    // checks is what uses it up.
    await bloc._handleWeChatAuthResponse({ type: 'auth', errCode: 0, code: 'c', state: request.state, errStr: null })
    expect(post).toHaveBeenCalledWith({ code: 'c', platform: 'android' })
    expect(calls).toEqual(['loading', 'loading-closed', 'index'])
    expect(globalBoxStorage.read('user_id')).toBe(7)
    expect(globalBoxStorage.read('is_not_login')).toBe(true)
    expect(prefsToken()).toBe('tk')
  })
})

describe('dialog-form sign-in result', () => {
  // The reply `'0'` is text, not the number 0, so it is refused even with a token beside it. A
  // refusal without a message falls back to the general text, and a success without data is
  // reported like a network failure.
  it.each<[string, ApiEnvelope | Error, string]>([
    ['a refusal with a message', { code: 1, message: '账号已封禁' }, 'error:Apple Sign-In failed|账号已封禁'],
    ['a refusal without one', { code: 1 }, 'error:Apple Sign-In failed|Login failed. Please try again.'],
    ['the text "0"', { code: '0' as unknown as number, data: { token: 't' } }, 'error:Apple Sign-In failed|Login failed. Please try again.'],
    ['success without a token', { code: 0, data: { id: 7, name: 'n' } }, 'error:Login failed|The server did not return valid login credentials'],
    ['success with an empty token', { code: 0, data: { id: 7, token: '' } }, 'error:Login failed|The server did not return valid login credentials'],
    ['success without data', { code: 0 }, 'error:Apple Sign-In failed|Network error. Please check your connection and try again.'],
    ['a transport failure', new Error('offline'), 'error:Apple Sign-In failed|Network error. Please check your connection and try again.'],
  ])('%s stores nothing and stays', async (_n, reply, shown) => {
    if (_n === 'success without data' || reply instanceof Error) expectLoggedError('登录请求失败')
    const { bloc, calls } = setup()
    vi.spyOn(UserApi, 'appleLoginApi').mockImplementation(async () => { if (reply instanceof Error) throw reply; return reply })
    // Starts after the callback, so no window opens and the state is not compared; `s` can be any
    // text.
    await bloc._processAppleWebAuthResult({ code: 'c', state: 's' })
    expect(calls).toEqual(['loading', 'loading-closed', shown])
    expect(globalBoxStorage.read('user_id')).toBeUndefined()
    expect(prefsToken()).toBeUndefined()
  })
})

describe('dialog-form sign-in after the page has gone', () => {
  it('still closes the loading dialog and opens nothing', async () => {
    const { bloc, calls, view } = setup()
    let shown = true
    // The bloc keeps this same view object and calls `isShown` when it needs it, so the swap takes
    // effect after construction.
    view.isShown = () => shown
    vi.spyOn(UserApi, 'appleLoginApi').mockImplementation(async () => {
      shown = false
      return { code: 0, data: { id: 7, name: 'n', token: 'tk' } }
    })
    await bloc._processAppleWebAuthResult({ code: 'c', state: 's' })
    expect(calls).toEqual(['loading', 'loading-closed'])
  })
})

describe('Google flow', () => {
  // Columns: what the chooser yields, the arguments of the request or null for none, and the
  // view's log. An empty access token counts as none.
  it.each<[string, { tokens: GoogleAuthentication | null; error?: Error }, unknown[] | null, string[]]>([
    ['chooser closed', { tokens: null }, null, []],
    ['only an id token', { tokens: { accessToken: null, idToken: 'idt' } }, [{ access_token: null, id_token: 'idt', platform: 'android' }], ['loading', 'loading-closed', 'index']],
    ['no token at all', { tokens: { accessToken: '', idToken: null } }, null, ['error:Google登录失败|未能获取到有效的授权凭证，请重试']],
    ['sign-in fails', { tokens: null, error: new Error('no services') }, null, ['error:Google登录失败|网络连接异常或服务不可用，请稍后重试']],
  ])('%s', async (_n, next, posted, shown) => {
    if (next.error) expectLoggedError('Google登录失败')
    const { bloc, calls } = setup()
    // Static, so it reaches the client that the tap will create.
    FakeGoogleSignIn.next = next
    const post = vi.spyOn(UserApi, 'googleLoginApi').mockResolvedValue({ code: 0, data: { id: 1, token: 't' } })
    await bloc.onGoogleLogin()
    expect(post.mock.calls.length ? post.mock.calls[0] : null).toEqual(posted)
    expect(calls).toEqual(shown)
    expect(FakeGoogleSignIn.clients.at(-1)?.options.scopes).toEqual(['email', 'profile'])
  })
})

describe('Apple flow', () => {
  it('posts the callback values and ends on the home page; a blocked window shows the load failure', async () => {
    expectLoggedError('Apple认证窗口打开失败')
    const { bloc, calls, popup } = setup()
    const post = vi.spyOn(UserApi, 'appleLoginApi').mockResolvedValue({ code: 0, data: { id: 2, token: 't2' } })
    // Not awaited yet: the promise settles after the callback, which is delivered a few lines
    // down.
    const running = bloc.onAppleLogin()
    // The window opens before the flow's first wait, so the session already exists here.
    const session = popup.last!
    // The state is random, so the callback has to repeat the one in the opened address or it would
    // be rejected.
    const state = new URL(session.url).searchParams.get('state')
    session.deliver(`https://api.example/auth/apple/callback?code=c&state=${state}`)
    await running
    expect(post).toHaveBeenCalledWith({ code: 'c', state, id_token: null, platform: 'android', auth_type: 'web' })
    expect(calls).toEqual(['loading', 'loading-closed', 'index'])
    // Makes the fake's `open` fail, which ends the attempt without a callback.
    popup.blocked = true
    await bloc.onAppleLogin()
    expect(calls.at(-1)).toBe('error:Apple Sign-In failed|Failed to load web authentication window')
  })
})
