// The vocabulary book's status ladder and its colours, shared by the ring, the
// word card and the word list. Any status other than 1 or 2 reads as not reviewed.
import type { TranslationKey } from '@/basics/translations/app_translations'
import { compose, textOn } from '@/basics/theme/readable'
import { cssColor, withOpacity, type Color } from '@/basics/theme/theme_data'

export const WORD_NOT_REVIEWED = 0
export const WORD_REVIEWED = 1
export const WORD_MASTERED = 2

export const STATUS_COLOURS = { mastered: '#1abc9c', reviewed: '#7fdbda', notReviewed: '#e8edf2' } as const

export interface StatusLook { key: TranslationKey; colour: Color }

export function statusLook(status: number): StatusLook {
  if (status === WORD_MASTERED) return { key: 'i18n_home_study_已掌握', colour: 0xff1abc9c }
  if (status === WORD_REVIEWED) return { key: 'i18n_home_study_已复习', colour: 0xff7fdbda }
  return { key: 'i18n_home_study_未复习', colour: 0xffe8edf2 }
}

/**
 * A status pill: the status colour at `opacity` over the surface it stands on, and
 * a text colour that follows that mixed background rather than the theme.
 */
export function statusPillStyle(status: number, opacity: number, under: Color): { background: string; color: string } {
  const background = withOpacity(statusLook(status).colour, opacity)
  return { background: cssColor(background), color: cssColor(textOn(compose(background, under)).text) }
}
