// Settings fixed when the app is built (Vite env). Empty strings mean "this origin".
const env = import.meta.env

function str(v: string | undefined, fallback: string): string {
  return v === undefined || v === '' ? fallback : v
}

export const buildSettings = {
  /** Base address of the server API; empty means the app's own origin. */
  apiBase: str(env.VITE_API_BASE, ''),
  /** Host of the favicon service; empty means the app's own origin. */
  faviconHost: str(env.VITE_FAVICON_HOST, ''),
  /** The build's own version number, compared with the server's latest. */
  versionCode: Number(str(env.VITE_APP_VERSION_CODE, '140')),
  /** Origin of the transfer signalling websocket (ws:// or wss://); empty means the app's own origin. */
  signalingBase: str(env.VITE_SIGNALING_BASE, ''),
  /** STUN/TURN relay of the device transfer; empty means none (direct links only). */
  iceHost: str(env.VITE_ICE_HOST, ''),
  icePort: str(env.VITE_ICE_PORT, ''),
  turnUsername: str(env.VITE_TURN_USERNAME, ''),
  turnCredential: str(env.VITE_TURN_CREDENTIAL, ''),
  /** Largest snapshot archive a device accepts from another, in bytes. */
  maxTransferBytes: Number(str(env.VITE_MAX_TRANSFER_BYTES, String(512 * 1024 * 1024))),
  /** Gateway of the cloud speech service; empty means the app's own origin. */
  speechGateway: str(env.VITE_SPEECH_GATEWAY, ''),
  /** Application key of the cloud speech service; empty by default, never logged. */
  speechAppKey: str(env.VITE_SPEECH_APPKEY, ''),
  /** The WeChat application id ("wx" and 16 hex digits); empty in development. */
  wechatAppId: str(env.VITE_WECHAT_APP_ID, ''),
  /** The maker's web site with the "/agreement" and "/privacy" pages; empty means the app's own origin. */
  siteBase: str(env.VITE_SITE_BASE, ''),
  /** The support e-mail address shown on the about and follow-us pages. */
  supportEmail: str(env.VITE_SUPPORT_EMAIL, 'support@nuvolet.app'),
  /** The web-site filing number shown on the about page. */
  filingNumber: str(env.VITE_FILING_NUMBER, '—'),
  /** The help site, ending in "/"; empty means this origin + "/help/". */
  helpBase: str(env.VITE_HELP_BASE, ''),
  /** The makers' pages on social platforms; empty means the web site + "/follow/<platform>". */
  followGithub: str(env.VITE_FOLLOW_GITHUB, ''),
  followX: str(env.VITE_FOLLOW_X, ''),
  followFacebook: str(env.VITE_FOLLOW_FACEBOOK, ''),
  followXiaohongshu: str(env.VITE_FOLLOW_XIAOHONGSHU, ''),
  followZhihu: str(env.VITE_FOLLOW_ZHIHU, ''),
  followWeibo: str(env.VITE_FOLLOW_WEIBO, ''),
  /** Host of Apple's authorization endpoint; empty means the API server (its development page). */
  appleAuthHost: str(env.VITE_APPLE_AUTH_HOST, ''),
  /** The services identifier of the Apple web sign-in. */
  appleClientId: str(env.VITE_APPLE_CLIENT_ID, 'com.marrowdale.nuvolet.service'),
  /** Google's OAuth authorization endpoint; empty means the API server's development page. */
  googleAuthUrl: str(env.VITE_GOOGLE_AUTH_URL, ''),
  /** The OAuth client id of the Google sign-in. */
  googleClientId: str(env.VITE_GOOGLE_CLIENT_ID, 'nuvolet-dev-google-client'),
  /** WeChat's authorization endpoint; empty means the API server's development page. */
  wechatAuthUrl: str(env.VITE_WECHAT_AUTH_URL, ''),
  /** Host of the Google Play web store, where the store links end. */
  googlePlayHost: str(env.VITE_GOOGLE_PLAY_HOST, 'https://play.google.com'),
  /** Period of the cloud sync cycle in milliseconds. */
  syncPeriodMs: Number(str(env.VITE_SYNC_PERIOD_MS, '20000')),
}
