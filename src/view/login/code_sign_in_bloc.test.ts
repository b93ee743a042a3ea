/*
 * Checks the phone and e-mail code sign-in from typed text to shown outcome: the input patterns,
 * the masked number, sending a code, verifying it and resending it. Pages are replaced by small
 * view stubs and server replies by spies on `UserApi`, so a case drives a bloc through its
 * handlers and then reads its refs, the stub's calls and the request body. Spies and fake timers
 * are undone after a case, because they act on shared objects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { expectLoggedError } from '@/test_logs'
import { globalBoxStorage, SharedPreferences } from '@/basics/settings_box'
import { applyLocale } from '@/basics/translations/app_translations'
import { UserApi } from '@/private/api/user_api'
import { EMAIL_PATTERN, EmailLoginPageBLoC, PHONE_PATTERN, PhoneVerifyPageBLoC, emailFlavour, formatPhone, phoneFlavour } from './code_sign_in_bloc'

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('patterns and mask', () => {
  // The near misses sit on the edges of the pattern: second digit 2 instead of 3 to 9, ten digits,
  // twelve digits, and a first digit other than 1.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
  ])('phone %s passes: %s', (text, ok) => {
    expect(PHONE_PATTERN.test(text)).toBe(ok)
    expect(phoneFlavour.validate(text)).toBe(ok)
  })

  it.each([
    ['a@b.co', true],
    ['first.last+tag@mail.example.org', true],
    [' a@b.co ', true],
    ['a@b.co!!', false],
    ['a@b.c', false],
    ['a@b', false],
    ['@b.co', false],
  ])('e-mail %j passes after trimming: %s', (text, ok) => {
    expect(emailFlavour.validate(text)).toBe(ok)
    // The bare pattern allows no spaces, so the test trims here what the flavour trims for itself.
    expect(EMAIL_PATTERN.test(text.trim())).toBe(ok)
  })

  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['', ''],
  ])('%j shows as %j', (phone, shown) => {
    expect(formatPhone(phone)).toBe(shown)
  })
})

describe('code request', () => {
  it('sends the trimmed address under "mail" and reports refusals and failures under the field', async () => {
    expectLoggedError('发送验证码失败')
    applyLocale({ languageCode: 'en', countryCode: 'US' })
    const pushed: string[] = []
    const bloc = new EmailLoginPageBLoC({ isShown: () => true, pushVerify: (v) => pushed.push(v) })
    // Replies are used up in order: the first send succeeds, the second is refused with a text,
    // the third fails in transport.
    const send = vi.spyOn(UserApi, 'mailCodeApi').mockResolvedValueOnce({ code: 0 }).mockResolvedValueOnce({ code: 429, message: '发送过于频繁' }).mockRejectedValueOnce(new Error('offline'))
    bloc.onEmailChanged(' a@b.co ')
    await bloc.onSendCode()
    expect(send).toHaveBeenCalledWith({ mail: 'a@b.co', mailtype: 'login' })
    expect(pushed).toEqual(['a@b.co'])
    await bloc.onSendCode()
    expect(bloc.fieldError.value).toBe('发送过于频繁')
    // Typing wipes the refusal's text, so the next message can come from the third send alone.
    bloc.onEmailChanged('a@b.co')
    expect(bloc.fieldError.value).toBe('')
    await bloc.onSendCode()
    expect(bloc.fieldError.value).toBe('Failed to send verification code. Please check your network.')
    expect(bloc.isLoading.value).toBe(false)
  })
})

describe('verify', () => {
  function verifyPage() {
    const view = { isShown: () => true, goIndex: vi.fn(async () => {}), showSnack: vi.fn() }
    return { bloc: new PhoneVerifyPageBLoC('13812345678', view), view }
  }

  // Code 0 alone does not sign in: the token must be a non-empty string.
  it.each([
    ['no token', { id: 1 }],
    ['an empty token', { id: 1, token: '' }],
    ['a token that is not text', { id: 1, token: 42 }],
  ])('a success with %s is a failed sign-in that stores nothing', async (_n, data) => {
    expectLoggedError('验证码登录失败')
    applyLocale({ languageCode: 'en', countryCode: 'US' })
    const { bloc, view } = verifyPage()
    vi.spyOn(UserApi, 'accountLoginApi').mockResolvedValue({ code: 0, data })
    bloc.onCodeChanged('2468')
    await bloc.onVerifyCode()
    expect(bloc.fieldError.value).toBe('Login failed. Please check your connection.')
    expect(view.goIndex).not.toHaveBeenCalled()
    expect(globalBoxStorage.read('user_id')).toBeUndefined()
    expect(SharedPreferences.store.read('token')).toBeUndefined()
  })

  it('the code must have four characters; a refusal shows the server message', async () => {
    const { bloc } = verifyPage()
    const post = vi.spyOn(UserApi, 'accountLoginApi').mockResolvedValue({ code: 401, message: '验证码错误或已过期' })
    // Three characters leave `isCodeValid` false, so the verify call returns before any request.
    bloc.onCodeChanged('246')
    await bloc.onVerifyCode()
    expect(post).not.toHaveBeenCalled()
    bloc.onCodeChanged('2468')
    await bloc.onVerifyCode()
    expect(post).toHaveBeenCalledWith({ account: '13812345678', code: '2468', platform: 'android', login_type: 1 })
    expect(bloc.fieldError.value).toBe('验证码错误或已过期')
  })

  it('a successful resend restarts the countdown at once', async () => {
    // Must come before `init`, or the countdown would start on a real interval.
    vi.useFakeTimers()
    const { bloc, view } = verifyPage()
    vi.spyOn(UserApi, 'smsCodeApi').mockResolvedValue({ code: 0 })
    bloc.init()
    await bloc.onResendCode()
    expect(UserApi.smsCodeApi).not.toHaveBeenCalled()
    // Sixty ticks take the count from 60 to 0 and the 61st makes the resend active; 60 seconds
    // would fall one tick short.
    vi.advanceTimersByTime(61_000)
    expect(bloc.canResend.value).toBe(true)
    await bloc.onResendCode()
    expect(UserApi.smsCodeApi).toHaveBeenCalledWith({ phone: '13812345678', smstype: 'login' })
    expect(bloc.canResend.value).toBe(false)
    expect(bloc.countdown.value).toBe(60)
    expect(view.showSnack).toHaveBeenCalledWith(expect.any(String), 4000)
    // The resend started a new interval, which has to be stopped here.
    bloc.dispose()
  })
})
