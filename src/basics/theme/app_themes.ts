// The six app themes: a palette each, applied to the components by one set of rules.
import { AppThemeType } from './app_theme_type'
import { withOpacity, type Brightness, type Color, type TextTheme, type ThemeData } from './theme_data'

/**
 * The colours one theme is built from. build() takes component colours from here, apart from a
 * fixed white and 0x00000000, so a new shade usually belongs in this table and not in the
 * component rules.
 */
interface Palette {
  brightness: Brightness
  primary: Color; onPrimary: Color; primaryContainer: Color; primaryFixed: Color
  secondary: Color; onSecondary: Color; secondaryContainer: Color
  error: Color; onError: Color; surface: Color; text: Color; outline: Color; background: Color; card: Color
  secondaryText: Color; faintText: Color; inactive: Color; selectedTile: Color | null
  shadow: Color; softShadow: Color; icon: Color; appBarIcons: Color; appBarBackground: Color; bottomBarBackground: Color
  /**
   * Describes the icons, not the theme, so it is the opposite of brightness in all six palettes:
   * the light ones ask for 'dark' icons and the dark ones for 'light'.
   */
  statusBarIcons: Brightness
}

/**
 * The measurements and switches that differ between themes. card, tiles and pickers decide whether
 * whole component themes exist in the result, so code reading a ThemeData must cope with those
 * parts being absent.
 */
interface Sizes {
  /**
   * With null, no cardTheme is set, as in dark and forest; cardColor is still filled from the
   * palette. A missing border leaves the card theme without a border key.
   */
  card: { elevation: number; radius: number; border?: number } | null
  elevatedButtonElevation: number
  menuSheetElevation: number
  bottomBarElevation: number
  fabElevation: number
  dividerThickness: number
  sheetRadius: number
  menuRadius: number
  /**
   * Tested for truthiness in build(), so 0 and a missing value both mean no border. The reading
   * theme alone sets it, to 0.75.
   */
  menuBorder?: number
  tooltipRadius: number
  density: 'standard' | 'comfortable'
  /**
   * When false, text styles carry no height key at all, which leaves the line height to whoever
   * applies the style.
   */
  lineHeights: boolean
  /** List tiles, chips and expansion tiles. */
  tiles: boolean
  /**
   * Time and date pickers together. Separate from tiles because dark has tile themes but no picker
   * themes.
   */
  pickers: boolean
}

/**
 * Completes a palette by deriving six colours from the hand-written ones. The second argument
 * names the source field instead of repeating its value, so changing a source colour carries
 * through. For ocean, appBar 'surface' yields 0xffe3f2fd, bottomBar 'background' yields
 * 0xfff0f8ff, and both shadows, not being given, fall back to the outline 0xffbbdefb.
 */
function palette(p: Omit<Palette, 'icon' | 'appBarIcons' | 'appBarBackground' | 'bottomBarBackground' | 'shadow' | 'softShadow'>, r: {
  icon: 'secondaryText' | 'primary'; appBarIcons: 'text' | 'primary'; appBar: 'background' | 'surface'; bottomBar: 'background' | 'surface'
  shadow?: Color; softShadow?: Color
}): Palette {
  return {
    ...p,
    icon: p[r.icon],
    appBarIcons: p[r.appBarIcons === 'text' ? 'text' : 'primary'],
    appBarBackground: p[r.appBar],
    bottomBarBackground: p[r.bottomBar],
    shadow: r.shadow ?? p.outline,
    softShadow: r.softShadow ?? p.outline,
  }
}

/**
 * The keys of this record are also the type of the names accepted by sizes and build(), so a theme
 * added here will not compile until it has sizes too. Entries are looked up by name, so their
 * order has no effect.
 */
const palettes: Record<'light' | 'dark' | 'nightReading' | 'ocean' | 'forest' | 'reading', Palette> = {
  light: palette({
    brightness: 'light', primary: 0xff42a5f5, onPrimary: 0xffffffff, primaryContainer: 0xff64b5f6, primaryFixed: 0xff1976d2,
    secondary: 0xff2196f3, onSecondary: 0xffffffff, secondaryContainer: 0xff64b5f6, error: 0xfff44336, onError: 0xffffffff,
    surface: 0xfff8f9fa, text: 0xff212121, outline: 0xffe0e0e0, background: 0xffffffff, card: 0xffffffff,
    secondaryText: 0xff757575, faintText: 0xffbdbdbd, inactive: 0xffe0e0e0, selectedTile: null, statusBarIcons: 'dark',
  }, { icon: 'secondaryText', appBarIcons: 'text', appBar: 'background', bottomBar: 'background', shadow: 0x33000000, softShadow: 0x1a000000 }),
  dark: palette({
    brightness: 'dark', primary: 0xff64b5f6, onPrimary: 0xffffffff, primaryContainer: 0xff42a5f5, primaryFixed: 0xff1976d2,
    secondary: 0xff64b5f6, onSecondary: 0xff000000, secondaryContainer: 0xff2196f3, error: 0xffe57373, onError: 0xff000000,
    surface: 0xff1e1e1e, text: 0xffe0e0e0, outline: 0xff424242, background: 0xff121212, card: 0xff212121,
    secondaryText: 0xffbdbdbd, faintText: 0xff757575, inactive: 0xff424242, selectedTile: 0xff1e3a5f, statusBarIcons: 'light',
  }, { icon: 'secondaryText', appBarIcons: 'text', appBar: 'surface', bottomBar: 'surface', shadow: 0x33ffffff, softShadow: 0x1affffff }),
  nightReading: palette({
    brightness: 'dark', primary: 0xff81c784, onPrimary: 0xffffffff, primaryContainer: 0xffa5d6a7, primaryFixed: 0xff66bb6a,
    secondary: 0xff64b5f6, onSecondary: 0xff000000, secondaryContainer: 0xff42a5f5, error: 0xffe57373, onError: 0xffffffff,
    surface: 0xff2e3c43, text: 0xffe5e5e7, outline: 0xff455a64, background: 0xff263238, card: 0xff37474f,
    secondaryText: 0xffb0bec5, faintText: 0xff78909c, inactive: 0xff546e7a, selectedTile: 0xff1e3a2a, statusBarIcons: 'light',
  }, { icon: 'secondaryText', appBarIcons: 'text', appBar: 'surface', bottomBar: 'surface' }),
  ocean: palette({
    brightness: 'light', primary: 0xff1976d2, onPrimary: 0xffffffff, primaryContainer: 0xff42a5f5, primaryFixed: 0xff0d47a1,
    secondary: 0xff26a69a, onSecondary: 0xffffffff, secondaryContainer: 0xff4db6ac, error: 0xffef5350, onError: 0xffffffff,
    surface: 0xffe3f2fd, text: 0xff1a237e, outline: 0xffbbdefb, background: 0xfff0f8ff, card: 0xfffafcff,
    secondaryText: 0xff3949ab, faintText: 0xff7986cb, inactive: 0xffc5cae9, selectedTile: 0xffe1f5fe, statusBarIcons: 'dark',
  }, { icon: 'primary', appBarIcons: 'primary', appBar: 'surface', bottomBar: 'background' }),
  forest: palette({
    brightness: 'light', primary: 0xff2e7d32, onPrimary: 0xffffffff, primaryContainer: 0xff4caf50, primaryFixed: 0xff1b5e20,
    secondary: 0xff8d6e63, onSecondary: 0xffffffff, secondaryContainer: 0xffa1887f, error: 0xffd32f2f, onError: 0xffffffff,
    surface: 0xffe8f5e8, text: 0xff1b5e20, outline: 0xffc8e6c9, background: 0xfff1f8e9, card: 0xfff9fbe7,
    secondaryText: 0xff388e3c, faintText: 0xff66bb6a, inactive: 0xffa5d6a7, selectedTile: 0xffdcedc8, statusBarIcons: 'dark',
  }, { icon: 'primary', appBarIcons: 'primary', appBar: 'background', bottomBar: 'background' }),
  reading: palette({
    brightness: 'light', primary: 0xff5f7a6a, onPrimary: 0xffffffff, primaryContainer: 0xff839c8f, primaryFixed: 0xff445a4e,
    secondary: 0xff709e88, onSecondary: 0xffffffff, secondaryContainer: 0xffb0c4de, error: 0xfff44336, onError: 0xffffffff,
    surface: 0xfff9f9e6, text: 0xff262626, outline: 0xffe4e4c8, background: 0xfff7f7dc, card: 0xffefefd6,
    secondaryText: 0xff4b4b4b, faintText: 0xff8a8a8a, inactive: 0xffbdbdbd, selectedTile: 0xffefebd8, statusBarIcons: 'dark',
  }, { icon: 'primary', appBarIcons: 'primary', appBar: 'background', bottomBar: 'background' }),
}

/**
 * Shared defaults for the switches and density. The omitted fields have no default, which forces
 * each theme below to state them; menuBorder stays optional.
 */
const base: Omit<Sizes, 'card' | 'elevatedButtonElevation' | 'menuSheetElevation' | 'bottomBarElevation' | 'fabElevation' | 'dividerThickness' | 'sheetRadius' | 'menuRadius' | 'tooltipRadius'> = {
  density: 'standard', lineHeights: true, tiles: true, pickers: true,
}

/**
 * base is spread first so that a theme's own fields win. For dark, base gives tiles, pickers and
 * lineHeights as true, then the entry turns the last two off and tiles stays on. Putting the
 * spread last would undo such overrides without an error.
 */
const sizes: Record<keyof typeof palettes, Sizes> = {
  light: { ...base, card: { elevation: 1, radius: 12 }, elevatedButtonElevation: 2, menuSheetElevation: 8, bottomBarElevation: 8, fabElevation: 6, dividerThickness: 1, sheetRadius: 16, menuRadius: 8, tooltipRadius: 4, lineHeights: false, tiles: false, pickers: false },
  dark: { ...base, card: null, elevatedButtonElevation: 3, menuSheetElevation: 8, bottomBarElevation: 8, fabElevation: 6, dividerThickness: 1, sheetRadius: 16, menuRadius: 8, tooltipRadius: 4, lineHeights: false, pickers: false },
  nightReading: { ...base, card: { elevation: 1, radius: 12 }, elevatedButtonElevation: 2, menuSheetElevation: 8, bottomBarElevation: 8, fabElevation: 6, dividerThickness: 1, sheetRadius: 16, menuRadius: 8, tooltipRadius: 4 },
  ocean: { ...base, card: { elevation: 1, radius: 12, border: 0.5 }, elevatedButtonElevation: 2, menuSheetElevation: 3, bottomBarElevation: 0, fabElevation: 3, dividerThickness: 0.5, sheetRadius: 16, menuRadius: 8, tooltipRadius: 4, density: 'comfortable' },
  forest: { ...base, card: null, elevatedButtonElevation: 2, menuSheetElevation: 3, bottomBarElevation: 0, fabElevation: 3, dividerThickness: 0.5, sheetRadius: 16, menuRadius: 8, tooltipRadius: 4 },
  reading: { ...base, card: { elevation: 0, radius: 8, border: 0.5 }, elevatedButtonElevation: 1, menuSheetElevation: 2, bottomBarElevation: 0, fabElevation: 2, dividerThickness: 0.5, sheetRadius: 12, menuRadius: 10, menuBorder: 0.75, tooltipRadius: 6 },
}

/**
 * Sizes and weights are the same in every theme; the colours and the line heights vary. Only the
 * three body styles pass a height, so switching lineHeights off affects just those: bodyLarge has
 * height 1.6 in ocean and none in light.
 */
function textTheme(p: Palette, lineHeights: boolean): TextTheme {
  // Optional keys are left out instead of being set to undefined, so spreading one of these styles
  // over another cannot wipe out a height or letter spacing. A caller that wants only letter
  // spacing passes undefined for height, as displayLarge does.
  const s = (fontSize: number, fontWeight: number, color: Color, height?: number, letterSpacing?: number) => ({
    fontSize, fontWeight, color,
    ...(letterSpacing !== undefined ? { letterSpacing } : {}),
    ...(lineHeights && height !== undefined ? { height } : {}),
  })
  return {
    displayLarge: s(32, 300, p.text, undefined, -0.5),
    displayMedium: s(28, 400, p.text),
    displaySmall: s(24, 400, p.text),
    headlineLarge: s(22, 500, p.text),
    headlineMedium: s(20, 500, p.text),
    headlineSmall: s(18, 500, p.text),
    titleLarge: s(16, 500, p.text),
    titleMedium: s(14, 500, p.text),
    titleSmall: s(12, 500, p.text),
    bodyLarge: s(16, 400, p.text, 1.6),
    bodyMedium: s(14, 400, p.secondaryText, 1.5),
    bodySmall: s(12, 400, p.secondaryText, 1.4),
    labelLarge: s(14, 500, p.text),
    labelMedium: s(12, 500, p.secondaryText),
    labelSmall: s(10, 500, p.faintText),
  }
}

/**
 * Combines the palette and sizes of one name in three stages: the parts every theme has, the parts
 * its sizes switch on, then the extras of ocean or reading. The object is new on each call, so
 * filling it in step by step touches no other theme value.
 */
function build(name: keyof typeof palettes): ThemeData {
  const p = palettes[name]
  const z = sizes[name]
  // Used for text and marks on the primary colour instead of p.onPrimary. All six palettes set
  // onPrimary to this same white, but changing it in one of them would not recolour the buttons,
  // check marks or date picker header.
  const white = 0xffffffff
  const data: ThemeData = {
    brightness: p.brightness,
    primaryColor: p.primary,
    scaffoldBackgroundColor: p.background,
    cardColor: p.card,
    colorScheme: {
      brightness: p.brightness, primary: p.primary, onPrimary: p.onPrimary, primaryContainer: p.primaryContainer, primaryFixed: p.primaryFixed,
      secondary: p.secondary, onSecondary: p.onSecondary, secondaryContainer: p.secondaryContainer, error: p.error, onError: p.onError,
      surface: p.surface, onSurface: p.text, onBackground: p.text, background: p.background, outline: p.outline, outlineVariant: p.outline,
    },
    textTheme: textTheme(p, z.lineHeights),
    visualDensity: z.density,
    appBarTheme: {
      backgroundColor: p.appBarBackground, shadowColor: p.softShadow, elevation: 0, iconSize: 24, iconColor: p.appBarIcons, centerTitle: false,
      titleTextStyle: { color: p.text, fontSize: 20, fontWeight: 600, letterSpacing: 0.15 }, statusBarIcons: p.statusBarIcons,
    },
    iconTheme: { size: 24, color: p.icon },
    elevatedButtonTheme: {
      backgroundColor: p.primary, foregroundColor: white, shadowColor: p.shadow, elevation: z.elevatedButtonElevation, radius: 8,
      padding: { horizontal: 24, vertical: 12 }, textStyle: { fontSize: 16, fontWeight: 500 },
    },
    textButtonTheme: { foregroundColor: p.primary, radius: 8, padding: { horizontal: 16, vertical: 8 }, textStyle: { fontSize: 16, fontWeight: 500 } },
    switchTheme: {
      // The state-dependent colours are functions that receive the control's state and close over
      // this palette, so they keep giving this theme's colours wherever they are called.
      thumbColor: (s) => (s.selected ? p.primary : p.inactive),
      trackColor: (s) => (s.selected ? p.primaryContainer : p.outline),
    },
    checkboxTheme: { fillColor: (s) => (s.selected ? p.primary : 0x00000000), checkColor: white, side: { color: p.outline, width: 1 } },
    radioTheme: { fillColor: (s) => (s.selected ? p.primary : p.inactive) },
    popupMenuTheme: {
      color: p.card, shadowColor: p.shadow, elevation: z.menuSheetElevation, radius: z.menuRadius,
      ...(z.menuBorder ? { border: { color: p.outline, width: z.menuBorder } } : {}),
      textStyle: { color: p.text, fontSize: 16, fontWeight: 400 },
    },
    tooltipTheme: { backgroundColor: p.text, radius: z.tooltipRadius, textStyle: { color: p.background, fontSize: 12, fontWeight: 400 } },
    dividerTheme: { color: p.outline, space: 1, thickness: z.dividerThickness },
    bottomNavigationBarTheme: {
      backgroundColor: p.bottomBarBackground, elevation: z.bottomBarElevation, selectedItemColor: p.primary, unselectedItemColor: p.secondaryText, type: 'fixed',
    },
    floatingActionButtonTheme: { foregroundColor: white, backgroundColor: p.primary, shape: 'circle', elevation: z.fabElevation },
    progressIndicatorTheme: { color: p.primary, linearTrackColor: p.outline },
    sliderTheme: { activeTrackColor: p.primary, thumbColor: p.primary, inactiveTrackColor: p.outline, overlayColor: p.primaryContainer },
    bottomSheetTheme: { backgroundColor: p.card, elevation: z.menuSheetElevation, topRadius: z.sheetRadius },
    dataTableTheme: {
      dataTextStyle: { color: p.secondaryText, fontSize: 14, fontWeight: 400 },
      headingTextStyle: { color: p.text, fontSize: 14, fontWeight: 600 },
      columnSpacing: 16, dividerThickness: z.dividerThickness,
    },
  }
  // Example: ocean gets elevation 1, radius 12 and an outline border of 0.5, light gets the same
  // without a border key, and dark skips the block.
  if (z.card) {
    data.cardTheme = {
      color: p.card, shadowColor: p.softShadow, elevation: z.card.elevation, radius: z.card.radius, margin: { horizontal: 16, vertical: 8 },
      ...(z.card.border ? { border: { color: p.outline, width: z.card.border } } : {}),
    }
  }
  // Runs for every theme but light, the one whose sizes turn tiles off.
  if (z.tiles) {
    // selectedTile can be null in a palette, while the theme field is given a colour in every
    // case; 0x00000000 matches the unselected tileColor, so such a tile would not change its fill
    // when selected.
    data.listTileTheme = { iconColor: p.icon, textColor: p.text, tileColor: 0x00000000, selectedTileColor: p.selectedTile ?? 0x00000000 }
    data.chipTheme = {
      backgroundColor: p.surface, disabledColor: p.inactive, selectedColor: p.primary, padding: { horizontal: 12, vertical: 8 },
      labelStyle: { color: p.text, fontSize: 14, fontWeight: 400 }, secondaryLabelStyle: { color: p.secondaryText, fontSize: 14, fontWeight: 400 },
    }
    data.expansionTileTheme = {
      backgroundColor: 0x00000000, collapsedBackgroundColor: 0x00000000, iconColor: p.icon, collapsedIconColor: p.secondaryText,
      textColor: p.text, collapsedTextColor: p.secondaryText,
    }
  }
  // Skipped for light and dark, whose sizes turn pickers off.
  if (z.pickers) {
    data.timePickerTheme = {
      backgroundColor: p.card, dayPeriodColor: p.surface, dialBackgroundColor: p.surface, hourMinuteColor: p.surface,
      textColor: p.text, dialHandColor: p.primary, entryModeIconColor: p.primary,
    }
    data.datePickerTheme = { backgroundColor: p.card, headerBackgroundColor: p.primary, headerForegroundColor: white }
  }
  // The extras come last because readingExtras extends parts that are already in data. Themes with
  // any other name are finished at this point.
  if (name === 'ocean') oceanExtras(data, p)
  if (name === 'reading') readingExtras(data, p)
  return data
}

/**
 * Adds component themes that build() leaves unset for the others, and replaces nothing that is
 * already there. It changes the passed object in place, so there is no return value to use.
 */
function oceanExtras(d: ThemeData, p: Palette): void {
  d.outlinedButtonTheme = {
    foregroundColor: p.primary, side: { color: p.primary, width: 1 }, radius: 8, padding: { horizontal: 20, vertical: 10 },
    textStyle: { fontSize: 16, fontWeight: 500 },
  }
  // Colour tells whether the field is in error, and width tells whether it has focus: 1 at rest
  // and 1.5 when focused, in both the normal and the error pair.
  d.inputDecorationTheme = {
    filled: true, fillColor: p.surface, radius: 12, contentPadding: { horizontal: 14, vertical: 12 },
    border: { color: p.outline, width: 1 }, enabledBorder: { color: p.outline, width: 1 }, focusedBorder: { color: p.primary, width: 1.5 },
    errorBorder: { color: p.error, width: 1 }, focusedErrorBorder: { color: p.error, width: 1.5 },
    labelStyle: { fontSize: 16, fontWeight: 400, color: p.secondaryText }, hintStyle: { fontSize: 16, fontWeight: 400, color: p.faintText },
  }
  // Separate from bottomNavigationBarTheme, which build() has already set; ocean carries both, so
  // a colour change to the bottom bar may be needed in each.
  d.navigationBarTheme = {
    height: 64, backgroundColor: p.background, indicatorColor: withOpacity(p.primaryContainer, 0.2),
    // Selection changes colour and weight together, 600 against 500, the same pair of weights as
    // the tab labels below.
    labelColor: (s) => (s.selected ? p.primary : p.secondaryText), labelWeight: (s) => (s.selected ? 600 : 500),
    iconColor: (s) => (s.selected ? p.primary : p.secondaryText),
  }
  d.tabBarTheme = {
    indicatorColor: p.primary, indicatorSize: 'label', dividerColor: p.outline, labelColor: p.primary, labelWeight: 600,
    unselectedLabelColor: p.secondaryText, unselectedLabelWeight: 500,
  }
  d.dialogTheme = {
    backgroundColor: p.card, elevation: 3, shadowColor: p.shadow, radius: 16,
    titleTextStyle: { color: p.text, fontSize: 20, fontWeight: 600 }, contentTextStyle: { color: p.secondaryText, fontSize: 16, fontWeight: 400 },
  }
  d.snackBarTheme = { behavior: 'floating', backgroundColor: p.primary, contentTextStyle: { color: 0xffffffff, fontSize: 14, fontWeight: 400 }, elevation: 3, radius: 12 }
  d.drawerTheme = { backgroundColor: p.card, elevation: 2, endRadius: 16 }
  // Hovering raises the opacity of the same colour from 0.7 to 0.9, so the thumb stands out
  // without changing hue.
  d.scrollbarTheme = { thickness: 6, radius: 8, thumbColor: (s) => withOpacity(p.primaryContainer, s.hovered ? 0.9 : 0.7) }
}

// The reading theme's own component parts.
function readingExtras(d: ThemeData, p: Palette): void {
  // Splash and highlight are tints of one palette colour, the highlight at half the splash's
  // opacity, so both follow a change to primaryContainer.
  d.splashColor = withOpacity(p.primaryContainer, 0.12)
  d.highlightColor = withOpacity(p.primaryContainer, 0.06)
  // This colour and focusColor are fixed values that do not follow the palette. focusColor equals
  // the reading palette's selectedTile, so the two need changing together to stay alike.
  d.hoverColor = 0xfff7f7e3
  d.focusColor = 0xffefebd8
  // Unlike ocean, no general border is given, only one for each state. Focus widens the outline
  // from 0.75 to 1, while both error borders are 1 wide and so look the same with or without
  // focus.
  d.inputDecorationTheme = {
    isDense: true, filled: true, fillColor: p.surface, radius: 10, contentPadding: { horizontal: 12, vertical: 10 },
    enabledBorder: { color: p.outline, width: 0.75 }, focusedBorder: { color: p.primary, width: 1 },
    errorBorder: { color: p.error, width: 1 }, focusedErrorBorder: { color: p.error, width: 1 },
    labelStyle: { color: p.secondaryText, fontSize: 14, fontWeight: 400 },
    floatingLabelStyle: { color: p.text, fontSize: 14, fontWeight: 600 },
    hintStyle: { color: p.faintText, fontSize: 14, fontWeight: 400 },
  }
  d.textSelectionTheme = { cursorColor: p.primary, selectionHandleColor: p.primary, selectionColor: withOpacity(p.primaryContainer, 0.24) }
  // Only the thumb reacts to hovering, from 0.35 to 0.5 opacity; the track colour is a plain
  // value, worked out once when the theme is built.
  d.scrollbarTheme = {
    thickness: 4, radius: 12, thumbColor: (s) => withOpacity(p.primaryContainer, s.hovered ? 0.5 : 0.35),
    trackColor: withOpacity(p.outline, 0.3), trackBorderColor: 0x00000000, crossAxisMargin: 4, mainAxisMargin: 2, minThumbLength: 48, interactive: true,
  }
  // The content height of 1.6 is written here directly, so the lineHeights switch has no influence
  // on it.
  d.dialogTheme = {
    backgroundColor: p.card, elevation: 2, shadowColor: p.shadow, radius: 12, border: { color: p.outline, width: 0.75 },
    titleTextStyle: { color: p.text, fontSize: 20, fontWeight: 600 },
    contentTextStyle: { color: p.secondaryText, fontSize: 16, fontWeight: 400, height: 1.6 },
  }
  // Swaps the page colours, with the text colour as background and the background colour as text,
  // as the tooltip does. Both then keep their contrast with the page when the palette changes.
  d.snackBarTheme = {
    behavior: 'floating', backgroundColor: withOpacity(p.text, 0.92), contentTextStyle: { color: p.background, fontSize: 14, fontWeight: 500 },
    elevation: 2, radius: 10,
  }
  // Extends the tooltip theme from build(). The outer spread keeps its colour and radius of 6; the
  // inner one keeps the text colour and size 12, so only the weight moves from 400 to 500. Without
  // the inner spread the text style would hold nothing but a weight.
  d.tooltipTheme = {
    ...d.tooltipTheme, textStyle: { ...d.tooltipTheme.textStyle, fontWeight: 500 },
    padding: { horizontal: 10, vertical: 6 }, margin: 8, preferBelow: true, waitDurationMs: 300, showDurationMs: 5000,
  }
  // The spread keeps the colours, elevation and 'fixed' type set by build(), and only the label
  // settings are added.
  d.bottomNavigationBarTheme = {
    ...d.bottomNavigationBarTheme,
    selectedLabelStyle: { fontSize: 12, fontWeight: 600 }, unselectedLabelStyle: { fontSize: 12, fontWeight: 500 }, showUnselectedLabels: true,
  }
}

/**
 * A getter, so each read builds another theme: LightTheme.theme === LightTheme.theme is false.
 * Keep the value in a variable where identity matters, for example when comparing to detect a
 * theme change.
 */
export const LightTheme = { get theme(): ThemeData { return build('light') } }
export const DarkTheme = { get theme(): ThemeData { return build('dark') } }
export const NightReadingTheme = { get theme(): ThemeData { return build('nightReading') } }
export const OceanTheme = { get theme(): ThemeData { return build('ocean') } }
export const ForestTheme = { get theme(): ThemeData { return build('forest') } }
export const ReadingTheme = { get theme(): ThemeData { return build('reading') } }

export const AppThemes = {
  /** A new theme value on every call. */
  getThemeData(type: AppThemeType): ThemeData {
    // Covers all six members without a default, so under strict null checks a new member without a
    // case is a compile error. A number outside the enum, forced in by a cast, would return
    // undefined.
    switch (type) {
      case AppThemeType.reading: return ReadingTheme.theme
      case AppThemeType.light: return LightTheme.theme
      case AppThemeType.dark: return DarkTheme.theme
      case AppThemeType.nightReading: return NightReadingTheme.theme
      case AppThemeType.ocean: return OceanTheme.theme
      case AppThemeType.forest: return ForestTheme.theme
    }
  },
}
