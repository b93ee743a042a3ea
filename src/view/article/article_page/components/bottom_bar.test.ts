/*
 * Mounts the bottom bar over reactive fake controllers placed in the registry and checks which
 * buttons it shows and what a tap on read-aloud does. The last group calls readAloudRequest
 * directly with its own source, UI locale and language identifier, so the choice of locale is
 * tested without a component. The mounting tests share the three variables that beforeEach and
 * afterEach refill and clear, and the fakes have to be registered before the bar is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { registry } from '@/basics/registry'
import { applyLocale } from '@/basics/translations/app_translations'
import { FakeLanguageIdentifier, TinyLanguageIdentifier } from '@/platform/language_identifier'
import { ArticleController } from '@/view/article/controller/article_controller'
import { TtsV2Controller } from '@/view/article/tts/tts_v2_controller'
import ArticleBottomBar from '../ArticleBottomBar.vue'
import type { TabKind } from '../article_page_bloc'
import { readAloudRequest, type ReadAloudSource } from './bottom_bar_logic'

/**
 * Holds no markdown signs, so a "#" in the played text could only come from the heading that
 * fakeReading puts before it.
 */
const ENGLISH = 'Rivers carry water from the hills down to the sea, and every river starts as rain that falls far away.'

/**
 * A null status means no article is loaded, while the text and language fields stay filled.
 */
function fakeReading(markdownStatus: number | null) {
  return reactive({
    currentArticle: markdownStatus === null ? null : { id: 1, markdownStatus, url: '' },
    currentLanguageCode: 'original', currentMarkdownContent: `# Rivers\n\n${ENGLISH}`, translationMarkdownContent: '', articleUrl: '',
  })
}
/**
 * play does not switch isPlaying on; a test that needs the playing state sets it by hand. The
 * typed parameters let mock.calls[0] be taken apart as text and locale.
 */
function fakeReadAloud() {
  return reactive({ isPlaying: false, play: vi.fn(async (_t: string, _l: string) => {}), stop: vi.fn(async () => {}) })
}

let reading: ReturnType<typeof fakeReading>
let readAloud: ReturnType<typeof fakeReadAloud>
let wrapper: VueWrapper | null = null

function mountBar(tabs: TabKind[], currentTab: number): VueWrapper {
  wrapper = mount(ArticleBottomBar, {
    props: { visible: true, barHeight: 52, tabs, currentTab, articleId: 1, onBack: () => {}, onSelectTab: () => {}, onViewSnapshot: () => {}, onLeave: () => {} },
  })
  return wrapper
}
/**
 * Reads only the buttons inside the group, in display order; bar-more lies outside it and so is in
 * none of the expected lists.
 */
const groupIds = (w: VueWrapper) => w.findAll('.article-bar__group button').map((b) => b.attributes('data-testid'))

beforeEach(() => {
  applyLocale({ languageCode: 'zh', countryCode: 'CN' })
  // The reset comes before the two register calls, so a test never meets the controllers of the
  // previous one.
  registry.reset()
  reading = fakeReading(1)
  readAloud = fakeReadAloud()
  registry.register(ArticleController, reading as unknown as ArticleController)
  registry.register(TtsV2Controller, readAloud as unknown as TtsV2Controller)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('the button group', () => {
  const ALL: TabKind[] = ['markdown', 'web', 'snapshot']
  const TOOLS = ['bar-read-aloud', 'bar-translate']
  // Columns: name, tabs, index of the current tab, markdownStatus, expected ids. With index 1 the
  // web tab drops out as current and the snapshot tab by its kind, which leaves markdown plus the
  // tools. Statuses 0, 2 and 3 remove only the tools, and a missing article keeps them.
  it.each([
    ['markdown tab current', ALL, 0, 1, ['bar-tab-web', ...TOOLS]],
    ['web tab current', ALL, 1, 1, ['bar-tab-markdown', ...TOOLS]],
    ['snapshot tab current', ALL, 2, 1, ['bar-tab-markdown', 'bar-tab-web', ...TOOLS]],
    ['a snapshot-only article', ['snapshot'] as TabKind[], 0, 1, TOOLS],
    ['markdownStatus 2', ALL, 0, 2, ['bar-tab-web']],
    ['markdownStatus 0', ALL, 0, 0, ['bar-tab-web']],
    ['markdownStatus 3', ALL, 0, 3, ['bar-tab-web']],
    ['no article loaded yet', ALL, 0, null, ['bar-tab-web', ...TOOLS]],
  ])('%s', (_name, tabs, current, status, expected) => {
    // Changes the object already in the registry, before mounting, so the first render sees the
    // row's status.
    reading.currentArticle = status === null ? null : { id: 1, markdownStatus: status, url: '' }
    expect(groupIds(mountBar(tabs, current))).toEqual(expected)
  })

  it('names icon-only buttons and hides with the visible flag', async () => {
    const w = mountBar(['markdown', 'web'], 0)
    expect(w.get('[data-testid="bar-tab-web"]').attributes('aria-label')).toBe('网页')
    expect(w.get('[data-testid="bar-read-aloud"]').attributes('aria-label')).toBe('语音播放')
    expect(w.get('[data-testid="bar-more"]').attributes('aria-label')).toBeTruthy()
    await w.setProps({ visible: false })
    expect(w.get('[data-testid="article-bottom-bar"]').classes()).toContain('article-bar--hidden')
  })
})

describe('read-aloud', () => {
  it('plays the shown text, and a tap while reading stops', async () => {
    const w = mountBar(['markdown'], 0)
    await w.get('[data-testid="bar-read-aloud"]').trigger('click')
    // play is reached only after the text has been cleaned and its language identified, both
    // asynchronous, so the test polls for the call.
    await vi.waitFor(() => expect(readAloud.play).toHaveBeenCalledTimes(1))
    const [text, locale] = readAloud.play.mock.calls[0]
    expect(text).toContain('Rivers carry water')
    expect(text).not.toContain('#')
    expect(locale).toBe('en-US')

    readAloud.isPlaying = true
    await nextTick()
    expect(w.get('[data-testid="bar-read-aloud"]').attributes('data-playing')).toBe('true')
    await w.get('[data-testid="bar-read-aloud"]').trigger('click')
    await flushPromises()
    expect(readAloud.stop).toHaveBeenCalledTimes(1)
    // Still one call: the second tap went to stop and did not start the text again.
    expect(readAloud.play).toHaveBeenCalledTimes(1)
  })
})

describe('the read-aloud locale', () => {
  const source = (over: Partial<ReadAloudSource> = {}): ReadAloudSource => ({
    currentLanguageCode: 'original', currentMarkdownContent: ENGLISH, translationMarkdownContent: '', ...over,
  })
  // Returns the text unchanged, so the expected text can be compared with the source as it is.
  const plain = (md: string) => md

  it.each([
    ['English source text under zh_CN', 'zh_CN'],
    ['English source text under en_US', 'en_US'],
    ['English source text with no UI locale', null],
  ])('%s is read as en-US', async (_name, ui) => {
    const r = await readAloudRequest(source(), { uiLocale: () => ui, identifier: () => new TinyLanguageIdentifier(), cleanTextForTts: plain })
    expect(r).toEqual({ text: ENGLISH, locale: 'en-US' })
  })

  // With no answers configured the fake identifies nothing usable, and with fail set it throws;
  // both end as null and move on to the UI locale. zh_CN becomes zh-CN by the underscore
  // replacement, and a null UI locale ends at en-US.
  it.each([
    ['an undetermined source text under zh_CN', 'zh_CN', false, 'zh-CN'],
    ['an undetermined source text with no UI locale', null, false, 'en-US'],
    ['a failing identifier under ja_JP', 'ja_JP', true, 'ja-JP'],
  ])('%s falls back to the UI locale: %s', async (_name, ui, fail, expected) => {
    const identifier = new FakeLanguageIdentifier()
    identifier.fail = fail
    const r = await readAloudRequest(source(), { uiLocale: () => ui, identifier: () => identifier, cleanTextForTts: plain })
    expect(r.locale).toBe(expected)
    // Holds for the failing row too, because the identifier is closed in a finally block.
    expect(identifier.closed).toBe(1)
  })

  it('judges only the first 1,000 characters', async () => {
    const long = 'a'.repeat(1000) + 'tail'
    // The only known key is exactly 1,000 letters long. If "tail" were passed along, the lookup
    // would miss and the result would be zh-CN; the returned text still has all 1,004 characters.
    const identifier = new FakeLanguageIdentifier({ ['a'.repeat(1000)]: 'fr' })
    const r = await readAloudRequest(source({ currentMarkdownContent: long }), { uiLocale: () => 'zh_CN', identifier: () => identifier, cleanTextForTts: plain })
    expect(r).toEqual({ text: long, locale: 'fr-FR' })
  })

  it('reads a translation in its own language, whatever the UI', async () => {
    const identify = vi.fn()
    // currentMarkdownContent stays English here, so the Japanese result shows that the translation
    // was picked.
    const r = await readAloudRequest(
      source({ currentLanguageCode: 'ja-JP', translationMarkdownContent: '川は海へ流れる。' }),
      { uiLocale: () => 'zh_CN', identifier: () => ({ identifyLanguage: identify, close: () => {} }), cleanTextForTts: plain },
    )
    expect(r).toEqual({ text: '川は海へ流れる。', locale: 'ja-JP' })
    expect(identify).not.toHaveBeenCalled()
  })
})
