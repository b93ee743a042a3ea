// Builds an in-memory server for inject() tests.
import { buildServer, type BuiltServer } from './app'
import { createUser, issueToken } from './db'
import type { ServerConfig } from './config'
import type { ActionModule } from './actions/index'
import { actionModules } from './actions/index'

/**
 * Overrides are spread last and win: testConfig({ distDir: dir }) replaces the null folder and
 * keeps the other five values.
 */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return { host: '127.0.0.1', port: 0, dataDir: ':memory:', distDir: null, testHooks: false, logRequests: false, ...overrides }
}

/**
 * A given module list replaces the default one instead of extending it.
 */
export async function makeTestServer(modules: ActionModule[] = actionModules, overrides: Partial<ServerConfig> = {}) {
  const built: BuiltServer = await buildServer(testConfig(overrides), modules)
  // Writes straight to the server's database, so no sign-in request is needed to obtain a token.
  const signIn = (name = 'tester') => {
    const user = createUser(built.db, { name })
    return { user, token: issueToken(built.db, user.id) }
  }
  // Without a token the header is omitted. An undefined body becomes an empty payload, whereas
  // null is sent as the JSON text null.
  const call = async (action: string, body: unknown, token?: string) => {
    const res = await built.app.inject({
      method: 'POST',
      url: `/v170/api/user/${action}`,
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      payload: body === undefined ? '' : JSON.stringify(body),
    })
    return { status: res.statusCode, body: res.json() as { code: number; msg: string; message: string; data: unknown } }
  }
  return { ...built, signIn, call }
}
