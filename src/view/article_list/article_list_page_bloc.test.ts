/*
 * Drives the page logic against an in-memory article source and checks which queries it sends,
 * what the list then holds and which messages appear. A test opens a page through one helper that
 * wires up fake dependencies, lets pending promises settle, and then compares the recorded calls,
 * snack bars and visit log. The fake source cuts its pages from a chosen total and can hold
 * answers back, which lets a test decide the order in which they arrive. Texts are compared in
 * Chinese, so the locale is set before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { applyLocale } from '@/basics/translations/app_translations'
import { expectLoggedError } from '@/test_logs'
import type { SnackBarOptions } from '@/components/overlay_host'
import type { ArticleDb } from '@/db/article/article_db'
import { ArticleListPageBLoC, type ArticleListPageDeps, type ArticleListQueries } from './article_list_page_bloc'
import { SortOption, SortType } from './models/sort_option'
import type { ArticleListRouteParams } from './models/article_list_config'

beforeEach(() => applyLocale({ languageCode: 'zh', countryCode: 'CN' }))

/**
 * Ten microtask turns let chains of already resolved promises run to their end without timers;
 * work that waits on a real timer would not be covered.
 */
const flush = async () => { for (let i = 0; i < 10; i++) await Promise.resolve() }
/**
 * Rows carry nothing but an id, which is what the list uses to tell articles apart: rows(15, 20)
 * has ids 15 to 34.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }) as ArticleDb)

interface Call { query: string; offset: number; sortBy: string | null; isDescending: boolean; id?: number | string }

/** Every query answers from one library of `total` articles; `hold` keeps answers back until released. */
function library(total: number) {
  const calls: Call[] = []
  const held: (() => void)[] = []
  const state = { hold: false }
  const page = (query: string, offset: number, sortBy: string | null, isDescending: boolean, id?: number | string) => {
    calls.push({ query, offset, sortBy, isDescending, id })
    // With 45 articles, offset 40 gives 5 rows and offset 45 gives none; the lower bound of 0
    // covers offsets past the total.
    const answer = rows(offset, Math.max(0, Math.min(20, total - offset)))
    if (!state.hold) return Promise.resolve(answer)
    // The answer is fixed when asked for, and its release joins the queue in call order, so
    // held[0] belongs to the oldest waiting query.
    return new Promise<ArticleDb[]>((resolve) => held.push(() => resolve(answer)))
  }
  const articles: ArticleListQueries = {
    // The limit becomes part of the recorded name, since this is the one query that receives a
    // page size; 'all:20' therefore also proves the size passed.
    getArticlesWithPaging: (limit, offset, s, d) => page(`all:${limit}`, offset, s, d),
    getUnreadArticlesWithPaging: (offset, s, d) => page('readLater', offset, s, d),
    getCategoryArticlesWithPaging: (id, offset, s, d) => page('category', offset, s, d, id),
    getImportantArticlesWithPaging: (offset, s, d) => page('important', offset, s, d),
    getTagArticlesWithPaging: (id, offset, s, d) => page('tag', offset, s, d, id),
    getArchivedArticlesWithPaging: (offset, s, d) => page('archived', offset, s, d),
    getDeletedArticlesWithPaging: (offset, s, d) => page('deleted', offset, s, d),
    searchArticlesWithPaging: (text, offset, s, d) => page('search', offset, s, d, text),
  }
  return { articles, calls, held, state }
}

/**
 * Each call builds its own source, logs and mounted flag, so pages opened in one test do not share
 * state. Entries in over replace the default dependencies.
 */
function open(params: Partial<ArticleListRouteParams> = {}, over: Partial<ArticleListPageDeps> = {}, total = 45) {
  const lib = library(total)
  const snacks: SnackBarOptions[] = []
  const log: string[] = []
  const scope = { mounted: true }
  const bloc = new ArticleListPageBLoC({ type: 'all', title: '文章列表', ...params }, {
    articles: lib.articles,
    recycleBin: { clearRecycleBin: async () => 0 },
    pageLog: { initPageBuryingPoint: (r) => { log.push(`init ${r}`); return 'visit-1' }, endPageBuryingPoint: (id) => { log.push(`end ${id}`) } },
    showSortSheet: () => ({ close: () => {}, closed: Promise.resolve() }),
    confirmClearRecycleBin: async () => true,
    showSnackBar: (o) => { snacks.push(o) },
    close: () => {},
    ...over,
  }, { isMounted: () => scope.mounted })
  return { bloc, lib, snacks, log, scope }
}

/** Asks for pages as the list does near its end, until it says no more. */
async function scrollToEnd(bloc: ArticleListPageBLoC): Promise<void> {
  await flush()
  // The bound of ten rounds ends the test even if the list never reports that it is finished; a
  // failed page ends the loop too.
  for (let i = 0; i < 10 && !bloc.list.finished.value && bloc.list.error.value === null; i++) {
    await bloc.list.loadMore()
    await flush()
  }
}

describe('ArticleListPageBLoC paging', () => {
  // A short page does not end the list, an empty one does: 45 articles give pages of 20, 20 and 5,
  // and the fourth request at offset 45 finds nothing.
  it.each([
    [45, [0, 20, 40, 45]],
    [20, [0, 20]],
    [0, [0]],
  ])('%i articles: asks at offsets %j, then stops', async (total, offsets) => {
    const { bloc, lib } = open({}, {}, total)
    await scrollToEnd(bloc)
    expect(lib.calls.map((c) => c.offset)).toEqual(offsets)
    expect(bloc.list.items.value).toHaveLength(total)
    // Once finished, another request for more must not reach the source.
    await bloc.list.loadMore()
    expect(lib.calls).toHaveLength(offsets.length)
  })

  // The last row shows that the type is matched by exact case: 'Category' falls through to the
  // query for all articles, and its category id is not used.
  it.each([
    ['read-later', {}, 'readLater', undefined],
    ['category', { categoryId: 7 }, 'category', 7],
    ['bookmark', {}, 'important', undefined],
    ['tag', { tagId: 3 }, 'tag', 3],
    ['archived', {}, 'archived', undefined],
    ['deleted', {}, 'deleted', undefined],
    ['Category', { categoryId: 7 }, 'all:20', undefined],
  ])('type %s reads its own query in the sort in force', async (type, extra, query, id) => {
    const { bloc, lib } = open({ type, ...extra })
    await flush()
    expect(lib.calls[0]).toEqual({ query, offset: 0, sortBy: 'createTime', isDescending: true, id })
  })

  it.each([
    ['category', '分类ID不能为空'],
    ['tag', '标签ID不能为空'],
  ])('%s without an id fails the first page with its text and asks nothing', async (type, text) => {
    // The missing id rejects the page before a query is made, and the rejection surfaces as the
    // list's error.
    const { bloc, lib } = open({ type, categoryId: null, tagId: null })
    await flush()
    expect((bloc.list.error.value as Error).message).toBe(text)
    expect(lib.calls).toEqual([])
  })

  it('the search kind from a route has no keyword: an empty list without a query', async () => {
    const { bloc, lib } = open({ type: 'search' })
    await flush()
    expect([bloc.list.items.value, bloc.list.finished.value, lib.calls]).toEqual([[], true, []])
  })

  it('the same sort changes nothing; another reloads from the top and drops the page of the old order', async () => {
    const { bloc, lib } = open()
    await scrollToEnd(bloc)
    const asked = lib.calls.length
    // A separate instance with equal values, so the comparison has to go by content and not by
    // identity.
    bloc.changeSortOption(new SortOption(SortType.createTime, true))
    await flush()
    expect(lib.calls).toHaveLength(asked)

    // From here answers wait, so both reloads are in flight together and can be released newest
    // first.
    lib.state.hold = true
    bloc.changeSortOption(new SortOption(SortType.name, true))
    bloc.changeSortOption(new SortOption(SortType.modifyTime, false))
    expect(bloc.currentSort.value.type).toBe(SortType.modifyTime)
    expect(bloc.list.items.value).toEqual([])
    expect(lib.calls.slice(asked).map((c) => [c.offset, c.sortBy, c.isDescending])).toEqual([[0, 'name', true], [0, 'modifyTime', false]])
    // the name page comes last but is dropped: one page of 20, not 40
    lib.held[1]()
    lib.held[0]()
    await flush()
    expect(bloc.list.items.value).toHaveLength(20)
  })

  it('a page that repeats articles already listed shows each once', async () => {
    const { bloc, lib } = open()
    // The second page brings ids 15 to 34, of which 15 to 19 are already listed, so 20 + 20 rows
    // leave 35. Other offsets return nothing, which ends the list.
    lib.articles.getArticlesWithPaging = async (_l, offset) => (offset === 0 ? rows(0, 20) : offset === 20 ? rows(15, 20) : [])
    // Starts over so that the first page also comes from the replaced query.
    await bloc.refreshList()
    await scrollToEnd(bloc)
    expect(bloc.list.items.value.map((a) => a.id)).toEqual(rows(0, 35).map((a) => a.id))
  })

  it('records the page visit from opening to closing', () => {
    const { bloc, log } = open()
    bloc.dispose()
    expect(log).toEqual(['init article_list', 'end visit-1'])
  })
})

describe('emptying the recycle bin', () => {
  const green = { text: '回收站已清空', colour: '#43a047', textColour: '#fff' }
  const orange = { text: '回收站为空或清空失败', colour: '#fb8c00', textColour: '#fff' }

  // An empty bin and a failed delete share the orange message because clearRecycleBin returns
  // false for both; the failure differs in leaving an error in the log.
  it.each([
    ['articles removed: green, and the list reloads', async () => 3, green, true, false],
    ['an empty bin: orange, no reload', async () => 0, orange, false, false],
    ['a failed delete: orange, no reload', async () => { throw new Error('disk') }, orange, false, true],
  ])('%s', async (_, clearRecycleBin, last, reloads, logs) => {
    if (logs) expectLoggedError(/清空回收站失败/)
    const { bloc, lib, snacks } = open({ type: 'deleted' }, { recycleBin: { clearRecycleBin } })
    await flush()
    // Counted after the opening page has loaded, so a higher number later can be put down to the
    // reload.
    const asked = lib.calls.length
    await bloc.onClearRecycleBinTap()
    await flush()
    expect(snacks).toEqual([{ text: '正在清空回收站...' }, last])
    expect(lib.calls.length > asked).toBe(reloads)
  })

  it('Cancel empties nothing; a page closed meanwhile shows no outcome; another failure is red', async () => {
    let cleared = 0
    const cancel = open({ type: 'deleted' }, { confirmClearRecycleBin: async () => false, recycleBin: { clearRecycleBin: async () => ++cleared } })
    await cancel.bloc.onClearRecycleBinTap()
    expect([cleared, cancel.snacks]).toEqual([0, []])

    // The page goes away while the delete is running. Two articles are removed, yet the progress
    // message stays the sole one, because the mounted check comes before the outcome.
    const closed = open({ type: 'deleted' }, { recycleBin: { clearRecycleBin: async () => { closed.scope.mounted = false; return 2 } } })
    await closed.bloc.onClearRecycleBinTap()
    expect(closed.snacks.map((s) => s.text)).toEqual(['正在清空回收站...'])

    // The confirmation itself throws, so no progress message comes first and the tap handler's own
    // catch puts the error text into the red message.
    const failing = open({ type: 'deleted' }, { confirmClearRecycleBin: async () => { throw new Error('no dialog') } })
    await failing.bloc.onClearRecycleBinTap()
    expect(failing.snacks).toEqual([{ text: '清空失败: no dialog', colour: '#d32f2f', textColour: '#fff' }])
  })
})
