/*
 * Tests Apple sign-in through a fake popup: the address the widget opens, the parsing of the
 * callback address, and what reaches the two callbacks. A widget is opened with a known state, the
 * test then delivers an address to its session or closes the window, and the spies show the
 * outcome. An attempt ends in one success, one error message or, when cancelled, neither.
 */
import { describe, expect, it, vi } from 'vitest'
import { applyLocale } from '@/basics/translations/app_translations'
import { FakeAuthPopup } from '@/platform/auth_popup'
import { AppleWebAuthWidget, buildAppleAuthUrl, parseCallbackParams } from './apple_web_auth'

const REDIRECT = 'https://api.example/auth/apple/callback'

/**
 * Null stands for "no state given", so that the widget makes its own; passing undefined would
 * bring back the default 's1'.
 */
function widget(state: string | null = 's1') {
  const onSuccess = vi.fn()
  const onError = vi.fn()
  const w = new AppleWebAuthWidget({ authorizeEndpoint: 'https://appleid.example/auth/authorize', clientId: 'com.marrowdale.nuvolet.service', redirectUri: REDIRECT, onSuccess, onError, state: state ?? undefined })
  const popup = new FakeAuthPopup()
  w.open(popup)
  return { w, onSuccess, onError, session: popup.last! }
}

describe('Apple authorization address', () => {
  it('lists the parameters in order, each encoded as a URI component', () => {
    // Spaces must appear as %20, not as the + that URLSearchParams would write.
    expect(buildAppleAuthUrl('https://appleid.example/auth/authorize', 'com.x', REDIRECT, '1700000000000')).toBe(
      'https://appleid.example/auth/authorize?response_type=code%20id_token&response_mode=form_post&client_id=com.x' +
        '&redirect_uri=https%3A%2F%2Fapi.example%2Fauth%2Fapple%2Fcallback&scope=email%20name&state=1700000000000',
    )
  })

  it('gives every attempt its own random state', () => {
    const a = widget(null)
    const b = widget(null)
    expect(a.w.state).toMatch(/^[0-9a-f]{32}$/)
    expect(a.w.state).not.toBe(b.w.state)
    // The popup must be sent to the very address the widget holds, since that one carries its
    // state.
    expect(a.session.url).toBe(a.w._authUrl)
  })
})

describe('Apple callback', () => {
  it.each([
    ['query only', `${REDIRECT}?code=c1&state=s1`, { code: 'c1', state: 's1' }],
    ['fragment only', `${REDIRECT}#code=c2&state=s1&id_token=a%2Bb`, { code: 'c2', state: 's1', id_token: 'a+b' }],
    ['a fragment value wins', `${REDIRECT}?code=q&state=s1#code=f`, { code: 'f', state: 's1' }],
  ])('parses %s', (_n, url, expected) => {
    // Query and fragment are merged by key: with code=q in the query and code=f in the fragment, f
    // wins while the query's state survives. Values are decoded, so a%2Bb becomes a+b.
    expect(parseCallbackParams(url)).toEqual(expected)
  })

  it('delivers once although the address arrives three times, and ignores a later close', () => {
    const { onSuccess, onError, session, w } = widget()
    for (let i = 0; i < 3; i++) session.deliver(`${REDIRECT}?code=c&state=s1`)
    // Closing after a delivered answer must not turn the success into an error or a second call.
    session.userClose()
    expect(onSuccess).toHaveBeenCalledTimes(1)
    expect(onSuccess).toHaveBeenCalledWith({ code: 'c', state: 's1' })
    expect(onError).not.toHaveBeenCalled()
    expect(w.isClosed).toBe(true)
    expect(session.closed).toBe(true)
  })

  it.each([
    ['an error with its description', `${REDIRECT}?error=invalid_request&error_description=bad%20scope`, 'Apple authentication failed: bad scope'],
    ['an error without description', `${REDIRECT}?error=invalid_request`, 'Apple authentication failed: invalid_request'],
    ['neither code nor error', `${REDIRECT}?state=s1`, 'Invalid web authentication response'],
    ['an answer to another attempt', `${REDIRECT}?code=c&state=other`, 'Invalid web authentication response'],
  ])('reports %s', (_n, url, message) => {
    // The expected messages are English, so the locale is set before the widget can report
    // anything.
    applyLocale({ languageCode: 'en', countryCode: 'US' })
    const { onSuccess, onError, session } = widget()
    session.deliver(url)
    expect(onSuccess).not.toHaveBeenCalled()
    // Comparing the whole call list checks the text and also that there was exactly one report.
    // The last case does carry a code, but its state "other" differs from the widget's "s1", so it
    // is refused.
    expect(onError.mock.calls).toEqual([[message]])
  })

  it('closing the window, or a cancel address, delivers nothing', () => {
    const a = widget()
    a.session.userClose()
    const b = widget()
    // True means the widget took the address as its own to handle. The loop then expects the same
    // silent ending as for a window closed by the user.
    expect(b.w._handleUrlChange('https://appleid.example/auth/cancel')).toBe(true)
    for (const x of [a, b]) {
      expect(x.onSuccess).not.toHaveBeenCalled()
      expect(x.onError).not.toHaveBeenCalled()
      expect(x.w.isClosed).toBe(true)
    }
  })
})

