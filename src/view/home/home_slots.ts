// Parts of the home page that come with screens of their own, loaded on first use.
import { defineAsyncComponent, type Component } from 'vue'
import FloatingAddInput from './components/FloatingAddInput.vue'
import { createHomeWatcher } from './home_clipboard_watcher'
import type { HomeWatcher, IndexPageBLoC } from './index_page_bloc'

export interface HomeSlots {
  /** Tab 0. */
  studyPage: Component
  /** Tab 2; it keeps its state across tab switches, so its name is its KeepAlive key. */
  groupPage: Component & { name: string }
  /** Content of the settings sheet. */
  myPage: Component
  /** The add panel; emits "close" when it wants to go and "added" after a save. */
  floatingAddInput: Component
  /** Content of the recommended-links sheet. */
  recommendContent: Component
  /** The clipboard watcher and the rating check, made with the page. */
  createWatcher?: (page: IndexPageBLoC) => HomeWatcher
  /** The rating check the watcher runs every 5 s; it starts only when the watcher does. */
  ratingCheck?: () => unknown
}

export const homeSlots: HomeSlots = {
  // loaded on the first visit: the home page opens on its feed
  studyPage: defineAsyncComponent(() => import('./study/StudyPage.vue')),
  // the KeepAlive key: GroupPage.vue's own name
  groupPage: Object.assign(defineAsyncComponent(() => import('./group/GroupPage.vue')), { name: 'GroupPage' }),
  myPage: defineAsyncComponent(() => import('@/view/my/MyPage.vue')),
  floatingAddInput: FloatingAddInput,
  recommendContent: defineAsyncComponent(() => import('./recommend/RecommendContentModal.vue')),
  createWatcher: (page) => createHomeWatcher(page, () => homeSlots.ratingCheck?.()),
  // the prompt's code loads with the first test, 5 s after the page
  ratingCheck: () => import('./rating/rating_prompt').then((m) => m.runRatingCheck()),
}
