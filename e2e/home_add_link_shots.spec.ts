// Screenshots of the add panel and the clipboard dialog for a person to look
// at; runs only when NUVOLET_SHOTS_DIR names a folder.
import { test, expect, createUser, signInBeforeLoad, enableTestBridge, answerStoragePermission } from './support/fixtures'
import type { Page } from '@playwright/test'

const dir = process.env.NUVOLET_SHOTS_DIR
/**
 * The first item names the picture files and the test, the second sets the browser's language;
 * ar-SA also brings in a right-to-left layout.
 */
const locales = [['zh_CN', 'zh-CN'], ['en_US', 'en-US'], ['ar_AR', 'ar-SA']] as const

/** Headless Chromium has no on-screen keyboard: the visual viewport is made to leave one of 300 px. */
async function openKeyboard(page: Page, px: number): Promise<void> {
  // The height is passed as an argument because the callback runs in the page and cannot see px.
  await page.evaluate((k) => {
    const real = window.visualViewport!
    // With a window 812 px high and k = 300 the reported height is 512. The listener methods do
    // nothing, so events on this object never reach the app.
    const fake = { height: window.innerHeight - k, offsetTop: 0, width: real.width, addEventListener: () => {}, removeEventListener: () => {} }
    // The property stays configurable, because the helper is called a second time with 0;
    // redefining a fixed property would throw.
    Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => fake })
    // Stands in for the event a real keyboard would cause, and is sent after the swap so that
    // handlers read the new height.
    window.dispatchEvent(new Event('resize'))
  }, px)
}

for (const [name, locale] of locales) {
  test.describe(name, () => {
    test.skip(!dir, 'set NUVOLET_SHOTS_DIR to take screenshots')
    test.use({ locale, viewport: { width: 375, height: 812 }, permissions: ['clipboard-read', 'clipboard-write'] })

    test(`add panel and clipboard dialog in ${name}`, async ({ page }) => {
      await signInBeforeLoad(page, await createUser(page))
      await enableTestBridge(page)
      await answerStoragePermission(page)
      await page.goto('/index')
      await expect(page.getByTestId('home-feed')).toBeVisible()
      await page.evaluate(() => navigator.clipboard.writeText(''))

      await page.getByTestId('fab-main').click()
      await page.getByTestId('fab-action-add').click()
      // A locator is looked up anew on each use, so this one also serves when the panel is opened
      // a second time below.
      const field = page.getByTestId('floating-add-field')
      await expect(field).toBeFocused()
      await page.screenshot({ path: `${dir}/${name}-add-panel-empty.png`, animations: 'disabled' })
      const link = `${new URL(page.url()).origin}/__missing__/shot`
      await field.fill(`这篇文章讲得很清楚，推荐给大家 ${link} 来自朋友的分享，周末有空的时候一定要读一读，里面还有很多值得记下来的段落`)
      await expect(page.getByTestId('floating-add-submit')).toBeEnabled()
      // Taking the focus away gives the picture of the filled panel without a keyboard; it is
      // returned before the keyboard is simulated.
      await field.blur()
      await page.waitForTimeout(300)
      await page.screenshot({ path: `${dir}/${name}-add-panel-keyboard-closed.png`, animations: 'disabled' })
      await field.focus()
      await openKeyboard(page, 300)
      await page.waitForTimeout(400)
      await page.screenshot({ path: `${dir}/${name}-add-panel-keyboard-open.png`, animations: 'disabled' })

      await page.getByTestId('floating-add-submit').click()
      // The ring shows only while the save runs, so the picture follows at once, without the
      // settling pause used elsewhere.
      await expect(page.getByTestId('floating-add-ring')).toBeVisible()
      await page.screenshot({ path: `${dir}/${name}-add-panel-saving.png`, animations: 'disabled' })
      await expect(page.getByTestId('floating-add-input')).toHaveCount(0, { timeout: 5000 })
      // Gives the page its full height back, so the next pictures are taken without a keyboard.
      await openKeyboard(page, 0)

      await page.getByTestId('fab-main').click()
      await page.getByTestId('fab-action-add').click()
      // This link was saved a moment ago as part of the longer text, so the panel answers with a
      // message and stays open. That is why it has to be cancelled before going on.
      await field.fill(link)
      await page.getByTestId('floating-add-submit').click()
      await expect(page.locator('.home-message-bar')).toBeVisible()
      await page.waitForTimeout(400)
      await page.screenshot({ path: `${dir}/${name}-add-panel-exists.png`, animations: 'disabled' })
      await page.getByTestId('floating-add-cancel').click()
      await expect(page.getByTestId('floating-add-input')).toHaveCount(0)

      // The added path segment makes it a link that is not yet in the library, so it can be
      // offered and then added successfully.
      await page.evaluate((l) => navigator.clipboard.writeText(l), `${link}/2`)
      await expect(page.getByTestId('clipboard-link-dialog')).toBeVisible({ timeout: 3000 })
      await page.waitForTimeout(400)
      await page.screenshot({ path: `${dir}/${name}-clipboard-dialog.png`, animations: 'disabled' })
      await page.getByTestId('clipboard-link-add').click()
      await expect(page.locator('.home-message-bar')).toBeVisible()
      await page.waitForTimeout(400)
      await page.screenshot({ path: `${dir}/${name}-clipboard-added.png`, animations: 'disabled' })
    })
  })
}
