// The phone and e-mail code sign-in: a request page that asks the server for a
// one-time code and a verify page that signs in with it. The two flows are
// twins; a flavour holds everything in which they differ.
import { ref } from 'vue'
import { clock } from '@/basics/clock'
import { getLogger } from '@/basics/logger'
import { t, type TranslationKey } from '@/basics/translations/app_translations'
import { registry } from '@/basics/registry'
import { IApiServices } from '@/basics/interfaces'
import { isRefusal } from '@/private/api/api_error'

/**
 * Looked up at the moment of a request, so the service can be registered, or replaced, after this
 * module has loaded.
 */
const api = () => registry.find(IApiServices)
import { processInlineSignIn } from './sign_in_result'

export const PHONE_PATTERN = /^1[3-9]\d{9}$/
/** Anchored at both ends: text after an address is not an address. */
export const EMAIL_PATTERN = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/

/** An 11-character number shows 3 + "****" + 4; any other is shown as it is. */
export function formatPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

export interface CodeFlavour {
  kind: 'phone' | 'email'
  /** Whether the text as typed passes. */
  validate(text: string): boolean
  invalidKey: TranslationKey
  /** Resolves when the code is on its way; a refusal rejects with its text, or `fallback`. */
  requestCode(value: string, fallback: string): Promise<unknown>
  resendCode(value: string, fallback: string): Promise<unknown>
  loginType: 1 | 2
  snackMs: number
  /** One countdown tick; returns true when the resend becomes active. */
  tick(countdown: { value: number }): boolean
}

export const phoneFlavour: CodeFlavour = {
  kind: 'phone',
  // No trimming here, so a number with a space before or after it fails, unlike an address.
  validate: (text) => PHONE_PATTERN.test(text),
  invalidKey: 'i18n_login_请输入正确的手机号',
  requestCode: (phone, fallback) => api().smsCode({ phone, smstype: 'login' }, fallback),
  resendCode: (phone, fallback) => api().smsCode({ phone, smstype: 'login' }, fallback),
  loginType: 1,
  snackMs: 4000,
  // Shows (0s) for one tick before turning active.
  tick(c) {
    // The test comes before the subtraction: from 60, tick 60 leaves 0 and returns false, and tick
    // 61 finds 0 and returns true.
    if (c.value < 1) return true
    c.value -= 1
    return false
  },
}

export const emailFlavour: CodeFlavour = {
  kind: 'email',
  validate: (text) => EMAIL_PATTERN.test(text.trim()),
  invalidKey: 'i18n_login_请输入正确的邮箱地址',
  requestCode: (mail, fallback) => api().mailCode({ mail, mailtype: 'login' }, fallback),
  resendCode: (email, fallback) => api().mailCode({ email, mailtype: 'login' }, fallback),
  loginType: 2,
  snackMs: 2000,
  // Turns active on the tick that reaches 0.
  tick(c) {
    // Subtracts first, then tests: from 60, tick 60 reaches 0 and returns true at once.
    if (c.value > 0) c.value -= 1
    return c.value === 0
  },
}


export interface CodeRequestView {
  isShown(): boolean
  pushVerify(value: string): void
}

/**
 * State of the request page. `onChanged` judges the text as it is typed, and `onSendCode` relies
 * on that verdict, sends the trimmed value and moves on to the verify page.
 */
export class CodeRequestBLoC {
  readonly input = ref('')
  readonly fieldError = ref('')
  readonly isValid = ref(false)
  readonly isLoading = ref(false)

  constructor(readonly flavour: CodeFlavour, private readonly view: CodeRequestView) {}

  onChanged(text: string): void {
    this.input.value = text
    this.fieldError.value = ''
    this.isValid.value = this._validate(text)
  }

  _validate(text: string): boolean {
    return this.flavour.validate(text)
  }

  async onSendCode(): Promise<void> {
    // `isValid` starts false, so an untouched field sends nothing, and a second tap during a
    // request is dropped.
    if (!this.isValid.value || this.isLoading.value) return
    // An address passes with spaces around it, so they must go before the value is sent and handed
    // to the verify page.
    const value = this.input.value.trim()
    if (!this._validate(value)) {
      this.fieldError.value = t(this.flavour.invalidKey)
      return
    }
    this.isLoading.value = true
    try {
      await this.flavour.requestCode(value, t('i18n_login_发送失败请稍后重试'))
      // The page may have gone while the request ran; then no verify page is opened over whatever
      // replaced it.
      if (this.view.isShown()) this.view.pushVerify(value)
    } catch (e) {
      // A refusal is the server's answer and its text is shown as it stands; any other failure is
      // logged and shown as a network problem.
      if (isRefusal(e)) {
        this.fieldError.value = e.message
      } else {
        getLogger().error('❌ 发送验证码失败', e)
        this.fieldError.value = t('i18n_login_发送验证码失败请检查网络')
      }
    }
    if (this.view.isShown()) this.isLoading.value = false
  }
}

export class PhoneLoginPageBLoC extends CodeRequestBLoC {
  constructor(view: CodeRequestView) { super(phoneFlavour, view) }
  onPhoneChanged(text: string): void { this.onChanged(text) }
}

export class EmailLoginPageBLoC extends CodeRequestBLoC {
  constructor(view: CodeRequestView) { super(emailFlavour, view) }
  onEmailChanged(text: string): void { this.onChanged(text) }
}

export interface CodeVerifyView {
  isShown(): boolean
  goIndex(): Promise<void>
  showSnack(text: string, ms: number): void
}

export const COUNTDOWN_SECONDS = 60

export class CodeVerifyBLoC {
  readonly code = ref('')
  readonly fieldError = ref('')
  readonly isCodeValid = ref(false)
  readonly isLoading = ref(false)
  readonly countdown = ref(COUNTDOWN_SECONDS)
  readonly canResend = ref(false)
  countdownTimer: unknown = null

  constructor(readonly flavour: CodeFlavour, readonly value: string, private readonly view: CodeVerifyView) {}

  /**
   * Call when the page opens: `canResend` starts false and the countdown alone turns it true.
   */
  init(): void {
    this._startCountDown()
  }

  /**
   * Needed when the page goes away, or the interval would keep ticking until the countdown ran
   * out.
   */
  dispose(): void {
    this._cancelTimer()
  }

  onCodeChanged(text: string): void {
    this.code.value = text
    this.fieldError.value = ''
    this.isCodeValid.value = text.length === 4
  }

  private _cancelTimer(): void {
    if (this.countdownTimer !== null) clock().clearInterval(this.countdownTimer)
    this.countdownTimer = null
  }

  _startCountDown(): void {
    this.canResend.value = false
    this.countdown.value = COUNTDOWN_SECONDS
    // Any earlier interval goes first; two of them would count down the same number twice as fast.
    this._cancelTimer()
    this.countdownTimer = clock().setInterval(() => {
      if (this.flavour.tick(this.countdown)) {
        this.canResend.value = true
        this._cancelTimer()
      }
    }, 1000)
  }

  async onVerifyCode(): Promise<void> {
    if (!this.isCodeValid.value || this.isLoading.value) return
    const code = this.code.value.trim()
    this.isLoading.value = true
    this.fieldError.value = ''
    // The result is read as a value: either `ok`, or an `error` text for the field. The callbacks
    // let the shared sign-in check that the page is still there and open the home page.
    const outcome = await processInlineSignIn(
      (fallback) => api().accountLogin({ account: this.value, code, platform: 'android', login_type: this.flavour.loginType }, fallback),
      () => this.view.isShown(),
      () => this.view.goIndex(),
    )
    if (!outcome.ok) this.fieldError.value = outcome.error
    if (this.view.isShown()) this.isLoading.value = false
  }

  async onResendCode(): Promise<void> {
    if (!this.canResend.value) return
    try {
      await this.flavour.resendCode(this.value, t('i18n_login_重新发送失败'))
      // Restarted after success alone: a failed resend leaves `canResend` true, so the user can
      // try again without waiting.
      this._startCountDown()
      if (this.view.isShown()) this.view.showSnack(t('i18n_login_验证码已重新发送'), this.flavour.snackMs)
    } catch (e) {
      if (isRefusal(e)) {
        this.fieldError.value = e.message
        return
      }
      getLogger().error('❌ 重新发送验证码失败', e)
      this.fieldError.value = t('i18n_login_重新发送失败请检查网络')
    }
  }
}

/**
 * Ties the shared verify logic to the phone flavour: `login_type` 1, a 4-second notice and a
 * resend on the 61st tick.
 */
export class PhoneVerifyPageBLoC extends CodeVerifyBLoC {
  constructor(phone: string, view: CodeVerifyView) { super(phoneFlavour, phone, view) }
}

/**
 * E-mail counterpart: `login_type` 2, a 2-second notice and a resend on the 60th tick.
 */
export class EmailVerifyPageBLoC extends CodeVerifyBLoC {
  constructor(email: string, view: CodeVerifyView) { super(emailFlavour, email, view) }
}
