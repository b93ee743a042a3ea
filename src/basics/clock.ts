// Time, timers and randomness behind one seam so tests can fix them.

export interface Clock {
  now(): Date
  setTimeout(fn: () => void, ms: number): unknown
  /**
   * Handles are opaque because browsers return numbers and Node returns objects; pass back only
   * what the same clock handed out.
   */
  clearTimeout(handle: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export const systemClock: Clock = {
  now: () => new Date(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
}

let current: Clock = systemClock

/**
 * Call this at the moment of use: a stored result would miss a later setClock or resetClock.
 */
export function clock(): Clock {
  return current
}

export function setClock(c: Clock): void {
  current = c
}

export function resetClock(): void {
  current = systemClock
}

let randomUuid: () => string = () => crypto.randomUUID()

export function newUuid(): string {
  return randomUuid()
}

/**
 * The replacement stays until the next call here; resetClock does not undo it.
 */
export function setUuidSource(fn: () => string): void {
  randomUuid = fn
}
