// Google sign-in: an interactive sign-in that yields an account (or none when
// the user gave up) and the account's tokens. The browser form runs Google's
// OAuth authorization in a window and reads the tokens from the answer.
import { buildSettings } from '@/basics/build_settings'
import { apiBaseAddress, authPopup, randomState, type AuthPopup } from './auth_popup'

export interface GoogleAuthentication {
  accessToken: string | null
  idToken: string | null
}

export interface GoogleAccount {
  authentication(): Promise<GoogleAuthentication>
}

export interface GoogleSignInOptions {
  scopes: string[]
}

export interface GoogleSignInClient {
  /** The chosen account, or null when the user closed the chooser. */
  signIn(): Promise<GoogleAccount | null>
}

export type GoogleSignInFactory = (options: GoogleSignInOptions) => GoogleSignInClient

/** Reads Google's answer (tokens in the fragment, errors in query or fragment). */
export function googleAnswer(url: string, state: string): GoogleAuthentication | null {
  const u = new URL(url)
  const p = new URLSearchParams(u.hash.replace(/^#/, ''))
  for (const [k, v] of u.searchParams) if (!p.has(k)) p.set(k, v)
  const error = p.get('error')
  if (error === 'access_denied') return null
  if (error) throw new Error(`Google sign-in error: ${error}`)
  if (p.get('state') !== state) throw new Error('Google sign-in answer does not belong to this attempt')
  return { accessToken: p.get('access_token') || null, idToken: p.get('id_token') || null }
}

export class BrowserGoogleSignIn implements GoogleSignInClient {
  constructor(
    private readonly options: GoogleSignInOptions,
    private readonly popup: () => AuthPopup = authPopup,
    private readonly settings = buildSettings,
  ) {}

  signIn(): Promise<GoogleAccount | null> {
    const apiBase = apiBaseAddress(this.settings.apiBase)
    const endpoint = this.settings.googleAuthUrl !== '' ? this.settings.googleAuthUrl : `${apiBase}/dev/google/authorize`
    const redirect = `${apiBase}/auth/google/callback`
    const state = randomState()
    const params = new URLSearchParams({
      client_id: this.settings.googleClientId,
      redirect_uri: redirect,
      response_type: 'token id_token',
      scope: ['openid', ...this.options.scopes].join(' '),
      state,
      nonce: randomState(),
      prompt: 'select_account',
    })
    return new Promise((resolve, reject) => {
      const session = this.popup().open(`${endpoint}?${params.toString()}`, new URL(redirect).origin)
      let done = false
      session.onCallback((url) => {
        if (done || !url.startsWith(redirect)) return
        done = true
        session.close()
        try {
          const tokens = googleAnswer(url, state)
          resolve(tokens ? { authentication: async () => tokens } : null)
        } catch (e) {
          reject(e)
        }
      })
      session.onClosed(() => {
        if (done) return
        done = true
        resolve(null)
      })
    })
  }
}

let factory: GoogleSignInFactory = (options) => new BrowserGoogleSignIn(options)

export function googleSignIn(options: GoogleSignInOptions): GoogleSignInClient {
  return factory(options)
}

export function setGoogleSignInFactory(f: GoogleSignInFactory): void {
  factory = f
}

/** Answers every sign-in with `account` (null: the chooser was closed) or fails with `error`. */
export class FakeGoogleSignIn implements GoogleSignInClient {
  static clients: FakeGoogleSignIn[] = []
  static next: { tokens: GoogleAuthentication | null; error?: Error } = { tokens: { accessToken: 'a', idToken: 'i' } }
  constructor(readonly options: GoogleSignInOptions) {
    FakeGoogleSignIn.clients.push(this)
  }
  async signIn(): Promise<GoogleAccount | null> {
    const { tokens, error } = FakeGoogleSignIn.next
    if (error) throw error
    return tokens ? { authentication: async () => tokens } : null
  }
}
