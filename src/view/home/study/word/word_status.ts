// The vocabulary book's status ladder and its colours, shared by the ring, the
// word card and the word list. Any status other than 1 or 2 reads as not reviewed.
import type { TranslationKey } from '@/basics/translations/app_translations'

export const WORD_NOT_REVIEWED = 0
export const WORD_REVIEWED = 1
export const WORD_MASTERED = 2

export const STATUS_COLOURS = { mastered: '#1abc9c', reviewed: '#7fdbda', notReviewed: '#e8edf2' } as const

export interface StatusLook { key: TranslationKey; colour: string; rgb: string }

export function statusLook(status: number): StatusLook {
  if (status === WORD_MASTERED) return { key: 'i18n_home_study_已掌握', colour: STATUS_COLOURS.mastered, rgb: '26, 188, 156' }
  if (status === WORD_REVIEWED) return { key: 'i18n_home_study_已复习', colour: STATUS_COLOURS.reviewed, rgb: '127, 219, 218' }
  return { key: 'i18n_home_study_未复习', colour: STATUS_COLOURS.notReviewed, rgb: '232, 237, 242' }
}
