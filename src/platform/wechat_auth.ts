// WeChat authorization: the installed-app test, the authorization request and
// the response stream. A browser has no WeChat app, so the browser form runs
// WeChat's web authorization in a window and answers on the same stream.
import { buildSettings } from '@/basics/build_settings'
import { apiBaseAddress, authPopup, type AuthPopup } from './auth_popup'

export interface WeChatAuthRequest {
  scope: string
  state: string
  /** Off: WeChat may authorize without asking again. */
  nonAutomatic: boolean
}

export interface WeChatAuthResponse {
  type: 'auth'
  /** 0 success, -2 cancelled, -4 denied, ...; null when WeChat gave none. */
  errCode: number | null
  code: string | null
  state: string | null
  errStr: string | null
}

/** Other kinds of SDK responses, which the sign-in ignores. */
export interface WeChatOtherResponse {
  type: 'other'
}

export type WeChatResponse = WeChatAuthResponse | WeChatOtherResponse

export interface WeChatAuth {
  isWeChatInstalled(): Promise<boolean>
  sendAuth(request: WeChatAuthRequest): Promise<boolean>
  /** Listens to every response; returns the unsubscribe. */
  subscribe(listener: (r: WeChatResponse) => void): () => void
}

class ResponseStream {
  private listeners = new Set<(r: WeChatResponse) => void>()
  subscribe(l: (r: WeChatResponse) => void): () => void {
    this.listeners.add(l)
    return () => { this.listeners.delete(l) }
  }
  emit(r: WeChatResponse): void {
    for (const l of [...this.listeners]) l(r)
  }
}

/** The answer of WeChat's callback address: a code, an error code, or a refusal. */
export function weChatResponseFromCallback(url: string): WeChatAuthResponse {
  const q = new URL(url).searchParams
  const code = q.get('code')
  const state = q.get('state')
  if (code) return { type: 'auth', errCode: 0, code, state, errStr: null }
  const raw = q.get('errcode')
  const n = raw !== null && /^-?\d+$/.test(raw) ? Number(raw) : -4
  return { type: 'auth', errCode: n, code: null, state, errStr: q.get('errmsg') }
}

export class BrowserWeChatAuth implements WeChatAuth {
  private stream = new ResponseStream()

  constructor(
    private readonly popup: () => AuthPopup = authPopup,
    private readonly settings = buildSettings,
  ) {}

  private get apiBase(): string {
    return apiBaseAddress(this.settings.apiBase)
  }

  /** The web authorization stands in for the app; it is there when its address is known. */
  async isWeChatInstalled(): Promise<boolean> {
    return this.authorizeUrl !== ''
  }

  private get authorizeUrl(): string {
    return this.settings.wechatAuthUrl !== '' ? this.settings.wechatAuthUrl : `${this.apiBase}/dev/wechat/authorize`
  }

  async sendAuth(request: WeChatAuthRequest): Promise<boolean> {
    const redirect = `${this.apiBase}/auth/wechat/callback`
    const params = new URLSearchParams({ appid: this.settings.wechatAppId, redirect_uri: redirect, response_type: 'code', scope: request.scope, state: request.state })
    if (request.nonAutomatic) params.set('forcePopup', 'true')
    const session = this.popup().open(`${this.authorizeUrl}?${params.toString()}#wechat_redirect`, new URL(redirect).origin)
    let answered = false
    session.onCallback((url) => {
      if (answered || !url.startsWith(redirect)) return
      answered = true
      session.close()
      this.stream.emit(weChatResponseFromCallback(url))
    })
    session.onClosed(() => {
      if (answered) return
      answered = true
      this.stream.emit({ type: 'auth', errCode: -2, code: null, state: request.state, errStr: 'cancelled' })
    })
    return true
  }

  subscribe(listener: (r: WeChatResponse) => void): () => void {
    return this.stream.subscribe(listener)
  }
}

let current: WeChatAuth | null = null

export function weChatAuth(): WeChatAuth {
  current ??= new BrowserWeChatAuth()
  return current
}

export function setWeChatAuth(w: WeChatAuth): void {
  current = w
}

/** Records requests; tests answer with `respond`. */
export class FakeWeChatAuth implements WeChatAuth {
  installed = true
  requests: WeChatAuthRequest[] = []
  sendError: Error | null = null
  private stream = new ResponseStream()
  async isWeChatInstalled(): Promise<boolean> { return this.installed }
  async sendAuth(request: WeChatAuthRequest): Promise<boolean> {
    if (this.sendError) throw this.sendError
    this.requests.push(request)
    return true
  }
  subscribe(listener: (r: WeChatResponse) => void): () => void { return this.stream.subscribe(listener) }
  respond(r: WeChatResponse): void { this.stream.emit(r) }
}
