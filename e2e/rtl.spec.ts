// Right to left: in Arabic the nav bar's back arrow sits at the right end and points right.
import type { Locator, Page } from '@playwright/test'
import { test, expect, createUser, signInBeforeLoad } from './support/fixtures'
import { saveShot } from './support/shots'

/**
 * Init scripts run before the page's own scripts on every later navigation, so this must be called
 * before goto. The value is stored as JSON, with its quotes: "ar_AR".
 */
async function arabic(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('nuvolet.box:app_language', JSON.stringify('ar_AR')))
}

/** Where the visible back arrow is and which way it points (its icon draws a left arrow). */
async function backArrow(page: Page, screen: Locator) {
  // The search stays inside the given screen and insists on a single arrow, so a nav bar elsewhere
  // in the document cannot be measured by mistake.
  const arrow = screen.locator('.van-nav-bar__arrow')
  await expect(arrow).toHaveCount(1)
  const box = (await arrow.boundingBox())!
  const width = page.viewportSize()!.width
  // The a component is the horizontal scale. A mirrored icon has matrix(-1, 0, 0, 1, 0, 0), so a
  // is -1 and the left arrow points right. With no transform the matrix is the identity and a is
  // 1.
  const scaleX = await arrow.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a)
  // At a width of 375 the arrow's left edge must lie beyond 187.5 to count as being on the right.
  return { onRight: box.x > width / 2, pointsRight: scaleX < 0 }
}

test.use({ viewport: { width: 375, height: 812 } })

test('the code pages put the back arrow on the right, pointing right', async ({ page }) => {
  await arabic(page)
  await page.goto('/login')
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl')
  await page.getByTestId('login-email').click()
  await expect(page.getByTestId('email-login-page')).toBeVisible()
  expect(await backArrow(page, page.getByTestId('email-login-page'))).toEqual({ onRight: true, pointsRight: true })
  await saveShot(page, 'ar_AR-code-request')

  // The clock and a random number make the address new for each run, so no earlier code request is
  // tied to it.
  await page.getByTestId('code-request-input').fill(`rtl${Date.now()}${Math.floor(Math.random() * 1000)}@b.co`)
  await page.getByTestId('code-request-send').click()
  await expect(page.getByTestId('code-verify-input')).toBeVisible()
  expect(await backArrow(page, page.getByTestId('email-verify-page'))).toEqual({ onRight: true, pointsRight: true })
  await saveShot(page, 'ar_AR-code-verify')
})

test('the device-transfer page puts the back arrow on the right, pointing right', async ({ page }) => {
  await signInBeforeLoad(page, await createUser(page))
  await arabic(page)
  await page.goto('/data_sync')
  await expect(page.getByTestId('sync-status')).toBeVisible()
  expect(await backArrow(page, page.locator('.van-nav-bar'))).toEqual({ onRight: true, pointsRight: true })
  await saveShot(page, 'ar_AR-data-sync')
})

test('the empty category tab names the side its add button sits on', async ({ page }) => {
  await signInBeforeLoad(page, await createUser(page))
  await page.addInitScript(() => localStorage.setItem('nuvolet.box:huaweiStoragePermission', 'false'))
  await arabic(page)
  await page.goto('/index')
  await page.getByTestId('bottom-bar-2').click()
  await expect(page.getByTestId('group-empty')).toBeVisible()
  const add = (await page.getByTestId('group-add').boundingBox())!
  // The button's centre is compared, not its edge: at 375 wide it must lie left of 187.5. The text
  // checked next says "top left" in Arabic, so the wording and the measured position have to
  // change together.
  expect(add.x + add.width / 2).toBeLessThan(page.viewportSize()!.width / 2)
  await expect(page.getByTestId('group-empty')).toContainText('أعلى اليسار')
})
