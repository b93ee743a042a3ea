// The annotation tools over a fake page handle, a recording UI and a real
// annotation store on fake-indexeddb. Toasts read as their keys (no locale loaded).
import { beforeEach, describe, expect, it } from 'vitest'
import { setClock, setUuidSource, systemClock } from '@/basics/clock'
import { globalBoxStorage } from '@/basics/settings_box'
import { expectLoggedError } from '@/test_logs'
import { FakeMarkdownPageHandle } from '@/basics/web_view/fake_markdown_page_handle'
import type { HighlightClickPayload, SelectionData } from '@/basics/web_view/markdown_page_handle'
import { openTestDatabase } from '@/db/test_db'
import { AnnotationColor, AnnotationType, EnhancedAnnotationDb, annotationHash } from '@/db/annotation/enhanced_annotation_db'
import { EnhancedAnnotationService } from '@/db/annotation/enhanced_annotation_service'
import { ArticleDb } from '@/db/article/article_db'
import { ArticleContentDb } from '@/db/article_content/article_content_db'
import { FakeClipboard } from '@/platform/clipboard'
import { FakeHaptics } from '@/platform/haptics'
import { ArticleAnnotationBLoC, type AnnotationController, type AnnotationUi, type HighlightMenuProps, type NoteDetailCallbacks, type SelectionMenuProps } from './article_annotation_bloc'
import { highlightMenuPosition, selectionMenuPosition, type ScreenMetrics } from './menu_placement'

/**
 * Fixed "now" for the suite. It comes back inside the expected highlight id,
 * `highlight_${T0}_<hash>`, so it has to be the same value the clock is set to.
 */
const T0 = 1_767_000_000_000
/**
 * With these insets the usable height runs from 44 to 778 (812 − 34). The expected positions in
 * both placement suites are worked out from those two edges.
 */
const SCREEN: ScreenMetrics = { width: 375, height: 812, safeTop: 44, safeBottom: 34 }

describe('selection menu placement', () => {
  // Frame at (0, 100); the selection rectangle is relative to it.
  it.each([
    ['room above: 60 above the top', { x: 10, y: 200, width: 50, height: 20 }, 240],
    ['near the top with room below: bottom − 20', { x: 10, y: 0, width: 50, height: 20 }, 100],
    ['fills the screen, more room above: top inset + 10', { x: 10, y: 20, width: 50, height: 650 }, 54],
    ['fills the screen, more room below: height − bottom inset − 70', { x: 10, y: -60, width: 50, height: 680 }, 708],
  ])('%s', (_name, rect, top) => {
    // The frame's y is added first: y 200 becomes 300 on screen, and 300 − 60 gives 240. In the
    // third case the selection spans 120 to 770, leaving 76 above and 8 below, so the menu goes to
    // 44 + 10 = 54. In the fourth it spans 40 to 720, so the larger room is below and 812 − 34 −
    // 70 gives 708.
    expect(selectionMenuPosition(SCREEN, { x: 0, y: 100 }, rect).top).toBe(top)
  })

  it.each([
    [100, 100],
    [125, 125],
    [126, 125],
    [360, 125],
  ])('a selection starting at x=%d gets its left edge at %d', (x, left) => {
    // The left edge is capped at 125, which is 250 short of the 375 wide screen. The frame starts
    // at x=30, yet a selection at 100 still gives 100, so the frame's x plays no part in the
    // result.
    expect(selectionMenuPosition(SCREEN, { x: 30, y: 100 }, { x, y: 300, width: 5, height: 5 }).left).toBe(left)
  })
})

describe('highlight menu placement', () => {
  // With the frame at the origin and no padding, y is already a screen coordinate. For example,
  // at(174, 20) starts 130 below the inset and gives 174 − 110 = 64, while at(100, 536) ends at
  // 636, leaves exactly 142 down to 778 and gives 636 + 12 = 648.
  const at = (y: number, height: number, screen = SCREEN, x = 10) => highlightMenuPosition(screen, { x: 0, y: 0 }, { x, y, width: 40, height }, { left: 0, top: 0 })
  it.each([
    ['130 below the inset: 110 above its top', at(174, 20), { top: 64, above: true }],
    ['near the top, 142 to spare below: 12 below it', at(100, 536), { top: 648, above: false }],
    ['near the top, 130 to 142 below: 4 below it', at(100, 543), { top: 647, above: false }],
    ['too small, more room above: clamped at inset + 8', at(120, 600, { ...SCREEN, height: 800 }), { top: 52, above: true }],
    ['too small, more room below: clamped at height − inset − 118', at(60, 640), { top: 660, above: false }],
  ])('%s', (_name, got, want) => {
    expect(got).toMatchObject(want)
  })

  it('keeps the left edge 230 from the right side', () => {
    // The limit is 375 − 230 = 145, so 144 and 145 pass through and 146 is the first value pulled
    // back.
    expect(at(300, 20, SCREEN, 144).left).toBe(144)
    expect(at(300, 20, SCREEN, 145).left).toBe(145)
    expect(at(300, 20, SCREEN, 146).left).toBe(145)
  })
})

// ---- the bloc ----

let page: FakeMarkdownPageHandle
/**
 * These variables are filled again before each test. The bloc under test reaches the page,
 * service, clipboard, events and dictionary through closures, so it reads whatever they hold at
 * the time of the call.
 */
let service: EnhancedAnnotationService
/**
 * Unlike AnnotationController, the fields are writable here, so a test can change the language or
 * take the content row away before it builds a bloc.
 */
let controller: { currentArticle: ArticleDb | null; currentArticleContent: ArticleContentDb | null; translationArticleContent: ArticleContentDb | null; currentLanguageCode: string }
let ui: RecordingUi
let clip: FakeClipboard
let events: string[]
let dictionary: unknown[]

/**
 * Stands in for the drawn UI. Menus and sheets are kept with their callbacks so that a test can
 * press a button later, and the dialogs answer at once from `noteAnswer` and `deleteAnswer`.
 */
class RecordingUi implements AnnotationUi {
  selectionMenus: (SelectionMenuProps & { open: boolean })[] = []
  highlightMenus: (HighlightMenuProps & { open: boolean })[] = []
  toasts: string[] = []
  noteAnswer: string | null = 'my note'
  deleteAnswer = true
  sheets: { annotation: EnhancedAnnotationDb; callbacks: NoteDetailCallbacks }[] = []
  /**
   * Number of live outside-tap subscriptions. It has to fall back to 0 once no menu is open,
   * otherwise the bloc has leaked a listener.
   */
  outsideListeners = 0

  showSelectionMenu(props: SelectionMenuProps) {
    // The copy that goes into the list is the same object that close() changes, so a test holding
    // the list sees `open` turn false afterwards.
    const m = { ...props, open: true }
    this.selectionMenus.push(m)
    return { close: () => { m.open = false } }
  }
  showHighlightMenu(props: HighlightMenuProps) {
    const m = { ...props, open: true }
    this.highlightMenus.push(m)
    return { close: () => { m.open = false } }
  }
  async showArticleAddNoteDialog() { return this.noteAnswer }
  /**
   * Resolves at once instead of waiting for the sheet to close. The callbacks stay in `sheets`,
   * where a test calls them directly.
   */
  async showNoteDetailBottomSheet(annotation: EnhancedAnnotationDb, callbacks: NoteDetailCallbacks) { this.sheets.push({ annotation, callbacks }) }
  async showDeleteHighlightDialog() { return this.deleteAnswer }
  toast(text: string) { this.toasts.push(text) }
  /**
   * Only the subscribing and unsubscribing is counted. The listener is not kept, so tests cannot
   * fire an outside tap through this class.
   */
  onOutsideTap() { this.outsideListeners++; return () => { this.outsideListeners-- } }
  openMenus() { return [...this.selectionMenus, ...this.highlightMenus].filter((m) => m.open).length }
}

/**
 * The bloc starts its handlers without handing back a promise, so there is nothing to await. Forty
 * zero-delay timers give promise chains and fake-indexeddb requests enough turns to finish before
 * the assertions run.
 */
const flush = async () => { for (let i = 0; i < 40; i++) await new Promise((r) => setTimeout(r, 0)) }

/**
 * The offsets fit the text: "Alpha " is 6 characters long and "beta gamma" is 10, hence 6 to 16.
 * Field values are typed as unknown so that a test can put null or undefined where the real type
 * forbids it.
 */
const selection = (fields: Partial<Record<keyof SelectionData, unknown>> = {}): SelectionData => ({
  startXPath: '/p[1]/text()[1]', startOffset: 6, endXPath: '/p[1]/text()[1]', endOffset: 16, selectedText: 'beta gamma',
  boundingRect: { x: 20, y: 300, width: 80, height: 20 }, beforeContext: 'Alpha ', afterContext: ' delta.', crossParagraph: false,
  contextSnippet: 'Alpha beta gamma delta.', ...fields,
} as SelectionData)

/**
 * Wires a bloc to the current fakes. The default controller is read when this is called, so an
 * object assigned to `controller` afterwards does not reach a bloc that already exists, but
 * changes made to the same object do.
 */
function bloc(c: AnnotationController = controller): ArticleAnnotationBLoC {
  return new ArticleAnnotationBLoC({
    controller: c,
    page: () => page,
    // The 56 shows up in the menu positions expected below, for example 300 + 56 − 60 = 296.
    frameOrigin: () => ({ x: 0, y: 56 }),
    isMounted: () => true,
    ui,
    screen: () => SCREEN,
    service: () => service,
    clipboard: () => clip,
    haptics: () => new FakeHaptics(),
    event: (n) => events.push(n),
    uiLocale: () => 'en_US',
    dictionary: (r) => { dictionary.push(r) },
  })
}

async function rows(): Promise<EnhancedAnnotationDb[]> {
  // 90 is the id of the source-text row. An annotation filed under the translation's id 91 would
  // not appear here, which is how the tests notice a row stored in the wrong place.
  return service.getAnnotationsForArticleContent(90)
}

async function stored(fields: Partial<EnhancedAnnotationDb> = {}): Promise<EnhancedAnnotationDb> {
  // Puts a row straight into the store without going through the bloc, so the page sees no
  // createHighlight call for it. The id h1 is the one click() reports, and `fields` is applied
  // last so a test can override anything.
  const row = Object.assign(EnhancedAnnotationDb.fromSelectionData(selection() as unknown as Record<string, unknown>, 9, AnnotationType.highlight, AnnotationColor.yellow), { articleContentId: 90, highlightId: 'h1' }, fields)
  await service.saveAnnotation(row)
  return row
}

/**
 * A tap on the mark that stored() creates. Its type and colour class stay at highlight and yellow
 * whatever the row says, so tests can tell that the menu takes its state from the row.
 */
const click = (fields: Partial<HighlightClickPayload> = {}): HighlightClickPayload => ({
  highlightId: 'h1', content: 'beta gamma', type: 'highlight', colorClass: 'highlight-yellow',
  boundingRect: { x: 20, y: 300, width: 80, height: 20, centerX: 60, centerY: 310 }, timestamp: 1, ...fields,
})

beforeEach(async () => {
  const db = await openTestDatabase('user-1')
  service = new EnhancedAnnotationService(db.database)
  // Starting value of the stored service time. The first stamp drawn from it is 5001, which the
  // creation test expects as updateTimestamp.
  globalBoxStorage.write('serviceCurrentTime', 5000)
  setClock({ ...systemClock, now: () => new Date(T0) })
  // A constant uuid lets a test compare it exactly. Rows that draw one within the same test all
  // get the same value.
  setUuidSource(() => '3b241101-e2bb-4255-8caf-4136c566a962')
  page = new FakeMarkdownPageHandle()
  // The source text (90) and the translation (91) have different ids, so an expectation shows
  // which of the two was used.
  controller = {
    currentArticle: Object.assign(new ArticleDb(), { id: 9, serviceId: 'srv-9' }),
    currentArticleContent: Object.assign(new ArticleContentDb(), { id: 90, serviceId: 'srv-90' }),
    translationArticleContent: Object.assign(new ArticleContentDb(), { id: 91 }),
    currentLanguageCode: 'original',
  }
  ui = new RecordingUi()
  clip = new FakeClipboard()
  events = []
  dictionary = []
})

describe('a reported selection', () => {
  it.each([
    ['a full selection', selection(), 1],
    ['an empty selected text', selection({ selectedText: '' }), 1],
    ['no bounding rectangle', selection({ boundingRect: undefined }), 0],
    ['a null selected text', selection({ selectedText: null }), 0],
    ['a null start offset', selection({ startOffset: null }), 0],
  ])('%s shows %d menu', (_name, s, menus) => {
    const b = bloc()
    // The handler takes the argument list of a page message, so the selection is wrapped in an
    // array. Only null and undefined count as missing, which is why the empty selected text still
    // opens a menu.
    b.handleEnhancedTextSelected([s])
    expect(ui.selectionMenus).toHaveLength(menus)
  })

  it('places the menu from the frame origin, and a new selection replaces it', () => {
    const b = bloc()
    b.handleEnhancedTextSelected([selection()])
    b.handleEnhancedTextSelected([selection({ boundingRect: { x: 300, y: 10, width: 20, height: 20 } })])
    // First menu: top 300 + 56 − 60 = 296, closed by the second selection. Second: the rectangle
    // spans 66 to 86 on screen, too near the top, so 86 − 20 = 66, and x 300 is capped at 125.
    expect(ui.selectionMenus.map((m) => [m.left, m.top, m.open])).toEqual([[20, 296, false], [125, 66, true]])
  })

  it.each([
    ['selection cleared', (b: ArticleAnnotationBLoC) => b.handleEnhancedSelectionCleared()],
    ['page clicked', (b: ArticleAnnotationBLoC) => b.handlePageClicked()],
    ['view gone', (b: ArticleAnnotationBLoC) => b.dispose()],
  ])('%s hides the menu and stops listening for taps elsewhere', (_name, act) => {
    const b = bloc()
    b.handleEnhancedTextSelected([selection()])
    expect(ui.outsideListeners).toBe(1)
    // Each of the three ways out must also clear the selection, otherwise a late menu action could
    // still work on text that is no longer selected.
    act(b)
    expect(ui.openMenus()).toBe(0)
    expect(ui.outsideListeners).toBe(0)
    expect(b.currentSelection).toBeNull()
  })
})

describe('creating from the selection menu', () => {
  it('stores a yellow highlight under the source-text row, then paints it', async () => {
    // A translation is on display here, yet the row is expected under content 90, the source text.
    controller.currentLanguageCode = 'en-US'
    const b = bloc()
    b.handleEnhancedTextSelected([selection()])
    ui.selectionMenus[0].onAction('highlight')
    // The menu closes in the same turn as the action, before the store or the page has answered.
    expect(ui.openMenus()).toBe(0)
    await flush()
    const [row] = await rows()
    expect(row).toMatchObject({
      articleId: 9, serviceArticleId: 'srv-9', articleContentId: 90, serviceArticleContentId: 'srv-90', userId: 'user-1',
      annotationType: AnnotationType.highlight, colorType: AnnotationColor.yellow, noteContent: '',
      uuid: '3b241101-e2bb-4255-8caf-4136c566a962', updateTimestamp: 5001,
      highlightId: `highlight_${T0}_${annotationHash('beta gamma')}`,
    })
    // Checks the version 4 layout: the third group starts with 4 and the fourth with 8, 9, a or b,
    // as in 4255 and 8caf.
    expect(row.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    // The page gets the same id the row was stored with, which is what lets a later tap find the
    // row. The note slot arrives as null although the bloc passes no note for a plain highlight.
    expect(page.callsOf('createHighlight')).toEqual([[selection(), row.highlightId, 'highlight-yellow', null]])
    // The bloc puts a fixed prefix before each event name, and the name itself begins with the
    // word for menu trigger, so the trigger word appears twice.
    expect(events).toEqual(['文章页-触发菜单触发添加高亮'])
  })

  it.each([
    ['the page refuses', () => { page.answers.createHighlight = false }],
    ['the engine is missing', () => { page.answers.isEngineReady = false }],
    ['the view is gone', () => { page.dispose() }],
  ])('when %s the row goes again with the failure toast', async (_name, arrange) => {
    arrange()
    const b = bloc()
    b.handleEnhancedTextSelected([selection()])
    ui.selectionMenus[0].onAction('highlight')
    await flush()
    // The row had been written before the page was asked, so an empty list shows that it was taken
    // out again and not that it was never stored.
    expect(await rows()).toEqual([])
    expect(ui.toasts).toEqual(['i18n_article_高亮添加失败'])
  })

  it.each([
    ['highlight', 'i18n_article_无法创建高亮文章信息缺失'],
    ['note', 'i18n_article_无法创建笔记文章信息缺失'],
  ] as const)('a %s without a loaded source-text row stores nothing', async (action, toast) => {
    controller.currentArticleContent = null
    const b = bloc()
    b.handleEnhancedTextSelected([selection()])
    ui.selectionMenus[0].onAction(action)
    await flush()
    // Looks under content 0, the id an annotation would fall to if a missing row were replaced by
    // a default.
    expect(await service.getAnnotationsForArticleContent(0)).toEqual([])
    expect(page.callsOf('createHighlight')).toEqual([])
    expect(ui.toasts).toEqual([toast])
  })

  it('a note stores the dialog text in green and paints it with the note', async () => {
    const b = bloc()
    b.handleEnhancedTextSelected([selection()])
    ui.selectionMenus[0].onAction('note')
    await flush()
    const [row] = await rows()
    expect(row).toMatchObject({ annotationType: AnnotationType.note, colorType: AnnotationColor.green, noteContent: 'my note' })
    // slice(1) leaves out the selection and compares only the id, the colour class and the note.
    expect(page.callsOf('createHighlight')[0].slice(1)).toEqual([row.highlightId, 'highlight-green', 'my note'])
  })

  it.each([null, ''])('a cancelled note (%j) stores nothing and says nothing', async (answer) => {
    ui.noteAnswer = answer
    const b = bloc()
    b.handleEnhancedTextSelected([selection()])
    ui.selectionMenus[0].onAction('note')
    await flush()
    expect(await rows()).toEqual([])
    expect(ui.toasts).toEqual([])
  })

  it('copy puts the selected text on the clipboard unchanged', async () => {
    const b = bloc()
    // The spaces, asterisks and newline have to survive here. Copying from the menu of a tapped
    // mark cleans its text instead.
    b.handleEnhancedTextSelected([selection({ selectedText: ' **beta**\n' })])
    ui.selectionMenus[0].onAction('copy')
    await flush()
    expect(clip.written).toEqual([' **beta**\n'])
  })

  it('the dictionary gets the shown row and both languages in underscore form', async () => {
    controller.currentLanguageCode = 'zh-Hant-TW'
    const b = bloc()
    b.handleEnhancedTextSelected([selection()])
    ui.selectionMenus[0].onAction('dictionary')
    await flush()
    // The language is not the original one, so the translation's id 91 is sent. Both hyphens of
    // zh-Hant-TW are replaced, not just the first.
    expect(dictionary).toEqual([{ word: 'beta gamma', contextSnippet: 'Alpha beta gamma delta.', articleContentId: 91, articleId: 9, sourceLanguage: 'zh_Hant_TW', targetLanguage: 'en_US' }])
    expect(events).toEqual(['文章页-触发菜单触发单词查询'])
  })
})

describe('restoring', () => {
  it('sends every row of the source-text row, and nothing when there are none', async () => {
    const b = bloc()
    await b._restoreEnhancedAnnotations(page)
    expect(page.callsOf('batchRestore')).toEqual([])
    const row = await stored()
    await b._restoreEnhancedAnnotations(page)
    // The nesting is the list of calls, then the arguments of the one call, then the array of
    // ranges. The earlier restore with no rows added no call.
    expect(page.callsOf('batchRestore')).toEqual([[[row.toRangeData()]]])
  })
})

describe('a tapped mark', () => {
  // Stores a row, taps its mark and waits until the sheet or the menu has been shown. Without
  // arguments the row is a plain yellow highlight.
  async function menuFor(fields: Partial<EnhancedAnnotationDb> | null = {}): Promise<ArticleAnnotationBLoC> {
    if (fields) await stored(fields)
    const b = bloc()
    b.handleHighlightClicked([click()])
    await flush()
    return b
  }

  it('opens the note sheet for a note with text, the menu with add note otherwise', async () => {
    await menuFor({ annotationType: AnnotationType.note, noteContent: 'n' })
    expect(ui.sheets).toHaveLength(1)
    expect(ui.highlightMenus).toHaveLength(0)
    // Both halves use the id h1, so the first row has to go before the second is stored.
    await service.deleteAnnotationByHighlightId('h1')
    await menuFor({ annotationType: AnnotationType.note, noteContent: '', colorType: AnnotationColor.blue })
    // Blue comes from the row, as the tap itself reports yellow. A row of type note whose text is
    // empty counts as having no note.
    expect(ui.highlightMenus.map((m) => [m.currentColor, m.hasNote])).toEqual([[AnnotationColor.blue, false]])
  })

  it('a click without its id or rectangle opens nothing', async () => {
    await stored()
    const b = bloc()
    // One click lacks the id and the other has a null rectangle. Both kinds of absence stop the
    // click before the store is asked.
    b.handleHighlightClicked([{ ...click(), highlightId: undefined }])
    b.handleHighlightClicked([{ ...click(), boundingRect: null }])
    await flush()
    expect(ui.highlightMenus).toHaveLength(0)
  })

  it('picking green writes green and repaints; a refusal writes yellow back', async () => {
    await menuFor()
    ui.highlightMenus[0].onColor(AnnotationColor.green)
    await flush()
    expect((await service.getAnnotationByHighlightId('h1'))!.colorType).toBe(AnnotationColor.green)
    expect(page.callsOf('updateHighlightColor')).toEqual([['h1', 'highlight-green']])

    page.answers.updateHighlightColor = false
    // Emptied so that index 0 is the menu of the second bloc and not the one already used.
    ui.highlightMenus.length = 0
    const b = bloc()
    b.handleHighlightClicked([click()])
    await flush()
    ui.highlightMenus[0].onColor(AnnotationColor.red)
    await flush()
    // The colour written back is the one the row had just before the attempt. That is green,
    // stored by the first half, and not the yellow it began with.
    expect((await service.getAnnotationByHighlightId('h1'))!.colorType).toBe(AnnotationColor.green)
    expect(ui.toasts).toEqual(['i18n_article_颜色更新失败'])
  })

  it('adding a note turns the mark green; a refusal gives back a plain highlight in its old colour', async () => {
    await menuFor({ colorType: AnnotationColor.pink })
    page.answers.updateHighlightColor = false
    ui.highlightMenus[0].onAction('addNote')
    await flush()
    // All three changed fields have to return together. If only the colour went back, the row
    // would still be a note with text and a tap would open the note sheet.
    expect(await service.getAnnotationByHighlightId('h1')).toMatchObject({ annotationType: AnnotationType.highlight, noteContent: '', colorType: AnnotationColor.pink })
    expect(ui.toasts).toEqual(['i18n_article_笔记添加失败'])

    page.answers.updateHighlightColor = true
    const b = bloc()
    b.handleHighlightClicked([click()])
    await flush()
    // The list still holds the first bloc's menu, so the newest one is taken from the end.
    ui.highlightMenus.at(-1)!.onAction('addNote')
    await flush()
    expect(await service.getAnnotationByHighlightId('h1')).toMatchObject({ annotationType: AnnotationType.note, noteContent: 'my note', colorType: AnnotationColor.green })
  })

  it('copy cleans the text; text of only markup or spaces is refused', async () => {
    await menuFor()
    ui.highlightMenus[0].onAction('copy')
    await flush()
    expect(clip.written).toEqual(['beta gamma'])
    const b = bloc()
    // Cleaning removes the tag and the blanks around it, which leaves nothing to copy.
    b.handleHighlightClicked([click({ content: ' <br> \n ' })])
    await flush()
    ui.highlightMenus.at(-1)!.onAction('copy')
    await flush()
    expect(ui.toasts).toEqual(['i18n_article_无法复制内容为空'])
  })

  describe('delete', () => {
    it('cancelled: mark and row stay', async () => {
      await menuFor()
      ui.deleteAnswer = false
      // The action named cancel is the one that deletes the mark, after the dialog has confirmed
      // it.
      ui.highlightMenus[0].onAction('cancel')
      await flush()
      expect(page.callsOf('removeHighlight')).toEqual([])
      expect(await rows()).toHaveLength(1)
    })

    it('confirmed: mark first, then the row', async () => {
      await menuFor()
      ui.highlightMenus[0].onAction('cancel')
      await flush()
      expect(page.callsOf('removeHighlight')).toEqual([['h1']])
      expect(await rows()).toEqual([])
      expect(ui.toasts).toEqual([])
    })

    it('with the engine missing: both stay, with the page-removal toast', async () => {
      await menuFor()
      page.answers.isEngineReady = false
      ui.highlightMenus[0].onAction('cancel')
      await flush()
      // The row outlives a failed page removal, so the mark still on the page keeps a record
      // behind it.
      expect(await rows()).toHaveLength(1)
      expect(ui.toasts).toEqual(['i18n_article_删除失败无法从页面中移除标注'])
    })

    it.each([
      ['gives false', async () => false],
      ['throws', async () => { throw new Error('disk full') }],
    ])('when the row delete %s, the mark is painted again from the row', async (_name, failing) => {
      await menuFor({ colorType: AnnotationColor.blue })
      // Replaces the method on this one service instance. The setup builds a new service for the
      // next test, so the failure does not carry over.
      service.deleteAnnotationByHighlightId = failing
      if (_name === 'throws') expectLoggedError('disk full')
      ui.highlightMenus[0].onAction('cancel')
      await flush()
      expect(ui.toasts).toEqual(['i18n_article_删除失败'])
      // The row was stored without the page, so the first createHighlight call recorded is the
      // repaint. Its range is rebuilt from the row, since there is no live selection any more.
      const [range, id, colour] = page.callsOf('createHighlight')[0]
      expect([id, colour, (range as { selectedText: string }).selectedText]).toEqual(['h1', 'highlight-blue', 'beta gamma'])
      expect(await rows()).toHaveLength(1)
    })

    it('from the note sheet, with the view gone: the bridge refuses and the row stays', async () => {
      await menuFor({ annotationType: AnnotationType.note, noteContent: 'n' })
      page.dispose()
      // The sheet's callback returns its promise, so it can be awaited directly, and this path
      // asks no confirmation from the bloc's dialog.
      await ui.sheets[0].callbacks.onDelete()
      expect(ui.toasts).toEqual(['i18n_article_删除失败无法从页面中移除标注'])
      expect(await rows()).toHaveLength(1)
    })
  })

  it('the menu goes with the view, also while it is still being placed', async () => {
    await stored()
    const b = bloc()
    b.handleHighlightClicked([click()])
    // Disposed while the row is still being looked up, so no menu may open when the answer
    // arrives. The second half covers the other order, where the menu is already open.
    b.dispose()
    await flush()
    expect(ui.openMenus()).toBe(0)
    const c = bloc()
    c.handleHighlightClicked([click()])
    await flush()
    c.dispose()
    expect(ui.openMenus()).toBe(0)
  })
})
