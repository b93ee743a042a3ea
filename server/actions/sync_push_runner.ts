// Runs "update_sync_data" bodies in the push thread, one at a time, the users
// in turn: one user's four large pushes wait behind each other, not in front
// of everyone else's, and no push is read, checked or written on the thread
// that answers the other requests.
import { Worker } from 'node:worker_threads'
import { FairQueue } from '../parse/parse_queue'
import { reserveServerTimes } from './app_support'
import type { Said } from '../messages'

export type PushRequest =
  | { kind: 'push'; id: number; userId: string; body: Uint8Array }
  | { kind: 'stamps'; id: number; first: number }

export type PushReply =
  | { kind: 'stamps'; id: number; count: number }
  | { kind: 'done'; id: number; result: { count: number; skipped: number } }
  | { kind: 'refused'; id: number; code: number; said: string | Said }
  | { kind: 'failed'; id: number; message: string }

export type PushOutcome = Extract<PushReply, { kind: 'done' | 'refused' | 'failed' }>

/** Pushes one user may have running or waiting; the app pushes one table at a time. */
export const MAX_PUSHES_HELD = 8

const BOOT = new URL('../parse/parse_worker_boot.mjs', import.meta.url)
const ENTRY = new URL(`./sync_push_worker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`, import.meta.url)

export const spawnPushWorker = (file: string): Worker => new Worker(BOOT, { workerData: { entry: ENTRY.href, file } })

interface PushJob {
  key: string
  user: string
  id: number
  body: Uint8Array
  settle: (outcome: PushOutcome) => void
}

interface Running {
  job: PushJob
  release?: () => void
  finish: (outcome: PushOutcome) => void
}

export class PushRunner {
  private worker: Worker | null = null
  private nextId = 1
  private closed = false
  private readonly running = new Map<number, Running>()
  private readonly waiting = new Set<PushJob>()
  private readonly queue: FairQueue<PushJob>

  constructor(
    private readonly file: string,
    private readonly spawn: (file: string) => Worker = spawnPushWorker,
  ) {
    this.queue = new FairQueue<PushJob>({ concurrency: 1, perUserRunning: 1, perUserQueued: MAX_PUSHES_HELD }, (job) => this.run(job))
  }

  /** The push's outcome once written or refused; undefined when this user already has too many pushes held. */
  push(userId: string, body: Uint8Array): Promise<PushOutcome> | undefined {
    if (this.closed) return Promise.resolve({ kind: 'failed', id: 0, message: 'The server is stopping' })
    const id = this.nextId++
    let settle!: (outcome: PushOutcome) => void
    const outcome = new Promise<PushOutcome>((resolve) => (settle = resolve))
    const job: PushJob = { key: `push-${id}`, user: userId, id, body, settle }
    this.waiting.add(job)
    if (this.queue.add(job) === 'queued') return outcome
    this.waiting.delete(job)
    return undefined
  }

  async close(): Promise<void> {
    this.closed = true
    for (const job of this.waiting) job.settle({ kind: 'failed', id: job.id, message: 'The server is stopping' })
    this.waiting.clear()
    const worker = this.worker
    this.worker = null
    // ending the thread ends the push it was writing: its transaction is never committed
    if (worker) await worker.terminate()
    this.lost('The server is stopping')
    await this.queue.stop()
  }

  private run(job: PushJob): Promise<void> {
    this.waiting.delete(job)
    return new Promise<void>((resolve) => {
      const entry: Running = {
        job,
        finish: (outcome) => {
          entry.release?.()
          this.running.delete(job.id)
          job.settle(outcome)
          resolve()
        },
      }
      this.running.set(job.id, entry)
      try {
        this.thread().postMessage({ kind: 'push', id: job.id, userId: job.user, body: job.body } satisfies PushRequest)
      } catch (e) {
        entry.finish({ kind: 'failed', id: job.id, message: e instanceof Error ? e.message : 'unknown error' })
      }
    })
  }

  private thread(): Worker {
    if (this.worker) return this.worker
    const worker = this.spawn(this.file)
    worker.on('message', (reply: PushReply) => {
      const entry = this.running.get(reply.id)
      if (!entry) return
      if (reply.kind === 'stamps') {
        const hold = reserveServerTimes(reply.count)
        entry.release = hold.release
        worker.postMessage({ kind: 'stamps', id: reply.id, first: hold.first } satisfies PushRequest)
      } else {
        entry.finish(reply)
      }
    })
    const gone = (why: string) => {
      if (this.worker === worker) this.worker = null
      this.lost(why)
    }
    worker.on('error', (e) => gone(e instanceof Error ? e.message : 'unknown error'))
    worker.on('exit', (code) => gone(`exit code ${code}`))
    this.worker = worker
    return worker
  }

  /** The thread ended: what it was writing failed and rolled back; the next push starts a new one. */
  private lost(why: string): void {
    for (const entry of [...this.running.values()]) entry.finish({ kind: 'failed', id: entry.job.id, message: `The push thread stopped: ${why}` })
  }
}
