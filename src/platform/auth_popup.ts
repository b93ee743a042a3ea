// A sign-in window of a provider's web flow. The provider ends on one of our
// callback pages, which hands its address back with postMessage; closing the
// window counts as giving up.

export interface AuthPopupSession {
  /** Called with each callback address the window hands back. */
  onCallback(listener: (url: string) => void): void
  /** Called once when the window has closed. */
  onClosed(listener: () => void): void
  close(): void
}

export interface AuthPopup {
  /** Opens `url`; throws when the browser refuses the window. */
  open(url: string, callbackOrigin: string): AuthPopupSession
}

export const CALLBACK_MESSAGE = 'nuvolet-auth-callback'

// One sign-in window at a time: a new attempt ends the previous one first.
let active: AuthPopupSession | null = null

export const browserAuthPopup: AuthPopup = {
  open(url, callbackOrigin) {
    active?.close()
    active = null
    const win = window.open(url, 'nuvolet_auth', 'popup,width=480,height=720')
    if (!win) throw new Error('The sign-in window was blocked')
    const callbacks: ((url: string) => void)[] = []
    const closes: (() => void)[] = []
    let ended = false
    const onMessage = (e: MessageEvent) => {
      // Only our own callback page inside this very window may answer.
      if (e.source !== win || e.origin !== callbackOrigin) return
      const d = e.data as { type?: unknown; url?: unknown } | null
      if (!d || d.type !== CALLBACK_MESSAGE || typeof d.url !== 'string') return
      for (const l of callbacks) l(d.url)
    }
    window.addEventListener('message', onMessage)
    const end = () => {
      if (ended) return
      ended = true
      if (active === session) active = null
      clearInterval(timer)
      window.removeEventListener('message', onMessage)
      for (const l of closes) l()
    }
    // A message posted just before the window closed may still be queued: give it a moment.
    const timer = setInterval(() => {
      if (win.closed) setTimeout(end, 150)
    }, 300)
    const session: AuthPopupSession = {
      onCallback: (l) => { callbacks.push(l) },
      onClosed: (l) => { closes.push(l) },
      close: () => {
        try { win.close() } catch { /* already gone */ }
        end()
      },
    }
    active = session
    return session
  },
}

let current: AuthPopup = browserAuthPopup

export function authPopup(): AuthPopup {
  return current
}

export function setAuthPopup(p: AuthPopup): void {
  current = p
}

/** A window that tests answer by hand. */
export class FakeAuthPopupSession implements AuthPopupSession {
  closed = false
  private callbacks: ((url: string) => void)[] = []
  private closes: (() => void)[] = []
  constructor(readonly url: string) {}
  onCallback(l: (url: string) => void): void { this.callbacks.push(l) }
  onClosed(l: () => void): void { this.closes.push(l) }
  close(): void { this.finish() }
  /** The callback page hands back `url`. */
  deliver(url: string): void { for (const l of this.callbacks) l(url) }
  /** The user closes the window. */
  userClose(): void { this.finish() }
  private finish(): void {
    if (this.closed) return
    this.closed = true
    for (const l of this.closes) l()
  }
}

export class FakeAuthPopup implements AuthPopup {
  sessions: FakeAuthPopupSession[] = []
  blocked = false
  open(url: string): AuthPopupSession {
    if (this.blocked) throw new Error('blocked')
    const s = new FakeAuthPopupSession(url)
    this.sessions.push(s)
    return s
  }
  get last(): FakeAuthPopupSession | undefined { return this.sessions.at(-1) }
}

/** The address of the API server, where the callback pages live. */
export function apiBaseAddress(apiBase: string): string {
  const base = apiBase !== '' ? apiBase : globalThis.location?.origin ?? ''
  return base.replace(/\/+$/, '')
}

/** A random value for the "state" of one attempt. */
export function randomState(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
