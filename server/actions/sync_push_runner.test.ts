/*
 * Tests the push queue against a fake thread, so that a test decides when and how each push ends.
 * The runner gets a spawn function that records the fakes it hands out; what the runner posts
 * collects in got, and reply sends an answer back through the "message" event the runner listens
 * to. An answer must carry the id of the push it is for, or the runner drops it. After an answer a
 * test waits one tick, in which the queue moves on to the next push.
 */
import { EventEmitter } from 'node:events'
import type { Worker } from 'node:worker_threads'
import { describe, expect, it } from 'vitest'
import { MAX_PUSHES_HELD, PushRunner, type PushReply, type PushRequest } from './sync_push_runner'
import { watermarkTime } from './app_support'

/** A push thread the test answers by hand. */
class FakeThread extends EventEmitter {
  readonly got: PushRequest[] = []
  terminated = false
  postMessage(m: PushRequest): void {
    this.got.push(m)
  }
  reply(m: PushReply): void {
    this.emit('message', m)
  }
  /**
   * Exit fires before the promise is returned, so the runner's exit handler has already failed the
   * running push when close continues.
   */
  terminate(): Promise<number> {
    this.terminated = true
    this.emit('exit', 1)
    return Promise.resolve(1)
  }
  /** Users of the pushes handed over so far, in order. */
  pushes(): string[] {
    return this.got.flatMap((m) => (m.kind === 'push' ? [m.userId] : []))
  }
  last(): Extract<PushRequest, { kind: 'push' }> {
    return this.got.filter((m): m is Extract<PushRequest, { kind: 'push' }> => m.kind === 'push').at(-1)!
  }
}

/**
 * A timer runs after the pending promise callbacks, so the queue has moved on once this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))
const body = new Uint8Array([123, 125])

function runner() {
  const threads: FakeThread[] = []
  const r = new PushRunner('unused.sqlite', () => {
    const t = new FakeThread()
    threads.push(t)
    return t as unknown as Worker
  })
  return { r, threads }
}

describe('PushRunner', () => {
  it('hands one push at a time to the thread, users in turn, and refuses a user holding too many', async () => {
    const { r, threads } = runner()
    const heavy = [1, 2, 3, 4].map(() => r.push('heavy', body)!)
    const other = r.push('other', body)!
    // Read straight after the pushes: the first one starts the thread within the call to push,
    // without a tick.
    const t = threads[0]
    const order: string[] = []
    heavy.forEach((p, i) => void p.then(() => order.push(`heavy ${i + 1}`)))
    void other.then(() => order.push('other'))
    for (let i = 0; i < 5; i++) {
      // Five pushes are held, yet just one more reaches the thread after each answer.
      expect(t.pushes()).toHaveLength(i + 1)
      t.reply({ kind: 'done', id: t.last().id, result: { count: 1, skipped: 0 } })
      await tick()
    }
    // the other user takes their turn after the push that was already waiting, not after all four
    expect(t.pushes()).toEqual(['heavy', 'heavy', 'other', 'heavy', 'heavy'])
    expect(order).toEqual(['heavy 1', 'heavy 2', 'other', 'heavy 3', 'heavy 4'])

    // All earlier pushes are answered, so the count starts at zero. The running push counts too:
    // one running and seven waiting make eight, and the ninth is refused.
    const held = Array.from({ length: MAX_PUSHES_HELD }, () => r.push('heavy', body))
    expect(held.every((p) => p !== undefined)).toBe(true)
    expect(r.push('heavy', body)).toBeUndefined()
    expect(r.push('other', body)).toBeDefined()
    await r.close()
  })

  it('keeps the time answered for a watermark below the stamps of a push not yet committed', async () => {
    const { r, threads } = runner()
    const done = r.push('u', body)!
    const t = threads[0]
    const before = watermarkTime()
    t.reply({ kind: 'stamps', id: t.last().id, count: 50_000 })
    // The runner grants the stamps inside its message handler, so they are here without a tick.
    const granted = t.got.find((m) => m.kind === 'stamps') as Extract<PushRequest, { kind: 'stamps' }>
    expect(granted.first).toBeGreaterThan(before)
    // a pull that starts now and reads this time cannot miss the rows still being written
    const during = [watermarkTime(), watermarkTime()]
    expect(Math.max(...during)).toBeLessThan(granted.first)
    t.reply({ kind: 'done', id: t.last().id, result: { count: 50_000, skipped: 0 } })
    expect(await done).toMatchObject({ kind: 'done' })
    // The push's stamps run from first to first + 49,999. The hold is released before the outcome
    // settles, so the time is past the last stamp by now.
    expect(watermarkTime()).toBeGreaterThanOrEqual(granted.first + 50_000)
    await r.close()
  })

  it('fails the push of a thread that ends, starts a new thread for the next, and answers what waits on close', async () => {
    const { r, threads } = runner()
    const first = r.push('a', body)!
    threads[0].emit('error', new Error('out of memory'))
    expect(await first).toMatchObject({ kind: 'failed', message: expect.stringContaining('out of memory') })
    const second = r.push('a', body)!
    const waiting = r.push('a', body)!
    await tick()
    // The thread that died and one new one, which serves both later pushes in turn.
    expect(threads).toHaveLength(2)
    threads[1].reply({ kind: 'refused', id: threads[1].last().id, code: 400, said: 'tag[0].uuid is required' })
    expect(await second).toEqual({ kind: 'refused', id: expect.any(Number), code: 400, said: 'tag[0].uuid is required' })
    await tick()
    // The refusal has let the waiting push onto the thread, so this one queues behind it. close
    // then meets both kinds, one running and one still queued, and has to answer each.
    const third = r.push('b', body)!
    await r.close()
    expect(threads[1].terminated).toBe(true)
    expect(await waiting).toMatchObject({ kind: 'failed' })
    expect(await third).toMatchObject({ kind: 'failed' })
  })
})
