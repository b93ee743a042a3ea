/*
 * Drives the browser lifecycle with synthetic DOM events and a stubbed visibility state,
 * collecting one observer's reports in order.
 */
import { describe, expect, it } from 'vitest'
import { BrowserAppLifecycle, type AppLifecycleState } from './app_lifecycle'

function setVisibility(state: 'visible' | 'hidden'): void {
  // Must be configurable, or the second call would throw on redefining the property.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
}

describe('BrowserAppLifecycle', () => {
  it('maps visibility, freeze and pagehide to lifecycle reports, and stops after removal', () => {
    const lifecycle = new BrowserAppLifecycle()
    const seen: AppLifecycleState[] = []
    const observer = { didChangeAppLifecycleState: (s: AppLifecycleState) => { seen.push(s) } }
    lifecycle.addObserver(observer)

    setVisibility('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    document.dispatchEvent(new Event('freeze'))
    window.dispatchEvent(new Event('pagehide'))
    // The last report was paused, but the getter reads visibility afresh and ignores reports.
    expect(lifecycle.currentState).toBe('hidden')
    setVisibility('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(lifecycle.currentState).toBe('resumed')
    // Freeze and pagehide each report paused; repeats are not merged.
    expect(seen).toEqual(['hidden', 'paused', 'paused', 'resumed'])

    lifecycle.removeObserver(observer)
    // Removing the only observer detached the DOM listeners, so no fifth entry appears.
    document.dispatchEvent(new Event('visibilitychange'))
    expect(seen).toHaveLength(4)
  })
})
