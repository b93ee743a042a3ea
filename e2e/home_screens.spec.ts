// Screenshots of the home page's screens for a person to look at; runs only
// when NUVOLET_SHOTS_DIR names a folder.
import { test, expect, createUser, signInBeforeLoad, enableTestBridge, answerStoragePermission } from './support/fixtures'

const dir = process.env.NUVOLET_SHOTS_DIR
/**
 * The first item of each pair names the test group and starts the file names, while the second is
 * the locale the browser reports, so en_US runs under en-US and writes en_US-tip.png.
 */
const locales = [['zh_CN', 'zh-CN'], ['en_US', 'en-US'], ['ar_AR', 'ar-SA']] as const

for (const [name, locale] of locales) {
  test.describe(name, () => {
    test.skip(!dir, 'set NUVOLET_SHOTS_DIR to take screenshots')
    test.use({ locale, viewport: { width: 375, height: 812 } })

    test(`home screens in ${name}`, async ({ page }) => {
      await signInBeforeLoad(page, await createUser(page), { firstRun: true })
      await enableTestBridge(page)
      await answerStoragePermission(page)
      await page.goto('/index')
      const tip = page.getByTestId('collect-reward-dialog')
      await expect(tip).toBeVisible()
      // toBeVisible passes as soon as the dialog has a size, which can be in the middle of its
      // entrance. The pause lets movement driven by script settle too, which the screenshot's
      // animations option doesn't stop.
      await page.waitForTimeout(400)
      await page.screenshot({ path: `${dir}/${name}-tip.png`, animations: 'disabled' })
      await page.getByTestId('collect-reward-confirm').click()
      await expect(tip).toHaveCount(0)

      // The articles are created through the bridge, and the evaluate below would throw if it ran
      // before the app had put it on window.
      await page.waitForFunction(() => Boolean((window as unknown as { __nuvolet?: unknown }).__nuvolet))
      await page.evaluate(async () => {
        type Svc = { createArticleFromShare(i: Record<string, string>): Promise<unknown> }
        const svc = (window as unknown as { __nuvolet: { find(n: string): Svc } }).__nuvolet.find('ArticleService')
        const titles = ['如何在一周内养成阅读习惯', 'The quiet craft of writing good commit messages', 'قراءة المقالات الطويلة على الهاتف', 'A field guide to slow reading and taking notes that last']
        for (const title of titles) {
          // Encoding the title gives every article its own address, also for the Chinese and
          // Arabic titles, and keeps it on the app's own origin.
          const url = `${location.origin}/__missing__/${encodeURIComponent(title)}`
          await svc.createArticleFromShare({ title, url, excerpt: url, shareOriginalContent: url })
        }
      })
      // Four titles went in, so the feed picture waits for four cards.
      await expect(page.locator('.article-item__title')).toHaveCount(4)
      await page.screenshot({ path: `${dir}/${name}-feed.png`, animations: 'disabled' })

      await page.getByTestId('fab-main').click()
      await page.waitForTimeout(500)
      await page.screenshot({ path: `${dir}/${name}-action-menu.png`, animations: 'disabled' })
      // A second press on the same button puts the menu away before the sort button is pressed.
      await page.getByTestId('fab-main').click()
      await page.waitForTimeout(400)

      await page.getByTestId('feed-sort').click()
      await expect(page.getByTestId('sort-sheet')).toBeVisible()
      await page.waitForTimeout(400)
      await page.screenshot({ path: `${dir}/${name}-sort-sheet.png`, animations: 'disabled' })
    })
  })
}
