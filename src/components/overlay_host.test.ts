/*
 * Drives the overlay module through a mounted host and checks three views of it together: the
 * cards in the document, the module's own list, and the browser's history state. Cards are opened
 * by code and closed by a tap, by a handle or tag, or by a real back step. The module's list and
 * the history outlive a single test, so each test ends by closing whatever it left open. The last
 * group checks toast placement as plain arithmetic, without the host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import OverlayHost from './OverlayHost.vue'
import {
  closeAllOverlays, closeOverlay, isOverlayHistoryState, isOverlayOpen, isOverlayWaiting, notifyError, openOverlays, showOverlay, showSnackBar, showToast, topOverlay,
} from './overlay_host'
import { clearTopFor } from './toast_placement'

// A card that shows its name and closes itself when tapped.
const Card = defineComponent({
  props: { name: { type: String, required: true }, close: { type: Function, required: true } },
  setup: (p) => () => h('button', { class: 'card', 'data-name': p.name, onClick: () => p.close() }, p.name),
})

let host: VueWrapper
const shownNames = () => [...document.querySelectorAll('.card')].map((e) => e.textContent)
/**
 * The listener is added before the step is taken, so its event cannot be missed; the tick
 * afterwards lets Vue redraw.
 */
const back = async () => {
  const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }))
  history.back()
  await popped
  await nextTick()
}

beforeEach(() => {
  // The host must sit in the real document because the cards are looked up there. Setting
  // transition to false switches off the test library's stub, so Vue's own Transition runs.
  host = mount(OverlayHost, { attachTo: document.body, global: { stubs: { transition: false } } })
})
afterEach(() => {
  // Unmounting the host does not empty the module's list, so overlays left open would show up in
  // the next test.
  closeAllOverlays()
  host.unmount()
})

describe('overlay host', () => {
  it('stacks the newest on top and the back gesture closes only the top one', async () => {
    // Overlay entries copy the current state and add a mark, so the starting state is kept to
    // compare with at the end.
    const startState = history.state
    const [a, b, c] = ['a', 'b', 'c'].map((name) => showOverlay(Card, { name }))
    await nextTick()
    expect(shownNames()).toEqual(['a', 'b', 'c'])
    const z = [...document.querySelectorAll<HTMLElement>('.overlay-layer')].map((e) => Number(e.style.zIndex))
    expect(z[0]).toBeLessThan(z[1])
    expect(z[1]).toBeLessThan(z[2])
    expect(topOverlay()?.id).toBe(c.id)

    await back()
    expect(shownNames()).toEqual(['a', 'b'])
    await c.closed
    await back()
    await back()
    expect(shownNames()).toEqual([])
    await Promise.all([a.closed, b.closed])
    // Every entry the overlays took is gone: the page's own state is current again.
    expect(history.state).toEqual(startState)
    expect(isOverlayHistoryState(history.state)).toBe(false)
  })

  it('keeps an overlay whose back handler refuses, and back reaches it again', async () => {
    let allow = false
    showOverlay(Card, { name: 'forced' }, { onBack: () => allow })
    // The refused step has already left the overlay's entry, so the module pushes that entry
    // again; otherwise the next back would belong to the page.
    await back()
    await nextTick()
    expect(shownNames()).toEqual(['forced'])
    allow = true
    await back()
    expect(shownNames()).toEqual([])
  })

  it('closes by tag every overlay under it, and a close from code gives back its history entry', async () => {
    const first = showOverlay(Card, { name: 'x1' }, { tag: 'x' })
    showOverlay(Card, { name: 'y' }, { tag: 'y' })
    const second = showOverlay(Card, { name: 'x2' }, { tag: 'x' })
    await nextTick()
    // The entry of x2 is current, so closing it steps back to y's. The entry of x1 lies beneath
    // y's and cannot be removed yet; it is only remembered as dead.
    closeOverlay('x')
    await Promise.all([first.closed, second.closed])
    await nextTick()
    expect(shownNames()).toEqual(['y'])
    expect([isOverlayOpen('x'), isOverlayOpen('y')]).toEqual([false, true])
    // A tag that nothing uses is ignored.
    closeOverlay('missing')

    ;(document.querySelector('.card') as HTMLElement).click()
    await nextTick()
    expect(shownNames()).toEqual([])
    // Leaving y's entry lands on the dead one of x1, which is stepped over too, so the page's
    // state is current again.
    expect(isOverlayHistoryState(history.state)).toBe(false)
  })

  it('gives back the entry of an overlay leaving with an animation at once, and draws it until the animation ends', async () => {
    vi.useFakeTimers()
    try {
      const sheet = showOverlay(Card, { name: 'sheet' }, { tag: 'sheet' })
      sheet.close(300)
      await nextTick()
      // Closing takes effect at once for the module and the history, although the card is still
      // drawn for its 300 ms.
      expect([isOverlayOpen('sheet'), topOverlay(), isOverlayHistoryState(history.state)]).toEqual([false, undefined, false])
      expect(shownNames()).toEqual(['sheet'])
      await vi.advanceTimersByTimeAsync(300)
      expect(shownNames()).toEqual([])
    } finally {
      // Restored even when an expectation fails, since later tests wait on real timers.
      vi.useRealTimers()
    }
  })

  it('lets toasts and snack bars sit over a dialog without taking the back gesture', async () => {
    const dialog = showOverlay(Card, { name: 'dialog' })
    showToast('saved')
    notifyError('failed')
    await nextTick()
    // Toast and bar push no history entry, so the dialog's is still the current one and a single
    // back closes it.
    await back()
    await dialog.closed
    expect(shownNames()).toEqual([])
    // The two are of different kinds, so neither replaced the other, and both outlast the dialog.
    expect(openOverlays.map((o) => o.props.message)).toEqual(['saved', 'failed'])
  })

  it('shows one toast and one snack bar at a time; a bar goes after its duration or with its action', async () => {
    showToast('one')
    const second = showToast({ message: 'two', position: 'bottom', className: 'mine', duration: 30 })
    const onPress = vi.fn()
    showSnackBar({ text: 'old', duration: 0 })
    // A duration of 0 sets no time limit, so this bar can go only through its action, while the
    // toast above runs out after 30 ms.
    const bar = showSnackBar({ text: 'removed', colour: 'rgb(1, 2, 3)', duration: 0, action: { label: 'Undo', onPress } })
    await nextTick()
    await nextTick()
    expect(openOverlays.map((o) => o.props.message)).toEqual(['two', 'removed'])
    const toast = document.querySelector<HTMLElement>('.van-toast.mine')!
    expect(toast.textContent).toBe('two')
    const snack = document.querySelector<HTMLElement>('.van-toast.app-snackbar')!
    expect(snack.style.background).toBe('rgb(1, 2, 3)')

    snack.querySelector<HTMLElement>('.app-snackbar__action')!.click()
    expect(onPress).toHaveBeenCalledOnce()
    await Promise.all([bar.closed, second.closed])
    expect(openOverlays).toEqual([])
  })

  it('queues what the app opens by itself: one at a time, in order, once the sheet in front has closed', async () => {
    const sheet = showOverlay(Card, { name: 'sheet' })
    const permission = showOverlay(Card, { name: 'permission' }, { queued: true, tag: 'permission' })
    const tip = showOverlay(Card, { name: 'tip' }, { queued: true })
    const gone = showOverlay(Card, { name: 'gone' }, { queued: true, tag: 'gone' })
    showToast('a toast waits for nobody')
    await nextTick()
    expect(shownNames()).toEqual(['sheet'])
    // A waiting overlay has no id yet and counts as waiting, not as open.
    expect([permission.id, isOverlayWaiting('permission'), isOverlayOpen('permission')]).toEqual([0, true, false])
    // Dropping it from the queue settles its closed promise although it was never shown.
    closeOverlay('gone')
    await gone.closed

    sheet.close()
    await sheet.closed
    // The queue moves on only after the sheet's history step has landed, which can be later than
    // its closed promise, hence the wait. The toast is not modal and does not hold the queue up.
    await vi.waitFor(() => expect(shownNames()).toEqual(['permission']))
    // A tap's own dialog opens at once, over the queued one.
    const asked = showOverlay(Card, { name: 'asked' })
    await nextTick()
    expect(shownNames()).toEqual(['permission', 'asked'])
    await back()
    await asked.closed
    // The tip still waits: closing the dialog on top leaves the permission overlay open, and one
    // open modal is enough to block the queue.
    expect(shownNames()).toEqual(['permission'])
    await back()
    await permission.closed
    await vi.waitFor(() => expect(shownNames()).toEqual(['tip']))
    tip.close()
    await tip.closed
    expect(shownNames()).toEqual([])
    expect(isOverlayHistoryState(history.state)).toBe(false)
  })
})

describe('a toast beside an open dialog', () => {
  const dialog = { top: 300, bottom: 520 }
  // The toast is 40 high in a height of 812, and a gap of 12 is kept. Above a dialog starting at
  // 300 the top is 300 - 12 - 40 = 248; below one ending at 520 it is 520 + 12 = 532. Bands of 40
  // and 32 cannot hold toast and gap, so the top becomes 12. A null means the toast is not moved.
  it.each([
    ['clear of it stays', { top: 600, bottom: 640 }, [dialog], null],
    ['over it moves to the band above, next to it', { top: 386, bottom: 426 }, [dialog], 248],
    ['over a tall dialog goes below when that band is larger', { top: 386, bottom: 426 }, [{ top: 60, bottom: 520 }], 532],
    ['with no room either side takes the top edge', { top: 386, bottom: 426 }, [{ top: 40, bottom: 780 }], 12],
    ['over a full-screen page stays', { top: 386, bottom: 426 }, [{ top: 0, bottom: 812 }], null],
  ])('%s', (_name, toast, surfaces, top) => {
    expect(clearTopFor(toast, surfaces, 812)).toBe(top)
  })
})
