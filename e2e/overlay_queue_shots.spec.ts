// Screenshots of the dialogs that now wait their turn, the toasts that stand
// clear of them, and the screens that now say what happened, in three
// languages and the light and dark app themes; for a person to look at, taken
// only when NUVOLET_SHOTS_DIR names a folder.
import type { Page } from '@playwright/test'
import { test, expect, createUser, signInBeforeLoad, enableTestBridge, answerStoragePermission } from './support/fixtures'
import { openRegisteredArticle, storeCategories } from './support/reading_sheets'
import { share } from './support/share_sheet'
import { saveShot, shotsDir } from './support/shots'

/**
 * The first of each pair goes into the picture names, the second is the browser's locale. Three
 * languages in two themes make six groups.
 */
const locales = [['zh_CN', 'zh-CN'], ['en_US', 'en-US'], ['ar_AR', 'ar-SA']] as const
const themes = [['light', 'AppThemeType.light'], ['dark', 'AppThemeType.dark']] as const

/**
 * Stores the theme as a JSON string before the app's own scripts run. It has to be called before
 * `goto`, and it applies again at each reload.
 */
const useTheme = (page: Page, theme: string) => page.addInitScript((a) => localStorage.setItem('nuvolet.box:app_theme', JSON.stringify(a)), theme)

for (const [name, locale] of locales) {
  for (const [look, theme] of themes) {
    test.describe(`${name} ${look}`, () => {
      // Skips the whole group, so without a folder no browser work is done for it.
      test.skip(!shotsDir, 'set NUVOLET_SHOTS_DIR to take screenshots')
      test.use({ locale, viewport: { width: 375, height: 812 }, hasTouch: false, isMobile: false })
      // The pause gives opening animations time to end, so that the picture shows the dialog or
      // toast at rest.
      const shot = async (page: Page, what: string) => {
        await page.waitForTimeout(450)
        await saveShot(page, `${name}-${look}-${what}`)
      }

      test('first sign-in dialogs, one after the other; the category tab', async ({ page }) => {
        await signInBeforeLoad(page, await createUser(page), { firstRun: true })
        await enableTestBridge(page)
        await useTheme(page, theme)
        await page.goto('/index')
        const permission = page.getByTestId('permission-dialog')
        const tip = page.getByTestId('collect-reward-dialog')
        // The two dialogs may come in either order, so the pictures are named by position. Each
        // pass expects exactly one, takes its picture and answers whichever it is.
        for (const step of ['first-dialog', 'second-dialog']) {
          await expect(permission.or(tip)).toHaveCount(1)
          await shot(page, step)
          // Found by class and not by its label, which differs between the three languages.
          if (await permission.count()) await permission.locator('.permission-dialog__button--no').click()
          else await page.getByTestId('collect-reward-confirm').click()
          // Gives the answered dialog time to leave and the next to appear before the following
          // pass counts them.
          await page.waitForTimeout(400)
        }
        await page.getByTestId('bottom-bar-2').click()
        await expect(page.getByTestId('group-empty')).toBeVisible()
        await shot(page, 'category-empty')
        // 'Reading' gets a child, 'Essays', and it is the parent that is deleted below. The reload
        // lets the app start afresh with the stored categories.
        await storeCategories(page, [{ name: 'Reading', icon: '📚', sortOrder: 1 }, { name: 'Essays', sortOrder: 1, parent: 'Reading' }])
        await page.reload()
        await page.getByTestId('bottom-bar-2').click()
        const row = page.getByTestId('category-item').filter({ hasText: 'Reading' }).first()
        await row.getByTestId('category-more').click()
        await page.getByTestId('category-action-delete').click()
        await expect(page.locator('.group-toast').last()).toBeVisible()
        await shot(page, 'category-refused')
      })

      test('the model picker and a saved export', async ({ page }) => {
        // The theme is handed over as a callback, since the helper does the opening itself and the
        // theme must be stored before the page loads.
        await openRegisteredArticle(page, () => useTheme(page, theme))
        await page.getByTestId('bar-translate').click()
        await page.getByTestId('translate-choose-model').click()
        await expect(page.getByTestId('model-card-standin-max')).toBeVisible()
        await shot(page, 'model-picker')
        await page.getByTestId('model-picker-close').click()
        await expect(page.getByTestId('model-picker')).toBeHidden()
        await page.goBack()
        await expect(page.getByTestId('translate-modal')).toBeHidden()
        await page.getByTestId('bar-more').click()
        await page.getByTestId('action-share').click()
        // Waiting starts before the click and is awaited after it; a download that began at once
        // would otherwise be missed.
        const download = page.waitForEvent('download')
        await page.getByTestId('share-export-txt').click()
        await download
        await expect(page.getByTestId('share-export-sheet')).toBeHidden()
        await page.waitForTimeout(150)
        await saveShot(page, `${name}-${look}-export-saved`)
      })

      test('an empty share', async ({ page }) => {
        await signInBeforeLoad(page, await createUser(page))
        await enableTestBridge(page)
        await answerStoragePermission(page)
        await useTheme(page, theme)
        await page.goto('/')
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
        // The shared data is an empty object, so the picture shows the reason the app gives when
        // there is nothing to save.
        await share(page, new URL(page.url()).origin, {})
        await expect(page.getByTestId('share-error-reason')).toBeVisible({ timeout: 10_000 })
        await saveShot(page, `${name}-${look}-share-nothing`)
      })

      // Taken in Chinese only, once per theme. That makes four tests in each Chinese group and
      // three in each of the others, 20 in all.
      if (name === 'zh_CN') {
        test('the consent dialog with its toast', async ({ page }) => {
          await useTheme(page, theme)
          await page.goto('/login')
          await page.getByTestId('login-wechat').click()
          await expect(page.getByTestId('consent-dialog')).toBeVisible()
          await shot(page, 'consent-toast')
        })
      }
    })
  }
}
