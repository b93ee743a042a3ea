// What the app does with a sign-in reply: the keys it stores, when it goes to
// the home page, and how a failure is reported (dialogs on the login page,
// an error text on the code pages).
import { globalBoxStorage, SharedPreferences, type Json } from '@/basics/settings_box'
import { getLogger } from '@/basics/logger'
import { t } from '@/basics/translations/app_translations'
import { isRefusal } from '@/private/api/api_error'

export interface SignInData {
  id: unknown
  name: unknown
  token: string
  is_not_login: unknown
}

/** Each text is read when shown, so it follows the locale in force. */
export interface DialogFlowTexts {
  title: () => string
  defaultMessage: () => string
  emptyTitle: () => string
  emptyMessage: () => string
  network: () => string
}

export const weChatTexts: DialogFlowTexts = {
  title: () => t('i18n_login_微信登录失败'),
  defaultMessage: () => t('i18n_login_登录失败请重试'),
  emptyTitle: () => t('i18n_login_登录失败'),
  emptyMessage: () => t('i18n_login_服务器未返回有效的登录凭证'),
  network: () => t('i18n_login_网络连接异常'),
}

export const appleTexts: DialogFlowTexts = { ...weChatTexts, title: () => t('i18n_login_Apple登录失败') }

/** The Google flow speaks fixed Chinese in every language. */
export const googleTexts: DialogFlowTexts = {
  title: () => 'Google登录失败',
  defaultMessage: () => '登录失败，请重试',
  emptyTitle: () => '登录失败',
  emptyMessage: () => '服务器未返回有效的登录凭证',
  network: () => '网络连接异常',
}

export interface DialogFormUi {
  /** Shows the loading dialog; the returned function closes it. */
  showLoading(message: string): () => void
  showError(title: string, message: string): void
  isShown(): boolean
  goIndex(): Promise<void>
}

export class EmptyTokenError extends Error {
  constructor() {
    super('The sign-in reply has no token')
  }
}

function asJson(v: unknown): Json {
  return v === undefined ? null : (v as Json)
}

/** The sign-in data of a successful reply; an absent data object, or a token that is not text, is an error. */
export function readSignInData(data: unknown): SignInData {
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new TypeError('The sign-in reply has no data')
  const d = data as Record<string, unknown>
  if (d.token === undefined || d.token === null || d.token === '') throw new EmptyTokenError()
  if (typeof d.token !== 'string') throw new TypeError('The sign-in token is not text')
  return { id: d.id, name: d.name, token: d.token, is_not_login: d.is_not_login }
}

/** Writes the box keys and the token; only a checked, non-empty token gets here. */
export async function storeSignIn(data: SignInData): Promise<void> {
  globalBoxStorage.write('user_id', asJson(data.id))
  globalBoxStorage.write('user_name', asJson(data.name))
  globalBoxStorage.write('token', data.token)
  globalBoxStorage.write('is_not_login', asJson(data.is_not_login))
  const prefs = await SharedPreferences.getInstance()
  await prefs.setString('token', data.token)
}

/** Sends a sign-in; a refusal without a text of its own shows `fallback`. */
export type SignInPost = (fallback: string) => Promise<unknown>

/** The login page's handling: loading dialog, then home page or an error dialog. */
export async function processDialogSignIn(post: SignInPost, texts: DialogFlowTexts, ui: DialogFormUi): Promise<void> {
  let closeLoading: (() => void) | null = ui.showLoading(t('i18n_login_正在登录中'))
  const closeIt = () => {
    closeLoading?.()
    closeLoading = null
  }
  try {
    let reply: unknown
    try {
      reply = await post(texts.defaultMessage())
    } catch (e) {
      if (!isRefusal(e)) throw e
      closeIt()
      ui.showError(texts.title(), e.message)
      return
    }
    // The dialog sits above every page: close it even when the login page has gone meanwhile.
    closeIt()
    let data: SignInData
    try {
      data = readSignInData(reply)
    } catch (e) {
      if (!(e instanceof EmptyTokenError)) throw e
      // A success without a token signs no one in: nothing is stored.
      ui.showError(texts.emptyTitle(), texts.emptyMessage())
      return
    }
    await storeSignIn(data)
    if (ui.isShown()) await ui.goIndex()
  } catch (e) {
    getLogger().error('❌ 登录请求失败', e)
    closeIt()
    ui.showError(texts.title(), texts.network())
  }
}

export type InlineOutcome = { ok: true } | { ok: false; error: string }

/** The code pages' handling: the outcome's error goes under the page's field. */
export async function processInlineSignIn(post: SignInPost, isShown: () => boolean, goIndex: () => Promise<void>): Promise<InlineOutcome> {
  try {
    const data = readSignInData(await post(t('i18n_login_验证失败请重试')))
    await storeSignIn(data)
    if (isShown()) await goIndex()
    return { ok: true }
  } catch (e) {
    if (isRefusal(e)) return { ok: false, error: e.message }
    getLogger().error('❌ 验证码登录失败', e)
    return { ok: false, error: t('i18n_login_登录失败请检查网络') }
  }
}
