/*
 * Checks how the theme controller restores and stores a choice, and pins values in the six theme
 * tables. The controller tests go through the shared settings box and the document's root styles,
 * so they follow a choice from stored text to applied CSS. The table tests read the theme objects
 * directly and need no controller.
 */
import { describe, expect, it } from 'vitest'
import { globalBoxStorage } from '@/basics/settings_box'
import { ThemeController } from './theme_controller'
import { AppThemeType } from './app_theme_type'
import { AppThemes, DarkTheme, ForestTheme, LightTheme, NightReadingTheme, OceanTheme, ReadingTheme } from './app_themes'
import { appliedThemeData } from './theme_css'

function loaded(): ThemeController {
  const c = new ThemeController()
  // The controller is built without the registry here, so onInit must be called by hand; until
  // then the current theme is the initial reading value.
  c.onInit()
  return c
}

describe('ThemeController', () => {
  // Only a missing value gives light. A stored value must equal a theme's text exactly, prefix and
  // case included, so "forest", the empty string and the number 3 all end on reading.
  it.each([
    [undefined, AppThemeType.light],
    ['AppThemeType.forest', AppThemeType.forest],
    ['forest', AppThemeType.reading],
    ['AppThemeType.Forest', AppThemeType.reading],
    ['', AppThemeType.reading],
    [3, AppThemeType.reading],
  ])('stored %j loads %s and applies it', (stored, expected) => {
    if (stored !== undefined) globalBoxStorage.write('app_theme', stored)
    const c = loaded()
    expect(c.currentTheme.value).toBe(expected)
    // Compares a colour, not the object, because getThemeData hands out a new object on each call.
    expect(appliedThemeData.value?.primaryColor).toBe(AppThemes.getThemeData(expected).primaryColor)
  })

  it('a change is stored, applied to the page and survives a restart', () => {
    const c = loaded()
    c.changeTheme(AppThemeType.ocean)
    // No await is needed: the async save method runs its write before it returns its promise.
    expect(globalBoxStorage.read('app_theme')).toBe('AppThemeType.ocean')
    // Ocean's primary 0xff1976d2 splits into 0x19 = 25, 0x76 = 118 and 0xd2 = 210, with full
    // alpha.
    expect(document.documentElement.style.getPropertyValue('--app-primary')).toBe('rgba(25, 118, 210, 1)')
    expect(document.documentElement.style.getPropertyValue('--van-primary-color')).toBe('rgba(25, 118, 210, 1)')
    expect(c.currentThemeData).not.toBe(c.currentThemeData)
    // A second controller stands in for a restart; it shares only the settings box with the first.
    expect(loaded().currentTheme.value).toBe(AppThemeType.ocean)
  })

  it('lists the six themes in enumeration order', () => {
    expect(new ThemeController().themes.map((m) => AppThemeType[m.type])).toEqual(['reading', 'light', 'dark', 'nightReading', 'ocean', 'forest'])
  })
})

describe('theme tables', () => {
  const all = { light: LightTheme, dark: DarkTheme, nightReading: NightReadingTheme, ocean: OceanTheme, forest: ForestTheme, reading: ReadingTheme }

  it.each([
    ['light', 0xff42a5f5, 'light', 'dark'],
    ['dark', 0xff64b5f6, 'dark', 'light'],
    ['nightReading', 0xff81c784, 'dark', 'light'],
    ['ocean', 0xff1976d2, 'light', 'dark'],
    ['forest', 0xff2e7d32, 'light', 'dark'],
    ['reading', 0xff5f7a6a, 'light', 'dark'],
  ] as const)('%s: primary, brightness and status-bar icons', (name, primary, brightness, statusBar) => {
    const d = all[name].theme
    expect(d.primaryColor).toBe(primary)
    expect(d.colorScheme.primary).toBe(primary)
    expect(d.brightness).toBe(brightness)
    // The icons take the opposite of the theme's brightness, so they stand out from the bar.
    expect(d.appBarTheme.statusBarIcons).toBe(statusBar)
    // unselected switch thumb and radio share the inactive colour; the track uses the outline
    expect(d.switchTheme.thumbColor({ selected: false })).toBe(d.radioTheme.fillColor({ selected: false }))
    expect(d.switchTheme.trackColor({ selected: false })).toBe(d.colorScheme.outline)
    expect(d.dividerTheme.color).toBe(d.colorScheme.outline)
  })

  it('each theme sets exactly its own component settings', () => {
    // A key that is present but undefined counts as not set.
    const has = (name: keyof typeof all, key: string) => key in all[name].theme && (all[name].theme as unknown as Record<string, unknown>)[key] !== undefined
    const names = Object.keys(all) as (keyof typeof all)[]
    // Names come out in the order of the table above, which the expected lists must follow.
    // Comparing the whole list also proves that the other themes leave the key unset.
    const which = (key: string) => names.filter((n) => has(n, key))
    expect(which('listTileTheme')).toEqual(['dark', 'nightReading', 'ocean', 'forest', 'reading'])
    expect(which('timePickerTheme')).toEqual(['nightReading', 'ocean', 'forest', 'reading'])
    expect(which('cardTheme')).toEqual(['light', 'nightReading', 'ocean', 'reading'])
    for (const k of ['outlinedButtonTheme', 'navigationBarTheme', 'tabBarTheme', 'drawerTheme']) expect(which(k)).toEqual(['ocean'])
    for (const k of ['inputDecorationTheme', 'dialogTheme', 'snackBarTheme', 'scrollbarTheme']) expect(which(k)).toEqual(['ocean', 'reading'])
    for (const k of ['textSelectionTheme', 'splashColor']) expect(which(k)).toEqual(['reading'])
    expect(DarkTheme.theme.chipTheme?.disabledColor).toBe(0xff424242)
    expect(LightTheme.theme.textTheme.bodyLarge.height).toBeUndefined()
    expect(ReadingTheme.theme.textTheme.bodyLarge.height).toBe(1.6)
    // The top byte is the opacity: 0x1f is 31 of 255, about 12%.
    expect(ReadingTheme.theme.splashColor).toBe(0x1f839c8f)
    // 0xe6 is 230 of 255, about 90%.
    expect(OceanTheme.theme.scrollbarTheme?.thumbColor({ hovered: true })).toBe(0xe642a5f5)
  })
})
