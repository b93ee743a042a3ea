// The reading-theme panel's logic: the ten theme cards and the four typography
// controls, each bound to its own setting of the reading controller.
import type { TranslationKey } from '@/basics/translations/app_translations'
import { FONT_SIZE, LETTER_SPACING, LINE_HEIGHT, MARGIN_SIZE } from '@/view/article/controller/article_read_theme_controller'
import { THEME_CONFIGS, type ReadingThemeType, type ThemeConfig } from '@/view/article/controller/reading_theme'

/** What the panel reads and calls of the reading controller. */
export interface ReadThemeSettings {
  readonly currentReadingTheme: ReadingThemeType
  readonly fontSize: number
  readonly marginSize: number
  readonly lineHeight: number
  readonly letterSpacing: number
  changeReadingTheme(theme: ReadingThemeType): Promise<void>
  adjustFontSize(value: number): Promise<void>
  adjustMarginSize(value: number): Promise<void>
  adjustLineHeight(value: number): Promise<void>
  adjustLetterSpacing(value: number): Promise<void>
}

/** The accessible name of each theme card; the panel shows no names. */
export const THEME_NAME_KEYS: Readonly<Record<ReadingThemeType, TranslationKey>> = {
  defaultTheme: 'i18n_article_默认主题',
  lightTheme: 'i18n_article_浅色主题',
  darkTheme: 'i18n_article_深色主题',
  sepiaTheme: 'i18n_article_护眼主题',
  nightTheme: 'i18n_article_夜间主题',
  inkGreenTheme: 'i18n_article_墨绿主题',
  blueLightTheme: 'i18n_article_蓝光护眼',
  pureBlackTheme: 'i18n_article_极简黑白',
  paperTheme: 'i18n_article_仿纸张',
  pinkTheme: 'i18n_article_少女粉',
}

/**
 * Three icon names serve four controls: letterSpacing has none of its own and reuses 'fontSize'.
 */
export type StyleIcon = 'fontSize' | 'margin' | 'lineSpacing'

export interface StyleControl {
  readonly id: 'fontSize' | 'margin' | 'lineHeight' | 'letterSpacing'
  readonly labelKey: TranslationKey
  readonly icon: StyleIcon
  readonly min: number
  readonly max: number
  /**
   * Counts the gaps between min and max, not the stops: 8 divisions make 9 stops. It must not be
   * 0, since stepOf divides by it.
   */
  readonly divisions: number
  /** The setting's present value, between steps too. */
  value(s: ReadThemeSettings): number
  /** The tag's text. */
  format(value: number): string
  /**
   * Settings come in as an argument, so a table entry holds no state and can serve more than one
   * panel.
   */
  adjust(s: ReadThemeSettings, value: number): Promise<void>
}

/**
 * Cuts the fraction off instead of rounding: with the margin's step of 6.25, a value of 18.75 is
 * shown as "18px".
 */
const whole = (v: number) => `${Math.trunc(v)}px`
/**
 * Rounds for display only, so 1.1875 reads "1.2" while the setting keeps its full value.
 */
const oneDecimal = (v: number) => v.toFixed(1)

/**
 * The limits are taken from the controller's constants; only the divisions are set here. A change
 * to a limit therefore changes the step as well.
 */
export const STYLE_CONTROLS: readonly StyleControl[] = [
  {
    id: 'fontSize', labelKey: 'i18n_article_字体大小', icon: 'fontSize', min: FONT_SIZE.min, max: FONT_SIZE.max, divisions: 6,
    value: (s) => s.fontSize, format: whole, adjust: (s, v) => s.adjustFontSize(v),
  },
  {
    id: 'margin', labelKey: 'i18n_article_边距', icon: 'margin', min: MARGIN_SIZE.min, max: MARGIN_SIZE.max, divisions: 8,
    value: (s) => s.marginSize, format: whole, adjust: (s, v) => s.adjustMarginSize(v),
  },
  {
    id: 'lineHeight', labelKey: 'i18n_article_行高', icon: 'lineSpacing', min: LINE_HEIGHT.min, max: LINE_HEIGHT.max, divisions: 8,
    value: (s) => s.lineHeight, format: oneDecimal, adjust: (s, v) => s.adjustLineHeight(v),
  },
  {
    id: 'letterSpacing', labelKey: 'i18n_article_字距', icon: 'fontSize', min: LETTER_SPACING.min, max: LETTER_SPACING.max, divisions: 8,
    // Letter spacing needs its own format: a fraction like line height, but with the unit, as in
    // "0.9px" for 0.875.
    value: (s) => s.letterSpacing, format: (v) => `${oneDecimal(v)}px`, adjust: (s, v) => s.adjustLetterSpacing(v),
  },
]

/** The slider's step: its range over its divisions (2, 6.25, 0.1875, 0.875). */
export const stepOf = (c: StyleControl): number => (c.max - c.min) / c.divisions

/**
 * Joins the two fixed tables to one settings object. It keeps no copy of a setting: isCurrent,
 * valueOf and tagOf read the settings at each call, while selectTheme and change only pass the
 * request on.
 */
export class ReadThemeWidgetBLoC {
  readonly themes: readonly ThemeConfig[] = THEME_CONFIGS
  readonly controls = STYLE_CONTROLS

  constructor(readonly settings: ReadThemeSettings) {}

  isCurrent(theme: ThemeConfig): boolean {
    // Compares the type, not the object, so a copied config still counts as the current theme.
    return theme.type === this.settings.currentReadingTheme
  }

  /** The theme already in use changes nothing. */
  selectTheme(theme: ThemeConfig): void {
    if (this.isCurrent(theme)) return
    // Not awaited: the method returns before the change is finished, and the marked card follows
    // currentReadingTheme rather than the tap.
    void this.settings.changeReadingTheme(theme.type)
  }

  valueOf(control: StyleControl): number {
    return control.value(this.settings)
  }

  tagOf(control: StyleControl): string {
    return control.format(this.valueOf(control))
  }

  change(control: StyleControl, value: number): void {
    // The value goes on as it came, neither clamped to min and max nor snapped to a step.
    void control.adjust(this.settings, value)
  }
}
