// What a reader already has stays theirs on every road: a second browser of the
// same account, a shared text, an edited title, the place in a long article.
import type { Browser, Page } from '@playwright/test'
import { test, expect, createUser, signInBeforeLoad, enableTestBridge, answerStoragePermission, type TestUser } from './support/fixtures'
import { startFixtureSite, type FixtureSite } from '../server/parse/fixture_site'
import { share } from './support/share_sheet'

const PERIOD_MS = 1000

let site: FixtureSite
test.beforeAll(async () => { site = await startFixtureSite() })
test.afterAll(() => site.close())

interface Row { [k: string]: unknown }
interface Bridge {
  find(name: 'ArticleService'): { createArticleFromShare(input: Record<string, string>): Promise<{ id: number; uuid: string }> }
  find(name: 'DatabaseService'): { articles: { findAll(): Promise<Row[]> }; articleContent: { findAll(): Promise<Row[]> } }
}

/** A browser of its own (its own storage), signed in as `user`, syncing every second. */
async function openDevice(browser: Browser, baseURL: string, user: TestUser, beforeLoad: (page: Page) => Promise<unknown> = async () => {}): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 375, height: 812 }, locale: 'zh-CN' })
  const page = await context.newPage()
  await beforeLoad(page)
  await signInBeforeLoad(page, user)
  await enableTestBridge(page)
  await answerStoragePermission(page)
  await page.addInitScript((ms) => {
    localStorage.setItem('nuvolet.box:sync_period_ms', String(ms))
    localStorage.setItem('nuvolet.box:auto_parse_enabled', 'false')
  }, PERIOD_MS)
  await page.goto('/index')
  await expect(page.getByTestId('index-page')).toBeVisible()
  await page.waitForFunction(() => Boolean((window as unknown as { __nuvolet?: unknown }).__nuvolet))
  return page
}

/** The device's record of the article with this uuid, and its original text. */
function onDevice(page: Page, uuid: string) {
  return page.evaluate(async (u) => {
    const db = (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('DatabaseService')
    const article = (await db.articles.findAll()).find((r) => r.uuid === u)
    const original = article && (await db.articleContent.findAll()).find((c) => c.articleId === article.id && c.languageCode === 'original')
    return { title: String(article?.title ?? ''), folder: String(article?.localMhtmlPath ?? ''), markdown: String(original?.markdown ?? '') }
  }, uuid)
}

const markdownFrame = (page: Page) => page.getByTestId('markdown-view-original').frameLocator('iframe')

test('a second browser of the account reads an article the first one already unpacked, in the markdown tab', async ({ browser, page: first }, testInfo) => {
  test.setTimeout(90_000)
  const baseURL = String(testInfo.project.use.baseURL)
  const user = await createUser(first)
  const a = await openDevice(browser, baseURL, user)
  const unpacked = a.waitForResponse('**/v170/api/user/delete_article_file', { timeout: 30_000 })
  const { uuid } = await a.evaluate((link) => (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('ArticleService')
    .createArticleFromShare({ title: link, url: link, excerpt: link, shareOriginalContent: link }), `${site.base}/story/`)
  await expect.poll(async () => (await onDevice(a, uuid)).folder, { timeout: 30_000 }).not.toBe('')
  await unpacked

  // b gets the package the server kept; c stands for a server that deleted it: no folder there
  const b = await openDevice(browser, baseURL, user)
  const c = await openDevice(browser, baseURL, user, (page) =>
    page.route('**/v170/api/user/get_article_file', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 404, msg: '文件不存在' }) })))
  for (const [device, folder] of [[b, true], [c, false]] as const) {
    await expect.poll(async () => { const d = await onDevice(device, uuid); return d.markdown !== '' && (d.folder !== '') === folder }, { timeout: 20_000 }).toBe(true)
    await device.getByTestId('home-feed').getByText('Fixture story').click()
    await expect(device.getByTestId('article-tab-markdown')).toHaveAttribute('data-active', 'true')
    await expect(markdownFrame(device).getByText('First paragraph.')).toBeVisible()
    const image = markdownFrame(device).locator('img[alt="map"]')
    // the folder's copy, or without the folder the address the page had it at
    await expect(image).toHaveAttribute('src', folder ? /^(blob|data):/ : `${site.base}/img/river%20map.png`)
  }
})

test('a text shared without a link opens on its text; an article with nothing to show says so', async ({ browser, page: first }, testInfo) => {
  const baseURL = String(testInfo.project.use.baseURL)
  const user = await createUser(first)
  const a = await openDevice(browser, baseURL, user)
  await a.evaluate(async () => { await navigator.serviceWorker.ready })
  await a.waitForFunction(() => navigator.serviceWorker.controller !== null)
  const origin = new URL(a.url()).origin
  const text = '读书笔记：河流的长度\n测量河流并不容易，源头和入海口都会随季节变化。'
  await share(a, origin, { text })
  await expect(a.getByTestId('share-success')).toBeVisible({ timeout: 10_000 })
  await expect(a).toHaveURL(/\/index$/, { timeout: 10_000 })
  // the stand-in took the text as the article's markdown, and the pull brings it
  await expect.poll(() => a.evaluate(async () => {
    const db = (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('DatabaseService')
    // a form posts its line breaks as CR LF
    return (await db.articleContent.findAll()).map((c) => String(c.markdown).replace(/\r\n/g, '\n'))
  }), { timeout: 20_000 }).toEqual([text])
  await a.getByTestId('home-feed').getByText('读书笔记：河流的长度').click()
  await expect(a.getByTestId('article-tab-markdown')).toHaveAttribute('data-active', 'true')
  await expect(markdownFrame(a).getByText('测量河流并不容易，源头和入海口都会随季节变化。')).toBeVisible()
  await expect(a.getByTestId('bar-tab-web')).toHaveCount(0)

  // an article this device has no text, link or snapshot of: no endless spinner
  const empty = await a.evaluate(async () => {
    const n = (window as unknown as { __nuvolet: { find(n: string): { table: { add(r: Row): Promise<number> } } & Record<string, { table: { add(r: Row): Promise<number> } }> } }).__nuvolet
    const userId = JSON.parse(localStorage.getItem('nuvolet.box:user_id')!) as string
    const now = Date.now()
    return n.find('DatabaseService').articles.table.add({ userId, uuid: crypto.randomUUID(), title: 'Nothing here', url: '', serviceId: '', markdownStatus: 2, inBin: 0, delKey: 0, createdAt: now, updatedAt: now, version: 1, updateTimestamp: 0 })
  })
  await a.goto(`/article_page?id=${empty}`)
  await expect(a.getByTestId('article-nothing-to-show')).toHaveText('这篇文章暂时没有可显示的内容')
  await expect(a.getByTestId('article-loading')).toHaveCount(0)
})

test('a title edited on one browser is shown by both after two sync cycles, and stays', async ({ browser, page: first }, testInfo) => {
  test.setTimeout(90_000)
  const baseURL = String(testInfo.project.use.baseURL)
  const user = await createUser(first)
  const a = await openDevice(browser, baseURL, user)
  const b = await openDevice(browser, baseURL, user)
  const { uuid } = await a.evaluate((link) => (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('ArticleService')
    .createArticleFromShare({ title: link, url: link, excerpt: link, shareOriginalContent: link }), `${site.base}/story/`)
  for (const device of [a, b]) await expect.poll(async () => (await onDevice(device, uuid)).title, { timeout: 30_000 }).toBe('Fixture story')

  await a.getByTestId('home-feed').getByText('Fixture story').click()
  await a.getByTestId('bar-more').click()
  await a.getByTestId('action-edit').click()
  const dialog = a.getByTestId('edit-article-dialog')
  await dialog.getByTestId('edit-article-title').fill('量河笔记：长度与源头')
  await dialog.getByTestId('edit-article-description').fill('为什么两本地图给出的长度不一样')
  await dialog.getByTestId('edit-article-save').click()
  await expect(a.locator('[data-overlay-kind="toast"]').last()).toHaveText('保存成功')
  await a.getByTestId('bar-back').click()

  const titles = async () => [(await onDevice(a, uuid)).title, (await onDevice(b, uuid)).title]
  await expect.poll(titles, { timeout: 2 * PERIOD_MS + 2500 }).toEqual(['量河笔记：长度与源头', '量河笔记：长度与源头'])
  // a few more cycles bring nothing older back
  await a.waitForTimeout(3 * PERIOD_MS)
  expect(await titles()).toEqual(['量河笔记：长度与源头', '量河笔记：长度与源头'])
  for (const device of [a, b]) await expect(device.getByTestId('home-feed').getByText('量河笔记：长度与源头')).toBeVisible()
})
