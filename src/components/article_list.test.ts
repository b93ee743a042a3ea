/*
 * Mounts the article list over a fake paged store and checks which pages it asks for, which cards
 * reach the DOM, and what it shows when a page is empty or fails. The store hands its loader to a
 * small host page, which turns it into a paged list and gives that to the component; the offsets
 * the store records then show the order of the requests. Scrolling is simulated, since the test
 * DOM has no layout, and rests on a viewport height patched in for the whole file. Texts are
 * compared literally, so a test sets its locale before it mounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import Vant from 'vant'
import { createMemoryHistory, createRouter } from 'vue-router'
import { applyLocale } from '@/basics/translations/app_translations'
import { usePagedList, type PageRequest } from '@/basics/composables/use_paged_list'
import ArticleList from './ArticleList.vue'

interface Row { id: number; title: string }

/** A store of `total` articles served in pages; `failAt` makes the page at that offset fail once. */
function store(total: number, failAt: number | null = null) {
  // Offsets are recorded before the failure check, so a failed request and its retry both appear:
  // [0, 0, 3] means page 0 was asked for twice.
  const asked: number[] = []
  let failing = failAt
  const load = async ({ offset, limit }: PageRequest<undefined>): Promise<Row[]> => {
    asked.push(offset)
    if (failing === offset) {
      // Cleared before throwing, so the same offset succeeds on the retry.
      failing = null
      throw new Error('offline')
    }
    // The last page is cut short and an offset at or past the end gives an empty page. With 25
    // rows and a limit of 20, offset 20 gives the five ids 21 to 25 and offset 25 gives none.
    return Array.from({ length: Math.max(0, Math.min(limit, total - offset)) }, (_, i) => ({ id: offset + i + 1, title: `A${offset + i + 1}` }))
  }
  return { asked, load }
}

function mountList(load: (r: PageRequest<undefined>) => Promise<Row[]>, props: Record<string, unknown> = {}) {
  const Page = defineComponent({
    setup() {
      // Created in setup, so one paged list lives across all renders of the host; building it in
      // the render function would start afresh each time.
      const list = usePagedList(load)
      return () => h('div', { style: 'height: 800px' }, [h(ArticleList<Row>, { list, estimateSize: 100, ...props })])
    },
  })
  // the cards open their article through the router
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] })
  return mount(Page, { global: { plugins: [Vant, router], stubs: { transition: false } }, attachTo: document.body })
}

// happy-dom lays nothing out: the list's scroll box is given a phone screen's
// height; cards measure 0 and so count at their estimated 100 px.
const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    // Only the scroll box reports a height. With 800 px and cards of 100 px, eight cards fill the
    // screen.
    get(this: HTMLElement) { return this.classList.contains('article-list') ? 800 : 0 },
  })
})
afterAll(() => {
  if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight)
})

async function scrollTo(el: HTMLElement, top: number): Promise<void> {
  el.scrollTop = top
  // The event is sent by hand so that the list's scroll listeners run for the new position. The
  // zero timer between the two flushes lets timer work run, and the second flush settles the
  // promises it started.
  el.dispatchEvent(new Event('scroll'))
  await flushPromises()
  await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
}

describe('ArticleList', () => {
  it('keeps only the cards near the viewport in the DOM and asks for the next page near the end', async () => {
    applyLocale({ languageCode: 'zh', countryCode: 'CN' })
    const s = store(50_000)
    const wrapper = mountList(s.load)
    await flushPromises()
    // The first page fills an 800 px screen of 100 px cards with rows to spare.
    expect(s.asked).toEqual([0])
    const scroller = wrapper.find('[data-testid="article-list"]').element as HTMLElement
    // Each step puts the bottom of the screen at the end of the pages loaded so far: for page 1
    // the top is 1200, so 1200 + 800 = 2000 px, the height of 20 cards. Eleven steps after the
    // first load make at least twelve requests.
    for (let page = 1; page < 12; page++) await scrollTo(scroller, page * 20 * 100 - 800)
    expect(s.asked.length).toBeGreaterThanOrEqual(12)
    expect(s.asked.slice(0, 4)).toEqual([0, 20, 40, 60])
    const rendered = wrapper.findAll('[data-testid="article-list-row"]')
    expect(rendered.length).toBeGreaterThan(0)
    expect(rendered.length).toBeLessThan(30)
    const indexes = rendered.map((r) => Number(r.attributes('data-index')))
    // The last scroll stops at 21,200 px, so the first visible card is index 212. The bound of 180
    // leaves room for cards rendered ahead of the viewport, yet fails if the early ones are kept.
    expect(Math.min(...indexes)).toBeGreaterThan(180)
    wrapper.unmount()
  }, 20_000) // room for a busy machine: 50,000 rows go through the list

  it('shows the empty state for an empty list', async () => {
    applyLocale({ languageCode: 'en', countryCode: 'US' })
    const wrapper = mountList(store(0).load)
    await flushPromises()
    expect(wrapper.find('[data-testid="article-list-empty"]').text()).toContain('No articles yet')
    wrapper.unmount()
  })

  it('a failed first page says so, with retry only where the list offers it; retry loads it and the cards follow', async () => {
    applyLocale({ languageCode: 'en', countryCode: 'US' })
    // A fresh store for each mount, because its failure is used up by the first request.
    const plain = mountList(store(3, 0).load)
    await flushPromises()
    expect(plain.find('[data-testid="article-list-error"]').text()).toBe('Failed to load')
    expect(plain.find('[data-testid="article-list-retry"]').exists()).toBe(false)
    plain.unmount()

    const s = store(3, 0)
    const wrapper = mountList(s.load, { retryFirstPage: true })
    await flushPromises()
    expect(wrapper.find('[data-testid="article-list-empty"]').exists()).toBe(false)
    await wrapper.find('[data-testid="article-list-retry"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="article-list-error"]').exists()).toBe(false)
    expect(wrapper.findAll('[data-testid="home-article-item"]').map((c) => c.text().slice(0, 2))).toEqual(['A1', 'A2', 'A3'])
    // The short page did not end the list; the empty one after it did.
    expect(s.asked).toEqual([0, 0, 3])
    wrapper.unmount()
  })

  it('a failed later page keeps the cards and shows an error row with retry', async () => {
    applyLocale({ languageCode: 'en', countryCode: 'US' })
    const s = store(25, 20)
    const wrapper = mountList(s.load)
    await flushPromises()
    const scroller = wrapper.find('[data-testid="article-list"]').element as HTMLElement
    // A top of 2000 px is the full height of the 20 loaded cards, so the list needs offset 20, the
    // one set to fail.
    await scrollTo(scroller, 2000)
    expect(wrapper.find('[data-testid="article-list-error"]').text()).toContain('Failed to load')
    expect(wrapper.findAll('[data-testid="article-list-row"]').length).toBeGreaterThan(0)
    await wrapper.find('[data-testid="article-list-retry"]').trigger('click')
    await flushPromises()
    // Offset 20 appears twice, for the failure and its retry. The retry brings five rows, and the
    // empty page at 25 ends the list.
    expect(s.asked).toEqual([0, 20, 20, 25])
    expect(wrapper.find('[data-testid="article-list-error"]').exists()).toBe(false)
    wrapper.unmount()
  })
})
