// The screen's safe-area insets as the app's own document sees them. A frame
// inside the app has none of its own, so pages rendered in frames get this.

export interface SafeAreaInsets {
  /** Top inset in CSS px; 0 where the platform reports none. */
  top(): number
}

/** Measures `env(safe-area-inset-top)` on a probe element of the app's document. */
export const browserSafeArea: SafeAreaInsets = {
  top() {
    const doc = globalThis.document
    if (!doc?.body || typeof getComputedStyle !== 'function') return 0
    const probe = doc.createElement('div')
    probe.style.cssText = 'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px)'
    doc.body.appendChild(probe)
    try {
      const px = Number.parseFloat(getComputedStyle(probe).paddingTop)
      return Number.isFinite(px) && px > 0 ? px : 0
    } finally {
      probe.remove()
    }
  },
}

/** Insets a test sets. */
export class FakeSafeArea implements SafeAreaInsets {
  constructor(public topInset = 0) {}
  top(): number {
    return this.topInset
  }
}

/** Top and bottom insets of the screen in CSS px, measured on one probe; zeros without a document. */
export function measureSafeAreaInsets(): { top: number; bottom: number } {
  const doc = globalThis.document
  if (!doc?.body || typeof getComputedStyle !== 'function') return { top: 0, bottom: 0 }
  const probe = doc.createElement('div')
  probe.style.cssText = 'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px);padding-bottom:env(safe-area-inset-bottom, 0px)'
  doc.body.appendChild(probe)
  try {
    const px = (v: string) => { const n = Number.parseFloat(v); return Number.isFinite(n) && n > 0 ? n : 0 }
    const style = getComputedStyle(probe)
    return { top: px(style.paddingTop), bottom: px(style.paddingBottom) }
  } finally {
    probe.remove()
  }
}
