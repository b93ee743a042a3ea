// The app's logger: four levels, console plus a server-log output, and a
// filter that lets entries through only in a development build.

export type LogLevel = 'debug' | 'info' | 'warning' | 'error'

export interface LogEntry {
  level: LogLevel
  message: string
  error?: unknown
  time: Date
}

export interface LogOutput {
  output(entry: LogEntry, lines: string[]): void
}

/** Debug builds print; a production build passes nothing. */
export function logFilterPasses(): boolean {
  return !import.meta.env.PROD
}

export const consoleOutput: LogOutput = {
  output(entry, lines) {
    const text = lines.join('\n')
    if (entry.level === 'error') console.error(text)
    else if (entry.level === 'warning') console.warn(text)
    else if (entry.level === 'info') console.info(text)
    else console.debug(text)
  },
}

/** Where console lines go; unit tests put a capturing output here so passing tests stay quiet. */
export const consoleLog: { output: LogOutput } = { output: consoleOutput }

/** Hook for storing entries elsewhere; set by the local-log service when it exists. */
export class ServerLogOutput implements LogOutput {
  static sink: ((entry: LogEntry) => void) | null = null
  output(entry: LogEntry): void {
    try {
      ServerLogOutput.sink?.(entry)
    } catch {
      // a failing sink never breaks the caller
    }
  }
}

const SECRET_PATTERN = /("?(?:token|temporary_token|password|secret|credential|authorization|app_?key)"?\s*[:=]\s*"?)([^",\s}&]+)/gi
// A sign-in code may be quoted or bare; a bare short number is an envelope status, not a secret.
const CODE_PATTERN = /("?code"?\s*[:=]\s*)("[^"]*"|(?!-?\d{1,3}(?![\w-]))[^",\s}&]+)/gi

/** Masks credentials that would otherwise reach a log line. */
export function maskSecrets(text: string): string {
  return text
    .replace(SECRET_PATTERN, (_m, head: string) => `${head}***`)
    .replace(CODE_PATTERN, (_m, head: string, value: string) => `${head}${value.startsWith('"') ? '"***"' : '***'}`)
}

/** Field names that always hold a credential, in any letter case. */
const SECRET_KEY = /token|password|secret|credential|authorization|app_?key/i

/**
 * A copy of a value with every credential field masked at any depth.
 * `extraKeys` names further fields to mask (for example "code" of a sign-in body).
 */
export function maskValue(value: unknown, extraKeys: readonly string[] = [], depth = 0): unknown {
  if (depth > 20) return '…'
  if (typeof value === 'string') return maskSecrets(value)
  if (Array.isArray(value)) return value.map((v) => maskValue(v, extraKeys, depth + 1))
  if (typeof FormData !== 'undefined' && value instanceof FormData) {
    const out: Record<string, unknown> = {}
    value.forEach((v, k) => {
      out[k] = typeof v === 'string' ? maskField(k, v, extraKeys, depth) : `<file ${v.name} ${v.size} bytes>`
    })
    return out
  }
  if (typeof Headers !== 'undefined' && value instanceof Headers) {
    const out: Record<string, unknown> = {}
    value.forEach((v, k) => { out[k] = maskField(k, v, extraKeys, depth) })
    return out
  }
  if (value instanceof Uint8Array || value instanceof ArrayBuffer) return `<${value.byteLength} bytes>`
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = maskField(k, v, extraKeys, depth)
    return out
  }
  return value
}

function maskField(key: string, v: unknown, extraKeys: readonly string[], depth: number): unknown {
  const extra = extraKeys.some((e) => e.toLowerCase() === key.toLowerCase())
  if ((SECRET_KEY.test(key) || extra) && v !== null && v !== undefined && typeof v !== 'object') return '***'
  return maskValue(v, extraKeys, depth + 1)
}

function formatEntry(entry: LogEntry): string[] {
  const bar = '─'.repeat(40)
  const lines = [`┌${bar}`, `│ ${entry.time.toISOString()} [${entry.level.toUpperCase()}]`]
  for (const l of maskSecrets(entry.message).split('\n')) lines.push(`│ ${l}`)
  if (entry.error !== undefined) {
    const err = entry.error instanceof Error ? `${entry.error.name}: ${entry.error.message}` : String(entry.error)
    lines.push(`│ ${maskSecrets(err)}`)
  }
  const stack = new Error().stack?.split('\n').slice(4, 7) ?? []
  for (const s of stack) lines.push(`│ ${s.trim()}`)
  lines.push(`└${bar}`)
  return lines
}

export class Logger {
  private readonly outputs: LogOutput[] = [{ output: (e, l) => consoleLog.output.output(e, l) }, new ServerLogOutput()]

  private log(level: LogLevel, message: string, error?: unknown): void {
    if (!logFilterPasses()) return
    // Outputs (the server-log sink included) only ever see the masked text.
    const entry: LogEntry = { level, message: maskSecrets(message), error, time: new Date() }
    const lines = formatEntry(entry)
    for (const o of this.outputs) o.output(entry, lines)
  }

  debug(message: string): void { this.log('debug', message) }
  info(message: string): void { this.log('info', message) }
  warning(message: string): void { this.log('warning', message) }
  error(message: string, error?: unknown): void { this.log('error', message, error) }
}

export function getLogger(): Logger {
  return new Logger()
}
