/*
 * Checks where the app lands on launch, that a chosen language or theme applies at once and
 * outlasts a reload, and how the card of a still unprocessed article behaves. The pickers and the
 * card are opened through callExposed, which reaches into the app over the test bridge, so
 * enableTestBridge is called before the page loads. callExposed doesn't wait for what it opens to
 * finish, and the tests therefore follow the result on the page. The stored choices are read from
 * localStorage as raw text.
 */
import { test, expect, createUser, signInBeforeLoad, enableTestBridge, answerStoragePermission } from './support/fixtures'
import type { Page } from '@playwright/test'
import { saveShot } from './support/shots'

type Bridge = { exposed: Record<string, (...args: unknown[]) => Promise<void>> }

/**
 * Calls one of the app's exposed functions by name, once the bridge is there. The returned promise
 * is dropped with void, because waiting for a function that settles only when its sheet is closed
 * would block the test before it could press anything. Name and arguments travel as one array,
 * since evaluate passes a single value into the page, and that value must be serialisable.
 */
async function callExposed(page: Page, name: string, ...args: unknown[]): Promise<void> {
  await page.waitForFunction(() => (globalThis as unknown as { __nuvolet?: Bridge }).__nuvolet !== undefined)
  await page.evaluate(([n, a]) => {
    void (globalThis as unknown as { __nuvolet: Bridge }).__nuvolet.exposed[n as string](...(a as unknown[]))
  }, [name, args] as const)
}

test.describe('launch route', () => {
  test('a fresh start goes to the guide', async ({ page }) => {
    await page.goto('/')
    await expect(page).toHaveURL(/\/guide$/)
    await expect(page.getByTestId('page-guide')).toBeVisible()
  })

  test('a stored token goes to the home page; a deep link works signed in', async ({ page }) => {
    const user = await createUser(page)
    await signInBeforeLoad(page, user)
    await page.goto('/')
    await expect(page).toHaveURL(/\/index$/)
    await expect(page.getByTestId('index-page')).toBeVisible()
    // The query gives categoryId twice, 4 and then 5, and the page's config must show the first.
    await page.goto('/article_list?type=category&categoryId=4&categoryId=5')
    await expect(page.getByTestId('article-list-page')).toHaveAttribute('data-config', /categoryId: 4,/)
  })

  test('a stored empty token counts as none, and a signed-out deep link goes through the launch route', async ({ page }) => {
    // An init script runs before the page's own scripts, so the token is already in storage when
    // the app first looks for it.
    await page.addInitScript(() => localStorage.setItem('nuvolet.prefs:token', JSON.stringify('')))
    await page.goto('/article_page?id=3')
    await expect(page).toHaveURL(/\/guide$/)
  })
})

test.describe('language picker', () => {
  test('choosing English changes the texts at once and survives a reload', async ({ page }) => {
    await enableTestBridge(page)
    await page.goto('/')
    await expect(page).toHaveURL(/\/guide$/)
    await callExposed(page, 'showSelectLanguageWidget')
    const picker = page.getByTestId('language-picker')
    await expect(picker.getByText('选择语言', { exact: true })).toBeVisible()
    await expect(picker.getByTestId('language-zh_CN')).toHaveClass(/lang-row--current/)
    await saveShot(page, 'zh_CN-language-picker')
    await picker.getByTestId('language-en_US').click()
    await expect(picker).toBeHidden()
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US')
    // The picker closed with the choice, so it is opened again to see its own title and its
    // current row in the new language.
    await callExposed(page, 'showSelectLanguageWidget')
    await expect(page.getByTestId('language-picker').getByText('Select Language', { exact: true })).toBeVisible()
    await expect(page.getByTestId('language-en_US')).toHaveClass(/lang-row--current/)
    await page.reload()
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US')
    // The inner double quotes belong to the stored value, which is JSON: the text is "en_US" with
    // its quotes, not the bare code.
    expect(await page.evaluate(() => localStorage.getItem('nuvolet.box:app_language'))).toBe('"en_US"')
  })

  test('with Arabic chosen the page runs right to left, also after a reload', async ({ page }) => {
    await enableTestBridge(page)
    await page.goto('/')
    await callExposed(page, 'showSelectLanguageWidget')
    await page.getByTestId('language-ar_AR').click()
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl')
    // The closing sheet steps back off its history entry; a reload before that is undone by it.
    await expect(page.getByTestId('language-picker')).toHaveCount(0)
    await page.reload()
    // The direction is checked again before the picker is opened, so it must come from the stored
    // choice at start-up.
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl')
    await callExposed(page, 'showSelectLanguageWidget')
    await expect(page.getByTestId('language-picker')).toBeVisible()
    await saveShot(page, 'ar_AR-language-picker')
  })
})

test.describe('theme selector', () => {
  test('choosing ocean confirms for about a second, sets the primary colour and survives a reload', async ({ page }) => {
    await enableTestBridge(page)
    await page.goto('/')
    await expect(page).toHaveURL(/\/guide$/)
    await callExposed(page, 'showThemeSelectorWidget')
    const sheet = page.getByTestId('theme-selector')
    await expect(sheet.locator('.theme-card')).toHaveCount(6)
    // Exactly one card is marked while nothing has been chosen, and the next line shows that it is
    // the light one.
    await expect(sheet.locator('.theme-card--selected')).toHaveCount(1)
    await expect(page.getByTestId('theme-light')).toHaveClass(/theme-card--selected/)
    await saveShot(page, 'zh_CN-theme-selector')
    await page.getByTestId('theme-ocean').click()
    const toast = page.locator('.van-toast', { hasText: '主题切换成功' })
    await expect(toast).toBeVisible()
    // The clock starts once the toast has been seen, and the time for the screenshot counts
    // towards it. The lower limit of 500 ms therefore leaves room for a late first sighting of a
    // toast that stays about a second, while the 3000 ms timeout limits the wait for it to go.
    const shownAt = Date.now()
    await saveShot(page, 'zh_CN-theme-toast')
    await expect(toast).toBeHidden({ timeout: 3000 })
    const shownFor = Date.now() - shownAt
    expect(shownFor).toBeGreaterThan(500)
    await expect(sheet).toBeHidden()
    // Reads the custom property from the root element each time it is called, so it serves before
    // and after the reload. A custom property comes back as it was written, which is why the
    // expected text is rgba with an alpha of 1; trim removes any space around it.
    const primary = () => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--van-primary-color').trim())
    expect(await primary()).toBe('rgba(25, 118, 210, 1)')
    await page.reload()
    // The address changes to the guide once the app has started, so the colour isn't read from a
    // page that is still loading.
    await expect(page).toHaveURL(/\/guide$/)
    expect(await primary()).toBe('rgba(25, 118, 210, 1)')
    expect(await page.evaluate(() => localStorage.getItem('nuvolet.box:app_theme'))).toBe('"AppThemeType.ocean"')
  })

  test('a dismissed sheet changes nothing; the confirmation shows on the new primary colour', async ({ page }) => {
    await enableTestBridge(page)
    await page.goto('/')
    await expect(page).toHaveURL(/\/guide$/)
    await callExposed(page, 'showThemeSelectorWidget')
    await expect(page.getByTestId('theme-selector')).toBeVisible()
    // If several overlays are in the page, the last one belongs to the sheet opened most recently.
    // The point near the top left corner is clear of the sheet.
    await page.locator('.van-overlay').last().click({ position: { x: 20, y: 20 } })
    await expect(page.getByTestId('theme-selector')).toBeHidden()
    // Null means the key doesn't exist: dismissing the sheet writes no theme at all, not even the
    // current one.
    expect(await page.evaluate(() => localStorage.getItem('nuvolet.box:app_theme'))).toBeNull()
    await callExposed(page, 'showThemeSelectorWidget')
    await page.getByTestId('theme-reading').click()
    const toast = page.locator('.van-toast', { hasText: '主题切换成功' })
    await expect(toast).toBeVisible()
    // The reading theme's own snack bars are dark; this confirmation keeps the primary colour.
    expect(await toast.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(95, 122, 106)')
  })
})

test.describe('article card', () => {
  test('an unprocessed article opens nothing until the notice button is pressed', async ({ page }) => {
    const user = await createUser(page)
    await signInBeforeLoad(page, user)
    await enableTestBridge(page)
    await answerStoragePermission(page)
    await page.goto('/')
    await expect(page).toHaveURL(/\/index$/)
    // Status 0 is the case in which the card reads 解析中 and a press brings up the notice. The id 12
    // returns in the address once the notice is confirmed.
    await callExposed(page, 'showHomeArticleItem', {
      id: 12, title: '一篇还在解析的文章', excerpt: '摘要', domain: 'example.com', markdownStatus: 0, createdAt: new Date().toISOString(), isImportant: true,
    })
    const card = page.getByTestId('home-article-item')
    await expect(card).toContainText('解析中')
    await saveShot(page, 'zh_CN-article-card')
    await card.click()
    const dialog = page.getByTestId('collect-reward-dialog')
    await expect(dialog).toContainText('温馨提示')
    await saveShot(page, 'zh_CN-notice-dialog')
    // Clicks a bare point of the screen, whatever lies there, as a tap beside the dialog. The
    // notice must stay and the address must not change, so the button is the way on.
    await page.mouse.click(20, 20)
    await expect(dialog).toBeVisible()
    await expect(page).toHaveURL(/\/index$/)
    await page.getByTestId('collect-reward-confirm').click()
    await expect(page).toHaveURL(/\/article_page\?id=12$/)
    await expect(dialog).toBeHidden()
  })
})
