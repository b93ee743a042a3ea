// The first load, as a phone downloads it: the app built as for production
// (worker, precache list, compressed copies), served by the stand-in server
// itself, opened in fresh browser contexts in simplified Chinese.
// - bytes on the wire: what the server wrote to its sockets for each request
//   (headers and compressed bodies), for a new user and a signed-in one,
//   without the worker and on a return visit with it, and the worker's install;
// - the gzip bytes of the JS and CSS each first screen pulls;
// - the first contentful paint against a blank page of the same server.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { tsImport } from 'tsx/esm/api'

export { buildApp } from './build_app.mjs'

const BLANK = '/__bench_blank.html'
// Something to paint, so the blank page has a first contentful paint too.
const BLANK_PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body><p>.</p></body></html>'

/** The stand-in server over the built app in `dir`, counting the bytes each request put on the wire. */
export async function serveApp(dir) {
  const { buildServer } = await tsImport('../server/app.ts', import.meta.url)
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvolet-bench-data-'))
  const { app } = await buildServer({ host: '127.0.0.1', port: 0, dataDir, distDir: dir, testHooks: true, logRequests: false })
  app.get(BLANK, async (_req, reply) => reply.type('text/html').header('cache-control', 'no-store').send(BLANK_PAGE))
  /** Every finished request: its path, what asked for it (Sec-Fetch-Dest) and its bytes on the wire. */
  const log = []
  app.addHook('onRequest', async (request) => {
    request.wireStart = request.raw.socket.bytesWritten
  })
  app.addHook('onResponse', async (request) => {
    log.push({ path: request.url, dest: request.headers['sec-fetch-dest'] ?? '', bytes: request.raw.socket.bytesWritten - request.wireStart })
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const origin = `http://127.0.0.1:${app.server.address().port}`
  return {
    origin,
    log,
    server: { close: () => app.close().finally(() => rmSync(dataDir, { recursive: true, force: true })) },
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const sum = (entries) => entries.reduce((n, e) => n + e.bytes, 0)

async function firstContentfulPaint(page) {
  return page.evaluate(() => new Promise((resolve) => {
    const find = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime
    const now = find()
    if (now !== undefined) return resolve(now)
    new PerformanceObserver((list, obs) => {
      const e = list.getEntriesByName('first-contentful-paint')[0]
      if (e) {
        obs.disconnect()
        resolve(e.startTime)
      }
    }).observe({ type: 'paint', buffered: true })
  }))
}

/** A signed-in user as a sign-in leaves one, past the first-run prompts. */
async function signedIn(origin) {
  const res = await fetch(`${origin}/__test__/users`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"name":"bench"}' })
  const u = await res.json()
  const box = {
    'nuvolet.box:user_id': u.id, 'nuvolet.box:token': u.token, 'nuvolet.box:user_name': u.name, 'nuvolet.prefs:token': u.token,
    'nuvolet.box:tutorial_completed': true, 'nuvolet.box:ios_rating_popup_shown': true, 'nuvolet.box:huaweiStoragePermission': false,
  }
  return (page) => page.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
  }, box)
}

const USERS = {
  'new-user': { screen: '[data-testid="page-guide"]', prepare: async () => async () => {} },
  'signed-in': { screen: '[data-testid="index-page"]', prepare: signedIn },
}

/** Opens the app's first screen in `page` and waits until the network is quiet; resolves to the requests it made. */
async function openFirstScreen(app, page, screen) {
  const from = app.log.length
  await page.goto(`${app.origin}/`)
  await page.locator(screen).waitFor()
  // chunks the screen asks for as it settles count as well
  await page.waitForLoadState('networkidle')
  await new Promise((r) => setTimeout(r, 300))
  return app.log.slice(from)
}

async function workerActive(page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then((r) => new Promise((resolve) => {
    const w = r.active
    if (w.state === 'activated') return resolve()
    w.addEventListener('statechange', () => w.state === 'activated' && resolve())
  })))
}

/**
 * Resolves to the wire bytes of each case (KB), the gzip KB of the JS and CSS
 * each first screen pulled, and the median first paints of the launch screen
 * and of the blank page over `runs` fresh contexts each.
 */
export async function measureFirstLoad(browser, app, runs) {
  const wire = {}
  const jsCss = {}
  for (const [user, { screen, prepare }] of Object.entries(USERS)) {
    const setUp = await prepare(app.origin)
    // without the worker, cold cache
    const cold = await browser.newContext({ locale: 'zh-CN', serviceWorkers: 'block' })
    const page = await cold.newPage()
    await setUp(page)
    const assets = []
    page.on('response', (r) => {
      const type = r.request().resourceType()
      if (type === 'script' || type === 'stylesheet') assets.push(r.body().then((b) => gzipSync(b).length).catch(() => 0))
    })
    wire[`${user}.wire`] = sum(await openFirstScreen(app, page, screen)) / 1024
    jsCss[user] = { kb: (await Promise.all(assets)).reduce((a, b) => a + b, 0) / 1024, files: assets.length }
    await cold.close()

    // the first visit installs the worker; the return visit is served by it
    const warm = await browser.newContext({ locale: 'zh-CN', serviceWorkers: 'allow' })
    const first = await warm.newPage()
    await setUp(first)
    const from = app.log.length
    await openFirstScreen(app, first, screen)
    await workerActive(first)
    await new Promise((r) => setTimeout(r, 300))
    if (user === 'new-user') {
      // the worker's own requests: its script and what it fetched to precache (plain fetches, not the API)
      const installed = app.log.slice(from).filter((e) => e.dest === 'serviceworker' || (e.dest === 'empty' && !e.path.startsWith('/v170/')))
      wire['worker-install.wire'] = sum(installed) / 1024
      wire['worker-install.files'] = installed.length
    }
    await first.close()
    const again = await warm.newPage()
    wire[`${user}.with-worker.wire`] = sum(await openFirstScreen(app, again, screen)) / 1024
    await warm.close()
  }

  const appTimes = []
  const blankTimes = []
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ locale: 'zh-CN', serviceWorkers: 'block' })
    const page = await context.newPage()
    await page.goto(`${app.origin}/`)
    await page.locator('[data-testid="page-guide"]').waitFor()
    appTimes.push(await firstContentfulPaint(page))
    await context.close()

    const blankContext = await browser.newContext({ serviceWorkers: 'block' })
    const blank = await blankContext.newPage()
    await blank.goto(`${app.origin}${BLANK}`)
    blankTimes.push(await firstContentfulPaint(blank))
    await blankContext.close()
  }
  return { wire, jsCss, appMs: median(appTimes), blankMs: median(blankTimes) }
}
