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

const consoleOutput: LogOutput = {
  output(entry, lines) {
    const text = lines.join('\n')
    if (entry.level === 'error') console.error(text)
    else if (entry.level === 'warning') console.warn(text)
    else if (entry.level === 'info') console.info(text)
    else console.debug(text)
  },
}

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

const SECRET_PATTERN = /("?(?:token|temporary_token|code|password|secret|credential|app_?key)"?\s*[:=]\s*"?)([^",\s}&]+)/gi

/** Masks credentials that would otherwise reach a log line. */
export function maskSecrets(text: string): string {
  return text.replace(SECRET_PATTERN, (_m, head: string) => `${head}***`)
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
  private readonly outputs: LogOutput[] = [consoleOutput, new ServerLogOutput()]

  private log(level: LogLevel, message: string, error?: unknown): void {
    if (!logFilterPasses()) return
    const entry: LogEntry = { level, message, error, time: new Date() }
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
