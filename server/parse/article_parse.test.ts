/*
 * Runs the whole path of a saved link: create_article queues a parse, a worker fetches the page
 * from a local fixture site, and the outcome lands in the article row, the content record and the
 * package. The first group reads the results mostly from the database, the second through the sync
 * pull and the file download. Parsing goes on after the reply, so tests wait for the queue to
 * become idle before they look. The fixture site is shared by all tests, while the server is
 * replaced after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { unzipSync, strFromU8 } from 'fflate'
import { makeTestServer } from '../test_support'
import { articlesModule, articlesOfUser } from '../actions/articles'
import { articleFilesModule, hasPackage } from '../actions/article_files'
import { readImageSources } from '../../src/basics/utils/image_sources'
import { articleParseModule, articleParserFor, parsedContentsChangedSince, MARKDOWN_FAILED, MARKDOWN_MADE } from './article_parse'
import { startFixtureSite, FIXTURE_PNG, type FixtureSite } from './fixture_site'

let site: FixtureSite
let server: Awaited<ReturnType<typeof makeTestServer>> | undefined
beforeAll(async () => {
  site = await startFixtureSite()
})
afterAll(() => site.close())
// Kept outside the tests so that the server and its parse workers are closed even when an
// expectation throws. Clearing the variable makes the next save start a fresh server with its own
// setting.
afterEach(async () => {
  await server?.app.close()
  server = undefined
})

/**
 * Signs in, saves one link and waits for its parse, then returns the stored article and content
 * records. A server already running in the test is reused, and allowPrivateFetch then has no
 * effect.
 */
async function save(allowPrivateFetch: boolean, url: string, uuid = 'u-1') {
  server ??= await makeTestServer([articlesModule, articleFilesModule, articleParseModule], { allowPrivateFetch })
  const s = server
  const who = s.signIn()
  const res = await s.call('create_article', { client_article_id: 7, title: 'shared title', url, uuid, share_original_content: url, platform: 'app' }, who.token)
  expect(res.body.code).toBe(0)
  const id = res.body.data as string
  // The reply to create_article comes before the work begins; without this wait the article could
  // still be at markdown_status 0 with no content record.
  await articleParserFor(s.db)!.queue.idle()
  const article = articlesOfUser(s.db, who.user.id).find((a) => String(a.id) === id)!
  return { s, ...who, id, article, contents: parsedContentsChangedSince(s.db, who.user.id, 0) }
}

/**
 * Injects the request directly because the tests need the content type and the raw bytes of the
 * zip, not a JSON envelope.
 */
const getFile = (token: string, id: string) =>
  server!.app.inject({ method: 'POST', url: '/v170/api/user/get_article_file', headers: { 'content-type': 'application/json', token }, payload: JSON.stringify({ service_article_id: id }) })

// each server starts its own parse worker, which takes a while on a busy machine
describe('parsing after create_article', { timeout: 30_000 }, () => {
  it('updates the article, writes its original content and serves its package', async () => {
    const { article, contents, token, id, user } = await save(true, `${site.base}/story/`)
    // The page's own title replaces "shared title", since the title sent on creation does not
    // count as a user's edit. Version 2 is the 1 from creation plus the one step saveParsed adds.
    expect(article).toMatchObject({
      markdown_status: MARKDOWN_MADE,
      title: 'Fixture story',
      author: 'Ada Writer',
      description: 'A page for the parser tests.',
      domain: '127.0.0.1',
      version: 2,
    })
    expect(article.markdown).toMatch(/^#+ Measuring rivers$/m)
    expect(article.markdown).toContain('| River | Length |')
    expect(article.markdown).toContain('nuvoletimages/river_map.png')
    expect(article.text_content).toContain('First paragraph.')

    expect(contents).toHaveLength(1)
    // The content record repeats the article's markdown and text. It starts at version 1 because
    // this parse inserted it; a later parse would meet the unique key and raise the version
    // instead.
    expect(contents[0]).toMatchObject({
      service_article_id: id,
      language_code: 'original',
      is_original: 1,
      markdown: article.markdown,
      text_content: article.text_content,
      static_file_path: `article_files/article_${id}.zip`,
      version: 1,
    })

    const res = await getFile(token, id)
    expect(res.headers['content-type']).toBe('application/zip')
    const zip = unzipSync(new Uint8Array(res.rawPayload))
    expect(Array.from(zip['nuvoletimages/river_map.png'])).toEqual(Array.from(FIXTURE_PNG))
    const index = strFromU8(zip['index.html'])
    expect(index).toContain('Measuring rivers')
    expect(index).not.toContain('<script')

    // the package stays for the account's other devices, and the markdown names where each image came from
    expect((await server!.call('delete_article_file', { service_article_id: id }, token)).body.code).toBe(0)
    expect(hasPackage(server!.db, user.id, id)).toBe(true)
    // The package name and the source differ: "river%20map.png" on the site is stored as
    // "river_map.png", while the source keeps its percent-encoded address.
    expect(readImageSources(article.markdown).sources).toEqual(new Map([['nuvoletimages/river_map.png', `${site.base}/img/river%20map.png`]]))
  })

  it('saving the same uuid again does not parse again', async () => {
    const first = await save(true, `${site.base}/story/`)
    // The title differs this time, but the uuid decides: the id of the first article comes back
    // and the queue stays empty.
    const res = await first.s.call('create_article', { url: `${site.base}/story/`, uuid: 'u-1', title: 't' }, first.token)
    expect(res.body.data).toBe(first.id)
    expect(articleParserFor(first.s.db)!.queue.size).toBe(0)
  })

  // FIXTURE is filled in inside the test, because this table is built before beforeAll has started
  // the site and set its address. The last row uses the page that parses in the first test, so
  // only the setting can make it fail.
  it.each([
    ['a page that is not there', true, 'FIXTURE/gone', /not parsed: .*404/],
    ['a file URL', true, 'file:///etc/passwd', /not parsed: Scheme not allowed/],
    ['a loopback URL with the setting off', false, 'FIXTURE/story/', /not parsed: Address not allowed/],
  ])('marks %s as not parsed and makes no content or package', async (_label, allow, url, reason) => {
    // The parser reports the reason through console.warn, so the spy has to be in place before the
    // save. Exactly one warning is expected.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { article, contents, user, id } = await save(allow, url.replace('FIXTURE', site.base))
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(reason)])
    warn.mockRestore()
    // saveFailed changes just the status, version and timestamps, so the shared title survives.
    // The failure still raises the version from 1 to 2, and the new timestamp lets the next pull
    // carry it.
    expect(article).toMatchObject({ markdown_status: MARKDOWN_FAILED, markdown: '', title: 'shared title', version: 2 })
    expect(contents).toEqual([])
    expect(hasPackage(server!.db, user.id, id)).toBe(false)
  })
})

describe('a saved link through the actions the app calls', { timeout: 30_000 }, () => {
  it('pulls the parsed article and its original content, and serves the package it names', async () => {
    // Assigned to the shared variable so that afterEach closes this server too.
    server = await makeTestServer(undefined, { allowPrivateFetch: true })
    const s = server
    const { token } = s.signIn()
    const url = `${site.base}/story/`
    // The title sent is the link itself, so the title checked after the pull can only have come
    // from the page.
    const created = await s.call('create_article', { client_article_id: 3, title: url, url, uuid: 'road-1', share_original_content: url, platform: 'app' }, token)
    expect(created.body.code).toBe(0)
    const id = created.body.data as string
    await articleParserFor(s.db)!.queue.idle()

    const pull = await s.call('get_sync_all_data', { complete_sync: true, current_time: 0, page: 0, limit: 100 }, token)
    expect(pull.body.code).toBe(0)
    const data = pull.body.data as Record<string, { records: Record<string, unknown>[] }>
    const [article] = data.articles.records
    // The pull gives flags as booleans: is_original, stored as 1, arrives below as true. Status 1
    // is MARKDOWN_MADE.
    expect(article).toMatchObject({ id, markdown_status: 1, is_generate_markdown: true, title: 'Fixture story', version: 2 })
    const markdown = String(article.markdown)
    expect(markdown).toMatch(/^#+ Measuring rivers$/m)
    expect(markdown).toContain('| Nile | 6650 |')
    expect(markdown).toContain('](nuvoletimages/river_map.png')
    const [content] = data.article_contents.records
    expect(data.article_contents.records).toHaveLength(1)
    // under the article's id, so the device keeps one original row for both records
    expect(content).toMatchObject({ id, service_article_id: id, language_code: 'original', is_original: true, markdown })
    expect(content.static_file_path).toMatch(/\.zip$/)

    const res = await getFile(token, id)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/zip')
    const zip = unzipSync(new Uint8Array(res.rawPayload))
    expect(Object.keys(zip)).toEqual(expect.arrayContaining(['index.html', 'nuvoletimages/river_map.png']))
  })
})
