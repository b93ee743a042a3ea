// Texts, toasts and small rules of the category tab and its dialogs.
import { pluralText } from '@/basics/translations/app_translations'
import { showToast } from '@/components/overlay_host'
import type { CategoryDb } from '@/db/category/category_db'

/** The emoji a category can take, stored exactly as listed (variation selectors included). */
export const CATEGORY_ICONS: readonly string[] = [
  '\u{1F4C1}', '\u{1F4C2}', '\u{1F4DA}', '\u{1F4D6}', '\u{1F4DD}', '\u{1F5C2}\u{FE0F}', '\u{1F4BC}', '\u{1F527}',
  '\u{1F3A8}', '\u{1F4A1}', '\u{1F680}', '\u{2B50}', '\u{2764}\u{FE0F}', '\u{1F3AF}', '\u{1F525}', '\u{1F48E}',
  '\u{1F31F}', '\u{1F3AA}', '\u{1F3AD}', '\u{1F3B5}', '\u{1F3AE}', '\u{1F4F1}', '\u{1F4BB}',
]

export const DEFAULT_ICON = '\u{1F4C1}'

export function iconOf(category: Pick<CategoryDb, 'icon'> | null | undefined): string {
  return category?.icon || DEFAULT_ICON
}

/** After the greatest sibling order, or 1 for the first of its level. */
export function nextSortOrder(siblings: readonly Pick<CategoryDb, 'sortOrder'>[] | undefined): number {
  if (!siblings || siblings.length === 0) return 1
  return Math.max(...siblings.map((c) => c.sortOrder)) + 1
}

/** A root's count line: "@count items", or count, blank and text where the text has no placeholder. */
export function countLine(count: number, text = pluralText('i18n_group_个项目', count)): string {
  return text.includes('@count') ? text.split('@count').join(String(count)) : `${count} ${text}`
}

/** Row indent and the left inset of the divider under a row, by the row's level. */
export const rowIndent = (level: number): number => level * 20 + 4
export const dividerInset = (level: number): number => level * 20 + 50

/** A divider stands between two rows unless the lower one is deeper (a parent and its first child). */
export function hasDividerBetween(upper: Pick<CategoryDb, 'level'>, lower: Pick<CategoryDb, 'level'>): boolean {
  return upper.level >= lower.level
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

export const GroupUtils = {
  showSuccessMessage(text: string): void {
    showToast({ message: text, className: 'group-toast' })
  },
  showErrorMessage(text: string): void {
    showToast({ message: `❌ ${text}`, className: 'group-toast group-toast--error' })
  },
}
