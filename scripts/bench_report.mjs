// The one way the bench prints a figure: its value, its ratio to its baseline
// and its target beside it. Every figure needs a target in TARGETS; a figure
// over its target, or one without a target, fails the run (exit code 1 once
// every part has printed).

/**
 * Targets by figure name; `*` stands for one dot-free part of a name.
 * `{ ratio: n }`: the figure's ratio to its baseline is at most n.
 * `{ value: n }`: the figure's value, in its own unit, is at most n.
 * `{ baseline: true }`: a reference the other figures are divided by.
 */
export const TARGETS = {
  'baseline.*': { baseline: true },
  'home-feed.*': { ratio: 3 },
  'list.*': { ratio: 3 },
  'count.*': { ratio: 3 },
  'lookup.find-by-url': { ratio: 3 },
  // the recommended-links sheet's ten links and the category tab's tag section: within one raw read
  'lookup.existing-urls-10': { ratio: 1 },
  'tags.with-counts': { ratio: 1 },
  'search.fast-*': { ratio: 0.05 },
  'search.full-*': { ratio: 0.05 },
  'search.preload-contents': { ratio: 20 },
  // a one-off build in the background, with a progress strip
  'search.index-build-at-upgrade': { ratio: 15 },
  'restore.500-highlights-300kb': { ratio: 1 },
  'render.first-1mb-through-bridge': { ratio: 2 },
  'open.article-1mb-to-text': { ratio: 1.5 },
  'export.markdown.per-article.*': { value: 40 },
  'export.txt.per-article.*': { value: 40 },
  'export.all.per-article.*': { value: 1000 },
  'export.*.peak-memory-growth.*': { value: 128 },
  'export.*.memory-growth-*': { ratio: 1.2 },
  'first-load.*.js-css-gzip': { value: 200 },
  'first-load.*.wire': { value: 250 },
  'first-load.*.with-worker.wire': { value: 20 },
  'first-load.worker-install.wire': { value: 1200 },
  'first-load.first-paint': { ratio: 2 },
}

const patterns = Object.entries(TARGETS).map(([name, target]) => ({
  name,
  target,
  re: new RegExp(`^${name.split('*').map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('[^.]+')}$`),
}))

/** The target of a figure name: an exact entry first, else the first pattern that matches. */
export function targetOf(name, table = patterns) {
  return (table.find((p) => p.name === name) ?? table.find((p) => p.re.test(name)))?.target ?? null
}

/**
 * Whether a figure meets its target, and the words printed beside it.
 * `figure`: { name, value, unit, ratio?, baseline? }.
 */
export function judge(figure, target = targetOf(figure.name)) {
  if (!target) return { ok: false, said: 'NO TARGET' }
  if (target.baseline) return { ok: true, said: 'baseline' }
  const measured = target.ratio !== undefined ? figure.ratio : figure.value
  const limit = target.ratio !== undefined ? target.ratio : target.value
  const unit = target.ratio !== undefined ? 'x' : ` ${figure.unit}`
  const ok = typeof measured === 'number' && Number.isFinite(measured) && measured <= limit
  return { ok, said: `target <= ${limit}${unit}  ${ok ? 'ok' : 'MISSED'}` }
}

const decimals = (unit) => (unit === 'ms' ? 2 : 1)
const misses = []

/** Prints one figure with its target and remembers a miss. */
export function report(figure) {
  const { ok, said } = judge(figure)
  if (!ok) misses.push(figure.name)
  const value = `${figure.value.toFixed(decimals(figure.unit)).padStart(9)} ${figure.unit.padEnd(3)}`
  const ratio = figure.ratio === undefined ? ''.padStart(8) : `${figure.ratio.toFixed(3).padStart(7)}x`
  const against = (figure.baseline ?? '').padEnd(16)
  console.log(`${figure.name.padEnd(44)} ${value} ${ratio} ${against} ${said}`)
}

/** A figure from the browser pages' { name, ms, baseline, ratio } shape. */
export const timed = (f) => ({ name: f.name, value: f.ms, unit: 'ms', ratio: f.ratio, baseline: f.baseline })

/** Ends the run: lists the figures that missed and sets the exit code. */
export function finish() {
  if (misses.length === 0) {
    console.log('# every figure met its target')
    return
  }
  console.error(`# ${misses.length} figure(s) missed their target: ${misses.join(', ')}`)
  process.exitCode = 1
}
