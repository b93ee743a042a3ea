// Fetches outside pages for the parser without letting a saved link probe the server's own network.
import http from 'node:http'
import https from 'node:https'
import { lookup as dnsLookup, type LookupAddress } from 'node:dns'
import { BlockList, isIP, type LookupFunction } from 'node:net'

export interface SafeFetchOptions {
  /** Lets loopback and private addresses through (development and tests only). */
  allowPrivate?: boolean
  maxRedirects?: number
  /** Whole-request limit, redirects included. */
  timeoutMs?: number
  maxBytes?: number
  /** Value of the Accept header. */
  accept?: string
}

export interface FetchedResource {
  url: string
  status: number
  contentType: string
  bytes: Uint8Array
}

export class FetchRefused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'FetchRefused'
  }
}

const defaults = { maxRedirects: 5, timeoutMs: 15_000, maxBytes: 5 * 1024 * 1024 }

const blocked = new BlockList()
for (const [net, prefix] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16],
  ['172.16.0.0', 12], ['192.0.0.0', 24], ['192.0.2.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15],
  ['198.51.100.0', 24], ['203.0.113.0', 24], ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) blocked.addSubnet(net, prefix, 'ipv4')
for (const [net, prefix] of [
  ['::', 128], ['::1', 128], ['64:ff9b::', 96], ['100::', 64], ['2001:db8::', 32], ['fc00::', 7], ['fe80::', 10], ['ff00::', 8],
] as const) blocked.addSubnet(net, prefix, 'ipv6')

/** True for loopback, private, link-local and other non-public addresses. */
export function isPrivateAddress(address: string): boolean {
  const family = isIP(address)
  if (family === 4) return blocked.check(address, 'ipv4')
  if (family === 6) {
    const lower = address.toLowerCase()
    // IPv4-mapped and IPv4-compatible forms reach the IPv4 host behind them.
    const mapped = /^::(?:ffff:)?(\d+\.\d+\.\d+\.\d+)$/.exec(lower)
    if (mapped) return blocked.check(mapped[1], 'ipv4')
    const mappedHex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(lower)
    if (mappedHex) {
      const hi = parseInt(mappedHex[1], 16)
      const lo = parseInt(mappedHex[2], 16)
      return blocked.check(`${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`, 'ipv4')
    }
    return blocked.check(address, 'ipv6')
  }
  return true
}

/** Parses and checks a link before any connection is made. */
export function checkFetchUrl(raw: string, allowPrivate: boolean): URL {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new FetchRefused(`Not a valid URL: ${raw.slice(0, 200)}`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new FetchRefused(`Scheme not allowed: ${url.protocol}`)
  if (url.username || url.password) throw new FetchRefused('URLs with credentials are not fetched')
  const host = hostOf(url)
  if (!allowPrivate) {
    if (isIP(host) && isPrivateAddress(host)) throw new FetchRefused(`Address not allowed: ${host}`)
    if (host === 'localhost' || host.endsWith('.localhost')) throw new FetchRefused(`Address not allowed: ${host}`)
  }
  return url
}

function hostOf(url: URL): string {
  return url.hostname.replace(/^\[|\]$/g, '')
}

/** DNS look-up that refuses the connection when any resolved address is not public. */
export function guardedLookup(allowPrivate: boolean): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (err, addresses: LookupAddress[]) => {
      if (err) return callback(err, '', 0)
      if (!allowPrivate) {
        const bad = addresses.find((a) => isPrivateAddress(a.address))
        if (bad) return callback(new FetchRefused(`Address not allowed: ${hostname} resolves to ${bad.address}`), '', 0)
      }
      if (addresses.length === 0) return callback(new Error(`No address for ${hostname}`), '', 0)
      if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, addresses)
      callback(null, addresses[0].address, addresses[0].family)
    })
  }
}

/**
 * GET with redirects followed by hand so every hop is checked again, one deadline for the whole
 * chain and a byte cap on the body.
 */
export async function safeFetch(raw: string, options: SafeFetchOptions = {}): Promise<FetchedResource> {
  const allowPrivate = options.allowPrivate ?? false
  const maxRedirects = options.maxRedirects ?? defaults.maxRedirects
  const maxBytes = options.maxBytes ?? defaults.maxBytes
  const deadline = AbortSignal.timeout(options.timeoutMs ?? defaults.timeoutMs)
  let url = checkFetchUrl(raw, allowPrivate)
  for (let hop = 0; ; hop++) {
    const res = await getOnce(url, { allowPrivate, maxBytes, signal: deadline, accept: options.accept ?? '*/*' })
    if (res.location === null) return { url: url.href, status: res.status, contentType: res.contentType, bytes: res.bytes }
    if (hop >= maxRedirects) throw new FetchRefused(`Too many redirects (more than ${maxRedirects})`)
    url = checkFetchUrl(new URL(res.location, url).href, allowPrivate)
  }
}

interface OnceResult {
  status: number
  contentType: string
  location: string | null
  bytes: Uint8Array
}

function getOnce(
  url: URL,
  o: { allowPrivate: boolean; maxBytes: number; signal: AbortSignal; accept: string },
): Promise<OnceResult> {
  return new Promise((resolve, reject) => {
    if (o.signal.aborted) return reject(new Error('Fetch timed out'))
    const mod = url.protocol === 'https:' ? https : http
    const req = mod.request(url, {
      method: 'GET',
      lookup: guardedLookup(o.allowPrivate),
      headers: { accept: o.accept, 'user-agent': 'Mozilla/5.0 (compatible; NuvoletStandIn/1.0)', 'accept-encoding': 'identity' },
    })
    const onAbort = () => req.destroy(new Error('Fetch timed out'))
    o.signal.addEventListener('abort', onAbort, { once: true })
    const done = () => o.signal.removeEventListener('abort', onAbort)
    req.on('error', (e) => {
      done()
      reject(e)
    })
    req.on('response', (res) => {
      const status = res.statusCode ?? 0
      const location = res.headers.location
      if (status >= 300 && status < 400 && typeof location === 'string' && location !== '') {
        res.resume()
        done()
        return resolve({ status, contentType: '', location, bytes: new Uint8Array(0) })
      }
      if (status < 200 || status >= 300) {
        res.resume()
        done()
        return reject(new Error(`HTTP ${status} from ${url.host}`))
      }
      const declared = Number(res.headers['content-length'] ?? '0')
      if (declared > o.maxBytes) {
        req.destroy()
        done()
        return reject(new FetchRefused(`Response too large (${declared} bytes)`))
      }
      const chunks: Buffer[] = []
      let size = 0
      res.on('data', (chunk: Buffer) => {
        size += chunk.length
        if (size > o.maxBytes) {
          req.destroy(new FetchRefused(`Response too large (over ${o.maxBytes} bytes)`))
          return
        }
        chunks.push(chunk)
      })
      res.on('error', (e) => {
        done()
        reject(e)
      })
      res.on('end', () => {
        done()
        resolve({
          status,
          contentType: String(res.headers['content-type'] ?? ''),
          location: null,
          bytes: new Uint8Array(Buffer.concat(chunks)),
        })
      })
    })
    req.end()
  })
}
