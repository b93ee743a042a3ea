// The screen's height and the parts of it the keyboard and the system take.
// The keyboard is what the visual viewport leaves uncovered at the bottom of
// the layout viewport; the safe insets come from env(safe-area-inset-*).

export interface ViewportMetrics {
  /** H: the screen (layout viewport) height. */
  height: number
  /** K: the keyboard's bottom inset, 0 while it is closed. */
  keyboardInset: number
  /** T and B: the top and bottom safe insets. */
  safeTop: number
  safeBottom: number
}

export interface ViewportMetricsSource {
  read(): ViewportMetrics
  /** Calls back whenever the metrics may have changed; returns the unsubscribe. */
  onChange(listener: () => void): () => void
}

let probe: HTMLElement | null = null

function safeInsets(): { top: number; bottom: number } {
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0 }
  if (!probe || !probe.isConnected) {
    probe = document.createElement('div')
    probe.style.cssText = 'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)'
    document.body.appendChild(probe)
  }
  const style = getComputedStyle(probe)
  return { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 }
}

export const browserViewportMetrics: ViewportMetricsSource = {
  read() {
    const height = globalThis.innerHeight || 0
    const vv = globalThis.visualViewport
    const keyboardInset = vv ? Math.max(0, Math.round(height - vv.height - vv.offsetTop)) : 0
    const { top, bottom } = safeInsets()
    return { height, keyboardInset, safeTop: top, safeBottom: bottom }
  },
  onChange(listener) {
    const vv = globalThis.visualViewport
    vv?.addEventListener('resize', listener)
    vv?.addEventListener('scroll', listener)
    globalThis.addEventListener?.('resize', listener)
    return () => {
      vv?.removeEventListener('resize', listener)
      vv?.removeEventListener('scroll', listener)
      globalThis.removeEventListener?.('resize', listener)
    }
  },
}

export class FakeViewportMetrics implements ViewportMetricsSource {
  private listeners: (() => void)[] = []
  constructor(public metrics: ViewportMetrics = { height: 800, keyboardInset: 0, safeTop: 0, safeBottom: 0 }) {}
  read(): ViewportMetrics { return { ...this.metrics } }
  set(change: Partial<ViewportMetrics>): void {
    this.metrics = { ...this.metrics, ...change }
    for (const l of [...this.listeners]) l()
  }
  onChange(listener: () => void): () => void {
    this.listeners.push(listener)
    return () => { this.listeners = this.listeners.filter((l) => l !== listener) }
  }
}
