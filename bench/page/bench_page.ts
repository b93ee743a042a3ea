// Runs in the browser: seeds a large library into IndexedDB through the real
// collections, then times the article queries against raw IndexedDB reads.
import Dexie from 'dexie'
import { registry } from '@/basics/registry'
import { globalBoxStorage } from '@/basics/settings_box'
import { AppDatabase, DatabaseService } from '@/db/database_service'
import { ArticleService } from '@/db/article/article_service'
import { ArticleDb } from '@/db/article/article_db'
import { ArticleContentDb } from '@/db/article_content/article_content_db'
import { CategoryDb } from '@/db/category/category_db'
import { TagDb } from '@/db/tag/tag_db'
import { WordDb } from '@/db/word/word_db'
import { WordService } from '@/db/word/word_service'
import { TagService } from '@/db/tag/tag_service'
import { CategoryService } from '@/db/category/category_service'
import { SearchPageBLoC } from '@/view/home/search/search_page_bloc'
import { SCHEMA_VERSIONS, SEARCH_INDEX_STORES, STORES } from '@/db/database_schema'
import { request } from '@/platform/idb_promises'

const USER = 'bench-user'
/** How long the database library keeps a watched result after its last subscriber. */
const WATCH_CACHE_MS = 3000
const HIT = 'lighthouse'
// three-letter runs no article has: the index alone answers
const MISS = 'zqxjvw'
// Words every article holds many times, in an order no article has: the
// generator redraws a word that would complete one of these runs. Each pair of
// the four words stands together somewhere; the last three never do.
const NEVER: string[][] = [['market', 'island'], ['coffee', 'signal', 'bridge']]
const MISS_TWO = 'market island'
const MISS_FOUR = 'winter coffee signal bridge'

// deterministic text: the same library on every run
let seed = 42
function rnd(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff
  return seed / 0x7fffffff
}
const WORDS = ('the of and to in is that for it as was with be by on not he this are or his from at which but have an they you were ' +
  'reading library article river mountain garden network history science morning evening market window letter journey city ' +
  'language music theory engine harbour winter summer forest island coffee bridge paper signal planet quiet storm').split(' ')
function words(n: number): string {
  const out: string[] = []
  while (out.length < n) {
    const w = WORDS[Math.floor(rnd() * WORDS.length)]
    if (!NEVER.some((run) => run[run.length - 1] === w && run.slice(0, -1).every((x, i) => out[out.length - run.length + 1 + i] === x))) out.push(w)
  }
  return out.join(' ')
}

function openRaw(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function cursorCount(req: IDBRequest<IDBCursorWithValue | null>, max = Infinity): Promise<number> {
  return new Promise((resolve, reject) => {
    let n = 0
    req.onerror = () => reject(req.error)
    req.onsuccess = () => {
      const c = req.result
      if (!c) return resolve(n)
      void c.value
      if (++n >= max) return resolve(n)
      c.continue()
    }
  })
}

async function seedLibrary(db: AppDatabase, count: number): Promise<void> {
  const cats: CategoryDb[] = []
  for (let i = 0; i < 20; i++) cats.push(Object.assign(new CategoryDb(`Category ${i}`), { userId: USER }))
  await db.categoryDbs.putAll(cats)
  const tags: TagDb[] = []
  for (let i = 0; i < 50; i++) tags.push(Object.assign(new TagDb(`tag ${i}`), { userId: USER }))
  await db.tagDbs.putAll(tags)
  const start = Date.UTC(2022, 0, 1)
  const batch = 1000
  for (let done = 0; done < count; done += batch) {
    const articles: ArticleDb[] = []
    for (let i = done; i < Math.min(count, done + batch); i++) {
      const created = start + i * 60_000 + Math.floor(rnd() * 30_000)
      const a = Object.assign(new ArticleDb(), {
        userId: USER,
        uuid: `uuid-${i}`,
        serviceId: `srv-${i}`,
        title: (i % 97 === 0 ? `The ${HIT} ` : '') + words(6 + Math.floor(rnd() * 6)),
        excerpt: words(30),
        content: words(350),
        url: `https://news.example/${i}/story`,
        domain: 'news.example',
        categoryId: rnd() < 0.3 ? 0 : cats[Math.floor(rnd() * cats.length)].id,
        tagIds: [tags[Math.floor(rnd() * 50)].id, tags[Math.floor(rnd() * 50)].id],
        isImportant: rnd() < 0.1,
        isArchived: rnd() < 0.1,
        isRead: rnd() < 0.5 ? 1 : 0,
        createdAt: new Date(created),
        updatedAt: new Date(created + Math.floor(rnd() * 86_400_000)),
        deletedAt: rnd() < 0.05 ? new Date(created + 3_600_000) : null,
        // one in ten has a snapshot folder (the rating test counts them)
        localMhtmlPath: i % 10 === 0 ? `/app-support/article_files/srv-${i}` : '',
      })
      articles.push(a)
    }
    await db.writeTxn([db.articleDbs, db.articleContentDbs], async () => {
      await db.articleDbs.putAll(articles)
      await db.articleContentDbs.putAll(articles.map((a) => Object.assign(new ArticleContentDb(), {
        userId: USER, articleId: a.id, languageCode: 'original', markdown: `# ${a.title}\n\n${words(400)}`, textContent: words(300),
      })))
    })
  }
  // the vocabulary book: one word per ten articles, a tenth of them deleted
  const vocabulary: WordDb[] = []
  for (let i = 0; i < Math.ceil(count / 10); i++) {
    const created = new Date(start + i * 600_000)
    vocabulary.push(Object.assign(new WordDb(), { userId: USER, uuid: `word-${i}`, word: `word${i}`, createdAt: created, updatedAt: created, deletedAt: i % 10 === 0 ? created : null }))
  }
  for (let done = 0; done < vocabulary.length; done += batch) await db.wordDbs.putAll(vocabulary.slice(done, done + batch))
}

// Each run starts in a task of its own: chained from the previous run's timer,
// a timer of the measured code would be clamped to 4 ms as a nested one.
function freshTask(): Promise<void> {
  return new Promise((resolve) => {
    const ch = new MessageChannel()
    ch.port1.onmessage = () => resolve()
    ch.port2.postMessage(0)
  })
}

async function median(runs: number, fn: () => Promise<unknown>): Promise<number> {
  await fn()
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    await freshTask()
    const t = performance.now()
    await fn()
    times.push(performance.now() - t)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]
}

export interface Figure { name: string; ms: number; baseline: string; ratio: number }

/** The library as the release before the search index stored it, so opening it runs the upgrade. */
async function seedBeforeIndex(dbName: string, count: number): Promise<void> {
  const old = new Dexie(dbName)
  // Every version before the index's; the ones from it on run at the real opening.
  const indexVersion = SCHEMA_VERSIONS.find((x) => Object.keys(x.stores).includes(SEARCH_INDEX_STORES.grams))!.version
  for (const v of SCHEMA_VERSIONS.filter((x) => x.version < indexVersion)) old.version(v.version).stores(v.stores)
  await old.open()
  const db = new AppDatabase(old)
  if ((await db.articleDbs.count()) === 0) await seedLibrary(db, count)
  old.close()
}

async function usage(): Promise<number> {
  return (await navigator.storage.estimate()).usage ?? 0
}

/** Stored postings and title entries: their count and the bytes of their values. */
async function indexSize(dbs: DatabaseService): Promise<string> {
  let grams = 0
  let bytes = 0
  await dbs.database.dexie.table(SEARCH_INDEX_STORES.grams).each((v: { p: Uint8Array | Uint16Array }) => {
    grams++
    bytes += v.p.byteLength
  })
  const titles = await dbs.database.dexie.table(SEARCH_INDEX_STORES.titles).count()
  return `${grams} gram postings (${(bytes / 1048576).toFixed(1)} MB of ids), ${titles} title entries`
}

async function run(count: number, runs: number, dbName: string): Promise<{ figures: Figure[]; notes: string[] }> {
  globalBoxStorage.write('user_id', USER)
  registry.reset()
  await seedBeforeIndex(dbName, count)
  const before = await usage()
  const opened = performance.now()
  const dbs = registry.register(DatabaseService, new DatabaseService(dbName), true)
  await dbs.initDb()
  // the upgrade and the build in slices, until the index covers every row
  await dbs.database.searchIndex.catchUp()
  const buildMs = performance.now() - opened
  const grown = (await usage()) - before
  const notes: string[] = [
    `search index built at upgrade in ${(buildMs / 1000).toFixed(1)} s; storage grew by ${(grown / 1048576).toFixed(1)} MB`,
    `search index holds ${await indexSize(dbs)}`,
  ]
  const svc = registry.register(ArticleService, new ArticleService(), true)
  const raw = await openRaw(dbName)
  const tagId = (await dbs.tags.findAll())[0].id
  const catId = (await dbs.categories.findAll())[0].id

  const figures: Figure[] = []
  // The newest 20 rows of the feed's index, read raw in three ways; the fastest is `page`.
  const feedIndex = () => raw.transaction(STORES.articles).objectStore(STORES.articles).index('[userId+inBin+createdAt]')
  const feedRange = IDBKeyRange.bound([USER, 0, -Infinity], [USER, 0, Infinity])
  const twentieth = await new Promise<IDBValidKey>((resolve, reject) => {
    const req = feedIndex().openKeyCursor(feedRange, 'prev')
    let advanced = false
    req.onerror = () => reject(req.error)
    req.onsuccess = () => {
      if (advanced || !req.result) return resolve(req.result!.key)
      advanced = true
      req.result.advance(19)
    }
  })
  const sameTwenty = IDBKeyRange.bound(twentieth, [USER, 0, Infinity])
  const rawReads = {
    'cursor-20-steps': () => cursorCount(feedIndex().openCursor(feedRange, 'prev'), 20),
    'getall-known-range': () => request(feedIndex().getAll(sameTwenty, 20)),
    'keys-then-getall': async () => {
      const keys = await request(feedIndex().getAllKeys(sameTwenty, 20))
      return request(raw.transaction(STORES.articles).objectStore(STORES.articles).getAll(IDBKeyRange.bound(Math.min(...(keys as number[])), Math.max(...(keys as number[])))))
    },
  }
  const rawTimes = Object.entries(rawReads).map(([name, fn]) => ({ name, ms: 0, fn }))
  for (const r of rawTimes) r.ms = await median(runs, r.fn)
  const fastest = rawTimes.reduce((a, b) => (b.ms < a.ms ? b : a))
  const page = fastest.ms
  const scan = await median(runs, () => cursorCount(raw.transaction(STORES.articleContents).objectStore(STORES.articleContents).openCursor()))
  figures.push({ name: 'baseline.raw-20-rows', ms: page, baseline: 'page', ratio: 1 })
  figures.push({ name: 'baseline.content-store-full-cursor', ms: scan, baseline: 'scan', ratio: 1 })
  notes.push(`page is the fastest raw read of the feed's newest 20 rows (${fastest.name}); ${rawTimes.map((r) => `${r.name} ${r.ms.toFixed(2)} ms`).join(', ')}`)

  // Against `page`, each run is paired with a raw read just before it and the
  // ratio is the median of the pairs' ratios, so a machine that grows busier
  // during the run slows both sides of a ratio alike.
  const timedOnce = async (fn: () => Promise<unknown>) => {
    await freshTask()
    const t = performance.now()
    await fn()
    return performance.now() - t
  }
  const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  const paired = async (fn: () => Promise<unknown>) => {
    const times: number[] = []
    const ratios: number[] = []
    for (let i = 0; i < runs; i++) {
      const raw = await timedOnce(fastest.fn)
      const ms = await timedOnce(fn)
      times.push(ms)
      ratios.push(ms / raw)
    }
    return { ms: mid(times), ratio: mid(ratios) }
  }
  const time = async (name: string, baseline: 'page' | 'scan', fn: () => Promise<unknown>) => {
    if (baseline === 'scan') {
      const ms = await median(runs, fn)
      figures.push({ name, ms, baseline, ratio: ms / scan })
      return
    }
    await fn()
    figures.push({ name, baseline, ...(await paired(fn)) })
  }
  // The feed's first list from a new watch, cold: the database library keeps a
  // watched result for 3 s after its last subscriber, so the runs wait that out.
  const firstFeedList = (sortBy: string) => () => new Promise<void>((resolve) => {
    const sub = svc.watchArticles(true, sortBy).subscribe(() => { sub.unsubscribe(); resolve() })
  })
  const watches: [string, () => Promise<void>][] = [
    ['home-feed.watch-first-list', firstFeedList('createTime')],
    ['home-feed.watch-first-list-by-name', firstFeedList('name')],
    ['home-feed.watch-first-list-by-modify-time', firstFeedList('modifyTime')],
  ]
  // one wait a run for the three orders: each has a cache entry of its own
  const watchRuns = watches.map(() => ({ times: [] as number[], ratios: [] as number[] }))
  for (let i = 0; i < runs; i++) {
    await new Promise((r) => setTimeout(r, WATCH_CACHE_MS + 100))
    // the wait leaves the database idle: one raw read, untimed, before the pairs
    await fastest.fn()
    for (const [k, [, fn]] of watches.entries()) {
      const raw = await timedOnce(fastest.fn)
      const ms = await timedOnce(fn)
      watchRuns[k].times.push(ms)
      watchRuns[k].ratios.push(ms / raw)
    }
  }
  watches.forEach(([name], k) => figures.push({ name, baseline: 'page', ms: mid(watchRuns[k].times), ratio: mid(watchRuns[k].ratios) }))
  await time('list.all', 'page', () => svc.getArticlesWithPaging(20, 0, 'createTime', true))
  await time('list.all-by-name', 'page', () => svc.getArticlesWithPaging(20, 0, 'name', false))
  await time('list.read-later', 'page', () => svc.getUnreadArticlesWithPaging(0, 'modifyTime'))
  await time('list.category', 'page', () => svc.getCategoryArticlesWithPaging(catId, 0))
  await time('list.important', 'page', () => svc.getImportantArticlesWithPaging(0))
  await time('list.archived', 'page', () => svc.getArchivedArticlesWithPaging(0))
  await time('list.recycle-bin', 'page', () => svc.getDeletedArticlesWithPaging(0))
  await time('list.tag', 'page', () => svc.getTagArticlesWithPaging(tagId, 0))
  await time('count.all-undeleted', 'page', () => svc.getAllUndeletedCount())
  await time('count.uncategorized', 'page', () => svc.getUncategorizedCount())
  await time('count.important', 'page', () => svc.getImportantCount())
  // the category tab: one tree row's count, and the tag section over every tag (target: within 50x)
  const categories = new CategoryService()
  const tagService = new TagService()
  await time('count.category', 'page', () => categories.getArticleCountByCategory(catId))
  await time('tags.with-counts', 'page', () => tagService.getTagsWithArticleCount())
  if ((await tagService.getTagsWithArticleCount()).length === 0) throw new Error('the tag counts hold nothing: the seeded articles were not counted')
  await time('lookup.find-by-url', 'page', () => svc.findArticleByUrl(`https://news.example/${Math.floor(count / 2)}/story`))
  // the recommended-links sheet: which of a page of ten links the user has (half of them)
  const tenUrls = Array.from({ length: 10 }, (_, i) => (i % 2 === 0 ? `https://news.example/${Math.floor((count * i) / 10)}/story` : `https://elsewhere.example/${i}`))
  await time('lookup.existing-urls-10', 'page', () => svc.findExistingUrls(tenUrls))
  // the home page's 5 s rating test: snapshot articles and words in use, both index counts
  const wordService = registry.register(WordService, new WordService(), true)
  await time('count.rating-check', 'page', () => Promise.all([svc.countArticlesWithLocalMhtml(), wordService.countActiveWords()]))
  await time('search.fast-hit', 'scan', () => svc.fastSearchArticles(HIT))
  await time('search.fast-miss', 'scan', () => svc.fastSearchArticles(MISS))
  await time('search.fast-miss-two-words', 'scan', () => svc.fastSearchArticles(MISS_TWO))
  await time('search.fast-miss-four-words', 'scan', () => svc.fastSearchArticles(MISS_FOUR))
  await time('search.full-hit', 'scan', () => svc.searchArticles(HIT))
  await time('search.full-miss', 'scan', () => svc.searchArticles(MISS))
  await time('search.full-miss-two-words', 'scan', () => svc.searchArticles(MISS_TWO))
  await time('search.full-miss-four-words', 'scan', () => svc.searchArticles(MISS_FOUR))
  for (const miss of [MISS_TWO, MISS_FOUR]) {
    const found = (await svc.searchArticles(miss)).length
    if (found !== 0) throw new Error(`"${miss}" found ${found} articles: the seeded library should have none`)
  }
  // what the search page reads after a search: the original content row of each of 20 results, into a fresh cache
  const twenty = (await svc.searchArticles(HIT)).slice(0, 20)
  const searchPage = () => new SearchPageBLoC({
    articles: svc, focusField: () => {}, blurField: () => {}, openArticle: () => {}, lightImpact: () => {}, close: () => {},
  }, { isMounted: () => true })
  await time('search.preload-contents', 'page', () => searchPage()._preloadArticleContents(twenty))
  figures.push({ name: 'search.index-build-at-upgrade', ms: buildMs, baseline: 'scan', ratio: buildMs / scan })
  raw.close()
  dbs.onClose()
  return { figures, notes }
}

declare global {
  interface Window { nuvoletBench: { run: typeof run } }
}
window.nuvoletBench = { run }
document.getElementById('out')!.textContent = 'ready'
