/*
 * Checks how the app starts: in the normal case, offline, and when browser storage refuses to
 * work. Each test opens the root address and expects either the guide page or the error screen
 * with its retry button. Conditions such as a blocked localStorage are installed before the page
 * loads, because startup reads them at once. No test signs in, which is why a successful start
 * ends at /guide.
 */
import { test, expect } from './support/fixtures'
import { saveShot } from './support/shots'

test('boots through the launch route', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveTitle('Nuvolet')
  await expect(page).toHaveURL(/\/guide$/)
  await expect(page.getByTestId('startup-error')).toHaveCount(0)
})

test('shows the launch screen with the logo while the first screen is chosen', async ({ page }) => {
  // Hold the guide's code back so the launch screen stays long enough to look at.
  let release!: () => void
  const held = new Promise<void>((r) => { release = r })
  // The handler keeps the request for the guide's script pending until release() is called. The
  // pattern allows extra characters between the name and .js, as in a hashed file name, but no
  // slash.
  await page.route(/GuidePage[^/]*\.js$/, async (route) => { await held; await route.continue() })
  await page.goto('/')
  const launch = page.getByTestId('launch-screen')
  await expect(launch).toBeVisible()
  // naturalWidth stays 0 until an image has loaded, so this also catches a logo element whose file
  // is missing.
  await expect.poll(() => launch.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  expect(await launch.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)')
  await saveShot(page, 'zh_CN-launch')
  release()
  await expect(page).toHaveURL(/\/guide$/)
  await expect(launch).toHaveCount(0)
})

test('shows the light app theme with the device in dark mode', async ({ page }) => {
  // Set before the page loads, so a theme that followed the device would already show up as a dark
  // background.
  await page.emulateMedia({ colorScheme: 'dark' })
  await page.goto('/')
  await expect(page).toHaveURL(/\/guide$/)
  const bg = await page.locator('#app').evaluate((el) => getComputedStyle(el).backgroundColor)
  expect(bg).toBe('rgb(255, 255, 255)')
})

test('opens offline after a first visit', async ({ page, context }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/\/guide$/)
  // `ready` resolves once a worker is active for the page, so the network isn't cut while
  // installation is still going on.
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready
    return reg.active?.state
  })
  // The first visit's page is not yet controlled; reload once so the worker serves it.
  await page.reload()
  // Going offline before a worker controls the page would let the next reload go to the network
  // and fail.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  await context.setOffline(true)
  await page.reload()
  await expect(page.getByTestId('page-guide')).toBeVisible()
  await context.setOffline(false)
})

test('shows an error screen with a retry when storage is unavailable', async ({ page }) => {
  await page.addInitScript(() => {
    // The getter throws on mere access, so even reading window.localStorage fails, not just a call
    // on it.
    Object.defineProperty(window, 'localStorage', { get() { throw new DOMException('blocked', 'SecurityError') } })
  })
  await page.goto('/')
  await expect(page.getByTestId('startup-error')).toBeVisible()
  await expect(page.getByRole('button', { name: /重试/ })).toBeVisible()
})

test('a refused database shows the error screen, and retry opens the app once it can', async ({ page }) => {
  await page.addInitScript(() => {
    // Only the first load is refused; the retry reloads into a browser that lets the database open.
    if (sessionStorage.getItem('__nv_db_refused')) return
    sessionStorage.setItem('__nv_db_refused', '1')
    // Patched on the prototype, so every open() call on that page load throws, whichever code
    // makes it.
    IDBFactory.prototype.open = function () {
      throw new DOMException('refused', 'UnknownError')
    }
  })
  await page.goto('/')
  await expect(page.getByTestId('startup-error')).toBeVisible()
  await saveShot(page, 'zh_CN-startup-error')
  await page.getByRole('button', { name: /重试/ }).click()
  await expect(page).toHaveURL(/\/guide$/)
  await expect(page.getByTestId('page-guide')).toBeVisible()
  await expect(page.getByTestId('startup-error')).toHaveCount(0)
})
