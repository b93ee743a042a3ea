// The launch screen the page paints from its own HTML, before any of the
// app's scripts arrive: the logo on the stored theme's background, the same
// picture the launch route then shows. The build writes it into index.html
// (vite.config.ts), so this module imports nothing of the running app.
import { BOX_PREFIX } from '../settings_box'
import { AppThemes } from './app_themes'
import { AppThemeType, appThemeTypes, THEME_KEY, themeTypeText } from './app_theme_type'
import { cssColor } from './theme_data'

/** Background, colour scheme and bar colour of each theme, by its stored text. */
function launchColours(): Record<string, [string, string, string]> {
  const out: Record<string, [string, string, string]> = {}
  for (const t of appThemeTypes) {
    const d = AppThemes.getThemeData(t)
    out[themeTypeText(t)] = [cssColor(d.scaffoldBackgroundColor), d.brightness, cssColor(d.appBarTheme.backgroundColor)]
  }
  return out
}

/**
 * Sets the page's background, colour scheme and bar colour from the stored
 * theme the way the theme controller will: nothing readable stored is the
 * light theme, an unknown name the reading theme.
 */
export function launchThemeScript(): string {
  const key = JSON.stringify(BOX_PREFIX + THEME_KEY)
  const light = JSON.stringify(themeTypeText(AppThemeType.light))
  const reading = JSON.stringify(themeTypeText(AppThemeType.reading))
  return `(function(){var t=${JSON.stringify(launchColours())},s=null,v=null;` +
    `try{s=localStorage.getItem(${key});v=s===null?null:JSON.parse(s)}catch(e){s=null}` +
    `var c=s===null?t[${light}]:typeof v==='string'&&Object.prototype.hasOwnProperty.call(t,v)?t[v]:t[${reading}],` +
    `r=document.documentElement,m=document.querySelector('meta[name="theme-color"]');` +
    `r.style.setProperty('--app-background',c[0]);r.style.colorScheme=c[1];if(m)m.setAttribute('content',c[2])})()`
}

/** The logo, drawn inline so it paints without a request. */
const LOGO = '<svg class="launch__logo" viewBox="0 0 512 512" width="100" height="100" aria-hidden="true">' +
  '<rect width="512" height="512" rx="112" fill="#2f6fed"/>' +
  '<path d="M160 340h200a64 64 0 0 0 6-127.7A96 96 0 0 0 182 190a76 76 0 0 0-22 150z" fill="#fff"/>' +
  '<rect x="196" y="262" width="120" height="14" rx="7" fill="#2f6fed"/><rect x="196" y="292" width="84" height="14" rx="7" fill="#2f6fed"/></svg>'

/** What goes into the page's head: the launch screen's style and the theme script. */
export function launchHead(): string {
  return '<style>.launch--static{position:fixed;inset:0;display:flex;align-items:center;justify-content:center;' +
    'background:var(--app-background,#fff)}.launch--static .launch__logo{width:100px;height:100px}</style>' +
    `<script>${launchThemeScript()}</script>`
}

/** What the app's mount point holds until the app replaces it. */
export const LAUNCH_BODY = `<div class="launch launch--static" data-testid="static-launch-screen">${LOGO}</div>`

/** Writes the launch screen into the page at its two marks: `<!--launch-head-->` (after the theme-colour meta) and `<!--launch-screen-->` in the mount point. */
export function withLaunchScreen(html: string): string {
  for (const mark of ['<!--launch-head-->', '<!--launch-screen-->']) if (!html.includes(mark)) throw new Error(`index.html has no ${mark} mark`)
  return html.replace('<!--launch-head-->', launchHead()).replace('<!--launch-screen-->', LAUNCH_BODY)
}
