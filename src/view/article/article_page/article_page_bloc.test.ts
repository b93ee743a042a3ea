// The article page's logic over fakes: a scripted reading controller, a
// reading timer that records, the lifecycle fake and a manual clock.
import { beforeEach, describe, expect, it } from 'vitest'
import { ManualClock } from '@/basics/manual_clock'
import { ArticleDb } from '@/db/article/article_db'
import { ArticleContentDb } from '@/db/article_content/article_content_db'
import { FakeAppLifecycle } from '@/platform/app_lifecycle'
import { FakeSystemUiMode } from '@/platform/system_ui_mode'
import { expectLoggedError } from '@/test_logs'
import { ArticlePageBLoC, tabsOf, type ArticlePageController, type ScrollDirection } from './article_page_bloc'

/**
 * The defaults give an article with an address and a snapshot folder; the given fields are copied
 * last, so an empty string switches one of them off.
 */
function article(fields: Partial<ArticleDb> = {}): ArticleDb {
  return Object.assign(new ArticleDb(), { id: 7, title: 'T', url: 'https://a.test/p', content: 'text', localMhtmlPath: '/app-support/a', ...fields })
}

/**
 * Stands in for the reading controller: the records map plays the database, and the counters let a
 * test check how often the page asked for each kind of save.
 */
class FakeController implements ArticlePageController {
  currentArticleId = 0
  currentArticle: ArticleDb | null = null
  currentArticleContent: ArticleContentDb | null = null
  currentMarkdownContent = ''
  /** The original markdown each article has. */
  markdown = new Map<number, string>()
  records = new Map<number, ArticleDb>()
  saves = 0
  placeSaves = 0
  kept = 0
  saveFailure: Error | null = null
  cleared = 0
  async loadArticleById(id: number): Promise<void> {
    const a = this.records.get(id)
    // An unknown id changes nothing, so an article loaded earlier stays current; the not-found
    // cases depend on this.
    if (!a) return
    this.currentArticle = a
    this.currentArticleContent = Object.assign(new ArticleContentDb(), { id: 70, articleId: id })
    // Without an entry the article gets "# text". An empty string in the map survives "??", so a
    // test can set up an article that has no markdown.
    this.currentMarkdownContent = this.markdown.get(id) ?? '# text'
  }
  async manualSavePosition(): Promise<void> {
    // Counted before the throw, so failed attempts show up in the number of saves too.
    this.saves++
    if (this.saveFailure) throw this.saveFailure
  }
  async saveReadingPosition(): Promise<void> {
    this.placeSaves++
  }
  keepPlaceWhileHidden(): void {
    this.kept++
  }
  /**
   * Only the article is dropped; the content row and the markdown keep their last values.
   */
  clearCurrentArticle(): void {
    this.cleared++
    this.currentArticle = null
  }
}

/**
 * Lets up to ten chained promise steps run. It does not move the manual clock, so anything waiting
 * on a timer stays waiting.
 */
const flush = async () => { for (let i = 0; i < 10; i++) await Promise.resolve() }

let controller: FakeController
let lifecycle: FakeAppLifecycle
let clock: ManualClock
let ui: FakeSystemUiMode
let timer: { starts: { articleContentId: number; articleId: number }[]; ends: number }
let left: number

/**
 * Pages built within one test share the controller, the lifecycle, the clock and the counters,
 * which is what lets two open pages compete for one controller.
 */
function makeBloc(id = 7): ArticlePageBLoC {
  return new ArticlePageBLoC({
    id,
    controller,
    readingTimer: {
      startArticleReading: async (ids) => { timer.starts.push(ids) },
      endArticleReadingAndSave: async () => { timer.ends++; return 0 },
    },
    clientLog: { initPageBuryingPoint: () => 'visit-1', endPageBuryingPoint: async () => {} },
    lifecycle,
    systemUi: ui,
    // The page always counts as mounted here, so the tests do not cover what happens after its
    // view is gone.
    isMounted: () => true,
    leave: () => { left++ },
    clock,
  })
}

/**
 * Passing null opens id 7 without storing a record for it, which leads to the not-found state.
 */
async function opened(a: ArticleDb | null = article()): Promise<ArticlePageBLoC> {
  if (a) controller.records.set(a.id, a)
  const bloc = makeBloc(a?.id ?? 7)
  bloc.init()
  // The result of init is not awaited, so the loading has to be given its promise steps before a
  // test looks at the state.
  await flush()
  return bloc
}

/** Runs the exit sequence to its end, its 50 ms wait included. */
async function finish(run: Promise<void>): Promise<void> {
  // The sequence must first reach its wait and set the timer; moving the clock earlier would pass
  // the moment by and the run would never end.
  await flush()
  clock.advance(50)
  await run
}

// Everything is made anew, so counts in a test start at zero and no timer or observer of an
// earlier page carries over.
beforeEach(() => {
  controller = new FakeController()
  lifecycle = new FakeAppLifecycle()
  clock = new ManualClock(Date.UTC(2026, 0, 5, 9))
  ui = new FakeSystemUiMode()
  timer = { starts: [], ends: 0 }
  left = 0
})

describe('tabs', () => {
  // Each tab depends on one thing: markdown on the text passed as second argument, web on the url,
  // snapshot on the folder. The record's own content, "text" in every row, does not count, as the
  // last row shows.
  it.each<[string, Partial<ArticleDb>, string, string[]]>([
    ['markdown, folder and url', {}, '# text', ['markdown', 'web', 'snapshot']],
    ['markdown without folder (another device): markdown first, then the web page', { localMhtmlPath: '' }, '# text', ['markdown', 'web']],
    ['a shared text: markdown only, no link and no folder', { url: '', localMhtmlPath: '' }, 'shared words', ['markdown']],
    ['folder without url', { url: '' }, '# text', ['markdown', 'snapshot']],
    ['a folder but no markdown yet', { url: '' }, '', ['snapshot']],
    ['text on the record but no markdown row: nothing for the markdown tab', { url: '', localMhtmlPath: '' }, '', []],
  ])('%s', (_name, fields, markdown, tabs) => {
    expect(tabsOf(article(fields), markdown)).toEqual(tabs)
  })

  it('opens on the first tab and starts timing with the original row; an article with nothing to show says so', async () => {
    const bloc = await opened()
    expect([controller.currentArticleId, bloc.status.value, bloc.currentTab.value, ui.modes]).toEqual([7, 'reading', 0, ['immersive']])
    expect(timer.starts).toEqual([{ articleContentId: 70, articleId: 7 }])
    // Set explicitly, since a missing entry would fall back to "# text" and give the article a
    // markdown tab.
    controller.markdown.set(8, '')
    const empty = await opened(article({ id: 8, url: '', content: '', localMhtmlPath: '' }))
    // The count of 2 includes the first page's start, so an article with nothing to show still
    // starts a session of its own.
    expect([empty.status.value, empty.tabs.value, timer.starts.length]).toEqual(['empty', [], 2])
  })

  // In the second row the load finds nothing and article 99 stays current, so the page has to
  // compare ids; a check for null alone would show the wrong article.
  it.each([
    ['no record at all', null, null],
    ['the controller still holds another article', null, article({ id: 99 })],
  ])('an id with no record says so (%s)', async (_name, _none, held) => {
    controller.currentArticle = held
    const bloc = await opened(null)
    expect(bloc.status.value).toBe('notFound')
    expect(timer.starts).toEqual([])
  })
})

describe('bar', () => {
  // The bar hides from offset 50 on when moving forward. Below that it shows whatever the
  // direction, so forward to 49 after 300 brings it back, while a reverse move shows it even at
  // 200.
  it.each<[string, [ScrollDirection, number][], boolean]>([
    ['offset 49 towards the end keeps the bar', [['forward', 49]], true],
    ['offset 50 towards the end hides it', [['forward', 50]], false],
    ['back to 49 brings it back', [['forward', 300], ['forward', 49]], true],
    ['towards the start shows it again', [['forward', 300], ['reverse', 200]], true],
    ['idle changes nothing', [['forward', 300], ['idle', 400]], false],
  ])('%s', async (_name, moves, visible) => {
    const bloc = await opened()
    for (const [d, o] of moves) bloc._handleScroll(d, o)
    expect(bloc.isBarVisible.value).toBe(visible)
  })

  it('two taps restore the bar', async () => {
    const bloc = await opened()
    bloc._handlePageTap()
    expect(bloc.isBarVisible.value).toBe(false)
    bloc._handlePageTap()
    expect(bloc.isBarVisible.value).toBe(true)
  })
})

describe('leaving', () => {
  it('the back button saves twice, releases the web tab once and leaves; a later pop adds nothing', async () => {
    const bloc = await opened()
    let released = 0
    bloc.webTab = { release: async () => { released++ }, stopLoading: () => {} }
    const back = bloc.back()
    await finish(back)
    // Two saves belong to one press of the back button: one in the exit sequence, one just before
    // leaving. The release and the end of the reading session happen once.
    expect([controller.saves, released, timer.ends, left]).toEqual([2, 1, 1, 1])
    // Awaited without moving the clock, so a repeated call must return without a new 50 ms wait or
    // the test would hang.
    await bloc._prepareForPageExit()
    expect([controller.saves, released, timer.ends]).toEqual([2, 1, 1])
  })

  it('a pop runs the sequence once, and disposal overlapping it neither releases nor stops twice', async () => {
    const bloc = await opened()
    let released = 0
    let stopped = 0
    bloc.webTab = { release: async () => { released++ }, stopLoading: () => { stopped++ } }
    const pop = bloc._prepareForPageExit()
    // Called while the exit sequence is still under way, so both paths reach for the same web tab;
    // the sequence releases it and disposal must leave it alone.
    bloc.dispose()
    await finish(pop)
    // Zero for left: a pop already takes the page away, so the sequence on its own must not call
    // leave.
    expect([controller.saves, released, stopped, left]).toEqual([1, 1, 0, 0])
  })

  it('a failing save never blocks leaving, the second one included', async () => {
    const bloc = await opened()
    controller.saveFailure = new Error('database closed')
    expectLoggedError(/页面退出准备失败/)
    expectLoggedError(/返回前保存阅读位置失败/)
    // Awaited directly with the clock standing still, so the failure of the first save must lead
    // on to leaving without the 50 ms wait. Each of the two failed saves logs its own error.
    await bloc.back()
    expect([controller.saves, left]).toEqual([2, 1])
  })

  it('disposal clears the controller only while it holds this page’s article', async () => {
    const first = await opened()
    // Opened on the same controller, so loading article 8 replaces 7 while the first page is still
    // alive.
    const second = await opened(article({ id: 8 }))
    first.dispose()
    // Clearing here would take article 8 away from the page that is still showing it.
    expect([controller.cleared, controller.currentArticle?.id]).toEqual([0, 8])
    second.dispose()
    expect([controller.cleared, controller.currentArticle, ui.modes.at(-1)]).toEqual([1, null, 'edgeToEdge'])
    expect(lifecycle.observerCount).toBe(0)
  })
})

describe('reading place', () => {
  // The pauses of 400 ms are shorter than the 600 ms limit, so each move starts the wait again.
  // After the loop 400 ms have passed since the last move, and 200 more complete the 600.
  it('is stored once scrolling has stopped for 600 ms, not while it goes on, and never after the page went', async () => {
    const bloc = await opened()
    for (let i = 0; i < 5; i++) {
      bloc._handleScroll('forward', 100 + i * 300)
      clock.advance(400)
    }
    expect(controller.placeSaves).toBe(0)
    clock.advance(200)
    expect(controller.placeSaves).toBe(1)
    // Starts a new wait that is still open at disposal; moving 1000 ms on proves that disposal
    // cancelled it.
    bloc._handleScroll('reverse', 200)
    bloc.dispose()
    clock.advance(1000)
    expect(controller.placeSaves).toBe(1)
  })

  // Going out of sight keeps the place at once instead of waiting for the scroll pause; coming
  // back keeps nothing, and neither does a page without an article.
  it.each([
    ['hidden', 'reading', 1],
    ['paused', 'reading', 1],
    ['resumed', 'reading', 0],
    ['hidden', 'notFound', 0],
  ] as const)('a report of %s while %s keeps the place %i times', async (state, status, kept) => {
    await opened(status === 'reading' ? article() : null)
    lifecycle.report(state)
    expect(controller.kept).toBe(kept)
  })
})

describe('lifecycle', () => {
  it.each([
    ['resumed while reading starts a new session', 'reading', false, 'resumed', 1, 0],
    ['resumed while exiting starts none', 'reading', true, 'resumed', 0, 0],
    ['resumed without an article starts none', 'notFound', false, 'resumed', 0, 0],
    ['hidden ends the session', 'reading', false, 'hidden', 0, 1],
    ['paused ends the session', 'reading', false, 'paused', 0, 1],
    ['inactive ends the session', 'reading', false, 'inactive', 0, 1],
  ] as const)('%s', async (_name, status, exiting, state, starts, ends) => {
    const bloc = await opened(status === 'reading' ? article() : null)
    // Set by hand to put the page in the middle of leaving without running the exit sequence,
    // which would change the counts.
    bloc.isExiting = exiting
    // Opening an article has already started one session, so only the difference counts; ends can
    // be compared directly because opening ends none.
    const before = timer.starts.length
    lifecycle.report(state)
    await flush()
    expect([timer.starts.length - before, timer.ends]).toEqual([starts, ends])
  })
})
