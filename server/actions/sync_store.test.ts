/*
 * Exercises the push and pull of synced records through the server's actions and, for what the
 * page parser writes, through direct calls on the same database. setup builds a fresh server with
 * two signed-in users and helpers: push sends rows of one table, pull reads one page of all
 * tables, and now reads the time that serves as the watermark of a later pull. Tests about the
 * parser create an article, then call the parse store by hand before or after a push, which fixes
 * the order of the two. Two tests open a database in a temporary folder instead, to run a
 * migration again.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createUser, migrate, openDatabase } from '../db'
import { makeTestServer } from '../test_support'
import { createArticle } from './articles'
import { MAX_RECORD_VERSION, upsertContentRecord, updateParsedArticle, syncStoreModule } from './sync_store'
import { appSupportModule } from './app_support'
import { articlesModule } from './articles'
import { nextServerTime } from './app_support'
import { ArticleParseStore } from '../parse/article_parse'
import { testConfig } from '../test_support'

/**
 * Keyed by the plural names a pull answers with, such as "tags"; a push takes the singular "tag".
 */
type Page = Record<string, { records: Record<string, unknown>[]; total: number; has_more: boolean }> & { user_create_time: string }

async function setup() {
  // without the page parser, which would change articles in the background
  const s = await makeTestServer([appSupportModule(), articlesModule, syncStoreModule])
  const a = s.signIn('a')
  const b = s.signIn('b')
  // By default a complete pull from time 0: the first page, up to 100 records a table. The code is
  // checked here, so a test that expects a refusal uses s.call instead.
  const pull = async (token: string, body: Record<string, unknown> = { complete_sync: true, current_time: 0, page: 0, limit: 100 }) => {
    const r = await s.call('get_sync_all_data', body, token)
    expect(r.body.code).toBe(0)
    return r.body.data as Page
  }
  // The table name goes in twice, as db_name and as the key that holds the rows.
  const push = (token: string, table: string, rows: unknown[]) => s.call('update_sync_data', { db_name: table, [table]: rows }, token)
  const now = async (token: string) => (await s.call('get_current_time', undefined, token)).body.data as number
  return { s, a, b, pull, push, now }
}

describe('sync store', () => {
  it('stores pushed rows per user, raises the version on update and pulls only changes after the watermark', async () => {
    const { s, a, b, pull, push, now } = await setup()
    expect((await push(a.token, 'tag', [{ uuid: 't1', client_id: 3, service_id: '', name: 'red', version: 1, delete_time: '', delete_time_v2: 0 }])).body.code).toBe(0)
    let page = await pull(a.token)
    expect(page.tags.records).toHaveLength(1)
    const tag = page.tags.records[0]
    expect(tag).toMatchObject({ uuid: 't1', name: 'red', version: 1, user_id: a.user.id })
    // The server's id is text, and a device sends it back as service_id to name the record it
    // means.
    expect(typeof tag.id).toBe('string')
    expect(Object.keys(page).sort()).toEqual(['annotations', 'article_contents', 'articles', 'categories', 'tags', 'user_create_time', 'words'])
    // another user sees nothing and cannot reach the record by its server id
    expect((await pull(b.token)).tags.records).toHaveLength(0)
    await push(b.token, 'tag', [{ uuid: 'other', service_id: tag.id, name: 'stolen', version: 1 }])
    expect((await pull(a.token)).tags.records[0].name).toBe('red')

    // Taken before the next push, so that the change gets a later stamp and the pull from w finds
    // it.
    const w = await now(a.token)
    // service_id decides which record is meant: the name changes on t1 and the uuid sent here is
    // not stored. The version goes from 1 to 2 although the device sent 1 again.
    await push(a.token, 'tag', [{ uuid: 'ignored', service_id: tag.id, name: 'blue', version: 1 }])
    page = await pull(a.token, { complete_sync: false, current_time: w, page: 0, limit: 100 })
    expect(page.tags.records).toHaveLength(1)
    expect(page.tags.records[0]).toMatchObject({ uuid: 't1', name: 'blue', version: 2 })
    expect(page.tags.records[0].update_timestamp as number).toBeGreaterThan(w)
    // A watermark read after the last change leaves nothing to pull.
    expect((await pull(a.token, { complete_sync: false, current_time: await now(a.token), page: 0, limit: 100 })).tags.records).toHaveLength(0)
    await s.app.close()
  })

  it('pages every table by limit with has_more and total', async () => {
    const { s, a, pull, push } = await setup()
    await push(a.token, 'word', [1, 2, 3].map((i) => ({ uuid: `w${i}`, word: `w${i}`, status: 0, version: 1 })))
    await push(a.token, 'category', [{ uuid: 'c1', name: 'Work', is_enabled: true, parent_id: 0, level: 0, path: '' }])
    // Three words at a limit of 2: page 0 holds w1 and w2 and reports more, page 1 holds w3 and
    // reports none. Pages count from 0.
    const p0 = await pull(a.token, { complete_sync: true, current_time: 0, page: 0, limit: 2 })
    expect(p0.words).toMatchObject({ total: 3, has_more: true })
    expect(p0.categories).toMatchObject({ total: 1, has_more: false })
    const p1 = await pull(a.token, { complete_sync: true, current_time: 0, page: 1, limit: 2 })
    expect(p1.words.records.map((r) => r.uuid)).toEqual(['w3'])
    expect(p1.words.has_more).toBe(false)
    // The page number applies to all tables alike, so one that ran out on page 0 gives an empty
    // list here while words still has a record.
    expect(p1.categories.records).toHaveLength(0)
    await s.app.close()
  })

  it('takes pushed article state and links only for the user\'s own registered articles', async () => {
    const { s, a, b, pull, push } = await setup()
    const id = createArticle(s.db, a.user.id, { url: 'https://e.x/1', uuid: 'a-1', title: 'One' })
    const row = { uuid: 'a-1', client_id: 1, service_id: id, is_archived: true, is_important: false, delete_time: '', delete_time_v2: 0,
      is_read: 1, read_count: 2, read_duration: 30, read_progress: 0.25, update_timestamp: 5, tag_uuids: ['t1'], category_uuids: [] }
    // An article the user doesn't have is skipped and counted, and the rest of the push is still
    // stored.
    expect((await push(a.token, 'article', [row, { ...row, uuid: 'unknown', service_id: '999' }])).body.data).toEqual({ count: 1, skipped: 1 })
    // Names an article of the first user by its real id. The pull below shows no trace of it:
    // is_archived is still true and the version was raised once, by the owner's push.
    await push(b.token, 'article', [{ ...row, is_archived: false }])
    const art = (await pull(a.token)).articles.records[0]
    expect(art).toMatchObject({ id, is_archived: true, read_progress: 0.25, tag_uuids: ['t1'], category_uuids: [], version: 2, title: 'One' })
    // a title and description edited on a device come with the row; a row without them keeps what is stored
    await push(a.token, 'article', [{ ...row, title: '河流的长度', description: '测量笔记' }])
    // Has neither title nor description, yet raises the version like the push before it: 2, then
    // 3, then 4.
    await push(a.token, 'article', [row])
    expect((await pull(a.token)).articles.records[0]).toMatchObject({ title: '河流的长度', description: '测量笔记', version: 4 })
    await s.app.close()
  })

  // toString and constructor are names that plain JavaScript objects inherit, so a bare lookup by
  // db_name would find something for them; they must be refused like "nope". The versions cover
  // both ends: 0 and -1 are too low, while 1.5 and a number past the safe integers don't count as
  // integers. Each pattern checks that the message names the field or the fault.
  it.each<[Record<string, unknown>, RegExp]>([
    [{ db_name: 'nope', nope: [] }, /db_name/],
    [{ db_name: 'toString', toString: [{ uuid: 'u' }] }, /db_name/],
    [{ db_name: 'constructor', constructor: [{ uuid: 'u' }] }, /db_name/],
    [{ db_name: 'tag', tag: {} }, /list/],
    [{ db_name: 'tag', tag: [{ name: 'x' }] }, /uuid/],
    [{ db_name: 'tag', tag: [{ uuid: 'u', name: 5 }] }, /name must be text/],
    [{ db_name: 'annotation', annotation: [{ uuid: 'u', bounding_x: 'x' }] }, /bounding_x/],
    ...[0, -1].map((version) => [{ db_name: 'tag', tag: [{ uuid: 'u', version }] }, /version must be at least 1/] as [Record<string, unknown>, RegExp]),
    [{ db_name: 'tag', tag: [{ uuid: 'u', version: Number.MAX_SAFE_INTEGER + 2 }] }, /version must be an integer/],
    [{ db_name: 'tag', tag: [{ uuid: 'u', version: 1.5 }] }, /version must be an integer/],
  ])('refuses a malformed push %# with a clear error and stores nothing', async (body, msg) => {
    const { s, a, pull } = await setup()
    const r = await s.call('update_sync_data', body, a.token)
    expect(r.body.code).toBe(400)
    expect(r.body.msg).toMatch(msg)
    expect((await pull(a.token)).tags.records).toHaveLength(0)
    await s.app.close()
  })

  it('refuses unsigned calls and bad paging', async () => {
    const { s, a } = await setup()
    expect((await s.call('get_sync_all_data', { page: 0 })).body.code).toBe(401)
    expect((await s.call('update_sync_data', { db_name: 'tag', tag: [] })).body.code).toBe(401)
    // A limit that is too large is refused, not lowered to the highest one allowed.
    expect((await s.call('get_sync_all_data', { page: 0, limit: 100000 }, a.token)).body.code).toBe(400)
    expect((await s.call('get_sync_all_data', { page: -1 }, a.token)).body.code).toBe(400)
    await s.app.close()
  })

  it('lets the parser write an article\'s content record and parsed fields', async () => {
    const { s, a, b, pull } = await setup()
    const id = createArticle(s.db, a.user.id, { url: 'https://e.x/2', uuid: 'a-2' })
    const cid = upsertContentRecord(s.db, a.user.id, { articleId: id, languageCode: 'original', markdown: '# Hi', textContent: 'Hi', staticFilePath: 'pkg/2.zip' })
    // Same article and same language, so the record is updated in place and keeps its id; the pull
    // below finds one record at version 2.
    expect(upsertContentRecord(s.db, a.user.id, { articleId: id, languageCode: 'original', markdown: '# Hi again' })).toBe(cid)
    updateParsedArticle(s.db, a.user.id, id, { title: 'Parsed', markdown: '# Hi again', markdownStatus: 1 })
    // The article belongs to the first user, so writing content to it for the second must throw
    // and leave nothing behind.
    expect(() => upsertContentRecord(s.db, b.user.id, { articleId: id, languageCode: 'original' })).toThrow()
    const page = await pull(a.token)
    expect(page.article_contents.records).toHaveLength(1)
    expect(page.article_contents.records[0]).toMatchObject({ id: cid, service_article_id: id, language_code: 'original', markdown: '# Hi again', is_original: true, version: 2, translation_mode: '' })
    expect(page.articles.records[0]).toMatchObject({ title: 'Parsed', markdown_status: 1, version: 2 })
    await s.app.close()
  })

  it('keeps every stored version within the bound a push accepts, so the record syncs on', async () => {
    const { s, a, pull, push, now } = await setup()
    // Finds a record by one of its fields, since tables name their records differently: articles
    // by id, content records by the article they belong to.
    const versionOf = (records: Record<string, unknown>[], key: string, value: unknown) => records.find((r) => r[key] === value)?.version
    // a device that pushed the highest version and edited the record three times
    expect((await push(a.token, 'tag', [{ uuid: 'top', name: 'top', version: MAX_RECORD_VERSION }])).body.code).toBe(0)
    // Each edit would raise the version by one. At the bound it stays put while the name still
    // changes, so the last edit must show.
    for (const name of ['e1', 'e2', 'e3']) await push(a.token, 'tag', [{ uuid: 'top', name, version: MAX_RECORD_VERSION }])
    // Read after e3 and before the batch below, so the later pull returns just the three rows of
    // that batch.
    const w = await now(a.token)
    let page = await pull(a.token)
    expect(page.tags.records.find((t) => t.uuid === 'top')).toMatchObject({ name: 'e3', version: MAX_RECORD_VERSION })
    // what it pulled, and one past it from a device's own count, go back with the rest of the batch
    const back = await push(a.token, 'tag', [{ uuid: 'top', name: 'e4', version: MAX_RECORD_VERSION }, { uuid: 'top2', name: 'new', version: MAX_RECORD_VERSION + 1 }, { uuid: 'plain', name: 'p', version: 1 }])
    expect(back.body).toMatchObject({ code: 0, data: { count: 3 } })
    page = await pull(a.token, { complete_sync: false, current_time: w, page: 0, limit: 100 })
    expect(page.tags.records.map((t) => [t.uuid, t.name, t.version])).toEqual([['top', 'e4', MAX_RECORD_VERSION], ['top2', 'new', MAX_RECORD_VERSION], ['plain', 'p', 1]])

    // the server's own writers stop at the bound too
    const id = createArticle(s.db, a.user.id, { url: 'https://e.x/9', uuid: 'a-9' })
    upsertContentRecord(s.db, a.user.id, { articleId: id, languageCode: 'original', markdown: '# One' })
    // Set by SQL to put both records right at the bound, where the next raise by any writer would
    // go past it.
    s.db.prepare('UPDATE articles SET version = ? WHERE id = ?').run(MAX_RECORD_VERSION, Number(id))
    s.db.prepare('UPDATE parsed_article_contents SET version = ?').run(MAX_RECORD_VERSION)
    const parser = new ArticleParseStore(s.db, testConfig(), null, nextServerTime)
    const job = { articleId: id, userId: a.user.id, url: 'https://e.x/9' }
    // Three rounds through the four writers below, two plain functions and two methods of the
    // parse store. Each would push the version further if it raised it without a limit.
    for (let i = 0; i < 3; i++) {
      updateParsedArticle(s.db, a.user.id, id, { title: `t${i}` })
      upsertContentRecord(s.db, a.user.id, { articleId: id, languageCode: 'original', markdown: `# ${i}` })
      parser.saveFailed(job, { ok: false, refused: false, reason: 'x' })
      parser.saveParsed(job, { ok: true, url: job.url, title: 'P', author: '', excerpt: '', domain: 'e.x', textContent: 'B', markdown: '# B', html: '', images: [], packageBytes: new Uint8Array(0) })
    }
    page = await pull(a.token)
    expect(versionOf(page.articles.records, 'id', id)).toBe(MAX_RECORD_VERSION)
    expect(versionOf(page.article_contents.records, 'service_article_id', id)).toBe(MAX_RECORD_VERSION)
    // Closes the circle: the version the server ended with is one it takes back from a device.
    const edited = await push(a.token, 'article', [{ uuid: 'a-9', service_id: id, is_read: 1, version: MAX_RECORD_VERSION }])
    expect(edited.body).toMatchObject({ code: 0, data: { count: 1 } })
    await s.app.close()
  })

  it('brings versions stored past the bound back to it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nuvolet-versions-'))
    try {
      const db = openDatabase(dir)
      const user = createUser(db, { name: 'a' })
      // Written by SQL because a push would bring the version down to the bound before storing it.
      db.prepare("INSERT INTO sync_tags (user_id, uuid, version, update_timestamp, create_time, update_time) VALUES (?, 'over', ?, 1, 1, 1)").run(user.id, MAX_RECORD_VERSION + 3)
      // Opening the database has run this migration already. With its entry gone, migrate runs it
      // once more, now with a row for it to correct.
      db.prepare("DELETE FROM migrations WHERE id = '021_record_version_bound'").run()
      migrate(db)
      expect(db.prepare("SELECT version FROM sync_tags WHERE uuid = 'over'").get()).toEqual({ version: MAX_RECORD_VERSION })
      // Closed before the folder is removed, since some systems don't delete a file that is still
      // open.
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('pulls what the page parser stored after the watermark', async () => {
    const { s, a, pull, now } = await setup()
    const id = createArticle(s.db, a.user.id, { url: 'https://e.x/3', uuid: 'a-3' })
    // Read after the article was made and before the parse, so the records can turn up below only
    // through the stamps the parse gives them.
    const w = await now(a.token)
    // The function passed here supplies the package's path, which comes back as static_file_path
    // in the content record.
    new ArticleParseStore(s.db, testConfig(), () => 'article_files/p.zip', nextServerTime).saveParsed(
      { articleId: id, userId: a.user.id, url: 'https://e.x/3' },
      { ok: true, url: 'https://e.x/3', title: 'Parsed', author: '', excerpt: 'ex', domain: 'e.x', textContent: 'Body', markdown: '# Body', html: '', images: [], packageBytes: new Uint8Array(0) },
    )
    const page = await pull(a.token, { complete_sync: false, current_time: w, page: 0, limit: 100 })
    expect(page.articles.records).toMatchObject([{ id, title: 'Parsed', markdown: '# Body', markdown_status: 1 }])
    expect(page.article_contents.records).toMatchObject([{ service_article_id: id, language_code: 'original', markdown: '# Body', static_file_path: 'article_files/p.zip', is_original: true }])
    await s.app.close()
  })

  // Each case gives the fields a device pushed before the parse ended and what must stand
  // afterwards. Edits are kept field by field: where just the description was sent, the title
  // still comes from the parser.
  it.each([
    ['nothing was edited', {}, { title: 'Parsed', description: 'ex' }],
    ['the title and description were edited', { title: '河流的长度', description: '测量笔记' }, { title: '河流的长度', description: '测量笔记' }],
    ['only the description was sent', { description: '' }, { title: 'Parsed', description: '' }],
  ])('keeps what a device pushed when the parse ends after it: %s', async (_what, edit, expected) => {
    const { s, a, pull, push } = await setup()
    const id = createArticle(s.db, a.user.id, { url: 'https://e.x/4', uuid: 'a-4', title: 'e.x' })
    expect((await push(a.token, 'article', [{ uuid: 'a-4', service_id: id, version: 1, ...edit }])).body.data).toEqual({ count: 1, skipped: 0 })
    // a later push of another field leaves the mark as it is
    await push(a.token, 'article', [{ uuid: 'a-4', service_id: id, version: 2, is_read: 1 }])
    new ArticleParseStore(s.db, testConfig(), null, nextServerTime).saveParsed(
      { articleId: id, userId: a.user.id, url: 'https://e.x/4' },
      { ok: true, url: 'https://e.x/4', title: 'Parsed', author: 'Ada', excerpt: 'ex', domain: 'e.x', textContent: 'Body', markdown: '# Body', html: '', images: [], packageBytes: new Uint8Array(0) },
    )
    const [article] = (await pull(a.token)).articles.records
    // The author and the text were not pushed, so the parser's values are stored. The version
    // counts each write: 1 when created, 2 and 3 for the two pushes, 4 for the parse.
    expect(article).toMatchObject({ ...expected, author: 'Ada', markdown: '# Body', markdown_status: 1, is_read: 1, version: 4 })
    await s.app.close()
  })

  it.each([
    ['after the parse', false],
    ['before the parse ends', true],
  ])('keeps an article\'s text a device pushed %s in the article record and its original content record', async (_when, parseLater) => {
    const { s, a, pull, push } = await setup()
    const id = createArticle(s.db, a.user.id, { url: 'https://e.x/6', uuid: 'a-6', title: 'e.x' })
    // Wrapped in a function so that the same parse can run on either side of the pushes.
    const parse = () => new ArticleParseStore(s.db, testConfig(), () => 'article_files/p.zip', nextServerTime).saveParsed(
      { articleId: id, userId: a.user.id, url: 'https://e.x/6' },
      { ok: true, url: 'https://e.x/6', title: 'Parsed', author: '', excerpt: '', domain: 'e.x', textContent: 'Parsed body', markdown: '# Parsed body', html: '', images: [], packageBytes: new Uint8Array(0) },
    )
    if (!parseLater) parse()
    const edited = '# 我的笔记\n\n改过的第一段。'
    // text_content is sent along but does not decide what is stored: the pull below finds the
    // pushed markdown in both fields.
    expect((await push(a.token, 'article', [{ uuid: 'a-6', service_id: id, version: 2, markdown: edited, text_content: '' }])).body.data).toEqual({ count: 1, skipped: 0 })
    // a later push without the text leaves it as it is
    await push(a.token, 'article', [{ uuid: 'a-6', service_id: id, version: 3, is_read: 1, text_content: 'ignored' }])
    if (parseLater) parse()
    const page = await pull(a.token)
    // The same result for both orders: the device's text wins even over a parse that ends later,
    // and markdown_status still reports the parse as done.
    expect(page.articles.records).toMatchObject([{ id, markdown: edited, text_content: edited, is_read: 1, markdown_status: 1 }])
    // The content record joins the two sources: the text from the device, the package path from
    // the parse.
    expect(page.article_contents.records).toMatchObject([{ service_article_id: id, language_code: 'original', markdown: edited, static_file_path: 'article_files/p.zip' }])
    await s.app.close()
  })

  it('marks user edits in a database made before the mark existed, and keeps its rows', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nuvolet-edits-'))
    try {
      let db = openDatabase(dir)
      const user = createUser(db, { name: 'a' })
      const id = createArticle(db, user.id, { url: 'https://e.x/5', uuid: 'a-5', title: 'Old title' })
      // Turns a current database into an older one by dropping both columns and the migration's
      // entry. Opening it again then has to add them.
      db.exec("ALTER TABLE articles DROP COLUMN title_edited; ALTER TABLE articles DROP COLUMN description_edited; DELETE FROM migrations WHERE id = '012_article_user_edits'")
      db.close()
      db = openDatabase(dir)
      // Existing rows get 0 in both columns, so they count as not edited, and the old title is
      // untouched.
      expect(db.prepare('SELECT title, title_edited, description_edited FROM articles WHERE id = ?').get(Number(id))).toEqual({ title: 'Old title', title_edited: 0, description_edited: 0 })
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
