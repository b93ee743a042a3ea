// The platform share receiver. In a browser every share is a POST of the
// manifest's share target: the service worker stores it in the share inbox and
// opens the share page, so the initial items are the waiting batches and the
// live stream stays silent. The fake drives both roads in tests.
import { newUuid } from '@/basics/clock'
import { openShareInbox, removeShareBatches, takeShareBatches, type SharedMediaFile } from './share_inbox'

export type { SharedMediaFile, SharedMediaType } from './share_inbox'

export type SharedMediaListener = (batch: SharedMediaFile[]) => void

export interface ShareIntake {
  /** The items that started the app, oldest share first; the same list until `reset`. */
  getInitialMedia(): Promise<SharedMediaFile[]>
  /** Forgets the initial items, so they are not delivered again. */
  reset(): Promise<void>
  /** Shares that arrive while the app runs; returns the unsubscribe. */
  getMediaStream(listener: SharedMediaListener, onError: (e: unknown) => void): () => void
}

export class BrowserShareIntake implements ShareIntake {
  private taken: { ids: number[]; items: SharedMediaFile[] } | null = null
  private reading: Promise<{ ids: number[]; items: SharedMediaFile[] }> | null = null
  /** This page's mark on the batches it takes. */
  private readonly taker = newUuid()

  constructor(
    private readonly open: () => Promise<IDBDatabase> = () => openShareInbox(),
    private readonly now: () => number = () => Date.now(),
  ) {}

  async getInitialMedia(): Promise<SharedMediaFile[]> {
    if (this.taken) return [...this.taken.items]
    this.reading ??= this.take()
    try {
      this.taken = await this.reading
    } finally {
      this.reading = null
    }
    return [...this.taken.items]
  }

  private async take(): Promise<{ ids: number[]; items: SharedMediaFile[] }> {
    if (typeof indexedDB === 'undefined') return { ids: [], items: [] }
    const db = await this.open()
    try {
      const batches = await takeShareBatches(db, this.taker, this.now())
      return { ids: batches.map((b) => b.id), items: batches.flatMap((b) => b.items) }
    } finally {
      db.close()
    }
  }

  async reset(): Promise<void> {
    const ids = this.taken?.ids ?? []
    this.taken = { ids: [], items: [] }
    if (ids.length === 0) return
    const db = await this.open()
    try {
      await removeShareBatches(db, ids)
    } finally {
      db.close()
    }
  }

  getMediaStream(): () => void {
    return () => {}
  }
}

export const browserShareIntake = new BrowserShareIntake()

let current: ShareIntake = browserShareIntake

export function shareIntake(): ShareIntake {
  return current
}

export function setShareIntake(s: ShareIntake): void {
  current = s
}

export class FakeShareIntake implements ShareIntake {
  resets = 0
  private listeners = new Set<{ listener: SharedMediaListener; onError: (e: unknown) => void }>()
  /** Set to make the next read fail. */
  readError: unknown = null

  constructor(public items: SharedMediaFile[] = []) {}

  async getInitialMedia(): Promise<SharedMediaFile[]> {
    if (this.readError !== null) throw this.readError
    return [...this.items]
  }

  async reset(): Promise<void> {
    this.resets++
    this.items = []
  }

  getMediaStream(listener: SharedMediaListener, onError: (e: unknown) => void): () => void {
    const entry = { listener, onError }
    this.listeners.add(entry)
    return () => this.listeners.delete(entry)
  }

  emit(batch: SharedMediaFile[]): void {
    for (const l of this.listeners) l.listener(batch)
  }

  fail(e: unknown): void {
    for (const l of this.listeners) l.onError(e)
  }

  get subscribers(): number {
    return this.listeners.size
  }
}
