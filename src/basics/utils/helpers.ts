// Small helpers every subsystem uses.
import { globalBoxStorage } from '@/basics/settings_box'
import { getLogger } from '@/basics/logger'
import { newUuid } from '@/basics/clock'
import { buildSettings } from '@/basics/build_settings'
import { urlLauncher } from '@/platform/url_launcher'

/** The signed-in user's id; throws a TypeError when nobody is signed in. */
export function getUserId(): string {
  const v = globalBoxStorage.read('user_id')
  if (typeof v === 'string' && v !== '') return v
  if (typeof v === 'number') return String(v)
  throw new TypeError('No user id is stored: no user is signed in')
}

export function getUuid(): string {
  return newUuid()
}

export function getAutoParseEnabled(): boolean {
  const v = globalBoxStorage.read('auto_parse_enabled')
  return typeof v === 'boolean' ? v : true
}

export function getStorageServiceCurrentTime(): number {
  const v = globalBoxStorage.read('serviceCurrentTime')
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0
}

/** The change stamp: stored server time + 1. */
export function getStorageServiceCurrentTimeAdding(): number {
  return getStorageServiceCurrentTime() + 1
}

const REFUSED_SCHEMES = new Set(['javascript:', 'data:', 'file:', 'blob:'])

/** Opens an external address; addresses that could run code or read local files are refused. */
export async function goLaunchUrl(uri: string | URL): Promise<void> {
  const text = String(uri)
  let parsed: URL
  try {
    parsed = new URL(text)
  } catch {
    throw new Error(`Could not launch ${text}`)
  }
  if (REFUSED_SCHEMES.has(parsed.protocol.toLowerCase())) throw new Error(`Could not launch ${text}`)
  const ok = await urlLauncher().open(parsed.href)
  if (!ok) throw new Error(`Could not launch ${text}`)
}

export function getFavicon(url: string): string {
  // a domain taken from a saved page could carry "&" or "#" and change the query
  return `${buildSettings.faviconHost}/favicon/api/index.php?url=${encodeURIComponent(url)}`
}

// ISO 8601, extended or basic: date, optional T/blank + time with optional
// fraction, optional Z or numeric offset.
const ISO_RE =
  /^([+-]?\d{4})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

function parseIso(text: string): Date {
  const m = ISO_RE.exec(text)
  if (!m) throw new Error('Invalid date format')
  const year = Number(m[1])
  const month = Number(m[2])
  const day = Number(m[3])
  const hour = m[4] ? Number(m[4]) : 0
  const minute = m[5] ? Number(m[5]) : 0
  const second = m[6] ? Number(m[6]) : 0
  const ms = m[7] ? Math.round(Number(`0.${m[7]}`) * 1000) : 0
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) throw new Error('Invalid date')
  if (hour > 23 || minute > 59 || second > 59) throw new Error('Invalid time')
  const hasZone = Boolean(m[8] || m[9])
  if (!hasZone) {
    const d = new Date(2000, 0, 1)
    d.setFullYear(year, month - 1, day)
    d.setHours(hour, minute, second, ms)
    return d
  }
  let offsetMin = 0
  if (m[9]) {
    const oh = Number(m[10])
    const om = m[11] ? Number(m[11]) : 0
    if (oh > 23 || om > 59) throw new Error('Invalid offset')
    offsetMin = (oh * 60 + om) * (m[9] === '-' ? -1 : 1)
  }
  const d = new Date(0)
  d.setUTCFullYear(year, month - 1, day)
  d.setUTCHours(hour, minute - offsetMin, second, ms)
  return d
}

/** Lenient ISO 8601 parse; gives null (and logs once) for anything it cannot read. */
export function parseDateTime(text: string | null | undefined): Date | null {
  if (text === null || text === undefined || text === '') return null
  try {
    return parseIso(text.trim())
  } catch (e) {
    getLogger().error(`❌ 解析日期时间失败: ${text}, 错误: ${e instanceof Error ? e.message : String(e)}`)
    return null
  }
}
