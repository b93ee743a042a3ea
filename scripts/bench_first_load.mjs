// The first load's figures: the gzip bytes of the JS and CSS the launch screen
// pulls, and the time from navigation to its first contentful paint with a
// cold cache, against a blank page the same server gives in the same run.
import { createServer } from 'node:http'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'

const types = {
  '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json',
  '.webmanifest': 'application/manifest+json', '.png': 'image/png', '.svg': 'image/svg+xml', '.woff2': 'font/woff2',
}
const BLANK = '/__bench_blank.html'
// Something to paint, so the blank page has a first contentful paint too.
const BLANK_PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body><p>.</p></body></html>'

/** Builds the app into `outDir` with its own configuration. */
export async function buildApp(root, outDir) {
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
}

/** Serves the built app (unknown paths get its index page, as the real server does) and the blank page. */
export async function serveApp(dir) {
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    if (pathname === BLANK) {
      res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' }).end(BLANK_PAGE)
      return
    }
    const path = normalize(pathname).replace(/^([/\\])+/, '')
    let file = join(dir, path)
    if (!file.startsWith(dir + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      if (path.startsWith('assets') || extname(path) !== '') {
        res.writeHead(404).end()
        return
      }
      file = join(dir, 'index.html')
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file))
  })
  await new Promise((r) => server.listen(0, '127.0.0.1', r))
  return { server, origin: `http://127.0.0.1:${server.address().port}` }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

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

/**
 * Opens the app `runs` times, each in a fresh context (cold cache, no service
 * worker), in simplified Chinese as a first-time user; each run also opens the
 * blank page in a fresh context. Resolves to the first run's JS and CSS bytes
 * and the median paint times.
 */
export async function measureFirstLoad(browser, origin, runs, launchSelector) {
  let bytes = null
  const appTimes = []
  const blankTimes = []
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ locale: 'zh-CN', serviceWorkers: 'block' })
    const page = await context.newPage()
    const assets = []
    page.on('response', (r) => {
      const type = r.request().resourceType()
      if (type === 'script' || type === 'stylesheet') assets.push(r.body().then((b) => ({ url: r.url(), gzip: gzipSync(b).length })).catch(() => null))
    })
    await page.goto(`${origin}/`)
    await page.locator(launchSelector).waitFor()
    // Chunks the launch screen asks for as it settles count as well.
    await page.waitForLoadState('networkidle')
    appTimes.push(await firstContentfulPaint(page))
    const got = (await Promise.all(assets)).filter((a) => a !== null)
    bytes ??= { total: got.reduce((n, a) => n + a.gzip, 0), files: got.length }
    await context.close()

    const blankContext = await browser.newContext({ serviceWorkers: 'block' })
    const blank = await blankContext.newPage()
    await blank.goto(`${origin}${BLANK}`)
    blankTimes.push(await firstContentfulPaint(blank))
    await blankContext.close()
  }
  return { bytes, appMs: median(appTimes), blankMs: median(blankTimes) }
}
