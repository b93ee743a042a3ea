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
  ['172.16.0.0', 12], ['192.0.0.0', 24], ['192.0.2.0', 24], ['192.88.99.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15],
  ['198.51.100.0', 24], ['203.0.113.0', 24], ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) blocked.addSubnet(net, prefix, 'ipv4')
// IPv6 ranges that carry no IPv4 address of their own; the forms that do are decided on that address.
// A list of its own: the IPv4 list would match IPv4 addresses against the mapped range.
const blockedV6 = new BlockList()
for (const [net, prefix] of [
  ['::', 96], ['::ffff:0:0', 96], ['64:ff9b:1::', 48], ['100::', 64], ['2001:2::', 48], ['2001:10::', 28], ['2001:db8::', 32],
  ['3fff::', 20], ['5f00::', 16], ['fc00::', 7], ['fe80::', 10], ['fec0::', 10], ['ff00::', 8],
] as const) blockedV6.addSubnet(net, prefix, 'ipv6')

/** The sixteen bytes of an IPv6 address in any written form (zone ids dropped), or null. */
function ipv6Bytes(address: string): Uint8Array | null {
  let text = address.replace(/%.*$/, '').toLowerCase()
  const tail: number[] = []
  const quad = /:(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text)
  if (quad) {
    const parts = quad.slice(1).map(Number)
    if (parts.some((n) => n > 255)) return null
    tail.push((parts[0] << 8) | parts[1], (parts[2] << 8) | parts[3])
    // "::a.b.c.d" keeps its "::", "x:…:a.b.c.d" loses the colon before the quad
    text = text.slice(0, quad.index + 1)
    if (!text.endsWith('::')) text = text.slice(0, -1)
  }
  const halves = text.split('::')
  if (halves.length > 2) return null
  const groups = (s: string) => (s === '' ? [] : s.split(':'))
  const head = groups(halves[0])
  const rest = halves.length === 2 ? groups(halves[1]) : []
  const given = head.length + rest.length + tail.length
  if (halves.length === 1 ? given !== 8 : given > 7) return null
  const words = [...head, ...Array<string>(8 - given).fill('0'), ...rest].map((g) => (/^[0-9a-f]{1,4}$/.test(g) ? parseInt(g, 16) : NaN))
  words.push(...tail)
  if (words.length !== 8 || words.some(Number.isNaN)) return null
  const bytes = new Uint8Array(16)
  words.forEach((w, i) => {
    bytes[2 * i] = w >> 8
    bytes[2 * i + 1] = w & 255
  })
  return bytes
}

const v4 = (b: Uint8Array, at: number, flip = 0) => [0, 1, 2, 3].map((i) => (b[at + i] ^ flip) & 255).join('.')
const zero = (b: Uint8Array, from: number, to: number) => b.subarray(from, to).every((x) => x === 0)

/** The IPv4 address an IPv6 address reaches or stands for, where its form embeds one. */
function embeddedIpv4(b: Uint8Array): string | null {
  const word = (i: number) => (b[2 * i] << 8) | b[2 * i + 1]
  // ::a.b.c.d (compatible), ::ffff:a.b.c.d (mapped) and ::ffff:0:a.b.c.d (translated)
  if (zero(b, 0, 10) && (word(5) === 0 || word(5) === 0xffff)) return v4(b, 12)
  if (zero(b, 0, 8) && word(4) === 0xffff && word(5) === 0) return v4(b, 12)
  // 64:ff9b::/96, the well-known NAT64 prefix
  if (word(0) === 0x64 && word(1) === 0xff9b && zero(b, 4, 12)) return v4(b, 12)
  // 2002::/16, 6to4: the tunnel end is the IPv4 address after the prefix
  if (word(0) === 0x2002) return v4(b, 2)
  // 2001::/32, Teredo: the client's address, inverted, in the last four bytes
  if (word(0) === 0x2001 && word(1) === 0) return v4(b, 12, 0xff)
  return null
}

/** True for loopback, private, link-local and other non-public addresses; anything unreadable counts as private. */
export function isPrivateAddress(address: string): boolean {
  const family = isIP(address)
  if (family === 4) return blocked.check(address, 'ipv4')
  if (family !== 6) return true
  const bytes = ipv6Bytes(address)
  if (!bytes) return true
  const inner = embeddedIpv4(bytes)
  if (inner !== null) return blocked.check(inner, 'ipv4')
  return blockedV6.check(address.replace(/%.*$/, ''), 'ipv6')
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
