// Pure parts of the article queries: which index orders a list, the in-memory
// orders, and key-only index walks that can stop early.
import Dexie, { type Table } from 'dexie'
import type { Row } from '../record_support'
import type { ArticleDb } from './article_db'

/** Page size of every paged list and of the home feed watch. */
export const PAGE_SIZE = 20
export const SEARCH_LIMIT = 50
export const FAST_SEARCH_LIMIT = 20

/** Sort key texts the list pages and the home feed pass. */
export const SORT_KEYS = { createTime: 'createTime', modifyTime: 'modifyTime', name: 'name', deleteTime: 'deleteTime' } as const
export type ArticleSortKey = (typeof SORT_KEYS)[keyof typeof SORT_KEYS]

/** The row field a list is ordered by; `delKey` is the deletion time of binned rows. */
export type SortField = 'createdAt' | 'updatedAt' | 'title' | 'delKey'

export interface SortChoice {
  field: SortField
  descending: boolean
}

/** The database sort of a list: the first matching key decides. */
export function sortChoice(sortBy: string | null | undefined, isDescending: boolean, isForDeleted = false): SortChoice {
  switch (sortBy) {
    case SORT_KEYS.createTime: return { field: 'createdAt', descending: isDescending }
    case SORT_KEYS.modifyTime: return { field: 'updatedAt', descending: isDescending }
    case SORT_KEYS.name: return { field: 'title', descending: isDescending }
    case SORT_KEYS.deleteTime: return { field: isForDeleted ? 'delKey' : 'createdAt', descending: isDescending }
    // an unknown key or none ignores the flag
    default: return { field: isForDeleted ? 'delKey' : 'createdAt', descending: true }
  }
}

/** The in-memory order as an index sort: any other key, or none, is newest first. */
export function inMemorySortChoice(sortBy: string | null | undefined, isDescending: boolean): SortChoice {
  switch (sortBy) {
    case SORT_KEYS.createTime: return { field: 'createdAt', descending: isDescending }
    case SORT_KEYS.modifyTime: return { field: 'updatedAt', descending: isDescending }
    case SORT_KEYS.name: return { field: 'title', descending: isDescending }
    default: return { field: 'createdAt', descending: true }
  }
}

// Titles compare by UTF-16 code unit, as IndexedDB orders them.
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

export function articleInMemoryComparator(sortBy: string | null | undefined, isDescending: boolean): (a: ArticleDb, b: ArticleDb) => number {
  const dir = isDescending ? -1 : 1
  switch (sortBy) {
    case SORT_KEYS.createTime: return (a, b) => dir * (a.createdAt.getTime() - b.createdAt.getTime())
    case SORT_KEYS.modifyTime: return (a, b) => dir * (a.updatedAt.getTime() - b.updatedAt.getTime())
    case SORT_KEYS.name: return (a, b) => dir * compareText(a.title, b.title)
    default: return (a, b) => b.createdAt.getTime() - a.createdAt.getTime()
  }
}

/** Title hits first, then by `createdAt` in the given direction. */
export function relevanceComparator(searchText: string, newestFirst: boolean): (a: ArticleDb, b: ArticleDb) => number {
  const needle = searchText.toLowerCase()
  const hit = new Map<ArticleDb, boolean>()
  const isHit = (a: ArticleDb) => {
    let v = hit.get(a)
    if (v === undefined) hit.set(a, (v = a.title.toLowerCase().includes(needle)))
    return v
  }
  const dir = newestFirst ? -1 : 1
  return (a, b) => {
    const ha = isHit(a)
    const hb = isHit(b)
    if (ha !== hb) return ha ? -1 : 1
    return dir * (a.createdAt.getTime() - b.createdAt.getTime())
  }
}

/** One page of an already sorted list; an offset at or past the end gives an empty page. */
export function pageOf<T>(items: T[], offset: number, size = PAGE_SIZE): T[] {
  const start = Math.max(0, Math.trunc(offset) || 0)
  if (start >= items.length) return []
  return items.slice(start, Math.min(start + size, items.length))
}

/** Case-insensitive substring test over long texts, built once per search. */
export function containsMatcher(searchText: string): (text: string) => boolean {
  const needle = searchText.toLowerCase()
  // no length shortcut: lower-casing can lengthen a text ("İ" gives two units)
  return (text) => text.toLowerCase().includes(needle)
}

export type Visit<K> = (key: K, primaryKey: number) => boolean | void

function rawStore(table: Table<Row, number>, mode: IDBTransactionMode = 'readonly'): IDBObjectStore {
  const idb = table.db.backendDB()
  return idb.transaction(table.name, mode).objectStore(table.name)
}

function runCursor<C extends IDBCursor>(req: IDBRequest<C | null>, step: (c: C) => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    req.onerror = () => reject(req.error)
    req.onsuccess = () => {
      const c = req.result
      if (!c) return resolve()
      if (step(c)) c.continue()
      else resolve()
    }
  })
}

/**
 * Walks the keys of one index range without reading rows; `visit` returns
 * false to stop. Bounds of the range are inclusive.
 */
export function walkIndexKeys<K>(
  table: Table<Row, number>, index: string, lower: unknown[], upper: unknown[], direction: 'next' | 'prev', visit: Visit<K>,
): Promise<void> {
  const range = Dexie.dependencies.IDBKeyRange!.bound(lower, upper)
  const req = rawStore(table).index(index).openKeyCursor(range, direction)
  return runCursor(req, (c) => visit(c.key as K, c.primaryKey as number) !== false)
}

function getAll(index: IDBIndex, range: IDBKeyRange, count: number): Promise<Row[]> {
  return new Promise((resolve, reject) => {
    const req = index.getAll(range, count)
    req.onerror = () => reject(req.error)
    req.onsuccess = () => resolve(req.result as Row[])
  })
}

/**
 * Reads one user's rows in ascending id through the `[userId+id]` index, a
 * batch per request (far cheaper than a cursor step per row), from the
 * first id above `afterId`; `visit` returns false to stop.
 */
export async function walkUserRows(
  table: Table<Row, number>, userId: string, visit: (row: Row) => boolean | void, batch = 250, afterId = -Infinity,
): Promise<void> {
  const KeyRange = Dexie.dependencies.IDBKeyRange!
  let after = afterId
  for (;;) {
    const index = rawStore(table).index('[userId+id]')
    const rows = await getAll(index, KeyRange.bound([userId, after], [userId, Infinity], true, false), batch)
    for (const row of rows) if (visit(row) === false) return
    if (rows.length < batch) return
    after = rows[rows.length - 1].id as number
  }
}

// Bounds of one part of a compound key: numbers sort lowest, arrays highest.
// A key may not hold the same array object twice, so each bound is a fresh one.
export const MIN_KEY = -Infinity
export function maxKey(): unknown[] {
  return [[]]
}
