// The home page's clipboard watcher: every 2 s and on each return to the
// foreground it reads the clipboard, and offers once per text to save a link
// the user does not have yet. Its first failed check switches it off for the
// page's life. It also runs the 5 s rating check, which starts with it.
import { clock as defaultClock, type Clock } from '@/basics/clock'
import { getLogger } from '@/basics/logger'
import type { Clipboard } from '@/platform/clipboard'
import { _containsUrl, _extractUrl } from './utils/link_detection'
import { addLinkFromText, type LinkStore } from './utils/add_link'

export const CLIPBOARD_POLL_MS = 2000
export const RATING_CHECK_MS = 5000
/** After a return to the foreground, how long a check waits for the window's focus. */
export const FOCUS_WAIT_MS = 1000

/** The texts of the watcher's message bars (2 s). */
export type WatcherMessage = 'i18n_addContent_链接添加成功' | 'i18n_addContent_添加失败请重试'

export interface ClipboardWatcherDeps {
  isMounted: () => boolean
  /** The add panel is open: no offer competes with it. */
  isFloatingInputShown: () => boolean
  autoParseEnabled: () => boolean
  clipboard: Clipboard
  store: LinkStore
  /** The confirm dialog; true only for its Add button (a tap outside is no). */
  confirmAdd: () => Promise<boolean>
  showMessage: (key: WatcherMessage) => void
  /** The rating check, run every 5 s while the page lives. */
  ratingCheck?: () => unknown
  clock?: Clock
}

export class ClipboardWatcher {
  private _clipboardTimer: unknown = null
  private _ratingTimer: unknown = null
  private _isCheckingClipboard = false
  private _clipboardMonitoringDisabled = false
  private _lastClipboardText: string | null = null
  private readonly clock: Clock

  constructor(private readonly deps: ClipboardWatcherDeps) {
    this.clock = deps.clock ?? defaultClock()
  }

  /** Switched off for the rest of the page's life. */
  get disabled(): boolean {
    return this._clipboardMonitoringDisabled
  }

  get polling(): boolean {
    return this._clipboardTimer !== null
  }

  /** At page creation; the setting is read once here, so both timers run only when it is on now. */
  _startClipboardMonitoring(): void {
    this._stopClipboardMonitoring()
    if (!this.deps.autoParseEnabled() || this._clipboardMonitoringDisabled) return
    this._clipboardTimer = this.clock.setInterval(() => { void this._checkClipboard() }, CLIPBOARD_POLL_MS)
    if (this._ratingTimer === null) {
      this._ratingTimer = this.clock.setInterval(() => this.runRatingCheck(), RATING_CHECK_MS)
    }
  }

  /** Ends the poll; the rating check goes on until the page goes. */
  _stopClipboardMonitoring(): void {
    if (this._clipboardTimer !== null) this.clock.clearInterval(this._clipboardTimer)
    this._clipboardTimer = null
  }

  /**
   * One look at the clipboard. `waitForFocus` (on a return to the foreground)
   * waits up to 1 s for the window's focus, which often comes after visibility;
   * without focus the browser refuses the read, so the check is skipped.
   */
  async _checkClipboard(options: { waitForFocus?: boolean } = {}): Promise<void> {
    if (this._isCheckingClipboard || !this.deps.isMounted() || this.deps.isFloatingInputShown() || this._clipboardMonitoringDisabled) return
    if (!this.deps.autoParseEnabled()) return
    this._isCheckingClipboard = true
    try {
      const { clipboard } = this.deps
      const readable = options.waitForFocus ? await clipboard.whenReadable(FOCUS_WAIT_MS) : clipboard.isReadable()
      if (!readable || !this.deps.isMounted() || this.deps.isFloatingInputShown()) return
      let raw: string
      try {
        raw = await clipboard.readText()
      } catch (e) {
        // Focus lost between the test and the read: a refusal, not a failure.
        if (!clipboard.isReadable()) return
        throw e
      }
      const text = raw.trim()
      if (text === '' || text === this._lastClipboardText) return
      if (_containsUrl(text)) await this._offerAddFromClipboard(text)
    } catch (e) {
      getLogger().error('❌ 剪贴板检查失败，本页不再检查剪贴板', e)
      this._clipboardMonitoringDisabled = true
      this._stopClipboardMonitoring()
    } finally {
      this._isCheckingClipboard = false
    }
  }

  async _offerAddFromClipboard(text: string): Promise<void> {
    const url = _extractUrl(text)
    if (url === '') return
    const existing = await this.deps.store.findArticleByUrl(url)
    if (!existing) {
      if (!this.deps.isMounted()) return
      if (await this.deps.confirmAdd()) await this._addContentFromClipboard(text)
    }
    // Offered (whatever the answer) or already saved: not again on this page.
    this._lastClipboardText = text
  }

  async _addContentFromClipboard(text: string): Promise<void> {
    try {
      const outcome = await addLinkFromText(this.deps.store, text)
      if (outcome.kind !== 'added') return
      if (this.deps.isMounted()) this.deps.showMessage('i18n_addContent_链接添加成功')
    } catch (e) {
      getLogger().error('❌ 添加剪贴板中的链接失败', e)
      if (this.deps.isMounted()) this.deps.showMessage('i18n_addContent_添加失败请重试')
    }
  }

  private runRatingCheck(): void {
    const failed = (e: unknown) => getLogger().error('❌ 评分检查失败', e)
    try {
      const run = this.deps.ratingCheck?.()
      if (run instanceof Promise) run.catch(failed)
    } catch (e) {
      failed(e)
    }
  }

  /** At page destruction: both timers end. */
  dispose(): void {
    this._stopClipboardMonitoring()
    if (this._ratingTimer !== null) this.clock.clearInterval(this._ratingTimer)
    this._ratingTimer = null
  }
}
