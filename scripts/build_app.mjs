// The production build: the app, the service worker with its precache list
// baked in, and a brotli and a gzip copy beside every file worth compressing,
// which the stand-in serves by the request's Accept-Encoding.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { createHash } from 'node:crypto'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { build } from 'vite'

/**
 * Modules left out of the precache with what only they pull; they are cached
 * on first use. The PDF layout is of no use offline before its fonts (about
 * 21 MB, fetched on the first export) are here; the test hooks load only
 * under the end-to-end tests.
 */
export const FIRST_USE_MODULES = [
  'src/components/export_pdf/pdf_layout.ts',
  'src/basics/test_exposures.ts',
  'src/basics/web_view/markdown_page_test_hook.ts',
]

const COMPRESSED = /\.(js|mjs|css|html|svg|json|webmanifest|txt|ttf|otf)$/
/** Fonts in a format no browser the app runs in would pick over woff2. */
const UNUSED_FONT = /\.(eot|ttf|otf|woff)$/

function walk(dir) {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n)
    return statSync(p).isDirectory() ? walk(p) : [p]
  })
}

/**
 * What the service worker precaches: every chunk, style sheet and asset the
 * app can reach from its page, except what only the first-use modules reach
 * and fonts in formats the browser passes over, plus the public files.
 * `manifest` is Vite's build manifest; `files` are all built paths, relative.
 */
export function precacheList(manifest, files, firstUse = FIRST_USE_MODULES) {
  const reached = new Set()
  const visit = (key) => {
    if (reached.has(key) || firstUse.includes(key) || !manifest[key]) return
    reached.add(key)
    for (const k of [...(manifest[key].imports ?? []), ...(manifest[key].dynamicImports ?? [])]) visit(k)
  }
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key)
  const built = new Set()
  const wanted = new Set()
  for (const [key, chunk] of Object.entries(manifest)) {
    const own = [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]
    own.forEach((f) => built.add(f))
    if (reached.has(key)) own.filter((f) => !UNUSED_FONT.test(f)).forEach((f) => wanted.add(f))
  }
  // files Vite did not build (the public folder) and the pages
  for (const f of files) {
    if (built.has(f) || f === 'sw.js' || f.endsWith('.map') || f.startsWith('.vite/')) continue
    if (f.endsWith('.html')) continue
    wanted.add(f)
  }
  return [...wanted].sort().map((f) => '/' + f)
}

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** Writes `x.br` and `x.gz` beside each compressible file where that saves bytes. */
export async function precompress(dir) {
  const files = walk(dir).filter((p) => COMPRESSED.test(p))
  await Promise.all(files.map(async (p) => {
    const raw = readFileSync(p)
    if (raw.length < 1024) return
    const big = raw.length > 2_000_000
    const [br, gzipped] = await Promise.all([
      // the largest files (PDF fonts) at a quicker level: the best one takes minutes on them
      brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: big ? 9 : 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
      gz(raw, { level: 9 }),
    ])
    if (br.length < raw.length * 0.95) writeFileSync(`${p}.br`, br)
    if (gzipped.length < raw.length * 0.95) writeFileSync(`${p}.gz`, gzipped)
  }))
}

/** Builds the app from `root` into `outDir`; resolves to the precache list. */
export async function buildApp(root, outDir) {
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } })
  const manifestPath = join(outDir, '.vite', 'manifest.json')
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
  rmSync(join(outDir, '.vite'), { recursive: true, force: true })
  const files = walk(outDir).map((p) => relative(outDir, p).split('\\').join('/'))
  const shell = precacheList(manifest, files)
  const buildId = createHash('sha256').update(shell.join('\n')).digest('hex').slice(0, 12)
  // the worker's configuration reads its list from the environment when it loads
  process.env.NUVOLET_SHELL_ASSETS = JSON.stringify(shell)
  process.env.NUVOLET_BUILD_ID = buildId
  await build({ root, configFile: join(root, 'vite.sw.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: false } })
  await precompress(outDir)
  return { shell, buildId }
}
