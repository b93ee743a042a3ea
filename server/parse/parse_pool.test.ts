/*
 * Runs the pool against real worker threads built from small inline scripts that load slowly,
 * exit, spin or stay silent, and checks what each job's promise resolves to. The pool under test
 * sits in one shared variable, which a hook closes after each test so that its threads end. A
 * script must post 'ready' before the pool sends it a job.
 */
import { Worker } from 'node:worker_threads'
import { afterEach, describe, expect, it } from 'vitest'
import { ParsePool } from './parse_pool'

/** A stand-in worker from plain script text: `port` is its parent port. */
const scripted = (body: string) => () => new Worker(`const port = require('node:worker_threads').parentPort;\n${body}`, { eval: true })
const answer = `port.on('message', (m) => setTimeout(() => port.postMessage({ id: m.id, result: { ok: false, refused: false, reason: 'answered ' + m.url } }), 100))`

let pool: ParsePool | undefined
afterEach(() => pool?.close())

describe('ParsePool', () => {
  it('counts the deadline from when a worker is ready, not from while it loads', async () => {
    // Loading takes 500 ms and the answer 100 ms more, so a 300 ms deadline counted from the call
    // would fail this job.
    pool = new ParsePool(1, 300, scripted(`setTimeout(() => port.postMessage('ready'), 500);\n${answer}`))
    expect(await pool.run('a', {})).toMatchObject({ reason: 'answered a' })
  })

  it('fails the job of a worker that dies or overruns, and goes on with a fresh one', async () => {
    let started = 0
    pool = new ParsePool(1, 300, () => {
      started++
      // In a worker, process.exit ends only that thread. The endless loop blocks the second
      // listener and its timer, so only a terminate from outside ends it.
      return scripted(`port.postMessage('ready');\nport.on('message', (m) => { if (m.url === 'die') process.exit(3); if (m.url === 'hang') for (;;); });\n${answer}`)()
    })
    expect(await pool.run('die', {})).toMatchObject({ ok: false, reason: 'The parser stopped: exit code 3' })
    expect(await pool.run('hang', {})).toMatchObject({ ok: false, reason: 'Parsing took longer than 0.3 s' })
    expect(await pool.run('b', {})).toMatchObject({ reason: 'answered b' })
    expect(await pool.run('c', {})).toMatchObject({ reason: 'answered c' })
    // one worker for each that was lost, then the last one kept
    expect(started).toBe(3)
  })

  it('answers null for a job still running when it closes', async () => {
    pool = new ParsePool(1, 5_000, scripted(`port.postMessage('ready'); port.on('message', () => {})`))
    const running = pool.run('never', {})
    await new Promise((r) => setTimeout(r, 50))
    await pool.close()
    expect(await running).toBeNull()
  })
})
