// Shares from other apps: a page posts a multipart form to the share target as
// a share sheet does; the app's worker takes it and the share page saves it.
import { test, expect, createUser, signInBeforeLoad, enableTestBridge, answerStoragePermission, type TestUser } from './support/fixtures'
import type { Page } from '@playwright/test'
import { postFromSite, share } from './support/share_sheet'

/** Opens the app once so its worker controls the origin, as after a first visit. */
async function installApp(page: Page, user: TestUser | null): Promise<string> {
  // The helpers run ahead of the first navigation, so the first load already has the sign-in, the
  // bridge and the permission answer. A null user skips the sign-in, which is how the signed-out
  // test gets its state.
  if (user) await signInBeforeLoad(page, user)
  await enableTestBridge(page)
  await answerStoragePermission(page)
  await page.goto('/')
  // An active worker need not control this page yet, so the next step also waits for a controller.
  // Without that, a share posted too early would go past the worker.
  await page.evaluate(async () => { await navigator.serviceWorker.ready })
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  return new URL(page.url()).origin
}

/**
 * Goes through the test bridge, so enableTestBridge must have run before the page loaded. The list
 * is reduced to its length inside the page, and only that number comes back.
 */
const localArticles = (page: Page) => page.evaluate(() => (window as unknown as { __nuvolet: { find(n: string): { getAllArticles(): Promise<unknown[]> } } }).__nuvolet.find('ArticleService').getAllArticles().then((a) => a.length))

/**
 * Asks the server directly with the user's token, past anything the page shows. The status check
 * makes a refused request fail here instead of being parsed as a list. Tests that expect a save
 * poll this function, because the upload may finish after the success message.
 */
async function serverArticles(page: Page, user: TestUser): Promise<Array<{ url: string; title: string; share_original_content: string }>> {
  const res = await page.request.get('/__test__/articles', { headers: { token: user.token } })
  expect(res.ok()).toBeTruthy()
  return res.json()
}

const cardTitles = (page: Page) => page.getByTestId('home-feed').locator('.article-item__title')

test('a text with a link is saved, titled by the words before it, and the home page follows', async ({ page }) => {
  const user = await createUser(page)
  const origin = await installApp(page, user)
  const link = `${origin}/__missing__/shared-text`
  // The link stands between two phrases. The title must be only the words before it, 周末必读, while
  // share_original_content must keep the whole text, 来自朋友 included.
  const text = `周末必读 ${link} 来自朋友`
  await share(page, origin, { text })
  // The two progress messages replace each other in the same element, so they have to be awaited
  // in this order.
  await expect(page.getByTestId('share-processing')).toHaveText('墨水正在滴落...')
  await expect(page.getByTestId('share-processing')).toHaveText('正在精心收藏...')
  await expect(page.getByTestId('share-success')).toContainText('收藏成功', { timeout: 10_000 })
  await expect(page).toHaveURL(/\/index$/, { timeout: 10_000 })
  await expect(cardTitles(page).first()).toHaveText('周末必读')
  // Comparing with a one-row list also fails if the article was saved twice.
  await expect.poll(async () => (await serverArticles(page, user)).map((a) => [a.url, a.share_original_content])).toEqual([[link, text]])
})

test('a title with a link saves the link; sharing it again succeeds and saves nothing', async ({ page }) => {
  const user = await createUser(page)
  const origin = await installApp(page, user)
  const link = `${origin}/__missing__/shared-link`
  // Here the link comes in its own field and not inside the text, so nothing has to be cut out of
  // a sentence.
  await share(page, origin, { title: '一篇好文', url: link })
  await expect(page.getByTestId('share-success')).toBeVisible({ timeout: 10_000 })
  // The server must hold the first article before the second share starts; otherwise a late first
  // upload could blur what the final count proves.
  await expect.poll(async () => (await serverArticles(page, user)).map((a) => a.url)).toEqual([link])
  await expect(page).toHaveURL(/\/index$/, { timeout: 10_000 })

  // The link is the same but the words differ, so the link alone has to mark this share as a
  // repeat.
  await share(page, origin, { text: '再看一次', url: link })
  await expect(page.getByTestId('share-success')).toBeVisible({ timeout: 10_000 })
  await expect(page).toHaveURL(/\/index$/, { timeout: 10_000 })
  await expect(cardTitles(page)).toHaveCount(1)
  expect(await serverArticles(page, user)).toHaveLength(1)
})

test('an image alone is not saved and says so', async ({ page }) => {
  const user = await createUser(page)
  const origin = await installApp(page, user)
  // The form fields are empty and only a file is sent. This must give another reason than the
  // wholly empty share, which says that nothing was received.
  await share(page, origin, {}, [{ name: 'photo.png', mimeType: 'image/png' }])
  await expect(page.getByTestId('share-error')).toContainText('收藏失败', { timeout: 10_000 })
  await expect(page.getByTestId('share-error-reason')).toHaveText('暂不支持收藏此类内容')
  await expect(page).toHaveURL(/\/index$/, { timeout: 10_000 })
  await expect(page.getByTestId('home-feed')).toBeVisible()
  expect(await serverArticles(page, user)).toEqual([])
  expect(await localArticles(page)).toBe(0)
})

test('an empty share (no title, text, link or file) says that nothing was shared', async ({ page }) => {
  const user = await createUser(page)
  const origin = await installApp(page, user)
  await share(page, origin, {})
  await expect(page.getByTestId('share-error')).toContainText('收藏失败', { timeout: 10_000 })
  await expect(page.getByTestId('share-error-reason')).toHaveText('没有收到要收藏的内容')
  await expect(page).toHaveURL(/\/index$/, { timeout: 10_000 })
  expect(await serverArticles(page, user)).toEqual([])
})

test('a share before any sign-in fails, asks to sign in and ends on the guide', async ({ page }) => {
  const origin = await installApp(page, null)
  // The text holds a usable link, so the missing sign-in is the only thing left to refuse.
  await share(page, origin, { text: `看看 ${origin}/__missing__/early` })
  await expect(page.getByTestId('share-error')).toContainText('收藏失败', { timeout: 10_000 })
  await expect(page.getByTestId('share-error-reason')).toHaveText('请先登录后再分享')
  await expect(page).toHaveURL(/\/guide$/, { timeout: 10_000 })
  await expect(page.getByTestId('page-guide')).toBeVisible()
})

// the same server under its other loopback name is another site
const otherSite = (origin: string) => origin.replace('127.0.0.1', 'localhost') + '/prize.html'

test.describe('a share posted by a page of another site', () => {
  // Each row gives the test name, the posting page's address, extra head markup and the expected
  // source text. The address is a function because the origin is known only after installApp,
  // while the rows are built when the tests are registered. Both referrer policies withhold the
  // address from a post to another origin, so the share page can name no source.
  const cases: Array<[string, (origin: string) => string, string, RegExp]> = [
    ['naming itself', otherSite, '', /localhost/],
    ['hiding its address by a referrer policy', () => 'http://prize.test/win', '<meta name="referrer" content="no-referrer">', /无法确认/],
    ['sending its address to itself only', () => 'http://prize.test/form', '<meta name="referrer" content="same-origin">', /无法确认/],
  ]
  for (const [name, site, head, source] of cases) {
    test(`${name} is shown and saved by no one until the user agrees`, async ({ page }) => {
      const user = await createUser(page)
      const origin = await installApp(page, user)
      const link = `${origin}/__missing__/prize`
      await postFromSite(page, origin, site(origin), `Free prize ${link}`, head)
      await expect(page.getByTestId('share-confirm')).toBeVisible({ timeout: 10_000 })
      await expect(page.getByTestId('share-confirm-source')).toHaveText(source)
      await expect(page.getByTestId('share-confirm-item')).toHaveText(`Free prize ${link}`)
      // longer than the whole save sequence takes
      await page.waitForTimeout(3000)
      // The question must still stand after the wait. Reading the stores at once would prove
      // little, since a save already under way might not have reached them yet.
      await expect(page.getByTestId('share-confirm')).toBeVisible()
      expect(await serverArticles(page, user)).toEqual([])
      expect(await localArticles(page)).toBe(0)

      await page.getByTestId('share-decline').click()
      await expect(page).toHaveURL(/\/index$/, { timeout: 10_000 })
      expect(await serverArticles(page, user)).toEqual([])
      expect(await localArticles(page)).toBe(0)
      // declined means dropped: the next start does not bring it back
      await page.reload()
      await expect(page.getByTestId('home-feed')).toBeVisible()
      // A share that had been kept could open its page again after the restart, so the address is
      // checked as well as the feed.
      await expect(page).toHaveURL(/\/index$/)
      expect(await serverArticles(page, user)).toEqual([])
    })
  }

  test('is saved once the user agrees', async ({ page }) => {
    const user = await createUser(page)
    const origin = await installApp(page, user)
    const link = `${origin}/__missing__/agreed`
    await postFromSite(page, origin, otherSite(origin), `值得一读 ${link}`)
    // The click waits for the question to appear, and it is the only consent given in this test.
    await page.getByTestId('share-accept').click()
    await expect(page.getByTestId('share-success')).toContainText('收藏成功', { timeout: 10_000 })
    await expect.poll(async () => (await serverArticles(page, user)).map((a) => a.url)).toEqual([link])
    await expect(page).toHaveURL(/\/index$/, { timeout: 10_000 })
  })
})
