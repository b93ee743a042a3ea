/*
 * Runs `ClipboardWatcher` against a fake clipboard, a fake link store and a manual clock, so polls
 * happen only when a test moves time. `makeWatcher` wires these to a mutable `state` and to lists
 * that record offers and messages. A test normally starts the monitoring, changes the clipboard or
 * the state, calls `tick`, and then reads the records. Tests of a return to the foreground call
 * `_checkClipboard` directly instead, which needs no timer.
 */
import { describe, expect, it } from 'vitest'
import { expectLoggedError } from '@/test_logs'
import { ManualClock } from '@/basics/manual_clock'
import { ArticleDb } from '@/db/article/article_db'
import { FakeClipboard } from '@/platform/clipboard'
import { FakeLinkStore } from './utils/fake_link_store'
import { ClipboardWatcher, type WatcherMessage } from './clipboard_watcher'

type Answer = 'yes' | 'no' | 'dismissed'

/** A watcher over fakes; the dialog answers with `answer` and every question is counted. */
function makeWatcher(options: { autoParse?: boolean; answer?: Answer } = {}) {
  const clock = new ManualClock(0)
  const clipboard = new FakeClipboard()
  const store = new FakeLinkStore()
  // The callbacks below read this object at each call, so a test can open the panel or remove the
  // page after the watcher was built.
  const state = { mounted: true, panel: false, autoParse: options.autoParse ?? true, answer: options.answer ?? 'yes', settingReads: 0 }
  const offers: string[] = []
  const messages: WatcherMessage[] = []
  let ratingChecks = 0
  const watcher = new ClipboardWatcher({
    clock,
    clipboard,
    store,
    isMounted: () => state.mounted,
    isFloatingInputShown: () => state.panel,
    autoParseEnabled: () => { state.settingReads++; return state.autoParse },
    // `confirmAdd` gets no argument, so the text is taken from the clipboard as it stands when the
    // dialog opens. Both 'no' and 'dismissed' resolve to false.
    confirmAdd: async () => { offers.push(clipboard.text); return state.answer === 'yes' },
    showMessage: (key) => messages.push(key),
    ratingCheck: () => { ratingChecks++ },
  })
  // Moving the clock starts a check but doesn't finish it, as the check awaits the read, the
  // lookup, the dialog and the save in turn. Ten microtask turns let that chain run out.
  const settle = async () => { for (let i = 0; i < 10; i++) await Promise.resolve() }
  /** Moves the clock and lets the checks it started finish. */
  const tick = async (ms = 2000) => { clock.advance(ms); await settle() }
  // `ratingChecks` is a function because a plain number would be copied here and stay at 0.
  return { watcher, clock, clipboard, store, state, offers, messages, tick, settle, ratingChecks: () => ratingChecks }
}

describe('clipboard watcher', () => {
  it('offers a copied link within 2 s and saves it with a message', async () => {
    const { watcher, clipboard, store, offers, messages, tick } = makeWatcher()
    watcher._startClipboardMonitoring()
    clipboard.text = '  看看这个 https://a.test/x 好文  '
    await tick(1999)
    expect(offers).toEqual([])
    await tick(1)
    expect(offers).toHaveLength(1)
    // The whole trimmed text is kept as `shareOriginalContent`, while the link cut out of it fills
    // `url` and `excerpt`, and its host the title.
    expect(store.saved()).toEqual([{ url: 'https://a.test/x', excerpt: 'https://a.test/x', title: 'a.test', shareOriginalContent: '看看这个 https://a.test/x 好文' }])
    expect(messages).toEqual(['i18n_addContent_链接添加成功'])
  })

  // The number in each row is how often the setting may be read: 0 where an earlier gate returns
  // first, 1 where the setting itself is the gate.
  it.each<[string, (w: ReturnType<typeof makeWatcher>) => Promise<void> | void, number]>([
    ['a check is running', (w) => { w.store.hold(); void w.watcher._checkClipboard() }, 0],
    ['the page is gone', (w) => { w.state.mounted = false }, 0],
    ['the add panel is open', (w) => { w.state.panel = true }, 0],
    ['the watcher was switched off', async (w) => {
      // The failed read sets the disabled flag. The failure is then cleared, so that only the flag
      // can hold back the next check.
      expectLoggedError('剪贴板检查失败')
      w.clipboard.failure = new Error('denied')
      await w.watcher._checkClipboard()
      w.clipboard.failure = null
    }, 0],
    ['the setting is off', (w) => { w.state.autoParse = false }, 1],
  ])('does not read the clipboard while %s, and tests the setting only after the other gates', async (_n, arrange, settingReads) => {
    const w = makeWatcher()
    w.clipboard.text = 'https://a.test'
    await arrange(w)
    // Taken after `arrange`, which may itself have run a check; the counts below then cover only
    // the call under test.
    const reads = w.clipboard.reads
    w.state.settingReads = 0
    await w.watcher._checkClipboard()
    expect(w.clipboard.reads).toBe(reads)
    expect(w.state.settingReads).toBe(settingReads)
    // Lets the check held in the first row finish.
    w.store.release()
  })

  it.each<Answer>(['yes', 'no', 'dismissed'])('offers a text once whatever the answer (%s), blanks around it included', async (answer) => {
    const { watcher, clipboard, store, offers, tick } = makeWatcher({ answer })
    watcher._startClipboardMonitoring()
    clipboard.text = 'https://a.test'
    await tick()
    clipboard.text = '\n https://a.test \u3000'
    await tick()
    await tick()
    expect(offers).toHaveLength(1)
    expect(store.articles).toHaveLength(answer === 'yes' ? 1 : 0)
    // Only the latest text is remembered, so a different one is offered at the next poll.
    clipboard.text = 'https://b.test'
    await tick()
    expect(offers).toHaveLength(2)
  })

  it('neither offers nor looks up again a link the user already has', async () => {
    const { watcher, clipboard, store, offers, tick } = makeWatcher()
    store.articles.push(Object.assign(new ArticleDb(), { url: 'https://a.test' }))
    watcher._startClipboardMonitoring()
    clipboard.text = 'https://a.test'
    await tick()
    await tick()
    expect(offers).toEqual([])
    // One lookup over two polls shows that a link found in the store is remembered as well,
    // although no dialog opened.
    expect(store.lookups).toEqual(['https://a.test'])
  })

  it('remembers nothing of a text without a link or an empty clipboard', async () => {
    const { watcher, clipboard, store, offers, tick } = makeWatcher()
    watcher._startClipboardMonitoring()
    for (const text of ['hello world', '', '   ', 'visit a.test.']) {
      clipboard.text = text
      await tick()
    }
    expect(offers).toEqual([])
    // No lookup means that each of these texts was dropped before the store was asked.
    expect(store.lookups).toEqual([])
  })

  it('skips a read without focus as no failure; the next tick with focus offers the text', async () => {
    const { watcher, clipboard, offers, tick } = makeWatcher({ answer: 'no' })
    watcher._startClipboardMonitoring()
    clipboard.text = 'https://a.test'
    clipboard.readable = false
    await tick()
    // The check returns before `readText`, and its `finally` clears the busy flag, so the next
    // poll can run.
    expect(clipboard.reads).toBe(0)
    expect(watcher.disabled).toBe(false)
    clipboard.readable = true
    await tick()
    expect(offers).toHaveLength(1)
  })

  it('a read refused because the focus went meanwhile is skipped too', async () => {
    const { watcher, clipboard, tick } = makeWatcher()
    watcher._startClipboardMonitoring()
    // Readability must drop before the throw: the watcher tests it again in its catch, and the
    // same error with the focus still there would switch it off.
    clipboard.readText = async () => { clipboard.readable = false; throw new Error('Document is not focused.') }
    await tick()
    expect(watcher.disabled).toBe(false)
    expect(watcher.polling).toBe(true)
  })

  it('on a return to the foreground waits up to a second for focus before it reads', async () => {
    const { watcher, clipboard, offers, settle } = makeWatcher({ answer: 'no' })
    clipboard.text = 'https://a.test'
    clipboard.readable = false
    // Kept instead of awaited, because the check now sits in `whenReadable` until the test ends
    // that wait with `timeOut` or `focus`.
    const first = watcher._checkClipboard({ waitForFocus: true })
    await settle()
    clipboard.timeOut()
    await first
    expect(clipboard.reads).toBe(0)
    expect(watcher.disabled).toBe(false)

    const second = watcher._checkClipboard({ waitForFocus: true })
    await settle()
    clipboard.focus()
    await second
    // The first check gave up before reading, so it remembered nothing and the same text can still
    // be offered.
    expect(offers).toHaveLength(1)
  })

  it('a failed read switches the watcher off for the page; the rating check goes on', async () => {
    expectLoggedError('剪贴板检查失败')
    const w = makeWatcher()
    w.watcher._startClipboardMonitoring()
    w.clipboard.failure = new DOMException('Read permission denied.', 'NotAllowedError')
    await w.tick()
    expect(w.watcher.disabled).toBe(true)
    expect(w.watcher.polling).toBe(false)
    // With a working clipboard and a link on it, the disabled flag is all that keeps the count of
    // reads at 1.
    w.clipboard.failure = null
    w.clipboard.text = 'https://a.test'
    await w.tick(10_000)
    await w.watcher._checkClipboard({ waitForFocus: true })
    expect(w.clipboard.reads).toBe(1)
    expect(w.offers).toEqual([])
    // The clock has moved 2000 + 10000 = 12000 ms, so the 5 s check ran at 5000 and 10000.
    expect(w.ratingChecks()).toBe(2)
  })

  it.each([
    ['the store fails', 'store' as const, 'i18n_addContent_添加失败请重试', 0],
    ['only the registration fails', 'register' as const, 'i18n_addContent_链接添加成功', 1],
  ])('when %s the watcher goes on and does not offer that text again', async (_n, failure, message, saved) => {
    // Only the store failure reaches the catch in `_addContentFromClipboard`. It is handled there,
    // so the outer catch doesn't disable the watcher, and the text is still remembered.
    if (failure === 'store') expectLoggedError('添加剪贴板中的链接失败')
    const { watcher, clipboard, store, offers, messages, tick } = makeWatcher()
    store.failure = failure
    watcher._startClipboardMonitoring()
    clipboard.text = 'https://a.test'
    await tick()
    await tick()
    expect(messages).toEqual([message])
    expect(store.articles).toHaveLength(saved)
    expect(offers).toHaveLength(1)
    expect(watcher.disabled).toBe(false)
    expect(watcher.polling).toBe(true)
  })

  it('with the setting off at creation starts no timer, yet a later return to the foreground tests it again', async () => {
    const { watcher, clipboard, clock, state, offers, ratingChecks, tick } = makeWatcher({ autoParse: false })
    watcher._startClipboardMonitoring()
    expect(clock.pendingTimers).toBe(0)
    clipboard.text = 'https://a.test'
    await tick(20_000)
    expect(clipboard.reads).toBe(0)
    // The start returns before it creates either timer; otherwise 20 s would have brought four
    // rating checks.
    expect(ratingChecks()).toBe(0)
    state.autoParse = true
    await watcher._checkClipboard({ waitForFocus: true })
    expect(offers).toHaveLength(1)
    // A direct check reads the setting afresh but doesn't start the poll.
    expect(clock.pendingTimers).toBe(0)
  })

  it('asks at most once while a dialog is open, and ends both timers with the page', async () => {
    const { watcher, clipboard, clock, state, offers, tick, settle } = makeWatcher()
    let answer: (yes: boolean) => void = () => {}
    // The watcher looks up `deps.confirmAdd` at each call, so replacing it on this object takes
    // effect after construction.
    const asked = (watcher as unknown as { deps: { confirmAdd: () => Promise<boolean> } }).deps
    asked.confirmAdd = () => { offers.push(clipboard.text); return new Promise((r) => { answer = r }) }
    watcher._startClipboardMonitoring()
    clipboard.text = 'https://a.test'
    await tick()
    clipboard.text = 'https://b.test'
    // Three polls fall in these 6 s, and each returns at once because the open dialog keeps the
    // busy flag set.
    await tick(6000)
    expect(offers).toEqual(['https://a.test'])
    answer(false)
    await settle()
    await tick()
    expect(offers).toEqual(['https://a.test', 'https://b.test'])
    state.mounted = false
    watcher.dispose()
    // The second dialog is still unanswered here; `dispose` clears both timers without waiting for
    // it.
    expect(clock.pendingTimers).toBe(0)
  })
})
