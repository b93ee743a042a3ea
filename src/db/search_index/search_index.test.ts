/*
 * Checks that article searches through the service give the same ids in the same order as a plain
 * scan of the stored rows, whatever state the search index is in. A seeded generator makes a
 * library, edits and queries, and each query runs through four kinds of search and is compared
 * with the scan. Further tests take single writers, the upgrade of an older database, build
 * progress, candidates and posting forms one at a time. The tests share a database and an article
 * service that are set up again before each test, and catching the index up marks the border
 * between pending and drained edits.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import Dexie from 'dexie'
import { registry } from '@/basics/registry'
import { resetClock, setClock, systemClock } from '@/basics/clock'
import { openTestDatabase } from '../test_db'
import type { DatabaseService } from '../database_service'
import { SCHEMA_VERSIONS, SEARCH_INDEX_STORES, STORES } from '../database_schema'
import { ArticleService } from '../article/article_service'
import { ArticleDb, articleMapper } from '../article/article_db'
import { ArticleContentDb, articleContentMapper } from '../article_content/article_content_db'
import { ArticleContentService } from '../article_content/article_content_service'
import { articleInMemoryComparator, pageOf, relevanceComparator } from '../article/article_query_support'
import { DatabaseService as Service } from '../database_service'
import { ArticleContentModel, ArticleModel } from '@/private/services/get_sync_data/models/sync_models'
import { saveArticleContentDataToLocal, saveArticleDataToLocal } from '@/private/services/get_sync_data/logc/merge_records'
import { BUCKET_SIZE, LIST_MAX, fromBits, fromOffsets, intersectPostings, postingHas, toBits, type Posting } from './search_grams'

const USER = 'user-1'
let db: DatabaseService
let svc: ArticleService

beforeEach(async () => {
  db = await openTestDatabase(USER)
  svc = registry.register(ArticleService, new ArticleService(), true)
  registry.register(ArticleContentService, new ArticleContentService(), true)
})

/**
 * Reads `db` when called, not when defined, so the function can stand in a test table although the
 * database is opened later.
 */
const catchUp = () => db.database.searchIndex.catchUp()

// ---- the scan: every search as the rows define it, read straight from the stores ----

type Search = 'full' | 'fast' | 'paged relevance oldest first' | 'paged by name, second page'

/**
 * The expected answer, worked out without the index. It follows the rules of the service step by
 * step, limits and order included, so a change to how the service cuts or sorts has to be repeated
 * here.
 */
async function scan(search: Search, query: string): Promise<number[]> {
  const needle = query.trim().toLowerCase()
  const has = (s: string) => s.toLowerCase().includes(needle)
  const articles = await db.articles.findAll()
  const byId = new Map(articles.map((a) => [a.id, a]))
  const inUse = (a: ArticleDb | undefined): a is ArticleDb => !!a && a.userId === USER && a.deletedAt === null
  // the title index's walk: newest first, then title and id descending
  const titleHits = articles.filter((a) => inUse(a) && has(a.title)).sort((a, b) =>
    b.createdAt.getTime() - a.createdAt.getTime() || (a.title < b.title ? 1 : a.title > b.title ? -1 : 0) || b.id - a.id)
  // Content rows stay in ascending id order, which decides which of them fall under the limit of
  // the fast search. A match in either text field is enough, and the state of the article is
  // checked later, in `merged`.
  const rows = (await db.articleContent.findAll()).filter((c) => c.userId === USER && (has(c.textContent) || has(c.markdown)))
  // Title hits come first, then the articles of matching content rows, each article once. An
  // article with both an original and a French row that match is therefore listed a single time.
  const merged = (titles: ArticleDb[], contentRows: ArticleContentDb[]) => {
    const seen = new Set(titles.map((a) => a.id))
    const out = [...titles]
    for (const r of contentRows) {
      if (seen.has(r.articleId)) continue
      seen.add(r.articleId)
      // The article may be undefined here, since content can outlive its article; `inUse` turns
      // that case down together with binned articles and those of another user.
      const a = byId.get(r.articleId)
      if (inUse(a)) out.push(a)
    }
    return out
  }
  // Content is consulted only when the titles leave room: with a limit of 20, twenty title hits
  // mean no content row is read. The fast search takes the first 20 matching content rows before
  // merging, so several rows of one article can leave it with fewer than 20 results.
  const cut = (limit: number) => {
    const titles = titleHits.slice(0, limit)
    const list = merged(titles, titles.length >= limit ? [] : rows.slice(0, search === 'fast' ? 20 : rows.length))
    return list.sort(relevanceComparator(query.trim(), true)).slice(0, limit)
  }
  let result: ArticleDb[]
  if (search === 'full') result = cut(50)
  else if (search === 'fast') result = cut(20)
  else if (search === 'paged relevance oldest first') result = pageOf(merged(titleHits, rows).sort(relevanceComparator(query.trim(), false)), 0)
  else result = pageOf(merged(titleHits, rows).sort(articleInMemoryComparator('name', true)), 20)
  return result.map((a) => a.id)
}

/**
 * The arguments have to mirror the branches of `scan`: offset 0 with relevance and oldest first,
 * or offset 20 sorted by name.
 */
async function viaService(search: Search, query: string): Promise<number[]> {
  const list = search === 'full' ? await svc.searchArticles(query)
    : search === 'fast' ? await svc.fastSearchArticles(query)
    : search === 'paged relevance oldest first' ? await svc.searchArticlesWithPaging(query, 0, null, false)
    : await svc.searchArticlesWithPaging(query, 20, 'name', true)
  return list.map((a) => a.id)
}

const SEARCHES: Search[] = ['full', 'fast', 'paged relevance oldest first', 'paged by name, second page']

/**
 * Whole id lists are compared, so a wrong order fails as well as a missing or extra article. The
 * message names the search and the quoted query, which makes spaces and odd code units visible.
 */
async function expectAgreement(queries: string[]): Promise<void> {
  for (const q of queries) {
    for (const s of SEARCHES) {
      expect(await viaService(s, q), `${s} search for ${JSON.stringify(q)}`).toEqual(await scan(s, q))
    }
  }
}

// ---- a generated library ----

let seed = 7
/**
 * A fixed seed makes a failing run repeatable: 7 becomes 1282168116, which gives about 0.597. The
 * seed carries on from test to test, so running one test alone can give it other data than the
 * full run does.
 */
function rnd(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff
  return seed / 0x7fffffff
}
const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]
// Latin with letters that change length or form when lower-cased, CJK without spaces, emoji with surrogates
const WORDS = [
  'river', 'Mountain', 'garden', 'NETWORK', 'lighthouse', 'coffee', 'İstanbul', 'DİYARBAKIR', 'straße', 'ΟΔΟΣ', 'σοφία',
  '中国', '北京天气', '读书笔记', '日本語', '東京', '한국어', '文章', '😀', '🚀', '👍🏽', 'Ⅻ', 'x',
]
/**
 * One draw decides for the whole phrase whether its words are joined by spaces or run together.
 * Run together, they give matches that cross word borders; spaced, they give windows around
 * spaces.
 */
const phrase = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join(rnd() < 0.5 ? ' ' : '')

/**
 * Stores 70 articles, seven of them owned by a second user, and content for most. The last four
 * articles get the ids 16383, 32768, 49151 and 65536: the last offset of bucket 0, the first and
 * last of bucket 2 and the first of bucket 4. The returned texts include those of the other user
 * and of binned articles, so queries cut from them also test that such rows stay out.
 */
async function seedLibrary(): Promise<{ texts: string[] }> {
  const texts: string[] = []
  const articles: ArticleDb[] = []
  for (let i = 0; i < 70; i++) {
    const a = Object.assign(new ArticleDb(), {
      userId: i % 10 === 9 ? 'user-2' : USER,
      title: phrase(1 + Math.floor(rnd() * 3)),
      // a few equal creation times, so ties meet the tie order
      createdAt: new Date(1_000_000 + Math.floor(rnd() * 40) * 1000),
      deletedAt: rnd() < 0.12 ? new Date(5_000_000) : null,
    })
    // some ids in the next buckets of the postings
    if (i >= 66) a.id = BUCKET_SIZE * (i - 65) - 1 + (i % 2)
    texts.push(a.title)
    articles.push(a)
  }
  // Articles are stored before the content is made, because `putAll` writes the assigned ids back
  // into the records and the content rows below point at those ids.
  await db.articles.putAll(articles)
  const contents: ArticleContentDb[] = []
  for (const a of articles) {
    // About 30% of the articles get an original and a French row. Of the rest 85% get the original
    // alone, which leaves roughly one article in ten without content.
    for (const lang of rnd() < 0.3 ? ['original', 'fr'] : rnd() < 0.85 ? ['original'] : []) {
      const c = Object.assign(new ArticleContentDb(), {
        userId: a.userId, articleId: a.id, languageCode: lang, markdown: `# ${phrase(2)}\n\n${phrase(6)}`, textContent: rnd() < 0.5 ? phrase(5) : '',
      })
      texts.push(c.markdown, c.textContent)
      contents.push(c)
    }
  }
  // content of articles that were purged, and a row past a bucket edge
  contents.push(Object.assign(new ArticleContentDb(), { userId: USER, articleId: 99_999, markdown: `purged ${phrase(4)}` }))
  // Id 16384 is offset 0 of bucket 1, so the content postings span two buckets as well. The row
  // belongs to the first article, which may already have other content.
  contents.push(Object.assign(new ArticleContentDb(), { id: BUCKET_SIZE, userId: USER, articleId: articles[0].id, languageCode: 'de', markdown: phrase(4) }))
  await db.articleContent.putAll(contents)
  return { texts: texts.filter((t) => t !== '') }
}

/** Hits of 1, 2, 3 and 10 code units cut from the texts (some upper-cased), and misses of each length. */
function queriesFrom(texts: string[]): string[] {
  const out = ['İ', 'i̇', 'σ', 'ς', 'Ж', 'zq', 'zqx', 'zqxjvwzqxj', '😺', '\uDE00', '北京', '京天', '  river  ',
    // words that stand everywhere, together or not: the windows around spaces decide
    'garden river', 'ver gar', 'RIVER MOUNTAIN', 'coffee  river', 'lighthouse coffee garden network', 'x x', 'straße 中国']
  for (const len of [1, 2, 3, 10]) {
    for (let i = 0; i < 5; i++) {
      const t = pick(texts)
      // A text shorter than `len` is cut from 0 and used whole. Cuts count code units, so one may
      // split an emoji; the index and the scan must agree on halves too.
      const at = Math.floor(rnd() * Math.max(1, t.length - len))
      const cut = t.slice(at, at + len)
      // Upper-casing does not always reverse: 'straße' becomes 'STRASSE' and then matches as
      // 'strasse'. Such a query may miss, as long as both sides miss.
      out.push(i === 0 ? cut.toUpperCase() : cut)
    }
  }
  // A cut can be a lone space or line break, which trimming would turn into an empty query.
  return out.filter((q) => q.trim() !== '')
}

/** Edits through the raw collections, as any writer would: titles, bodies, owners, the bin, deletions. */
async function editLibrary(): Promise<void> {
  const articles = (await db.articles.findAll()).filter((_, i) => i % 4 === 0)
  for (const a of articles) {
    // Half of the chosen articles get a new title; the others go into the bin or, if already
    // there, come out of it.
    if (rnd() < 0.5) a.title = phrase(2)
    else a.deletedAt = a.deletedAt ? null : new Date(6_000_000)
    await db.articles.put(a)
  }
  const contents = (await db.articleContent.findAll()).filter((_, i) => i % 3 === 0)
  for (const c of contents) {
    // One draw picks the edit: below 0.4 new markdown, up to 0.6 new plain text, up to 0.7 another
    // owner. From 0.7 to 0.85 the row is stored unchanged, and above that it is deleted.
    const r = rnd()
    if (r < 0.4) c.markdown = phrase(5)
    else if (r < 0.6) c.textContent = phrase(3)
    else if (r < 0.7) c.userId = c.userId === USER ? 'user-2' : USER
    if (r < 0.85) await db.articleContent.put(c)
    else await db.articleContent.delete(c.id)
  }
  // Removes the articles but not their content, which leaves rows that still match and whose
  // article is gone.
  await db.articles.deleteAll(articles.slice(0, 2).map((a) => a.id))
  // The fixed id replaces a row already stored under 7, so content rows with article id 7 then
  // belong to an article with a new title.
  await db.articles.put(Object.assign(new ArticleDb(), { id: 7, userId: USER, title: `reborn ${phrase(1)}`, createdAt: new Date(9_000_000) }))
}

// Runs the same comparison in five states of the index, from not built to built with pending
// edits. A search has to be right in each of them, not just after catching up.
describe('the index and the scan agree', () => {
  it.each([
    ['before the index is built', async () => {}],
    ['once it is built', catchUp],
    ['after edits it has not drained', async () => { await catchUp(); await editLibrary() }],
    ['after the edits are drained', async () => { await catchUp(); await editLibrary(); await catchUp() }],
    ['while the build is half way', async () => {
      // The cast reaches a build step that the index does not offer in its public type. One call
      // per field is made before the edits, so rows change between build steps.
      const index = db.database.searchIndex as unknown as { buildSome(f: string): Promise<boolean> }
      await index.buildSome('title')
      await index.buildSome('content')
      await editLibrary()
    }],
  ] as const)('%s', async (_, prepare) => {
    // The library is stored before the index is brought into the wanted state, and the queries
    // come from the texts as first stored. After edits some of them look for words that have gone,
    // which shows up postings that were not cleaned or checked. Twenty fixed and up to twenty cut
    // queries make as many as 160 comparisons, each with a scan of its own, hence the long
    // timeout.
    const { texts } = await seedLibrary()
    await prepare()
    await expectAgreement(queriesFrom(texts))
  }, 60_000)
})

describe('every writer keeps the searches true', () => {
  const ids = (list: ArticleDb[]) => list.map((a) => a.id)

  /** Each edit ends with `word` findable and `gone` not; before and after the index catches up. */
  async function expectFound(word: string, gone: string | null, expected: number[], tight = true): Promise<void> {
    // The first round searches with the edit in whatever state the writer left it, the second
    // after the index has taken it in. Both must give the same list.
    for (const step of ['marked', 'drained']) {
      if (step === 'drained') await catchUp()
      expect(ids(await svc.searchArticles(word)), `${word} (${step})`).toEqual(expected)
      expect(ids(await svc.fastSearchArticles(word)), `${word} (${step})`).toEqual(expected)
      expect(ids(await svc.searchArticlesWithPaging(word, 0)), `${word} (${step})`).toEqual(expected)
      if (gone !== null) expect(await svc.searchArticles(gone), `${gone} (${step})`).toEqual([])
    }
    // a drained edit takes its old words out of the postings too
    if (gone !== null && tight) {
      // Asks the index directly, because the exact test behind a search would hide an old posting
      // that was left in place.
      for (const field of ['title', 'content'] as const) {
        expect((await db.database.searchIndex.candidates(field, USER, gone)).ids, `${gone} in ${field} postings`).toEqual([])
      }
    }
  }

  // Goes through the services rather than the raw collections, so the writes are those the
  // application makes. An empty body creates no content row.
  async function article(title: string, body = ''): Promise<ArticleDb> {
    const a = await svc.saveArticle(Object.assign(new ArticleDb(), { title }))
    if (body !== '') await registry.find(ArticleContentService).createArticleContent(a.id, true, 'original', body)
    return a
  }

  it.each([
    ['creating an article and its content', async () => {
      await article('plain', 'first')
      const a = await article('Fresh heron', 'body of the egret')
      // Indexes the first two articles and leaves the third pending, so the first round has to
      // join an indexed row with one that is not.
      await catchUp()
      const b = await article('Egret spotted', 'an EGRET here too')
      return { word: 'egret', gone: null, expected: [b.id, a.id] }
    }],
    ['renaming an article', async () => {
      const a = await article('Old kestrel')
      // The old title must be in the postings before the rename; otherwise its removal would not
      // be tested. The other cases that name a `gone` word, apart from the one with the build
      // steps, catch up at this point for the same reason.
      await catchUp()
      await svc.updateArticleTitleAndExcerpt(a.id, 'New falcon', null)
      return { word: 'falcon', gone: 'kestrel', expected: [a.id] }
    }],
    ['rewriting a content row', async () => {
      const a = await article('t', 'a puffin sat')
      await catchUp()
      // Saving again for the same article and language has to replace the earlier text, so
      // 'puffin' must no longer be found.
      await registry.find(ArticleContentService).createArticleContent(a.id, true, 'original', 'a gannet sat')
      return { word: 'gannet', gone: 'puffin', expected: [a.id] }
    }],
    ['moving to the recycle bin', async () => {
      const a = await article('ibis one', 'ibis')
      const b = await article('ibis two', 'ibis')
      await catchUp()
      // Title and body both hold the word, so the binned article has to disappear from both ways
      // of matching. The word itself still finds the second article, which is why nothing is named
      // as gone.
      await svc.softDeleteArticle(a.id)
      return { word: 'ibis', gone: null, expected: [b.id] }
    }],
    ['clearing the recycle bin (the purge)', async () => {
      const a = await article('Tern', 'the tern dives')
      const b = await article('x', 'tern again')
      await svc.softDeleteArticle(a.id)
      // The article is indexed while it lies in the bin, so the purge has postings to deal with.
      // The remaining hit matches by its body alone.
      await catchUp()
      expect(await svc.clearRecycleBin()).toBe(1)
      return { word: 'tern', gone: null, expected: [b.id] }
    }],
    ['the pull bringing a new article and renaming one', async () => {
      const known = Object.assign(new ArticleDb(), { serviceId: 's1', userId: USER, title: 'Old plover', version: 1 })
      await db.articles.put(known)
      await catchUp()
      const model = (id: string, title: string, markdown: string, version: number) =>
        ArticleModel.fromJson({ id, user_id: USER, uuid: `u-${id}`, title, markdown, text_content: markdown, version, create_time: '2024-01-02T00:00:00Z' })
      // One pull covers both paths: 's1' is known locally at version 1 and arrives renamed at
      // version 2, while 's2' is new. The renamed article is expected first; it matches by title,
      // the new one only by body.
      await saveArticleDataToLocal({ db }, [model('s1', 'New avocet', '', 2), model('s2', 'Pulled', 'an avocet in the body', 1)])
      // The pull assigns the local id, so the new article has to be looked up by its service id.
      const pulled = (await db.articles.findAll()).find((a) => a.serviceId === 's2')!
      return { word: 'avocet', gone: 'plover', expected: [known.id, pulled.id] }
    }],
    ['the pull bringing an edited content row', async () => {
      const a = Object.assign(new ArticleDb(), { serviceId: 's9', userId: USER, title: 'Shore' })
      await db.articles.put(a)
      await db.articleContent.put(Object.assign(new ArticleContentDb(), { serviceId: 'c9', userId: USER, articleId: a.id, languageCode: 'original', markdown: 'a curlew', textContent: 'a curlew' }))
      await catchUp()
      // The model carries the service id of the stored row and a higher version, so it has to
      // update that row, and with it both text fields.
      await saveArticleContentDataToLocal({ db }, [ArticleContentModel.fromJson({
        id: 'c9', service_article_id: 's9', user_id: USER, language_code: 'original', markdown: 'a godwit', text_content: 'a godwit', version: 2,
      })])
      return { word: 'godwit', gone: 'curlew', expected: [a.id] }
    }],
    ['a row edited before and after the build reached it', async () => {
      const index = db.database.searchIndex as unknown as { buildSome(f: string): Promise<boolean> }
      // No catch-up comes first here: both early versions are written before the build reads
      // anything, and the third after it.
      const contents = registry.find(ArticleContentService)
      const a = await article('Knot', 'a plover')
      await contents.createArticleContent(a.id, true, 'original', 'a sanderling')
      // the build indexes the row as it is now, not as its mark remembers it
      await index.buildSome('title')
      await index.buildSome('content')
      await contents.createArticleContent(a.id, true, 'original', 'a plover again')
      // the words of the version in between may stay as candidates, which the exact test drops
      return { word: 'plover', gone: 'sanderling', expected: [a.id], tight: false }
    }],
    ['clearing the whole content store', async () => {
      const a = await article('Redshank', 'dunlin')
      await catchUp()
      // Empties the Dexie table itself, past the record collection, so the index has to cope with
      // a clear that names no single row. The new row then holds the same word again.
      await db.articleContent.table.clear()
      await registry.find(ArticleContentService).createArticleContent(a.id, true, 'original', 'a new dunlin')
      return { word: 'dunlin', gone: null, expected: [a.id] }
    }],
  ] as const)('%s', async (_, edit) => {
    // Cases that say nothing about `tight` get true; a value returned by a case comes later in the
    // spread and wins.
    const { word, gone, expected, tight } = { tight: true, ...(await edit()) }
    await expectFound(word, gone, expected, tight)
  })

  it('reads the rows themselves when the index cannot be read', async () => {
    const a = await article('Whinchat', 'a stonechat')
    await catchUp()
    // With `candidates` rejecting, a search can succeed only by falling back to the rows. One
    // query matches a body and the other a title in another case, so both fields are covered.
    vi.spyOn(db.database.searchIndex, 'candidates').mockRejectedValue(new Error('store gone'))
    expect(ids(await svc.searchArticles('stonechat'))).toEqual([a.id])
    expect(ids(await svc.fastSearchArticles('WHINCHAT'))).toEqual([a.id])
  })

  it('leaves no mark for writes that change no searched field', async () => {
    const a = await article('Stint', 'little stint')
    // Empties the store of pending marks first, so the count at the end shows just what the three
    // writes below added.
    await catchUp()
    const content = (await svc.getOriginalArticleContent(a.id))!
    await registry.find(ArticleContentService).saveMarkdownScroll(content.id, 300, 0)
    await svc.updateReadStatus(a.id)
    await svc.toggleImportantStatus(a.id)
    expect(await db.database.dexie.table(SEARCH_INDEX_STORES.stale).count()).toBe(0)
  })
})

describe('upgrade', () => {
  // Builds a database with the schema versions below 4, fills it, and opens the same name again
  // through the current service. Old rows have to be found before the index exists and after it is
  // built.
  it('a database of the previous layout is searchable at once and indexed after opening', async () => {
    const name = `search_upgrade_${Date.now()}`
    const old = new Dexie(name)
    for (const v of SCHEMA_VERSIONS.filter((s) => s.version < 4)) old.version(v.version).stores(v.stores)
    await old.open()
    const article = Object.assign(new ArticleDb(), { userId: USER, title: 'Old sandpiper' })
    // Rows go in through the plain Dexie tables, since the service would open the database in its
    // current layout. The assigned key is needed to link the content row to its article.
    const id = (await old.table(STORES.articles).add(articleMapper.toRow(article))) as number
    await old.table(STORES.articleContents).add(articleContentMapper.toRow(Object.assign(new ArticleContentDb(), { userId: USER, articleId: id, markdown: 'whimbrel' })))
    // Closed before the upgrade, because IndexedDB holds a version change back while another
    // connection to the database stays open.
    old.close()
    registry.reset()
    const upgraded = registry.register(Service, new Service(name), true)
    await upgraded.initDb()
    // Searched before any explicit catch-up, by a word that stands only in the content.
    expect((await svc.searchArticles('whimbrel')).map((a) => a.id)).toEqual([id])
    await upgraded.database.searchIndex.catchUp()
    const state = await upgraded.database.dexie.table(SEARCH_INDEX_STORES.state).toArray()
    // One state row for titles and one for content, both marked as built.
    expect(state.map((s: { built: number }) => s.built)).toEqual([1, 1])
    expect((await svc.fastSearchArticles('SANDPIPER')).map((a) => a.id)).toEqual([id])
    upgraded.onClose()
  })
})

describe('build progress', () => {
  it('is reported only by a build that takes longer than a second, and ends with null', async () => {
    const index = db.database.searchIndex
    const seen: (number | null)[] = []
    // Keeps the fraction done, or null for the closing report, so the whole run can be checked as
    // one list.
    index.onProgress((p) => seen.push(p ? p.done : null))
    await db.articles.put(Object.assign(new ArticleDb(), { userId: USER, title: 'quick' }))
    await catchUp()
    // A single row is indexed well within a second on the real clock, so not even the closing null
    // may be reported.
    expect(seen).toEqual([])
    await db.articles.putAll(Array.from({ length: 300 }, (_, i) => Object.assign(new ArticleDb(), { userId: USER, title: `slow ${i}` })))
    // every look at the clock finds it 0.7 s later
    let ms = 0
    // Makes time depend on how often it is read: the third reading is already 1.4 s after the
    // first, so the build counts as long without any waiting.
    setClock({ ...systemClock, now: () => new Date((ms += 700)) })
    try {
      await catchUp()
    } finally {
      // Restored even when the build fails, so later tests do not run on the fast clock.
      resetClock()
    }
    expect(seen.at(-1)).toBeNull()
    const fractions = seen.slice(0, -1) as number[]
    expect(fractions.length).toBeGreaterThan(0)
    // Equal neighbours are allowed, but the fraction must not go back. The last one before the
    // null has to be exactly 1.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b))
    expect(fractions.at(-1)).toBe(1)
  })
})

describe('candidates', () => {
  it('of a needle of one or two units are exactly the rows holding it', async () => {
    // The second row holds the same characters as the first, but with spaces between them, so it
    // tells a pair from two single units.
    const rows = ['北京天气', '天 北 京 气', 'İzmir', '😀']
    const ids: number[] = []
    for (const markdown of rows) ids.push(await db.articleContent.put(Object.assign(new ArticleContentDb(), { userId: USER, markdown })))
    await catchUp()
    const candidates = async (needle: string) => (await db.database.searchIndex.candidates('content', USER, needle)).ids
    // Units and pairs are numbered directly instead of hashed, so their candidates hold no chance
    // hits and can be compared exactly.
    expect(await candidates('北京')).toEqual([ids[0]])
    expect(await candidates('京北')).toEqual([])
    expect(await candidates('气')).toEqual([ids[0], ids[1]])
    // The lower-cased letter is an 'i' and a combining dot, two units, so it is looked up as a
    // pair.
    expect(await candidates('İ'.toLowerCase())).toEqual([ids[2]])
    expect(await candidates('😀')).toEqual([ids[3]])
    // The first half of the emoji alone is a single unit, and the row gives that unit as a gram of
    // its own.
    expect(await candidates('\uD83D')).toEqual([ids[3]])
  })
})

describe('words everywhere, never together', () => {
  // the first three rows hold each run of three of "market island"; the last two hold the words together
  const rows = ['the market is an island', 'island market', 'a market island trip', 'market islanders']

  // Returns the assigned ids in the order of `rows`, so the tests can name a row by its position.
  async function seed(): Promise<number[]> {
    const ids: number[] = []
    for (const markdown of rows) ids.push(await db.articleContent.put(Object.assign(new ArticleContentDb(), { userId: USER, markdown })))
    return ids
  }
  const candidates = async (needle: string) => (await db.database.searchIndex.candidates('content', USER, needle)).ids

  it('are answered by the index: only rows with the words side by side are candidates', async () => {
    const ids = await seed()
    await catchUp()
    // The window asked for is 'ket' and 'isl' around the space. In the first row 'market is an'
    // gives 'ket' and 'is ' instead, so that row drops out although it holds all eleven runs of
    // three.
    expect(await candidates('market island')).toEqual([ids[2], ids[3]])
    expect(await candidates('ket isl')).toEqual([ids[2], ids[3]])
    expect(await candidates('island market')).toEqual([ids[1]])
    expect(await candidates('is an island')).toEqual([ids[0]])
    // With two spaces the needle asks for the run of 't' and both spaces, which no row holds.
    expect(await candidates('market  island')).toEqual([])
    // fewer than three units on a side: the runs of three alone
    expect(await candidates('t island')).toEqual([ids[0], ids[2], ids[3]])
  })

  it('an index built with the grams of before is built again, and answers truly meanwhile', async () => {
    const ids = await seed()
    await catchUp()
    const state = db.database.dexie.table(SEARCH_INDEX_STORES.state)
    // as the release before left it: its postings, without the windows, and no version
    const grams = db.database.dexie.table(SEARCH_INDEX_STORES.grams)
    // The third part of a posting key is the gram, and the windows around spaces are numbered from
    // 2 ** 34 up.
    const windows = (await grams.toCollection().primaryKeys()).filter((k) => (k as unknown[])[2] as number >= 2 ** 34)
    expect(windows.length).toBeGreaterThan(0)
    await grams.bulkDelete(windows)
    // Keeps the built mark but writes no gram version, which is what tells the index that its
    // windows cannot be relied on. Asking for a window now would match nothing, since a gram
    // without a list empties the result.
    await state.put({ built: (await state.get('c')).built, gen: 0 }, 'c')
    // meanwhile the runs of three alone: more candidates, never fewer
    expect(await candidates('market island')).toEqual([ids[0], ids[2], ids[3]])
    await catchUp()
    // The rebuild raises the generation from 0 to 1 and records a gram version, after which the
    // window narrows the candidates again.
    expect(await state.get('c')).toMatchObject({ gen: 1, grams: expect.any(Number) })
    expect(await candidates('market island')).toEqual([ids[2], ids[3]])
  })
})

describe('postings', () => {
  // The sizes sit on the borders: empty, a single offset, the longest list (1024), the shortest
  // bitmap (1025), and a bucket with one offset free.
  it.each([0, 1, LIST_MAX, LIST_MAX + 1, BUCKET_SIZE - 1])('keep %i offsets through both stored forms', (n) => {
    // Spreads the offsets evenly and in ascending order, which the list form relies on: 1024 of
    // them are 0, 16, 32 and so on up to 16368.
    const offsets = Array.from({ length: n }, (_, i) => Math.floor((i * BUCKET_SIZE) / Math.max(n, 1)))
    const stored = fromOffsets(offsets)
    if (n === 0) return expect(stored).toBeNull()
    // Both forms meet at 2048 bytes: 1024 offsets of two bytes, or one bit for each of 16384
    // offsets.
    expect(stored!.byteLength).toBeLessThanOrEqual(BUCKET_SIZE / 8)
    expect(offsets.every((o) => postingHas(stored!, o))).toBe(true)
    const held = new Set(offsets)
    // A free offset exists for each size here, since even the largest leaves one: its offsets run
    // from 0 to 16382.
    const absent = [...Array(BUCKET_SIZE).keys()].find((o) => !held.has(o))!
    expect(postingHas(stored!, absent)).toBe(false)
    // Going through a bitmap has to restore the same form, so 1024 offsets come back as a list and
    // 1025 as a bitmap.
    expect(fromBits(toBits(stored))).toEqual(stored)
    // the intersection with a full bucket gives the offsets back, shifted by the bucket
    const full = new Map<number, Posting>([[2, new Uint8Array(BUCKET_SIZE / 8).fill(255)]])
    // Bucket 2 starts at id 32768, so offset 16 has to come back as 32784; in bucket 0 a forgotten
    // shift would go unnoticed.
    expect(intersectPostings([new Map([[2, stored!]]), full])).toEqual(offsets.map((o) => 2 * BUCKET_SIZE + o))
  })
})
