/*
 * Drives the queue with jobs that stay open until the test ends them, so the order of starts can
 * be checked step by step. The harness records starts, ends and the peak of jobs running at once;
 * two tests build on it for failure and stop, and another wires its own queue with hooks that
 * throw.
 */
import { describe, expect, it } from 'vitest'
import { FairQueue, type QueuedJob } from './parse_queue'

const gate = () => {
  let open!: () => void
  const p = new Promise<void>((r) => (open = r))
  return { p, open }
}
/**
 * A timer runs only after the pending promise steps, so by then an ended job has been released and
 * the next one started.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

/** A queue whose jobs wait until the test ends them, recording starts and how many ran at once. */
function harness(limits: { concurrency: number; perUserRunning: number; perUserQueued: number }) {
  const started: string[] = []
  const done: string[] = []
  const gates = new Map<string, ReturnType<typeof gate>>()
  let live = 0
  let peak = 0
  const q = new FairQueue<QueuedJob>(
    limits,
    async (job) => {
      started.push(job.key)
      live++
      peak = Math.max(peak, live)
      const g = gate()
      gates.set(job.key, g)
      await g.p
      live--
      // A key ending in '!' fails, but only once its gate is opened.
      if (job.key.endsWith('!')) throw new Error(`boom ${job.key}`)
    },
    (job, e) => done.push(`error ${job.key}: ${(e as Error).message}`),
    (user) => done.push(`done ${user}`),
  )
  // The first letter of the key is the user: 'a1' and 'a2' both belong to 'a'.
  const add = (key: string) => q.add({ key, user: key[0] })
  const finish = async (key: string) => {
    gates.get(key)!.open()
    await tick()
  }
  return { q, add, finish, started, done, peak: () => peak }
}

describe('FairQueue', () => {
  it('serves users in turn, caps what one user runs and holds, and never runs a key twice', async () => {
    const h = harness({ concurrency: 2, perUserRunning: 1, perUserQueued: 3 })
    // Running jobs count as held: a1 runs while a2 and a3 wait, which fills a's three places, so
    // a4 is refused. The second a1 gives 'duplicate' although a is full, because the key is
    // checked before the cap.
    expect(['a1', 'a2', 'a3', 'a4', 'a1'].map(h.add)).toEqual(['queued', 'queued', 'queued', 'full', 'duplicate'])
    expect(['b1', 'c1'].map(h.add)).toEqual(['queued', 'queued'])
    // a's waiting pages do not hold the second slot: b's starts at once
    expect(h.started).toEqual(['a1', 'b1'])
    await h.finish('a1')
    await h.finish('b1')
    // a was first in line, then c; b has nothing left
    expect(h.started).toEqual(['a1', 'b1', 'a2', 'c1'])
    // a2 runs and a3 waits, so one of a's three places is free again.
    expect(h.add('a5')).toBe('queued')
    await h.finish('a2')
    await h.finish('c1')
    await h.finish('a3')
    await h.finish('a5')
    await h.q.idle()
    expect(h.started).toEqual(['a1', 'b1', 'a2', 'c1', 'a3', 'a5'])
    expect(h.peak()).toBe(2)
    // a1, a2, a3 and a5 ended; the refused a4 never ran and reports nothing.
    expect(h.done.filter((d) => d === 'done a')).toHaveLength(4)
  })

  it('survives a failing job and reports it', async () => {
    const h = harness({ concurrency: 1, perUserRunning: 1, perUserQueued: 5 })
    h.add('x!')
    h.add('y1')
    await h.finish('x!')
    await h.finish('y1')
    await h.q.idle()
    expect(h.done).toEqual(['error x!: boom x!', 'done x', 'done y'])
  })

  it('keeps serving when the failure report itself throws', async () => {
    const started: string[] = []
    const q = new FairQueue<QueuedJob>(
      { concurrency: 1, perUserRunning: 1, perUserQueued: 5 },
      async (job) => {
        started.push(job.key)
        if (job.key === 'x1') throw new Error('job failed')
      },
      () => { throw new Error('report failed') },
      (user) => { if (user === 'x') throw new Error('done hook failed') },
    )
    // The queue does not hand out the promise of a job's cleanup, so an error escaping from it
    // would surface only as an unhandled rejection. The tick after idle leaves time for that event
    // before the listener is removed.
    const unhandled: unknown[] = []
    const onUnhandled = (e: unknown) => unhandled.push(e)
    process.on('unhandledRejection', onUnhandled)
    try {
      q.add({ key: 'x1', user: 'x' })
      q.add({ key: 'y1', user: 'y' })
      await q.idle()
      await tick()
    } finally {
      process.off('unhandledRejection', onUnhandled)
    }
    expect(started).toEqual(['x1', 'y1'])
    expect(unhandled).toEqual([])
  })

  it('on stop takes nothing more, drops what waits and waits for what runs', async () => {
    const h = harness({ concurrency: 1, perUserRunning: 1, perUserQueued: 5 })
    h.add('a1')
    h.add('b1')
    let stopped = false
    // stop() sets its flag and drops b1 before its first await, so the add on the next line is
    // already refused.
    const stopping = h.q.stop().then(() => (stopped = true))
    expect(h.add('c1')).toBe('stopped')
    await tick()
    expect(stopped).toBe(false)
    await h.finish('a1')
    await stopping
    expect(h.started).toEqual(['a1'])
    expect(h.q.size).toBe(0)
    // no refill after a stop
    expect(h.done).toEqual([])
  })
})
