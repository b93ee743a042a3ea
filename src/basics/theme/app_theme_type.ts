// The six app themes, in the fixed order of the stored-value search and the selector.

/** The settings-box key of the chosen theme, stored in its text form. */
export const THEME_KEY = 'app_theme'
export enum AppThemeType {
  reading = 0,
  light = 1,
  dark = 2,
  nightReading = 3,
  ocean = 4,
  forest = 5,
}

export const appThemeTypes: readonly AppThemeType[] = [
  AppThemeType.reading,
  AppThemeType.light,
  AppThemeType.dark,
  AppThemeType.nightReading,
  AppThemeType.ocean,
  AppThemeType.forest,
]

/** The stored text form: "AppThemeType." and the member's exact name. */
export function themeTypeText(type: AppThemeType): string {
  return `AppThemeType.${AppThemeType[type]}`
}
