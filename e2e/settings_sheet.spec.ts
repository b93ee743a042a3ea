// The settings sheet and the pages it leads to, as a signed-in user meets them.
import { test, expect, createUser, signInBeforeLoad, enableTestBridge, answerStoragePermission } from './support/fixtures'
import type { Page } from '@playwright/test'
import { saveShot, shotsDir } from './support/shots'

// With clipboard access granted, the tests can read back what the app copied without a permission
// prompt.
test.use({ permissions: ['clipboard-read', 'clipboard-write'], viewport: { width: 375, height: 812 } })

/**
 * Signs in a new user, loads the home page and opens the settings sheet from the floating button.
 * The settings are written by init scripts, so they must all come before goto. Without a language
 * the app's own choice stands, which the first test expects to be Simplified Chinese.
 */
async function openSheet(page: Page, language?: string): Promise<void> {
  await signInBeforeLoad(page, await createUser(page))
  await enableTestBridge(page)
  await answerStoragePermission(page)
  // The clipboard is the machine's: the home page's watcher would offer whatever link another test left there.
  await page.addInitScript(() => localStorage.setItem('nuvolet.box:auto_parse_enabled', 'false'))
  if (language) await page.addInitScript((l) => localStorage.setItem('nuvolet.box:app_language', JSON.stringify(l)), language)
  await page.goto('/index')
  await page.getByTestId('fab-main').click()
  await page.getByRole('button', { name: '我的' }).click()
  await expect(page.getByTestId('my-page')).toBeVisible()
}

const subtitle = (page: Page, id: string) => page.getByTestId(id).locator('[data-role="subtitle"]')

test('language and theme change from the sheet, and each page it leads to comes back to it', async ({ page }) => {
  await openSheet(page)
  await expect(subtitle(page, 'my-language')).toHaveText('当前: 中文简体')
  await page.getByTestId('my-language').click()
  await page.getByTestId('language-en_US').click()
  // The sheet must redraw in the new language while it stays open, as there is no reload in
  // between.
  await expect(subtitle(page, 'my-language')).toHaveText('Current: English')

  // The subtitle is read after the switch to English, so it can be compared with the English text
  // below. The comparison shows that the theme was not dark to begin with and that the tap really
  // changed it.
  const before = await subtitle(page, 'my-theme').innerText()
  await page.getByTestId('my-theme').click()
  await page.getByTestId('theme-dark').click()
  await expect(page.getByTestId('theme-selector')).toHaveCount(0)
  await expect(subtitle(page, 'my-theme')).toHaveText('Current: Dark Theme')
  expect(before).not.toBe('Current: Dark Theme')

  // These two are left through the browser's history, and the sheet must be open again afterwards.
  // The about and follow-us pages further down are closed with their own nav bar arrow instead,
  // and must then be gone from the document, not merely hidden.
  for (const [entry, pageId] of [['my-data-sync', 'data-sync-page'], ['my-help', 'help-page']] as const) {
    await page.getByTestId(entry).click()
    await expect(page.getByTestId(pageId)).toBeVisible()
    await expect(page.getByTestId('my-page')).toBeHidden()
    await page.goBack()
    await expect(page.getByTestId('my-page')).toBeVisible()
  }
  await page.getByTestId('my-data-export').click()
  await expect(page).toHaveURL(/\/data_export$/)
  await page.goBack()
  await expect(page.getByTestId('my-page')).toBeVisible()

  for (const [entry, pageId] of [['my-about', 'about-page'], ['my-follow-us', 'follow-us-page']] as const) {
    await page.getByTestId(entry).click()
    await expect(page.getByTestId(pageId)).toBeVisible()
    await page.getByTestId(pageId).locator('.van-nav-bar__left').click()
    await expect(page.getByTestId(pageId)).toHaveCount(0)
    await expect(page.getByTestId('my-page')).toBeVisible()
  }
})

test('the about page copies the e-mail address and shows the fixed version; follow-us copies it too', async ({ page }) => {
  await openSheet(page)
  await page.getByTestId('my-about').click()
  await expect(page.getByTestId('about-version')).toHaveText('v3.4.0')
  await expect(page.getByTestId('about-build')).toHaveText('340')
  await page.getByTestId('about-email').click()
  await expect(page.locator('[data-overlay-kind="snack-bar"]')).toContainText('邮箱地址已复制到剪贴板')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('support@nuvolet.app')
  await page.getByTestId('about-page').locator('.van-nav-bar__left').click()

  // Both pages copy the same address, so the clipboard is overwritten first. Otherwise the last
  // check would pass on the copy made by the about page.
  await page.evaluate(() => navigator.clipboard.writeText('other'))
  await page.getByTestId('my-follow-us').click()
  await page.getByTestId('follow-email').click()
  await expect(page.locator('[data-overlay-kind="snack-bar"]')).toContainText('邮箱地址已复制到剪贴板')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('support@nuvolet.app')
})

test('sign-out asks first, lands on login, and a reload starts with the guide', async ({ page }) => {
  await openSheet(page)
  await page.getByTestId('my-logout').click()
  // Cancelling must leave the user signed in with the sheet still open; only the second round
  // confirms.
  await page.getByTestId('confirm-cancel').click()
  await expect(page.getByTestId('confirm-logout')).toHaveCount(0)
  await expect(page.getByTestId('my-page')).toBeVisible()
  await page.getByTestId('my-logout').click()
  await page.getByTestId('confirm-ok').click()
  await expect(page.getByTestId('page-login')).toBeVisible()
  await expect(page).toHaveURL(/\/login$/)
  // The settings box keeps the user id; only the preferences went.
  expect(await page.evaluate(() => localStorage.getItem('nuvolet.box:user_id'))).not.toBeNull()
  // A full load of the root shows what a new start of the app does after signing out: the guide
  // comes first, not the home page.
  await page.goto('/')
  await expect(page.getByTestId('page-guide')).toBeVisible()
})

/**
 * Counts the rows directly in IndexedDB, so the result does not depend on the app's own services.
 * The app must have created the database already: opening it without a version takes whatever
 * version exists, and both stores have to be there.
 */
async function localCounts(page: Page): Promise<{ articles: number; contents: number }> {
  return page.evaluate(() => new Promise((resolve, reject) => {
    const open = indexedDB.open('varnelo_db')
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const db = open.result
      // One transaction over both stores gives two counts from the same moment. It is read-only by
      // default.
      const tx = db.transaction(['ArticleDb', 'ArticleContentDb'])
      const a = tx.objectStore('ArticleDb').count()
      const c = tx.objectStore('ArticleContentDb').count()
      // Both counts are ready once the transaction completes. The connection is closed because an
      // open one would hold up a later upgrade or deletion of the database by the app.
      tx.oncomplete = () => { resolve({ articles: a.result, contents: c.result }); db.close() }
    }
  }))
}

test('deleting the account leaves none of its local data and lands on login', async ({ page }) => {
  await openSheet(page)
  await page.waitForFunction(() => Boolean((window as unknown as { __nuvolet?: unknown }).__nuvolet))
  await page.evaluate(async () => {
    type Svc = { createArticleFromShare(i: Record<string, string>): Promise<unknown> }
    const svc = (window as unknown as { __nuvolet: { find(n: string): Svc } }).__nuvolet.find('ArticleService')
    const url = `${location.origin}/__missing__/kept`
    await svc.createArticleFromShare({ title: 'To be deleted', url, excerpt: url, shareOriginalContent: url })
  })
  // Without a stored article beforehand, the zero counts at the end would prove nothing.
  expect((await localCounts(page)).articles).toBeGreaterThan(0)
  // A second tab in the same context shares the first one's storage. It is opened and fully loaded
  // before the deletion, so it has to react to a change made elsewhere.
  const other = await page.context().newPage()
  await other.goto('/index')
  await expect(other.getByTestId('fab-main')).toBeVisible()
  await page.bringToFront()
  await expect(subtitle(page, 'my-delete-account')).toHaveText('删除本设备上的数据')
  await page.getByTestId('my-delete-account').click()
  // It says what happens: no request is sent, so the account and its server copy stay.
  await expect(page.getByTestId('confirm-delete')).toContainText('这将删除本设备上的所有数据。你的账号及服务器上的数据会保留，重新登录即可恢复。')
  // A click in the corner lands outside the dialog and must count as a refusal: the dialog closes
  // and the sheet stays.
  await page.mouse.click(10, 10)
  await expect(page.getByTestId('confirm-delete')).toHaveCount(0)
  await expect(page.getByTestId('my-page')).toBeVisible()
  await page.getByTestId('my-delete-account').click()
  await page.getByTestId('confirm-ok').click()
  await expect(page.getByTestId('page-login')).toBeVisible()
  // There is no retry here, so the rows must already be gone when the login page shows. Both
  // stores must still exist for the count to work.
  expect(await localCounts(page)).toEqual({ articles: 0, contents: 0 })
  // The other open tab follows to the login page.
  await expect(other.getByTestId('page-login')).toBeVisible()
  // Unlike signing out, which keeps the user id, deleting the account removes the id, the token
  // and the name.
  expect(await page.evaluate(() => ['user_id', 'token', 'user_name'].map((k) => localStorage.getItem(`nuvolet.box:${k}`)))).toEqual([null, null, null])
})

// With no language set the app runs in Chinese and the help must come from "zh"; en_US must map to
// "en".
for (const [language, segment] of [[undefined, 'zh'], ['en_US', 'en']] as const) {
  test(`the help frame opens the "${segment}" documents`, async ({ page }) => {
    await openSheet(page, language)
    await page.getByTestId('my-help').click()
    const frame = page.frameLocator('[data-testid="help-frame"]')
    await expect(frame.locator('h1')).toHaveAttribute('data-segment', segment)
    // The value must be exactly this. Scripts may run, but without allow-same-origin the documents
    // get an origin of their own and cannot reach the app's storage.
    expect(await page.getByTestId('help-frame').getAttribute('sandbox')).toBe('allow-scripts')
    // A mail link goes nowhere; the frame stays on its page.
    await frame.locator('#mail-link').click()
    await expect(frame.locator('h1')).toHaveAttribute('data-segment', segment)
  })
}

for (const [name, language] of [['zh_CN', 'zh_CN'], ['en_US', 'en_US'], ['ar_AR', 'ar_AR']] as const) {
  test(`screenshots in ${name}`, async ({ page }) => {
    // The skip is the first statement, so no user is created when no folder is named.
    test.skip(!shotsDir, 'set NUVOLET_SHOTS_DIR to take screenshots')
    await openSheet(page, language)
    await page.waitForTimeout(500)
    await saveShot(page, `${name}-settings-sheet`)
    // Each dialog is cancelled after its shot, which returns to the sheet the next round starts
    // from.
    for (const [id, screen] of [['my-logout', 'logout-dialog'], ['my-delete-account', 'delete-account-dialog']]) {
      await page.getByTestId(id).click()
      await page.waitForTimeout(400)
      await saveShot(page, `${name}-${screen}`)
      await page.getByTestId('confirm-cancel').click()
    }
    for (const [id, screen] of [['my-about', 'about-page'], ['my-follow-us', 'follow-us-page']]) {
      await page.getByTestId(id).click()
      await page.waitForTimeout(300)
      await saveShot(page, `${name}-${screen}`)
      await page.locator('.full-page .van-nav-bar__left').click()
    }
    // Help comes last because it leaves the sheet, and nothing after it needs the sheet again.
    await page.getByTestId('my-help').click()
    await expect(page.frameLocator('[data-testid="help-frame"]').locator('h1')).toBeVisible()
    await saveShot(page, `${name}-help-page`)
  })
}
