// The reader's classes over a page handle: they answer true/false or counts
// and never throw, and they do not reach a page whose engine is not ready.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeMarkdownPageHandle } from '@/basics/web_view/fake_markdown_page_handle'
import { Logger } from '@/basics/logger'
import { BasicScriptsLogic } from './basic_scripts_logic'
import { SimpleMarkdownRenderer } from './simple_markdown_renderer'
import { WebViewInjectionManager, type PageHandlers } from './web_view_injection_manager'
import type { RangeData } from '@/db/annotation/enhanced_annotation_db'

/**
 * Remade before each test, so recorded calls, listeners and prepared answers do not carry over
 * from one test to the next.
 */
let page: FakeMarkdownPageHandle
/**
 * The logic under test hands ranges to the page without reading their fields, so a partial object
 * with a cast is enough.
 */
const range = { startXPath: '/p[1]/text()[1]', startOffset: 0, endXPath: '/p[1]/text()[1]', endOffset: 1, selectedText: 'a' } as RangeData

beforeEach(() => {
  page = new FakeMarkdownPageHandle()
  // Spied on the prototype rather than on one object, so the log methods are silent for any Logger
  // instance that inherits them.
  for (const level of ['debug', 'info', 'warning', 'error'] as const) vi.spyOn(Logger.prototype, level).mockImplementation(() => {})
})

describe('BasicScriptsLogic', () => {
  it('does not reach a page whose engine is not ready', async () => {
    page.answers.isEngineReady = false
    const logic = new BasicScriptsLogic(page)
    expect(await logic.createHighlight(range, 'h', 'highlight-red')).toBe(false)
    expect(await logic.removeHighlight('h')).toBe(false)
    expect(await logic.updateHighlightColor('h', 'highlight-red')).toBe(false)
    expect(await logic.batchRestoreAnnotations([range, range])).toEqual({ successCount: 0, failCount: 2 })
    // The readiness question is itself a recorded page call, so it is filtered out; what remains
    // must be empty after all four operations.
    expect(page.calls.map((c) => c.method).filter((m) => m !== 'isEngineReady')).toEqual([])
  })

  it('passes a note with quotes and line breaks intact, and turns failures into false', async () => {
    const logic = new BasicScriptsLogic(page)
    expect(await logic.createHighlight(range, 'h', 'highlight-red', 'say "hi"\\\nthen `go`')).toBe(true)
    // Index 3 is the note, the fourth argument of the page call. It must arrive character for
    // character, with its quotes, backslash and line break.
    expect(page.callsOf('createHighlight')[0][3]).toBe('say "hi"\\\nthen `go`')
    // An Error as the prepared answer makes the page call fail. The engine still counts as ready
    // here, so this exercises the catch around the call and not the readiness guard.
    page.answers.removeHighlight = new Error('markdown page call removeHighlight: no answer within 5000 ms')
    expect(await logic.removeHighlight('h')).toBe(false)
  })

  it('a restore that fails or answers malformed counts every annotation as failed', async () => {
    const logic = new BasicScriptsLogic(page)
    page.answers.batchRestore = new Error('markdown page call batchRestore: malformed result')
    // The failed count comes from the length of the list passed in, as the page gave no usable
    // counts.
    expect(await logic.batchRestoreAnnotations([range, range, range])).toEqual({ successCount: 0, failCount: 3 })
  })
})

describe('SimpleMarkdownRenderer', () => {
  it('does not render an empty text, and passes any other text as a value', async () => {
    expect(await SimpleMarkdownRenderer.renderMarkdown(page, '')).toBe(false)
    expect(page.callsOf('renderMarkdown')).toEqual([])
    // Backticks, a template placeholder, a backslash, a CRLF and a lone CR: text that would change
    // if it were spliced into script source or had its line endings normalised.
    const md = 'a `b` ${c} \\d\r\ne\rf'
    expect(await SimpleMarkdownRenderer.renderMarkdown(page, md)).toBe(true)
    expect(page.callsOf('renderMarkdown')[0][0]).toBe(md)
    page.answers.renderMarkdown = new Error('markdown page call renderMarkdown: page disposed')
    expect(await SimpleMarkdownRenderer.renderMarkdown(page, md)).toBe(false)
  })
})

describe('WebViewInjectionManager', () => {
  // These mocks are shared by the whole block and not reset by the setup above, so the call count
  // checked below relies on no other test here emitting that event first.
  const handlers: PageHandlers = { onTextSelected: vi.fn(), onHighlightClicked: vi.fn(), onPageClicked: vi.fn(), onSelectionCleared: vi.fn() }

  it('registers its handlers once but sets up listeners and engine on every call', async () => {
    const m = new WebViewInjectionManager(page)
    expect(await m.initializeAll(handlers)).toBe(true)
    expect(await m.initializeAll(handlers)).toBe(true)
    // One listener per name after two initialisations shows that the second call added no
    // duplicates, which would make each page event fire its handler twice.
    expect(['onEnhancedTextSelected', 'onHighlightClicked', 'onPageClicked', 'onEnhancedSelectionCleared', 'testHandler'].map((n) => page.listenerCount(n as never))).toEqual([1, 1, 1, 1, 1])
    // Over the two calls, click listeners and engine setup ran twice but the bridge test only
    // once. The repeats matter because a reloaded page is a new document that has lost its own
    // listeners and engine.
    expect([page.callsOf('installClickListeners').length, page.callsOf('setupEngine').length, page.callsOf('bridgeTest').length]).toEqual([2, 2, 1])
    page.emit('onEnhancedSelectionCleared', undefined)
    expect(handlers.onSelectionCleared).toHaveBeenCalledTimes(1)
  })

  it('gives false without starting the engine when the listeners cannot be installed, and tries again next time', async () => {
    const m = new WebViewInjectionManager(page)
    page.answers.installClickListeners = new Error('markdown page call installClickListeners: no answer within 5000 ms')
    expect(await m.initializeAll(handlers)).toBe(false)
    // The order is part of the contract: listeners come first, and a failure there stops the
    // sequence before the engine is touched or any page click handler is registered.
    expect(page.callsOf('setupEngine')).toEqual([])
    expect(page.listenerCount('onPageClicked')).toBe(0)
    // Removing the prepared error lets the call succeed again. The same manager is reused on
    // purpose: a failed attempt must not leave it believing its handlers are already registered.
    delete page.answers.installClickListeners
    expect(await m.initializeAll(handlers)).toBe(true)
    expect(page.listenerCount('onPageClicked')).toBe(1)
  })
})
