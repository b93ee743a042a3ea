// The Apple web sign-in: Apple's authorization page in a window of its own,
// answered on our redirect address. The flow ends once: the first callback,
// cancel or close wins and every later event is ignored.
import { t } from '@/basics/translations/app_translations'
import { getLogger } from '@/basics/logger'
import { randomState, type AuthPopup, type AuthPopupSession } from '@/platform/auth_popup'

export interface AppleWebAuthOptions {
  authorizeEndpoint: string
  clientId: string
  redirectUri: string
  onSuccess: (params: Record<string, string>) => void | Promise<void>
  onError: (message: string) => void
  /** The attempt's state; random unless a test fixes it. */
  state?: string
}

/** The authorization address: parameters in a fixed order, each encoded as a URI component. */
export function buildAppleAuthUrl(endpoint: string, clientId: string, redirectUri: string, state: string): string {
  const pairs: [string, string][] = [
    ['response_type', 'code id_token'],
    ['response_mode', 'form_post'],
    ['client_id', clientId],
    ['redirect_uri', redirectUri],
    ['scope', 'email name'],
    ['state', state],
  ]
  return `${endpoint}?${pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')}`
}

function decode(s: string): string {
  return decodeURIComponent(s.replace(/\+/g, ' '))
}

/** Query parameters, then the fragment read as a query; a fragment value wins. */
export function parseCallbackParams(url: string): Record<string, string> {
  const u = new URL(url)
  const map: Record<string, string> = {}
  for (const [k, v] of u.searchParams) map[k] = v
  const fragment = u.hash.replace(/^#/, '')
  if (fragment !== '') {
    for (const pair of fragment.split('&')) {
      if (pair === '') continue
      const i = pair.indexOf('=')
      const name = decode(i < 0 ? pair : pair.slice(0, i))
      map[name] = i < 0 ? '' : decode(pair.slice(i + 1))
    }
  }
  return map
}

export class AppleWebAuthWidget {
  readonly state: string
  readonly _authUrl: string
  private closed = false
  private session: AuthPopupSession | null = null
  private finished!: () => void
  /** Settles when the flow has ended, whatever the outcome. */
  readonly done: Promise<void>

  constructor(private readonly options: AppleWebAuthOptions) {
    this.state = options.state ?? randomState()
    this._authUrl = buildAppleAuthUrl(options.authorizeEndpoint, options.clientId, options.redirectUri, this.state)
    this.done = new Promise((r) => { this.finished = r })
  }

  get isClosed(): boolean {
    return this.closed
  }

  /** Opens the window; throws when it cannot be opened. */
  open(popup: AuthPopup): void {
    const session = popup.open(this._authUrl, new URL(this.options.redirectUri).origin)
    this.session = session
    session.onCallback((url) => { this._handleUrlChange(url) })
    // Closing the window is a cancel.
    session.onClosed(() => this._close())
  }

  _handleUrlChange(url: string | null | undefined): boolean {
    if (this.closed || !url) return false
    if (url.startsWith(this.options.redirectUri)) {
      this._handleCallback(url)
      return true
    }
    if (url.includes('cancel') || url.includes('error')) {
      this._close()
      return true
    }
    return false
  }

  _handleCallback(url: string): void {
    if (this.closed) return
    let outcome: () => void
    try {
      const params = parseCallbackParams(url)
      if ('error' in params) {
        const reason = params.error_description ?? (params.error || 'unknown_error')
        outcome = () => this.options.onError(`${t('i18n_login_Apple认证失败')}: ${reason}`)
      } else if ('code' in params && params.state === this.state) {
        outcome = () => void this.options.onSuccess(params)
      } else {
        // No code, or an answer to another attempt.
        outcome = () => this.options.onError(t('i18n_login_Web认证响应无效'))
      }
    } catch (e) {
      getLogger().error('❌ Apple回调解析失败', e)
      outcome = () => this.options.onError(t('i18n_login_Web认证失败请重试'))
    }
    this._close()
    outcome()
  }

  /** Ends the flow; the first call wins. */
  _close(): void {
    if (this.closed) return
    this.closed = true
    this.session?.close()
    this.finished()
  }
}
