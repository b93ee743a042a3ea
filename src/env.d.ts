/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // Every `.vue` import gets this one general type, so TypeScript learns nothing here about a
  // particular component's props.
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Vite fills these in at build time and exposes them to client code. Each is optional, so a reader
 * must handle `undefined`.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_FAVICON_HOST?: string
  readonly VITE_APP_VERSION_CODE?: string
  readonly VITE_SIGNALING_BASE?: string
  readonly VITE_ICE_HOST?: string
  readonly VITE_ICE_PORT?: string
  readonly VITE_TURN_USERNAME?: string
  readonly VITE_TURN_CREDENTIAL?: string
  /**
   * Arrives as text like the rest, so a numeric setting has to be parsed before use.
   */
  readonly VITE_MAX_TRANSFER_BYTES?: string
  readonly VITE_SPEECH_GATEWAY?: string
  readonly VITE_SPEECH_APPKEY?: string
  readonly VITE_WECHAT_APP_ID?: string
  readonly VITE_SITE_BASE?: string
  readonly VITE_APPLE_AUTH_HOST?: string
  readonly VITE_SUPPORT_EMAIL?: string
  readonly VITE_FILING_NUMBER?: string
  readonly VITE_HELP_BASE?: string
  readonly VITE_FOLLOW_GITHUB?: string
  readonly VITE_FOLLOW_X?: string
  readonly VITE_FOLLOW_FACEBOOK?: string
  readonly VITE_FOLLOW_XIAOHONGSHU?: string
  readonly VITE_FOLLOW_ZHIHU?: string
  readonly VITE_FOLLOW_WEIBO?: string
  readonly VITE_APPLE_CLIENT_ID?: string
  readonly VITE_GOOGLE_AUTH_URL?: string
  readonly VITE_GOOGLE_CLIENT_ID?: string
  readonly VITE_WECHAT_AUTH_URL?: string
}
/**
 * Declares the type only; the build has to supply the value, or reading it throws a
 * `ReferenceError`.
 */
declare const __APP_VERSION__: string
declare module 'virtual:markdown-page-bundle' {
  /** The markdown page's script, safe to inline. */
  export const script: string
  /** Its SHA-256, base64, as the frame's content policy names it. */
  export const sha256: string
}
