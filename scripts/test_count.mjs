// Counts one test runner's outcome for npm test. The exit status is the last word:
// a runner that exits non-zero has failed, whatever its report says, and a suite file
// that failed without a failed test in it (it did not load, a hook threw) counts too.

/**
 * @typedef {{ passed: number, failed: number, notes: string[] }} Count
 * @typedef {{ status: string, message?: string, name?: string, assertionResults?: { status: string }[] }} VitestFile
 * @typedef {{ numPassedTests?: number, numFailedTests?: number, numTotalTests?: number, testResults?: VitestFile[] }} VitestReport
 * @typedef {{ stats?: { expected?: number, unexpected?: number, flaky?: number }, errors?: { message?: string }[] }} PlaywrightReport
 */

/**
 * @param {number | null} status exit status of the runner (null when a signal ended it)
 * @param {VitestReport | null | undefined} report its JSON report, or nothing when none was written
 * @returns {Count}
 */
export function countVitest(status, report) {
  if (!report) return { passed: 0, failed: 1, notes: ['vitest gave no results'] }
  const notes = []
  const passed = report.numPassedTests ?? 0
  let failed = report.numFailedTests ?? 0
  for (const file of report.testResults ?? []) {
    const hasFailedTest = (file.assertionResults ?? []).some((a) => a.status === 'failed')
    if (file.status === 'failed' && !hasFailedTest) {
      failed++
      notes.push(`suite failed: ${file.name ?? '?'}${file.message ? ` (${file.message})` : ''}`)
    }
  }
  if ((report.numTotalTests ?? 0) === 0) { failed++; notes.push('vitest ran no test') }
  return closeWith('vitest', status, { passed, failed, notes })
}

/**
 * @param {number | null} status exit status of the runner (null when a signal ended it)
 * @param {PlaywrightReport | null | undefined} report its JSON report, or nothing when none was written
 * @returns {Count}
 */
export function countPlaywright(status, report) {
  if (!report) return { passed: 0, failed: 1, notes: ['playwright gave no results'] }
  const s = report.stats ?? {}
  const notes = []
  const passed = (s.expected ?? 0) + (s.flaky ?? 0)
  let failed = s.unexpected ?? 0
  for (const e of report.errors ?? []) {
    failed++
    notes.push(`playwright error: ${(e.message ?? '?').split('\n')[0]}`)
  }
  if (passed + failed === 0) { failed++; notes.push('playwright ran no test') }
  return closeWith('playwright', status, { passed, failed, notes })
}

/** @param {string} name @param {number | null} status @param {Count} c @returns {Count} */
function closeWith(name, status, c) {
  if (status !== 0 && c.failed === 0) {
    c.failed = 1
    c.notes.push(`${name} exited with ${status === null ? 'a signal' : `status ${status}`} though its report counts no failure`)
  }
  return c
}
