// The system share sheet: Web Share where the browser has it. Sharing files
// needs a fresh user activation, so callers share from a tap of their own.

export type ShareOutcome = 'shared' | 'dismissed'

export interface ShareSheet {
  /** Whether the platform can share these files at all. */
  canShareFiles(files: File[]): boolean
  /** Opens the sheet; "dismissed" when the user closed it, any other failure throws. */
  shareFiles(files: File[], text: string): Promise<ShareOutcome>
}

interface WebShareNavigator {
  share?(data: { files?: File[]; text?: string }): Promise<void>
  canShare?(data: { files?: File[] }): boolean
}

export const browserShareSheet: ShareSheet = {
  canShareFiles(files) {
    const nav = globalThis.navigator as WebShareNavigator | undefined
    if (!nav?.share || !nav.canShare) return false
    try {
      return nav.canShare({ files })
    } catch {
      return false
    }
  },
  async shareFiles(files, text) {
    const nav = globalThis.navigator as WebShareNavigator
    if (!nav.share) throw new Error('Web Share is not available')
    try {
      await nav.share({ files, text })
      return 'shared'
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed'
      throw e
    }
  },
}

/** Records what was shared; `fail` makes the next share throw it, `dismiss` makes it come back closed. */
export class FakeShareSheet implements ShareSheet {
  available = true
  shared: { files: File[]; text: string }[] = []
  fail: Error | null = null
  dismiss = false
  canShareFiles(): boolean { return this.available }
  async shareFiles(files: File[], text: string): Promise<ShareOutcome> {
    if (this.fail) throw this.fail
    if (this.dismiss) return 'dismissed'
    this.shared.push({ files, text })
    return 'shared'
  }
}

let current: ShareSheet = browserShareSheet

export function shareSheet(): ShareSheet {
  return current
}

export function setShareSheet(s: ShareSheet | null): void {
  current = s ?? browserShareSheet
}
