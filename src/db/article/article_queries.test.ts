/*
 * Runs the read side of ArticleService against a test database: sort orders, paging, list kinds,
 * lookups, the live list and the searches. Before each test a database is opened for user-1 and a
 * new service is registered; `put` and `putContent` then write rows straight to the collections,
 * so dates, owners and bin state are exactly what a test sets. Results are mostly read back
 * through `names`, which uses the author field as a label. Two tests reset the registry to swap or
 * remove the database, which works because the service looks it up at every call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { expectLoggedError } from '@/test_logs'
import { withImageSources } from '@/basics/utils/image_sources'
import { registry } from '@/basics/registry'
import { ArticleService } from './article_service'
import Dexie from 'dexie'
import { ArticleDb, articleMapper } from './article_db'
import { SCHEMA_VERSIONS, STORES } from '../database_schema'
import { ArticleContentDb } from '../article_content/article_content_db'
import { TagDb } from '../tag/tag_db'
import { openTestDatabase } from '../test_db'
import { DatabaseService } from '../database_service'

let db: DatabaseService
let svc: ArticleService

beforeEach(async () => {
  db = await openTestDatabase('user-1')
  svc = registry.register(ArticleService, new ArticleService(), true)
})

/**
 * Fields given here win over the defaults, the owner included, so a test can plant another user's
 * row. The stored id is on the returned object, and callers rely on it.
 */
async function put(fields: Partial<ArticleDb> = {}): Promise<ArticleDb> {
  const a = Object.assign(new ArticleDb(), { userId: 'user-1', ...fields })
  await db.articles.put(a)
  return a
}

/**
 * The language is 'original' unless a test names another one; articleId is not checked, so content
 * can point at an article that does not exist.
 */
async function putContent(fields: Partial<ArticleContentDb>): Promise<ArticleContentDb> {
  const c = Object.assign(new ArticleContentDb(), { userId: 'user-1', languageCode: 'original', ...fields })
  await db.articleContent.put(c)
  return c
}

const d = (ms: number) => new Date(ms)
/**
 * Titles are a sort key in these tests, so the author carries the label instead.
 */
const names = (list: ArticleDb[]) => list.map((a) => a.author)

describe('sorting rule', () => {
  // created A<B<C, updated B<C<A, title by code unit 'C'<'a'<'b' (B<C<A), deleted B<A<C
  const fixture = [
    { author: 'A', createdAt: d(1000), updatedAt: d(3000), title: 'b', del: d(200_000) },
    { author: 'B', createdAt: d(2000), updatedAt: d(1000), title: 'C', del: d(100_000) },
    { author: 'C', createdAt: d(3000), updatedAt: d(2000), title: 'a', del: d(300_000) },
  ]

  beforeEach(async () => {
    // The first tag of a fresh database gets id 1, the number the tag list is asked for below.
    const tag = Object.assign(new TagDb('t'), { userId: 'user-1' })
    await db.tags.put(tag)
    for (const f of fixture) {
      // Each entry is stored twice, once in use with the tag and once in the recycle bin without
      // it, so the same three labels can be expected from all the lists.
      await put({ author: f.author, createdAt: f.createdAt, updatedAt: f.updatedAt, title: f.title, tagIds: [tag.id] })
      await put({ author: f.author, createdAt: f.createdAt, updatedAt: f.updatedAt, title: f.title, deletedAt: f.del })
    }
  })

  // Titles order by code unit, so capital 'C' comes before 'a' and 'b', and ascending by name
  // gives BCA. An absent or unknown field ignores the direction: lists in use go newest first
  // (CBA), the bin latest deletion first (CAB, from 300000, 200000, 100000). Sorting by deletion
  // time means something only in the bin; the in-use list then follows creation in the asked
  // direction, while the tag list stays at CBA.
  it.each([
    // sortBy, isDescending, in-use list (database), recycle bin, tag list (in memory)
    ['createTime', true, 'CBA', 'CBA', 'CBA'],
    ['createTime', false, 'ABC', 'ABC', 'ABC'],
    ['modifyTime', true, 'ACB', 'ACB', 'ACB'],
    ['modifyTime', false, 'BCA', 'BCA', 'BCA'],
    ['name', true, 'ACB', 'ACB', 'ACB'],
    ['name', false, 'BCA', 'BCA', 'BCA'],
    ['deleteTime', true, 'CBA', 'CAB', 'CBA'],
    ['deleteTime', false, 'ABC', 'BAC', 'CBA'],
    [null, true, 'CBA', 'CAB', 'CBA'],
    [null, false, 'CBA', 'CAB', 'CBA'],
    ['bogus', false, 'CBA', 'CAB', 'CBA'],
  ] as const)('%s descending=%s', async (sortBy, desc, inUse, bin, tag) => {
    expect(names(await svc.getArticlesWithPaging(20, 0, sortBy, desc)).join('')).toBe(inUse)
    expect(names(await svc.getDeletedArticlesWithPaging(0, sortBy, desc)).join('')).toBe(bin)
    expect(names(await svc.getTagArticlesWithPaging(1, 0, sortBy, desc)).join('')).toBe(tag)
    // Takes the first delivery and lets go. The callback can use `sub` only because that delivery
    // comes after subscribe has returned. Note that watchArticles takes the direction before the
    // field, the reverse of the paged methods.
    const watched = await new Promise<ArticleDb[]>((resolve) => {
      const sub = svc.watchArticles(desc, sortBy).subscribe((v) => { sub.unsubscribe(); resolve(v) })
    })
    expect(names(watched).join('')).toBe(inUse)
  })
})

describe('paged lists', () => {
  it('pages 45 rows as 20/20/5 and gives an empty page at the end, in the database and in memory', async () => {
    const tag = Object.assign(new TagDb('t'), { userId: 'user-1' })
    await db.tags.put(tag)
    // Creation times rise by 1 ms, so newest first runs from t44 down to t0 without ties.
    for (let i = 0; i < 45; i++) await put({ title: `t${i}`, createdAt: d(1000 + i), tagIds: [tag.id] })
    for (const page of [
      (o: number) => svc.getArticlesWithPaging(20, o),
      (o: number) => svc.getUnreadArticlesWithPaging(o),
      (o: number) => svc.getTagArticlesWithPaging(tag.id, o),
      (o: number) => svc.searchArticlesWithPaging('T', o, 'createTime', true),
    ]) {
      // The second number is a row offset, not a page number: 40 leaves 45 - 40 = 5 rows, t4 to
      // t0, and 45 lies just past the end. The upper-case 'T' in the search also shows that case
      // is ignored.
      const sizes = [(await page(0)).length, (await page(20)).length, (await page(40)).length, (await page(45)).length]
      expect(sizes).toEqual([20, 20, 5, 0])
      expect((await page(40)).map((a) => a.title)).toEqual(['t4', 't3', 't2', 't1', 't0'])
    }
  })

  it('selects each list kind and counts it through the index', async () => {
    await put({ author: 'plain' })
    await put({ author: 'read', isRead: 1 })
    await put({ author: 'root', categoryId: 5 })
    await put({ author: 'child', categoryId: 6 })
    await put({ author: 'imp', isImportant: true, categoryId: 5 })
    await put({ author: 'arch', isArchived: true })
    await put({ author: 'binned', isImportant: true, deletedAt: d(5) })
    await put({ author: 'other', userId: 'user-2' })

    // Sorted by label, because rows stored within the same millisecond have no creation order to
    // rely on.
    const set = (l: ArticleDb[]) => names(l).sort()
    expect(set(await svc.getArticlesWithPaging(20, 0))).toEqual(['arch', 'child', 'imp', 'plain', 'read', 'root'])
    // This list is chosen by having no category, not by isRead: 'read' is in it although isRead is
    // 1, while 'root', 'child' and 'imp' are left out for their category ids.
    expect(set(await svc.getUnreadArticlesWithPaging(0))).toEqual(['arch', 'plain', 'read'])
    // A category matches by its exact id, so the row in category 6 is not drawn in.
    expect(set(await svc.getCategoryArticlesWithPaging(5, 0))).toEqual(['imp', 'root'])
    expect(set(await svc.getCategoryArticlesWithPaging(999, 0))).toEqual([])
    expect(set(await svc.getImportantArticlesWithPaging(0))).toEqual(['imp'])
    expect(set(await svc.getArchivedArticlesWithPaging(0))).toEqual(['arch'])
    // 'binned' is also marked important, yet it shows up only here and is missing from the
    // important list and its count.
    expect(set(await svc.getDeletedArticlesWithPaging(0))).toEqual(['binned'])
    expect(await svc.getTagArticlesWithPaging(999, 0)).toEqual([])
    // Six rows of user-1 are in use, three of them have category 0 and one is important; the
    // binned row and the one of user-2 count nowhere.
    expect([await svc.getAllUndeletedCount(), await svc.getUncategorizedCount(), await svc.getImportantCount()]).toEqual([6, 3, 1])
  })

  it('keeps a tag\'s list in step with tagging, renaming and the recycle bin', async () => {
    const [t1, t2] = [new TagDb('one'), new TagDb('two')]
    await db.tags.putAll([t1, t2])
    const a = await put({ title: 'b', createdAt: d(1), tagIds: [t1.id, t2.id] })
    const b = await put({ title: 'c', createdAt: d(2), tagIds: [t1.id] })
    // Ascending by name reads the [tag id, title] keys, which must be rebuilt whenever a row's
    // title, tags or bin state change.
    const titles = async (tagId: number) => (await svc.getTagArticlesWithPaging(tagId, 0, 'name', false)).map((x) => x.title)
    expect(await titles(t1.id)).toEqual(['b', 'c'])
    // After the rename from 'c' to 'a' and the removal of the first tag from the other article,
    // tag one holds only 'a' and tag two only 'b'.
    await svc.updateArticleTitleAndExcerpt(b.id, 'a', null)
    await svc.updateArticleTags(a.id, [t2.id])
    expect(await titles(t1.id)).toEqual(['a'])
    expect(await titles(t2.id)).toEqual(['b'])
    // Deleting leaves tagIds as they are; the article leaves the list because a binned row yields
    // no tag sort keys.
    await svc.softDeleteArticle(a.id)
    expect(await titles(t2.id)).toEqual([])
  })

  it('a database of the previous layout gets the tag order keys when it is opened', async () => {
    const name = `upgrade_${Date.now()}`
    const old = new Dexie(name)
    // Declaring just the first two schema versions makes Dexie create the older layout, without
    // the later ones.
    for (const v of SCHEMA_VERSIONS.slice(0, 2)) old.version(v.version).stores(v.stores)
    await old.open()
    const rows = [d(1), d(3), d(2)].map((createdAt, i) => {
      const row = articleMapper.toRow(Object.assign(new ArticleDb(), { userId: 'user-1', title: `t${i}`, createdAt, tagIds: [7] }))
      // toRow already writes the three sort keys, so they are taken out again to leave rows as the
      // older layout held them. The upgrade has to supply them.
      delete row.tagCreated
      delete row.tagUpdated
      delete row.tagTitle
      return row
    })
    // Written to the raw table, since going through the collection's mapper would put the keys
    // back.
    await old.table(STORES.articles).bulkAdd(rows)
    // IndexedDB upgrades a database only after the other connections to it are closed.
    old.close()
    // Drops the database opened before the test, so that `svc` finds the upgraded one at its next
    // call.
    registry.reset()
    const upgraded = registry.register(DatabaseService, new DatabaseService(name), true)
    await upgraded.initDb()
    await upgraded.tags.put(Object.assign(new TagDb('seven'), { id: 7, userId: 'user-1' }))
    // Creation times 1, 3 and 2 belong to t0, t1 and t2, so newest first is t1, t2, t0; without
    // rebuilt keys the list would be empty.
    expect((await svc.getTagArticlesWithPaging(7, 0)).map((x) => x.title)).toEqual(['t1', 't2', 't0'])
    upgraded.onClose()
  })

  it('fails to empty results when the database is not there', async () => {
    // Each of the four reads below logs its own failure and then gives the empty value of its
    // type: a list, 0, a set, or a single empty delivery.
    for (const what of ['分页获取文章失败', '获取全部文章数量失败', '批量查询已存在URL失败', '监听文章变化失败']) expectLoggedError(what)
    registry.reset()
    const s = new ArticleService()
    expect(await s.getArticlesWithPaging(20, 0)).toEqual([])
    expect(await s.getAllUndeletedCount()).toBe(0)
    expect(await s.findExistingUrls(['x'])).toEqual(new Set())
    const got: ArticleDb[][] = []
    s.watchArticles().subscribe((v) => got.push(v))
    await vi.waitFor(() => expect(got).toEqual([[]]))
  })
})

describe('lookups', () => {
  it('finds URLs exactly, among articles in use only', async () => {
    await put({ url: 'https://a.example/x', title: 'binned', deletedAt: d(9) })
    expect(await svc.findArticleByUrl('https://a.example/x')).toBeNull()
    const live = await put({ url: 'https://a.example/x', title: 'live' })
    await put({ url: 'https://a.example/y', userId: 'user-2' })
    expect((await svc.findArticleByUrl('https://a.example/x'))?.id).toBe(live.id)
    // Addresses are compared as plain text: a trailing slash or a capital in the host is a
    // different one. The third exists, but belongs to user-2.
    for (const other of ['https://a.example/x/', 'https://A.example/x', 'https://a.example/y']) {
      expect(await svc.findArticleByUrl(other)).toBeNull()
    }
    // Empty texts and values that are not text are skipped without an error, so a mixed list can
    // be passed in.
    expect(await svc.findExistingUrls(['https://a.example/x', 'https://a.example/y', '', 3, null])).toEqual(new Set(['https://a.example/x']))
    expect(await svc.findExistingUrls(['', ''])).toEqual(new Set())
  })

  it('includes soft-deleted articles in the whole lists and the uuid and id lookups', async () => {
    const a = await put({ uuid: 'u-a', createdAt: d(3), localMhtmlPath: '/snap/a', deletedAt: d(10), serviceId: 'S1' })
    const b = await put({ uuid: 'u-b', createdAt: d(5), markdownStatus: 1 })
    await put({ uuid: 'u-c', userId: 'user-2', localMhtmlPath: '/snap/c' })
    // The result is ordered by id and not by the order asked for: b, a, c gives a, b, and the row
    // of user-2 is dropped.
    expect((await svc.getByUUIDs(['u-b', 'u-a', 'u-c'])).map((x) => x.id)).toEqual([a.id, b.id])
    expect(await svc.getByUUIDs([])).toEqual([])
    // Here the order is newest first, so b (5) precedes a (3), although a is in the recycle bin.
    expect((await svc.getAllArticles()).map((x) => x.id)).toEqual([b.id, a.id])
    // toEqual rejects extra fields, so an outline must carry these four and nothing more.
    expect(await svc.getAllArticleOutlines()).toEqual([
      { id: b.id, title: b.title, localMhtmlPath: '', markdownStatus: 1 },
      { id: a.id, title: a.title, localMhtmlPath: '/snap/a', markdownStatus: 0 },
    ])
    expect((await svc.getArticlesWithLocalMhtml()).map((x) => x.id)).toEqual([a.id])
    expect((await svc.getArticleById(a.id))?.deletedAt).toEqual(d(10))
    expect((await svc.findArticleByServiceId('S1'))?.id).toBe(a.id)
    expect(await svc.getArticleById(999)).toBeNull()
  })

  it('reads content rows by language and mode exactly, the first by id', async () => {
    const first = await putContent({ articleId: 1, languageCode: 'en', translationMode: 'bilingual' })
    await putContent({ articleId: 1, languageCode: 'en', translationMode: 'full' })
    await putContent({ articleId: 1, languageCode: 'EN' })
    const orig = await putContent({ articleId: 1, languageCode: 'original' })
    await putContent({ articleId: 1, languageCode: 'de', userId: 'user-2' })
    // Two rows match 'en'; without a mode the one with the lower id wins, here the bilingual one.
    expect((await svc.getArticleContentByLanguage(1, 'en'))?.id).toBe(first.id)
    expect((await svc.getArticleContentByLanguageAndMode(1, 'en', 'full'))?.translationMode).toBe('full')
    // Mode and language are case-sensitive, so 'Full' finds nothing and the 'EN' row is never
    // taken for 'en'.
    expect(await svc.getArticleContentByLanguageAndMode(1, 'en', 'Full')).toBeNull()
    expect((await svc.getOriginalArticleContent(1))?.id).toBe(orig.id)
    // Ordered by language code and not by id: capitals sort before small letters, so 'EN' leads
    // although it was stored third.
    expect((await svc.getAllArticleContents(1)).map((c) => c.languageCode)).toEqual(['EN', 'en', 'en', 'original'])
    // From the index alone, each code once; the other user's row is not the article's.
    expect(await svc.getArticleLanguageCodes(1)).toEqual(['EN', 'en', 'original'])
    expect(await svc.getArticleLanguageCodes(2)).toEqual([])
    expect(await svc.getArticleContentByLanguage(2, 'en')).toBeNull()
  })
})

describe('watchArticles', () => {
  it('delivers the first page at once, again after a change, and stops when released', async () => {
    // Two rows more than a page: the first delivery must stop at 20 and start with t21, the
    // newest.
    for (let i = 0; i < 22; i++) await put({ title: `t${i}`, createdAt: d(1000 + i) })
    const got: string[][] = []
    const sub = svc.watchArticles(true, 'createTime').subscribe((list) => got.push(list.map((a) => a.title)))
    await vi.waitFor(() => expect(got.length).toBe(1))
    expect(got[0]).toHaveLength(20)
    expect(got[0][0]).toBe('t21')
    // Time 5000 is later than the 1021 of t21, so the new row has to head the second delivery.
    await put({ title: 'new', createdAt: d(5000) })
    await vi.waitFor(() => expect(got.length).toBe(2))
    expect(got[1][0]).toBe('new')
    sub.unsubscribe()
    await put({ title: 'later', createdAt: d(6000) })
    // A delivery that must not happen cannot be waited for, so a short pause gives a subscription
    // that is still alive time to show itself.
    await new Promise((r) => setTimeout(r, 50))
    expect(got.length).toBe(2)
  })

  it('delivers one empty list when its query fails', async () => {
    expectLoggedError('监听文章变化失败: disk gone')
    // protected reader of every page; failing it fails the live query
    vi.spyOn(svc as unknown as { _fetchPaginatedArticles: () => Promise<ArticleDb[]> }, '_fetchPaginatedArticles')
      .mockRejectedValue(new Error('disk gone'))
    const got: ArticleDb[][] = []
    svc.watchArticles().subscribe((v) => got.push(v))
    await vi.waitFor(() => expect(got).toEqual([[]]))
    // The spy rejects each call, so a query that ran again after this write would add a second
    // empty list.
    await put({ title: 'after' })
    await new Promise((r) => setTimeout(r, 50))
    expect(got).toEqual([[]])
  })
})

describe('searches', () => {
  it('touches no data for a blank text', async () => {
    // The service reaches its database through the registry, so no lookup at all means that no
    // data was read.
    const find = vi.spyOn(registry, 'find')
    expect(await svc.searchArticles('   ')).toEqual([])
    expect(await svc.fastSearchArticles('')).toEqual([])
    expect(await svc.searchArticlesWithPaging(' \t', 0)).toEqual([])
    expect(find).not.toHaveBeenCalled()
  })

  it('ranks title hits first, lists each article once, and ignores binned, purged and foreign content', async () => {
    // Matches by title and by content, to show that the two hits give one entry.
    const both = await put({ author: 'both', title: 'About Rust', createdAt: d(1) })
    await putContent({ articleId: both.id, markdown: 'rust everywhere' })
    const upper = await put({ author: 'upper', title: 'RUST notes', createdAt: d(2) })
    const body = await put({ author: 'body', title: 'Other', createdAt: d(9) })
    // Only textContent holds the word, in mixed case; the markdown does not.
    await putContent({ articleId: body.id, markdown: 'nothing' , textContent: 'all about RuSt' })
    const trans = await put({ author: 'trans', title: 'Third', createdAt: d(8) })
    await putContent({ articleId: trans.id, languageCode: 'fr', translationMode: 'bilingual', markdown: 'le rust' })
    const binned = await put({ author: 'binned', title: 'Binned', deletedAt: d(3) })
    await putContent({ articleId: binned.id, markdown: 'rust' })
    await put({ author: 'binnedTitle', title: 'rust in bin', deletedAt: d(3) })
    // No article has id 4242, so this hit has nothing to resolve to and must be dropped.
    await putContent({ articleId: 4242, markdown: 'rust of a purged article' })
    const foreign = await put({ author: 'foreign', title: 'rust', userId: 'user-2' })
    await putContent({ articleId: foreign.id, userId: 'user-2', markdown: 'rust' })

    // Title hits come first, newest first (2, 1), then content hits, newest first (9, 8), although
    // the content hits are newer.
    const expected = ['upper', 'both', 'body', 'trans']
    expect(names(await svc.searchArticles(' rust '))).toEqual(expected)
    expect(names(await svc.fastSearchArticles('Rust'))).toEqual(expected)
    // The paged search does not rank titles first: it sorts all hits together. Without a field it
    // uses creation time and, unlike the lists above, still follows the direction, giving 1, 2, 8,
    // 9.
    expect(names(await svc.searchArticlesWithPaging('rust', 0, null, false))).toEqual(['both', 'upper', 'trans', 'body'])
    // By title the order is About Rust, Other, RUST notes, Third.
    expect(names(await svc.searchArticlesWithPaging('rust', 0, 'name', false))).toEqual(['both', 'body', 'upper', 'trans'])
    expect(names(await svc.searchArticles('absent'))).toEqual([])
  })

  it('finds content whose text grows when lower-cased', async () => {
    const a = await put({ author: 'ist', title: 'Trip' })
    // This letter is one code unit long, but two once lower-cased. Ruling a text out because it is
    // shorter than the lower-cased search text would miss it.
    await putContent({ articleId: a.id, markdown: 'İ' })
    expect(names(await svc.searchArticles('İ'))).toEqual(['ist'])
    expect(names(await svc.fastSearchArticles('İ'))).toEqual(['ist'])
  })

  it('never finds an article by the note of where its images came from', async () => {
    const a = await put({ author: 'bay', title: 'Harbour' })
    const body = 'Mist over the bay. ![bay](nuvoletimages/bay.jpg)'
    await putContent({ articleId: a.id, markdown: withImageSources(body, [['nuvoletimages/bay.jpg', 'https://cdn.photos.test/bay.jpg']]), textContent: 'Mist over the bay.' })
    // The three texts are part of the image source, the name of the note and its closing mark;
    // they occur in the stored markdown but in no text a reader sees.
    for (const text of ['photos.test', 'nuvolet-image-sources', '-->']) {
      expect(names(await svc.searchArticles(text))).toEqual([])
      expect(names(await svc.fastSearchArticles(text))).toEqual([])
    }
    // The image path is found because it also stands in the body's own link, so leaving out the
    // note must not cut into the body.
    expect(names(await svc.searchArticles('bay.jpg'))).toEqual(['bay'])
  })

  it('caps the full search at 50 and the live search at 20 results', async () => {
    for (let i = 0; i < 30; i++) await put({ title: `hit ${i}`, createdAt: d(1000 + i) })
    for (let i = 0; i < 30; i++) {
      // The content hits are newer than all the title hits, so ranking by date alone would put
      // them in front.
      const a = await put({ title: `body ${i}`, createdAt: d(5000 + i) })
      await putContent({ articleId: a.id, markdown: 'a hit inside' })
    }
    const full = await svc.searchArticles('hit')
    expect(full).toHaveLength(50)
    expect(full[0].title).toBe('hit 29')
    // The 30 title hits fill places 0 to 29, so the newest content hit comes at 30 and 20 content
    // hits fit under the cap of 50.
    expect(full[30].title).toBe('body 29')
    const fast = await svc.fastSearchArticles('hit')
    // With 30 title hits for 20 places, no content hit gets in.
    expect(fast.map((a) => a.title)).toEqual(Array.from({ length: 20 }, (_, i) => `hit ${29 - i}`))
    // The paged search is not cut at 50: with 60 hits, offset 40 still leaves a full page of 20.
    expect(await svc.searchArticlesWithPaging('hit', 40)).toHaveLength(20)
  })
})
