// The system share sheet: Web Share where the browser has it. Sharing files
// needs a fresh user activation, so callers share from a tap of their own.

export type ShareOutcome = 'shared' | 'dismissed'

export interface ShareTextData {
  text: string
  /** The subject line, where the receiving app has one. */
  title?: string
}

export interface ShareSheet {
  /** Whether the platform can share these files at all. */
  canShareFiles(files: File[]): boolean
  /** Opens the sheet; "dismissed" when the user closed it, any other failure throws. */
  shareFiles(files: File[], text: string): Promise<ShareOutcome>
  /** Whether the platform has a share sheet for text. */
  canShareText(): boolean
  /** Opens the sheet with a text (and subject); "dismissed" when closed, other failures throw. */
  shareText(data: ShareTextData): Promise<ShareOutcome>
}

interface WebShareNavigator {
  share?(data: { files?: File[]; text?: string; title?: string }): Promise<void>
  canShare?(data: { files?: File[] }): boolean
}

const webShare = (): WebShareNavigator | undefined => globalThis.navigator as WebShareNavigator | undefined

async function share(data: { files?: File[]; text?: string; title?: string }): Promise<ShareOutcome> {
  const nav = webShare()
  if (!nav?.share) throw new Error('Web Share is not available')
  try {
    await nav.share(data)
    return 'shared'
  } catch (e) {
    if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed'
    throw e
  }
}

export const browserShareSheet: ShareSheet = {
  canShareFiles(files) {
    const nav = webShare()
    if (!nav?.share || !nav.canShare) return false
    try {
      return nav.canShare({ files })
    } catch {
      return false
    }
  },
  shareFiles: (files, text) => share({ files, text }),
  canShareText: () => typeof webShare()?.share === 'function',
  shareText: ({ text, title }) => share(title ? { text, title } : { text }),
}

/** Whether a share failed because the tap's user activation was spent (a long export before it). */
export function isActivationRefusal(e: unknown): boolean {
  return e instanceof DOMException ? e.name === 'NotAllowedError' : (e as { name?: unknown } | null)?.name === 'NotAllowedError'
}

/** Records what was shared; `fail` makes the next share throw it, `dismiss` makes it come back closed. */
export class FakeShareSheet implements ShareSheet {
  available = true
  textAvailable = true
  shared: { files: File[]; text: string }[] = []
  sharedTexts: ShareTextData[] = []
  fail: Error | null = null
  dismiss = false
  canShareFiles(): boolean { return this.available }
  async shareFiles(files: File[], text: string): Promise<ShareOutcome> {
    if (this.fail) throw this.fail
    if (this.dismiss) return 'dismissed'
    this.shared.push({ files, text })
    return 'shared'
  }
  canShareText(): boolean { return this.textAvailable }
  async shareText(data: ShareTextData): Promise<ShareOutcome> {
    if (this.fail) throw this.fail
    if (this.dismiss) return 'dismissed'
    this.sharedTexts.push(data)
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
