// The server as `npm start` runs it, stopped with SIGTERM while parses run and started again.
import { createServer, type ServerResponse } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer as startRunning, stopServer } from '../running_server'

const STORY = `<html><head><title>Kept story</title></head><body><article><h1>Kept story</h1>${'<p>The story is long enough to be kept as an article. </p>'.repeat(12)}</article></body></html>`

let dataDir = ''
beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'nuvolet-restart-'))
})
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/**
 * The drain of 1500 ms leaves room for the 400 ms answer of '/late', while '/held' outlasts any
 * drain.
 */
const startServer = () => startRunning(dataDir, { NUVOLET_ALLOW_PRIVATE_FETCH: '1', NUVOLET_PARSE_DRAIN_MS: '1500' })
const stop = stopServer

/**
 * Reads the database file over its own read-only connection, so it works both while the server
 * runs and after it has stopped. Rows are keyed by path, since the site's port changes from run to
 * run.
 */
const statuses = () => {
  const db = new Database(join(dataDir, 'nuvolet.sqlite'), { readonly: true })
  try {
    return Object.fromEntries((db.prepare('SELECT url, markdown_status FROM articles').all() as { url: string; markdown_status: number }[]).map((r) => [new URL(r.url).pathname, r.markdown_status]))
  } finally {
    db.close()
  }
}

describe('a stop and a start', { timeout: 60_000 }, () => {
  it('finishes what ends in time, and parses what was under way after the next start', async () => {
    const requests: string[] = []
    const held: ServerResponse[] = []
    // Cleared by the first request for '/held', so the request after the restart gets the story.
    let firstHeld = true
    const site = createServer((req, res) => {
      requests.push(req.url ?? '')
      if (req.url === '/held' && firstHeld) {
        // the first parse of this page never gets an answer
        firstHeld = false
        held.push(res)
        return
      }
      const delay = req.url === '/late' ? 400 : 0
      setTimeout(() => res.writeHead(200, { 'content-type': 'text/html' }).end(STORY), delay)
    })
    // Port 0 lets the system pick a free port, so the address can be read only once the site is
    // listening.
    await new Promise<void>((r) => site.listen(0, '127.0.0.1', r))
    const page = `http://127.0.0.1:${(site.address() as AddressInfo).port}`
    try {
      let server = await startServer()
      const { token } = (await (await fetch(`${server.base}/__test__/users`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json()) as { token: string }
      for (const path of ['/held', '/late']) {
        const r = await fetch(`${server.base}/v170/api/user/create_article`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token },
          body: JSON.stringify({ url: page + path, uuid: path, title: path }),
        })
        expect(((await r.json()) as { code: number }).code).toBe(0)
      }
      // Both pages must have been requested before the stop, or it could come before a parse is
      // under way. Gives up after about 10 s (500 waits of 20 ms).
      for (let i = 0; requests.length < 2; i++) {
        if (i > 500) throw new Error('the parses did not start')
        await new Promise((r) => setTimeout(r, 20))
      }

      expect(await stop(server)).toBe(0)
      expect(server.stderr()).not.toMatch(/not open|Error/)
      // the late page ended within the drain; the held one was ended and waits, not failed
      expect(statuses()).toEqual({ '/held': 0, '/late': 1 })

      // The same data directory is used again, so this server finds the '/held' article that the
      // first one left at status 0.
      server = await startServer()
      try {
        for (let i = 0; statuses()['/held'] !== 1; i++) {
          if (i > 1000) throw new Error('the waiting article was not parsed after the start')
          await new Promise((r) => setTimeout(r, 20))
        }
        // '/held' was fetched once before the stop and once after the start. '/late' was already
        // stored, so a second request would mean finished work was repeated.
        expect(requests.filter((r) => r === '/held')).toHaveLength(2)
        expect(requests.filter((r) => r === '/late')).toHaveLength(1)
      } finally {
        expect(await stop(server)).toBe(0)
      }
    } finally {
      // The unanswered response would keep its connection open, and close() completes only when no
      // connection is left.
      for (const res of held) res.destroy()
      site.closeAllConnections()
      site.close()
    }
  })
})
