// npm test: type check, unit tests, production build, end-to-end tests.
// Ends with one line "N passed, N failed" summing every runner.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { countPlaywright, countVitest } from './test_count.mjs'

const bin = (n) => join('node_modules', '.bin', n)
/**
 * Totals for the whole run: a type check or the build counts as one, while the test runners add
 * their individual tests.
 */
let passed = 0
let failed = 0

/**
 * Output goes straight to the terminal and is not captured, which is why test counts come from
 * report files. The status is null when a signal ended the command, so callers compare with 0.
 */
function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label} ===`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status
}

function step(label, cmd, args) {
  if (run(label, cmd, args) === 0) passed++
  else { failed++; console.log(`✗ ${label} failed`) }
}

/**
 * A missing file and broken JSON both give null, which the counters turn into one failure.
 */
function readReport(file) {
  if (!existsSync(file)) return null
  try { return JSON.parse(readFileSync(file, 'utf8')) } catch { return null }
}

function add(count) {
  passed += count.passed
  failed += count.failed
  for (const n of count.notes) console.log(`✗ ${n}`)
}

function findChromium() {
  // A CHROMIUM_PATH that does not exist gives null at once, without falling back to the search
  // below.
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null
  for (const n of ['chromium', 'chromium-browser']) {
    const r = spawnSync('sh', ['-c', `command -v ${n}`], { encoding: 'utf8' })
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim()
  }
  return null
}

const chromium = findChromium()
if (!chromium) {
  console.error('No Chromium found. Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its full path.')
  process.exit(1)
}

step('type check', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])
step('type check (service worker)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.sw.json'])
step('type check (server, tests)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.server.json'])

// An old report must go first, or a runner that dies before writing its own would be counted with
// the last run's results.
rmSync('.vitest-results.json', { force: true })
const vitestStatus = run('unit tests (vitest)', bin('vitest'), ['run', '--reporter=default', '--reporter=json', '--outputFile.json=.vitest-results.json'])
add(countVitest(vitestStatus, readReport('.vitest-results.json')))

const built = run('production build', process.execPath, ['scripts/build.mjs']) === 0
if (built) passed++
else failed++

if (built) {
  rmSync('.playwright-results.json', { force: true })
  const e2eStatus = run('end-to-end tests (playwright)', bin('playwright'), ['test'], { CHROMIUM_PATH: chromium })
  add(countPlaywright(e2eStatus, readReport('.playwright-results.json')))
} else {
  // The skipped tests count as a failure of their own, so a broken build adds two to the total.
  failed++
  console.log('✗ end-to-end tests skipped: the build failed')
}

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
