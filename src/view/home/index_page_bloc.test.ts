/*
 * Runs the home page's logic and the add panel's position rule over fakes, with no DOM and no real
 * waiting. Each test builds a page with makePage, drives it through its methods or through the
 * fake lifecycle and viewport, then reads its refs or the recorded calls. All outside calls go
 * into one array, so their order across different dependencies can be compared. Time moves only
 * when a test advances the manual clock, which lets both sides of a 200 ms limit be checked.
 */
import { describe, expect, it, vi } from 'vitest'
import { ManualClock } from '@/basics/manual_clock'
import { FakeAppLifecycle } from '@/platform/app_lifecycle'
import { FakeHaptics } from '@/platform/haptics'
import { FakeViewportMetrics } from '@/platform/viewport_metrics'
import { floatingInputTop, IndexPageBLoC, TUTORIAL_KEY, type HomeWatcher, type IndexPageDeps } from './index_page_bloc'

// One page over fakes; `calls` records the outside calls in the order they happened.
function makePage(over: Partial<IndexPageDeps> = {}) {
  const calls: string[] = []
  const box = new Map<string, unknown>()
  const clock = new ManualClock(0)
  const lifecycle = new FakeAppLifecycle()
  const haptics = new FakeHaptics()
  const viewport = new FakeViewportMetrics({ height: 800, keyboardInset: 0, safeTop: 24, safeBottom: 0 })
  // Read afresh on every isMounted call, so a test can unmount the page while a timer is pending,
  // without disposing it.
  let mounted = true
  let confirmTip: (() => void) | null = null
  // Set when initRun is called, so finishInitRun works only after init has started. Until then the
  // initRun promise stays pending, which shows that init does not wait for it.
  let initRunDone!: () => void
  const watcher: HomeWatcher = {
    start: () => calls.push('watcher.start'),
    stop: () => calls.push('watcher.stop'),
    check: async () => { calls.push('watcher.check') },
  }
  const deps: IndexPageDeps = {
    isMounted: () => mounted,
    clientLog: {
      initPageBuryingPoint: (r) => { calls.push(`log.init ${r}`); return 'visit-1' },
      endPageBuryingPoint: async (id) => { calls.push(`log.end ${id}`) },
      push: async () => { calls.push('log.push') },
    },
    indexService: { initRun: (c) => { calls.push(`initRun mounted=${c.mounted}`); return new Promise((r) => { initRunDone = () => r(true) }) } },
    notifications: { scheduleStudySummaries: async () => { calls.push('schedule') } },
    box: { read: (k) => box.get(k), write: (k, v) => { box.set(k, v) } },
    // The promise settles only through confirmTip, which runs onConfirm first, so the seen key is
    // stored before the tip counts as closed.
    showTip: (onConfirm) => { calls.push('tip'); return new Promise((r) => { confirmTip = () => { onConfirm(); r() } }) },
    lifecycle, haptics, viewport, watcher: () => watcher, clock,
    showMyPage: () => calls.push('myPage'),
    openSearch: () => calls.push('search'),
    blurFocus: () => calls.push('blur'),
    // Runs the callback at once, so the start-up duties begin inside the init call and need no
    // animation frame.
    afterFirstFrame: (run) => run(),
    ...over,
  }
  // The constructor already starts the watcher, registers the observer and logs the visit, so the
  // call list is not empty here. Tests that look only at later calls empty it first.
  const bloc = new IndexPageBLoC(deps)
  return {
    bloc, calls, box, clock, lifecycle, haptics, viewport,
    unmount: () => { mounted = false },
    confirmTip: () => confirmTip?.(),
    finishInitRun: () => initRunDone(),
  }
}

describe('page creation and destruction', () => {
  it('opens on the feed, starts the watcher before the visit is logged, and ends in the reverse order', () => {
    const p = makePage()
    expect(p.bloc.tabIndex.value).toBe(1)
    expect(p.calls).toEqual(['watcher.start', 'log.init index'])
    expect(p.lifecycle.observerCount).toBe(1)
    p.calls.length = 0
    p.bloc.dispose()
    // The second call must return early on the disposed flag; otherwise the stop and the end of
    // the visit would be recorded twice.
    p.bloc.dispose()
    expect(p.calls).toEqual(['watcher.stop', 'log.end visit-1'])
    expect(p.lifecycle.observerCount).toBe(0)
  })

  it('sends queued events when hidden and checks the clipboard when resumed, nothing else', () => {
    const p = makePage()
    p.calls.length = 0
    for (const s of ['hidden', 'resumed', 'inactive', 'paused', 'detached'] as const) p.lifecycle.report(s)
    // Only two of the five states have a reaction. Both fakes record before their first await, so
    // nothing has to be awaited here.
    expect(p.calls).toEqual(['log.push', 'watcher.check'])
    p.bloc.dispose()
    p.lifecycle.report('hidden')
    expect(p.calls.filter((c) => c === 'log.push')).toHaveLength(1)
  })
})

describe('start-up duties', () => {
  it('runs initRun without waiting for it, awaits the scheduling and shows the tip after 200 ms', async () => {
    const p = makePage()
    p.calls.length = 0
    // init settles although initRun never does
    await p.bloc.init()
    expect(p.calls).toEqual(['initRun mounted=true', 'schedule'])
    p.clock.advance(199)
    expect(p.calls).not.toContain('tip')
    p.clock.advance(1)
    expect(p.calls).toEqual(['initRun mounted=true', 'schedule', 'tip'])
    // a second init (a kept page shown again) runs nothing
    await p.bloc.init()
    expect(p.calls.filter((c) => c.startsWith('initRun'))).toHaveLength(1)
  })

  it('stores the tip as seen only when its button closes it', async () => {
    const p = makePage()
    await p.bloc.init()
    p.clock.advance(200)
    expect(p.box.has(TUTORIAL_KEY)).toBe(false)
    p.confirmTip()
    expect(p.box.get(TUTORIAL_KEY)).toBe(true)
    // The second page reads the first page's box. It finds true instead of undefined, so it never
    // sets the tip timer.
    const again = makePage({ box: { read: (k) => p.box.get(k), write: () => {} } })
    await again.bloc.init()
    again.clock.advance(1000)
    expect(again.calls).not.toContain('tip')
  })

  it.each([
    ['unmounted during the wait', (p: ReturnType<typeof makePage>) => p.unmount()],
    ['disposed during the wait', (p: ReturnType<typeof makePage>) => p.bloc.dispose()],
  ])('skips the tip when the page is %s', async (_name, leave) => {
    const p = makePage()
    await p.bloc.init()
    p.clock.advance(100)
    // The two ways out work differently: unmounting leaves the timer running and its callback
    // checks isMounted, while dispose clears the timer.
    leave(p)
    p.clock.advance(500)
    expect(p.calls).not.toContain('tip')
    expect(p.box.has(TUTORIAL_KEY)).toBe(false)
  })

  it('keeps going when the scheduling or initRun fails', async () => {
    const p = makePage({
      indexService: { initRun: () => Promise.reject(new Error('offline')) },
      notifications: { scheduleStudySummaries: () => Promise.reject(new Error('denied')) },
    })
    // Each failure is caught and logged on its own, and the tip timer is set before either call,
    // so neither can hold the tip back.
    await expect(p.bloc.init()).resolves.toBeUndefined()
    p.clock.advance(200)
    expect(p.calls).toContain('tip')
  })
})

describe('the pan rule', () => {
  const pan = (bloc: IndexPageBLoC, moves: [number, number][]) => {
    bloc._resetPanDeltas()
    for (const [dx, dy] of moves) bloc._updatePanDelta({ dx, dy })
    bloc._handlePanEnd()
  }

  it.each([
    // from tab, moves, to tab
    [1, [[71, 69]], 0],
    [1, [[-71, -69]], 2],
    [1, [[30, 20], [41, 49]], 0],
    [1, [[70, 0]], 1],
    [1, [[71, 70]], 1],
    [1, [[71, -70]], 1],
    [1, [[200, 10], [-200, 10]], 1],
    [0, [[120, 0]], 0],
    [2, [[-120, 0]], 2],
  ] as [number, [number, number][], number][])('from tab %i, moves %j → tab %i', (from, moves, to) => {
    const { bloc } = makePage()
    bloc.animateTo(from)
    // The rule looks at the signed sums of a gesture, not at single moves. Moves of 30,20 and
    // 41,49 add up to 71,69, past 70 sideways and under 70 vertically, so tab 1 goes to 0. A
    // vertical sum of exactly 70 already fails, and 200 followed by -200 cancels out to 0.
    pan(bloc, moves)
    expect(bloc.tabIndex.value).toBe(to)
  })

  it('starts its sums anew with every gesture, also after a cancel', () => {
    const { bloc } = makePage()
    pan(bloc, [[50, 0]])
    // Carried over, the two pans would add up to 100 and switch tabs.
    pan(bloc, [[50, 0]])
    expect(bloc.tabIndex.value).toBe(1)
    bloc._updatePanDelta({ dx: 60, dy: 0 })
    bloc._resetPanDeltas() // cancelled
    bloc._updatePanDelta({ dx: 60, dy: 0 })
    bloc._handlePanEnd()
    expect(bloc.tabIndex.value).toBe(1)
  })

  it('a bottom-bar tap ticks and selects; out-of-range indexes are ignored', () => {
    const p = makePage()
    p.bloc.selectTab(2)
    expect(p.bloc.tabIndex.value).toBe(2)
    expect(p.haptics.selectionClicks).toBe(1)
    // 1.5 lies within the bounds, so only the integer check turns it away.
    for (const i of [-1, 3, 1.5]) p.bloc.animateTo(i)
    expect(p.bloc.tabIndex.value).toBe(2)
  })
})

describe('the add panel top', () => {
  it.each([
    // H, K, T, B, top
    [800, 300, 24, 0, 102], // keyboard open: clamp(24 + 78, 44, 160)
    [800, 0, 24, 0, 212], // keyboard closed: clamp(24 + 188, 104, 320)
    [800, 0, 44, 34, 205], // clamp(44 + 161, 124, 286)
    [900, 200, 0, 0, 190], // open, centred: (900 - 200 - 320) / 2
    [520, 0, 24, 0, 104], // closed, empty range [104, 40]: the lower bound
    [600, 300, 24, 0, 44], // open, empty range [44, -40]: the lower bound
  ])('H=%i K=%i T=%i B=%i → %i', (height, keyboardInset, safeTop, safeBottom, top) => {
    // For height 520 the centred top is 24 + (520 - 24 - 400) / 2 = 72, below the lower bound 104,
    // while the upper bound is 40. A plain min and max would give 40; the empty-range rule gives
    // 104.
    expect(floatingInputTop({ height, keyboardInset, safeTop, safeBottom })).toBe(top)
  })

  it('follows the keyboard while the page lives', () => {
    const p = makePage()
    p.viewport.set({ keyboardInset: 300 })
    expect(p.bloc.floatingInputTop.value).toBe(102)
    p.bloc.dispose()
    p.viewport.set({ keyboardInset: 0 })
    // A listener still attached would have moved the top back to 212.
    expect(p.bloc.floatingInputTop.value).toBe(102)
  })
})

describe('action menu and add panel', () => {
  it('an action closes the menu with a light tick, then acts', () => {
    const p = makePage()
    p.calls.length = 0
    for (const action of ['mine', 'search'] as const) {
      // runAction toggles the menu instead of forcing it shut, so the menu has to be open
      // beforehand.
      p.bloc._toggleFabMenu()
      expect(p.bloc.isFabMenuOpen.value).toBe(true)
      p.bloc.runAction(action)
      expect(p.bloc.isFabMenuOpen.value).toBe(false)
    }
    expect(p.calls).toEqual(['myPage', 'search'])
    expect(p.haptics.impacts).toBe(2)
  })

  it('closes the panel 200 ms after the keyboard, and opens nothing while closing', () => {
    const p = makePage()
    p.bloc._toggleFabMenu()
    p.bloc.runAction('add')
    expect(p.bloc.showFloatingInput.value).toBe(true)
    p.calls.length = 0
    p.bloc._closeFloatingInput()
    p.bloc._closeFloatingInput()
    expect(p.calls).toEqual(['blur'])
    // Ignored, because the panel is still shown and closing; the pending timer then hides it as
    // planned.
    p.bloc._showAddContentDialog()
    p.clock.advance(199)
    expect(p.bloc.showFloatingInput.value).toBe(true)
    p.clock.advance(1)
    // Both flags drop in the same callback. If the closing flag stayed set, the panel could not be
    // opened again.
    expect([p.bloc.showFloatingInput.value, p.bloc.isClosingFloatingInput.value]).toEqual([false, false])
    p.bloc._showAddContentDialog()
    expect(p.bloc.showFloatingInput.value).toBe(true)
  })
})

describe('watcher failures', () => {
  it('a failing foreground check is logged, not thrown', async () => {
    const check = vi.fn().mockRejectedValue(new Error('denied'))
    const p = makePage({ watcher: () => ({ start() {}, stop() {}, check }) })
    // The lifecycle callback discards this promise, so a rejection passed on from here would go
    // unhandled.
    await expect(p.bloc._checkClipboard()).resolves.toBeUndefined()
    expect(check).toHaveBeenCalledOnce()
  })
})
