/*
 * Mounts the read-aloud sheet, the mini panel and the highlight menu in a real document and checks
 * what they show and which commands they call. A fresh reactive fake is registered under
 * TtsV2Controller before each test, so a view has to be mounted after that step. Tests change the
 * fake's fields or dispatch DOM events, wait for nextTick so Vue can redraw, then read elements by
 * data-testid or inspect the recorded mock calls. Mounted wrappers are collected and removed after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { registry } from '@/basics/registry'
import { applyLocale, t } from '@/basics/translations/app_translations'
import { TtsV2Controller } from '@/view/article/tts/tts_v2_controller'
import TtsV2ControlSheet from './TtsV2ControlSheet.vue'
import TtsV2MiniPanel from './TtsV2MiniPanel.vue'
import HighlightActionMenu from '@/view/article/article_markdown/annotation/HighlightActionMenu.vue'
import { AnnotationColor } from '@/db/annotation/enhanced_annotation_db'

// The read-aloud state the views show, with the commands they call.
function fakeReadAloud() {
  // Being reactive, the object redraws mounted views when a test assigns a field. The commands are
  // mocks that only record their calls: pause() leaves isPlaying true, so a test that needs the
  // paused state sets it itself.
  return reactive({
    isPlaying: true, isActive: true, controlPanelOpen: true, speed: 1.0, progress: 0.25,
    currentText: 'Water runs downhill.', playable: [] as boolean[],
    setSpeed: vi.fn(async (_: number) => {}),
    pause: vi.fn(async () => {}), resume: vi.fn(async () => {}), seekBySegments: vi.fn(async (_: number) => {}),
    toggleControlPanel: vi.fn(),
  })
}
type Fake = ReturnType<typeof fakeReadAloud>

let tts: Fake
const mounted: VueWrapper[] = []
const mountIt = <T>(c: T, props: Record<string, unknown> = {}) => {
  // The component is attached to document.body because q() searches the whole document and would
  // not find a detached tree.
  const w = mount(c as never, { props, attachTo: document.body, global: { stubs: { transition: false } } } as never) as VueWrapper
  mounted.push(w)
  return w
}
const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)

// The slider's track is 150 px wide from x = 0: 100 px per 1.0 of speed.
function sliderRoot(): HTMLElement {
  const root = q('tts-speed-slider')!
  // The rectangle is fixed by hand so that pointer positions map to speeds without real layout: x
  // = 50 is 0.5 + 50 / 100 = 1.0, and x = 150 is 2.0.
  root.getBoundingClientRect = () => ({ left: 0, right: 150, top: 0, bottom: 10, width: 150, height: 10, x: 0, y: 0, toJSON: () => ({}) })
  return root
}
function touch(target: Element, type: string, clientX: number): void {
  const ev = new Event(type, { bubbles: true, cancelable: true })
  // A plain Event has no touches list, so one is defined on it with a single finger at clientX.
  Object.defineProperty(ev, 'touches', { value: [{ clientX, clientY: 0 }] })
  target.dispatchEvent(ev)
}

beforeEach(() => {
  // Language cases switch the locale, so each test starts again from Chinese.
  applyLocale({ languageCode: 'zh', countryCode: 'CN' })
  registry.reset()
  tts = fakeReadAloud()
  registry.register(TtsV2Controller, tts as unknown as TtsV2Controller)
})
afterEach(() => {
  // splice(0) empties the list while handing over its wrappers, so none is unmounted twice.
  // Unmounting also takes the old elements out of the document, where q() could otherwise match
  // them in the next test.
  for (const w of mounted.splice(0)) w.unmount()
})

describe('speed', () => {
  it('offers exactly the 16 values 0.5 … 2.0', async () => {
    mountIt(TtsV2ControlSheet)
    await nextTick()
    const root = sliderRoot()
    // One step of 0.1 is 10 px wide, so clicking at every pixel from 0 to 150 reaches each step
    // several times; the Set below drops the repeats. The comparison is exact, so a value with
    // float noise such as 0.7000000000000001 would fail.
    for (let x = 0; x <= 150; x++) {
      root.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x }))
      await nextTick()
    }
    const offered = [...new Set(tts.setSpeed.mock.calls.map(([v]) => v))].sort((a, b) => a - b)
    expect(offered).toEqual([0.5, 0.6, 0.7, 0.8, 0.9, 1, 1.1, 1.2, 1.3, 1.4, 1.5, 1.6, 1.7, 1.8, 1.9, 2])
  })

  it('follows a drag from 1.0 to 1.5 in both views and applies it once, when the finger lifts', async () => {
    mountIt(TtsV2ControlSheet)
    mountIt(TtsV2MiniPanel, { onTap: () => {} })
    await nextTick()
    const root = sliderRoot()
    const thumb = root.querySelector('.van-slider__button-wrapper')!
    // The drag starts at 50 px, where speed 1.0 lies, and ends at 100 px: 50 px further is 0.5
    // more, hence 1.5.
    touch(thumb, 'touchstart', 50)
    for (const x of [60, 70, 80, 90, 100]) touch(thumb, 'touchmove', x)
    await nextTick()
    expect(q('tts-speed-value')!.textContent).toBe('1.5x')
    expect(q('tts-mini-speed')!.textContent).toBe('1.5x')
    // Both labels have already moved, yet no command has gone out. Five moves followed by one lift
    // must give a single call with the final value, not one call per move.
    expect(tts.setSpeed).not.toHaveBeenCalled()
    touch(thumb, 'touchend', 100)
    await nextTick()
    expect(tts.setSpeed.mock.calls).toEqual([[1.5]])
  })
})

describe('control sheet', () => {
  it.each([
    [[], 'i18n_article_高阶语音生成中'],
    [[false, false], 'i18n_article_高阶语音生成中'],
    [[false, true], 'i18n_article_高阶语音'],
  ] as const)('with playable segments %j the chip reads %s', async (playable, key) => {
    // The table's tuples are readonly, so the segments are copied into a new array. An empty list
    // and a list of only false both count as still generating; one true is enough to change the
    // chip.
    tts.playable = [...playable]
    mountIt(TtsV2ControlSheet)
    await nextTick()
    expect(q('tts-source-chip')!.textContent!.trim()).toBe(t(key))
  })

  it('shows the now-reading block only for text that is not blank', async () => {
    tts.currentText = ' \n\t '
    mountIt(TtsV2ControlSheet)
    await nextTick()
    expect(q('tts-now-reading')).toBeNull()
    // The text changes on the sheet already mounted, so the block has to appear through
    // reactivity, not through a new mount.
    tts.currentText = 'Every river starts as rain.'
    await nextTick()
    expect(q('tts-now-reading')!.textContent).toContain('Every river starts as rain.')
  })

  it('runs the transport buttons, and a tap on the dimmed page only closes the sheet', async () => {
    mountIt(TtsV2ControlSheet)
    await nextTick()
    q('tts-rewind')!.click()
    q('tts-forward')!.click()
    q('tts-play-pause')!.click()
    // Rewind asks for one segment back and forward for one segment ahead, in the order of the
    // clicks.
    expect(tts.seekBySegments.mock.calls).toEqual([[-1], [1]])
    expect(tts.pause).toHaveBeenCalledTimes(1)
    tts.isPlaying = false
    await nextTick()
    q('tts-play-pause')!.click()
    expect(tts.resume).toHaveBeenCalledTimes(1)
    document.querySelector<HTMLElement>('.tts-sheet-scrim')!.click()
    expect(tts.toggleControlPanel).toHaveBeenCalledTimes(1)
    // Still the one pause from the button above: closing the sheet must leave playback alone.
    expect(tts.pause).toHaveBeenCalledTimes(1)
  })
})

describe('assistive names in the UI language', () => {
  it.each([
    ['en', 'US', 'Pause', 'Play'],
    ['ar', 'AR', 'إيقاف مؤقت', 'تشغيل'],
    ['zh', 'CN', '暂停', '播放'],
  ])('%s: the play button is named by what a tap does', async (languageCode, countryCode, whilePlaying, whilePaused) => {
    applyLocale({ languageCode, countryCode })
    mountIt(TtsV2ControlSheet)
    await nextTick()
    expect(q('tts-play-pause')!.getAttribute('aria-label')).toBe(whilePlaying)
    tts.isPlaying = false
    await nextTick()
    expect(q('tts-play-pause')!.getAttribute('aria-label')).toBe(whilePaused)
  })

  it.each([
    ['en', 'US', ['Yellow', 'Green', 'Blue', 'Pink', 'Red', 'Purple']],
    ['ar', 'AR', ['أصفر', 'أخضر', 'أزرق', 'وردي', 'أحمر', 'بنفسجي']],
  ])('%s: the six highlight swatches are named in it', async (languageCode, countryCode, names) => {
    applyLocale({ languageCode, countryCode })
    mountIt(HighlightActionMenu, {
      left: 0, top: 0, background: '#fff', dark: false, currentColor: AnnotationColor.yellow, hasNote: false, onAction: () => {}, onColor: () => {},
    })
    await nextTick()
    // The names are compared as an ordered list, so the order of the swatches in the document
    // counts too.
    expect([...document.querySelectorAll('[data-testid^="swatch-"]')].map((b) => b.getAttribute('aria-label'))).toEqual(names)
  })
})

describe('mini panel', () => {
  it('shows the state, the speed with one decimal, and taps through', async () => {
    const onTap = vi.fn()
    tts.speed = 2
    mountIt(TtsV2MiniPanel, { onTap })
    await nextTick()
    expect(q('tts-mini-panel')!.dataset.playing).toBe('true')
    expect(q('tts-mini-speed')!.textContent).toBe('2.0x')
    q('tts-mini-panel')!.click()
    expect(onTap).toHaveBeenCalledTimes(1)
  })
})
