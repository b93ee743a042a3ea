/*
 * Checks which form of a built file the server sends for a given Accept-Encoding, and which cache
 * rule goes with it. The setup hook writes a small build directory into a temporary folder and
 * builds one server over it, which the tests share and only query through injected requests. The
 * expected bodies are the texts that were written, so compressed answers are decoded before they
 * are compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { buildServer, type BuiltServer } from './app'
import { testConfig } from './test_support'

// A built app as the build leaves it: compressed copies beside the larger files.
const page = `<!doctype html><html><body>${'<p>launch</p>'.repeat(200)}</body></html>`
const script = `console.log(${JSON.stringify('x'.repeat(5000))})`
const worker = `self.addEventListener('fetch', () => {})\n`.repeat(100)

let dir: string
let server: BuiltServer

/**
 * With compression on, put('sw.js', …) leaves sw.js, sw.js.br and sw.js.gz side by side. The
 * parent folder must exist already, because writeFileSync creates no directories.
 */
function put(path: string, text: string, compressed = true): void {
  writeFileSync(join(dir, path), text)
  if (!compressed) return
  writeFileSync(join(dir, `${path}.br`), brotliCompressSync(Buffer.from(text)))
  writeFileSync(join(dir, `${path}.gz`), gzipSync(Buffer.from(text)))
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'nuvolet-static-'))
  mkdirSync(join(dir, 'assets'))
  put('index.html', page)
  put('assets/app.js', script)
  put('sw.js', worker)
  put('assets/tiny.js', 'export {}', false)
  // Built last, so whatever the server reads from the folder at startup is already in place.
  server = await buildServer(testConfig({ distDir: dir }), [])
})

afterAll(async () => {
  await server.app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * The keys match the table's encoding column; identity returns the bytes unchanged, so one
 * assertion serves all three forms.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b) => b }

describe('static files by Accept-Encoding', () => {
  // In the third row a quality of zero rules brotli out, so gzip must win although a .br copy
  // exists.
  it.each([
    { url: '/assets/app.js', accept: 'gzip, deflate, br', encoding: 'br', body: script, type: 'javascript' },
    { url: '/assets/app.js', accept: 'gzip', encoding: 'gzip', body: script, type: 'javascript' },
    { url: '/assets/app.js', accept: 'br;q=0, gzip', encoding: 'gzip', body: script, type: 'javascript' },
    { url: '/assets/app.js', accept: undefined, encoding: 'identity', body: script, type: 'javascript' },
    { url: '/assets/app.js', accept: 'identity', encoding: 'identity', body: script, type: 'javascript' },
    // no compressed copy: the file as it is
    { url: '/assets/tiny.js', accept: 'br, gzip', encoding: 'identity', body: 'export {}', type: 'javascript' },
    { url: '/', accept: 'br', encoding: 'br', body: page, type: 'text/html' },
    { url: '/sw.js', accept: 'gzip', encoding: 'gzip', body: worker, type: 'javascript' },
  ])('$url with "$accept" comes as $encoding', async ({ url, accept, encoding, body, type }) => {
    // With undefined the header is left out altogether, which is a different request from one that
    // asks for identity.
    const res = await server.app.inject({ method: 'GET', url, headers: accept === undefined ? {} : { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding)
    expect(String(res.headers['content-type'])).toContain(type)
    // Vary is expected on uncompressed answers too; without it a cache could hand one client's
    // encoding to another that cannot decode it.
    expect(String(res.headers.vary)).toContain('accept-encoding')
    expect(decode[encoding](res.rawPayload).toString()).toBe(body)
  })

  it('keeps the page and the worker revalidated when they come compressed, an app route included', async () => {
    // No file named index was written, so '/index' stands for an app route that is answered with
    // the page.
    for (const [url, accept] of [['/', 'br'], ['/sw.js', 'br'], ['/sw.js', 'gzip'], ['/index', 'br']] as const) {
      const res = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept, accept: 'text/html' } })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['cache-control'], `${url} ${accept}`).toBe('no-cache')
    }
    const route = await server.app.inject({ method: 'GET', url: '/index', headers: { 'accept-encoding': 'br', accept: 'text/html' } })
    expect(route.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(route.rawPayload).toString()).toBe(page)
    // The counterpart: a file under assets must not get the page's no-cache rule.
    const asset = await server.app.inject({ method: 'GET', url: '/assets/app.js', headers: { 'accept-encoding': 'br' } })
    expect(asset.headers['cache-control']).not.toBe('no-cache')
  })
})
