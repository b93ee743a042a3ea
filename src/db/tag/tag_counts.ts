// How many articles in use (outside the recycle bin) carry each tag, per user,
// kept in the store TagArticleCount as rows { userId, tagId, count }.
//
// The counts change in the same transaction as the article rows they count:
// the middleware below widens every write transaction over articles to the
// count store, reads the rows a write replaces or deletes before it runs, and
// adds the difference afterwards. A write that fails aborts both. A schema
// upgrade runs below the middleware, so one that changes tagIds or inBin of
// stored rows calls `recountTags`.
import type { DBCore, DBCoreMutateRequest, DBCoreTable, DBCoreTransaction, Middleware, Transaction } from 'dexie'
import { STORES, TAG_COUNT_STORE } from '../database_schema'
import type { Row } from '../record_support'

export interface TagCountRow {
  userId: string
  tagId: number
  count: number
}

/** The [userId, tagId] keys a row adds to the counts: one per distinct tag of a row in use. */
function countedKeys(row: Row | undefined): [string, number][] {
  if (!row || row.inBin !== 0 || typeof row.userId !== 'string' || !Array.isArray(row.tagIds)) return []
  const ids = new Set(row.tagIds.filter((t): t is number => typeof t === 'number' && Number.isInteger(t)))
  return [...ids].map((t) => [row.userId as string, t])
}

class Deltas {
  private readonly by = new Map<string, { key: [string, number]; delta: number }>()

  add(row: Row | undefined, sign: 1 | -1): void {
    for (const key of countedKeys(row)) {
      const id = `${key[1]}\u0000${key[0]}`
      const d = this.by.get(id)
      if (d) d.delta += sign
      else this.by.set(id, { key, delta: sign })
    }
  }

  get changed(): { key: [string, number]; delta: number }[] {
    return [...this.by.values()].filter((d) => d.delta !== 0)
  }
}

async function applyDeltas(counts: DBCoreTable, trans: DBCoreTransaction, deltas: Deltas): Promise<void> {
  const changed = deltas.changed
  if (changed.length === 0) return
  const keys = changed.map((d) => d.key)
  const stored = (await counts.getMany({ trans, keys })) as (TagCountRow | undefined)[]
  const put: TagCountRow[] = []
  const gone: [string, number][] = []
  changed.forEach((d, i) => {
    const count = (stored[i]?.count ?? 0) + d.delta
    if (count > 0) put.push({ userId: d.key[0], tagId: d.key[1], count })
    else gone.push(d.key)
  })
  if (put.length) await counts.mutate({ type: 'put', trans, values: put })
  if (gone.length) await counts.mutate({ type: 'delete', trans, keys: gone })
}

/** Issues the reads of the rows `req` replaces before `req` itself runs; answers what to do once it has. */
function planCounts(down: DBCore, table: DBCoreTable, req: DBCoreMutateRequest): (failures: Record<number, unknown>) => Promise<void> {
  const trans = req.trans
  const counts = down.table(TAG_COUNT_STORE)
  const pk = table.schema.primaryKey
  if (req.type === 'deleteRange') {
    const whole = req.range.type === 3 || (req.range.lower === undefined && req.range.upper === undefined)
    if (whole) return async () => { await counts.mutate({ type: 'deleteRange', trans, range: { type: 3, lower: undefined, upper: undefined } as never }) }
    const found = table.query({ trans, values: true, query: { index: pk, range: req.range } })
    return async () => {
      const deltas = new Deltas()
      for (const row of (await found).result as Row[]) deltas.add(row, -1)
      await applyDeltas(counts, trans, deltas)
    }
  }
  const values = req.type === 'delete' ? [] : (req.values as Row[])
  const keys: unknown[] = req.type === 'delete' ? req.keys : (req.keys ?? values.map((v) => pk.extractKey!(v)))
  // A row without a key is new: it replaces nothing.
  const known = [...new Set(keys.filter((k) => k !== undefined && k !== null))]
  const before = known.length ? (table.getMany({ trans, keys: known }) as Promise<(Row | undefined)[]>) : Promise.resolve([])
  return async (failures) => {
    const old = await before
    // A key met twice in one request replaces what the first time wrote.
    const current = new Map<unknown, Row | undefined>(known.map((k, j) => [k, old[j]]))
    const deltas = new Deltas()
    keys.forEach((k, i) => {
      if (i in failures) return
      const known = k !== undefined && k !== null
      if (known) deltas.add(current.get(k), -1)
      deltas.add(values[i], 1)
      if (known) current.set(k, values[i])
    })
    await applyDeltas(counts, trans, deltas)
  }
}

export function tagCountMiddleware(): Middleware<DBCore> {
  return {
    stack: 'dbcore',
    name: 'TagCounts',
    level: 1.5,
    create(down) {
      return {
        ...down,
        transaction(stores, mode, options) {
          const widen = mode === 'readwrite' && stores.includes(STORES.articles) && !stores.includes(TAG_COUNT_STORE)
          return down.transaction(widen ? [...stores, TAG_COUNT_STORE] : stores, mode, options)
        },
        table(name) {
          const table = down.table(name)
          if (name !== STORES.articles) return table
          return {
            ...table,
            mutate(req) {
              const idb = req.trans as unknown as IDBTransaction
              if (idb.mode === 'versionchange' || !idb.objectStoreNames.contains(TAG_COUNT_STORE)) return table.mutate(req)
              const after = planCounts(down, table, req)
              return table.mutate(req).then(async (res) => {
                await after(res.failures ?? {})
                return res
              })
            },
          }
        },
      }
    },
  }
}

/** Counts every stored article again, in an upgrade transaction. */
export async function recountTags(tx: Transaction): Promise<void> {
  const totals = new Map<string, TagCountRow>()
  await tx.table(STORES.articles).each((row: Row) => {
    for (const [userId, tagId] of countedKeys(row)) {
      const id = `${tagId}\u0000${userId}`
      const t = totals.get(id)
      if (t) t.count++
      else totals.set(id, { userId, tagId, count: 1 })
    }
  })
  const counts = tx.table(TAG_COUNT_STORE)
  await counts.clear()
  await counts.bulkPut([...totals.values()])
}
