// The shape of one app theme: brightness, base colours, colour scheme, text
// theme and component settings. Colours are 0xAARRGGBB numbers.
export type Color = number
/**
 * The two words are also CSS color-scheme keywords, and applyThemeData writes them to the root
 * element as they are.
 */
export type Brightness = 'light' | 'dark'
/**
 * Both flags are optional, so a caller names just the state it asks about, as in trackColor({
 * selected: false }).
 */
export interface ControlStates { selected?: boolean; hovered?: boolean }
export type StateColor = (states: ControlStates) => Color

/**
 * The colour is required here, unlike in LabelStyle, since the CSS variables read it from text
 * styles without a fallback.
 */
export interface TextStyle { fontSize: number; fontWeight: number; color: Color; letterSpacing?: number; height?: number }
export type TextThemeName =
  | 'displayLarge' | 'displayMedium' | 'displaySmall' | 'headlineLarge' | 'headlineMedium' | 'headlineSmall'
  | 'titleLarge' | 'titleMedium' | 'titleSmall' | 'bodyLarge' | 'bodyMedium' | 'bodySmall'
  | 'labelLarge' | 'labelMedium' | 'labelSmall'
/**
 * A Record over the name union makes a theme supply all fifteen styles; leaving one out is a type
 * error.
 */
export type TextTheme = Record<TextThemeName, TextStyle>

/**
 * Each "on" colour is meant for content on its partner. Where onPrimary or onError falls below
 * 4.5:1 on its partner, themeCssVars picks another colour for the matching text variable but
 * leaves the scheme as it is.
 */
export interface ColorScheme {
  brightness: Brightness
  primary: Color; onPrimary: Color; primaryContainer: Color; primaryFixed: Color
  secondary: Color; onSecondary: Color; secondaryContainer: Color
  error: Color; onError: Color
  surface: Color; onSurface: Color; onBackground: Color; background: Color
  outline: Color; outlineVariant: Color
}

export interface Insets { horizontal: number; vertical: number }
export interface BorderSide { color: Color; width: number }
export interface LabelStyle { fontSize: number; fontWeight: number; color?: Color; height?: number }

/**
 * Optional sections are set by some themes only, so a reader must bring its own fallback.
 * themeCssVars does so for the card radius (12), the dialog background (the card colour), the
 * snack bar (primary with white text) and the tab indicator (primary).
 */
export interface ThemeData {
  brightness: Brightness
  /**
   * Kept equal to colorScheme.primary by the theme tests. The CSS variables use the scheme's
   * value, while the controller logs this one.
   */
  primaryColor: Color
  /**
   * The page background comes first in the list of surfaces, so it decides whether readableOn
   * moves a text colour toward black or white, and it is the colour a translucent text is composed
   * over.
   */
  scaffoldBackgroundColor: Color
  cardColor: Color
  splashColor?: Color
  highlightColor?: Color
  hoverColor?: Color
  focusColor?: Color
  colorScheme: ColorScheme
  textTheme: TextTheme
  visualDensity: 'standard' | 'comfortable'
  /**
   * The background also becomes the content of the theme-color meta tag, so the launch script has
   * to paint the same value.
   */
  appBarTheme: { backgroundColor: Color; shadowColor: Color; elevation: number; iconSize: number; iconColor: Color; centerTitle: boolean; titleTextStyle: TextStyle; statusBarIcons: Brightness }
  iconTheme: { size: number; color: Color }
  cardTheme?: { color: Color; shadowColor: Color; elevation: number; radius: number; border?: BorderSide; margin: Insets }
  elevatedButtonTheme: { backgroundColor: Color; foregroundColor: Color; shadowColor: Color; elevation: number; radius: number; padding: Insets; textStyle: LabelStyle }
  textButtonTheme: { foregroundColor: Color; radius: number; padding: Insets; textStyle: LabelStyle }
  outlinedButtonTheme?: { foregroundColor: Color; side: BorderSide; radius: number; padding: Insets; textStyle: LabelStyle }
  /**
   * Asked once for each state: themeCssVars calls trackColor with selected true and false to get
   * the on and off backgrounds.
   */
  switchTheme: { thumbColor: StateColor; trackColor: StateColor }
  checkboxTheme: { fillColor: StateColor; checkColor: Color; side: BorderSide }
  /**
   * The unselected fill also serves as the app's general inactive colour, --app-inactive.
   */
  radioTheme: { fillColor: StateColor }
  popupMenuTheme: { color: Color; shadowColor: Color; elevation: number; radius: number; border?: BorderSide; textStyle: TextStyle }
  tooltipTheme: {
    backgroundColor: Color; radius: number; textStyle: TextStyle
    padding?: Insets; margin?: number; preferBelow?: boolean; waitDurationMs?: number; showDurationMs?: number
  }
  /**
   * The thickness is a plain number that becomes a pixel length in CSS.
   */
  dividerTheme: { color: Color; space: number; thickness: number }
  bottomNavigationBarTheme: {
    backgroundColor: Color; elevation: number; selectedItemColor: Color; unselectedItemColor: Color; type: 'fixed'
    selectedLabelStyle?: LabelStyle; unselectedLabelStyle?: LabelStyle; showUnselectedLabels?: boolean
  }
  floatingActionButtonTheme: { foregroundColor: Color; backgroundColor: Color; shape: 'circle'; elevation: number }
  progressIndicatorTheme: { color: Color; linearTrackColor: Color }
  sliderTheme: { activeTrackColor: Color; thumbColor: Color; inactiveTrackColor: Color; overlayColor: Color }
  /**
   * The top radius feeds both the app's sheet variable and Vant's rounded popup, so the two match.
   */
  bottomSheetTheme: { backgroundColor: Color; elevation: number; topRadius: number }
  dataTableTheme: { dataTextStyle: TextStyle; headingTextStyle: TextStyle; columnSpacing: number; dividerThickness: number }
  listTileTheme?: { iconColor: Color; textColor: Color; tileColor: Color; selectedTileColor: Color }
  chipTheme?: { backgroundColor: Color; disabledColor: Color; selectedColor: Color; padding: Insets; labelStyle: TextStyle; secondaryLabelStyle: TextStyle }
  expansionTileTheme?: { backgroundColor: Color; collapsedBackgroundColor: Color; iconColor: Color; collapsedIconColor: Color; textColor: Color; collapsedTextColor: Color }
  timePickerTheme?: { backgroundColor: Color; dayPeriodColor: Color; dialBackgroundColor: Color; hourMinuteColor: Color; textColor: Color; dialHandColor: Color; entryModeIconColor: Color }
  datePickerTheme?: { backgroundColor: Color; headerBackgroundColor: Color; headerForegroundColor: Color }
  inputDecorationTheme?: {
    isDense?: boolean; filled: boolean; fillColor: Color; radius: number; contentPadding: Insets
    border?: BorderSide; enabledBorder: BorderSide; focusedBorder: BorderSide; errorBorder: BorderSide; focusedErrorBorder: BorderSide
    labelStyle: LabelStyle; floatingLabelStyle?: LabelStyle; hintStyle: LabelStyle
  }
  navigationBarTheme?: { height: number; backgroundColor: Color; indicatorColor: Color; labelColor: StateColor; labelWeight: (s: ControlStates) => number; iconColor: StateColor }
  tabBarTheme?: { indicatorColor: Color; indicatorSize: 'label'; dividerColor: Color; labelColor: Color; labelWeight: number; unselectedLabelColor: Color; unselectedLabelWeight: number }
  /**
   * This background counts as a surface that muted text must read on; without the section the card
   * colour takes its place.
   */
  dialogTheme?: { backgroundColor: Color; elevation: number; shadowColor: Color; radius: number; border?: BorderSide; titleTextStyle: TextStyle; contentTextStyle: TextStyle }
  snackBarTheme?: { behavior: 'floating'; backgroundColor: Color; contentTextStyle: TextStyle; elevation: number; radius: number }
  drawerTheme?: { backgroundColor: Color; elevation: number; endRadius: number }
  scrollbarTheme?: {
    thickness: number; radius: number; thumbColor: StateColor
    trackColor?: Color; trackBorderColor?: Color; crossAxisMargin?: number; mainAxisMargin?: number; minThumbLength?: number; interactive?: boolean
  }
  textSelectionTheme?: { cursorColor: Color; selectionHandleColor: Color; selectionColor: Color }
}

/** The colour with its opacity set to `opacity`. */
export function withOpacity(color: Color, opacity: number): Color {
  // The old alpha is dropped, not multiplied. For 0xff839c8f at 0.12, 30.6 rounds to 31 (0x1f),
  // giving 0x1f839c8f. Opacity must lie between 0 and 1, as a larger value overflows the alpha
  // byte; >>> 0 turns the signed result of the bit operations back into an unsigned colour.
  return ((Math.round(opacity * 255) << 24) | (color & 0xffffff)) >>> 0
}

/** CSS form of a colour, e.g. "rgba(25, 118, 210, 1)". */
export function cssColor(color: Color): string {
  // The alpha byte becomes a fraction of 255, since CSS takes opacity from 0 to 1.
  const a = ((color >>> 24) & 0xff) / 255
  const r = (color >>> 16) & 0xff
  const g = (color >>> 8) & 0xff
  const b = color & 0xff
  // Three decimals keep the text short and still tell all 256 alpha values apart: 0x80 gives
  // 0.502, and 0xff gives a plain 1.
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`
}
