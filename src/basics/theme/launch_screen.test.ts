/*
 * Runs the launch script and the theme controller against the same stored value and compares what
 * each paints, so the page does not change colour when the app takes over. Each case stores a raw
 * string, runs the script, clears the root styles, then loads the box and starts a controller. Two
 * more tests cover storage that throws on access and the HTML marks that receive the launch
 * screen.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { globalBoxStorage } from '@/basics/settings_box'
import { ThemeController } from './theme_controller'
import { launchThemeScript, withLaunchScreen } from './launch_screen'

function painted(): [string, string, string | null] {
  const root = document.documentElement
  return [root.style.getPropertyValue('--app-background'), root.style.colorScheme, document.querySelector('meta[name="theme-color"]')!.getAttribute('content')]
}

describe('the launch screen from the page', () => {
  beforeEach(() => {
    document.head.innerHTML = '<meta name="theme-color" content="#ffffff">'
    document.documentElement.removeAttribute('style')
    localStorage.clear()
  })

  // what is stored as it lies in localStorage; null: nothing stored
  it.each([null, '"AppThemeType.dark"', '"AppThemeType.nightReading"', '"AppThemeType.forest"', '"forest"', '3', 'null', 'not json', '"constructor"'])(
    'stored %s paints what the theme controller then applies', (raw) => {
      if (raw !== null) localStorage.setItem('nuvolet.box:app_theme', raw)
      // Runs the script text in global scope, much as the page's inline script does. Stored text
      // that does not parse ends on the light theme, while the text null parses to a non-string
      // and ends on the reading theme.
      new Function(launchThemeScript())()
      const beforeScripts = painted()
      document.documentElement.removeAttribute('style')
      // The box must load after the item is stored and before onInit, which reads the theme from
      // it.
      globalBoxStorage.load()
      new ThemeController().onInit()
      expect(beforeScripts).toEqual(painted())
    },
  )

  it('paints the light theme where storage is blocked', () => {
    const real = Object.getOwnPropertyDescriptor(globalThis, 'localStorage')!
    // The getter throws on mere access, which the script catches inside its own try block.
    Object.defineProperty(globalThis, 'localStorage', { configurable: true, get: () => { throw new Error('blocked') } })
    try {
      new Function(launchThemeScript())()
    } finally {
      Object.defineProperty(globalThis, 'localStorage', real)
    }
    expect(painted()[0]).toBe('rgba(255, 255, 255, 1)')
  })

  it('goes into the mount point and the head, and refuses a page without its mark', () => {
    const html = withLaunchScreen('<html><head><meta name="theme-color"><!--launch-head--></head><body><div id="app"><!--launch-screen--></div></body></html>')
    // The outer html tags are cut because innerHTML on the root element takes only its contents.
    document.documentElement.innerHTML = html.replace(/^<html>|<\/html>$/g, '')
    expect(document.querySelector('#app > .launch--static svg')).not.toBeNull()
    expect(document.head.querySelector('script')?.textContent).toContain('--app-background')
    expect(() => withLaunchScreen('<head><!--launch-head--></head><div id="app"></div>')).toThrow(/launch-screen/)
    expect(() => withLaunchScreen('<div id="app"><!--launch-screen--></div>')).toThrow(/launch-head/)
  })
})
