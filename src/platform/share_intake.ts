// The platform share receiver. In a browser every share is a POST of the
// manifest's share target: the service worker stores it in the share inbox and
// opens the share page, so the initial items are the waiting batches and the
// live stream stays silent. The fake drives both roads in tests.
import { newUuid } from '@/basics/clock'
import { openShareInbox, removeShareBatches, takeShareBatches, type SharedMediaFile } from './share_inbox'

export type { SharedMediaFile, SharedMediaType } from './share_inbox'

export type SharedMediaListener = (batch: SharedMediaFile[]) => void

/** Whether the initial items may be saved only once the user agrees, and which pages sent them. */
export interface ShareConsent {
  required: boolean
  sources: string[]
}

export const NO_CONSENT_NEEDED: ShareConsent = { required: false, sources: [] }

export interface ShareIntake {
  /** The items that started the app, oldest share first; the same list until `reset`. */
  getInitialMedia(): Promise<SharedMediaFile[]>
  /** Whether those items need the user's consent before they are saved. */
  getInitialConsent(): Promise<ShareConsent>
  /** Forgets the initial items, so they are not delivered again. */
  reset(): Promise<void>
  /** Shares that arrive while the app runs; returns the unsubscribe. */
  getMediaStream(listener: SharedMediaListener, onError: (e: unknown) => void): () => void
}

interface Taken {
  ids: number[]
  items: SharedMediaFile[]
  consent: ShareConsent
}

export class BrowserShareIntake implements ShareIntake {
  private taken: Taken | null = null
  private reading: Promise<Taken> | null = null
  /** This page's mark on the batches it takes. */
  private readonly taker = newUuid()

  constructor(
    private readonly open: () => Promise<IDBDatabase> = () => openShareInbox(),
    private readonly now: () => number = () => Date.now(),
  ) {}

  async getInitialMedia(): Promise<SharedMediaFile[]> {
    return [...(await this.initial()).items]
  }

  async getInitialConsent(): Promise<ShareConsent> {
    const { consent } = await this.initial()
    return { required: consent.required, sources: [...consent.sources] }
  }

  private async initial(): Promise<Taken> {
    if (this.taken) return this.taken
    this.reading ??= this.take()
    try {
      this.taken = await this.reading
    } finally {
      this.reading = null
    }
    return this.taken
  }

  private async take(): Promise<Taken> {
    if (typeof indexedDB === 'undefined') return { ids: [], items: [], consent: NO_CONSENT_NEEDED }
    const db = await this.open()
    try {
      const batches = await takeShareBatches(db, this.taker, this.now())
      const unconfirmed = batches.filter((b) => b.needsConsent === true)
      const sources = [...new Set(unconfirmed.flatMap((b) => (b.from ? [b.from] : [])))]
      return { ids: batches.map((b) => b.id), items: batches.flatMap((b) => b.items), consent: { required: unconfirmed.length > 0, sources } }
    } finally {
      db.close()
    }
  }

  async reset(): Promise<void> {
    const ids = this.taken?.ids ?? []
    this.taken = { ids: [], items: [], consent: NO_CONSENT_NEEDED }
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

  constructor(public items: SharedMediaFile[] = [], public consent: ShareConsent = NO_CONSENT_NEEDED) {}

  async getInitialMedia(): Promise<SharedMediaFile[]> {
    if (this.readError !== null) throw this.readError
    return [...this.items]
  }

  async getInitialConsent(): Promise<ShareConsent> {
    if (this.readError !== null) throw this.readError
    return this.consent
  }

  async reset(): Promise<void> {
    this.resets++
    this.items = []
    this.consent = NO_CONSENT_NEEDED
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
