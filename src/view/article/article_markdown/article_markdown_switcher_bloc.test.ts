// The switcher's page and capsule over a controller whose language is a ref.
import { describe, expect, it } from 'vitest'
import { nextTick, shallowRef } from 'vue'
import type { ScrollDirection } from '@/view/article/article_page/article_page_bloc'
import { ArticleMarkdownSwitcherBLoC, type SwitcherController } from './article_markdown_switcher_bloc'

/**
 * Builds the switcher over a stub controller whose `showLanguage` logs the code and also changes
 * the language, as a reader's choice would. The cases change the language, tap segments or send
 * scroll reports, then compare the index, the capsule and the recorded calls.
 */
function make(showTranslation = false, translation: { languageCode: string } | null = { languageCode: 'ja-JP' }) {
  const code = shallowRef(showTranslation ? 'ja-JP' : 'original')
  const shown: string[] = []
  const controller: SwitcherController = {
    get currentLanguageCode() { return code.value },
    translationArticleContent: translation,
    showLanguage(c) { shown.push(c); code.value = c },
  }
  const reports: [ScrollDirection, number][] = []
  const bloc = new ArticleMarkdownSwitcherBLoC({ controller, showTranslation, onScroll: (d, o) => reports.push([d, o]) })
  return { bloc, code, shown, reports }
}

describe('ArticleMarkdownSwitcherBLoC', () => {
  it('starts on the translation when one is on show, and follows language changes from elsewhere', async () => {
    const { bloc, code } = make(true)
    expect(bloc.currentIndex.value).toBe(1)
    code.value = 'original'
    // The watcher's callback is queued, so the index follows only after a tick.
    await nextTick()
    expect(bloc.currentIndex.value).toBe(0)
    // The row is in `ja-JP`, yet any code other than the original's selects the translation
    // segment.
    code.value = 'fr-FR'
    await nextTick()
    expect(bloc.currentIndex.value).toBe(1)
    bloc.dispose()
  })

  it('a segment tap sets the controller’s language; the selected segment changes nothing', () => {
    const { bloc, shown } = make()
    bloc._onSegmentTap(0)
    bloc._onSegmentTap(1)
    bloc._onSegmentTap(1)
    bloc._onSegmentTap(0)
    // Of the four taps only the second and the last change the segment. No tick is awaited,
    // because a tap sets the index itself.
    expect([shown, bloc.currentIndex.value]).toEqual([['ja-JP', 'original'], 0])
  })

  it('without a translation row the translation segment does nothing', () => {
    const { bloc, shown } = make(false, null)
    bloc._onSegmentTap(1)
    expect([shown, bloc.currentIndex.value]).toEqual([[], 0])
  })

  // Each move is a direction and an offset. At 49 the capsule shows although the direction is
  // still forward, so the offset outranks the direction.
  it.each<[string, [ScrollDirection, number][], boolean]>([
    ['down past 50 hides the capsule', [['forward', 120]], false],
    ['up again shows it', [['forward', 120], ['reverse', 90]], true],
    ['near the top it always shows', [['forward', 120], ['forward', 49]], true],
  ])('%s, and every report reaches the page', (_name, moves, visible) => {
    const { bloc, reports } = make()
    for (const [d, o] of moves) bloc._handleScroll(d, o)
    expect([bloc.capsuleVisible.value, reports]).toEqual([visible, moves])
  })
})
