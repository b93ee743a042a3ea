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
  /** Gateway of the cloud speech service; empty means the app's own origin. */
  speechGateway: str(env.VITE_SPEECH_GATEWAY, ''),
  /** The WeChat application id ("wx" and 16 hex digits); empty in development. */
  wechatAppId: str(env.VITE_WECHAT_APP_ID, ''),
  /** Period of the cloud sync cycle in milliseconds. */
  syncPeriodMs: Number(str(env.VITE_SYNC_PERIOD_MS, '20000')),
}
