/*
 * Feeds hand-written exit statuses and reports to the two counters, without starting a runner. The
 * cases set the status against the report: a bad exit must add a failure when the report shows
 * none, but must not add a second one when the report already has some.
 */
import { describe, expect, it } from 'vitest'
import { countPlaywright, countVitest } from './test_count.mjs'

/**
 * Builds one file entry of a vitest report. An empty tests list with status 'failed' models a
 * suite that never loaded, which the counter tells apart from a file holding a failed test.
 */
const file = (status: string, tests: string[], message = '') => ({
  name: '/repo/src/a.test.ts', status, message, assertionResults: tests.map((s) => ({ status: s })),
})

describe('countVitest', () => {
  it.each([
    {
      case: 'a clean run',
      status: 0,
      report: { numPassedTests: 3, numFailedTests: 0, numTotalTests: 3, testResults: [file('passed', ['passed', 'passed', 'passed'])] },
      passed: 3, failed: 0,
    },
    {
      case: 'report says 0 failed but the runner exited 1 (an unhandled rejection)',
      status: 1,
      report: { numPassedTests: 3, numFailedTests: 0, numTotalTests: 3, testResults: [file('passed', ['passed', 'passed', 'passed'])] },
      passed: 3, failed: 1,
    },
    {
      case: 'a suite that did not load beside a file with a failed test',
      status: 1,
      report: {
        numPassedTests: 1, numFailedTests: 1, numTotalTests: 2,
        testResults: [file('failed', ['passed', 'failed']), file('failed', [], 'Cannot find module ./gone')],
      },
      passed: 1, failed: 2,
    },
    {
      case: 'a signal ended the runner after a clean report',
      status: null,
      report: { numPassedTests: 1, numFailedTests: 0, numTotalTests: 1, testResults: [file('passed', ['passed'])] },
      passed: 1, failed: 1,
    },
    { case: 'no test ran', status: 0, report: { numPassedTests: 0, numFailedTests: 0, numTotalTests: 0, testResults: [] }, passed: 0, failed: 1 },
    { case: 'no report at all', status: 0, report: null, passed: 0, failed: 1 },
    { case: 'no report and a failed exit', status: 1, report: undefined, passed: 0, failed: 1 },
  ])('$case', ({ status, report, passed, failed }) => {
    // In the case of two failed files, the first is already covered by numFailedTests and only the
    // second, with no failed test in it, adds one: 1 + 1 = 2. With no report the result is one
    // failure whatever the status.
    const c = countVitest(status, report)
    expect([c.passed, c.failed]).toEqual([passed, failed])
  })
})

describe('countPlaywright', () => {
  it.each([
    { case: 'a clean run', status: 0, report: { stats: { expected: 5, unexpected: 0, flaky: 1 }, errors: [] }, passed: 6, failed: 0 },
    { case: 'report says 0 failed but the runner exited 1', status: 1, report: { stats: { expected: 5, unexpected: 0 }, errors: [] }, passed: 5, failed: 1 },
    {
      case: 'a spec file that did not load beside a failed test',
      status: 1,
      report: { stats: { expected: 4, unexpected: 1 }, errors: [{ message: 'Error: Cannot find module\n    at x' }] },
      passed: 4, failed: 2,
    },
    { case: 'no test ran', status: 0, report: { stats: { expected: 0, unexpected: 0 }, errors: [] }, passed: 0, failed: 1 },
    { case: 'no report at all', status: 1, report: null, passed: 0, failed: 1 },
  ])('$case', ({ status, report, passed, failed }) => {
    // Flaky tests count as passed, so 5 expected and 1 flaky give 6. A load error adds to the
    // unexpected tests, 1 + 1 = 2, and exit status 1 then adds nothing. The notes are not
    // compared, only the two counts.
    const c = countPlaywright(status, report)
    expect([c.passed, c.failed]).toEqual([passed, failed])
  })
})
