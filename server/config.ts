// Stand-in server settings, read from the environment.
import { resolve } from 'node:path'
import { parseSettingsFromEnv, type ParseSettings } from './parse/parse_settings'

export interface ServerConfig {
  host: string
  port: number
  dataDir: string
  distDir: string | null
  /** Enables /__test__/ helpers; only the test harness sets it. */
  testHooks: boolean
  /** Whether request logging is printed. */
  logRequests: boolean
  /** Lets the page parser fetch loopback and private addresses (tests serve pages there). */
  allowPrivateFetch?: boolean
  /** Limits of the page parser; what is missing takes its default. */
  parse?: Partial<ParseSettings>
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? '8787')
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be an integer 0-65535, got "${env.PORT}"`)
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: resolve(env.NUVOLET_DATA_DIR || './data'),
    distDir: resolve(env.NUVOLET_DIST_DIR || './dist'),
    testHooks: env.NUVOLET_TEST_HOOKS === '1',
    logRequests: env.NUVOLET_LOG_REQUESTS === '1',
    allowPrivateFetch: env.NUVOLET_ALLOW_PRIVATE_FETCH === '1',
    parse: parseSettingsFromEnv(env),
  }
}

/** This server's own origin from HOST and PORT (a wildcard host is reached on loopback), never from a request. */
export function configuredOrigin(host: string, port: number): string {
  const shown = host === '' || host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  return new URL(`http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`).origin
}
