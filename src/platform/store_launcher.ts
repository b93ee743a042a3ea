// What the store links need of the device: its brand, maker and model, and an
// external open that fails when nothing takes the link. In a browser brand and
// maker are unknown; on Android a "market://" link opens as one intent URL
// whose fallback is the store's web page; the web page opens in a new tab;
// every other scheme fails, as a phone without that store app would.
import { buildSettings } from '@/basics/build_settings'

export interface DeviceInfo {
  brand: string
  manufacturer: string
  model: string
}

export interface StoreLauncher {
  deviceInfo(): Promise<DeviceInfo>
  /** Resolves when something took the link; rejects when nothing did. */
  openExternal(url: string): Promise<void>
}

export class NoHandlerError extends Error {
  override readonly name = 'NoHandlerError'
  constructor(url: string) {
    super(`No app takes ${url.split(':')[0]}: links here`)
  }
}

export const ANDROID_PACKAGE = 'com.marrowdale.nuvolet'

/** A "market://details?..." link as one Android intent URL that falls back to `webPage`. */
export function marketIntentUrl(marketUrl: string, webPage: string): string {
  const rest = marketUrl.replace(/^market:\/\//i, '')
  return `intent://${rest}#Intent;scheme=market;S.browser_fallback_url=${encodeURIComponent(webPage)};end`
}

export interface BrowserStoreEnv {
  userAgent: () => string
  /** Navigates this tab (an intent URL leaves for the store app or its fallback). */
  navigate: (url: string) => void
  /** Opens a new tab. */
  openTab: (url: string) => void
  /** The store's web page, the fallback of an intent. */
  webPage: () => string
}

export function browserStoreLauncher(env: BrowserStoreEnv): StoreLauncher {
  return {
    async deviceInfo() {
      const ua = env.userAgent()
      const model = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/|\))/.exec(ua)?.[1]?.trim() ?? ''
      return { brand: '', manufacturer: '', model }
    },
    async openExternal(url) {
      const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? ''
      if (scheme === 'https' || scheme === 'http') {
        env.openTab(url)
        return
      }
      if (scheme === 'market' && /Android/i.test(env.userAgent())) {
        env.navigate(marketIntentUrl(url, env.webPage()))
        return
      }
      throw new NoHandlerError(url)
    },
  }
}

/** A fake device: what it reports, and which schemes have an app. */
export class FakeStoreLauncher implements StoreLauncher {
  opened: string[] = []
  tried: string[] = []
  device: DeviceInfo = { brand: '', manufacturer: '', model: '' }
  /** Schemes that open; the rest fail. */
  handles = new Set<string>()
  deviceError: Error | null = null

  async deviceInfo(): Promise<DeviceInfo> {
    if (this.deviceError) throw this.deviceError
    return { ...this.device }
  }

  async openExternal(url: string): Promise<void> {
    this.tried.push(url)
    const scheme = url.split(':')[0].toLowerCase()
    if (!this.handles.has(scheme)) throw new NoHandlerError(url)
    this.opened.push(url)
  }
}

let current: StoreLauncher | null = null

export function storeLauncher(): StoreLauncher {
  current ??= browserStoreLauncher({
    userAgent: () => globalThis.navigator?.userAgent ?? '',
    navigate: (url) => { globalThis.location.href = url },
    openTab: (url) => {
      const a = document.createElement('a')
      a.href = url
      a.target = '_blank'
      a.rel = 'noopener noreferrer'
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
    webPage: () => googlePlayWebPage(),
  })
  return current
}

export function setStoreLauncher(l: StoreLauncher | null): void {
  current = l
}

/** The app's page on the Google Play web store (its host a build setting). */
export function googlePlayWebPage(host: string = buildSettings.googlePlayHost): string {
  return `${host.replace(/\/+$/, '')}/store/apps/details?id=${ANDROID_PACKAGE}`
}
