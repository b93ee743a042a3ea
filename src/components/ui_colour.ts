// The app's small fixed palette (0xAARRGGBB), with CSS forms for templates.
import { cssColor } from '@/basics/theme/theme_data'
import { readableOnTheme } from '@/basics/theme/theme_css'

export const UiColour = {
  primary: 0xff2196f3,
  funFF6600: 0xffff6600,
  neutral_3: 0xff262626,
  neutral_5: 0xff595959,
  neutral_6: 0xff8c8c8c,
  neutral_8: 0xffd9d9d9,
  neutral_11: 0xffffffff,
} as const

export type UiColourName = keyof typeof UiColour

export function uiColourCss(name: UiColourName): string {
  return cssColor(UiColour[name])
}

/** A palette colour used as text on the theme's surfaces: its nearest shade that reads there. */
export function uiColourTextCss(name: UiColourName): string {
  return readableOnTheme(UiColour[name])
}
