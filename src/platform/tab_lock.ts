// A lock shared by every tab of the app, so work that must run once per
// installation (the sync cycle) runs in one tab at a time.

export interface TabLock {
  /** Runs `body` while holding the named lock; gives false at once, without running it, when another holder has it. */
  runIfAvailable(name: string, body: () => Promise<void>): Promise<boolean>
  /** Waits until the named lock is free, then runs `body` while holding it. */
  run<T>(name: string, body: () => Promise<T>): Promise<T>
}

interface LockManagerLike {
  request(name: string, options: { ifAvailable: boolean }, cb: (lock: unknown) => Promise<boolean>): Promise<boolean>
  request<T>(name: string, cb: (lock: unknown) => Promise<T>): Promise<T>
}

/** Web Locks where the browser has them; without them a tab is alone and runs the body. */
export const browserTabLock: TabLock = {
  async runIfAvailable(name, body) {
    const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks
    if (!locks) {
      await body()
      return true
    }
    return locks.request(name, { ifAvailable: true }, async (lock) => {
      if (!lock) return false
      await body()
      return true
    })
  },
  async run(name, body) {
    const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks
    if (!locks) return body()
    return locks.request(name, () => body())
  },
}

/** An in-process lock tests drive; `heldElsewhere` stands for another tab holding it. */
export class FakeTabLock implements TabLock {
  heldElsewhere = false
  private held = new Set<string>()
  private waiting: Array<() => void> = []

  async run<T>(name: string, body: () => Promise<T>): Promise<T> {
    while (this.heldElsewhere || this.held.has(name)) await new Promise<void>((r) => this.waiting.push(r))
    this.held.add(name)
    try {
      return await body()
    } finally {
      this.released(name)
    }
  }

  /** Lets waiters try again once another tab gives the lock up. */
  releaseElsewhere(): void {
    this.heldElsewhere = false
    for (const w of this.waiting.splice(0)) w()
  }

  private released(name: string): void {
    this.held.delete(name)
    for (const w of this.waiting.splice(0)) w()
  }

  async runIfAvailable(name: string, body: () => Promise<void>): Promise<boolean> {
    if (this.heldElsewhere || this.held.has(name)) return false
    this.held.add(name)
    try {
      await body()
    } finally {
      this.released(name)
    }
    return true
  }
}

let current: TabLock = browserTabLock

export function tabLock(): TabLock {
  return current
}

export function setTabLock(lock: TabLock): void {
  current = lock
}
