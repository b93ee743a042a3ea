/*
 * Checks that the settings and headers come as fresh objects, that the header map keeps its size,
 * end entries and quoted hints, and that the sandbox text never pairs scripts with the app's
 * origin.
 */
import { describe, expect, it } from 'vitest'
import { WebViewSettings } from './web_view_settings'

describe('WebViewSettings', () => {
  it('hands out independent copies', () => {
    const a = WebViewSettings.getWebViewSettings()
    a.javaScriptEnabled = false
    const h = WebViewSettings.getPlatformOptimizedHeaders()
    h.delete('DNT')
    // A shared object would still carry the edits made to a and h above.
    expect(WebViewSettings.getWebViewSettings().javaScriptEnabled).toBe(true)
    expect(WebViewSettings.getPlatformOptimizedHeaders().get('DNT')).toBe('1')
  })

  it('has the 17 headers in order, platform hints quoted', () => {
    const h = WebViewSettings.getPlatformOptimizedHeaders()
    expect(h.size).toBe(17)
    expect([...h.keys()][0]).toBe('Accept')
    // A Map iterates in insertion order, so index 16 is the last of 17.
    expect([...h.keys()][16]).toBe('Pragma')
    expect(h.get('sec-ch-ua-platform')).toBe('"Android"')
    expect(h.get('sec-ch-ua-platform-version')).toBe('"14.0.0"')
    expect(h.get('sec-ch-ua-model')).toBe('"Pixel 7 Pro"')
  })

  it('never gives a scripted frame the app origin', () => {
    const live = WebViewSettings.toIframeAttributes(WebViewSettings.getWebViewSettings())
    expect(live.sandbox.split(' ')).toContain('allow-scripts')
    expect(live.sandbox).not.toContain('allow-same-origin')
    const snap = WebViewSettings.toIframeAttributes(WebViewSettings.getSnapshotSettings())
    expect(snap.sandbox).toBe('allow-same-origin')
  })
})
