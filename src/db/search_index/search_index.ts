// The substring index behind the article searches: gram postings of article
// titles and of content rows (text and markdown), kept in four stores of the
// same database.
//
// How it stays true to the rows:
// - `built` (per field, in SearchState): every row with an id up to it is in
//   the postings; rows above it are read directly by a search, and the
//   builder moves `built` up in slices (at upgrade, and after new rows).
// - Every write transaction over articles or content rows also covers the
//   index stores (the middleware below widens it). A write that changes an
//   indexed field of a stored row, or deletes it, leaves a stale marker in
//   the same transaction, carrying the texts the postings may still hold.
//   A search reads marked rows directly; the drain re-indexes them later.
// So for an id up to `built` without a marker, the postings hold every gram
// of the row as stored, and its title entry (SearchTitle) is exact. The
// postings may hold extra grams (a row edited while the build read it keeps
// those of the version it read): candidates always get the exact test.
// Builder and drain run one at a time per page; a build of another tab that
// moved `built` first is discarded, and a drain is idempotent.
import Dexie, { type IndexableType, type IndexableTypeArrayReadonly, type DBCore, type DBCoreMutateRequest, type DBCoreTable, type DBCoreTransaction, type Middleware, type Table } from 'dexie'
import { getLogger } from '@/basics/logger'
import { clock } from '@/basics/clock'
import { request } from '@/platform/idb_promises'
import { SEARCH_INDEX_STORES, STORES } from '../database_schema'
import type { Row } from '../record_support'
import {
  bucketOf, BUCKET_SIZE, fromBits, gather, gatheredPosting, GramSet, GRAMS_VERSION, intersectPostings, needleGrams, offsetOf, setBit, textGrams, toBits,
  type Gathered, type Posting,
} from './search_grams'

const SEARCH_STORES = SEARCH_INDEX_STORES

export type SearchField = 'title' | 'content'

const FIELD_KEY: Record<SearchField, string> = { title: 't', content: 'c' }
const FIELD_STORE: Record<SearchField, string> = { title: STORES.articles, content: STORES.articleContents }
const INDEX_STORES = Object.values(SEARCH_STORES)

function fieldOfStore(name: string): SearchField | null {
  if (name === STORES.articles) return 'title'
  if (name === STORES.articleContents) return 'content'
  return null
}

const str = (v: unknown) => (typeof v === 'string' ? v : '')

/** The texts of a row that the index covers. */
export function indexedTexts(field: SearchField, row: Row): string[] {
  return field === 'title' ? [str(row.title)] : [str(row.textContent), str(row.markdown)]
}

/** What a title search needs of an article without reading its row. */
export interface TitleEntry {
  u: string
  t: string
  c: number
  b: number
}

export function titleEntry(row: Row): TitleEntry {
  return { u: str(row.userId), t: str(row.title), c: typeof row.createdAt === 'number' ? row.createdAt : 0, b: row.inBin === 0 ? 0 : 1 }
}

function indexedChange(field: SearchField, before: Row, after: Row): boolean {
  if (before.userId !== after.userId) return true
  if (field === 'content') return before.textContent !== after.textContent || before.markdown !== after.markdown
  return before.title !== after.title || before.createdAt !== after.createdAt || before.inBin !== after.inBin
}

/** A stored row's change not yet in the postings: the owner and texts the postings may hold. */
interface StaleMark {
  u: string
  old: string[] | null
  /** The postings held exactly `old` when the row was first changed. */
  exact: boolean
}

interface FieldState {
  built: number
  /** Bumped when the field's index is dropped, so an unfinished build of before is discarded. */
  gen: number
  /** The version of the grams the postings hold (absent: the first); another version is built again. */
  grams?: number
}

const currentGrams = (s: FieldState | undefined) => (s?.grams ?? 1) === GRAMS_VERSION

interface GramValue {
  b: number
  p: Posting
}

// ---- the write side: markers in the writer's own transaction ----
//
// Dexie keeps its transaction context only until the first await, and the
// layers below read it on every write; so the reads these marks need are
// issued first, the caller's write right after them (a transaction runs its
// requests in order), and only then is anything awaited.

/**
 * Issues the reads that the marks of `req` need and returns the step that
 * stores the marks once the write has been issued; null when the write
 * cannot change an indexed row.
 */
function planMarks(down: DBCore, table: DBCoreTable, field: SearchField, req: DBCoreMutateRequest): (() => Promise<void>) | null {
  const trans = req.trans
  const f = FIELD_KEY[field]
  const pk = table.schema.primaryKey
  const stale = down.table(SEARCH_STORES.stale)
  const stateRead = down.table(SEARCH_STORES.state).get({ trans, key: f }) as Promise<FieldState | undefined>
  if (req.type === 'deleteRange') {
    const r = req.range
    if (r.type === 3 || (r.lower === undefined && r.upper === undefined)) return () => dropField(down, trans, field, stateRead)
    const found = table.query({ trans, values: true, query: { index: pk, range: r } })
    return async () => {
      const rows = (await found).result as Row[]
      const keys = rows.map((v) => pk.extractKey!(v))
      if (keys.length === 0) return
      const markKeys = keys.map((k) => [f, k])
      await storeMarks(stale, trans, field, keys, rows, keys.map(() => undefined), await stale.getMany({ trans, keys: markKeys }), markKeys, await stateRead)
    }
  }
  let keys: unknown[]
  let after: (Row | undefined)[]
  if (req.type === 'add' || req.type === 'put') {
    const all = req.keys ?? req.values.map((v) => pk.extractKey!(v))
    keys = []
    after = []
    all.forEach((k, i) => {
      // a row without a key is new and gets an id above every built one
      if (k !== undefined && k !== null) {
        keys.push(k)
        after.push(req.values[i] as Row)
      }
    })
  } else {
    keys = req.keys
    after = keys.map(() => undefined)
  }
  if (keys.length === 0) return null
  const markKeys = keys.map((k) => [f, k])
  const beforeRead = table.getMany({ trans, keys }) as Promise<(Row | undefined)[]>
  const marksRead = stale.getMany({ trans, keys: markKeys })
  return async () => storeMarks(stale, trans, field, keys, await beforeRead, after, await marksRead, markKeys, await stateRead)
}

async function storeMarks(
  stale: DBCoreTable, trans: DBCoreTransaction, field: SearchField, keys: unknown[], before: (Row | undefined)[],
  after: (Row | undefined)[], existing: unknown[], markKeys: unknown[], state: FieldState | undefined,
): Promise<void> {
  const built = state?.built ?? 0
  const putKeys: unknown[] = []
  const putValues: StaleMark[] = []
  keys.forEach((key, i) => {
    const b = before[i]
    const a = after[i]
    const changed = b ? !a || indexedChange(field, b, a) : !!a
    // a row changed twice keeps its first mark: the postings still hold that version
    if (!changed || existing[i] !== undefined) return
    putKeys.push(markKeys[i])
    putValues.push({ u: b ? str(b.userId) : '', old: b ? indexedTexts(field, b) : null, exact: !!b && (key as number) <= built })
  })
  if (putKeys.length > 0) await stale.mutate({ type: 'put', trans, keys: putKeys, values: putValues })
}

/** Forgets the field's index (its store was cleared); the builder starts again from id 0. */
async function dropField(down: DBCore, trans: DBCoreTransaction, field: SearchField, stateRead: Promise<FieldState | undefined>): Promise<void> {
  const f = FIELD_KEY[field]
  const state = await stateRead
  const fieldRange = (lower: unknown, upper: unknown) => ({ type: 2, lower, upper, lowerOpen: false, upperOpen: false }) as const
  await down.table(SEARCH_STORES.grams).mutate({ type: 'deleteRange', trans, range: fieldRange([f], [f, []]) })
  await down.table(SEARCH_STORES.stale).mutate({ type: 'deleteRange', trans, range: fieldRange([f], [f, []]) })
  if (field === 'title') await down.table(SEARCH_STORES.titles).mutate({ type: 'deleteRange', trans, range: { type: 3, lower: undefined, upper: undefined } })
  const next: FieldState = { built: 0, gen: (state?.gen ?? 0) + 1, grams: GRAMS_VERSION }
  await down.table(SEARCH_STORES.state).mutate({ type: 'put', trans, keys: [f], values: [next] })
}

/**
 * Widens every write transaction over articles or content rows to the index
 * stores and leaves stale markers for the rows it changes. It sits below
 * Dexie's hooks layer, which checks tables against the caller's own scope.
 */
export function searchIndexMiddleware(onWrite: () => void): Middleware<DBCore> {
  return {
    stack: 'dbcore',
    name: 'SearchIndex',
    level: 1.5,
    create(down) {
      return {
        ...down,
        transaction(stores, mode, options) {
          const widen = mode === 'readwrite' && stores.some((s) => fieldOfStore(s) !== null)
          return down.transaction(widen ? [...new Set([...stores, ...INDEX_STORES])] : stores, mode, options)
        },
        table(name) {
          const table = down.table(name)
          const field = fieldOfStore(name)
          if (!field) return table
          return {
            ...table,
            mutate(req) {
              const idb = req.trans as unknown as IDBTransaction
              // the upgrade itself rebuilds what it needs
              if (idb.mode === 'versionchange' || !idb.objectStoreNames.contains(SEARCH_STORES.stale)) return table.mutate(req)
              const marks = planMarks(down, table, field, req)
              const done = table.mutate(req)
              return done.then(async (res) => {
                if (marks) await marks()
                onWrite()
                return res
              })
            },
          }
        },
      }
    },
  }
}

// ---- the read side ----

/** Lets the page handle input between two slices of work (without the 4 ms clamp of nested timers where it can). */
function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => globalThis.setTimeout(resolve, 0))
}

// Dexie's typing of bulkPut keys leaves out compound (array) keys, which it accepts.
function asKeys(keys: IndexableType[]): IndexableTypeArrayReadonly {
  return keys as unknown as IndexableTypeArrayReadonly
}

/** What a search learns from the index: candidates up to `built`, marked rows, and where the unindexed rows start. */
export interface Candidates {
  /** Rows with an id up to this are indexed or marked; rows above it must be read. */
  built: number
  /** Ids up to `built` that may contain the needle, ascending; marked rows included. */
  ids: number[]
  /** The marked ids among `ids`: their index entries may be out of date. */
  stale: Set<number>
  /** The highest row id of the field's store (0 when empty). */
  maxId: number
}

/** A build that takes longer than a second reports how far it is; null when it ends. */
export interface BuildProgress {
  /** Fraction of the rows to index that are done, 0 to 1. */
  done: number
}

const BUILD_SLICE = 250
const BUILD_FLUSH_ENTRIES = 6_000_000
const BUILD_FLUSH_TITLES = 4096
const DRAIN_BATCH = 50
const WRITE_SETTLE_MS = 300

/** Whether a new index keeps itself current in the background; unit tests turn it off and call `catchUp`. */
export const searchIndexDefaults = { automatic: true }

export class SearchIndex {
  private readonly gramSet = new GramSet()
  private timer: unknown = null
  private running: Promise<void> | null = null
  private again = false
  private stopped = false
  private automatic = searchIndexDefaults.automatic
  private readonly listeners = new Set<(p: BuildProgress | null) => void>()

  constructor(private readonly dexie: Dexie) {}

  private t(name: string): Table<unknown, IndexableType> {
    return this.dexie.table(name)
  }

  // ---- lookups ----

  /** Candidates for rows of `userId` whose field contains `needle` (lower-cased, non-empty). */
  async candidates(field: SearchField, userId: string, needle: string): Promise<Candidates> {
    const f = FIELD_KEY[field]
    const KeyRange = Dexie.dependencies.IDBKeyRange!
    const idb = this.dexie.backendDB()
    const tx = idb.transaction([SEARCH_STORES.grams, SEARCH_STORES.stale, SEARCH_STORES.state, FIELD_STORE[field]], 'readonly')
    // the windows around spaces are asked for at once, and used where the postings hold them
    const grams = needleGrams(needle)
    const runs = needleGrams(needle, false).length
    const gramStore = tx.objectStore(SEARCH_STORES.grams)
    const reads = grams.map((g) => request(gramStore.getAll(KeyRange.bound([f, userId, g, -Infinity], [f, userId, g, Infinity]))))
    const [state, staleKeys, last, lists] = await Promise.all([
      request(tx.objectStore(SEARCH_STORES.state).get(f)) as Promise<FieldState | undefined>,
      request(tx.objectStore(SEARCH_STORES.stale).getAllKeys(KeyRange.bound([f, -Infinity], [f, Infinity]))),
      request(tx.objectStore(FIELD_STORE[field]).openKeyCursor(null, 'prev')).then((c) => (c ? Number(c.primaryKey) : 0)),
      Promise.all(reads),
    ])
    const built = state?.built ?? 0
    const usable = currentGrams(state) ? lists : lists.slice(0, runs)
    const maps = (usable as GramValue[][]).map((l) => new Map(l.map((v) => [v.b, v.p])))
    const stale = new Set<number>()
    for (const k of staleKeys as unknown[][]) {
      const id = k[1] as number
      if (id <= built) stale.add(id)
    }
    const hits = intersectPostings(maps).filter((id) => id <= built && !stale.has(id))
    const ids = [...hits, ...stale].sort((a, b) => a - b)
    return { built, ids, stale, maxId: last }
  }

  /** The title entries of indexed articles, in the order of `ids` (null where there is none). */
  async titleEntries(ids: number[]): Promise<(TitleEntry | null)[]> {
    const found = (await this.t(SEARCH_STORES.titles).bulkGet(ids)) as (TitleEntry | undefined)[]
    return found.map((e) => e ?? null)
  }

  // ---- keeping it current ----

  onProgress(listener: (p: BuildProgress | null) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Starts catching up soon: after the rows of a write have settled. */
  schedule(delayMs = WRITE_SETTLE_MS): void {
    if (this.stopped || !this.automatic) return
    if (this.running) {
      this.again = true
      return
    }
    if (this.timer !== null) return
    // a timer of the page itself: upkeep, not app behaviour that a test's clock would own
    this.timer = globalThis.setTimeout(() => {
      this.timer = null
      void this.catchUp().catch(() => { /* logged inside */ })
    }, delayMs)
  }

  stop(): void {
    this.stopped = true
    if (this.timer !== null) globalThis.clearTimeout(this.timer as ReturnType<typeof setTimeout>)
    this.timer = null
  }

  /** Builds and drains until the index covers every row; one run at a time. */
  catchUp(): Promise<void> {
    if (this.running) {
      this.again = true
      return this.running
    }
    this.running = this.runCatchUp().finally(() => {
      this.running = null
      if (this.again && !this.stopped) {
        this.again = false
        this.schedule()
      }
    })
    return this.running
  }

  private async runCatchUp(): Promise<void> {
    const log = getLogger()
    const fields = ['title', 'content'] as const
    const now = () => clock().now().getTime()
    const started = now()
    let shown = false
    try {
      for (const field of fields) await this.dropOutdated(field)
      // progress counts ids still to build, over both fields
      const from = await Promise.all(fields.map((f) => this.state(f)))
      const spans = await Promise.all(fields.map(async (f, i) => Math.max(0, (await this.maxId(f)) - from[i].built)))
      const total = Math.max(1, spans[0] + spans[1])
      for (const [i, field] of fields.entries()) {
        for (;;) {
          this.again = false
          const drained = await this.drainSome(field)
          const built = await this.buildSome(field)
          if (this.stopped) return
          if (now() - started > 1000) {
            const s = await this.state(field)
            const doneBefore = i === 0 ? 0 : spans[0]
            const done = Math.min(1, (doneBefore + Math.min(spans[i], Math.max(0, s.built - from[i].built))) / total)
            if (!shown) log.info('🔎 正在建立搜索索引...')
            shown = true
            this.emit({ done })
          }
          if (!drained && !built) break
          await yieldToPage()
        }
      }
      if (shown) log.info(`✅ 搜索索引已建立，用时 ${now() - started} ms`)
    } catch (e) {
      if (!this.stopped) log.warning(`⚠️ 搜索索引更新中断: ${e instanceof Error ? e.message : String(e)}`)
    } finally {
      if (shown) this.emit(null)
    }
  }

  private emit(p: BuildProgress | null): void {
    for (const l of this.listeners) l(p)
  }

  private async state(field: SearchField): Promise<FieldState> {
    const s = (await this.t(SEARCH_STORES.state).get(FIELD_KEY[field])) as FieldState | undefined
    return s ?? { built: 0, gen: 0, grams: GRAMS_VERSION }
  }

  /**
   * Drops a field's postings built with grams of another version, so the
   * builder starts again from id 0; searches read the rows meanwhile.
   * Resolves to whether it dropped them.
   */
  private async dropOutdated(field: SearchField): Promise<boolean> {
    const f = FIELD_KEY[field]
    const stores = [SEARCH_STORES.grams, SEARCH_STORES.titles, SEARCH_STORES.stale, SEARCH_STORES.state].map((n) => this.t(n))
    return this.dexie.transaction('rw', stores, async () => {
      const s = (await this.t(SEARCH_STORES.state).get(f)) as FieldState | undefined
      if (!s || currentGrams(s)) return false
      await this.t(SEARCH_STORES.grams).where(':id').between([f], [f, []]).delete()
      await this.t(SEARCH_STORES.stale).where(':id').between([f], [f, []]).delete()
      if (field === 'title') await this.t(SEARCH_STORES.titles).clear()
      await this.t(SEARCH_STORES.state).put({ built: 0, gen: s.gen + 1, grams: GRAMS_VERSION } satisfies FieldState, f)
      return true
    })
  }

  private async maxId(field: SearchField): Promise<number> {
    const last = await this.t(FIELD_STORE[field]).toCollection().reverse().limit(1).primaryKeys()
    return last.length > 0 ? Number(last[0]) : 0
  }

  /**
   * Indexes the next rows above `built`, within one bucket of ids, and moves
   * `built` up. Rows are read a slice at a time, so the page stays responsive;
   * a row changed meanwhile carries a marker and is drained afterwards.
   * Resolves to whether there may be more to build.
   */
  private async buildSome(field: SearchField): Promise<boolean> {
    const f = FIELD_KEY[field]
    const rows = this.t(FIELD_STORE[field])
    const start = await this.state(field)
    const next = await rows.where(':id').above(start.built).limit(1).primaryKeys()
    if (next.length === 0) return false
    const bucket = bucketOf(Number(next[0]))
    const bucketEnd = (bucket + 1) * BUCKET_SIZE - 1
    const acc = new Map<string, Map<number, Gathered>>()
    const titles: [number, TitleEntry][] = []
    // `built` ends at the last id read: a row added meanwhile has a higher id
    let last = start.built
    let entries = 0
    for (;;) {
      const slice = (await rows.where(':id').between(last, bucketEnd, false, true).limit(BUILD_SLICE).toArray()) as Row[]
      for (const row of slice) {
        const id = row.id as number
        const user = str(row.userId)
        let byGram = acc.get(user)
        if (!byGram) acc.set(user, (byGram = new Map()))
        const o = offsetOf(id)
        for (const g of textGrams(indexedTexts(field, row), this.gramSet).values()) {
          const held = byGram.get(g)
          if (!held) byGram.set(g, [o])
          else {
            const next = gather(held, o)
            if (next !== held) byGram.set(g, next)
          }
        }
        // a gram's list turns into a 512-byte bitmap once long; what the short lists hold is capped
        entries += this.gramSet.size
        if (field === 'title') titles.push([id, titleEntry(row)])
        last = id
      }
      // a flush holds up writers of articles for its moment: keep each one short
      if (slice.length < BUILD_SLICE || entries > BUILD_FLUSH_ENTRIES || titles.length >= BUILD_FLUSH_TITLES || this.stopped) break
      await yieldToPage()
    }
    if (last === start.built) return true
    await this.dexie.transaction('rw', [this.t(SEARCH_STORES.grams), this.t(SEARCH_STORES.titles), this.t(SEARCH_STORES.state)], async () => {
      const now = await this.state(field)
      if (now.built !== start.built || now.gen !== start.gen || !currentGrams(now)) return
      const grams = this.t(SEARCH_STORES.grams)
      const keys: IndexableType[] = []
      const adds: Gathered[] = []
      for (const [user, byGram] of acc) {
        for (const [g, offsets] of byGram) {
          keys.push([f, user, g, bucket])
          adds.push(offsets)
        }
      }
      // rows of this bucket indexed before (a flush cut short) keep their entries
      const merge = bucket * BUCKET_SIZE <= start.built
      const before = merge ? ((await grams.bulkGet(keys)) as (GramValue | undefined)[]) : []
      const values: GramValue[] = adds.map((g, i) => ({ b: bucket, p: gatheredPosting(g, before[i]?.p) }))
      if (keys.length > 0) await grams.bulkPut(values, asKeys(keys))
      if (titles.length > 0) await this.t(SEARCH_STORES.titles).bulkPut(titles.map((t) => t[1]), titles.map((t) => t[0]))
      await this.t(SEARCH_STORES.state).put({ built: last, gen: start.gen, grams: GRAMS_VERSION } satisfies FieldState, f)
    })
    return true
  }

  /**
   * Re-indexes a batch of marked rows up to `built`: each row as it is now,
   * its old grams taken out. Resolves to whether more marks may wait.
   */
  private async drainSome(field: SearchField): Promise<boolean> {
    const f = FIELD_KEY[field]
    const stores = [SEARCH_STORES.grams, SEARCH_STORES.titles, SEARCH_STORES.stale, SEARCH_STORES.state, FIELD_STORE[field]].map((n) => this.t(n))
    return this.dexie.transaction('rw', stores, async () => {
      const { built } = await this.state(field)
      const marked = this.t(SEARCH_STORES.stale).where(':id').between([f, -Infinity], [f, built], true, true).limit(DRAIN_BATCH)
      const markKeys = (await marked.primaryKeys()) as [string, number][]
      if (markKeys.length === 0) return false
      const marks = (await this.t(SEARCH_STORES.stale).bulkGet(markKeys)) as StaleMark[]
      const ids = markKeys.map((k) => k[1] as number)
      const rows = (await this.t(FIELD_STORE[field]).bulkGet(ids)) as (Row | undefined)[]
      // (user, gram, bucket) → offsets to set or clear
      const edits = new Map<string, { key: [string, string, number, number]; on: number[]; off: number[] }>()
      const edit = (user: string, g: number, id: number, on: boolean) => {
        const b = bucketOf(id)
        const k = `${user}\u0000${g}\u0000${b}`
        let e = edits.get(k)
        if (!e) edits.set(k, (e = { key: [f, user, g, b], on: [], off: [] }))
        ;(on ? e.on : e.off).push(offsetOf(id))
      }
      const oldSet = new GramSet()
      ids.forEach((id, i) => {
        const mark = marks[i]
        const row = rows[i]
        const oldGrams = mark.old ? textGrams(mark.old, oldSet) : null
        const newGrams = row ? textGrams(indexedTexts(field, row), this.gramSet) : null
        const newUser = row ? str(row.userId) : ''
        const sameUser = row !== undefined && newUser === mark.u
        if (newGrams) {
          for (const g of newGrams.values()) {
            if (!(sameUser && mark.exact && oldGrams?.has(g))) edit(newUser, g, id, true)
          }
        }
        if (oldGrams) {
          for (const g of oldGrams.values()) {
            if (!(sameUser && newGrams?.has(g))) edit(mark.u, g, id, false)
          }
        }
      })
      const list = [...edits.values()]
      const grams = this.t(SEARCH_STORES.grams)
      const before = (await grams.bulkGet(list.map((e) => e.key))) as (GramValue | undefined)[]
      const putKeys: IndexableType[] = []
      const putValues: GramValue[] = []
      const dropKeys: IndexableType[] = []
      list.forEach((e, i) => {
        const old = before[i]
        if (!old && e.on.length === 0) return
        const bits = toBits(old?.p)
        for (const o of e.off) setBit(bits, o, false)
        for (const o of e.on) setBit(bits, o, true)
        const p = fromBits(bits)
        if (p) {
          putKeys.push(e.key)
          putValues.push({ b: e.key[3] as number, p })
        } else if (old) {
          dropKeys.push(e.key)
        }
      })
      if (putKeys.length > 0) await grams.bulkPut(putValues, asKeys(putKeys))
      if (dropKeys.length > 0) await grams.bulkDelete(dropKeys)
      if (field === 'title') {
        const titles = this.t(SEARCH_STORES.titles)
        const gone = ids.filter((_, i) => !rows[i])
        const kept = ids.flatMap((id, i) => (rows[i] ? [[id, titleEntry(rows[i]!)] as const] : []))
        if (gone.length > 0) await titles.bulkDelete(gone)
        if (kept.length > 0) await titles.bulkPut(kept.map((k) => k[1]), kept.map((k) => k[0]))
      }
      await this.t(SEARCH_STORES.stale).bulkDelete(markKeys)
      return markKeys.length === DRAIN_BATCH
    })
  }
}
