// The inbox of shares from other apps: the service worker stores each share
// form posted to the share target as one batch; the app takes the batches at
// its next start. Plain IndexedDB of its own (not the app's database), so the
// worker needs neither Dexie nor the app's schema.

import { done, request } from './idb_promises'

export type SharedMediaType = 'image' | 'video' | 'text' | 'file' | 'url'

/** One received item: a path (the text, the link or a file's name), a kind and an optional message. */
export interface SharedMediaFile {
  path: string
  type: SharedMediaType
  message: string | null
}

/** Where a posted share came from, as far as the worker can see. */
export interface ShareSource {
  /** Not from the system share sheet, or no telling: saved only once the user agrees. */
  needsConsent: boolean
  /** The origin of the page that posted it, when the browser names one. */
  from: string | null
}

/** The parts of the posted request the worker can read. */
export interface PostedShare {
  mode: string
  referrer: string
  referrerPolicy: string
}

// policies a page sets to post with no referrer at all
const HIDING_POLICIES = new Set(['no-referrer', 'same-origin'])

/**
 * A share sheet launches the share target as a navigation of the browser's own:
 * no page started it, so it has no referrer. A form of a web page names that
 * page as referrer, unless the page hid it, which its referrer policy shows.
 * The fetch metadata headers would tell more, but the browser adds them only
 * after the worker has seen the request; what still looks like a share sheet
 * (a page with no address of its own) is told apart only by the user.
 */
export function shareSourceOf(request: PostedShare): ShareSource {
  if (request.referrer !== '') {
    let from: string | null = null
    try {
      from = new URL(request.referrer).origin
    } catch { /* an address the browser would not send: no name to show */ }
    return { needsConsent: true, from }
  }
  return { needsConsent: request.mode !== 'navigate' || HIDING_POLICIES.has(request.referrerPolicy), from: null }
}

export interface ShareBatch {
  id: number
  receivedAt: number
  items: SharedMediaFile[]
  /** Set when the share must be confirmed before it is saved; batches stored without it need none. */
  needsConsent?: boolean
  /** The posting page's origin, when known. */
  from?: string | null
  /** The page that took the batch and when; another page skips it for TAKEN_FOR_MS. */
  takenBy?: string
  takenAt?: number
}

export const SHARE_INBOX_DB = 'nuvolet-share-inbox'
const STORE = 'batches'

// Bounds of what one share may leave in the inbox.
export const MAX_TITLE_CHARS = 2_000
export const MAX_TEXT_CHARS = 100_000
export const MAX_URL_CHARS = 8_192
export const MAX_FILES = 20
export const MAX_FILE_NAME_CHARS = 255
/** The oldest batches give way beyond this many. */
export const MAX_BATCHES = 20
export const TAKEN_FOR_MS = 60_000

/** The first `max` code units of `s`, one fewer where the cut would split a surrogate pair. */
export function cutText(s: string, max: number): string {
  if (s.length <= max) return s
  const code = s.charCodeAt(max - 1)
  return s.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max)
}

function kindOfFile(mime: string): SharedMediaType {
  if (mime.startsWith('image/')) return 'image'
  if (mime.startsWith('video/')) return 'video'
  return 'file'
}

function field(form: FormData, name: string, max: number): string {
  const v = form.get(name)
  return typeof v === 'string' ? cutText(v.trim(), max) : ''
}

/**
 * The items of one posted share form: the link (with the title and text as its
 * message) or else the title and text as one text, then one item per file. File
 * bytes are not kept; a file is known by its name only.
 */
export function batchItemsFromForm(form: FormData): SharedMediaFile[] {
  const title = field(form, 'title', MAX_TITLE_CHARS)
  const text = field(form, 'text', MAX_TEXT_CHARS)
  const rawUrl = field(form, 'url', MAX_URL_CHARS + 1)
  // a cut link would be a different link
  const url = rawUrl.length > MAX_URL_CHARS ? '' : rawUrl
  const body = [title, text].filter((s) => s !== '').join('\n')
  const items: SharedMediaFile[] = []
  if (url !== '') items.push({ path: url, type: 'url', message: body === '' ? null : body })
  else if (body !== '') items.push({ path: body, type: 'text', message: null })
  // a file field left empty is still posted, as a nameless empty part
  const files = form.getAll('files').filter((f): f is File => typeof f !== 'string' && !(f.name === '' && f.size === 0)).slice(0, MAX_FILES)
  for (const f of files) {
    const name = cutText(f.name.replace(/[/\\]/g, '_'), MAX_FILE_NAME_CHARS) || 'file'
    items.push({ path: `shared/${name}`, type: kindOfFile(f.type), message: null })
  }
  return items
}

export function openShareInbox(factory: IDBFactory = indexedDB): Promise<IDBDatabase> {
  const open = factory.open(SHARE_INBOX_DB, 1)
  open.onupgradeneeded = () => {
    open.result.createObjectStore(STORE, { keyPath: 'id', autoIncrement: true })
  }
  return request(open)
}

/** Stores one batch; the oldest give way when the inbox is full. */
export async function putShareBatch(db: IDBDatabase, items: SharedMediaFile[], now: number, source: ShareSource = { needsConsent: false, from: null }): Promise<void> {
  const tx = db.transaction(STORE, 'readwrite')
  const store = tx.objectStore(STORE)
  store.add({ receivedAt: now, items, needsConsent: source.needsConsent, from: source.from })
  const keys = (await request(store.getAllKeys())) as number[]
  for (const k of keys.slice(0, Math.max(0, keys.length - MAX_BATCHES))) store.delete(k)
  await done(tx)
}

/**
 * Marks as taken by `taker` every batch no other page holds (a hold older than
 * TAKEN_FOR_MS has lapsed) and returns them, oldest first.
 */
export async function takeShareBatches(db: IDBDatabase, taker: string, now: number): Promise<ShareBatch[]> {
  const tx = db.transaction(STORE, 'readwrite')
  const store = tx.objectStore(STORE)
  const all = (await request(store.getAll())) as ShareBatch[]
  const free = all.filter((b) => b.takenBy === undefined || b.takenBy === taker || b.takenAt === undefined || now - b.takenAt >= TAKEN_FOR_MS)
  for (const b of free) store.put({ ...b, takenBy: taker, takenAt: now })
  await done(tx)
  return free.sort((a, b) => a.id - b.id)
}

export async function removeShareBatches(db: IDBDatabase, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return
  const tx = db.transaction(STORE, 'readwrite')
  const store = tx.objectStore(STORE)
  for (const id of ids) store.delete(id)
  await done(tx)
}
