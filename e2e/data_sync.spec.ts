import type { Browser, BrowserContext, Page } from '@playwright/test'
import { test, expect, createUser, signInBeforeLoad, enableTestBridge, type TestUser } from './support/fixtures'
import { findChromium } from './support/chromium'

// Two devices on one machine reach each other only over host addresses, which
// the browser otherwise hides behind mDNS names and keeps off loopback.
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      '--allow-loopback-in-peer-connection', '--disable-features=WebRtcHideLocalIpsWithMdns',
    ],
  },
})

interface Device {
  context: BrowserContext
  page: Page
  id: string
}

async function openDevice(browser: Browser, baseURL: string, user: TestUser): Promise<Device> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await enableTestBridge(page)
  await signInBeforeLoad(page, user)
  await page.goto('/data_sync')
  await expect(page.getByTestId('sync-status')).toHaveAttribute('data-connected', '1')
  const id = await page.evaluate(() => JSON.parse(localStorage.getItem('nuvolet.box:transfer_device_id') ?? '""') as string)
  return { context, page, id }
}

function device(page: Page, peer: string) {
  return page.locator(`[data-testid="device-item"][data-peer="${peer}"]`)
}

test('two devices of one account find each other, connect, and connect again after one reopens', async ({ browser, page }, testInfo) => {
  const baseURL = String(testInfo.project.use.baseURL)
  const user = await createUser(page, 'owner')
  const stranger = await createUser(page, 'stranger')
  const a = await openDevice(browser, baseURL, user)
  const b = await openDevice(browser, baseURL, user)
  const c = await openDevice(browser, baseURL, stranger)
  try {
    await expect(device(a.page, b.id)).toBeVisible()
    await expect(device(b.page, a.id)).toBeVisible()
    await expect(a.page.getByTestId('device-item')).toHaveCount(1)
    await expect(c.page.getByTestId('devices-empty')).toBeVisible()
    await expect(a.page.getByTestId('sync-button')).toBeDisabled()

    await device(a.page, b.id).click()
    await expect(device(a.page, b.id)).toHaveAttribute('data-connected', '1')
    await expect(device(b.page, a.id)).toHaveAttribute('data-connected', '1')
    await expect(a.page.getByTestId('sync-button')).toBeEnabled()
    await a.page.screenshot({ path: '/tmp/data_sync_connected.png' })

    // B reopens its page: A's channel drops, and a second tap negotiates afresh.
    await b.page.reload()
    await expect(b.page.getByTestId('sync-status')).toHaveAttribute('data-connected', '1')
    await expect(device(a.page, b.id)).toHaveAttribute('data-connected', '0')
    await device(a.page, b.id).click()
    await expect(device(a.page, b.id)).toHaveAttribute('data-connected', '1')
    await expect(device(b.page, a.id)).toHaveAttribute('data-connected', '1')
    await expect(b.page.getByTestId('sync-button')).toBeEnabled()
    await expect(c.page.getByTestId('device-item')).toHaveCount(0)
  } finally {
    for (const d of [a, b, c]) await d.context.close()
  }
})
