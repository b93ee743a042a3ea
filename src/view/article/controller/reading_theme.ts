// The ten reading themes of the markdown view, in the order the theme panel
// shows them, and the colour form the page takes.

export const READING_THEME_TYPES = [
  'defaultTheme',
  'lightTheme',
  'darkTheme',
  'sepiaTheme',
  'nightTheme',
  'inkGreenTheme',
  'blueLightTheme',
  'pureBlackTheme',
  'paperTheme',
  'pinkTheme',
] as const

export type ReadingThemeType = (typeof READING_THEME_TYPES)[number]

/** The stored and logged form, e.g. "ReadingThemeType.sepiaTheme". */
export function readingThemeText(type: ReadingThemeType): string {
  return `ReadingThemeType.${type}`
}

/** The member whose text form is `text`, or null. */
export function readingThemeFromText(text: string): ReadingThemeType | null {
  return READING_THEME_TYPES.find((t) => readingThemeText(t) === text) ?? null
}

export interface ThemeConfig {
  readonly type: ReadingThemeType
  readonly name: string
  readonly description: string
  /** 32-bit ARGB colours. */
  readonly backgroundColor: number
  readonly textColor: number
  /** Background of code. */
  readonly cardColor: number
  /** Rules and borders. */
  readonly dividerColor: number
  /** A Material icon name; the theme panel maps it to its own icon set. */
  readonly icon: string
}

const row = (
  type: ReadingThemeType, name: string, description: string,
  backgroundColor: number, textColor: number, cardColor: number, dividerColor: number, icon: string,
): ThemeConfig => Object.freeze({ type, name, description, backgroundColor, textColor, cardColor, dividerColor, icon })

/** One row per member, in member order; shared with the theme panel. */
export const THEME_CONFIGS: readonly ThemeConfig[] = Object.freeze([
  // black at 87 % opacity
  row('defaultTheme', '默认主题', '经典白底黑字，清晰易读', 0xffffffff, 0xdd000000, 0xfff5f5f5, 0xffe0e0e0, 'article'),
  row('lightTheme', '浅色主题', '柔和浅色背景，舒适阅读', 0xfffafafa, 0xff424242, 0xffffffff, 0xffe8e8e8, 'light_mode'),
  row('darkTheme', '深色主题', '深色背景，减少眼睛疲劳', 0xff121212, 0xffe0e0e0, 0xff1e1e1e, 0xff424242, 'dark_mode'),
  row('sepiaTheme', '护眼主题', '米色背景，模拟纸张质感', 0xfff5f5dc, 0xff3c3c3c, 0xfffff8e1, 0xffe8e6d9, 'visibility'),
  row('nightTheme', '夜间主题', '深蓝灰背景，夜间护眼', 0xff263238, 0xffe5e5e7, 0xff2e3c43, 0xff455a64, 'nightlight_round'),
  row('inkGreenTheme', '墨绿主题', '深墨绿背景，米白色文字，护眼文艺', 0xff223322, 0xfff5f5e0, 0xff2e4d2e, 0xff3c5c3c, 'eco'),
  row('blueLightTheme', '蓝光护眼', '淡蓝灰背景，过滤蓝光，夜间舒适', 0xffe3f2fd, 0xff263238, 0xffbbdefb, 0xff90caf9, 'remove_red_eye'),
  row('pureBlackTheme', '极简黑白', '极简纯黑纯白，专注阅读', 0xff000000, 0xffffffff, 0xff222222, 0xff444444, 'crop_square'),
  row('paperTheme', '仿纸张', '淡黄纸张，深棕文字，模拟真实书本', 0xfffffde7, 0xff5d4037, 0xfffff8e1, 0xffe8e6d9, 'menu_book'),
  row('pinkTheme', '少女粉', '浅粉色背景，温馨可爱', 0xffffebee, 0xffad1457, 0xfff8bbd0, 0xfff48fb1, 'favorite'),
])

/** The row of `type`; the first row when none matches. */
export function themeConfigOf(type: ReadingThemeType): ThemeConfig {
  return THEME_CONFIGS.find((c) => c.type === type) ?? THEME_CONFIGS[0]
}

/** "#rrggbb" of an ARGB colour; the alpha byte is dropped. */
export function pageColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`
}
