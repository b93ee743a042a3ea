/*
 * Mounts PageStackView with a real router on memory history and checks which page instances stay
 * mounted through a push, a back and a replace. The test supplies the history position itself
 * through positionOf, so the variable has to change together with each navigation. Mounts and
 * unmounts are recorded in order in a shared list.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, onMounted, onUnmounted, ref } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import PageStackView from './PageStackView.vue'

// Pages that count their instances; each keeps a counter the user changed.
const life: string[] = []
/**
 * The tap count lives in the instance's setup, so a rebuilt page would show 0 again.
 */
function page(name: string) {
  return defineComponent({
    setup() {
      const taps = ref(0)
      onMounted(() => life.push(`+${name}`))
      onUnmounted(() => life.push(`-${name}`))
      return () => h('button', { 'data-page': name, onClick: () => taps.value++ }, `${name} ${taps.value}`)
    },
  })
}

describe('the app router view', () => {
  it('keeps the home page under a pushed page, drops what back leaves, and drops all on a replace', async () => {
    life.length = 0
    let position = 0
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/index', component: page('index') }, { path: '/search', component: page('search') }, { path: '/login', component: page('login') }],
    })
    await router.push('/index')
    const wrapper = mount(PageStackView, { props: { positionOf: () => position }, global: { plugins: [router] } })
    // Raises the count to 1, the mark by which the instance is recognised after the back.
    await wrapper.find('[data-page=index]').trigger('click')

    // Set before the push, so the view sees position 1 above 0 and stacks the new page.
    position = 1
    await router.push('/search')
    await flushPromises()
    const pages = wrapper.findAll('[data-testid=stacked-page]')
    expect(pages).toHaveLength(2)
    // The covered page stays mounted but is inert, so it takes no focus or clicks; the top page
    // must not carry the attribute.
    expect(pages[0].attributes('inert')).toBeDefined()
    expect(pages[1].attributes('inert')).toBeUndefined()

    position = 0
    router.back()
    await flushPromises()
    expect(wrapper.findAll('[data-testid=stacked-page]')).toHaveLength(1)
    // the same instance, with what the user did on it
    expect(wrapper.find('[data-page=index]').text()).toBe('index 1')
    expect(life).toEqual(['+index', '+search', '-search'])

    // The position stays 0 while the page changes, which the stack takes as a replace and drops
    // the kept index page.
    await router.replace('/login')
    await flushPromises()
    expect(wrapper.findAll('[data-testid=stacked-page]')).toHaveLength(1)
    // The first three entries were checked above, so the slice holds what the replace alone
    // caused.
    expect(life.slice(3)).toEqual(['-index', '+login'])
    wrapper.unmount()
  })
})
