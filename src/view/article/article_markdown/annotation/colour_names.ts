// The highlight colours' names in the UI language, for the swatches' assistive names.
import { t, type TranslationKey } from '@/basics/translations/app_translations'
import type { AnnotationColor, AnnotationColorName } from '@/db/annotation/enhanced_annotation_db'

const COLOUR_NAME_KEYS: Record<AnnotationColorName, TranslationKey> = {
  yellow: 'i18n_article_黄色',
  green: 'i18n_article_绿色',
  blue: 'i18n_article_蓝色',
  pink: 'i18n_article_粉色',
  red: 'i18n_article_红色',
  purple: 'i18n_article_紫色',
}

export function colourName(colour: AnnotationColor): string {
  return t(COLOUR_NAME_KEYS[colour.name])
}
