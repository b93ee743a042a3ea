// A clock for tests: time moves only when told, and timers fire as it passes.
import type { Clock } from '@/basics/clock'

interface Timer {
  id: number
  at: number
  every: number | null
  fn: () => void
}

export class ManualClock implements Clock {
  private timers: Timer[] = []
  private nextId = 1

  constructor(private ms: number) {}

  now(): Date {
    return new Date(this.ms)
  }

  set(date: Date): void {
    this.ms = date.getTime()
  }

  /** Moves time forward, firing every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.ms + ms
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0]
      if (!due) break
      this.ms = due.at
      if (due.every === null) this.timers = this.timers.filter((t) => t !== due)
      else due.at += due.every
      due.fn()
    }
    this.ms = end
  }

  setTimeout(fn: () => void, ms: number): unknown {
    return this.add(fn, ms, null)
  }

  setInterval(fn: () => void, ms: number): unknown {
    return this.add(fn, ms, Math.max(1, ms))
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== handle)
  }

  clearInterval(handle: unknown): void {
    this.clearTimeout(handle)
  }

  get pendingTimers(): number {
    return this.timers.length
  }

  private add(fn: () => void, ms: number, every: number | null): number {
    const id = this.nextId++
    this.timers.push({ id, at: this.ms + Math.max(0, ms), every, fn })
    return id
  }
}
