// Opens the highlight review sheet; settles once it has closed.
import { closeOverlay, showOverlay } from '@/components/overlay_host'
import type { EnhancedAnnotationDb } from '@/db/annotation/enhanced_annotation_db'
import StudyHighlightModal from './StudyHighlightModal.vue'

/**
 * Shared by the opener, which passes it as the overlay's tag, and by closeStudyHighlightModal,
 * which gives the overlay host nothing else to tell which overlay is meant.
 */
export const STUDY_HIGHLIGHT_MODAL_TAG = 'study_highlight_modal'

export async function showStudyHighlightModal(initial: EnhancedAnnotationDb | null): Promise<void> {
  await showOverlay(StudyHighlightModal, { initial }, { tag: STUDY_HIGHLIGHT_MODAL_TAG }).closed
}

export const closeStudyHighlightModal = () => closeOverlay(STUDY_HIGHLIGHT_MODAL_TAG)
