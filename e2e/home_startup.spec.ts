/*
 * Checks what the home page does as it starts and when it is hidden: the upgrade offer, the
 * storage permission question and the sending of queued events. Conditions are set before
 * openHome, which signs in a new user and loads the page, because the version check and the
 * question belong to that load. The permission dialog comes after the version check and after any
 * upgrade dialog, so tests concerned with upgrades alone answer it beforehand. Answers are read
 * back from localStorage.
 */
import { test, expect, createUser, signInBeforeLoad, enableTestBridge, answerStoragePermission } from './support/fixtures'
import type { Page } from '@playwright/test'
import { saveShot } from './support/shots'

/**
 * The localStorage key of the answer. Its value is compared as text, 'true' or 'false', since
 * localStorage holds strings.
 */
const PERMISSION = 'nuvolet.box:huaweiStoragePermission'

/**
 * Answers the version request inside the browser, so the server doesn't see it. The route has to
 * be in place before openHome. Code 0 with data describes a release, as with version 141 against
 * the build's 140, and code 1 stands for a refusal whose msg is shown.
 */
async function versionReply(page: Page, reply: unknown): Promise<void> {
  await page.route('**/v170/api/user/get_version_update', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(reply) }))
}

async function openHome(page: Page): Promise<void> {
  await signInBeforeLoad(page, await createUser(page))
  await page.goto('/index')
  await expect(page.getByTestId('index-page')).toBeVisible()
}

test('offers no upgrade when the server has this build\'s version', async ({ page }) => {
  // The wait starts before the page loads and is awaited afterwards; started after openHome, it
  // could miss a reply that had already come.
  const versionAsked = page.waitForResponse('**/v170/api/user/get_version_update')
  await openHome(page)
  const reply = await (await versionAsked).json()
  expect(reply.data.version).toBe(140)
  // The permission prompt follows the version check, so the check has finished by now.
  await expect(page.getByTestId('permission-dialog')).toBeVisible()
  await expect(page.getByTestId('upgrade-dialog')).toHaveCount(0)
})

test('a forced upgrade can only be left through its update button', async ({ page }) => {
  await answerStoragePermission(page)
  await versionReply(page, { code: 0, msg: 'success', data: { version: 141, release_notes: '<b>修复</b>若干问题', is_force_upgrade: true } })
  await openHome(page)
  const dialog = page.getByRole('dialog')
  await expect(page.getByTestId('upgrade-dialog')).toContainText('发现新版本 141')
  // The tags are part of the expected text. Rendered as markup they would vanish from the
  // element's text, leaving 修复若干问题, and this line would fail.
  await expect(page.getByTestId('upgrade-notes')).toHaveText('<b>修复</b>若干问题')
  await expect(dialog.getByRole('button', { name: '立即更新' })).toBeVisible()
  await expect(dialog.getByRole('button', { name: '稍后提醒' })).toHaveCount(0)
  await saveShot(page, 'zh_CN-upgrade-forced')

  // The corner at 20, 20 lies on the overlay, away from the dialog in the middle, so this is a tap
  // outside it.
  await page.locator('.van-overlay').click({ position: { x: 20, y: 20 } })
  await page.goBack()
  // One frame and then a timer give the page time to react to the step back. Without it the checks
  // below could pass before a wrongly closing dialog had gone.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))))
  await expect(page).toHaveURL(/\/index$/)
  await expect(page.getByTestId('upgrade-dialog')).toBeVisible()
  await expect(page.getByTestId('index-page')).toBeVisible()
})

test('an optional upgrade closes on back and on later', async ({ page }) => {
  await answerStoragePermission(page)
  await versionReply(page, { code: 0, msg: 'success', data: { version: 141, release_notes: '更快', is_force_upgrade: false } })
  await openHome(page)
  await expect(page.getByTestId('upgrade-dialog')).toBeVisible()
  await saveShot(page, 'zh_CN-upgrade-optional')
  await page.goBack()
  await expect(page.getByTestId('upgrade-dialog')).toHaveCount(0)
  await expect(page.getByTestId('index-page')).toBeVisible()

  // The route stays on the page through a reload, so the same release is offered again and the
  // other way out can be tried.
  await page.reload()
  await page.getByRole('button', { name: '稍后提醒' }).click()
  await expect(page.getByTestId('upgrade-dialog')).toHaveCount(0)
  await expect(page.getByTestId('index-page')).toBeVisible()
})

test('a refused version check shows the server message as text', async ({ page }) => {
  await answerStoragePermission(page)
  await versionReply(page, { code: 1, msg: '<i>服务维护中</i>', data: null })
  await openHome(page)
  await expect(page.locator('.van-toast')).toHaveText('<i>服务维护中</i>')
  await expect(page.getByTestId('upgrade-dialog')).toHaveCount(0)
})

// Each button label is paired with the text it must leave in storage. A refusal is stored as well,
// as 'false', which differs from having no answer.
for (const [answer, stored] of [['不同意', 'false'], ['同意', 'true']] as const) {
  test(`the storage permission answer "${answer}" is stored and not asked again`, async ({ page }) => {
    await enableTestBridge(page)
    await openHome(page)
    await expect(page.getByTestId('permission-dialog')).toBeVisible()
    if (answer === '同意') await saveShot(page, 'zh_CN-permission-dialog')
    // The exact match is needed because 同意 is also contained in 不同意, and a loose name would fit
    // both buttons.
    await page.getByRole('button', { name: answer, exact: true }).click()
    await expect(page.getByTestId('permission-dialog')).toHaveCount(0)
    expect(await page.evaluate((k) => localStorage.getItem(k), PERMISSION)).toBe(stored)

    await page.reload()
    await expect(page.getByTestId('index-page')).toBeVisible()
    // A second home start-up run to its end asks nothing.
    const done = await page.evaluate(() => (window as unknown as { __nuvolet: { find(n: string): { initRun(c: unknown): Promise<boolean> } } }).__nuvolet.find('IIndexService').initRun({ mounted: true }))
    expect(done).toBe(true)
    // That the dialog is absent means something here because initRun has already resolved;
    // straight after the reload it could merely not have opened yet.
    await expect(page.getByTestId('permission-dialog')).toHaveCount(0)
  })
}

test('the permission dialog waits for an open upgrade dialog, and comes once that is closed', async ({ page }) => {
  await versionReply(page, { code: 0, msg: 'success', data: { version: 141, release_notes: '更快', is_force_upgrade: false } })
  await openHome(page)
  const permission = page.getByTestId('permission-dialog')
  await expect(page.getByTestId('upgrade-dialog')).toBeVisible()
  // A count of zero passes at once, so without this pause the check would prove nothing about a
  // dialog that comes up a little later.
  await page.waitForTimeout(800)
  await expect(permission).toHaveCount(0)
  await page.locator('.upgrade-dialog__later').click()
  await expect(page.getByTestId('upgrade-dialog')).toHaveCount(0)
  await expect(permission).toBeVisible()
  // The agree button is the topmost element where it is drawn.
  const agree = permission.getByRole('button', { name: '同意', exact: true })
  // Looks up the element at the button's centre. The result is true for the button itself or
  // something inside it, and false if a leftover overlay lies on top and would take the tap.
  expect(await agree.evaluate((el) => {
    const r = el.getBoundingClientRect()
    return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2))
  })).toBe(true)
  await agree.click()
  await expect(permission).toHaveCount(0)
  expect(await page.evaluate((k) => localStorage.getItem(k), PERMISSION)).toBe('true')
  await expect(page).toHaveURL(/\/index$/)
})

test('hiding the app sends the queued events, the home visit among them, and the server takes them', async ({ page }) => {
  await answerStoragePermission(page)
  await openHome(page)
  const sent = page.waitForRequest('**/v170/api/user/insert_client_log')
  await page.evaluate(() => {
    // An own property on document hides the browser's getter, so code that reads visibilityState
    // during the event below sees 'hidden'. The event alone wouldn't change that value.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
  })
  const request = await sent
  const body = request.postDataJSON() as { data: Record<string, unknown>[] }
  // The home visit must be the first event in the batch. toMatchObject compares the listed fields
  // and lets the event carry others.
  expect(body.data[0]).toMatchObject({ platform: 'android', route_name: 'index', event_name: 'visit_page', page_remain_time: 0, version: 'v3.4.0', other_info: '' })
  const reply = await (await request.response())!.json()
  expect(reply.code).toBe(0)
})
