/*
 * Puts packages in with storePackage, straight into the server's database, and reads them back
 * over HTTP. A successful download is raw bytes, while a refusal is a JSON envelope, so getFile
 * returns the whole response for a case to inspect headers or body. Each case assigns the shared
 * server variable and afterEach closes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { makeTestServer, testConfig } from '../test_support'
import { articleFilesModule, hasPackage, storePackage } from './article_files'

let server: Awaited<ReturnType<typeof makeTestServer>>
afterEach(async () => { await server?.app.close() })

/**
 * Leaves the token header out entirely when there is no token, which is how the signed-out case
 * reaches the 401 branch.
 */
const getFile = (token: string | undefined, body: unknown) =>
  server.app.inject({ method: 'POST', url: '/v170/api/user/get_article_file', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, payload: JSON.stringify(body) })

describe('article packages', () => {
  it('serves a stored package as a zip to its owner only, and keeps it for the next device after "delete_article_file"', async () => {
    server = await makeTestServer([articleFilesModule])
    const a = server.signIn('a')
    const b = server.signIn('b')
    // Four bytes are enough because storePackage checks the id and the size, not the content. The
    // returned path has a folder prefix that the download's filename lacks.
    expect(storePackage(server.db, testConfig(), a.user.id, '42', new Uint8Array([80, 75, 5, 6]))).toBe('article_files/article_42.zip')
    const res = await getFile(a.token, { service_article_id: '42' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/zip')
    expect(res.headers['content-disposition']).toBe('attachment; filename="article_42.zip"')
    expect([...res.rawPayload]).toEqual([80, 75, 5, 6])

    // Rows are keyed by user and article id together, so b's request for 42 finds no row.
    const other = await getFile(b.token, { service_article_id: '42' })
    expect(other.headers['content-type']).toMatch(/application\/json/)
    expect(other.json()).toMatchObject({ code: 404 })

    expect((await server.call('delete_article_file', { service_article_id: '42' }, a.token)).body.code).toBe(0)
    expect(hasPackage(server.db, a.user.id, '42')).toBe(true)
    expect([...(await getFile(a.token, { service_article_id: '42' })).rawPayload]).toEqual([80, 75, 5, 6])
    // the request is still checked
    expect((await server.call('delete_article_file', { service_article_id: '../42' }, a.token)).body.code).toBe(400)
  })

  it.each([
    [undefined, { service_article_id: '1' }, 401],
    ['token', {}, 400],
    ['token', { service_article_id: '../etc' }, 400],
  ])('refuses token=%s body=%j with code %i', async (token, body, code) => {
    server = await makeTestServer([articleFilesModule])
    // The word in the table is just a flag; the token sent comes from signIn.
    const t = token ? server.signIn().token : undefined
    expect((await getFile(t, body)).json()).toMatchObject({ code })
  })
})
