// The tag list of a user in two rows of the store TagArticleCount, so the
// category tab reads two values however many tags and articles there are:
// - key [userId, 0]: { counts: { [tagId]: n } }, how many of the user's
//   articles in use (outside the recycle bin) carry each tag;
// - key [userId, 1]: { tags: { [tagId]: tag row } }, the user's tags.
//
// Both change in the same transaction as the rows they follow: the middleware
// below widens every write transaction over articles or tags to this store,
// reads the rows a write replaces or deletes before it runs, and applies the
// difference after. A write that fails aborts both. A schema upgrade runs
// below the middleware, so one that changes tagIds, inBin or tags of stored
// rows calls `recountTags`.
import type { DBCore, DBCoreMutateRequest, DBCoreMutateResponse, DBCoreTable, DBCoreTransaction, Middleware, Transaction } from 'dexie'
import { STORES, TAG_COUNT_STORE } from '../database_schema'
import type { Row } from '../record_support'

export const COUNTS = 0
export const TAGS = 1

export interface TagCountsRow {
  counts: Record<string, number>
}

export interface TagRowsRow {
  tags: Record<string, Row>
}

/** The tag ids a row adds to its user's counts: each distinct tag of a row in use. */
function countedTags(row: Row | undefined): number[] {
  if (!row || row.inBin !== 0 || typeof row.userId !== 'string' || !Array.isArray(row.tagIds)) return []
  return [...new Set(row.tagIds.filter((t): t is number => typeof t === 'number' && Number.isInteger(t)))]
}

const userOf = (row: Row | undefined): string | null => (row && typeof row.userId === 'string' ? row.userId : null)

/** Changes to the summary rows, per user, applied in one read and one write per row. */
class Changes {
  readonly counts = new Map<string, Map<number, number>>()
  readonly tags = new Map<string, Map<number, Row | null>>()

  count(row: Row | undefined, sign: 1 | -1): void {
    const user = userOf(row)
    if (user === null) return
    for (const t of countedTags(row)) {
      const m = this.counts.get(user) ?? new Map<number, number>()
      this.counts.set(user, m.set(t, (m.get(t) ?? 0) + sign))
    }
  }

  /** The tag `id` of `user` is now `row`, or gone (null). */
  tag(user: string | null, id: unknown, row: Row | null): void {
    if (user === null || typeof id !== 'number') return
    const m = this.tags.get(user) ?? new Map<number, Row | null>()
    this.tags.set(user, m.set(id, row))
  }

  async apply(store: DBCoreTable, trans: DBCoreTransaction): Promise<void> {
    const keys: [string, number][] = []
    for (const [user, m] of this.counts) if ([...m.values()].some((d) => d !== 0)) keys.push([user, COUNTS])
    for (const user of this.tags.keys()) keys.push([user, TAGS])
    if (keys.length === 0) return
    const stored = (await store.getMany({ trans, keys })) as (TagCountsRow | TagRowsRow | undefined)[]
    const values = keys.map(([user, kind], i) => {
      if (kind === COUNTS) {
        const counts = { ...((stored[i] as TagCountsRow | undefined)?.counts ?? {}) }
        for (const [t, d] of this.counts.get(user)!) {
          const n = (counts[t] ?? 0) + d
          if (n > 0) counts[t] = n
          else delete counts[t]
        }
        return { counts }
      }
      const tags = { ...((stored[i] as TagRowsRow | undefined)?.tags ?? {}) }
      for (const [t, row] of this.tags.get(user)!) {
        if (row) tags[t] = row
        else delete tags[t]
      }
      return { tags }
    })
    await store.mutate({ type: 'put', trans, keys, values })
  }
}

type After = (res: DBCoreMutateResponse) => Promise<void>

/** Reads what `req` replaces before `req` runs (the reads go first in the transaction); answers what to do once it has. */
function plan(down: DBCore, table: DBCoreTable, req: DBCoreMutateRequest, isTags: boolean): After {
  const trans = req.trans
  const store = down.table(TAG_COUNT_STORE)
  const pk = table.schema.primaryKey
  const drop = (changes: Changes, row: Row | undefined) => {
    if (isTags) changes.tag(userOf(row), row?.id, null)
    else changes.count(row, -1)
  }
  if (req.type === 'deleteRange') {
    const found = table.query({ trans, values: true, query: { index: pk, range: req.range } })
    return async () => {
      const changes = new Changes()
      for (const row of (await found).result as Row[]) drop(changes, row)
      await changes.apply(store, trans)
    }
  }
  const values = req.type === 'delete' ? [] : (req.values as Row[])
  const keys: unknown[] = req.type === 'delete' ? req.keys : (req.keys ?? values.map((v) => pk.extractKey!(v)))
  // A row without a key is new: it replaces nothing.
  const known = [...new Set(keys.filter((k) => k !== undefined && k !== null))]
  const before = known.length ? (table.getMany({ trans, keys: known }) as Promise<(Row | undefined)[]>) : Promise.resolve([])
  return async (res) => {
    const old = await before
    // A key met twice in one request replaces what the first time wrote.
    const current = new Map<unknown, Row | undefined>(known.map((k, j) => [k, old[j]]))
    const changes = new Changes()
    keys.forEach((k, i) => {
      if (i in (res.failures ?? {})) return
      const key = k ?? res.results?.[i]
      const prev = current.get(key)
      drop(changes, prev)
      const next = values[i] === undefined ? undefined : (pk.keyPath && key !== undefined ? { ...values[i], [pk.keyPath as string]: key } : values[i])
      if (isTags) {
        if (next) changes.tag(userOf(next), key, next)
      } else changes.count(next, 1)
      current.set(key, next)
    })
    await changes.apply(store, trans)
  }
}

// A function, not a constant: this module and the schema import each other.
const followed = (store: string) => store === STORES.articles || store === STORES.tags

export function tagCountMiddleware(): Middleware<DBCore> {
  return {
    stack: 'dbcore',
    name: 'TagCounts',
    level: 1.5,
    create(down) {
      return {
        ...down,
        transaction(stores, mode, options) {
          const widen = mode === 'readwrite' && stores.some(followed) && !stores.includes(TAG_COUNT_STORE)
          return down.transaction(widen ? [...stores, TAG_COUNT_STORE] : stores, mode, options)
        },
        table(name) {
          const table = down.table(name)
          if (!followed(name)) return table
          return {
            ...table,
            mutate(req) {
              const idb = req.trans as unknown as IDBTransaction
              if (idb.mode === 'versionchange' || !idb.objectStoreNames.contains(TAG_COUNT_STORE)) return table.mutate(req)
              const after = plan(down, table, req, name === STORES.tags)
              return table.mutate(req).then(async (res) => {
                await after(res)
                return res
              })
            },
          }
        },
      }
    },
  }
}

/** Builds both rows of every user again from the stored articles and tags, in an upgrade transaction. */
export async function recountTags(tx: Transaction): Promise<void> {
  const changes = new Changes()
  await tx.table(STORES.articles).each((row: Row) => changes.count(row, 1))
  await tx.table(STORES.tags).each((row: Row) => changes.tag(userOf(row), row.id, row))
  const store = tx.table(TAG_COUNT_STORE)
  await store.clear()
  const keys: [string, number][] = []
  const values: (TagCountsRow | TagRowsRow)[] = []
  for (const [user, m] of changes.counts) {
    keys.push([user, COUNTS])
    values.push({ counts: Object.fromEntries([...m].filter(([, n]) => n > 0)) })
  }
  for (const [user, m] of changes.tags) {
    keys.push([user, TAGS])
    values.push({ tags: Object.fromEntries(m) as Record<string, Row> })
  }
  await store.bulkPut(values, keys as never)
}
