/*
 * Checks how recommended links are parsed, fetched page by page and added to the library, with
 * fakes in place of the server and the store. `setup` wires a RecommendContentBLoC to both through
 * its ports. A request made by `init`, a scroll, a refresh or a language change stays pending
 * until the test calls `answer` or `fail`, so a test can act in the middle of a fetch and choose
 * the order of the replies. Both helpers end with `flush`, so the assertions read state that has
 * settled.
 */
import { describe, expect, it } from 'vitest'
import { appLanguages } from '@/basics/translations/language_model'
import { FakeLinkStore } from '../utils/fake_link_store'
import { RecommendArticle, RecommendFormatError, _detectInitialLang, _langNameKey, _toApiLang, isSavableLink } from './recommend_article'
import { PAGE_LIMIT, RecommendContentBLoC, type RecommendPorts } from './recommend_content_bloc'

describe('RecommendArticle.fromJson', () => {
  const full = { id: 7, url: 'https://a.test/x', title: 'T', description: 'D', language_code: 'en_us', create_time: '2024-01-01', update_time: '2024-01-02' }
  // Absent and null fields must both give empty strings, and a numeric id becomes text. Title,
  // description and language_code accept other primitives and stringify them: 12 becomes '12',
  // false becomes 'false'.
  it.each([
    ['all fields', full, ['7', 'https://a.test/x', 'T', 'D', 'en_us', '2024-01-01', '2024-01-02']],
    ['missing fields', {}, ['', '', '', '', '', '', '']],
    ['null fields', { id: null, url: null, title: null, description: null, language_code: null, create_time: null, update_time: null }, ['', '', '', '', '', '', '']],
    ['numbers where any text goes', { ...full, title: 12, description: false, language_code: 3 }, ['7', 'https://a.test/x', '12', 'false', '3', '2024-01-01', '2024-01-02']],
  ])('%s', (_name, json, fields) => {
    const a = RecommendArticle.fromJson(json)
    expect([a.id, a.url, a.title, a.description, a.languageCode, a.createTime, a.updateTime]).toEqual(fields)
  })
  // Unlike the title, a url or a time of the wrong type is an error, not something to stringify.
  // The error type matters less to paging than the throw itself: `_fetch` catches it and drops the
  // whole batch.
  it.each([
    ['a url that is a number', { url: 5 }],
    ['a create_time that is a number', { create_time: 1700000000 }],
    ['an update_time that is an object', { update_time: {} }],
    ['an element that is a list', []],
    ['an element that is text', 'https://a.test'],
  ])('refuses %s', (_name, json) => {
    expect(() => RecommendArticle.fromJson(json)).toThrow(RecommendFormatError)
  })
})

describe('languages', () => {
  // every UI locale of the app: its first language and what is sent
  const expected: Record<string, [string, string]> = {
    zh_CN: ['zh-CN', 'zh_cn'], en_US: ['en-US', 'en_us'], zh_TW: ['zh-TW', 'zh_tw'], ja_JP: ['ja-JP', 'ja_jp'],
    ko_KR: ['ko-KR', 'ko_kr'], fr_FR: ['fr-FR', 'fr_fr'], de_DE: ['de-DE', 'de_de'], es_ES: ['es-ES', 'es_es'],
    ru_RU: ['ru-RU', 'ru_ru'], ar_AR: ['zh-CN', 'zh_cn'], pt_PT: ['zh-CN', 'zh_cn'], it_IT: ['it-IT', 'it_it'],
    nl_NL: ['zh-CN', 'zh_cn'], th_TH: ['th-TH', 'th_th'], vi_VN: ['vi-VN', 'vi_vn'],
  }
  // Comparing the sorted key sets makes a locale added to or removed from `appLanguages` fail here
  // until the table above is updated.
  it('covers all fifteen locales', () => {
    expect(appLanguages.map((l) => `${l.languageCode}_${l.countryCode}`).sort()).toEqual(Object.keys(expected).sort())
  })
  // Chains the two functions as `init` and `_fetch` do. ar_AR, pt_PT and nl_NL have no
  // recommendation language of their own here, so they start on zh-CN and send zh_cn.
  it.each(Object.entries(expected))('%s starts on %j', (locale, [code, api]) => {
    expect(_detectInitialLang(locale)).toBe(code)
    expect(_toApiLang(_detectInitialLang(locale))).toBe(api)
  })
  it('no locale starts on Simplified Chinese; a code not offered is named by itself', () => {
    expect(_detectInitialLang('')).toBe('zh-CN')
    expect(_detectInitialLang(null)).toBe('zh-CN')
    expect(_langNameKey('de-DE')).toBe('i18n_article_德语')
    expect(_langNameKey('xx-YY')).toBe('xx-YY')
  })
  it.each([
    ['https://a.test/x', true], ['HTTP://A.test', true], ['', false], ['mailto:a@a.test', false],
    ['javascript:alert(1)', false], ['ftp://a.test', false], ['https://', false],
  ])('%j can be saved: %s', (url, ok) => {
    expect(isSavableLink(url)).toBe(ok)
  })
})

/** A server whose replies the test hands out one by one. */
class FakeServer {
  requests: { page: number; limit: number; language_code: string }[] = []
  private pending: Array<{ resolve: (v: unknown) => void; reject: (e: unknown) => void }> = []
  fetchPage = (body: { page: number; limit: number; language_code: string }) => {
    this.requests.push(body)
    return new Promise<unknown>((resolve, reject) => this.pending.push({ resolve, reject }))
  }
  /**
   * Settles the i-th request still pending and removes it, so the later ones move down by one.
   * With two open, `answer(x, 1)` followed by `answer(y, 0)` replies in reverse order.
   */
  async answer(data: unknown, i = 0): Promise<void> {
    this.pending.splice(i, 1)[0].resolve(data)
    await flush()
  }
  async fail(e: unknown): Promise<void> {
    this.pending.shift()!.reject(e)
    await flush()
  }
}

/**
 * A zero timeout runs after the queued promise callbacks. One call therefore covers the chain of
 * awaits in `_fetch`: the reply, then `findExistingUrls`, then the state updates.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * Ids, urls and titles count up from `from`: `links(9, 10)` gives 10 to 18, which follows
 * `links(10)` without a duplicate.
 */
const links = (n: number, from = 0, host = 'a.test') => Array.from({ length: n }, (_, i) => ({ id: from + i, url: `https://${host}/${from + i}`, title: `T${from + i}`, description: `D${from + i}` }))

function setup(locale = 'de_DE') {
  const server = new FakeServer()
  const store = new FakeLinkStore() as FakeLinkStore & { findExistingUrls(u: unknown[]): Promise<Set<string>> }
  // Answers from the articles the fake holds at the moment of the call, so a link stored before
  // the fetch is reported as existing.
  store.findExistingUrls = async (urls) => new Set(store.articles.map((a) => a.url).filter((u) => urls.includes(u)))
  let toasts = 0
  const ports: RecommendPorts = { fetchPage: server.fetchPage, store, locale: () => locale, showAdded: () => { toasts++ } }
  const bloc = new RecommendContentBLoC(ports)
  return { server, store, bloc, toasts: () => toasts }
}

describe('fetching', () => {
  it('a page of 10 keeps paging near the end; a page of 9 ends it', async () => {
    const { server, bloc } = setup()
    // Not awaited: the promise settles only after the test replies. `_fetch` runs synchronously up
    // to its first await, so the request is already recorded on the next line.
    void bloc.init()
    expect(server.requests).toEqual([{ page: 0, limit: PAGE_LIMIT, language_code: 'de_de' }])
    await server.answer(links(10))
    expect(bloc.hasMore.value).toBe(true)
    // With an extent of 1000 and 200 px of look-ahead, paging starts at 800: 100 is below it,
    // while 800 itself counts.
    bloc._onScroll(100, 1000) // far from the end: nothing
    expect(server.requests).toHaveLength(1)
    bloc._onScroll(800, 1000)
    bloc._onScroll(900, 1000) // one fetch at a time
    expect(server.requests.map((r) => r.page)).toEqual([0, 1])
    // 9 is less than PAGE_LIMIT, so `hasMore` turns false after the 9 links are appended to the
    // first 10. The scroll below then returns before any request.
    await server.answer(links(9, 10))
    expect(bloc.items.value).toHaveLength(19)
    expect(bloc.hasMore.value).toBe(false)
    bloc._onScroll(1000, 1000)
    expect(server.requests).toHaveLength(2)
  })

  // Each reply reaches the catch in `_fetch`. The batch is parsed completely before `items`
  // changes, so the three good links ahead of a bad element are not shown either.
  it.each([
    ['a refusal (non-zero code)', (s: FakeServer) => s.fail(Object.assign(new Error('refused'), { name: 'ApiError' }))],
    ['a transport failure', (s: FakeServer) => s.fail(new TypeError('Failed to fetch'))],
    ['data that is not a list', (s: FakeServer) => s.answer({ items: [] })],
    ['an element that is not an object', (s: FakeServer) => s.answer([...links(3, 10), 'x'])],
    ['a mistyped url', (s: FakeServer) => s.answer([...links(3, 10), { url: 5 }])],
  ])('%s ends paging quietly, keeping what loaded', async (_name, reply) => {
    const { server, bloc } = setup()
    void bloc.init()
    await server.answer(links(10))
    bloc._onScroll(1000, 1000)
    await reply(server)
    expect(bloc.items.value.map((a) => a.url)).toEqual(links(10).map((l) => l.url))
    expect([bloc.hasMore.value, bloc.loading.value]).toEqual([false, false])
  })

  it('a first reply with a non-zero code shows no links; pull to refresh starts again from page 0', async () => {
    const { server, bloc } = setup()
    void bloc.init()
    await server.fail(new Error('code 1'))
    expect(bloc.items.value).toEqual([])
    // The failure left `hasMore` false. A reset skips that check and sets it back to true, which
    // is why a refresh can recover where a scroll could not.
    const refresh = bloc._onRefresh()
    void bloc._onRefresh() // a refresh while one loads does nothing
    expect(server.requests.map((r) => r.page)).toEqual([0, 0])
    await server.answer(links(2))
    await refresh
    expect(bloc.items.value).toHaveLength(2)
  })

  it('a language picked mid-load fetches at once; the older answer is dropped', async () => {
    const { server, bloc } = setup('en_US')
    void bloc.init()
    // Passes `restart`, so it gets past the loading check that stops a second refresh. It takes
    // turn 2 while the request from `init` still holds turn 1.
    void bloc.changeLanguage('ja-JP')
    expect(server.requests.map((r) => r.language_code)).toEqual(['en_us', 'ja_jp'])
    await server.answer(links(10, 0, 'ja.test'), 1)
    // The English reply arrives last with turn 1 and is dropped. Had it counted, `page` would be 2
    // and the list would mix both hosts.
    await server.answer(links(10, 0, 'en.test'), 0)
    expect(bloc.items.value.every((a) => a.url.includes('ja.test'))).toBe(true)
    expect([bloc.page.value, bloc.loading.value, bloc.language.value]).toEqual([1, false, 'ja-JP'])
  })

  it('links already in the library show as saved', async () => {
    const { server, store, bloc } = setup()
    // Stored before `init`, because the bloc learns about saved links from the lookup made with
    // each page.
    await store.createArticleFromShare({ excerpt: '', shareOriginalContent: '', title: '', url: 'https://a.test/1' })
    void bloc.init()
    await server.answer(links(3))
    expect(bloc.items.value.map((a) => bloc.isSaved(a))).toEqual([false, true, false])
  })
})

describe('adding a link', () => {
  // Opens a sheet whose first page has loaded: two valid links at indexes 0 and 1, then whatever
  // `extra` holds.
  async function loaded(extra: unknown[] = []) {
    const s = setup()
    void s.bloc.init()
    await s.server.answer([...links(2), ...extra])
    return s
  }

  it('saves with title and description, shows the toast once and turns the tile saved', async () => {
    const { bloc, store, toasts } = await loaded()
    const a = bloc.items.value[0]
    // Keeps the store from finishing so that the state in the middle of an add can be observed.
    // The tile enters `adding` before the first await, so the second tap returns at once and one
    // article and one toast result.
    store.hold()
    const first = bloc.add(a)
    await flush()
    expect(bloc.isAdding(a)).toBe(true)
    void bloc.add(a) // a second tap while the first runs
    store.release()
    await first
    expect(store.saved()).toEqual([{ excerpt: 'D0', shareOriginalContent: 'D0', title: 'T0', url: 'https://a.test/0' }])
    expect([toasts(), bloc.isSaved(a), bloc.isAdding(a)]).toEqual([1, true, false])
  })

  it('a failed registration after the local save counts as added; a failed save leaves the tile as it was', async () => {
    const { bloc, store, toasts } = await loaded()
    // `add` swallows an ArticleRegistrationError because the article is already on the device,
    // then shows the toast and marks the link saved.
    store.failure = 'register'
    await bloc.add(bloc.items.value[0])
    expect([toasts(), bloc.isSaved(bloc.items.value[0])]).toEqual([1, true])
    store.failure = 'store'
    await bloc.add(bloc.items.value[1])
    // The toast count is cumulative: it stays at 1 because the second add failed before
    // `showAdded`. `savedUrls` is untouched, so the link can be tried again.
    expect([toasts(), bloc.isSaved(bloc.items.value[1])]).toEqual([1, false])
  })

  it('links that are not http(s), empty ones too, are never saved', async () => {
    const { bloc, store } = await loaded([{ url: '' }, { url: 'mailto:a@a.test' }, { url: 'intent://x' }])
    // Skips the two valid links that `loaded` puts first.
    for (const a of bloc.items.value.slice(2)) {
      expect(bloc.canAdd(a)).toBe(false)
      await bloc.add(a)
    }
    expect(store.articles).toEqual([])
    // No lookup either: `add` returns before it asks the store anything.
    expect(store.lookups).toEqual([])
  })
})
