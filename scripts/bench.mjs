// Benchmarks: builds the bench pages, serves them and, in headless Chromium,
// seeds a large library and times the database queries against raw IndexedDB,
// then times the markdown page frame against plain rendering, then the first
// load of the app built as for production, served by the stand-in (see
// bench_first_load.mjs). Prints
// one line per figure: name, median (ms or KB), ratio to its baseline, and
// its target (scripts/bench_report.mjs); the run exits 1 when any misses.
// Then the batch export: Markdown and TXT at 10,000 articles (BENCH_EXPORT_ARTICLES)
// and at a tenth of that, all formats at 1,000 (BENCH_EXPORT_ALL_ARTICLES, 0 to
// skip) and a tenth: time per article, the peak growth of all memory (JS heap,
// array buffers, browser objects) from a full GC, and the ratio of the growth
// at the larger size to the smaller. BENCH_EXPORT_KINDS=markdown,txt picks the kinds.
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
const EXPORT_ALL_COUNT = Number(process.env.BENCH_EXPORT_ALL_ARTICLES ?? 1_000)
const EXPORT_KINDS = (process.env.BENCH_EXPORT_KINDS ?? 'markdown,txt,all').split(',')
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

const MiB = 1048576

/** JS heap, array buffers and the browser's own objects, as CDP counts them. */
async function memory(cdp) {
  const u = await cdp.send('Runtime.getHeapUsage')
  return { used: u.usedSize, buffers: u.backingStorageSize ?? 0, browser: u.embedderHeapUsedSize ?? 0 }
}
const memoryTotal = (m) => m.used + m.buffers + m.browser

/**
 * `times` export runs back to back from one full GC, sampling the three kinds
 * of memory every 50 ms; peaks are of growth over the start. The GC is the page's own
 * (`gc()`, exposed by the launch flag), not CDP's, which also shrinks the
 * heap to its least: V8 then takes some 15 s of work to size it again, so a
 * short run would end before its garbage reached the level a long one keeps.
 */
async function measureExport(page, cdp, kind, count, times) {
  await page.evaluate(() => { globalThis.gc(); globalThis.gc() })
  const base = await memory(cdp)
  const peak = { used: 0, buffers: 0, browser: 0, total: 0 }
  let polling = true
  const poll = (async () => {
    while (polling) {
      const m = await memory(cdp)
      for (const k of ['used', 'buffers', 'browser']) peak[k] = Math.max(peak[k], m[k] - base[k])
      peak.total = Math.max(peak.total, memoryTotal(m) - memoryTotal(base))
      await new Promise((r) => setTimeout(r, 50))
    }
  })()
  let ms = 0
  let r
  for (let i = 0; i < times; i++) {
    r = await page.evaluate((k) => window.nuvoletExportBench.run(k), kind)
    ms += r.ms
  }
  polling = false
  await poll
  const mib = (n) => (n / MiB).toFixed(1)
  const runs = times > 1 ? `${times} runs back to back` : 'one run'
  console.log(`# ${kind} at ${count} articles, ${runs}: ${(ms / 1000).toFixed(1)} s in all, archive ${mib(r.archiveBytes)} MiB, ${r.failed} failed; peak growth JS heap ${mib(peak.used)} MiB, array buffers ${mib(peak.buffers)} MiB, browser objects ${mib(peak.browser)} MiB`)
  report({ name: `export.${kind}.per-article.${count}`, value: ms / (count * times), unit: 'ms', baseline: `${count} articles` })
  report({ name: `export.${kind}.peak-memory-growth.${count}`, value: peak.total / MiB, unit: 'MiB', baseline: 'all three kinds' })
  return peak.total
}

/**
 * The export of some kinds at two library sizes in one fresh page (its own
 * renderer, so its own heap), the library grown in between.
 */
async function benchExportKinds(browser, kinds, small, large) {
  const context = await browser.newContext()
  try {
    const page = await context.newPage()
    page.on('pageerror', (e) => console.error('page error:', e.message))
    await page.goto(`http://127.0.0.1:${port}/export.html`)
    await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready')
    const cdp = await context.newCDPSession(page)
    const growth = new Map()
    for (const count of [small, large]) {
      const started = Date.now()
      await page.evaluate((n) => window.nuvoletExportBench.seed(n), count)
      console.log(`# ${count} articles seeded in ${((Date.now() - started) / 1000).toFixed(0)} s`)
      // One run of each kind first, not measured: both sizes then start from a heap that V8 has
      // already sized for the work (and the PDF fonts, loaded once and kept, are in it).
      if (count === small) for (const kind of kinds) await page.evaluate((k) => window.nuvoletExportBench.run(k), kind)
      // The smaller library is exported as many times as it is smaller, in one measured window:
      // both sizes then do the same work for as long, and differ only in how many entries a run
      // holds to its end, so the collector's timing weighs alike on both peaks.
      const times = count === small ? Math.round(large / small) : 1
      for (const kind of kinds) growth.set(`${kind}.${count}`, await measureExport(page, cdp, kind, count, times))
    }
    for (const kind of kinds) {
      const ratio = growth.get(`${kind}.${large}`) / growth.get(`${kind}.${small}`)
      report({ name: `export.${kind}.memory-growth-${large}-vs-${small}`, value: growth.get(`${kind}.${large}`) / MiB, unit: 'MiB', ratio, baseline: `${small} articles` })
    }
  } finally {
    await context.close()
  }
}

/**
 * Markdown and TXT at EXPORT_COUNT and a tenth of it; then, in a page of its
 * own (the PDF layout leaves a heap sized for it), all formats at
 * EXPORT_ALL_COUNT and a tenth: far slower per article.
 */
async function benchExport(browser) {
  console.log(`# batch export (original + translation per article, one in ten with a snapshot and images); memory is JS heap + array buffers + browser objects, peak growth from a full GC`)
  const textKinds = EXPORT_KINDS.filter((k) => k !== 'all')
  if (textKinds.length) await benchExportKinds(browser, textKinds, Math.round(EXPORT_COUNT / 10), EXPORT_COUNT)
  if (EXPORT_ALL_COUNT > 0 && EXPORT_KINDS.includes('all')) await benchExportKinds(browser, ['all'], Math.round(EXPORT_ALL_COUNT / 10), EXPORT_ALL_COUNT)
}

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--js-flags=--expose-gc'] })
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
  if (ONLY === '' || ONLY === 'export') await benchExport(browser)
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
