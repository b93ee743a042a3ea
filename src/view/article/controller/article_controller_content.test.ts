/*
 * Checks how the controller loads an article, switches languages, prepares read-aloud segments,
 * saves the reading position and holds page handles. Tests store articles and rows through a
 * fixture rebuilt before each one, drive the controller, and compare what it holds or what the
 * database then contains. The position tests follow a fixed order: open an article, register a
 * fake page, then save, because the scroll is read from the registered page. Work that goes on
 * after a load or switch has returned is given time by `settle` before its results are read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { registry } from '@/basics/registry'
import { globalBoxStorage } from '@/basics/settings_box'
import { ArticleService } from '@/db/article/article_service'
import { expectLoggedError } from '@/test_logs'
import { FakePage, makeFixture, settle, type Fixture } from './controller_fixture'
import { HIDDEN_PLACE_KEY } from './article_markdown_controller'

/**
 * Shared by the helpers below, which read it at call time. One test puts a second fixture here
 * midway, so a helper must not keep a reference to an earlier one.
 */
let f: Fixture

beforeEach(async () => {
  f = await makeFixture()
})

/**
 * Reduces the controller's state to ids and plain text, with null for an absent row. A full
 * `toEqual` on it therefore also catches anything left behind by an earlier article or language.
 */
const held = () => ({
  article: f.controller.currentArticle?.id ?? null,
  original: f.controller.currentArticleContent?.id ?? null,
  markdown: f.controller.currentMarkdownContent,
  translation: f.controller.translationArticleContent?.id ?? null,
  translationMarkdown: f.controller.translationMarkdownContent,
  language: f.controller.currentLanguageCode,
  mode: f.controller.currentTranslationMode,
})

describe('loading an article', () => {
  it('reads the article, counts the reading, loads the original and initialises every status', async () => {
    // Starts from a count of 2, so the 3 expected below can come from nothing but one counted
    // reading.
    const a = await f.article({ readCount: 2 })
    const original = await f.content(a.id, 'original', '# Body')
    await f.controller.loadArticleById(a.id)
    expect(held()).toEqual({ article: a.id, original, markdown: '# Body', translation: null, translationMarkdown: '', language: 'original', mode: 'full' })
    expect(f.controller.currentArticle).toMatchObject({ readCount: 3, isRead: 1 })
    // The one stored row is the original, which gives no status key. The 30 keys come from the
    // language list alone: 15 codes with two modes each.
    expect(f.controller.translationStatuses.size).toBe(30)
    expect(f.controller.hasArticle).toBe(true)
    expect(f.controller.articleUrl).toBe('https://a.test/p')
  })

  it('an id without a record after a clear leaves nothing loaded and no statuses', async () => {
    const a = await f.article()
    await f.content(a.id, 'original', 'x')
    await f.controller.loadArticleById(a.id)
    f.controller.clearCurrentArticle()
    await f.controller.loadArticleById(9999)
    expect(held()).toEqual({ article: null, original: null, markdown: '', translation: null, translationMarkdown: '', language: 'original', mode: 'full' })
    // With no current article the getter answers with an empty map instead of looking one up, so
    // the size is 0.
    expect(f.controller.translationStatuses.size).toBe(0)
    expect(f.controller.hasArticle).toBe(false)
    expect(f.controller.articleUrl).toBe('')
  })

  // An original row whose markdown is empty: without a server id nothing can still arrive, so the view empties.
  it.each([
    ['no server id', '', 'shown before', ''],
    ['a server id', 'S1', 'shown before', 'shown before'],
  ])('an empty original with %s shows %j → %j', async (_name, serviceId, before, after) => {
    const a = await f.article({ serviceId })
    const row = await f.content(a.id, 'original', before)
    await f.controller.loadArticleById(a.id)
    // Empties the row directly in the database after it was loaded. The refresh then meets an
    // original without text while the controller still holds "shown before", which is the one
    // situation where the two cases differ.
    await f.db.articleContent.put(Object.assign((await f.db.articleContent.get(row))!, { markdown: '' }))
    await f.controller.refreshCurrentArticle()
    expect(f.controller.currentMarkdownContent).toBe(after)
  })

  // Counterpart of the server-id case above: there, earlier text was kept, while a first opening
  // has no earlier text to keep.
  it('an empty original with a server id shows nothing when first opened', async () => {
    const a = await f.article({ serviceId: 'S1' })
    await f.content(a.id, 'original', '')
    await f.controller.loadArticleById(a.id)
    expect(f.controller.currentMarkdownContent).toBe('')
  })

  it('another article without an original row holds none of the first one, so its position cannot land there', async () => {
    const first = await f.article({ serviceId: 'S1' })
    const firstRow = await f.content(first.id, 'original', '# First')
    await f.content(first.id, 'en-US', '# First in English')
    await f.controller.loadArticleById(first.id)
    // Puts a translation on show first, so that the load of the second article has both an
    // original and a translation to let go of.
    await f.controller.switchToLanguage('en-US')
    const second = await f.article({ serviceId: 'S2' })
    await f.controller.loadArticleById(second.id)
    expect(held()).toMatchObject({ article: second.id, original: null, markdown: '', translation: null, translationMarkdown: '' })

    const page = new FakePage()
    // 900 is far more than the 50 px a position must move before it is stored. If the first
    // article's row were still held, this save would visibly change it.
    page.scroll = { x: 0, y: 900 }
    f.controller.registerMarkdownPage('original', page)
    f.controller.currentArticleId = second.id
    await f.controller.manualSavePosition()
    expect((await f.db.articleContent.get(firstRow))!.markdownScrollY).toBe(0)
  })

  it('drops the markdown of a load that another article overtook', async () => {
    const a = await f.article()
    await f.content(a.id, 'original', '# A')
    const b = await f.article()
    const bRow = await f.content(b.id, 'original', '# B')
    const service = registry.find(ArticleService)
    // The real method is bound before the spy takes its place, so the delayed call can still do
    // the actual look-up once it is released.
    const lookUp = service.getOriginalArticleContent.bind(service)
    let release!: () => void
    // Delays just the first call, the one made for article A. The call for B falls through to the
    // real method and can finish while A still waits.
    vi.spyOn(service, 'getOriginalArticleContent').mockImplementationOnce(async (id) => {
      await new Promise<void>((r) => { release = r })
      return lookUp(id)
    })
    const loadA = f.controller.loadArticleById(a.id)
    // `release` gets its value when the delayed look-up is entered. Without this wait it could
    // still be unassigned when it is called below.
    await settle()
    await f.controller.loadArticleById(b.id)
    // A's look-up now answers last, after B has been loaded completely. Its text "# A" must be
    // thrown away although it is the newest answer.
    release()
    await loadA
    expect(held()).toMatchObject({ article: b.id, original: bRow, markdown: '# B' })
  })
})

describe('switching what is on show', () => {
  it('loads a row stored only in the other mode and keeps the mode asked for', async () => {
    const a = await f.article()
    await f.content(a.id, 'original', '# Original')
    const bilingual = await f.content(a.id, 'ja-JP', '# 二言語', 'bilingual')
    await f.controller.loadArticleById(a.id)
    // Taken after the load, so the increase checked below belongs to the switch and not to the
    // opening.
    const revision = f.controller.revision
    // The only Japanese row is bilingual while the request is for full. The row is found all the
    // same, but the mode reported stays "full", so the mode on show and the mode of the row held
    // can differ.
    await f.controller.switchToLanguageWithMode('ja-JP', 'full')
    expect(held()).toMatchObject({ translation: bilingual, translationMarkdown: '# 二言語', language: 'ja-JP', mode: 'full', markdown: '# Original' })
    expect(f.controller.revision).toBeGreaterThan(revision)
  })

  it('a language without a row clears the last translation and never the original text', async () => {
    const a = await f.article()
    await f.content(a.id, 'original', '# Original')
    await f.content(a.id, 'en-US', '# English')
    await f.controller.loadArticleById(a.id)
    await f.controller.switchToLanguage('en-US')
    // The English translation is held at this point, so a missing German row has something to
    // clear. Language and mode still move to what was asked for.
    await f.controller.switchToLanguageWithMode('de-DE', 'bilingual')
    expect(held()).toMatchObject({ markdown: '# Original', translation: null, translationMarkdown: '', language: 'de-DE', mode: 'bilingual' })
  })

  it('a refresh while a translation is on show goes back to the original and keeps the translation row', async () => {
    const a = await f.article()
    await f.content(a.id, 'original', '# Original')
    const en = await f.content(a.id, 'en-US', '# English')
    await f.controller.loadArticleById(a.id)
    await f.controller.switchToLanguage('en-US')
    await f.controller.refreshCurrentArticle()
    // The refresh resets the language on show but not the translation row: `translation` being set
    // does not mean that a translation is being displayed.
    expect(held()).toMatchObject({ language: 'original', markdown: '# Original', translation: en })
    expect(f.controller.currentArticle?.readCount).toBe(2)
  })

  it('a clear forgets the article and its text but keeps the page handles', async () => {
    const a = await f.article()
    await f.content(a.id, 'original', '# Original')
    await f.controller.loadArticleById(a.id)
    // Moves language and mode away from "original" and "full". Otherwise the defaults expected
    // after the clear would prove nothing.
    await f.controller.switchToLanguageWithMode('en-US', 'bilingual')
    const page = new FakePage()
    f.controller.registerMarkdownPage('original', page)
    f.controller.clearCurrentArticle()
    expect(held()).toEqual({ article: null, original: null, markdown: '', translation: null, translationMarkdown: '', language: 'original', mode: 'full' })
    expect(f.controller.markdownWebViewController).toBe(page)
  })
})

describe('pre-caching the first read-aloud segment', () => {
  it('prepares the segments of every row loaded and hands the first to the read-aloud service', async () => {
    // Replaces the fixture made before the test, since pre-caching hands segments on only when a
    // read-aloud service exists. Rows must be created after this line to land in the fixture in
    // use.
    f = await makeFixture({ synthesizer: true })
    const a = await f.article()
    const original = await f.content(a.id, 'original', 'First. Second.')
    const en = await f.content(a.id, 'en-US', 'One. Two.')
    await f.controller.loadArticleById(a.id)
    await f.controller.switchToLanguage('en-US')
    // Neither the load nor the switch is relied on to wait for pre-caching, so the segments are
    // read after this pause.
    await settle()
    const segments = await f.db.articleTts.findAll()
    // Both texts have two sentences, yet one segment with index 0 is stored per row: pre-caching
    // stops at the first. Each segment keeps the id and language of the row it was cut from.
    expect(segments.map((s) => [s.articleContentId, s.languageCode, s.index])).toEqual([[original, 'original', 0], [en, 'en-US', 0]])
    expect(f.synthesized).toEqual([0, 0])
  })

  it('without a read-aloud service the segments are still prepared', async () => {
    const a = await f.article()
    await f.content(a.id, 'original', 'First.')
    await f.controller.loadArticleById(a.id)
    await settle()
    expect(await f.db.articleTts.count()).toBe(1)
    expect(f.synthesized).toEqual([])
  })
})

describe('saving the reading position', () => {
  // Opens an article whose original row already has a stored position. The value is written before
  // the load because the row held by the controller is what later saves are measured against.
  async function opened(storedY = 100) {
    const a = await f.article()
    const row = await f.content(a.id, 'original', '# Body')
    await f.db.articleContent.put(Object.assign((await f.db.articleContent.get(row))!, { markdownScrollY: storedY }))
    f.controller.currentArticleId = a.id
    await f.controller.loadArticleById(a.id)
    return { a, row }
  }

  // The position is written when it moved by more than 50 px in either direction. From 100, a move
  // to 150 is exactly 50 and is dropped, while 151 and 49 are both 51 away and are stored.
  it.each([
    ['moved by exactly 50', 150, 100],
    ['moved by 51', 151, 151],
    ['moved back by 51', 49, 49],
  ])('%s: stored %i → %i', async (_name, y, expected) => {
    const { a, row } = await opened(100)
    const page = new FakePage()
    // The fraction shows that coordinates are stored as whole numbers: 3.7 becomes 3.
    page.scroll = { x: 3.7, y }
    f.controller.registerMarkdownPage('original', page)
    // Puts a minute between opening and saving, so a read time written during the load cannot pass
    // for the one written by the save.
    f.clock.advance(60_000)
    await f.controller.manualSavePosition()
    const back = (await f.db.articleContent.get(row))!
    expect(back.markdownScrollY).toBe(expected)
    if (expected !== 100) expect(back.markdownScrollX).toBe(3)
    // Holds for the 50 px case too: the read time is stored even when the move is too small for
    // the position.
    expect((await f.db.articles.get(a.id))!.lastReadTime).toEqual(f.clock.now())
  })

  // Each case leaves the save without a usable scroll value in a different way. In the
  // unregistered one, the trailing call runs the function returned by the registration, so a page
  // standing at 900 is gone again before the save.
  it.each([
    ['no page registered', () => {}],
    ['its page gone', () => { const p = new FakePage(); p.disposed = true; f.controller.registerMarkdownPage('original', p) }],
    ['its page unregistered', () => { const p = new FakePage(); p.scroll = { x: 0, y: 900 }; f.controller.registerMarkdownPage('original', p)() }],
    ['its page failing', () => {
      expectLoggedError('保存阅读位置失败: timed out')
      const p = new FakePage()
      // An error in place of a position makes reading the scroll fail. The save logs it and still
      // goes on to store the read time.
      p.scroll = new Error('timed out')
      f.controller.registerMarkdownPage('original', p)
    }],
  ])('with %s only the read time is stored', async (_name, setUp) => {
    const { a, row } = await opened(100)
    setUp()
    await f.controller.manualSavePosition()
    expect((await f.db.articleContent.get(row))!.markdownScrollY).toBe(100)
    expect((await f.db.articles.get(a.id))!.lastReadTime).toEqual(f.clock.now())
  })

  it('reads the original view even when the translation view registered last', async () => {
    const { row } = await opened(0)
    const original = new FakePage()
    original.scroll = { x: 0, y: 400 }
    const translation = new FakePage()
    translation.scroll = { x: 0, y: 2000 }
    f.controller.registerMarkdownPage('original', original)
    f.controller.registerMarkdownPage('translation', translation)
    expect(f.controller.markdownWebViewController).toBe(translation)
    // The handle held is the translation's, at 2000, but the position belongs to the original row.
    // Saving through that handle would store 2000 instead of 400.
    await f.controller.manualSavePosition()
    expect((await f.db.articleContent.get(row))!.markdownScrollY).toBe(400)
  })

  it('a later save in the same reading compares with the position stored last, so scrolling back to the top is kept', async () => {
    const { row } = await opened(0)
    const page = new FakePage()
    f.controller.registerMarkdownPage('original', page)
    const stored: number[] = []
    // 300 is stored over 0, and 330 is dropped for being 30 away. 40 is 260 away from 300 and is
    // stored; measured against the opening position 0 it would be only 40 away and the scroll back
    // would be lost. 10 is then 30 away from 40.
    for (const y of [300, 330, 40, 10]) {
      page.scroll = { x: 0, y }
      await f.controller.saveReadingPosition()
      stored.push((await f.db.articleContent.get(row))!.markdownScrollY)
    }
    // 330 and 10 are within 50 px of what was stored before them
    expect(stored).toEqual([300, 300, 40, 40])
  })

  it('a place kept while the page was hidden is the one the next opening restores, for its own row and user only', async () => {
    const { a, row } = await opened(0)
    f.controller.registerMarkdownPage('original', new FakePage())
    // A larger place from the translation view, noted to show that it is not the one kept for the
    // original row.
    f.controller.notePlace('translation', 9000, 0)
    f.controller.notePlace('original', 2400.6, 0)
    // the page goes before the database write could finish: only the kept place is left
    f.controller.keepPlaceWhileHidden()
    // Read without any await after the call, which shows that the place is in the box as soon as
    // the call returns. 2400.6 is kept as 2400.
    expect(globalBoxStorage.read(HIDDEN_PLACE_KEY)).toMatchObject({ contentId: row, y: 2400, x: 0 })
    f.controller.clearCurrentArticle()
    await f.controller.loadArticleById(a.id)
    expect(f.controller.currentArticleContent!.markdownScrollY).toBe(2400)
    // Opening moves the kept place into the database row as well and then removes it from the box,
    // so it is applied once and cannot override later saves.
    expect((await f.db.articleContent.get(row))!.markdownScrollY).toBe(2400)
    expect(globalBoxStorage.read(HIDDEN_PLACE_KEY)).toBeUndefined()

    // Same row but another user: the load must leave 2400 in force instead of taking 10.
    globalBoxStorage.write(HIDDEN_PLACE_KEY, { userId: 'someone-else', contentId: row, y: 10, x: 0 })
    await f.controller.loadArticleById(a.id)
    expect(f.controller.currentArticleContent!.markdownScrollY).toBe(2400)
    globalBoxStorage.remove(HIDDEN_PLACE_KEY)
  })

  it('a place kept while the page was hidden gives way to the places saved after it, when the reader comes back and reads on', async () => {
    const { a, row } = await opened(0)
    const page = new FakePage()
    f.controller.registerMarkdownPage('original', page)
    page.scroll = { x: 0, y: 2400 }
    f.controller.notePlace('original', 2400, 0)
    f.controller.keepPlaceWhileHidden()
    // Lets any work begun by hiding the page end first, so it cannot finish after the newer save
    // and overwrite it.
    await settle()
    // back in the app: read on, and leave by the bar's back button
    page.scroll = { x: 0, y: 5000 }
    f.controller.notePlace('original', 5000, 0)
    // This save has to outdate the kept 2400. If that record survived, the next opening would
    // restore 2400 over the 5000 stored here.
    await f.controller.manualSavePosition()
    f.controller.clearCurrentArticle()
    await f.controller.loadArticleById(a.id)
    expect(f.controller.currentArticleContent!.markdownScrollY).toBe(5000)
    expect((await f.db.articleContent.get(row))!.markdownScrollY).toBe(5000)
    expect(globalBoxStorage.read(HIDDEN_PLACE_KEY)).toBeUndefined()
  })
})

describe('page handles', () => {
  it('the last live registration is the one held; an unregistered or gone page is never held', async () => {
    const first = new FakePage()
    const second = new FakePage()
    f.controller.registerMarkdownPage('original', first)
    const unregister = f.controller.registerMarkdownPage('translation', second)
    expect(f.controller.markdownWebViewController).toBe(second)
    // Removing the newest registration falls back to the older page, so registrations are
    // remembered and not just overwritten.
    unregister()
    expect(f.controller.markdownWebViewController).toBe(first)
    // The page goes without being unregistered. The handle must read null from then on, because
    // liveness is checked when the handle is asked for.
    first.disposed = true
    expect(f.controller.markdownWebViewController).toBeNull()
  })
})
