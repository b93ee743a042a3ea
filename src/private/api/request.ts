// The one transport between the app and the server API.
import { buildSettings } from '@/basics/build_settings'
import { getLogger, maskValue } from '@/basics/logger'
import { SharedPreferences } from '@/basics/settings_box'
import { currentLanguageHeader } from './language_header'

export type ResponseKind = 'json' | 'bytes'

export interface HttpResponse {
  status: number
  headers: Headers
  /** Decoded JSON (or the raw text when it is not JSON) for "json"; a Uint8Array for "bytes". */
  data: unknown
  url: string
}

export type HttpErrorKind = 'timeout' | 'network' | 'cancel' | 'status'

/** A failed request: no answer in time, no connection, or a status outside 200 to 299. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly response?: HttpResponse,
  ) {
    super(message)
    this.name = 'HttpError'
  }
  get status(): number | undefined {
    return this.response?.status
  }
}

export interface SendOptions {
  body?: Record<string, unknown> | FormData
  headers?: Record<string, string>
  responseType?: ResponseKind
  /** Lets the request outlive a closing page. */
  keepalive?: boolean
}

// Responses of these paths are large, binary or too frequent to log.
const UNLOGGED_PATHS = new Set(['/v170/api/user/get_article_file', '/stream/v1/tts', '/v170/api/user/get_current_time'])
// The sign-in actions carry a one-time code in their body.
const SIGN_IN_PATHS = new Set(['account_login', 'apple_login', 'google_login', 'wechat_login'].map((a) => `/v170/api/user/${a}`))
const BODY_SECRET_FIELDS = ['token', 'access_token', 'id_token', 'appkey']
// Browsers refuse keepalive bodies beyond 64 KiB in total.
const KEEPALIVE_LIMIT = 60_000

function requestMaskKeys(path: string): string[] {
  return SIGN_IN_PATHS.has(path) ? [...BODY_SECRET_FIELDS, 'code'] : BODY_SECRET_FIELDS
}

function show(value: unknown): string {
  if (value === undefined) return ''
  if (typeof value === 'string') return value
  try {
    return JSON.stringify(value)
  } catch {
    return String(value)
  }
}

/** A configured client: base address, an 80-second bound on waiting for the answer, and request logging. */
export class HttpClient {
  constructor(
    readonly baseUrl: string,
    readonly connectTimeoutMs = 80_000,
  ) {}

  resolve(path: string): string {
    const base = this.baseUrl !== '' ? this.baseUrl : globalThis.location?.origin ?? ''
    return new URL(path, base.endsWith('/') ? base : `${base}/`).href
  }

  async post(path: string, options: SendOptions = {}): Promise<HttpResponse> {
    const url = this.resolve(path)
    const headers: Record<string, string> = { ...(options.headers ?? {}) }
    let body: BodyInit | undefined
    if (options.body instanceof FormData) {
      body = options.body
    } else if (options.body !== undefined) {
      body = JSON.stringify(options.body)
      headers['Content-Type'] ??= 'application/json'
    }
    const keepalive = options.keepalive === true && (body === undefined || (typeof body === 'string' && new Blob([body]).size <= KEEPALIVE_LIMIT))
    const controller = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, this.connectTimeoutMs)
    let res: Response
    try {
      res = await fetch(url, { method: 'POST', headers, body, signal: controller.signal, keepalive })
    } catch (e) {
      clearTimeout(timer)
      const kind: HttpErrorKind = timedOut ? 'timeout' : controller.signal.aborted ? 'cancel' : 'network'
      const err = new HttpError(kind, timedOut ? `No answer within ${this.connectTimeoutMs / 1000} s` : e instanceof Error ? e.message : String(e))
      this.logError(url, path, options, headers, err)
      throw err
    }
    // The bound covers waiting for the answer; reading its body has none.
    clearTimeout(timer)
    let data: unknown
    try {
      data = await readBody(res, options.responseType ?? 'json')
    } catch (e) {
      // The connection dropped while the body was read: a transport failure like any other.
      const err = new HttpError('network', e instanceof Error ? e.message : String(e))
      this.logError(url, path, options, headers, err)
      throw err
    }
    const response: HttpResponse = { status: res.status, headers: res.headers, url, data }
    if (res.status < 200 || res.status > 299) {
      const err = new HttpError('status', `HTTP ${res.status}`, response)
      this.logError(url, path, options, headers, err)
      throw err
    }
    if (!UNLOGGED_PATHS.has(new URL(url).pathname)) {
      const lines = [
        `请求地址：${url}`,
        `请求地址2：${path}`,
        `请求数据：${show(maskValue(options.body, requestMaskKeys(path)))}`,
        `请求头：${show(maskValue(headers))}`,
        '响应数据',
        `响应数据：${show(maskValue(response.data))}`,
        `响应头：${show(maskValue(res.headers))}`,
      ]
      getLogger().info(lines.join('\n'))
    }
    return response
  }

  private logError(url: string, path: string, options: SendOptions, headers: Record<string, string>, err: HttpError): void {
    const lines = [
      `请求地址：${url}`,
      `请求数据：${show(maskValue(options.body, requestMaskKeys(path)))}`,
      `请求头：${show(maskValue(headers))}`,
      '错误响应数据',
      `错误信息：${err.message}`,
      `错误类型：${err.kind}`,
    ]
    getLogger().error(lines.join('\n'))
  }
}

async function readBody(res: Response, kind: ResponseKind): Promise<unknown> {
  if (kind === 'bytes') return new Uint8Array(await res.arrayBuffer())
  const text = await res.text()
  if (text === '') return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/** A new client with the given base address. */
export function initHttpClient(baseUrl: string): HttpClient {
  return new HttpClient(baseUrl)
}

export type FileResult =
  | { success: true; isFile: true; data: Uint8Array; contentType: string; fileName: string | null }
  | { success: false; isFile: false; data?: unknown; error: string }

export interface PostOptions {
  data?: Record<string, unknown> | FormData
  keepalive?: boolean
}

const FILE_PATH = '/v170/api/user/get_article_file'

export class Request {
  private static _singleton: Request | null = null
  private static _httpClient: HttpClient | null = null

  private constructor() {}

  static get instance(): Request {
    Request._singleton ??= new Request()
    return Request._singleton
  }

  /** The shared client on the API host. */
  static get httpClient(): HttpClient {
    Request._httpClient ??= initHttpClient(buildSettings.apiBase)
    return Request._httpClient
  }

  /** Tests point the shared client at their own server. */
  static set httpClient(client: HttpClient) {
    Request._httpClient = client
  }

  /** The token and language headers, read fresh for every call. */
  static headers(): Record<string, string> {
    const prefs = SharedPreferences.store
    const token = prefs.read('token')
    const temporary = prefs.read('temporary_token')
    const value = typeof token === 'string' ? token : typeof temporary === 'string' ? temporary : ''
    return { token: value, 'X-Language': Request._getCurrentLanguage() }
  }

  private static _getCurrentLanguage(): string {
    try {
      return currentLanguageHeader()
    } catch {
      return 'zh_CN'
    }
  }

  /** The decoded reply for status 200; null for another 2xx status; anything else raises. */
  async post(path: string, options: PostOptions = {}): Promise<unknown> {
    const response = await Request.httpClient.post(path, { body: options.data, headers: Request.headers(), keepalive: options.keepalive })
    return this._handleResponse(response)
  }

  /** Posts to the package download and turns every 2xx answer into a file result. */
  async postForFile(body: Record<string, unknown>): Promise<FileResult> {
    const response = await Request.httpClient.post(FILE_PATH, { body, headers: Request.headers(), responseType: 'bytes' })
    return this._handleFileResponse(response)
  }

  private _handleResponse(response: HttpResponse): unknown {
    if (response.status === 200) return response.data
    getLogger().error(`错误: 状态 ${response.status}, ${response.url}`)
    return null
  }

  private _handleFileResponse(response: HttpResponse): FileResult {
    if (response.status !== 200) {
      getLogger().error(`HTTP错误: ${response.status}`)
      return { success: false, isFile: false, error: `HTTP错误: ${response.status}` }
    }
    try {
      const contentType = response.headers.get('content-type') ?? ''
      const bytes = response.data as Uint8Array
      if (contentType.includes('application/json')) {
        const json = JSON.parse(new TextDecoder('utf-8').decode(bytes)) as unknown
        const obj = json && typeof json === 'object' ? (json as Record<string, unknown>) : {}
        const msg = typeof obj.msg === 'string' && obj.msg !== '' ? obj.msg : typeof obj.message === 'string' && obj.message !== '' ? obj.message : '请求失败'
        return { success: false, isFile: false, data: json, error: msg }
      }
      return { success: true, isFile: true, data: bytes, contentType, fileName: Request._extractFileName(response.headers) }
    } catch (e) {
      getLogger().error(`文件响应处理错误: ${response.url}`, e)
      return { success: false, isFile: false, error: `响应数据处理失败: ${e instanceof Error ? e.message : String(e)}` }
    }
  }

  /** The file name of a content-disposition header, with or without quotes; null without one. */
  static _extractFileName(headers: Headers): string | null {
    const disposition = headers.get('content-disposition')
    if (!disposition) return null
    const m = /filename="?([^"]+)"?/.exec(disposition)
    return m ? m[1] : null
  }
}
