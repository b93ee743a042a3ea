// Saving links from the home page: text pasted into the add panel, and a link
// found on the clipboard.
import { test, expect, createUser, signInBeforeLoad, enableTestBridge, answerStoragePermission, type TestUser } from './support/fixtures'
import type { Page } from '@playwright/test'

// Needed on both sides: the tests write to the clipboard from inside the page, and the app reads
// it to find links.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

/**
 * Signs in a new user and waits for the feed. The user is returned because serverArticles needs
 * the token to ask the server about that user's articles.
 */
async function openHome(page: Page, options: { autoParse?: boolean } = {}): Promise<TestUser> {
  const user = await createUser(page)
  await signInBeforeLoad(page, user)
  await enableTestBridge(page)
  await answerStoragePermission(page)
  // An init script runs before the page's own scripts, so the setting is already stored when the
  // app starts. It has to be registered before goto.
  if (options.autoParse === false) await page.addInitScript(() => localStorage.setItem('nuvolet.box:auto_parse_enabled', 'false'))
  await page.goto('/index')
  await expect(page.getByTestId('home-feed')).toBeVisible()
  return user
}

/** A link on this server that its parser gives up on at once, so nothing leaves the machine. */
const linkOf = (page: Page, name: string) => `${new URL(page.url()).origin}/__missing__/${name}`

/**
 * Asks the server directly, which tells apart an article that was registered there from one that
 * exists only in the page's own library.
 */
async function serverArticles(page: Page, user: TestUser): Promise<Array<{ url: string; title: string; share_original_content: string }>> {
  const res = await page.request.get('/__test__/articles', { headers: { token: user.token } })
  expect(res.ok()).toBeTruthy()
  return res.json()
}

async function openPanel(page: Page): Promise<void> {
  await page.getByTestId('fab-main').click()
  await page.getByTestId('fab-action-add').click()
  await expect(page.getByTestId('floating-add-input')).toBeVisible()
  // it takes the focus once it has grown in
  await expect(page.getByTestId('floating-add-field')).toBeFocused()
}

const cardTitles = (page: Page) => page.getByTestId('home-feed').locator('.article-item__title')
const messageBar = (page: Page) => page.locator('.home-message-bar')

/**
 * Writes from inside the page, through the same browser clipboard the app looks at.
 */
async function copy(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text)
}

test('text pasted into the panel becomes the top card and reaches the server; adding it again is refused', async ({ page }) => {
  const user = await openHome(page)
  // Text without a link is put on the clipboard, so the app's own offer to add one does not come
  // up over the panel.
  await copy(page, 'nothing to see')
  const link = linkOf(page, 'pasted')
  // The link sits inside a sentence with blanks and a line break around it. The server should
  // receive the bare link as url and the trimmed sentence as the original content.
  const text = `  推荐一篇好文章：${link} 值得一读\n`
  await openPanel(page)
  const add = page.getByTestId('floating-add-submit')
  await expect(add).toBeDisabled()
  await page.getByTestId('floating-add-field').fill('没有链接的一段话')
  // The button was disabled before this text was typed, so checking at once would prove nothing.
  // The pause gives the panel time to react to the input first.
  await page.waitForTimeout(400)
  await expect(add).toBeDisabled()
  await page.getByTestId('floating-add-field').fill(text)
  await expect(add).toBeEnabled()
  await add.click()
  await expect(page.getByTestId('floating-add-ring')).toBeVisible()
  await expect(page.getByTestId('floating-add-input')).toHaveCount(0, { timeout: 5000 })
  // The parser gets nothing from this link, so the card falls back to the host name, without
  // scheme, port or path.
  await expect(cardTitles(page).first()).toHaveText(new URL(link).hostname)
  // Polled, because the registration on the server may finish later than the closing of the panel.
  await expect.poll(async () => (await serverArticles(page, user)).map((a) => [a.url, a.share_original_content])).toEqual([[link, text.trim()]])

  await openPanel(page)
  await page.getByTestId('floating-add-field').fill(link)
  await expect(add).toBeEnabled()
  await add.click()
  await expect(messageBar(page)).toContainText('该链接已存在')
  // After a refusal the panel stays open with the text still in it, in contrast to a successful
  // save, which removes it.
  await expect(page.getByTestId('floating-add-field')).toHaveValue(link)
  await expect(page.getByTestId('floating-add-input')).toBeVisible()
  expect(await serverArticles(page, user)).toHaveLength(1)
})

test('with the server refusing to register it, the panel still closes and the article is in the library', async ({ page }) => {
  const user = await openHome(page)
  await copy(page, '')
  // Intercepts the page's own requests only. The check through page.request at the end bypasses
  // this route and reaches the real server.
  await page.route('**/api/user/create_article', (route) => route.fulfill({ status: 500, body: 'down' }))
  const link = linkOf(page, 'offline')
  await openPanel(page)
  await page.getByTestId('floating-add-field').fill(link)
  await page.getByTestId('floating-add-submit').click()
  await expect(page.getByTestId('floating-add-input')).toHaveCount(0, { timeout: 5000 })
  await expect(messageBar(page)).toHaveCount(0)
  await expect(cardTitles(page)).toHaveCount(1)
  // Nothing arrived at the server, so the one card above comes from the local library.
  expect(await serverArticles(page, user)).toHaveLength(0)
})

test('a tap on the barrier while a save runs removes the panel; the save completes and nothing more shows', async ({ page }) => {
  const user = await openHome(page)
  await copy(page, '')
  let release!: () => void
  // The promise runs its function at once, so release is assigned before any code below can call
  // it.
  const held = new Promise<void>((r) => { release = r })
  // Holds the request until release is called, which keeps the save running for as long as the
  // test needs to tap the barrier. The request then goes on to the server unchanged.
  await page.route('**/api/user/create_article', async (route) => { await held; await route.continue() })
  const link = linkOf(page, 'barrier')
  await openPanel(page)
  await page.getByTestId('floating-add-field').fill(link)
  await page.getByTestId('floating-add-submit').click()
  await expect(page.getByTestId('floating-add-ring')).toBeVisible()
  await page.getByTestId('floating-input-barrier').click({ position: { x: 20, y: 20 } })
  await expect(page.getByTestId('floating-add-input')).toHaveCount(0)
  release()
  await expect.poll(async () => (await serverArticles(page, user)).map((a) => a.url)).toEqual([link])
  await expect(cardTitles(page)).toHaveCount(1)
  // Absence can be checked only after time has passed: a late message or a reopened panel gets two
  // seconds to appear.
  await page.waitForTimeout(2000)
  await expect(messageBar(page)).toHaveCount(0)
  await expect(page.getByTestId('floating-add-input')).toHaveCount(0)
})

test('a link copied on the home page is offered within 2 s, added once, and the same text is not offered again', async ({ page }) => {
  const user = await openHome(page)
  const link = linkOf(page, 'copied')
  await copy(page, `看这个 ${link}`)
  const dialog = page.getByTestId('clipboard-link-dialog')
  // The timeout is one second longer than the two seconds in the title, which leaves room for
  // drawing the dialog.
  await expect(dialog).toBeVisible({ timeout: 3000 })
  await expect(dialog).toContainText('要添加剪贴板中的链接吗')
  await page.getByTestId('clipboard-link-add').click()
  await expect(messageBar(page)).toContainText('链接添加成功')
  await expect(cardTitles(page)).toHaveCount(1)
  await expect.poll(async () => (await serverArticles(page, user)).map((a) => a.url)).toEqual([link])

  // the same text, with blanks around it, a few polls later
  await copy(page, `  看这个 ${link}  `)
  // At one look every two seconds, 4.5 seconds span at least two looks at the clipboard, so a
  // repeated offer would have shown by now.
  await page.waitForTimeout(4500)
  await expect(dialog).toHaveCount(0)

  // another link is offered; a tap outside means no, and it is not asked again
  await copy(page, linkOf(page, 'second'))
  await expect(dialog).toBeVisible({ timeout: 3000 })
  await page.mouse.click(10, 10)
  await expect(dialog).toHaveCount(0)
  await page.waitForTimeout(4500)
  await expect(dialog).toHaveCount(0)
  // Still one card: the second link was offered but, after the tap outside, not saved.
  await expect(cardTitles(page)).toHaveCount(1)
})

test('with "auto_parse_enabled" stored false nothing is offered', async ({ page }) => {
  await openHome(page, { autoParse: false })
  await copy(page, linkOf(page, 'quiet'))
  // Well beyond the 3 seconds within which the other test expects an offer.
  await page.waitForTimeout(4500)
  await expect(page.getByTestId('clipboard-link-dialog')).toHaveCount(0)
})
