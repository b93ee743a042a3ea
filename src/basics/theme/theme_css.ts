// Applies theme data to the page: our own custom properties and Vant's theme variables.
import { shallowRef } from 'vue'
import { cssColor, type Color, type ThemeData } from './theme_data'
import { contrastRatio, MIN_TEXT_CONTRAST, readableOn, textOn } from './readable'

/** The theme data last applied; the root view reads it. */
export const appliedThemeData = shallowRef<ThemeData | null>(null)

/** Every surface a text in the theme's own colours may stand on: page, card, surface, bars, sheets, dialogs. */
function themeSurfaces(d: ThemeData): Color[] {
  return [d.scaffoldBackgroundColor, d.cardColor, d.colorScheme.surface, d.appBarTheme.backgroundColor, d.bottomNavigationBarTheme.backgroundColor, d.bottomSheetTheme.backgroundColor, d.dialogTheme?.backgroundColor ?? d.cardColor]
}

/** CSS form of `fg`, or of its nearest shade that reads on every surface of the current theme. */
export function readableOnTheme(fg: Color): string {
  const d = appliedThemeData.value
  return cssColor(d ? readableOn(fg, themeSurfaces(d)) : fg)
}

export function themeCssVars(d: ThemeData): Record<string, string> {
  const c = d.colorScheme
  const px = (n: number) => `${n}px`
  const snackBg = d.snackBarTheme?.backgroundColor ?? c.primary
  const snackText = d.snackBarTheme?.contentTextStyle.color ?? 0xffffffff
  // The muted text roles and the accent used as a text colour read on every surface.
  const surfaces = themeSurfaces(d)
  const secondaryText = cssColor(readableOn(d.textTheme.bodyMedium.color, surfaces))
  const faintText = cssColor(readableOn(d.textTheme.labelSmall.color, surfaces))
  return {
    '--app-primary': cssColor(c.primary),
    '--app-on-primary': cssColor(c.onPrimary),
    // text on the accent where no rule fixes it: the on-primary colour when it reads, else one that does
    '--app-on-primary-text': cssColor(contrastRatio(c.onPrimary, c.primary) >= MIN_TEXT_CONTRAST ? c.onPrimary : readableOn(textOn(c.primary).text, c.primary)),
    '--app-primary-container': cssColor(c.primaryContainer),
    '--app-secondary': cssColor(c.secondary),
    '--app-error': cssColor(c.error),
    '--app-on-error-text': cssColor(contrastRatio(c.onError, c.error) >= MIN_TEXT_CONTRAST ? c.onError : readableOn(textOn(c.error).text, c.error)),
    '--app-background': cssColor(d.scaffoldBackgroundColor),
    '--app-surface': cssColor(c.surface),
    '--app-card': cssColor(d.cardColor),
    '--app-text': cssColor(c.onSurface),
    '--app-text-secondary': secondaryText,
    '--app-text-faint': faintText,
    '--app-primary-text': cssColor(readableOn(c.primary, surfaces)),
    '--app-error-text': cssColor(readableOn(c.error, surfaces)),
    '--app-divider': cssColor(d.dividerTheme.color),
    '--app-divider-thickness': px(d.dividerTheme.thickness),
    '--app-inactive': cssColor(d.radioTheme.fillColor({ selected: false })),
    '--app-icon': cssColor(d.iconTheme.color),
    '--app-shadow': cssColor(d.elevatedButtonTheme.shadowColor),
    '--app-soft-shadow': cssColor(d.appBarTheme.shadowColor),
    '--app-appbar-background': cssColor(d.appBarTheme.backgroundColor),
    '--app-appbar-icon': cssColor(d.appBarTheme.iconColor),
    '--app-bottombar-background': cssColor(d.bottomNavigationBarTheme.backgroundColor),
    '--app-card-radius': px(d.cardTheme?.radius ?? 12),
    '--app-sheet-radius': px(d.bottomSheetTheme.topRadius),
    '--app-snackbar-background': cssColor(snackBg),
    '--app-snackbar-text': cssColor(snackText),
    '--van-primary-color': cssColor(c.primary),
    '--van-danger-color': cssColor(c.error),
    '--van-background': cssColor(d.scaffoldBackgroundColor),
    '--van-background-2': cssColor(d.cardColor),
    '--van-background-3': cssColor(c.surface),
    '--van-text-color': cssColor(c.onSurface),
    '--van-text-color-2': secondaryText,
    '--van-text-color-3': faintText,
    '--van-border-color': cssColor(d.dividerTheme.color),
    '--van-active-color': cssColor(c.surface),
    '--van-popup-background': cssColor(d.bottomSheetTheme.backgroundColor),
    '--van-popup-round-radius': px(d.bottomSheetTheme.topRadius),
    '--van-dialog-background': cssColor(d.dialogTheme?.backgroundColor ?? d.cardColor),
    '--van-nav-bar-background': cssColor(d.appBarTheme.backgroundColor),
    '--van-nav-bar-icon-color': cssColor(d.appBarTheme.iconColor),
    '--van-nav-bar-title-text-color': cssColor(d.appBarTheme.titleTextStyle.color),
    '--van-tabbar-background': cssColor(d.bottomNavigationBarTheme.backgroundColor),
    '--van-tabbar-item-active-color': cssColor(d.bottomNavigationBarTheme.selectedItemColor),
    '--van-tabbar-item-text-color': cssColor(d.bottomNavigationBarTheme.unselectedItemColor),
    '--van-switch-on-background': cssColor(d.switchTheme.trackColor({ selected: true })),
    '--van-switch-background': cssColor(d.switchTheme.trackColor({ selected: false })),
    '--van-checkbox-checked-icon-color': cssColor(d.checkboxTheme.fillColor({ selected: true })),
    '--van-radio-checked-icon-color': cssColor(d.radioTheme.fillColor({ selected: true })),
    '--van-slider-active-background': cssColor(d.sliderTheme.activeTrackColor),
    '--van-slider-inactive-background': cssColor(d.sliderTheme.inactiveTrackColor),
    '--van-loading-spinner-color': cssColor(d.progressIndicatorTheme.color),
    '--van-tabs-bottom-bar-color': cssColor(d.tabBarTheme?.indicatorColor ?? c.primary),
  }
}

/** Makes `data` the app's theme: custom properties on the root element, colour scheme and bar colour. */
export function applyThemeData(data: ThemeData): void {
  appliedThemeData.value = data
  if (typeof document === 'undefined') return
  const root = document.documentElement
  for (const [name, value] of Object.entries(themeCssVars(data))) root.style.setProperty(name, value)
  root.style.colorScheme = data.brightness
  const meta = document.querySelector('meta[name="theme-color"]')
  if (meta) meta.setAttribute('content', cssColor(data.appBarTheme.backgroundColor))
}
