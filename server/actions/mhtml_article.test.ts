/*
 * Builds real web archives in memory, posts them as multipart forms and follows the result into
 * the article row, the parsed content and the stored image package. The archive comes from the
 * same buildMhtml the app's web view code provides, so writer and reader are tested against each
 * other. A server is made anew in each upload test and kept in one shared variable that upload
 * uses and afterEach closes. The last block calls the archive reader directly on a handwritten
 * message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Window } from 'happy-dom'
import { unzipSync } from 'fflate'
import { buildMhtml } from '../../src/basics/web_view/mhtml'
import { makeTestServer } from '../test_support'
import { articlesModule, articlesOfUser } from './articles'
import { articleFilesModule, hasPackage } from './article_files'
import { articleParseModule, parsedContentsChangedSince, MARKDOWN_MADE } from '../parse/article_parse'
import { FIXTURE_PNG } from '../parse/fixture_site'
import { readWebArchive } from '../parse/mhtml_archive'
import { mhtmlArticleModule } from './mhtml_article'

let server: Awaited<ReturnType<typeof makeTestServer>> | undefined
afterEach(async () => {
  // Undoes the size limit one test puts in the environment, which would otherwise reach servers
  // made by later tests.
  vi.unstubAllEnvs()
  await server?.app.close()
  server = undefined
})

const PAGE = 'https://a.test/story/'
const BODY = `<h1>Rivers of the plain</h1><p>${'The river bends twice before it reaches the sea. '.repeat(12)}</p>
<p><img src="/img/map.png" alt="map"></p><p>${'Its delta feeds the marshes every spring. '.repeat(10)}</p>`

/** A page saved the way the app saves it: its markup and its one image in the archive. */
async function archive(body = BODY): Promise<Uint8Array> {
  const win = new Window({ url: PAGE })
  // The script stands outside the article, so the test can check that its text does not reach the
  // markdown.
  win.document.write(`<!DOCTYPE html><html><head><title>River notes</title></head><body><article>${body}</article><script>alert(1)</script></body></html>`)
  const doc = win.document as unknown as Document
  // Called for the images of the page; null means there is nothing to store for that address.
  const image = async (url: string) => (url === 'https://a.test/img/map.png' ? { contentType: 'image/png', bytes: FIXTURE_PNG } : null)
  return buildMhtml(doc, image, new Date(0), '----MultipartBoundary--test----')
}

/**
 * Sends the fields as a browser form would: strings become text fields and bytes become a file
 * part with a file name. The status and the body are returned separately because failures are told
 * by the code in the body.
 */
async function upload(token: string | null, fields: Record<string, string | Uint8Array>) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) {
    if (typeof v === 'string') form.append(k, v)
    else form.append(k, new Blob([v as BlobPart]), 'snapshot_1.mht')
  }
  // The Request serves only to encode the form. Its content-type header names the boundary used in
  // its bytes, so header and payload must come from the same object.
  const req = new Request('http://x/', { method: 'POST', body: form })
  const res = await server!.app.inject({
    method: 'POST',
    url: '/v170/api/user/create_mhtml_article',
    headers: { 'content-type': req.headers.get('content-type')!, ...(token ? { token } : {}) },
    payload: Buffer.from(await req.arrayBuffer()),
  })
  return { status: res.statusCode, body: res.json() as { code: number; message: string; data: unknown } }
}

const modules = [articlesModule, articleFilesModule, articleParseModule, mhtmlArticleModule]

describe('create_mhtml_article', { timeout: 30_000 }, () => {
  // a.test is never looked up: its image can only have come from the archive
  it('builds the article from the archive alone: page parsed, stored image packaged', async () => {
    server = await makeTestServer(modules)
    const who = server.signIn()
    const res = await upload(who.token, { title: 'River notes', url: PAGE, file: await archive() })
    expect(res.body).toMatchObject({ code: 0, data: expect.any(String) })
    const [article] = articlesOfUser(server.db, who.user.id)
    expect(article).toMatchObject({ url: PAGE, markdown_status: MARKDOWN_MADE, domain: 'a.test', title: expect.stringContaining('River') })
    expect(article.markdown).toContain('The river bends twice')
    // The image link must point into the package, under the same name the zip entry has below.
    expect(article.markdown).toContain('nuvoletimages/map.png')
    expect(article.markdown).not.toContain('alert(1)')
    const [content] = parsedContentsChangedSince(server.db, who.user.id, 0)
    expect(content.static_file_path).toBe(`article_files/article_${article.id}.zip`)
    expect(hasPackage(server.db, who.user.id, String(article.id))).toBe(true)
    const pkg = server.db.prepare('SELECT bytes FROM article_packages').get() as { bytes: Buffer }
    expect(Object.keys(unzipSync(new Uint8Array(pkg.bytes)))).toContain('nuvoletimages/map.png')
  })

  // In the fields, 'archive' and 'empty' are markers that the test swaps for real archives, and a
  // null token means the request carries none. The 401 row sends an empty form, which shows that
  // sign-in is checked before the fields.
  it.each([
    ['no sign-in', null, {}, 401],
    ['no file', 'token', { title: 't', url: PAGE }, 400],
    ['no url', 'token', { title: 't', file: 'archive' }, 400],
    ['a url of another scheme', 'token', { title: 't', url: 'file:///etc/passwd', file: 'archive' }, 400],
    ['a file that is no web archive', 'token', { title: 't', url: PAGE, file: new TextEncoder().encode('hello') }, 400],
    ['a page without an article', 'token', { title: 't', url: PAGE, file: 'empty' }, 422],
  ] as const)('%s: a clear code and message, and no article', async (_name, token, fields, code) => {
    server = await makeTestServer(modules)
    const who = server.signIn()
    const filled: Record<string, string | Uint8Array> = {}
    // archive('') gives a well-formed archive whose article element is empty. It passes the
    // archive reader and fails only in the parser, hence 422 and not 400.
    for (const [k, v] of Object.entries(fields)) filled[k] = v === 'archive' ? await archive() : v === 'empty' ? await archive('') : v
    const res = await upload(token ? who.token : null, filled)
    // Refusals travel in the envelope, so the HTTP status stays 200 while body.code carries the
    // error.
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(code)
    expect(res.body.message).not.toBe('')
    expect(articlesOfUser(server.db, who.user.id)).toEqual([])
  })

  it('an archive over NUVOLET_MAX_PACKAGE_BYTES is refused with 413', async () => {
    // Must be set before the server is made, because the module reads the limit once, when its
    // routes are registered.
    vi.stubEnv('NUVOLET_MAX_PACKAGE_BYTES', '2000')
    server = await makeTestServer(modules)
    const who = server.signIn()
    const res = await upload(who.token, { title: 't', url: PAGE, file: await archive() })
    // The whole body may be 1 MiB larger than the file limit, here 2000 + 1048576 bytes. The
    // request therefore gets as far as the file check, which answers with this envelope.
    expect(res.body).toMatchObject({ code: 413, message: expect.stringMatching(/过大|too large/) })
  })

  it('multipart is taken on this route only', async () => {
    server = await makeTestServer(modules)
    // The same encoding trick as in upload, aimed at another route, where Fastify has no parser
    // for multipart and answers 415 itself.
    const form = new Request('http://x/', { method: 'POST', body: (() => { const f = new FormData(); f.append('url', 'x'); return f })() })
    const res = await server.app.inject({
      method: 'POST', url: '/v170/api/user/create_article', headers: { 'content-type': form.headers.get('content-type')!, token: server.signIn().token },
      payload: Buffer.from(await form.arrayBuffer()),
    })
    expect(res.statusCode).toBe(415)
  })
})

describe('readWebArchive', () => {
  it('reads quoted-printable and base64 parts by their locations', () => {
    const text = [
      'MIME-Version: 1.0', 'Content-Type: multipart/related;', '\ttype="text/html";', '\tboundary="b1"', '', 'preamble',
      '--b1', 'Content-Type: text/html; charset=utf-8', 'Content-Transfer-Encoding: quoted-printable', 'Content-Location: https://a.test/', '',
      '<p>caf=C3=A9 =', 'au lait</p>',
      '--b1', 'Content-Type: image/png', 'Content-Transfer-Encoding: base64', 'Content-Location: https://a.test/x.png', '', 'AQID',
      '--b1--', '',
    ].join('\r\n')
    const a = readWebArchive(new TextEncoder().encode(text))
    expect(new TextDecoder().decode(a.page.bytes)).toBe('<p>café au lait</p>')
    expect([...a.resources.get('https://a.test/x.png')!.bytes]).toEqual([1, 2, 3])
  })
})
