/*
 * Drives SearchPageBLoC with fake timers, a hand-moved clock and a search service that replies on
 * demand. `open` builds the page; edits start the 300 ms debounce, `vi.advanceTimersByTime` lets
 * it fire, and the test then answers or fails the recorded calls in the order it wants. That is
 * how stale outcomes are produced and shown to change nothing. The second half feeds content rows
 * through the preload and checks which text becomes a result's snippet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { applyLocale } from '@/basics/translations/app_translations'
import { ArticleDb } from '@/db/article/article_db'
import { ArticleContentDb } from '@/db/article_content/article_content_db'
import { expectLoggedError } from '@/test_logs'
import { withImageSources } from '@/basics/utils/image_sources'
import { SearchPageBLoC, speedLabel, type SearchPageDeps } from './search_page_bloc'

const article = (id: number, fields: Partial<ArticleDb> = {}) => Object.assign(new ArticleDb(), { id, title: `t${id}`, ...fields })
const content = (fields: Partial<ArticleContentDb>) => Object.assign(new ArticleContentDb(), fields)
/**
 * Only drains microtasks, because a `setTimeout` would wait on the fake timers. Ten turns cover
 * the search's await plus one content read per article for the short lists used here.
 */
const flush = async () => { for (let i = 0; i < 10; i++) await Promise.resolve() }

/** A search service whose every call waits until the test answers it. */
function service() {
  const calls: { kind: 'fast' | 'full'; text: string; answer(list: ArticleDb[]): Promise<void>; fail(): Promise<void> }[] = []
  // Both kinds push into one list, so an index in `calls` is the order in which the searches
  // started, whether live or full.
  const search = (kind: 'fast' | 'full') => (text: string) => new Promise<ArticleDb[]>((resolve, reject) => {
    calls.push({ kind, text, answer: async (l) => { resolve(l); await flush() }, fail: async () => { reject(new Error('db')); await flush() } })
  })
  const contents = new Map<number, ArticleContentDb>()
  const contentReads: number[] = []
  return {
    calls, contents, contentReads,
    articles: {
      fastSearchArticles: search('fast'),
      searchArticles: search('full'),
      // Records each read, so tests can tell a cached article from one fetched again. An article
      // without a row gives null, which the bloc caches too.
      getOriginalArticleContent: async (id: number) => { contentReads.push(id); return contents.get(id) ?? null },
    },
  }
}

function open(over: Partial<SearchPageDeps> = {}) {
  const svc = service()
  const events: string[] = []
  let now = 1000
  const clock = { advance: (ms: number) => { now += ms } }
  const bloc = new SearchPageBLoC({
    articles: svc.articles,
    // Independent of the fake timers: only `clock.advance` moves it. A search is therefore timed
    // at 0 ms unless the test advances the clock while the call is open.
    now: () => now,
    afterFirstFrame: (run) => run(),
    focusField: () => events.push('focus'),
    blurField: () => events.push('blur'),
    openArticle: (id) => events.push(`open ${id}`),
    lightImpact: () => events.push('haptic'),
    // `over` is spread after these defaults, so a test can replace a single dependency, as the
    // focus test does.
    close: () => events.push('close'),
    ...over,
  }, { isMounted: () => true })
  const shown = () => ({ searching: bloc.isSearching.value, results: bloc.results.value.map((a) => a.id), millis: bloc.lastSearchMillis.value })
  return { bloc, svc, events, clock, shown }
}

beforeEach(() => {
  // Must come before a page is opened, so that its debounce and focus timers are the fake ones.
  vi.useFakeTimers()
  applyLocale({ languageCode: 'en', countryCode: 'US' })
})
afterEach(() => { vi.useRealTimers() })

describe('SearchPageBLoC searches', () => {
  it('runs one live search 300 ms after the last key, timed with its preload', async () => {
    const { bloc, svc, clock, shown } = open()
    for (const text of ['a', 'ab', 'abc']) {
      bloc._onSearchChanged(text)
      // One millisecond short of the debounce, and each key restarts it, so nothing has been sent
      // after three keys. The spinner is on from the first key.
      vi.advanceTimersByTime(299)
    }
    expect(svc.calls).toEqual([])
    expect(shown().searching).toBe(true)
    vi.advanceTimersByTime(1)
    expect(svc.calls.map((c) => [c.kind, c.text])).toEqual([['fast', 'abc']])
    clock.advance(35)
    await svc.calls[0].answer([article(1), article(2)])
    expect(shown()).toEqual({ searching: false, results: [1, 2], millis: 35 })
    // The reads finish before the results appear, so the snippets are ready with them and their
    // time is part of the 35 ms.
    expect(svc.contentReads).toEqual([1, 2])
  })

  it('a live outcome for a text typed over is dropped; the spinner stays until the newest returns', async () => {
    const { bloc, svc, shown } = open()
    bloc._onSearchChanged('ab')
    vi.advanceTimersByTime(300)
    bloc._onSearchChanged('abc')
    // The edit to 'abc' has already moved the ticket on, so this answer may neither fill the list
    // nor switch off the spinner that now belongs to the pending search.
    await svc.calls[0].answer([article(1)])
    expect(shown()).toEqual({ searching: true, results: [], millis: null })
    vi.advanceTimersByTime(300)
    await svc.calls[1].answer([article(2)])
    expect(shown()).toEqual({ searching: false, results: [2], millis: 0 })
  })

  it('a slow full search for an older text never replaces later results, nor closes the keyboard', async () => {
    const { bloc, svc, events, shown } = open()
    bloc._onSearchChanged('rust')
    void bloc._performSearch()
    // the button cancelled the pending live search
    vi.advanceTimersByTime(300)
    expect(svc.calls.map((c) => c.kind)).toEqual(['full'])
    bloc._onSearchChanged('rusty')
    vi.advanceTimersByTime(300)
    await svc.calls[1].answer([article(2)])
    // The full search holds ticket 2; the edit made it 3 and the live search 4. Its late answer
    // returns before the results are set and before `blurField`, so the keyboard stays open for
    // the user still typing.
    await svc.calls[0].answer([article(1), article(3)])
    expect(shown()).toEqual({ searching: false, results: [2], millis: 0 })
    expect(events).not.toContain('blur')
  })

  it('a full search replaces the results, keeps the live timing and closes the keyboard; an error empties the list', async () => {
    expectLoggedError(/搜索失败/)
    const { bloc, svc, events, clock, shown } = open()
    bloc._onSearchChanged('go')
    vi.advanceTimersByTime(300)
    clock.advance(35)
    await svc.calls[0].answer([article(1)])
    void bloc._performSearch()
    expect(shown().searching).toBe(true)
    await svc.calls[1].answer([article(1), article(2), article(3)])
    // `_performSearch` never writes `lastSearchMillis`, so the 35 ms of the live search stay, even
    // after the failure below.
    expect(shown()).toEqual({ searching: false, results: [1, 2, 3], millis: 35 })
    expect(events).toEqual(['blur'])
    void bloc._performSearch()
    // The catch logs the error and leaves an empty list, which then takes the same path as a
    // normal outcome.
    await svc.calls[2].fail()
    expect(shown()).toEqual({ searching: false, results: [], millis: 35 })
  })

  it.each([
    ['clearing within 300 ms', (b: SearchPageBLoC) => b._clearSearch()],
    ['deleting all text', (b: SearchPageBLoC) => b._onSearchChanged('')],
  ])('%s leaves no spinner and no later results', async (_, end) => {
    const { bloc, svc, shown } = open()
    // Sets up both things an ending has to stop: a running search for 'abc' and a pending timer
    // for 'abcd'. The timer must not add a second call, and the answer to the first must find its
    // ticket stale.
    bloc._onSearchChanged('abc')
    vi.advanceTimersByTime(300)
    bloc._onSearchChanged('abcd')
    end(bloc)
    expect(shown()).toEqual({ searching: false, results: [], millis: null })
    vi.advanceTimersByTime(1000)
    await svc.calls[0].answer([article(1)])
    expect(svc.calls).toHaveLength(1)
    expect(shown()).toEqual({ searching: false, results: [], millis: null })
    expect(bloc.query.value).toBe('')
  })

  it('a field of blanks searches nothing and shows no spinner; the Search button ignores it', async () => {
    const { bloc, svc, shown } = open()
    bloc._onSearchChanged('   ')
    // Returns at the blank check, before it touches the ticket or the spinner. `query` keeps the
    // blanks because it mirrors the field untrimmed.
    await bloc._performSearch()
    vi.advanceTimersByTime(1000)
    expect(svc.calls).toEqual([])
    expect(shown().searching).toBe(false)
    expect(bloc.query.value).toBe('   ')
  })

  it('outcomes after the page closed change nothing, and the focus waits 500 ms', async () => {
    const focus: number[] = []
    const { bloc, svc, shown } = open({ focusField: () => focus.push(Date.now()) })
    // `Date.now` follows the fake timers, so the focus can be checked to the millisecond. `open`
    // runs the first-frame callback at once, so the 500 ms count from `init`.
    const start = Date.now()
    bloc.init()
    vi.advanceTimersByTime(499)
    expect(focus).toEqual([])
    vi.advanceTimersByTime(1)
    expect(focus).toEqual([start + 500])
    bloc._onSearchChanged('x')
    vi.advanceTimersByTime(300)
    bloc.dispose()
    // The search was still open when the page closed. `dispose` makes its ticket stale and sets
    // the disposed flag, so the answer is discarded.
    await svc.calls[0].answer([article(1)])
    expect(shown().results).toEqual([])
  })

  // Tests both sides of each limit: 50 and 150 already belong to the slower label.
  it.each([[0, 'i18n_search_极快'], [49, 'i18n_search_极快'], [50, 'i18n_search_快速'], [149, 'i18n_search_快速'], [150, 'i18n_search_较慢']])(
    'a live search of %i ms is labelled %s', (ms, key) => {
      expect(speedLabel(ms).key).toBe(key)
    },
  )
})

describe('SearchPageBLoC snippets', () => {
  // Needle sits at 60, so the window runs from 20 to 106 and is cut on both sides.
  const md = 'm'.repeat(60) + 'Needle' + 'm'.repeat(80)
  const BAY = 'Mist over the bay at dawn. ![bay](nuvoletimages/bay.jpg)'
  const NOTED = withImageSources(BAY, [['nuvoletimages/bay.jpg', 'https://cdn.photos.test/bay.jpg']])
  // The note that `withImageSources` adds after the text, taken alone to build a markdown with no
  // body of its own.
  const NOTE_ONLY = NOTED.slice(BAY.length)
  it.each([
    ['a matching excerpt, whole', 'needle', article(1, { excerpt: 'the NEEDLE here' }), undefined, 'the NEEDLE here'],
    ['any excerpt when the query is blank', '  ', article(1, { excerpt: 'intro' }), content({ markdown: 'md' }), 'intro'],
    ['an excerpt without the query passes to the markdown', 'needle', article(1, { excerpt: 'other' }), content({ markdown: md }), `...${'m'.repeat(40)}Needle${'m'.repeat(40)}...`],
    ['the markdown start without a query', '', article(1), content({ markdown: 'k'.repeat(101) }), `${'k'.repeat(100)}...`],
    ['the text when the markdown is empty', 'needle', article(1), content({ markdown: '', textContent: 'a needle' }), 'a needle'],
    ['"No content" without excerpt or row', 'needle', article(1, { excerpt: 'other' }), undefined, 'No content'],
    // the note of where the images came from is never part of a snippet
    ['the markdown start stops before the image note', '', article(1), content({ markdown: NOTED }), BAY],
    ['a window at the end of the text stops before the image note', 'jpg', article(1), content({ markdown: NOTED }), `...${BAY.slice(BAY.indexOf('jpg') - 40)}`],
    ['a query only the note holds shows the text\'s start', 'photos.test', article(1), content({ markdown: NOTED }), BAY],
    ['the text when the markdown is only the note', 'fog', article(1), content({ markdown: NOTE_ONLY, textContent: 'fog' }), 'fog'],
  ])('%s', async (_, query, a, row, expected) => {
    const { bloc, svc } = open()
    if (row) svc.contents.set(1, row)
    // Fills the cache first, since `_getDisplayContent` is synchronous and reads rows only from
    // there. Setting `query` directly afterwards avoids starting a debounce.
    await bloc._preloadArticleContents([a])
    bloc.query.value = query
    // The excerpt wins only if it holds the trimmed query, and a blank query counts as held.
    // Otherwise the note is stripped before the window is cut, so a query found only in the note
    // has no match and gives the start of the text.
    expect(bloc._getDisplayContent(a)).toBe(expected)
  })

  it('preloads each article once; an error ends the loop and keeps what was stored', async () => {
    const { bloc, svc } = open()
    svc.contents.set(1, content({ markdown: 'one' }))
    await bloc._preloadArticleContents([article(1), article(2)])
    await bloc._preloadArticleContents([article(2), article(1), article(3)])
    // Articles 1 and 2 are not read again, although 2 had no row: the cache tests for the key, so
    // a stored null counts as known.
    expect(svc.contentReads).toEqual([1, 2, 3])
    expect([...bloc.contentCache.entries()].map(([id, r]) => [id, r?.markdown ?? null])).toEqual([[1, 'one'], [2, null], [3, null]])

    // Article 4 is stored as null, 5 throws and 6 is never reached. The preload catches the error
    // itself, so the call resolves and a search would still show its results.
    svc.articles.getOriginalArticleContent = async (id) => { if (id === 5) throw new Error('db'); return null }
    await bloc._preloadArticleContents([article(4), article(5), article(6)])
    expect([...bloc.contentCache.keys()]).toEqual([1, 2, 3, 4])
  })
})
