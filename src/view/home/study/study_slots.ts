// The study tab's two cards that come with screens of their own (the highlight
// card and the word progress card). Each replaces its entry here; until then the
// tab leaves it out, with its gap.
import type { Component } from 'vue'
import HighlightRoamCard from './highlight/HighlightRoamCard.vue'
import WordProgressCardLoader from './word/WordProgressCardLoader.vue'

export interface StudySlots {
  /** Between the statistics block and the word progress card. */
  highlightRoamCard: Component | null
  /** Between the highlight card and the seven-day chart. */
  wordProgressCardLoader: Component | null
}

export const studySlots: StudySlots = {
  highlightRoamCard: HighlightRoamCard,
  wordProgressCardLoader: WordProgressCardLoader,
}
