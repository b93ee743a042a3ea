/*
 * Drives the add panel through its public calls and a manual clock, and checks what it asks of the
 * page and of the link store. `makePanel` builds and initialises a panel over a fake store, with
 * callbacks that log to `events` and `errors`. Tests set the text, use `advance` to pass the
 * panel's waits and `submit` to tap Add, then compare the logs and the saved articles. Many
 * assertions sit 1 ms before and exactly at a deadline, so changing a delay in the panel means
 * changing these numbers.
 */
import { describe, expect, it } from 'vitest'
import { expectLoggedError } from '@/test_logs'
import { ManualClock } from '@/basics/manual_clock'
import { ArticleDb } from '@/db/article/article_db'
import { FakeLinkStore } from '../utils/fake_link_store'
import { FloatingAddInputBLoC, type PanelMessage } from './floating_add_input_bloc'

/** A panel on a manual clock; `events` records what it asked of the page, in order. */
function makePanel(store = new FakeLinkStore()) {
  const clock = new ManualClock(0)
  const events: string[] = []
  const errors: PanelMessage[] = []
  let mounted = true
  let focused = false
  const panel = new FloatingAddInputBLoC({
    store,
    clock,
    isMounted: () => mounted,
    showError: (key) => errors.push(key),
    focusInput: () => { focused = true; events.push('focus') },
    // Tells the panel whether the input really had the focus: closing after a focused input takes
    // 100 ms more for the keyboard, while the Cancel test, never focused, sees the animation start
    // at once.
    blurInput: () => { const had = focused; focused = false; return had },
    onClose: () => events.push('close'),
    onAdded: () => events.push('added'),
  })
  panel.init()
  /** Lets the awaited saves run, then moves the clock. */
  const advance = async (ms: number) => {
    // Awaited steps must run first so that they can set their timers before the clock moves; the
    // second loop lets the work started by those timers finish.
    for (let i = 0; i < 5; i++) await Promise.resolve()
    clock.advance(ms)
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }
  /** A tap on Add; the save's own waits run as the clock moves. */
  const submit = async () => {
    // Not awaited, since a successful save goes on to wait for timers that only `advance` can
    // fire.
    void panel._handleSubmit()
    await advance(0)
  }
  const unmount = () => { mounted = false; panel.dispose() }
  return { panel, store, clock, events, errors, advance, submit, unmount, isFocused: () => focused }
}

describe('FloatingAddInput', () => {
  it('takes the focus 350 ms after opening', async () => {
    const { events, advance } = makePanel()
    await advance(349)
    expect(events).toEqual([])
    await advance(1)
    expect(events).toEqual(['focus'])
  })

  it('enables Add 300 ms after the last edit that holds a link, and disables it at once when emptied', async () => {
    const { panel, advance } = makePanel()
    panel.setText('读 https://a.test')
    await advance(200)
    panel.setText('读 https://a.test/x')
    // This is 499 ms after the first edit but 299 after the second, so Add staying disabled shows
    // that each edit restarts the wait.
    await advance(299)
    expect(panel.canSubmit.value).toBe(false)
    await advance(1)
    expect(panel.canSubmit.value).toBe(true)
    expect(panel.detectedUrl.value).toBe('https://a.test/x')
    panel.setText('')
    expect(panel.canSubmit.value).toBe(false)
    panel.setText('no link here')
    await advance(300)
    expect(panel.canSubmit.value).toBe(false)
  })

  it('saves the link of the text as it is at the tap, even when the link test has not run since the last edit', async () => {
    const { panel, store, advance, submit, events } = makePanel()
    panel.setText('old https://old.test')
    await advance(300)
    // No time passes between this edit and the tap, so the last link test still belongs to the old
    // text.
    panel.setText('  新文章 https://new.test/p?q=1 好文\n')
    await submit()
    expect(store.saved()).toEqual([{ url: 'https://new.test/p?q=1', excerpt: 'https://new.test/p?q=1', title: 'new.test', shareOriginalContent: '新文章 https://new.test/p?q=1 好文' }])
    expect(events).toContain('added')
  })

  it('saves nothing and disables Add when the text lost its link since the last test', async () => {
    const { panel, store, advance, submit, errors } = makePanel()
    panel.setText('https://a.test')
    await advance(300)
    panel.setText('just words now')
    expect(panel.canSubmit.value).toBe(true) // the test has not run yet
    await submit()
    expect(store.articles).toEqual([])
    // No lookup either: the text is tested for a link before the store is asked.
    expect(store.lookups).toEqual([])
    expect(panel.canSubmit.value).toBe(false)
    expect(errors).toEqual([])
  })

  it('saves a bare domain as an https link titled by its host', async () => {
    const { panel, store, advance, submit } = makePanel()
    panel.setText('a.test')
    await advance(300)
    await submit()
    // The https scheme is added to `url` and `excerpt`, while `shareOriginalContent` stays as
    // typed.
    expect(store.saved()).toEqual([{ url: 'https://a.test', excerpt: 'https://a.test', title: 'a.test', shareOriginalContent: 'a.test' }])
  })

  it('refuses a link the user already has and keeps the panel and its text; one in the recycle bin counts as new', async () => {
    const store = new FakeLinkStore()
    store.articles.push(Object.assign(new ArticleDb(), { url: 'https://a.test', deletedAt: null }))
    store.articles.push(Object.assign(new ArticleDb(), { url: 'https://binned.test', deletedAt: new Date() }))
    const { panel, advance, submit, errors, events } = makePanel(store)
    panel.setText('see https://a.test')
    await advance(300)
    await submit()
    // Long enough for the panel to have closed if it were going to; the focus from opening remains
    // the only event.
    await advance(5000)
    expect(errors).toEqual(['i18n_addContent_该链接已存在'])
    expect(events).toEqual(['focus'])
    expect(panel.text.value).toBe('see https://a.test')
    expect(panel.canSubmit.value).toBe(true)
    expect(store.articles).toHaveLength(2)

    panel.setText('https://binned.test')
    await advance(300)
    await submit()
    // Two articles were there from the start, so the third is a new one beside the binned one.
    expect(store.articles).toHaveLength(3)
  })

  it.each([
    ['saved and registered', null],
    ['saved, but the registration failed', 'register' as const],
  ])('when %s: the ring turns for 1.5 s, then the keyboard closes, the panel plays its closing animation and goes', async (_n, failure) => {
    const store = new FakeLinkStore()
    store.failure = failure
    const { panel, advance, submit, events, errors, isFocused } = makePanel(store)
    // The input takes the focus first, so that there is a keyboard to close later on.
    await advance(350)
    panel.setText('https://a.test')
    await advance(300)
    await submit()
    // The page hears of the save at once, but 'close' follows only 1500 + 100 + 300 = 1900 ms
    // later.
    expect(events).toEqual(['focus', 'added'])
    await advance(1499)
    expect(panel.isSubmitting.value).toBe(true)
    expect(panel.opened.value).toBe(true)
    await advance(1)
    expect(isFocused()).toBe(false)
    await advance(100) // the keyboard closes first
    expect(panel.opened.value).toBe(false)
    await advance(299)
    expect(events).toEqual(['focus', 'added'])
    await advance(1)
    expect(events).toEqual(['focus', 'added', 'close'])
    expect(errors).toEqual([])
    expect(store.articles).toHaveLength(1)
  })

  it('says a failed save failed and lets the user try again', async () => {
    expectLoggedError('添加内容失败')
    const store = new FakeLinkStore()
    store.failure = 'store'
    const { panel, advance, submit, errors, events } = makePanel(store)
    panel.setText('https://a.test')
    await advance(300)
    await submit()
    expect(errors).toEqual(['i18n_addContent_添加失败请重试'])
    expect(panel.isSubmitting.value).toBe(false)
    expect(panel.canSubmit.value).toBe(true)
    // Only 300 ms have passed, short of the focus at 350, so an empty list here means neither
    // 'added' nor 'close' was sent.
    expect(events).toEqual([])
  })

  it('ignores Cancel and a second Add while a save runs', async () => {
    const store = new FakeLinkStore()
    // Keeps the save unfinished until `release`, so that Cancel and the second tap fall in the
    // middle of it.
    store.hold()
    const { panel, advance, submit, events } = makePanel(store)
    panel.setText('https://a.test')
    await advance(300)
    void submit()
    await advance(0)
    expect(panel.canSubmit.value).toBe(false)
    panel.cancel()
    // Can be awaited, unlike the first tap: it has to return while the first save is still held,
    // or the test would hang here.
    await panel._handleSubmit()
    await advance(1000)
    expect(events).toEqual(['focus'])
    store.release()
    await advance(0)
    expect(store.articles).toHaveLength(1)
    // A single 'added' shows that the second tap wasn't queued, and the missing 'close' that
    // Cancel wasn't kept for later.
    expect(events).toEqual(['focus', 'added'])
  })

  it('Cancel plays the closing animation before it hands over', async () => {
    const { panel, advance, events } = makePanel()
    panel.cancel()
    await advance(0)
    expect(panel.opened.value).toBe(false)
    await advance(300)
    expect(events).toEqual(['close'])
  })

  it.each([
    ['the save succeeds', null],
    ['the save fails', 'store' as const],
  ])('removed while a save runs: nothing more is shown when %s', async (_n, failure) => {
    if (failure) expectLoggedError('添加内容失败')
    const store = new FakeLinkStore()
    store.failure = failure
    store.hold()
    const { panel, advance, submit, events, errors, unmount, clock } = makePanel(store)
    panel.setText('https://a.test')
    await advance(300)
    void submit()
    // Comes 300 ms after opening, so the focus due at 350 is still pending and has to be dropped
    // along with everything else.
    unmount()
    store.release()
    await advance(5000)
    // Removing the panel doesn't undo the save: the article is stored, and only the messages and
    // events are withheld.
    expect(store.articles).toHaveLength(failure ? 0 : 1)
    expect(errors).toEqual([])
    expect(events).toEqual([])
    expect(clock.pendingTimers).toBe(0)
  })
})
