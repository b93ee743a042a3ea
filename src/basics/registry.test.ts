/*
 * Checks ServiceRegistry against its start-up hooks, lazy factories and key kinds. Each test makes
 * its own registry, so no registration carries over between them. Svc counts its hook calls, which
 * lets a test tell an instance that was merely passed in from one that was started.
 */
import { describe, expect, it, vi } from 'vitest'
import { ServiceRegistry, Token } from './registry'

class Svc {
  inits = 0
  readies = 0
  onInit() { this.inits++ }
  onReady() { this.readies++ }
}
/**
 * An abstract class rather than a TypeScript interface, because a key must exist at run time;
 * IThing.name also supplies the text in the error.
 */
abstract class IThing { abstract name(): string }
class Thing extends IThing { name() { return 'thing' } }

describe('service registry', () => {
  it('keeps the first instance of a type and never starts a second', () => {
    const r = new ServiceRegistry()
    const first = new Svc()
    const second = new Svc()
    expect(r.register(Svc, first)).toBe(first)
    expect(first.inits).toBe(1)
    expect(r.register(Svc, second)).toBe(first)
    expect(second.inits).toBe(0)
    expect(r.find(Svc)).toBe(first)
  })

  it('builds a lazy registration at its first find, once, and keeps an existing one', () => {
    const r = new ServiceRegistry()
    const factory = vi.fn(() => new Svc())
    r.registerLazy(Svc, factory)
    expect(factory).not.toHaveBeenCalled()
    const a = r.find(Svc)
    expect(a.inits).toBe(1)
    expect(r.find(Svc)).toBe(a)
    expect(factory).toHaveBeenCalledTimes(1)
    r.registerLazy(Svc, () => new Svc())
    expect(r.find(Svc)).toBe(a)
  })

  it('a lazy factory that fails leaves the registration in place for the next find', () => {
    const r = new ServiceRegistry()
    let open = false
    r.registerLazy(Svc, () => {
      if (!open) throw new Error('database is not open')
      return new Svc()
    })
    expect(() => r.find(Svc)).toThrow(/not open/)
    open = true
    expect(r.find(Svc)).toBeInstanceOf(Svc)
    // The count is 1 because the failed attempt threw before any instance existed to start.
    expect(r.find(Svc).inits).toBe(1)
  })

  it('throws naming the type for an unregistered find; interfaces and tokens are keys', () => {
    const r = new ServiceRegistry()
    expect(() => r.find(IThing)).toThrow(/IThing/)
    const tok = new Token<number>('AnswerToken')
    expect(() => r.find(tok)).toThrow(/AnswerToken/)
    r.register(IThing, new Thing())
    r.register(tok, 42)
    expect(r.find(IThing).name()).toBe('thing')
    expect(r.find(tok)).toBe(42)
    expect(r.isRegistered(IThing)).toBe(true)
  })

  it('runs on-ready after the next frame, not inside register', async () => {
    // Fake timers must be in place before register, which schedules onReady at once. Advancing 50
    // ms covers the 16 ms timer used where no frames exist.
    vi.useFakeTimers()
    const r = new ServiceRegistry()
    const s = r.register(Svc, new Svc())
    expect(s.readies).toBe(0)
    await vi.advanceTimersByTimeAsync(50)
    expect(s.readies).toBe(1)
    vi.useRealTimers()
  })
})
