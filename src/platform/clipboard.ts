// The system clipboard as plain text. Browsers refuse a read while the page is
// hidden or without focus, so callers ask `isReadable()` first and treat a
// refused read at any other time as a failure. The first read may show the
// browser's permission question and waits for its answer.

export interface Clipboard {
  /** The clipboard's text; "" when it holds none (an image, or nothing). Rejects when it cannot be read. */
  readText(): Promise<string>
  writeText(text: string): Promise<void>
  /** Whether a read now is one the browser would allow: the page is visible and has focus. */
  isReadable(): boolean
  /** Resolves true as soon as a read is allowed, false after `timeoutMs` without. */
  whenReadable(timeoutMs: number): Promise<boolean>
}

export class BrowserClipboard implements Clipboard {
  async readText(): Promise<string> {
    const api = globalThis.navigator?.clipboard
    if (!api?.readText) throw new Error('clipboard reading is not available here')
    return api.readText()
  }

  async writeText(text: string): Promise<void> {
    const api = globalThis.navigator?.clipboard
    if (!api?.writeText) throw new Error('clipboard writing is not available here')
    await api.writeText(text)
  }

  isReadable(): boolean {
    if (typeof document === 'undefined') return false
    return document.visibilityState === 'visible' && document.hasFocus()
  }

  whenReadable(timeoutMs: number): Promise<boolean> {
    if (this.isReadable()) return Promise.resolve(true)
    if (typeof window === 'undefined') return Promise.resolve(false)
    return new Promise((resolve) => {
      const done = (readable: boolean) => {
        window.removeEventListener('focus', onFocus)
        clearTimeout(timer)
        resolve(readable)
      }
      // Focus usually comes a moment after the page became visible again.
      const onFocus = () => { if (this.isReadable()) done(true) }
      const timer = setTimeout(() => done(this.isReadable()), timeoutMs)
      window.addEventListener('focus', onFocus)
    })
  }
}

let current: Clipboard = new BrowserClipboard()

export function clipboard(): Clipboard {
  return current
}

export function setClipboard(c: Clipboard): void {
  current = c
}

/** A fake that tests drive: set `text`, `readable` and `failure`; `focus()` lets waiting readers go. */
export class FakeClipboard implements Clipboard {
  text = ''
  readable = true
  /** When set, every read rejects with it. */
  failure: Error | null = null
  reads = 0
  written: string[] = []
  private waiters: Array<(readable: boolean) => void> = []

  async readText(): Promise<string> {
    this.reads++
    if (this.failure) throw this.failure
    return this.text
  }

  async writeText(text: string): Promise<void> {
    this.written.push(text)
    this.text = text
  }

  isReadable(): boolean {
    return this.readable
  }

  /** Waits until `focus()` or `timeOut()`; the fake has no clock of its own. */
  whenReadable(): Promise<boolean> {
    if (this.readable) return Promise.resolve(true)
    return new Promise((resolve) => this.waiters.push(resolve))
  }

  focus(): void {
    this.readable = true
    for (const w of this.waiters.splice(0)) w(true)
  }

  /** Ends every pending wait as the browser's timeout would. */
  timeOut(): void {
    for (const w of this.waiters.splice(0)) w(false)
  }
}
