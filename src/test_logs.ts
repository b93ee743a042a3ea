// App log entries in unit tests: kept per test and printed only when the test fails or asks
// for them, so a passing run stays quiet. An error entry that the test did not expect is
// printed all the same, and an expected error that never came fails the test.
import { afterEach, beforeEach, expect } from 'vitest'
import { consoleLog, consoleOutput, type LogEntry } from '@/basics/logger'

interface Kept { entry: LogEntry; lines: string[] }

let current: { name: string; kept: Kept[]; expected: { pattern: RegExp; met: boolean }[]; show: boolean } | null = null

const textOf = (k: Kept) => `${k.entry.message}\n${k.entry.error instanceof Error ? k.entry.error.message : String(k.entry.error ?? '')}`
const print = (k: Kept) => consoleOutput.output(k.entry, k.lines)

/**
 * The running test expects an error entry matching `pattern`: it is not printed, and the test
 * fails if none was logged by its end.
 */
export function expectLoggedError(pattern: RegExp | string = /./): void {
  if (!current) throw new Error('expectLoggedError is called inside a test')
  current.expected.push({ pattern: typeof pattern === 'string' ? new RegExp(escape(pattern)) : pattern, met: false })
}

/** Prints the running test's entries as they come, the quiet ones too (for a test's own checks or debugging). */
export function showLogs(): void {
  if (!current) throw new Error('showLogs is called inside a test')
  current.show = true
  for (const k of current.kept) print(k)
}

/** Entries the running test has logged so far. */
export function loggedEntries(): LogEntry[] {
  return current?.kept.map((k) => k.entry) ?? []
}

function escape(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

function keep(entry: LogEntry, lines: string[]): void {
  const k = { entry, lines }
  // Outside a test (a leftover timer, a file's own hooks) nobody expects an error.
  if (!current) {
    if (entry.level === 'error') print(k)
    return
  }
  current.kept.push(k)
  if (current.show) print(k)
}

export function installTestLogs(): void {
  consoleLog.output = { output: keep }

  beforeEach((ctx) => {
    const test = { name: ctx.task.name, kept: [] as Kept[], expected: [] as { pattern: RegExp; met: boolean }[], show: false }
    current = test
    ctx.onTestFailed(() => {
      if (test.show) return
      console.error(`── app log of the failed test "${test.name}" ──`)
      for (const k of test.kept) print(k)
    })
  })

  afterEach(() => {
    const test = current
    current = null
    if (!test) return
    for (const k of test.kept) {
      if (k.entry.level !== 'error') continue
      const hit = test.expected.find((e) => e.pattern.test(textOf(k)))
      if (hit) hit.met = true
      else if (!test.show) {
        console.error(`── unexpected app error in "${test.name}" ──`)
        print(k)
      }
    }
    const missed = test.expected.filter((e) => !e.met).map((e) => String(e.pattern))
    expect(missed, 'expected error entries that were never logged').toEqual([])
  })
}
