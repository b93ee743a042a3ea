// Background parse queue: a bounded number of jobs at once, users served in turn, and caps per user
// on what runs and what is held, so one user's slow pages cannot starve everyone else.

export interface QueuedJob {
  /** One job per key at a time (an article id). */
  key: string
  user: string
}

export interface QueueLimits {
  concurrency: number
  /** Jobs of one user that run at once. */
  perUserRunning: number
  /** Jobs of one user held at once, running or waiting. */
  perUserQueued: number
}

export type AddOutcome = 'queued' | 'duplicate' | 'full' | 'stopped'

export class FairQueue<J extends QueuedJob> {
  /** Waiting jobs per user, oldest first. */
  private readonly waiting = new Map<string, J[]>()
  private readonly running = new Map<string, Promise<void>>()
  private readonly held = new Map<string, number>()
  private readonly runningOf = new Map<string, number>()
  private readonly keys = new Set<string>()
  /** Users with waiting jobs, the next to be served first. */
  private turns: string[] = []
  private stopped = false
  private idleWaiters: (() => void)[] = []

  constructor(
    private readonly limits: QueueLimits,
    private readonly run: (job: J) => Promise<void>,
    private readonly onError: (job: J, e: unknown) => void = () => {},
    /** Called after each job of a user ends, while the queue still takes work. */
    private readonly onDone: (user: string) => void = () => {},
  ) {}

  add(job: J): AddOutcome {
    if (this.stopped) return 'stopped'
    if (this.keys.has(job.key)) return 'duplicate'
    if (this.heldBy(job.user) >= this.limits.perUserQueued) return 'full'
    this.keys.add(job.key)
    this.held.set(job.user, this.heldBy(job.user) + 1)
    const list = this.waiting.get(job.user)
    if (list) list.push(job)
    else {
      this.waiting.set(job.user, [job])
      this.turns.push(job.user)
    }
    this.pump()
    return 'queued'
  }

  has(key: string): boolean {
    return this.keys.has(key)
  }

  /** Jobs of the user running or waiting. */
  heldBy(user: string): number {
    return this.held.get(user) ?? 0
  }

  get size(): number {
    return this.keys.size
  }

  /** Resolves once nothing waits or runs. */
  idle(): Promise<void> {
    if (this.size === 0) return Promise.resolve()
    return new Promise((r) => this.idleWaiters.push(r))
  }

  /** Takes no more jobs and drops the waiting ones; resolves when the running ones have ended. */
  async stop(): Promise<void> {
    this.stopped = true
    for (const list of this.waiting.values()) {
      for (const job of list) this.release(job)
    }
    this.waiting.clear()
    this.turns = []
    await Promise.allSettled([...this.running.values()])
    this.notifyIdle()
  }

  private pump(): void {
    while (this.running.size < this.limits.concurrency) {
      const i = this.turns.findIndex((u) => (this.runningOf.get(u) ?? 0) < this.limits.perUserRunning)
      if (i < 0) break
      const user = this.turns[i]
      const list = this.waiting.get(user)!
      const job = list.shift()!
      // served: to the back of the line, or out of it
      this.turns.splice(i, 1)
      if (list.length > 0) this.turns.push(user)
      else this.waiting.delete(user)
      this.start(job)
    }
    this.notifyIdle()
  }

  private start(job: J): void {
    this.runningOf.set(job.user, (this.runningOf.get(job.user) ?? 0) + 1)
    const run = (async () => {
      try {
        await this.run(job)
      } catch (e) {
        this.report(job, e)
      }
    })()
    this.running.set(job.key, run)
    void run.then(() => {
      this.running.delete(job.key)
      this.runningOf.set(job.user, this.runningOf.get(job.user)! - 1)
      this.release(job)
      if (!this.stopped) {
        try {
          this.onDone(job.user)
        } catch (e) {
          this.report(job, e)
        }
      }
      this.pump()
    })
  }

  /** A failing error report must not end the server either. */
  private report(job: J, e: unknown): void {
    try {
      this.onError(job, e)
    } catch (again) {
      console.error(`queue: job ${job.key} failed and its report too:`, again instanceof Error ? again.message : 'unknown error')
    }
  }

  private release(job: J): void {
    this.keys.delete(job.key)
    const n = this.heldBy(job.user) - 1
    if (n > 0) this.held.set(job.user, n)
    else this.held.delete(job.user)
    if ((this.runningOf.get(job.user) ?? 0) === 0) this.runningOf.delete(job.user)
  }

  private notifyIdle(): void {
    if (this.size !== 0) return
    const waiters = this.idleWaiters
    this.idleWaiters = []
    for (const w of waiters) w()
  }
}
