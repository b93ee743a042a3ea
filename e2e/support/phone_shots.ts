// Screenshot runs at a phone's width in the three languages a person looks at;
// they run only when NUVOLET_SHOTS_DIR names a folder.
import type { Page } from '@playwright/test'
import { test } from './fixtures'

const dir = process.env.NUVOLET_SHOTS_DIR
const LOCALES = [['zh_CN', 'zh-CN'], ['en_US', 'en-US'], ['ar_AR', 'ar-SA']] as const

/** One test per language; `shot(what)` saves "<dir>/<locale>-<what>.png" once the screen settled. */
export function phoneShots(title: string, body: (page: Page, shot: (what: string) => Promise<void>) => Promise<void>): void {
  for (const [name, locale] of LOCALES) {
    test.describe(name, () => {
      test.skip(!dir, 'set NUVOLET_SHOTS_DIR to take screenshots')
      test.use({ locale, viewport: { width: 375, height: 812 }, hasTouch: false, isMobile: false })
      test(`${title} in ${name}`, async ({ page }) => {
        test.setTimeout(60_000)
        await body(page, async (what) => {
          await page.waitForTimeout(450)
          await page.screenshot({ path: `${dir}/${name}-${what}.png`, animations: 'disabled' })
        })
      })
    })
  }
}
