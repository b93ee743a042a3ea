// Limits of the background page parser, read from the environment.
import { availableParallelism } from 'node:os'

export interface ParseSettings {
  /** Worker threads that parse at once (NUVOLET_PARSE_WORKERS). */
  workers: number
  /** One article's whole parse, page and images included; its worker is ended after it (NUVOLET_PARSE_DEADLINE_MS). */
  deadlineMs: number
  /** Deepest element nesting a page may have before it is refused (NUVOLET_PARSE_MAX_DEPTH). */
  maxDepth: number
  /** Most elements a page may have before it is refused (NUVOLET_PARSE_MAX_NODES). */
  maxNodes: number
  /** Articles of one user held for parsing at once, running or waiting; the rest wait in the database (NUVOLET_PARSE_USER_QUEUE). */
  perUserQueued: number
  /** Parses of one user that run at once. */
  perUserRunning: number
  /** How long a stopping server lets running parses finish before ending them (NUVOLET_PARSE_DRAIN_MS). */
  drainMs: number
}

export function defaultWorkers(cores = availableParallelism()): number {
  // leave a core to the server's own thread; a small pool is enough for a stand-in
  return Math.max(1, Math.min(4, cores - 1))
}

export function defaultParseSettings(cores = availableParallelism()): ParseSettings {
  const workers = defaultWorkers(cores)
  return {
    workers,
    deadlineMs: 60_000,
    maxDepth: 256,
    maxNodes: 100_000,
    perUserQueued: 20,
    // one user never holds every worker while others wait
    perUserRunning: Math.max(1, Math.floor(workers / 2)),
    drainMs: 5_000,
  }
}

const VARIABLES: [keyof ParseSettings, string, number][] = [
  ['workers', 'NUVOLET_PARSE_WORKERS', 64],
  ['deadlineMs', 'NUVOLET_PARSE_DEADLINE_MS', 3_600_000],
  ['maxDepth', 'NUVOLET_PARSE_MAX_DEPTH', 100_000],
  ['maxNodes', 'NUVOLET_PARSE_MAX_NODES', 10_000_000],
  ['perUserQueued', 'NUVOLET_PARSE_USER_QUEUE', 100_000],
  ['drainMs', 'NUVOLET_PARSE_DRAIN_MS', 600_000],
]

export function parseSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): ParseSettings {
  const read: Partial<ParseSettings> = {}
  for (const [key, name, max] of VARIABLES) {
    const text = env[name]
    if (text === undefined || text === '') continue
    const n = Number(text)
    if (!Number.isInteger(n) || n < 1 || n > max) throw new Error(`${name} must be a whole number from 1 to ${max}, got "${text}"`)
    read[key] = n
  }
  return withParseDefaults(read)
}

/** Fills what is not given; the per-user running cap follows the pool size. */
export function withParseDefaults(given: Partial<ParseSettings> = {}): ParseSettings {
  const base = defaultParseSettings()
  const workers = given.workers ?? base.workers
  return { ...base, perUserRunning: Math.max(1, Math.floor(workers / 2)), ...given, workers }
}
