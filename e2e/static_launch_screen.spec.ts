/*
 * Checks what the page paints before the app's scripts arrive, and that the app then continues on
 * the same background. Each test stores a theme, holds the scripts, loads the page and measures
 * the launch screen. Theme and hold must be in place before navigation.
 */
import type { Page, Route } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { phoneShots } from './support/phone_shots'

/** Holds the app's scripts back, so only what the page paints by itself is on screen; resolves to a release. */
async function holdScripts(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = []
  let released = false
  await page.route('**/assets/*.js', (route) => (released ? route.continue() : held.push(route)))
  return async () => {
    // The flag goes first, so scripts requested by the released ones pass straight through instead
    // of being held with nobody to release them.
    released = true
    await Promise.all(held.map((r) => r.continue()))
  }
}

async function storeTheme(page: Page, stored: string | null): Promise<void> {
  if (stored !== null) await page.addInitScript((v) => localStorage.setItem('nuvolet.box:app_theme', v), stored)
}

test.describe('static launch screen', () => {
  // Values are raw storage text, hence the inner quotes. An unknown theme gets its own background,
  // not the white used when nothing is stored.
  for (const [stored, background, scheme] of [
    [null, 'rgb(255, 255, 255)', 'light'],
    ['"AppThemeType.dark"', 'rgb(18, 18, 18)', 'dark'],
    ['"AppThemeType.ocean"', 'rgb(240, 248, 255)', 'light'],
    ['"no such theme"', 'rgb(247, 247, 220)', 'light'],
  ] as const) {
    test(`stored theme ${stored ?? 'none'}: painted before any script, then the app takes over on the same background`, async ({ page }) => {
      await storeTheme(page, stored)
      const release = await holdScripts(page)
      // Waiting for the load event would hang on the held scripts.
      await page.goto('/', { waitUntil: 'commit' })
      const screen = page.getByTestId('static-launch-screen')
      await expect(screen).toBeVisible()
      expect(await screen.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(background)
      expect(await page.evaluate(() => document.documentElement.style.colorScheme)).toBe(scheme)
      // the logo sits in the middle of the screen
      const box = (await screen.locator('svg').boundingBox())!
      const view = page.viewportSize()!
      expect(Math.abs(box.x + box.width / 2 - view.width / 2)).toBeLessThan(2)
      expect(Math.abs(box.y + box.height / 2 - view.height / 2)).toBeLessThan(2)

      await release()
      await expect(page.getByTestId('page-guide')).toBeVisible()
      await expect(screen).toHaveCount(0)
      // Brings both notations together: rgb(18, 18, 18) becomes rgba(18,18,18,1).
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--app-background').replace(/\s/g, '')))
        .toBe(background.replace('rgb(', 'rgba(').replace(')', ',1)').replace(/\s/g, ''))
    })
  }
})

for (const [theme, stored] of [['light', null], ['dark', '"AppThemeType.dark"']] as const) {
  phoneShots(`static launch screen, ${theme}`, async (page, shot) => {
    await storeTheme(page, stored)
    // The release is dropped, so the app never replaces the screen being photographed.
    await holdScripts(page)
    await page.goto('/', { waitUntil: 'commit' })
    await expect(page.getByTestId('static-launch-screen')).toBeVisible()
    await shot(`static-launch-${theme}`)
  })
}
