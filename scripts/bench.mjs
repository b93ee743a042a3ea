// Benchmarks: builds the bench pages, serves them and, in headless Chromium,
// seeds a large library and times the database queries against raw IndexedDB,
// then times the markdown page frame against plain rendering, then the first
// load of the app built as for production, served by the stand-in (see
// bench_first_load.mjs). Prints
// one line per figure: name, median (ms or KB), ratio to its baseline, and
// its target (scripts/bench_report.mjs); the run exits 1 when any misses.
// Then the batch export of 10,000 articles (BENCH_EXPORT_ARTICLES) in the
// Markdown and TXT kinds: time per article and the peak JS heap growth from a
// forced GC, failing when it passes twice the largest article's output + 32 MiB.
// BENCH_ONLY=database, BENCH_ONLY=markdown, BENCH_ONLY=first-load or BENCH_ONLY=export runs one of them.
import { createServer } from 'node:http'
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, extname, normalize, sep } from 'node:path'
import { execFileSync } from 'node:child_process'
import { fileURLToPath, URL } from 'node:url'
import { build } from 'vite'
import { chromium } from '@playwright/test'
import { markdownPageBundle } from './page_bundle_plugin.mjs'
import { buildApp, measureFirstLoad, serveApp } from './bench_first_load.mjs'
import { finish, report, timed } from './bench_report.mjs'

const COUNT = Number(process.env.BENCH_ARTICLES ?? 50_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 9)
const ONLY = process.env.BENCH_ONLY ?? ''
const EXPORT_COUNT = Number(process.env.BENCH_EXPORT_ARTICLES ?? 10_000)
const PARTS = ['database', 'markdown', 'export', 'first-load']
if (ONLY !== '' && !PARTS.includes(ONLY)) throw new Error(`BENCH_ONLY is one of ${PARTS.join(', ')}`)

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch { /* try the next name */ }
  }
  throw new Error('No Chromium found: set CHROMIUM_PATH')
}

const root = fileURLToPath(new URL('..', import.meta.url))
const out = mkdtempSync(join(tmpdir(), 'nuvolet-bench-'))
await build({
  root: join(root, 'bench', 'page'),
  configFile: false,
  logLevel: 'warn',
  base: './',
  plugins: [markdownPageBundle(root)],
  resolve: { alias: { '@': join(root, 'src') } },
  define: { __APP_VERSION__: JSON.stringify('bench') },
  build: {
    outDir: join(out, 'site'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
    rollupOptions: { input: { index: join(root, 'bench', 'page', 'index.html'), markdown: join(root, 'bench', 'page', 'markdown.html'), plain: join(root, 'bench', 'page', 'plain.html'), export: join(root, 'bench', 'page', 'export.html') } },
  },
})

const withFirstLoad = ONLY === '' || ONLY === 'first-load'
if (withFirstLoad) await buildApp(root, join(out, 'app'))
const app = withFirstLoad ? await serveApp(join(out, 'app')) : null

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }
const site = join(out, 'site')
const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^([/\\])+/, '')
  const file = join(site, path === '' ? 'index.html' : path)
  if (!file.startsWith(site + sep) || !existsSync(file)) {
    res.writeHead(404).end()
    return
  }
  // The database page is cross-origin isolated for the finer timer (5 µs, not 100 µs).
  const isolated = path === '' || path === 'index.html' ? { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' } : {}
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream', ...isolated }).end(readFileSync(file))
})
await new Promise((r) => server.listen(0, '127.0.0.1', r))
const port = server.address().port

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true })
try {
  if (ONLY === '' || ONLY === 'database') {
    const context = await browser.newContext()
    const page = await context.newPage()
    page.on('pageerror', (e) => console.error('page error:', e.message))
    await page.goto(`http://127.0.0.1:${port}/`)
    await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready')
    const started = Date.now()
    const { figures, notes } = await page.evaluate(
      ([count, runs]) => window.nuvoletBench.run(count, runs, 'nuvolet_bench'),
      [COUNT, RUNS],
    )
    console.log(`# ${COUNT} articles, median of ${RUNS} runs, ${((Date.now() - started) / 1000).toFixed(0)} s including seeding`)
    figures.map(timed).forEach(report)
    for (const n of notes) console.log(`# ${n}`)
    await context.close()
  }
  if (ONLY === '' || ONLY === 'markdown') {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 } })
    const page = await context.newPage()
    page.on('pageerror', (e) => console.error('page error:', e.message))
    await page.goto(`http://127.0.0.1:${port}/markdown.html`)
    await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready')
    const figures = await page.evaluate((runs) => window.nuvoletMarkdownBench.run(runs), RUNS)
    console.log(`# markdown page: 500 highlights on a 300 KB article, first render of 1 MB; median of ${RUNS} runs`)
    figures.map(timed).forEach(report)
    await context.close()
  }
  if (ONLY === '' || ONLY === 'export') {
    const context = await browser.newContext()
    const page = await context.newPage()
    page.on('pageerror', (e) => console.error('page error:', e.message))
    await page.goto(`http://127.0.0.1:${port}/export.html`)
    await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready')
    const { largestArticleBytes } = await page.evaluate((n) => window.nuvoletExportBench.seed(n), EXPORT_COUNT)
    const cdp = await context.newCDPSession(page)
    const limit = 2 * largestArticleBytes + 32 * 1024 * 1024
    console.log(`# batch export of ${EXPORT_COUNT} articles (original + translation, one in ten with images); heap limit ${(limit / 1048576).toFixed(1)} MiB`)
    for (const kind of ['markdown', 'txt']) {
      await cdp.send('HeapProfiler.collectGarbage')
      const base = (await cdp.send('Runtime.getHeapUsage')).usedSize
      let peak = base
      let polling = true
      const poll = (async () => {
        while (polling) {
          peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize)
          await new Promise((r) => setTimeout(r, 50))
        }
      })()
      const r = await page.evaluate((k) => window.nuvoletExportBench.run(k), kind)
      polling = false
      await poll
      const growth = peak - base
      console.log(`# ${kind}: ${(r.ms / EXPORT_COUNT).toFixed(2)} ms per article, ${(r.ms / 1000).toFixed(1)} s in all, archive ${(r.archiveBytes / 1048576).toFixed(1)} MiB, ${r.failed} failed`)
      report({ name: `export.${kind}.peak-heap-growth`, value: growth / 1048576, unit: 'MiB', ratio: growth / limit, baseline: 'limit' })
    }
    await context.close()
  }
  if (app) {
    const first = await measureFirstLoad(browser, app, RUNS)
    console.log(`# first load, as a phone downloads it: stand-in server, zh_CN, fresh contexts; paint median of ${RUNS} runs`)
    for (const user of ['new-user', 'signed-in']) {
      report({ name: `first-load.${user}.wire`, value: first.wire[`${user}.wire`], unit: 'KB', baseline: 'no worker' })
      report({ name: `first-load.${user}.with-worker.wire`, value: first.wire[`${user}.with-worker.wire`], unit: 'KB', baseline: 'return visit' })
      report({ name: `first-load.${user}.js-css-gzip`, value: first.jsCss[user].kb, unit: 'KB', baseline: `${first.jsCss[user].files} files` })
    }
    report({ name: 'first-load.worker-install.wire', value: first.wire['worker-install.wire'], unit: 'KB', baseline: `${first.wire['worker-install.files']} files` })
    report({ name: 'baseline.blank-page-first-paint', value: first.blankMs, unit: 'ms', ratio: 1, baseline: 'blank' })
    report({ name: 'first-load.first-paint', value: first.appMs, unit: 'ms', ratio: first.appMs / first.blankMs, baseline: 'blank' })
  }
  finish()
} finally {
  await browser.close()
  server.close()
  await app?.server.close()
  rmSync(out, { recursive: true, force: true })
}
