// Shared settings for frames that show live or saved web pages, and the
// request headers a help page is loaded with. Every call returns a new copy.

export interface WebViewSettingsData {
  javaScriptEnabled: boolean
  javaScriptCanOpenWindowsAutomatically: boolean
  useShouldOverrideUrlLoading: boolean
  userAgent: string
  allowsInlineMediaPlayback: boolean
  disableDefaultErrorPage: boolean
  disableContextMenu: boolean
  supportZoom: boolean
  builtInZoomControls: boolean
  disableHorizontalScroll: boolean
  /** Whether the frame may load from the network; off for stored snapshots. */
  networkLoadsAllowed: boolean
  cacheEnabled: boolean
}

export interface IframeAttributes {
  sandbox: string
  allow: string
  referrerpolicy: string
  style: string
}

export class WebViewSettings {
  static getWebViewSettings(): WebViewSettingsData {
    return {
      javaScriptEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      useShouldOverrideUrlLoading: true,
      userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7 Pro) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
      allowsInlineMediaPlayback: true,
      disableDefaultErrorPage: true,
      disableContextMenu: false,
      supportZoom: true,
      builtInZoomControls: false,
      disableHorizontalScroll: true,
      networkLoadsAllowed: true,
      cacheEnabled: true,
    }
  }

  static getPlatformOptimizedHeaders(): Map<string, string> {
    return new Map([
      ['Accept', 'text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,image/apng,*/*;q=0.8,application/signed-exchange;v=b3;q=0.7'],
      ['Accept-Language', 'zh-CN,zh;q=0.9,en-US;q=0.8,en;q=0.7'],
      ['Accept-Encoding', 'gzip, deflate, br'],
      ['DNT', '1'],
      ['Upgrade-Insecure-Requests', '1'],
      ['Sec-Fetch-Dest', 'document'],
      ['Sec-Fetch-Mode', 'navigate'],
      ['Sec-Fetch-Site', 'none'],
      ['Sec-Fetch-User', '?1'],
      ['Cache-Control', 'max-age=0'],
      ['sec-ch-ua', '"Chromium";v="124", "Google Chrome";v="124", "Not-A.Brand";v="99"'],
      ['sec-ch-ua-mobile', '?1'],
      ['sec-ch-ua-platform', '"Android"'],
      ['sec-ch-ua-platform-version', '"14.0.0"'],
      ['sec-ch-ua-model', '"Pixel 7 Pro"'],
      ['sec-ch-ua-full-version-list', '"Chromium";v="124.0.6367.123", "Google Chrome";v="124.0.6367.123", "Not-A.Brand";v="99.0.0.0"'],
      ['Pragma', 'no-cache'],
    ])
  }

  /** The snapshot tab's copy: scripts, network and cache off. */
  static getSnapshotSettings(): WebViewSettingsData {
    return { ...this.getWebViewSettings(), javaScriptEnabled: false, networkLoadsAllowed: false, cacheEnabled: false }
  }

  /**
   * What an iframe can take of the settings. A frame with scripts never gets
   * the app's origin (no allow-same-origin); a frame without scripts keeps it
   * so the service worker can serve its stored files. The user agent, error
   * page, context menu, zoom and URL-loading decision are not iframe
   * attributes: the hosting view applies what it can of them.
   */
  static toIframeAttributes(s: WebViewSettingsData): IframeAttributes {
    const sandbox: string[] = []
    if (s.javaScriptEnabled) {
      sandbox.push('allow-scripts')
      if (s.javaScriptCanOpenWindowsAutomatically) sandbox.push('allow-popups', 'allow-popups-to-escape-sandbox')
    } else {
      sandbox.push('allow-same-origin')
    }
    const allow: string[] = []
    if (s.allowsInlineMediaPlayback) allow.push('autoplay', 'fullscreen')
    return {
      sandbox: sandbox.join(' '),
      allow: allow.join('; '),
      referrerpolicy: 'no-referrer',
      style: s.disableHorizontalScroll ? 'overflow-x: hidden' : '',
    }
  }
}
