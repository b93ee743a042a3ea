// One entry of the theme list.
import type { TranslationKey } from '@/basics/translations/app_translations'
import { AppThemeType } from './app_theme_type'

/**
 * A closed set, so a misspelt icon in the list below fails the type check.
 */
export type ThemeIconName = 'eye' | 'sun' | 'moon' | 'nightlight' | 'waves' | 'trees'

/**
 * Name and description are held as translation keys, not as texts, so an entry built once at
 * module load still reads correctly after a language switch.
 */
export class ThemeModel {
  constructor(
    readonly type: AppThemeType,
    readonly nameKey: TranslationKey,
    readonly descKey: TranslationKey,
    /** The picture shown on the theme's card. */
    readonly icon: ThemeIconName,
    /** Used only by the selector card. */
    readonly accentColor: number,
  ) {}
}

/**
 * Tell entries apart by type, not by colour: light and ocean share the same accent. The readonly
 * array is guarded at compile time only.
 */
export const themeModels: readonly ThemeModel[] = [
  new ThemeModel(AppThemeType.reading, 'i18n_theme_护眼主题', 'i18n_theme_专为阅读优化的护眼配色', 'eye', 0xff005a9c),
  new ThemeModel(AppThemeType.light, 'i18n_theme_纯白主题', 'i18n_theme_简洁明亮的纯白设计', 'sun', 0xff1976d2),
  new ThemeModel(AppThemeType.dark, 'i18n_theme_深色主题', 'i18n_theme_适合夜间使用的深色模式', 'moon', 0xff424242),
  new ThemeModel(AppThemeType.nightReading, 'i18n_theme_护眼夜间', 'i18n_theme_深色护眼阅读模式', 'nightlight', 0xff4a90e2),
  new ThemeModel(AppThemeType.ocean, 'i18n_theme_海洋主题', 'i18n_theme_清新宁静的蓝色系配色', 'waves', 0xff1976d2),
  new ThemeModel(AppThemeType.forest, 'i18n_theme_森林主题', 'i18n_theme_自然宁静的绿色系配色', 'trees', 0xff2e7d32),
]
