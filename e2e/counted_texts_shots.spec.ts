// Screenshots of the texts that count something (ages of the feed's cards, the
// study tab's days and figures, a category's items), in three languages and
// the light and dark app themes; taken only when NUVOLET_SHOTS_DIR names a folder.
import type { Page } from '@playwright/test'
import { test, expect, createUser, signInBeforeLoad, enableTestBridge, answerStoragePermission } from './support/fixtures'
import { storeCategories } from './support/reading_sheets'
import { saveShot, shotsDir } from './support/shots'

/**
 * The first name labels the test group and the image files; the second is the locale given to the
 * browser.
 */
const locales = [['zh_CN', 'zh-CN'], ['en_US', 'en-US'], ['ar_AR', 'ar-SA']] as const
const themes = [['light', 'AppThemeType.light'], ['dark', 'AppThemeType.dark']] as const

/** Cards saved 1 minute, 2 hours, 1 day and 21 days ago, the first one in a category. */
async function addAgedArticles(page: Page, categoryId: number): Promise<void> {
  await page.evaluate(async (cat) => {
    type Db = Record<string, { table: { add(row: Record<string, unknown>): Promise<number> } }>
    const db = (window as unknown as { __nuvolet: { find(n: string): Db } }).__nuvolet.find('DatabaseService')
    // The stored id is JSON text, so it is parsed before being used as the owner of the rows.
    const userId = JSON.parse(localStorage.getItem('nuvolet.box:user_id')!) as string
    const ages = [60_000, 2 * 3_600_000, 86_400_000, 21 * 86_400_000]
    for (const [i, age] of ages.entries()) {
      // The extra second puts each card just past its boundary. The first is 61 seconds old when
      // written, so it has almost another minute before its age would reach two minutes.
      const at = Date.now() - age - 1000
      // Rows go straight into the table, which allows creation times in the past. Only the first
      // takes the given category; the other three get 0.
      await db.articles.table.add({
        userId, title: `Saved article ${i + 1}`, url: `http://127.0.0.1:9/${i}`, domain: '127.0.0.1', uuid: crypto.randomUUID(), categoryId: i === 0 ? cat : 0,
        isImportant: 0, isArchived: 0, inBin: 0, delKey: 0, deletedAt: null, createdAt: at, updatedAt: at, markdownStatus: 1, tagIds: [],
      })
    }
  }, categoryId)
}

for (const [name, locale] of locales) {
  for (const [look, theme] of themes) {
    test.describe(`${name} ${look}`, () => {
      // Three locales times two themes make six groups, and all of them are skipped when no folder
      // is set.
      test.skip(!shotsDir, 'set NUVOLET_SHOTS_DIR to take screenshots')
      test.use({ locale, viewport: { width: 375, height: 812 }, hasTouch: false, isMobile: false })

      test('counted texts', async ({ page }) => {
        // Both sync requests are cut off before the first load, so nothing from the server can
        // alter the hand-made rows and the counts stay fixed.
        await page.route('**/v170/api/user/get_sync_all_data', (route) => route.abort())
        await page.route('**/v170/api/user/update_sync_data', (route) => route.abort())
        await signInBeforeLoad(page, await createUser(page))
        await enableTestBridge(page)
        await answerStoragePermission(page)
        // The theme is stored as JSON, quotes included, and is written again on the reload further
        // down.
        await page.addInitScript((a) => localStorage.setItem('nuvolet.box:app_theme', JSON.stringify(a)), theme)
        await page.goto('/index')
        await page.waitForFunction(() => Boolean((window as unknown as { __nuvolet?: unknown }).__nuvolet))
        const { Reading } = await storeCategories(page, [{ name: 'Reading', icon: '📚', sortOrder: 1 }])
        await addAgedArticles(page, Reading)
        // The rows were added behind the running app's back, so the page is loaded again to build
        // the feed from them.
        await page.reload()
        // Waiting for exactly four titles keeps the picture from being taken of a half-filled
        // feed.
        await expect(page.locator('.article-item__title')).toHaveCount(4)
        await page.waitForTimeout(400)
        await saveShot(page, `${name}-${look}-feed-ages`)
        await page.getByTestId('bottom-bar-0').click()
        await expect(page.getByTestId('study-metric-articles').getByTestId('metric-value')).toHaveText('4')
        await page.waitForTimeout(400)
        await saveShot(page, `${name}-${look}-study-counts`)
        await page.getByTestId('bottom-bar-2').click()
        await expect(page.getByTestId('category-count').first()).toBeVisible()
        await page.waitForTimeout(400)
        await saveShot(page, `${name}-${look}-category-count`)
      })
    })
  }
}
