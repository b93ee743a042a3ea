// Scheduled local notifications waiting for their time, kept in a small
// database of their own so both the page and the service worker can fire
// them. Taking due entries deletes them in the same transaction, so whichever
// of the two comes first shows a notification and the other finds nothing.

import { done, request } from './idb_promises'

export interface PendingNotification {
  id: number
  title: string
  body: string
  /** Epoch milliseconds at which it falls due. */
  at: number
  payload: string
  icon: string
  tag: string
}

const DB_NAME = 'nuvolet_notifications'
const STORE = 'pending'

export class PendingNotificationStore {
  private db: Promise<IDBDatabase> | null = null

  constructor(private readonly name: string = DB_NAME) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(this.name, 1)
      r.onupgradeneeded = () => {
        r.result.createObjectStore(STORE, { keyPath: 'id' })
      }
      r.onsuccess = () => resolve(r.result)
      r.onerror = () => reject(r.error)
    }).catch((e: unknown) => {
      this.db = null
      throw e
    })
    return this.db
  }

  async put(n: PendingNotification): Promise<void> {
    const tx = (await this.open()).transaction(STORE, 'readwrite')
    tx.objectStore(STORE).put(n)
    await done(tx)
  }

  /** Puts a taken entry back, unless one of its id was stored meanwhile: a newer schedule wins. */
  async restore(n: PendingNotification): Promise<void> {
    const tx = (await this.open()).transaction(STORE, 'readwrite')
    const store = tx.objectStore(STORE)
    const key = store.getKey(n.id)
    key.onsuccess = () => {
      if (key.result === undefined) store.put(n)
    }
    await done(tx)
  }

  async delete(id: number): Promise<void> {
    const tx = (await this.open()).transaction(STORE, 'readwrite')
    tx.objectStore(STORE).delete(id)
    await done(tx)
  }

  async all(): Promise<PendingNotification[]> {
    const tx = (await this.open()).transaction(STORE, 'readonly')
    const rows = await request(tx.objectStore(STORE).getAll() as IDBRequest<PendingNotification[]>)
    return rows.sort((a, b) => a.at - b.at)
  }

  /** Removes and returns every entry due at `now`. */
  async takeDue(now: number): Promise<PendingNotification[]> {
    const tx = (await this.open()).transaction(STORE, 'readwrite')
    const store = tx.objectStore(STORE)
    const rows = await request(store.getAll() as IDBRequest<PendingNotification[]>)
    const due = rows.filter((n) => n.at <= now).sort((a, b) => a.at - b.at)
    for (const n of due) store.delete(n.id)
    await done(tx)
    return due
  }

  /** When the earliest entry falls due; null when nothing waits. */
  async nextAt(): Promise<number | null> {
    const rows = await this.all()
    return rows.length ? rows[0].at : null
  }
}
