// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { applyLocale, t } from '@/basics/translations/app_translations'
import { FakeClipboard } from '@/platform/clipboard'
import { FakeHaptics } from '@/platform/haptics'
import { DictionaryDefinitionState, type DictionaryReply } from './dictionary_definition_logic'
import DictionaryDefinitionBottomSheet from './DictionaryDefinitionBottomSheet.vue'

let mounted: VueWrapper[] = []
// splice empties the list while handing over its wrappers, so none is unmounted twice. Unmounting
// comes before the body is cleared, while Vue's nodes are still in place.
afterEach(() => { for (const w of mounted.splice(0)) w.unmount(); document.body.innerHTML = '' })
beforeEach(() => applyLocale({ languageCode: 'zh', countryCode: 'CN' }))

async function open(reply: DictionaryReply): Promise<void> {
  // The source is a named language, so the detector is not consulted.
  const state = new DictionaryDefinitionState(
    { word: 'hello', articleId: 1, articleContentId: 2, sourceLanguage: 'en-US', targetLanguage: 'zh_CN', contextSnippet: '' },
    {
      lookUp: async () => reply, loadCss: async () => '', detectLocale: async () => 'en_US', speak: async () => {},
      addWord: async () => true, clipboard: () => new FakeClipboard(), haptics: () => new FakeHaptics(), toast: () => {},
    },
  )
  // Attached to the body because q searches the whole document.
  mounted.push(mount(DictionaryDefinitionBottomSheet as never, { props: { state, close: () => {} }, attachTo: document.body, global: { stubs: { transition: false } } } as never) as VueWrapper)
  // Lets the look-up and the redraw after it settle before the test reads the page.
  await flushPromises()
}

const q = (id: string) => document.body.querySelector(`[data-testid="${id}"]`)

describe('the dictionary sheet', () => {
  it('shows the second row only with a second word, and the entry in a frame without the app\'s origin', async () => {
    await open({ code: 0, data: { definition: '<p>hi</p>', id: 'x', baidu_word: '你好' } })
    expect(q('dictionary-second-word')?.textContent).toBe('你好')
    const frame = q('dictionary-definition') as HTMLIFrameElement
    // The exact value matters: scripts must run for the click-cancelling script, and leaving out
    // allow-same-origin gives the frame an opaque origin.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts')
    expect(frame.getAttribute('srcdoc')).toContain('<p>hi</p>')
  })

  it('an empty second word hides its row; a refusal shows its message instead of the entry', async () => {
    await open({ code: 0, data: { definition: '<p>hi</p>', id: 'x', baidu_word: '' } })
    expect(q('dictionary-second-row')).toBeNull()
    // The first sheet must go before the second opens, or q could find its elements instead.
    mounted.splice(0).forEach((w) => w.unmount())
    document.body.innerHTML = ''
    await open({ code: 1 })
    expect(q('dictionary-error')?.textContent).toContain(t('i18n_article_未找到该词'))
    expect(q('dictionary-definition')).toBeNull()
    // The word comes from the arguments, not the reply, so it stays visible after a refusal.
    expect(q('dictionary-word')?.textContent).toBe('hello')
  })
})
