/*
 * Checks usePageBloc on mounted components: a bloc with a timer records what isMounted() answers
 * at each stage of its life, a bloc whose init rejects must not break its page, and a call outside
 * setup must throw.
 */
import { describe, expect, it, vi } from 'vitest'
import { expectLoggedError } from '@/test_logs'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { usePageBloc, type PageScope } from './use_page_bloc'

class TimerBloc {
  ticks = 0
  timer: ReturnType<typeof setInterval> | null = null
  seen: boolean[] = []
  constructor(readonly page: PageScope) { this.seen.push(page.isMounted()) }
  init() {
    this.seen.push(this.page.isMounted())
    this.timer = setInterval(() => { this.ticks++ }, 10)
  }
  dispose() {
    this.seen.push(this.page.isMounted())
    if (this.timer) clearInterval(this.timer)
    this.timer = null
  }
}

describe('usePageBloc', () => {
  it('starts the bloc after mount and disposes it with the page, so its timer ends', () => {
    vi.useFakeTimers()
    try {
      let bloc: TimerBloc | null = null
      const Page = defineComponent({ setup() { bloc = usePageBloc((page) => new TimerBloc(page)); return () => h('div') } })
      const wrapper = mount(Page)
      // Ticks fall at 10, 20 and 30 ms, so 35 ms gives 3; had the interval survived the unmount,
      // the next 100 ms would raise it to 13.
      vi.advanceTimersByTime(35)
      expect(bloc!.ticks).toBe(3)
      wrapper.unmount()
      vi.advanceTimersByTime(100)
      expect(bloc!.ticks).toBe(3)
      // Not mounted while made, mounted at init, no longer mounted at dispose.
      expect(bloc!.seen).toEqual([false, true, false])
    } finally {
      vi.useRealTimers()
    }
  })

  it('a failing init is logged, not thrown into the page; a bloc without hooks is fine', async () => {
    const Page = defineComponent({
      setup() {
        usePageBloc(() => ({ init: () => Promise.reject(new Error('boom')) }))
        usePageBloc(() => ({}))
        return () => h('div')
      },
    })
    expectLoggedError('页面初始化失败')
    const wrapper = mount(Page)
    // The rejection reaches its catch handler in a microtask, so one timer turn is enough for it
    // to be logged before the unmount.
    await new Promise((r) => setTimeout(r, 0))
    wrapper.unmount()
  })

  it('refuses to run outside a page', () => {
    // No component instance is current here, so the guard throws before the factory is called.
    expect(() => usePageBloc(() => ({}))).toThrow(/page setup/)
  })
})
