// Screenshots of the reading tools' five sheets in three languages at a phone's
// width, for a person to look at; runs only when NUVOLET_SHOTS_DIR names a folder.
import { test, expect } from './support/fixtures'
import { openActionsSheet, openMoreActions, openRegisteredArticle, storeCategories } from './support/reading_sheets'

const dir = process.env.NUVOLET_SHOTS_DIR
/**
 * The first of each pair names the test and its files, the second is the locale the browser
 * reports. They are not always the same tag: ar_AR runs under ar-SA. "as const" keeps the pairs as
 * fixed two-item tuples for the destructuring below.
 */
const locales = [['zh_CN', 'zh-CN'], ['en_US', 'en-US'], ['ar_AR', 'ar-SA']] as const

for (const [name, locale] of locales) {
  test.describe(name, () => {
    test.skip(!dir, 'set NUVOLET_SHOTS_DIR to take screenshots')
    test.use({ locale, viewport: { width: 375, height: 812 }, hasTouch: false, isMobile: false })

    test(`reading tools' sheets in ${name}`, async ({ page }) => {
      test.setTimeout(60_000)
      // Waits 450 ms so a sheet that has just become visible can finish moving, then writes one
      // file per view and language, for example zh_CN-translate.png. With animations disabled,
      // Playwright also finishes the CSS animations that have an end before it takes the picture.
      const shot = async (what: string) => {
        await page.waitForTimeout(450)
        await page.screenshot({ path: `${dir}/${name}-${what}.png`, animations: 'disabled' })
      }
      await openRegisteredArticle(page)
      // The second category points to its parent by name, so that string must match the first one
      // exactly. Its long name tests wrapping at 375 pixels, and "Work" has no icon, so the list
      // shows that case too.
      await storeCategories(page, [
        { name: '阅读 Reading', icon: '📚', sortOrder: 1 },
        { name: 'Essays and long reads about rivers, seas and the weather', icon: '✍️', sortOrder: 1, parent: '阅读 Reading' },
        { name: 'Work', sortOrder: 2 },
      ])

      await page.getByTestId('bar-translate').click()
      const sheet = page.getByTestId('translate-modal')
      await expect(sheet).toBeVisible()
      await shot('translate')
      await sheet.getByTestId('translate-row-en-US-full').getByTestId('translate-start').click()
      await expect(page.getByTestId('collect-reward-dialog')).toBeVisible()
      await shot('translate-notice')
      await page.getByTestId('collect-reward-confirm').click()
      await expect(sheet.getByTestId('translate-spinner')).toBeVisible()
      await shot('translate-running')
      await sheet.getByTestId('translate-choose-model').click()
      await expect(page.getByTestId('model-card-standin-max')).toBeVisible()
      // Choosing a model and opening the picker again puts the selection mark on a card the test
      // chose itself, not on whatever was preselected.
      await page.getByTestId('model-card-standin-plus').click()
      await sheet.getByTestId('translate-choose-model').click()
      await expect(page.getByTestId('model-card-standin-plus')).toHaveAttribute('aria-selected', 'true')
      await shot('model-picker')
      // Two layers are open, so it takes two clicks outside. The check between them makes sure the
      // picker is gone before the second click, which is meant for the translate sheet.
      await page.mouse.click(10, 10)
      await expect(page.getByTestId('model-picker')).toBeHidden()
      await page.mouse.click(10, 10)
      await expect(sheet).toBeHidden()

      await openActionsSheet(page)
      await page.getByTestId('action-tags').click()
      const editor = page.getByTestId('tag-edit')
      for (const tag of ['news', '旅行', 'a rather long tag name that needs more than one line to show']) {
        await editor.getByTestId('tag-edit-search').fill(tag)
        await editor.getByTestId('tag-create-row').click()
        // Creating a tag empties the search box. Without waiting for that, the next fill could be
        // wiped by the late clearing.
        await expect(editor.getByTestId('tag-edit-search')).toHaveValue('')
      }
      await editor.getByTestId('tag-row-news').click()
      // "ne" is the start of "news", so the picture shows the editor in the middle of a search.
      await editor.getByTestId('tag-edit-search').fill('ne')
      await shot('tag-edit')
      await editor.getByTestId('tag-edit-done').click()
      await expect(editor).toBeHidden()

      await page.getByTestId('action-move').click()
      await expect(page.getByTestId('move-category')).toBeVisible()
      await shot('move-category')
      await page.getByTestId('move-category-close').click()
      await expect(page.getByTestId('move-category')).toBeHidden()
      // The actions sheet stayed open beneath the tag editor and the category sheet, which is why
      // action-move needed no reopening. It has to go before the bar's menu can be used.
      await page.mouse.click(10, 10)
      await expect(page.getByTestId('actions-sheet')).toBeHidden()

      await openMoreActions(page)
      await page.getByTestId('action-theme').click()
      await expect(page.getByTestId('read-theme')).toBeVisible()
      await shot('read-theme')
      // The dark theme comes last, so the earlier pictures in this language keep the starting
      // theme.
      await page.getByTestId('theme-card-darkTheme').click()
      await shot('read-theme-dark')
    })
  })
}
