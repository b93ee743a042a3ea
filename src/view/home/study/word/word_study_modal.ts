// Opens the word study sheet; settles once it has closed.
import { showOverlay } from '@/components/overlay_host'
import StudyWordModal from './StudyWordModal.vue'

export const STUDY_WORDS_MODAL_TAG = 'study_words_modal'

export async function showStudyWordModal(): Promise<void> {
  await showOverlay(StudyWordModal, {}, { tag: STUDY_WORDS_MODAL_TAG }).closed
}
