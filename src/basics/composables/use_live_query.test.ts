/*
 * Tests useLiveQuery against two sources: a real Dexie database, to see writes and dependency
 * changes reach the state, and a hand-driven stream, to see subscriptions replaced and closed. The
 * database test has to poll for its answers, while the stream test calls the recorded listeners
 * itself and so decides when a value or an error comes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import Dexie from 'dexie'
import { useLiveQuery, type LiveStream } from './use_live_query'

let db: Dexie | null = null
afterEach(async () => {
  db?.close()
  if (db) await Dexie.delete(db.name)
  db = null
})

async function openDb(): Promise<Dexie> {
  // The random name keeps runs apart, and assigning db before opening lets the cleanup hook delete
  // it even when opening fails.
  db = new Dexie(`live_${Math.random()}`)
  db.version(1).stores({ rows: '++id,kind' })
  await db.open()
  return db
}

/** Waits until `check` holds: live queries answer after IndexedDB round trips. */
async function until(check: () => boolean): Promise<void> {
  // Gives up after 200 waits of 5 ms, roughly a second or more; the assertion below then fails the
  // test.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5))
  expect(check()).toBe(true)
}

describe('useLiveQuery', () => {
  it('follows writes, follows its deps, and stops with its scope', async () => {
    const d = await openDb()
    const rows = d.table('rows')
    await rows.add({ kind: 'a' })
    const kind = ref('a')
    const scope = effectScope()
    const state = scope.run(() => useLiveQuery(() => rows.where('kind').equals(kind.value).count(), { deps: kind }))!
    expect(state.loading.value).toBe(true)
    await until(() => state.value.value === 1)
    await rows.add({ kind: 'a' })
    await until(() => state.value.value === 2)
    // No row of kind 'b' exists yet, so the count can reach 0 only if the query ran again with the
    // new kind.
    kind.value = 'b'
    await nextTick()
    await until(() => state.value.value === 0)
    scope.stop()
    await rows.add({ kind: 'b' })
    // An update that must not come cannot be polled for, hence a fixed wait; a live query would
    // have moved the count to 1.
    await new Promise((r) => setTimeout(r, 50))
    expect(state.value.value).toBe(0)
  })

  it('takes a stream too, and ignores what the old subscription says after a change', () => {
    const listeners: { next: (v: number) => void; error?: (e: unknown) => void; live: boolean }[] = []
    const stream = (): LiveStream<number> => ({
      subscribe(next, error) {
        // The flag only records the unsubscribe; next stays callable, which lets the test speak
        // through a closed subscription.
        const l = { next, error, live: true }
        listeners.push(l)
        return { unsubscribe: () => { l.live = false } }
      },
    })
    const dep = ref(0)
    const scope = effectScope()
    const state = scope.run(() => useLiveQuery(stream, { stream: true, deps: dep, initial: -1 }))!
    expect(state.value.value).toBe(-1)
    listeners[0].next(1)
    expect([state.value.value, state.loading.value]).toEqual([1, false])
    listeners[0].error?.(new Error('gone'))
    expect((state.error.value as Error).message).toBe('gone')
    dep.value = 1
    return nextTick().then(() => {
      expect(listeners).toHaveLength(2)
      expect(listeners[0].live).toBe(false)
      listeners[0].next(99) // a stream that keeps talking after unsubscribe
      expect(state.value.value).toBe(1)
      // The first value of the new subscription must land and leave no trace of the earlier 'gone'
      // error.
      listeners[1].next(2)
      expect([state.value.value, state.error.value]).toEqual([2, null])
      scope.stop()
      expect(listeners[1].live).toBe(false)
    })
  })
})
