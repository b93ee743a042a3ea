// Screenshots of the share page's three views for a person to look at; runs
// only when NUVOLET_SHOTS_DIR names a folder.
import { test, expect, createUser, signInBeforeLoad, answerStoragePermission } from './support/fixtures'
import type { Page } from '@playwright/test'

const dir = process.env.NUVOLET_SHOTS_DIR
const locales = [['zh_CN', 'zh-CN'], ['en_US', 'en-US'], ['ar_AR', 'ar-SA']] as const

async function postShare(page: Page, origin: string, text: string, file: boolean): Promise<void> {
  await page.route('http://sharer.test/**', (route) => route.fulfill({
    contentType: 'text/html; charset=utf-8',
    body: `<!doctype html><form id="f" method="post" enctype="multipart/form-data" action="${origin}/share_target"><input name="text"><input type="file" name="files"></form>`,
  }))
  await page.goto('http://sharer.test/')
  await page.locator('input[name=text]').fill(text)
  if (file) await page.locator('input[type=file]').setInputFiles({ name: 'a.png', mimeType: 'image/png', buffer: Buffer.from('x') })
  await page.evaluate(() => (document.getElementById('f') as HTMLFormElement).submit())
}

for (const [name, locale] of locales) {
  test.describe(name, () => {
    test.skip(!dir, 'set NUVOLET_SHOTS_DIR to take screenshots')
    test.use({ locale, viewport: { width: 375, height: 812 } })

    test(`share page in ${name}`, async ({ page }) => {
      await signInBeforeLoad(page, await createUser(page))
      await answerStoragePermission(page)
      await page.goto('/')
      await page.evaluate(async () => { await navigator.serviceWorker.ready })
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
      const origin = new URL(page.url()).origin

      await postShare(page, origin, `shot ${origin}/__missing__/shot`, false)
      await expect(page.getByTestId('share-page')).toHaveAttribute('data-status', 'spreading')
      await page.waitForTimeout(600)
      await page.screenshot({ path: `${dir}/${name}-share-processing.png`, animations: 'disabled' })
      await expect(page.getByTestId('share-success')).toBeVisible({ timeout: 10_000 })
      await page.waitForTimeout(450)
      await page.screenshot({ path: `${dir}/${name}-share-success.png`, animations: 'disabled' })

      await expect(page).toHaveURL(/\/index$/, { timeout: 10_000 })
      await postShare(page, origin, '', true)
      await expect(page.getByTestId('share-error')).toBeVisible({ timeout: 10_000 })
      await page.waitForTimeout(450)
      await page.screenshot({ path: `${dir}/${name}-share-error.png`, animations: 'disabled' })
    })
  })
}
