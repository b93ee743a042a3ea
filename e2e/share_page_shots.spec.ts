// Screenshots of the share page's three views for a person to look at; runs
// only when NUVOLET_SHOTS_DIR names a folder.
import { test, expect, createUser, signInBeforeLoad, answerStoragePermission } from './support/fixtures'
import type { Page } from '@playwright/test'
import { postFromSite, share } from './support/share_sheet'

const dir = process.env.NUVOLET_SHOTS_DIR
const locales = [['zh_CN', 'zh-CN'], ['en_US', 'en-US'], ['ar_AR', 'ar-SA']] as const

/**
 * Signs in, loads the app and returns its origin once a service worker controls the page. The
 * theme, if given, must be stored before the load.
 */
async function installed(page: Page, theme?: string): Promise<string> {
  await signInBeforeLoad(page, await createUser(page))
  await answerStoragePermission(page)
  if (theme) await page.addInitScript((a) => localStorage.setItem('nuvolet.box:app_theme', JSON.stringify(a)), theme)
  await page.goto('/')
  // The braces keep the registration from being returned, as it cannot usefully be passed back to
  // the test.
  await page.evaluate(async () => { await navigator.serviceWorker.ready })
  // A worker can be active without controlling the page that registered it, so ready alone is not
  // enough.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  return new URL(page.url()).origin
}

async function confirmShot(page: Page, origin: string, path: string): Promise<void> {
  const long = 'مقال طويل جدا عن القراءة — A long weekend read about reading habits, with a link: '
  await postFromSite(page, origin, origin.replace('127.0.0.1', 'localhost') + '/shot.html', `${long}${origin}/__missing__/a-rather-long-path/that-keeps-going?utm_source=somewhere&utm_medium=share`)
  await expect(page.getByTestId('share-confirm')).toBeVisible({ timeout: 10_000 })
  await page.waitForTimeout(450)
  await page.screenshot({ path, animations: 'disabled' })
}

for (const [name, locale] of locales) {
  test.describe(name, () => {
    test.skip(!dir, 'set NUVOLET_SHOTS_DIR to take screenshots')
    test.use({ locale, viewport: { width: 375, height: 812 } })

    test(`share page in ${name}`, async ({ page }) => {
      const origin = await installed(page)
      await confirmShot(page, origin, `${dir}/${name}-share-confirm.png`)
      // Declining leads back to the home page, and the next share starts only after that move is
      // finished.
      await page.getByTestId('share-decline').click()
      await expect(page).toHaveURL(/\/index$/, { timeout: 10_000 })

      // This share does not come from another site's page, and the test expects it to go straight
      // to processing.
      await share(page, origin, { text: `shot ${origin}/__missing__/shot` })
      // The processing view does not last, so its shot follows a short pause after this status
      // appears and comes before the wait for success.
      await expect(page.getByTestId('share-page')).toHaveAttribute('data-status', 'spreading')
      await page.waitForTimeout(600)
      await page.screenshot({ path: `${dir}/${name}-share-processing.png`, animations: 'disabled' })
      await expect(page.getByTestId('share-success')).toBeVisible({ timeout: 10_000 })
      await page.waitForTimeout(450)
      await page.screenshot({ path: `${dir}/${name}-share-success.png`, animations: 'disabled' })

      // The success view moves on to the home page by itself. Waiting for that keeps the move from
      // cutting into the next share.
      await expect(page).toHaveURL(/\/index$/, { timeout: 10_000 })
      // A share with no text or link and only an image has nothing to save as an article, which
      // brings up the error view.
      await share(page, origin, {}, [{ name: 'a.png', mimeType: 'image/png' }])
      await expect(page.getByTestId('share-error')).toBeVisible({ timeout: 10_000 })
      await page.waitForTimeout(450)
      await page.screenshot({ path: `${dir}/${name}-share-error.png`, animations: 'disabled' })
    })
  })
}

// Only the confirm view is taken in the dark theme, and only in Chinese.
test.describe('dark', () => {
  test.skip(!dir, 'set NUVOLET_SHOTS_DIR to take screenshots')
  test.use({ locale: 'zh-CN', viewport: { width: 375, height: 812 } })
  test('share confirm in the dark app theme', async ({ page }) => {
    const origin = await installed(page, 'AppThemeType.dark')
    await confirmShot(page, origin, `${dir}/zh_CN-dark-share-confirm.png`)
  })
})
