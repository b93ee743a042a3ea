// The server as `npm start` runs it, in its own process, for tests that must
// see it survive (or stop) as a whole.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll } from 'vitest'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

export interface RunningServer {
  child: ChildProcess
  base: string
  stderr: () => string
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>
}

/** Starts `server/main.ts` on a free loopback port with test hooks on and no built app. */
export async function startServer(dataDir: string, env: NodeJS.ProcessEnv = {}): Promise<RunningServer> {
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      NUVOLET_DATA_DIR: dataDir,
      NUVOLET_DIST_DIR: join(dataDir, 'no-app'),
      NUVOLET_TEST_HOOKS: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  let err = ''
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out)
      if (m) resolve(m[1])
    })
    void exited.then((code) => reject(new Error(`server exited (${code}): ${err}`)))
  })
  return { child, base, stderr: () => err, exited }
}

/** Stops the server with SIGTERM and gives its exit code. */
export function stopServer(server: RunningServer): Promise<number | null> {
  if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGTERM')
  return server.exited
}

/** A new user of the running server (through its test hook). */
export async function newUser(base: string, name = 'tester'): Promise<{ id: string; token: string }> {
  const r = await fetch(`${base}/__test__/users`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name }) })
  return (await r.json()) as { id: string; token: string }
}

/** Calls one action of the running server. */
export async function callAction(base: string, action: string, body: unknown, token?: string): Promise<{ code: number; msg: string; data: unknown }> {
  const r = await fetch(`${base}/v170/api/user/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  })
  return (await r.json()) as { code: number; msg: string; data: unknown }
}

/** A server of its own in a fresh data folder for the enclosing test suite; read it inside the tests. */
export function serverForSuite(): () => RunningServer {
  let dataDir = ''
  let server: RunningServer | undefined
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'nuvolet-suite-'))
    server = await startServer(dataDir)
  })
  afterAll(async () => {
    if (server) await stopServer(server)
    rmSync(dataDir, { recursive: true, force: true })
  })
  return () => {
    if (!server) throw new Error('the suite server has not started')
    return server
  }
}
