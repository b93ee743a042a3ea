// Line icons of the reading themes, drawn in the theme's text colour; keyed by
// the icon names of the theme table.
export interface ThemeIcon {
  /**
   * SVG path data. One string may hold several strokes, since a further M lifts the pen: 'M9 8h6M9
   * 12h6M9 16h4' is three separate lines.
   */
  readonly paths: readonly string[]
  readonly filled?: boolean
}

/**
 * The outline shared by visibility and remove_red_eye, which differ in the pupil's radius (3
 * against 2.5) and in the filled flag.
 */
const EYE = 'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z'

export const THEME_ICONS: Readonly<Record<string, ThemeIcon>> = {
  article: { paths: ['M6 3h12v18H6z', 'M9 8h6M9 12h6M9 16h4'] },
  light_mode: { paths: ['M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8z', 'M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4'] },
  dark_mode: { paths: ['M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z'] },
  visibility: { paths: [EYE, 'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z'] },
  nightlight_round: { paths: ['M15 3a9 9 0 1 0 0 18 7.5 7.5 0 0 1 0-18z'], filled: true },
  eco: { paths: ['M5 19C5 10 11 5 20 5c0 9-5.5 14-14 14', 'M5 19l8-8'] },
  remove_red_eye: { paths: [EYE, 'M12 9.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z'], filled: true },
  crop_square: { paths: ['M5 5h14v14H5z'] },
  menu_book: { paths: ['M3 5h6a3 3 0 0 1 3 3v12a2.5 2.5 0 0 0-2.5-2.5H3z', 'M21 5h-6a3 3 0 0 0-3 3v12a2.5 2.5 0 0 1 2.5-2.5H21z'] },
  favorite: { paths: ['M12 20s-7.5-4.6-7.5-10.2A4.2 4.2 0 0 1 12 7.4a4.2 4.2 0 0 1 7.5 2.4C19.5 15.4 12 20 12 20z'], filled: true },
}

/**
 * A name missing from the table yields undefined, which ?? turns into the article icon:
 * themeIcon('zzz') draws the lined page.
 */
export const themeIcon = (name: string): ThemeIcon => THEME_ICONS[name] ?? THEME_ICONS.article
