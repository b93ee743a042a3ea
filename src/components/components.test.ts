import { describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import Vant from 'vant'
import { applyLocale } from '@/basics/translations/app_translations'
import HomeArticleItem from './HomeArticleItem.vue'
import OverlayHost from './OverlayHost.vue'
import { articleItemHooks, formatTimeAgo } from './home_article_item'
import { FakeStoragePermission, browserStoragePermission, setStoragePermission } from '@/platform/storage_permission'

const routerStub = vi.hoisted(() => ({ push: vi.fn() }))
vi.mock('vue-router', async (orig) => ({ ...(await orig<typeof import('vue-router')>()), useRouter: () => routerStub }))

const now = new Date('2026-03-01T12:00:00Z')
const ago = (ms: number) => new Date(now.getTime() - ms)

describe('formatTimeAgo', () => {
  it.each([
    ['zh', 'CN', 59_000, '刚刚'],
    ['zh', 'CN', 60_000, '1分钟前'],
    ['zh', 'CN', 59 * 60_000, '59分钟前'],
    ['zh', 'CN', 3_600_000, '1小时前'],
    ['zh', 'CN', 25 * 3_600_000, '1天前'],
    ['zh', 'CN', -3_600_000, '刚刚'],
    ['en', 'US', 3 * 86_400_000, '3 days ago'],
  ])('%s_%s %i ms ago reads %s', (languageCode, countryCode, ms, expected) => {
    applyLocale({ languageCode, countryCode })
    expect(formatTimeAgo(ago(ms), now)).toBe(expected)
  })
})

describe('HomeArticleItem', () => {
  function mountCard(article: Record<string, unknown>) {
    const Host = defineComponent(() => () => [h(HomeArticleItem, { article }), h(OverlayHost)])
    const wrapper = mount(Host, {
      global: { plugins: [Vant], stubs: { transition: false } },
      attachTo: document.body,
    })
    return { wrapper }
  }


  it('shows the untitled text, no domain row for an empty domain, and opens a processed article at once', async () => {
    applyLocale({ languageCode: 'zh', countryCode: 'CN' })
    routerStub.push.mockClear()
    // Asked on every tap, also when the permission was granted before.
    const permission = new FakeStoragePermission(true)
    setStoragePermission(permission)
    const { wrapper } = mountCard({ id: 5, title: '', domain: '', markdownStatus: 2, createdAt: new Date(), isImportant: true })
    expect(wrapper.text()).toContain('无标题')
    expect(wrapper.find('.article-item__domain').exists()).toBe(false)
    expect(wrapper.find('[data-testid="article-item-important"]').exists()).toBe(true)
    await wrapper.find('[data-testid="home-article-item"]').trigger('click')
    await flushPromises()
    expect(permission.requests).toBe(1)
    expect(routerStub.push).toHaveBeenCalledWith('/article_page?id=5')
    setStoragePermission(browserStoragePermission)
    wrapper.unmount()
  })

  it('an unprocessed article opens nothing until the notice button is pressed', async () => {
    applyLocale({ languageCode: 'zh', countryCode: 'CN' })
    routerStub.push.mockClear()
    vi.spyOn(articleItemHooks, 'requestPermission').mockResolvedValue(true)
    const { wrapper } = mountCard({ id: 9, title: 'T', domain: 'a.example', markdownStatus: 0, createdAt: new Date() })
    expect(wrapper.text()).toContain('解析中')
    await wrapper.find('[data-testid="home-article-item"]').trigger('click')
    await flushPromises()
    const dialog = document.querySelector('[data-testid="collect-reward-dialog"]')
    expect(dialog?.textContent).toContain('温馨提示')
    ;(document.querySelector('.notice-overlay') as HTMLElement).click()
    await flushPromises()
    expect(document.querySelector('[data-testid="collect-reward-dialog"]')).not.toBeNull()
    expect(routerStub.push).not.toHaveBeenCalled()
    ;(document.querySelector('[data-testid="collect-reward-confirm"]') as HTMLElement).click()
    await vi.waitFor(() => expect(routerStub.push).toHaveBeenCalledWith('/article_page?id=9'))
    wrapper.unmount()
  })

  it.each([
    ['a link that could not be read', { title: '', url: 'https://a.example/gone?x=1', markdownStatus: 2 }, 'https://a.example/gone?x=1', '无法读取'],
    ['one whose title is its address', { title: 'https://a.example/gone', url: 'https://a.example/gone', markdownStatus: 2 }, null, '无法读取'],
    ['a parsed article', { title: 'T', url: 'https://a.example/story', markdownStatus: 1 }, null, '刚刚'],
  ])('%s: shows its address and its state', (_label, fields, address, state) => {
    applyLocale({ languageCode: 'zh', countryCode: 'CN' })
    const { wrapper } = mountCard({ id: 3, domain: 'a.example', createdAt: new Date(), ...fields })
    const shown = wrapper.find('[data-testid="article-item-address"]')
    expect(shown.exists() ? shown.text() : null).toBe(address)
    expect(wrapper.find('[data-testid="article-item-state"]').text()).toBe(state)
    wrapper.unmount()
  })

  it('a favicon that fails to load leaves the globe in its place', async () => {
    const { wrapper } = mountCard({ id: 1, title: 'T', domain: 'a.example', markdownStatus: 1, createdAt: new Date() })
    const img = wrapper.find('.article-item__favicon img')
    expect(img.attributes('src')).toContain('/favicon/api/index.php?url=a.example')
    await img.trigger('error')
    expect(wrapper.find('[data-testid="favicon-fallback"]').exists()).toBe(true)
    wrapper.unmount()
  })
})
