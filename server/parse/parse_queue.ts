// Background work queue: one job per key at a time, a bounded number of keys at once.

export type Job = () => Promise<void>

export class KeyedQueue {
  private readonly waiting = new Map<string, Job>()
  private readonly running = new Map<string, Promise<void>>()
  /** A key asked again while running: its latest job runs once more afterwards. */
  private readonly again = new Map<string, Job>()
  private closed = false
  private idleWaiters: (() => void)[] = []

  constructor(
    private readonly concurrency = 2,
    private readonly onError: (key: string, e: unknown) => void = () => {},
  ) {}

  /** Queues the job unless the key is already waiting; a key that is running runs again after. */
  add(key: string, job: Job): void {
    if (this.closed) return
    if (this.running.has(key)) this.again.set(key, job)
    else if (!this.waiting.has(key)) this.waiting.set(key, job)
    this.pump()
  }

  get size(): number {
    return this.waiting.size + this.running.size
  }

  /** Resolves once nothing waits or runs. */
  idle(): Promise<void> {
    if (this.size === 0) return Promise.resolve()
    return new Promise((r) => this.idleWaiters.push(r))
  }

  /** Drops waiting jobs and waits for the running ones. */
  async close(): Promise<void> {
    this.closed = true
    this.waiting.clear()
    this.again.clear()
    await Promise.allSettled([...this.running.values()])
  }

  private pump(): void {
    for (const [key, job] of this.waiting) {
      if (this.running.size >= this.concurrency) break
      if (this.running.has(key)) continue
      this.waiting.delete(key)
      this.start(key, job)
    }
    if (this.size === 0) {
      const waiters = this.idleWaiters
      this.idleWaiters = []
      for (const w of waiters) w()
    }
  }

  private start(key: string, job: Job): void {
    const run = (async () => {
      try {
        await job()
      } catch (e) {
        this.onError(key, e)
      }
    })()
    this.running.set(key, run)
    void run.then(() => {
      this.running.delete(key)
      const next = this.again.get(key)
      if (next && !this.closed) {
        this.again.delete(key)
        this.waiting.set(key, next)
      }
      this.pump()
    })
  }
}
