import { describe, expect, it } from 'vitest'
import { KeyedQueue } from './parse_queue'

const gate = () => {
  let open!: () => void
  const p = new Promise<void>((r) => (open = r))
  return { p, open }
}

describe('KeyedQueue', () => {
  it('runs at most N jobs at once, one per key, and reruns a key asked again while running', async () => {
    const q = new KeyedQueue(2)
    const log: string[] = []
    let live = 0
    let peak = 0
    const gates = new Map<string, ReturnType<typeof gate>>()
    const job = (name: string) => async () => {
      live++
      peak = Math.max(peak, live)
      log.push(`start ${name}`)
      const g = gate()
      gates.set(name, g)
      await g.p
      live--
    }
    q.add('a', job('a1'))
    q.add('a', job('a-dup')) // running: becomes the rerun
    q.add('a', job('a2')) // replaces the rerun
    q.add('b', job('b1'))
    q.add('c', job('c1'))
    q.add('c', job('c-dup')) // waiting: ignored
    expect(log).toEqual(['start a1', 'start b1'])
    gates.get('a1')!.open()
    await new Promise((r) => setTimeout(r, 0))
    expect(log).toEqual(['start a1', 'start b1', 'start c1'])
    gates.get('b1')!.open()
    await new Promise((r) => setTimeout(r, 0))
    expect(log.at(-1)).toBe('start a2')
    gates.get('c1')!.open()
    gates.get('a2')!.open()
    await q.idle()
    expect(peak).toBe(2)
    expect(log).not.toContain('start a-dup')
    expect(log).not.toContain('start c-dup')
  })

  it('survives a failing job and reports it', async () => {
    const errors: string[] = []
    const q = new KeyedQueue(1, (key, e) => errors.push(`${key}: ${(e as Error).message}`))
    let ran = false
    q.add('x', async () => {
      throw new Error('boom')
    })
    q.add('y', async () => {
      ran = true
    })
    await q.idle()
    expect(errors).toEqual(['x: boom'])
    expect(ran).toBe(true)
  })
})
