/*
 * Tests the recommended links from the JSON file to the paged answer. Each server loads its list
 * from a temporary file while it starts, so the file must be written before makeTestServer is
 * called. Settings are passed to recommendModule as an object, which keeps the tests independent
 * of the real environment. The last cases cover replacing a running server's list and refusing a
 * malformed one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { makeTestServer } from '../test_support'
import { recommendModule, readRecommendLinks } from './recommend'

let server: Awaited<ReturnType<typeof makeTestServer>> | undefined
afterEach(async () => {
  await server?.app.close()
  server = undefined
})

/**
 * Each call makes its own directory, so lists of different tests cannot overwrite each other.
 */
function fileOf(json: unknown): string {
  const path = join(mkdtempSync(join(tmpdir(), 'nv-rec-')), 'links.json')
  writeFileSync(path, JSON.stringify(json))
  return path
}

/**
 * Indexes 3, 7 and 11 are German, which leaves nine English links. Link 0 has a null description,
 * to show that it is served as an empty string.
 */
const links = Array.from({ length: 12 }, (_, i) => ({ language_code: i % 4 === 3 ? 'de_de' : 'en_us', url: `https://a.test/${i}`, title: `T${i}`, description: i === 0 ? null : `D${i}` }))

describe('get_recommend_article', () => {
  it('pages the links of one language by id, with the seven fields as text', async () => {
    // Uses the object form with a "links" key; other tests pass the bare list, so both accepted
    // shapes are loaded.
    server = await makeTestServer([recommendModule({ NUVOLET_RECOMMEND_FILE: fileOf({ links }) })])
    const { token } = server.signIn()
    const first = await server.call('get_recommend_article', { page: 0, limit: 5, language_code: 'en_us' }, token)
    expect(first.body.code).toBe(0)
    const rows = first.body.data as Record<string, unknown>[]
    // T3 is German, so the fifth English link is number 5: paging counts only rows of the language
    // asked for.
    expect(rows.map((r) => r.url)).toEqual(['https://a.test/0', 'https://a.test/1', 'https://a.test/2', 'https://a.test/4', 'https://a.test/5'])
    expect(rows[0]).toEqual({
      id: expect.any(String), url: 'https://a.test/0', title: 'T0', description: '', language_code: 'en_us',
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/), update_time: expect.any(String),
    })
    const last = await server.call('get_recommend_article', { page: 1, limit: 5, language_code: 'en_us' }, token)
    // Page 1 with limit 5 skips five of the nine English links and returns the remaining four.
    expect((last.body.data as unknown[]).length).toBe(4)
    const german = await server.call('get_recommend_article', { page: 0, limit: 10, language_code: 'de_de' }, token)
    expect((german.body.data as unknown[]).length).toBe(3)
    // A well-formed language without links gives an empty page, not an error.
    const none = await server.call('get_recommend_article', { page: 0, limit: 10, language_code: 'th_th' }, token)
    expect(none.body).toMatchObject({ code: 0, data: [] })
  })

  // The limits are tested just outside their range of 1 to 50. The row with SQL fails the language
  // pattern before a query is made.
  it.each([
    ['a negative page', { page: -1, limit: 10, language_code: 'en_us' }],
    ['a page as text', { page: '0', limit: 10, language_code: 'en_us' }],
    ['limit 0', { page: 0, limit: 0, language_code: 'en_us' }],
    ['limit 51', { page: 0, limit: 51, language_code: 'en_us' }],
    ['a fractional limit', { page: 0, limit: 2.5, language_code: 'en_us' }],
    ['no language', { page: 0, limit: 10 }],
    ['a language with SQL in it', { page: 0, limit: 10, language_code: "en_us' OR 1=1 --" }],
  ])('refuses %s with 400', async (_name, body) => {
    server = await makeTestServer([recommendModule({ NUVOLET_RECOMMEND_FILE: fileOf(links) })])
    const res = await server.call('get_recommend_article', body, server.signIn().token)
    expect(res.body.code).toBe(400)
    expect(res.body.msg).not.toBe('')
  })

  it('needs a signed-in user; the default file is the labelled development list', async () => {
    // An empty settings object names no file, so the built-in list is loaded.
    server = await makeTestServer([recommendModule({})])
    expect((await server.call('get_recommend_article', { page: 0, limit: 10, language_code: 'en_us' })).body.code).toBe(401)
    const res = await server.call('get_recommend_article', { page: 0, limit: 10, language_code: 'en_us' }, server.signIn().token)
    expect((res.body.data as { title: string }[]).every((r) => r.title.includes('Development sample'))).toBe(true)
  })

  it('the test hook replaces the links; a malformed list is refused and keeps them', async () => {
    server = await makeTestServer([recommendModule({ NUVOLET_RECOMMEND_FILE: fileOf(links) })], { testHooks: true })
    const { token } = server.signIn()
    const post = (payload: unknown) => server!.app.inject({ method: 'POST', url: '/__test__/recommend_articles', payload: payload as object })
    // The list says "en-US" and the query below says "en_us"; the link is found because the reader
    // normalises codes before they are stored.
    expect((await post([{ language_code: 'en-US', url: 'http://127.0.0.1:9/x', title: 'new' }])).statusCode).toBe(200)
    // The numeric url fails while the list is being read, before the old rows are deleted.
    expect((await post([{ language_code: 'en_us', url: 5 }])).statusCode).toBe(400)
    const res = await server.call('get_recommend_article', { page: 0, limit: 10, language_code: 'en_us' }, token)
    // Exactly one title is left: the twelve links from the file are gone, and the refused list
    // changed nothing.
    expect((res.body.data as { title: string }[]).map((r) => r.title)).toEqual(['new'])
  })

  it('a file that is not a list of links stops the start with a clear reason', () => {
    expect(() => readRecommendLinks({ items: [] })).toThrow(/list of links/)
    // Links are numbered from 0 in messages, like the index in the JSON list.
    expect(() => readRecommendLinks([{ language_code: 'english!' }])).toThrow(/link 0/)
  })
})
