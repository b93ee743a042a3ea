// Path handling for stored files. Paths are absolute, "/"-separated and begin
// with one of the store's roots; nothing here touches storage, so the service
// worker shares it.

export const DOCUMENTS_ROOT = '/documents'
export const APP_SUPPORT_ROOT = '/app-support'
export const TEMPORARY_ROOT = '/temporary'
export const STORE_ROOTS = [DOCUMENTS_ROOT, APP_SUPPORT_ROOT, TEMPORARY_ROOT] as const

/** Address prefix under which the service worker serves stored files. */
export const STORED_FILES_PREFIX = '/nuvolet-files'

/** Resolves "." and ".." steps; returns null when ".." climbs above the start. */
export function normalizeSegments(parts: string[]): string[] | null {
  const out: string[] = []
  for (const p of parts) {
    if (p === '' || p === '.') continue
    if (p === '..') {
      if (out.length === 0) return null
      out.pop()
      continue
    }
    out.push(p)
  }
  return out
}

/** Splits an absolute path into its segments; null when it is not a normalised path below a root. */
export function splitStorePath(path: string): string[] | null {
  if (!path.startsWith('/')) return null
  const parts = path.split('/').filter((p) => p !== '')
  if (parts.some((p) => p === '.' || p === '..' || p.includes('\0'))) return null
  if (parts.length === 0 || !STORE_ROOTS.includes(('/' + parts[0]) as (typeof STORE_ROOTS)[number])) return null
  return parts
}

export function joinPath(base: string, ...names: string[]): string {
  let out = base.replace(/\/+$/, '')
  for (const n of names) {
    const clean = n.replace(/^\/+|\/+$/g, '')
    if (clean) out += '/' + clean
  }
  return out || '/'
}

export function baseName(path: string): string {
  const trimmed = path.replace(/\/+$/, '')
  return trimmed.slice(trimmed.lastIndexOf('/') + 1)
}

export function dirName(path: string): string {
  const trimmed = path.replace(/\/+$/, '')
  const i = trimmed.lastIndexOf('/')
  return i <= 0 ? '/' : trimmed.slice(0, i)
}

/** The extension with its dot ("" when the name has none). */
export function extensionOf(name: string): string {
  const i = name.lastIndexOf('.')
  return i < 0 ? '' : name.slice(i)
}

export function withoutExtension(name: string): string {
  const i = name.lastIndexOf('.')
  return i < 0 ? name : name.slice(0, i)
}

/**
 * Resolves a relative (or "/"-rooted, taken as rooted at `folder`) reference
 * inside `folder`. Null when the result would lie outside the folder.
 */
export function resolveInside(folder: string, reference: string): string | null {
  const rel = reference.replace(/\\/g, '/')
  const steps = normalizeSegments(rel.split('/'))
  if (steps === null) return null
  return joinPath(folder, ...steps)
}

/** Whether `path` is `folder` itself or lies below it. */
export function isInside(folder: string, path: string): boolean {
  const f = folder.replace(/\/+$/, '')
  return path === f || path.startsWith(f + '/')
}

/** The address at which the service worker serves a stored file. */
export function storedFileUrl(path: string): string {
  return STORED_FILES_PREFIX + path.split('/').map((s) => encodeURIComponent(s)).join('/')
}

/** Cuts a name to at most `max` UTF-16 units without leaving half of a surrogate pair. */
export function cutUtf16(name: string, max: number): string {
  if (name.length <= max) return name
  const last = name.charCodeAt(max - 1)
  return name.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max)
}

// control characters, and the bidirectional controls that make a name read otherwise than it sorts
const UNSEEN_IN_NAMES = /[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/g
const REFUSED_IN_NAMES = /[\\/:*?"<>|]/g
// device names Windows will not open as files, with or without an extension
const WINDOWS_DEVICE = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(?=\.|$)/i

/**
 * A file or folder name made from a title that the common systems all take:
 * no control or bidirectional characters, no separators, no trailing dots or
 * blanks (Windows drops them), a suffix after a Windows device name, at most
 * `max` UTF-16 units. `fallback` when nothing of the title is left.
 */
export function exportName(title: string, fallback: string, max = 120): string {
  const name = cutUtf16(title.replace(UNSEEN_IN_NAMES, '').replace(REFUSED_IN_NAMES, '_').trim(), max).replace(/[.\s]+$/u, '')
  return name === '' ? fallback : name.replace(WINDOWS_DEVICE, '$1_')
}
