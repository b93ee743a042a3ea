// The original/translation switcher: which of its two views shows, following
// the reading controller's language, and when its capsule may show.
import { ref, watch, type WatchStopHandle } from 'vue'
import type { ScrollDirection } from '@/view/article/article_page/article_page_bloc'
import { BAR_SHOW_OFFSET } from '@/view/article/article_page/article_page_bloc'
import { ORIGINAL_LANGUAGE } from '@/view/article/controller/translation_types'

/**
 * Holds the index of the view on show and the capsule's visibility as refs. The index changes by
 * two routes: a watcher on the controller's language, and a segment tap that tells the controller
 * first. Scroll reports are passed on before they decide the capsule. `dispose` ends the watcher.
 */
export interface SwitcherController {
  readonly currentLanguageCode: string
  readonly translationArticleContent: { languageCode: string } | null
  showLanguage(languageCode: string): void
}

export interface SwitcherDeps {
  controller: SwitcherController
  showTranslation: boolean
  onScroll: (direction: ScrollDirection, offset: number) => void
}

export const ORIGINAL_INDEX = 0
export const TRANSLATION_INDEX = 1

export class ArticleMarkdownSwitcherBLoC {
  readonly currentIndex = ref(ORIGINAL_INDEX)
  readonly capsuleVisible = ref(true)
  private readonly stop: WatchStopHandle

  constructor(private readonly deps: SwitcherDeps) {
    // The watcher runs only on a change, so the starting index has to be set here.
    this.currentIndex.value = deps.showTranslation ? TRANSLATION_INDEX : ORIGINAL_INDEX
    this.stop = watch(
      () => deps.controller.currentLanguageCode,
      (code) => {
        this.currentIndex.value = code === ORIGINAL_LANGUAGE ? ORIGINAL_INDEX : TRANSLATION_INDEX
      },
    )
  }

  _onSegmentTap(index: number): void {
    if (index === this.currentIndex.value) return
    const c = this.deps.controller
    if (index === TRANSLATION_INDEX) {
      const row = c.translationArticleContent
      // Without a translation row the tap ends before the index moves.
      if (!row) return
      c.showLanguage(row.languageCode)
    } else {
      c.showLanguage(ORIGINAL_LANGUAGE)
    }
    // Set at once, since the watcher would follow only on the next flush; it then writes the same
    // value.
    this.currentIndex.value = index
  }

  _handleScroll(direction: ScrollDirection, offset: number): void {
    this.deps.onScroll(direction, offset)
    // Near the top the capsule shows whatever the direction.
    if (offset < BAR_SHOW_OFFSET) this.capsuleVisible.value = true
    else if (direction === 'forward') this.capsuleVisible.value = false
    else if (direction === 'reverse') this.capsuleVisible.value = true
  }

  dispose(): void {
    this.stop()
  }
}
