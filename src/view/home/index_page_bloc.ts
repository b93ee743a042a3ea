// The home page's logic: its tabs, the pan rule between them, the action menu,
// the add panel's place on screen, the start-up duties after the first frame
// and the reactions to the app going to the background and coming back.
import { ref, shallowRef } from 'vue'
import { clock as defaultClock, type Clock } from '@/basics/clock'
import { getLogger } from '@/basics/logger'
import type { HomeContext } from '@/basics/interfaces'
import type { AppLifecycle, AppLifecycleObserver, AppLifecycleState } from '@/platform/app_lifecycle'
import type { Haptics } from '@/platform/haptics'
import type { ViewportMetrics, ViewportMetricsSource } from '@/platform/viewport_metrics'

export const TAB_COUNT = 3
export const FEED_TAB = 1
/** A pan switches tabs when it went further than this sideways and less than this up or down. */
export const PAN_THRESHOLD = 70
export const TIP_DELAY_MS = 200
export const FLOATING_INPUT_CLOSE_MS = 200
export const TUTORIAL_KEY = 'tutorial_completed'

/** The clipboard watcher and the rating check that run while the home page lives. */
export interface HomeWatcher {
  start(): void
  stop(): void
  /** One check, on every return to the foreground. */
  check(): Promise<void>
}

export const noHomeWatcher: HomeWatcher = { start() {}, stop() {}, check: async () => {} }

export interface IndexPageDeps {
  isMounted: () => boolean
  clientLog: { initPageBuryingPoint(route: string): string; endPageBuryingPoint(id: string): Promise<void>; push(): Promise<void> }
  indexService: { initRun(context: HomeContext): Promise<unknown> }
  notifications: { scheduleStudySummaries(): Promise<unknown> }
  box: { read(key: string): unknown; write(key: string, value: boolean): void }
  /** Shows the first-run tip; onConfirm runs when its button closed it. */
  showTip: (onConfirm: () => void) => Promise<void>
  lifecycle: AppLifecycle
  haptics: Haptics
  viewport: ViewportMetricsSource
  showMyPage: () => void
  openSearch: () => void
  /** Takes the focus off the page, so the keyboard closes. */
  blurFocus: () => void
  /** Made with the page, so it can reach the page's state. */
  watcher?: (page: IndexPageBLoC) => HomeWatcher
  clock?: Clock
  /** Runs the callback once the first frame is on screen. */
  afterFirstFrame?: (run: () => void) => void
}

function clamp(x: number, lower: number, upper: number): number {
  // An empty range (a very short screen) takes its lower bound.
  if (lower > upper) return lower
  return Math.min(Math.max(x, lower), upper)
}

/** The add panel's top: centred in the free height, clear of the insets and the keyboard. */
export function floatingInputTop(m: ViewportMetrics): number {
  const { height: H, keyboardInset: K, safeTop: T, safeBottom: B } = m
  if (K > 0) {
    const h = 320
    return clamp(T + (H - K - B - T - h) / 2, T + 20, H - K - B - h - 20)
  }
  const h = 400
  return clamp(T + (H - T - B - h) / 2, T + 80, H - B - h - 80)
}

export class IndexPageBLoC implements AppLifecycleObserver {
  /** The shown tab; the home feed first. */
  readonly tabIndex = ref(FEED_TAB)
  readonly isFabMenuOpen = ref(false)
  readonly showFloatingInput = ref(false)
  readonly isClosingFloatingInput = ref(false)
  readonly floatingInputTop = ref(0)
  /** The first-run tip is on screen (for the view's hooks and tests). */
  readonly tipShown = shallowRef(false)

  private _panDeltaX = 0
  private _panDeltaY = 0
  private _pagePointId = ''
  private _closeTimer: unknown = null
  private _tipTimer: unknown = null
  private _initDone = false
  private _disposed = false
  private readonly _clock: Clock
  private readonly _watcher: HomeWatcher
  private readonly _stopViewport: () => void

  constructor(private readonly deps: IndexPageDeps) {
    this._clock = deps.clock ?? defaultClock()
    this._watcher = deps.watcher?.(this) ?? noHomeWatcher
    this.floatingInputTop.value = this._calculateFloatingInputTop()
    this._stopViewport = deps.viewport.onChange(() => { this.floatingInputTop.value = this._calculateFloatingInputTop() })
    deps.lifecycle.addObserver(this)
    this._startClipboardMonitoring()
    this._pagePointId = deps.clientLog.initPageBuryingPoint('index')
  }

  /** Called once the page is mounted; the duties start after the first frame. */
  init(): Promise<void> {
    return new Promise<void>((resolve) => {
      const run = () => { void this._init().finally(resolve) }
      if (this.deps.afterFirstFrame) this.deps.afterFirstFrame(run)
      else if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run())
      else run()
    })
  }

  async _init(): Promise<void> {
    if (this._initDone || this._disposed) return
    this._initDone = true
    if (this.deps.box.read(TUTORIAL_KEY) === undefined) {
      // Not awaited: the tip waits its 200 ms beside the other duties.
      this._tipTimer = this._clock.setTimeout(() => {
        this._tipTimer = null
        if (this.deps.isMounted()) this._showTip()
      }, TIP_DELAY_MS)
    }
    const deps = this.deps
    const context: HomeContext = { get mounted() { return deps.isMounted() } }
    // Its failures stay inside the start-up; the page does not wait for it.
    deps.indexService.initRun(context).catch((e: unknown) => getLogger().error('❌ 首页初始化失败', e))
    try {
      await deps.notifications.scheduleStudySummaries()
    } catch (e) {
      getLogger().error('❌ 学习提醒安排失败', e)
    }
  }

  private _showTip(): void {
    this.tipShown.value = true
    void this.deps.showTip(() => this.deps.box.write(TUTORIAL_KEY, true)).finally(() => { this.tipShown.value = false })
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this._checkClipboard()
    else if (state === 'hidden') void this.deps.clientLog.push()
  }

  // ---- tabs ----

  animateTo(index: number): void {
    if (index < 0 || index >= TAB_COUNT || !Number.isInteger(index)) return
    this.tabIndex.value = index
  }

  /** A tap on the bottom bar. */
  selectTab(index: number): void {
    this.deps.haptics.selectionClick()
    this.animateTo(index)
  }

  _resetPanDeltas(): void {
    this._panDeltaX = 0
    this._panDeltaY = 0
  }

  _updatePanDelta(delta: { dx: number; dy: number }): void {
    this._panDeltaX += delta.dx
    this._panDeltaY += delta.dy
  }

  _handlePanEnd(): void {
    if (Math.abs(this._panDeltaX) > PAN_THRESHOLD && Math.abs(this._panDeltaY) < PAN_THRESHOLD) {
      const index = this.tabIndex.value
      // A finger moving right goes back a tab, as a page turned by hand would.
      if (this._panDeltaX > 0 && index > 0) this.animateTo(index - 1)
      else if (this._panDeltaX < 0 && index < TAB_COUNT - 1) this.animateTo(index + 1)
    }
    this._resetPanDeltas()
  }

  // ---- action menu ----

  _toggleFabMenu(): void {
    this.isFabMenuOpen.value = !this.isFabMenuOpen.value
  }

  /** A tap on one of the menu's actions: close the menu, then act. */
  runAction(action: 'mine' | 'search' | 'add'): void {
    this.deps.haptics.lightImpact()
    this._toggleFabMenu()
    if (action === 'mine') this._showMyPageModal()
    else if (action === 'search') this._handleSearchTap()
    else this._showAddContentDialog()
  }

  _showMyPageModal(): void {
    this.deps.showMyPage()
  }

  _handleSearchTap(): void {
    this.deps.openSearch()
  }

  // ---- add panel ----

  _showAddContentDialog(): void {
    if (this.showFloatingInput.value || this.isClosingFloatingInput.value) return
    this.floatingInputTop.value = this._calculateFloatingInputTop()
    this.showFloatingInput.value = true
  }

  _closeFloatingInput(): void {
    if (this.isClosingFloatingInput.value) return
    this.isClosingFloatingInput.value = true
    this.deps.blurFocus()
    this._closeTimer = this._clock.setTimeout(() => {
      this._closeTimer = null
      if (!this.deps.isMounted()) return
      this.showFloatingInput.value = false
      this.isClosingFloatingInput.value = false
    }, FLOATING_INPUT_CLOSE_MS)
  }

  /** The page is still on screen (for the watcher made with it). */
  isMounted(): boolean {
    return !this._disposed && this.deps.isMounted()
  }

  _calculateFloatingInputTop(): number {
    return floatingInputTop(this.deps.viewport.read())
  }

  // ---- clipboard watcher and rating check (their own screens fill the watcher) ----

  _startClipboardMonitoring(): void {
    this._watcher.start()
  }

  _stopClipboardMonitoring(): void {
    this._watcher.stop()
  }

  _checkClipboard(): Promise<void> {
    return this._watcher.check().catch((e: unknown) => getLogger().error('❌ 剪贴板检查失败', e))
  }

  dispose(): void {
    if (this._disposed) return
    this._disposed = true
    if (this._tipTimer !== null) this._clock.clearTimeout(this._tipTimer)
    if (this._closeTimer !== null) this._clock.clearTimeout(this._closeTimer)
    this._stopViewport()
    this._stopClipboardMonitoring()
    this.deps.lifecycle.removeObserver(this)
    void this.deps.clientLog.endPageBuryingPoint(this._pagePointId)
  }
}
