// Text colours that read: contrast by the WCAG formula, a colour nudged toward
// black or white until it reaches 4.5:1 on its background, and the text colours
// for a surface whose background is fixed whatever the theme.
import { cssColor, type Color } from './theme_data'

export const MIN_TEXT_CONTRAST = 4.5

const channel = (c: Color, shift: number) => (c >>> shift) & 0xff

function luminance(c: Color): number {
  const lin = (v: number) => { const s = v / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4 }
  return 0.2126 * lin(channel(c, 16)) + 0.7152 * lin(channel(c, 8)) + 0.0722 * lin(channel(c, 0))
}

/** `top` drawn over the opaque `under`, as an opaque colour. */
export function compose(top: Color, under: Color): Color {
  const a = channel(top, 24) / 255
  const mixChannel = (shift: number) => Math.round(channel(top, shift) * a + channel(under, shift) * (1 - a))
  return (0xff000000 | (mixChannel(16) << 16) | (mixChannel(8) << 8) | mixChannel(0)) >>> 0
}

/** Contrast ratio of two colours (1 to 21); a translucent `fg` counts as drawn over `bg`. */
export function contrastRatio(fg: Color, bg: Color): number {
  const a = luminance(compose(fg, bg))
  const b = luminance(bg | 0xff000000)
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
}

/**
 * `fg`, or the nearest shade of it (mixed toward black on light backgrounds, toward
 * white on dark ones) that reaches `min` on every one of `backgrounds`.
 */
export function readableOn(fg: Color, backgrounds: Color | readonly Color[], min = MIN_TEXT_CONTRAST): Color {
  const bgs = (Array.isArray(backgrounds) ? backgrounds : [backgrounds]) as readonly Color[]
  const opaque = compose(fg, bgs[0])
  // toward whichever end lies farther from the background
  const target = contrastRatio(0xff000000, bgs[0] | 0xff000000) >= contrastRatio(0xffffffff, bgs[0] | 0xff000000) ? 0xff000000 : 0xffffffff
  // a small margin, so rounding in the browser never takes it below
  const passes = (c: Color) => bgs.every((bg) => contrastRatio(c, bg) >= min + 0.05)
  for (let step = 0; step <= 50; step++) {
    const c = step === 0 ? fg : compose(((Math.round((step / 50) * 255) << 24) | (target & 0xffffff)) >>> 0, opaque)
    if (passes(c)) return c
  }
  return target
}

export interface SurfaceText { text: Color; secondary: Color; faint: Color }

/** The text colours of a surface whose background is `bg` in every theme. */
export function textOn(bg: Color): SurfaceText {
  const opaque = bg | 0xff000000
  const light = contrastRatio(0xff212121, opaque) >= contrastRatio(0xffe0e0e0, opaque)
  const pick = (onLight: Color, onDark: Color) => readableOn(light ? onLight : onDark, opaque)
  return { text: pick(0xff212121, 0xffe0e0e0), secondary: pick(0xff616161, 0xffbdbdbd), faint: pick(0xff757575, 0xff9e9e9e) }
}

/** Custom properties for a fixed surface: its background and the text colours that follow it. */
export function fixedSurfaceVars(bg: Color): Record<string, string> {
  const t = textOn(bg)
  return {
    '--fixed-background': cssColor(bg),
    '--fixed-text': cssColor(t.text),
    '--fixed-text-secondary': cssColor(t.secondary),
    '--fixed-text-faint': cssColor(t.faint),
  }
}
