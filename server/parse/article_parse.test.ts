import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { unzipSync, strFromU8 } from 'fflate'
import { makeTestServer } from '../test_support'
import { articleParseModule, articleParserFor, queueArticleParse, ParseResultsTable, MARKDOWN_FAILED, MARKDOWN_MADE } from './article_parse'
import { startFixtureSite, FIXTURE_PNG, type FixtureSite } from './fixture_site'

let site: FixtureSite
beforeAll(async () => {
  site = await startFixtureSite()
})
afterAll(() => site.close())

async function parsed(allowPrivateFetch: boolean, url: (base: string) => string) {
  const s = await makeTestServer([articleParseModule], { allowPrivateFetch })
  const { user } = s.signIn()
  const job = { articleId: 'srv-1', userId: user.id, url: url(site.base) }
  queueArticleParse(s.db, job)
  await articleParserFor(s.db)!.queue.idle()
  const table = new ParseResultsTable(s.db)
  return { s, user, job, table, row: table.get(user.id, 'srv-1') }
}

describe('background article parsing', () => {
  it('records the parsed article, its original content and its package', async () => {
    const { s, user, job, table, row } = await parsed(true, (b) => `${b}/story/`)
    expect(row).toMatchObject({
      markdown_status: MARKDOWN_MADE,
      title: 'Fixture story',
      author: 'Ada Writer',
      description: 'A page for the parser tests.',
      domain: '127.0.0.1',
      version: 1,
      static_file_path: 'article_files/article_srv-1.zip',
    })
    expect(row!.markdown).toContain('| River | Length |')
    expect(row!.markdown).toContain('nuvoletimages/river_map.png')
    expect(row!.content_id).toBeTruthy()
    expect(table.changedSince(user.id, row!.update_timestamp - 1)).toHaveLength(1)
    expect(table.changedSince(user.id, row!.update_timestamp)).toHaveLength(0)
    // Another user sees neither the result nor the package.
    expect(table.get('someone-else', 'srv-1')).toBeNull()
    expect(table.getPackage('someone-else', 'srv-1')).toBeNull()

    const pkg = table.getPackage(user.id, 'srv-1')!
    expect(pkg.fileName).toBe('article_srv-1.zip')
    const zip = unzipSync(pkg.bytes)
    expect(Array.from(zip['nuvoletimages/river_map.png'])).toEqual(Array.from(FIXTURE_PNG))
    expect(strFromU8(zip['index.html'])).not.toContain('<script')

    // Parsing again raises the version and keeps the content's identity.
    queueArticleParse(s.db, job)
    await articleParserFor(s.db)!.queue.idle()
    const again = table.get(user.id, 'srv-1')!
    expect(again.version).toBe(2)
    expect(again.update_timestamp).toBeGreaterThan(row!.update_timestamp)
    expect(again.content_id).toBe(row!.content_id)

    expect(table.deletePackage(user.id, 'srv-1')).toBe(true)
    expect(table.getPackage(user.id, 'srv-1')).toBeNull()
    await s.app.close()
  })

  it.each([
    ['an unreachable URL', true, () => 'http://127.0.0.1:1/'],
    ['a file URL', true, () => 'file:///etc/passwd'],
    ['a loopback URL with the setting off', false, (b: string) => `${b}/story/`],
  ])('marks %s as not parsed', async (_label, allow, url) => {
    const { s, user, table, row } = await parsed(allow, url)
    expect(row).toMatchObject({ markdown_status: MARKDOWN_FAILED, markdown: '', static_file_path: '', version: 1 })
    expect(table.getPackage(user.id, 'srv-1')).toBeNull()
    await s.app.close()
  })
})
