/*
 * Checks the contrast helpers first on single colours and then on every theme's finished CSS
 * variables. The helper tests work on 0xAARRGGBB numbers; the theme test parses the CSS strings
 * back to numbers, so it measures the values the page receives, three-decimal alpha included.
 */
import { describe, expect, it } from 'vitest'
import { AppThemes } from './app_themes'
import { appThemeTypes, AppThemeType } from './app_theme_type'
import { compose, contrastRatio, readableOn, textOn } from './readable'
import { themeCssVars } from './theme_css'

const fromCss = (css: string): number => {
  const [r, g, b, a] = /rgba\(([^)]+)\)/.exec(css)![1].split(',').map(Number)
  // Three alpha decimals are enough to get the byte back: 0x80 prints as 0.502, and 0.502 * 255 =
  // 128.01 rounds to 128. The final >>> 0 keeps the result unsigned, since an alpha of 128 or more
  // sets the sign bit.
  return ((Math.round(a * 255) << 24) | (r << 16) | (g << 8) | b) >>> 0
}

describe('readable colours', () => {
  it.each([
    ['white on white', 0xffffffff, 0xffffffff, 1],
    ['black on white', 0xff000000, 0xffffffff, 21],
    ['half-transparent black on white reads as mid grey', 0x80000000, 0xffffffff, 4.0],
  ])('%s', (_, fg, bg, ratio) => {
    // One digit means within 0.05. Half-transparent black over white becomes grey 127, whose ratio
    // is about 4.00.
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 1)
  })

  it.each([
    ['a colour that already reads is kept', 0xff212121, [0xffffffff]],
    ['a light accent on white is darkened', 0xff42a5f5, [0xffffffff]],
    ['a dark brand colour on a dark card is lightened', 0xff24292e, [0xff212121]],
    ['a faint grey on a light page and its card', 0xffbdbdbd, [0xfff5f6f8, 0xffffffff]],
    ['a translucent text over a dark card', 0xb3bdbdbd, [0xff37474f]],
  ])('%s', (_, fg, bgs) => {
    const c = readableOn(fg, bgs)
    for (const bg of bgs) expect(contrastRatio(c, bg)).toBeGreaterThanOrEqual(4.5)
    // 4.55 is the 4.5 minimum plus the 0.05 margin readableOn adds; a colour between the two may
    // still be shifted.
    if (contrastRatio(fg, bgs[0]) >= 4.55) expect(c).toBe(fg)
  })

  // textOn forces its background opaque by setting the alpha bits, so the translucent pill is
  // composed over its card first.
  it.each([
    ['the study page', 0xfff5f6f8], ['white', 0xffffffff], ['near black', 0xff121212], ['the mastered green', 0xff1abc9c],
    ['a pale pill over a dark card', compose(0x42e8edf2, 0xff37474f)], ['the e-mail accent', 0xff34d399], ['a mid blue', 0xff2196f3],
  ])('text on a fixed background reads: %s', (_, bg) => {
    const t = textOn(bg)
    for (const c of [t.text, t.secondary, t.faint]) expect(contrastRatio(c, bg)).toBeGreaterThanOrEqual(4.5)
  })

  it.each(appThemeTypes.map((t) => [AppThemeType[t], t] as const))('%s: the muted text roles and the accent as text read on every surface of the theme', (_, type) => {
    const d = AppThemes.getThemeData(type)
    const vars = themeCssVars(d)
    const surfaces = [d.scaffoldBackgroundColor, d.cardColor, d.colorScheme.surface, d.appBarTheme.backgroundColor, d.bottomSheetTheme.backgroundColor]
    // --app-text is the theme's onSurface colour unchanged, so for that name this tests the theme
    // table itself; the other names have passed through readableOn.
    for (const name of ['--app-text', '--app-text-secondary', '--app-text-faint', '--app-primary-text', '--app-error-text', '--van-text-color-2', '--van-text-color-3']) {
      for (const bg of surfaces) expect(contrastRatio(fromCss(vars[name]), bg), `${name} on ${bg.toString(16)}`).toBeGreaterThanOrEqual(4.5)
    }
    expect(contrastRatio(fromCss(vars['--app-on-primary-text']), d.colorScheme.primary)).toBeGreaterThanOrEqual(4.5)
    expect(contrastRatio(fromCss(vars['--app-on-error-text']), d.colorScheme.error)).toBeGreaterThanOrEqual(4.5)
    // the accent itself stays what the theme says
    expect(fromCss(vars['--app-primary'])).toBe(d.colorScheme.primary)
  })
})
