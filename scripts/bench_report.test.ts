/*
 * Checks how the bench decides whether a figure passes and how a miss fails the run. Name lookup
 * and judging are tested as pure functions against the real TARGETS table, so changing a limit
 * there can change the expected results here. The last group goes through report and finish, which
 * share a list of misses held by the module and act on the real console and process.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TARGETS, finish, judge, report, targetOf } from './bench_report.mjs'

describe('targetOf', () => {
  it.each([
    { name: 'list.all', target: { ratio: 3 } },
    { name: 'baseline.index-range-20-rows', target: { baseline: true } },
    { name: 'search.fast-miss-two-words', target: { ratio: 0.05 } },
    // an exact entry wins over a pattern that matches too
    { name: 'lookup.existing-urls-10', target: TARGETS['lookup.existing-urls-10'] },
    // `*` never crosses a dot
    { name: 'list.all.extra', target: null },
    { name: 'unknown.figure', target: null },
  ])('$name', ({ name, target }) => {
    // toEqual compares by content, so a literal such as { ratio: 3 } matches the table's own
    // object, and null stands for a name with no target.
    expect(targetOf(name)).toEqual(target)
  })
})

describe('judge', () => {
  it.each([
    { case: 'ratio within', figure: { name: 'list.all', value: 9, unit: 'ms', ratio: 2.9 }, ok: true },
    { case: 'ratio on the target', figure: { name: 'list.all', value: 9, unit: 'ms', ratio: 3 }, ok: true },
    { case: 'ratio over', figure: { name: 'list.all', value: 1, unit: 'ms', ratio: 3.01 }, ok: false },
    { case: 'value target reads the value, not the ratio', figure: { name: 'first-load.signed-in.js-css-gzip', value: 201, unit: 'KB', ratio: 0.1 }, ok: false },
    { case: 'a ratio that is not a number', figure: { name: 'list.all', value: 1, unit: 'ms', ratio: Number.NaN }, ok: false },
    { case: 'a missing ratio', figure: { name: 'list.all', value: 1, unit: 'ms' }, ok: false },
    { case: 'no target at all', figure: { name: 'made.up', value: 1, unit: 'ms', ratio: 0 }, ok: false },
    { case: 'a baseline', figure: { name: 'baseline.index-range-20-rows', value: 1, unit: 'ms', ratio: 1 }, ok: true },
  ])('$case', ({ figure, ok }) => {
    expect(judge(figure).ok).toBe(ok)
  })

  it('prints the target beside the figure', () => {
    expect(judge({ name: 'first-load.signed-in.js-css-gzip', value: 150, unit: 'KB' }).said).toBe('target <= 200 KB  ok')
    expect(judge({ name: 'list.all', value: 1, unit: 'ms', ratio: 4 }).said).toBe('target <= 3x  MISSED')
  })
})

describe('finish', () => {
  // finish writes to the real process, so the exit code is cleared before it outlasts the test.
  // The module's list of misses is not emptied: a later test here would still find count.important
  // in it.
  afterEach(() => {
    process.exitCode = undefined
    vi.restoreAllMocks()
  })

  it('fails the run once any reported figure missed, naming it', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    report({ name: 'list.all', value: 1, unit: 'ms', ratio: 1, baseline: 'page' })
    report({ name: 'count.important', value: 5, unit: 'ms', ratio: 5, baseline: 'page' })
    // Both figures have a limit of 3, so ratio 1 prints ok and ratio 5 prints MISSED; the
    // two-element array also holds report to one line per figure.
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringContaining('ok'), expect.stringContaining('MISSED')])
    finish()
    expect(process.exitCode).toBe(1)
    expect(String(error.mock.calls[0][0])).toContain('count.important')
  })
})
