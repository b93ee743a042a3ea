/*
 * Mounts the progress view over a stub index and plays one build through it: a fraction, then null
 * for the end. The stub keeps the component's callbacks in a set, so the test can send reports by
 * hand and finally check that unmounting emptied it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import Vant from 'vant'
import { registry } from '@/basics/registry'
import { applyLocale } from '@/basics/translations/app_translations'
import { DatabaseService } from '@/db/database_service'
import type { BuildProgress } from '@/db/search_index/search_index'
import SearchIndexProgress from './SearchIndexProgress.vue'

describe('SearchIndexProgress', () => {
  it('shows the build while it reports, hides at its end, and lets go when unmounted', async () => {
    applyLocale({ languageCode: 'en', countryCode: 'US' })
    const listeners = new Set<(p: BuildProgress | null) => void>()
    // The comma expression stores the callback and yields the function that removes it again,
    // which has to run on unmount for the last check to hold.
    const index = { onProgress: (l: (p: BuildProgress | null) => void) => (listeners.add(l), () => listeners.delete(l)) }
    registry.reset()
    registry.register(DatabaseService, { database: { searchIndex: index } } as unknown as DatabaseService)
    const wrapper = mount(SearchIndexProgress, { global: { plugins: [Vant] } })
    expect(wrapper.find('[data-testid="search-index-progress"]').exists()).toBe(false)
    // 0.426 is 42.6 percent and must show rounded, as 43%. The text is read after nextTick because
    // Vue renders the change asynchronously.
    for (const l of listeners) l({ done: 0.426 })
    await nextTick()
    expect(wrapper.text()).toContain('Building the search index')
    expect(wrapper.text()).toContain('43%')
    for (const l of listeners) l(null)
    await nextTick()
    expect(wrapper.find('[data-testid="search-index-progress"]').exists()).toBe(false)
    wrapper.unmount()
    expect(listeners.size).toBe(0)
  })
})
