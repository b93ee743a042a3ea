// What the app opens by itself comes one at a time, after what the user opened;
// a toast stands clear of the dialog it speaks of, and a dialog fits the screen.
import type { Locator, Page } from '@playwright/test'
import { test, expect, createUser, signInBeforeLoad, enableTestBridge, answerStoragePermission } from './support/fixtures'
import { seedRatingPromptReasons } from './support/rating_prompt'

test.use({ viewport: { width: 375, height: 812 } })

// Vant's own scrims, and the notice's.
const visibleScrims = (page: Page) => page.locator('.van-overlay:visible, .notice-overlay:visible')

async function box(l: Locator) {
  const b = (await l.boundingBox())!
  return { top: b.y, bottom: b.y + b.height }
}

test('at first sign-in the storage-permission dialog and the first-run tip come one after the other', async ({ page }) => {
  await signInBeforeLoad(page, await createUser(page), { firstRun: true })
  await page.goto('/index')
  const permission = page.getByTestId('permission-dialog')
  const tip = page.getByTestId('collect-reward-dialog')
  // The tip is due 200 ms after start-up, the permission after the version check: whichever
  // comes first, the other waits for it, well past its own time.
  await expect(permission.or(tip)).toHaveCount(1)
  await page.waitForTimeout(1500)
  await expect(permission.or(tip)).toHaveCount(1)
  await expect(visibleScrims(page)).toHaveCount(1)
  const answer = async () => {
    if (await permission.count()) await permission.getByRole('button', { name: '不同意' }).click()
    else await page.getByTestId('collect-reward-confirm').click()
  }
  const firstWasTip = (await tip.count()) === 1
  await answer()
  await expect(firstWasTip ? permission : tip).toBeVisible()
  await expect(firstWasTip ? tip : permission).toHaveCount(0)
  await expect(visibleScrims(page)).toHaveCount(1)
  await answer()
  await expect(permission.or(tip)).toHaveCount(0)
  await expect(visibleScrims(page)).toHaveCount(0)
})

test('the rating prompt waits until the sort sheet is closed', async ({ page }) => {
  await signInBeforeLoad(page, await createUser(page), { ratingPrompt: true })
  await enableTestBridge(page)
  await answerStoragePermission(page)
  await page.goto('/index')
  await expect(page.getByTestId('home-feed')).toBeVisible()
  // Saved pages and words make the prompt due 5 s after start-up.
  await seedRatingPromptReasons(page)
  await page.getByTestId('feed-sort').click()
  await expect(page.getByTestId('sort-sheet')).toBeVisible()
  await page.waitForTimeout(7000)
  await expect(page.getByTestId('rating-prompt')).toHaveCount(0)

  await page.goBack()
  await expect(page.getByTestId('sort-sheet')).toHaveCount(0)
  await expect(page.getByTestId('rating-prompt')).toBeVisible()
  await expect(visibleScrims(page)).toHaveCount(1)
})

test('the "请阅读并勾选" toast stands clear of the consent dialog, whose text fits the screen', async ({ page }) => {
  await page.goto('/login')
  await page.getByTestId('login-wechat').click()
  const dialog = page.getByTestId('consent-dialog')
  const toast = page.locator('.van-toast', { hasText: '请阅读并勾选我们的隐私政策与用户协议' })
  await expect(dialog).toBeVisible()
  await expect(toast).toBeVisible()
  await page.waitForTimeout(400)
  const [d, tst] = [await box(dialog), await box(toast)]
  expect(tst.bottom <= d.top || tst.top >= d.bottom, `toast ${JSON.stringify(tst)} over dialog ${JSON.stringify(d)}`).toBe(true)
  expect(d.top).toBeGreaterThanOrEqual(0)
  expect(d.bottom).toBeLessThanOrEqual(812)
  // The whole text can be read: nothing of it lies outside the dialog's box.
  const text = await box(dialog.locator('.consent-dialog__text'))
  expect(text.top).toBeGreaterThanOrEqual(d.top)
  expect(text.bottom).toBeLessThanOrEqual(d.bottom)
})
