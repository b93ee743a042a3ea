// The login page's logic: the privacy gate, the five ways in and the
// provider flows (WeChat, Google, Apple).
import { ref } from 'vue'
import { registry } from '@/basics/registry'
import { SharedPreferences } from '@/basics/settings_box'
import { getLogger } from '@/basics/logger'
import { t } from '@/basics/translations/app_translations'
import { LanguageController } from '@/basics/translations/language_controller'
import { goLaunchUrl } from '@/basics/utils/helpers'
import { siteAddress } from '@/basics/utils/site_addresses'
import { IApiServices } from '@/basics/interfaces'
import { authPopup, randomState, type AuthPopup } from '@/platform/auth_popup'
import { weChatAuth, type WeChatAuth, type WeChatResponse, type WeChatAuthResponse } from '@/platform/wechat_auth'
import { googleSignIn, type GoogleSignInClient, type GoogleSignInOptions } from '@/platform/google_sign_in'
import { appleSignInConfig, type AppleSignInConfig } from '@/platform/apple_sign_in'
import { haptics, type Haptics } from '@/platform/haptics'
import { AppleWebAuthWidget } from './apple_web_auth'
import { appleTexts, googleTexts, processDialogSignIn, weChatTexts } from './sign_in_result'

/**
 * What the logic needs from the page. `isShown` is asked again after waits, since the page can go
 * while a provider or the server is answering.
 */
export interface LoginPageView {
  isShown(): boolean
  goIndex(): Promise<void>
  pushPhone(): void
  pushEmail(): void
  showToast(text: string): void
  showConsentDialog(): void
  /** Shows the loading dialog; the returned function closes it. */
  showLoading(message: string): () => void
  showError(title: string, message: string): void
}

export interface LoginPageDeps {
  wechat: WeChatAuth
  google: (options: GoogleSignInOptions) => GoogleSignInClient
  popup: AuthPopup
  apple: AppleSignInConfig
  haptics: Haptics
}

export function defaultLoginDeps(): LoginPageDeps {
  return { wechat: weChatAuth(), google: googleSignIn, popup: authPopup(), apple: appleSignInConfig(), haptics: haptics() }
}

/** The message of a WeChat authorization error code; null for a cancel, which shows nothing. */
export function weChatErrorMessage(errCode: number | null): string | null {
  switch (errCode) {
    case -4: return t('i18n_login_用户拒绝授权')
    case -2: return null
    case -1: return t('i18n_login_发送授权请求失败')
    case -3: return t('i18n_login_微信版本不支持')
    case null: return t('i18n_login_授权失败')
    default: return `${t('i18n_login_未知错误')}(${errCode})，${t('i18n_login_登录失败请重试')}`
  }
}


/**
 * Logic behind the login page. Buttons first pass `_privacyGate`; the phone and e-mail ways then
 * open their pages, while the provider flows fetch a credential and give it to
 * `processDialogSignIn` with their own texts. WeChat answers through a subscription, so `init` and
 * `dispose` must frame the page's life.
 */
export class LoginPageBLoC {
  readonly isChecked = ref(false)
  prefs: SharedPreferences | null = null
  readonly languageController: LanguageController = registry.find(LanguageController)
  private unsubscribe: (() => void) | null = null
  /**
   * State of the WeChat attempt under way; null before the first one and once an answer has been
   * accepted.
   */
  private weChatState: string | null = null
  private disposed = false

  constructor(
    private readonly view: LoginPageView,
    private readonly deps: LoginPageDeps = defaultLoginDeps(),
  ) {}

  async init(): Promise<void> {
    // Subscribes before the wait, so an answer that comes while the preferences load is not
    // missed.
    this._listenWeChatAuthResponse()
    this.prefs = await SharedPreferences.getInstance()
  }

  dispose(): void {
    // The flag also stops an answer that still reaches the handler after unsubscribing; calling
    // this twice does no harm.
    this.disposed = true
    this.unsubscribe?.()
    this.unsubscribe = null
  }

  /** Passes on a non-Chinese interface or with the box ticked; otherwise asks for consent. */
  _privacyGate(fixedText = false): boolean {
    if (!this.languageController.isChinese() || this.isChecked.value) {
      // Not awaited: the caller gets its verdict at once and the flag is written a little later.
      void SharedPreferences.getInstance().then((p) => p.setBool('privacy', true))
      return true
    }
    this.view.showConsentDialog()
    this.view.showToast(fixedText ? '请阅读并勾选我们的隐私政策与用户协议' : t('i18n_login_请阅读并勾选我们的隐私政策与用户协议'))
    return false
  }

  toggleChecked(): void {
    this.isChecked.value = !this.isChecked.value
  }

  setChecked(v: boolean): void {
    this.isChecked.value = v
  }

  /** "Agree" in the consent dialog ticks the box; it starts nothing. */
  agree(): void {
    this.isChecked.value = true
  }

  openAgreement(): void {
    // The caller gets no promise to wait on, so a failed launch has to be caught here.
    goLaunchUrl(siteAddress('/agreement')).catch((e: unknown) => getLogger().error('❌ 打开用户协议失败', e))
  }

  openPrivacy(): void {
    goLaunchUrl(siteAddress('/privacy')).catch((e: unknown) => getLogger().error('❌ 打开隐私政策失败', e))
  }

  onPhoneLogin(): void {
    // Comes before the gate, so a refused tap is felt too.
    this.deps.haptics.lightImpact()
    if (!this._privacyGate(true)) return
    this.view.pushPhone()
  }

  onEmailLogin(): void {
    this.deps.haptics.lightImpact()
    if (!this._privacyGate()) return
    this.view.pushEmail()
  }

  // ---- WeChat ----

  async onWechatLogin(): Promise<void> {
    this.deps.haptics.lightImpact()
    try {
      if (!this._privacyGate()) return
      if (!(await this.deps.wechat.isWeChatInstalled())) {
        this.view.showError(t('i18n_login_微信未安装'), t('i18n_login_请先安装微信客户端后再试'))
        return
      }
      // A fresh state per attempt, checked when WeChat answers.
      this.weChatState = randomState()
      // The state is kept before the request goes out, so an answer arriving during this wait
      // finds it.
      await this.deps.wechat.sendAuth({ scope: 'snsapi_userinfo', state: this.weChatState, nonAutomatic: false })
    } catch (e) {
      getLogger().error('❌ 微信授权请求失败', e)
      this.view.showError('微信登录失败', '发起授权请求失败，请重试')
    }
  }

  _listenWeChatAuthResponse(): void {
    this.unsubscribe = this.deps.wechat.subscribe((r: WeChatResponse) => {
      if (r.type !== 'auth') return
      void this._handleWeChatAuthResponse(r)
    })
  }

  async _handleWeChatAuthResponse(response: WeChatAuthResponse): Promise<void> {
    if (this.disposed || !this.view.isShown()) return
    getLogger().info(`微信授权响应: errCode=${response.errCode}, state=${response.state}, errStr=${response.errStr}`)
    const expected = this.weChatState
    if (response.errCode === 0) {
      if (!response.code) {
        this.view.showError(t('i18n_login_授权失败'), t('i18n_login_未能获取到有效的授权码'))
        return
      }
      // Covers two cases: no attempt is open, or the answer belongs to another one. The stored
      // state stays, so the true answer can still follow a foreign one.
      if (expected === null || response.state !== expected) {
        this.view.showError(t('i18n_login_微信登录失败'), t('i18n_login_授权失败'))
        return
      }
      // Used once: a repeat of this answer finds null and is refused, so its code is not posted
      // again.
      this.weChatState = null
      await this._processWeChatLogin(response.code)
      return
    }
    // A cancel (-2) gives null and ends quietly; the state is left as it was.
    const message = weChatErrorMessage(response.errCode)
    if (message !== null) this.view.showError(t('i18n_login_微信登录失败'), message)
  }

  /**
   * The shared sign-in supplies `fallback`, the text for a refusal that brings none, and reports
   * through the view.
   */
  _processWeChatLogin(code: string): Promise<void> {
    return processDialogSignIn((fallback) => registry.find(IApiServices).wechatLogin({ code, platform: 'android' }, fallback), weChatTexts, this.view)
  }

  // ---- Google ----

  async onGoogleLogin(): Promise<void> {
    this.deps.haptics.lightImpact()
    if (!this._privacyGate()) return
    let tokens: { accessToken: string | null; idToken: string | null }
    try {
      const account = await this.deps.google({ scopes: ['email', 'profile'] }).signIn()
      // No account means the chooser was closed, which is not an error.
      if (!account) return
      tokens = await account.authentication()
    } catch (e) {
      getLogger().error('❌ Google登录失败', e)
      this.view.showError('Google登录失败', '网络连接异常或服务不可用，请稍后重试')
      return
    }
    // One token is enough, and an empty string counts as missing: `''` with `idt` posts null and
    // `idt`.
    if (tokens.accessToken || tokens.idToken) {
      await this._processGoogleLogin(tokens.accessToken || null, tokens.idToken || null)
    } else {
      this.view.showError('Google登录失败', '未能获取到有效的授权凭证，请重试')
    }
  }

  _processGoogleLogin(accessToken: string | null, idToken: string | null): Promise<void> {
    return processDialogSignIn((fallback) => registry.find(IApiServices).googleLogin({ access_token: accessToken, id_token: idToken, platform: 'android' }, fallback), googleTexts, this.view)
  }

  // ---- Apple ----

  async onAppleLogin(): Promise<void> {
    this.deps.haptics.lightImpact()
    try {
      if (!this._privacyGate()) return
      await this._showAppleWebAuth()
    } catch (e) {
      getLogger().error('❌ Apple登录失败', e)
      this.view.showError(t('i18n_login_Apple登录失败'), t('i18n_login_Apple登录失败'))
    }
  }

  /** Runs the web flow; settles when its window has closed. */
  async _showAppleWebAuth(): Promise<void> {
    // Already settled, so a cancel or an error leaves nothing to wait for below.
    let processing: Promise<void> = Promise.resolve()
    const widget = new AppleWebAuthWidget({
      ...this.deps.apple,
      // The widget does not wait for this callback; keeping the promise lets the flow wait for the
      // server's reply as well.
      onSuccess: (params) => {
        processing = this._processAppleWebAuthResult(params)
      },
      onError: (message) => this.view.showError(t('i18n_login_Apple登录失败'), message),
    })
    try {
      widget.open(this.deps.popup)
    } catch (e) {
      getLogger().error('❌ Apple认证窗口打开失败', e)
      this.view.showError(t('i18n_login_Apple登录失败'), t('i18n_login_Web认证窗口加载失败'))
      // `done` settles through `_close`, which nothing calls when the window failed to open;
      // waiting for it would hang the flow.
      return
    }
    // The widget resolves `done` and then runs the callback in the same turn, so `processing`
    // holds the sign-in by the time this line continues.
    await widget.done
    await processing
  }

  _processAppleWebAuthResult(params: Record<string, string>): Promise<void> {
    // An absent value is sent as null, not left out: a callback with just code and state posts
    // `id_token: null`.
    const body = { code: params.code ?? null, state: params.state ?? null, id_token: params.id_token ?? null, platform: 'android', auth_type: 'web' }
    return processDialogSignIn((fallback) => registry.find(IApiServices).appleLogin(body, fallback), appleTexts, this.view)
  }
}
