// What a reader already has stays theirs on every road: a second browser of the
// same account, a shared text, an edited title, the place in a long article.
import type { Browser, Page } from '@playwright/test'
import { test, expect, createUser, signInBeforeLoad, enableTestBridge, answerStoragePermission, type TestUser } from './support/fixtures'
import { startFixtureSite, type FixtureSite } from '../server/parse/fixture_site'
import { share } from './support/share_sheet'
import { saveArticleThroughServer } from './support/saved_article'

/**
 * Sets the devices' sync period and also the time limits in the title test, so the two change
 * together.
 */
const PERIOD_MS = 1000

let site: FixtureSite
test.beforeAll(async () => { site = await startFixtureSite() })
test.afterAll(() => site.close())

interface Row { [k: string]: unknown }
/**
 * Unlike the article's id, the uuid is used here to find the same article in two browsers.
 */
interface Bridge {
  find(name: 'ArticleService'): { createArticleFromShare(input: Record<string, string>): Promise<{ id: number; uuid: string }> }
  find(name: 'DatabaseService'): { articles: { findAll(): Promise<Row[]> }; articleContent: { findAll(): Promise<Row[]> } }
}

/** A browser of its own (its own storage), signed in as `user`, syncing every second. */
async function openDevice(browser: Browser, baseURL: string, user: TestUser, beforeLoad: (page: Page) => Promise<unknown> = async () => {}): Promise<Page> {
  // A new context has empty storage, so two devices of one user share nothing but the server. The
  // fixed zh-CN locale goes with the Chinese messages compared below.
  const context = await browser.newContext({ baseURL, viewport: { width: 375, height: 812 }, locale: 'zh-CN' })
  const page = await context.newPage()
  // Runs before the first navigation, so a route set up here already catches the requests made
  // while the app starts.
  await beforeLoad(page)
  await signInBeforeLoad(page, user)
  await enableTestBridge(page)
  await answerStoragePermission(page)
  // localStorage holds only strings, hence String(ms) and 'false'. The period is passed as an
  // argument because the script runs in the page, where PERIOD_MS does not exist.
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
  // Nothing here throws when the article has not arrived yet: each missing part becomes an empty
  // string, so callers can poll from the start. The uuid finds the article, then this browser's
  // own id leads to its content row.
  return page.evaluate(async (u) => {
    const db = (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('DatabaseService')
    const article = (await db.articles.findAll()).find((r) => r.uuid === u)
    const original = article && (await db.articleContent.findAll()).find((c) => c.articleId === article.id && c.languageCode === 'original')
    return { title: String(article?.title ?? ''), folder: String(article?.localMhtmlPath ?? ''), markdown: String(original?.markdown ?? '') }
  }, uuid)
}

/**
 * The locator is resolved anew on each use, so it goes on working after a reload has replaced the
 * iframe.
 */
const markdownFrame = (page: Page) => page.getByTestId('markdown-view-original').frameLocator('iframe')

test('a second browser of the account reads an article the first one already unpacked, in the markdown tab', async ({ browser, page: first }, testInfo) => {
  // Several polls with limits of 20 and 30 s follow one another here, for three browsers in all.
  test.setTimeout(90_000)
  const baseURL = String(testInfo.project.use.baseURL)
  const user = await createUser(first)
  const a = await openDevice(browser, baseURL, user)
  // Set up before the article is saved, so the response cannot slip by. It is awaited only after
  // the folder check, and the other two browsers are opened after both, when the first one is done
  // with the package.
  const unpacked = a.waitForResponse('**/v170/api/user/delete_article_file', { timeout: 30_000 })
  const { uuid } = await a.evaluate((link) => (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('ArticleService')
    .createArticleFromShare({ title: link, url: link, excerpt: link, shareOriginalContent: link }), `${site.base}/story/`)
  // A folder on the article shows that this browser has unpacked the package.
  await expect.poll(async () => (await onDevice(a, uuid)).folder, { timeout: 30_000 }).not.toBe('')
  await unpacked

  // b gets the package the server kept; c stands for a server that deleted it: no folder there
  const b = await openDevice(browser, baseURL, user)
  // Only this browser's page gets the route. The HTTP status stays 200, fulfill's default; the 404
  // is in the body's code field, which is where the app has to look.
  const c = await openDevice(browser, baseURL, user, (page) =>
    page.route('**/v170/api/user/get_article_file', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 404, msg: '文件不存在' }) })))
  // Each pair holds a browser and whether it should have a folder. Both halves of the condition
  // matter: before the first sync the third browser has no folder either, so without the markdown
  // check the poll would pass before anything had arrived.
  for (const [device, folder] of [[b, true], [c, false]] as const) {
    await expect.poll(async () => { const d = await onDevice(device, uuid); return d.markdown !== '' && (d.folder !== '') === folder }, { timeout: 20_000 }).toBe(true)
    await device.getByTestId('home-feed').getByText('Fixture story').click()
    await expect(device.getByTestId('article-tab-markdown')).toHaveAttribute('data-active', 'true')
    await expect(markdownFrame(device).getByText('First paragraph.')).toBeVisible()
    // With the folder the picture's src is a blob: or data: address. Without it the src is the
    // picture's address on the site, with the space in the file name written as %20.
    const image = markdownFrame(device).locator('img[alt="map"]')
    // the folder's copy, or without the folder the address the page had it at
    await expect(image).toHaveAttribute('src', folder ? /^(blob|data):/ : `${site.base}/img/river%20map.png`)
  }
})

test('a text shared without a link opens on its text; an article with nothing to show says so', async ({ browser, page: first }, testInfo) => {
  const baseURL = String(testInfo.project.use.baseURL)
  const user = await createUser(first)
  const a = await openDevice(browser, baseURL, user)
  // ready resolves once a worker is active, but that worker may not control this page yet. The
  // wait for controller closes the gap, so the share below is not sent too early.
  await a.evaluate(async () => { await navigator.serviceWorker.ready })
  await a.waitForFunction(() => navigator.serviceWorker.controller !== null)
  const origin = new URL(a.url()).origin
  // The first line is what the feed shows as the title; the second is looked for in the opened
  // article.
  const text = '读书笔记：河流的长度\n测量河流并不容易，源头和入海口都会随季节变化。'
  await share(a, origin, { text })
  await expect(a.getByTestId('share-success')).toBeVisible({ timeout: 10_000 })
  await expect(a).toHaveURL(/\/index$/, { timeout: 10_000 })
  // the stand-in took the text as the article's markdown, and the pull brings it
  await expect.poll(() => a.evaluate(async () => {
    // The table is read whole and compared with a list of one, so a second content row for the
    // same share would fail too.
    const db = (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('DatabaseService')
    // a form posts its line breaks as CR LF
    return (await db.articleContent.findAll()).map((c) => String(c.markdown).replace(/\r\n/g, '\n'))
  }), { timeout: 20_000 }).toEqual([text])
  await a.getByTestId('home-feed').getByText('读书笔记：河流的长度').click()
  await expect(a.getByTestId('article-tab-markdown')).toHaveAttribute('data-active', 'true')
  await expect(markdownFrame(a).getByText('测量河流并不容易，源头和入海口都会随季节变化。')).toBeVisible()
  // There is no link to show, so the web tab must be absent altogether, not just inactive.
  await expect(a.getByTestId('bar-tab-web')).toHaveCount(0)

  // an article this device has no text, link or snapshot of: no endless spinner
  const empty = await a.evaluate(async () => {
    // The wider type gives access to the table itself. Adding the row there skips
    // createArticleFromShare, which would start from a link or a text.
    const n = (window as unknown as { __nuvolet: { find(n: string): { table: { add(r: Row): Promise<number> } } & Record<string, { table: { add(r: Row): Promise<number> } }> } }).__nuvolet
    // The user id is stored as JSON text, so it has to be parsed. With the quotes left in, the row
    // would belong to another user id.
    const userId = JSON.parse(localStorage.getItem('nuvolet.box:user_id')!) as string
    const now = Date.now()
    // url and serviceId are left blank and no content row is added, so the article page has
    // nothing to build a view from. add resolves to the new row's key, which the address below
    // uses.
    return n.find('DatabaseService').articles.table.add({ userId, uuid: crypto.randomUUID(), title: 'Nothing here', url: '', serviceId: '', markdownStatus: 2, inBin: 0, delKey: 0, createdAt: now, updatedAt: now, version: 1, updateTimestamp: 0 })
  })
  await a.goto(`/article_page?id=${empty}`)
  await expect(a.getByTestId('article-nothing-to-show')).toHaveText('这篇文章暂时没有可显示的内容')
  // Checked after the message has appeared, so a spinner left running beside it would be found.
  await expect(a.getByTestId('article-loading')).toHaveCount(0)
})

test('a title edited on one browser is shown by both after two sync cycles, and stays', async ({ browser, page: first }, testInfo) => {
  // The two title polls may take up to 30 s each before the edit even begins.
  test.setTimeout(90_000)
  const baseURL = String(testInfo.project.use.baseURL)
  const user = await createUser(first)
  const a = await openDevice(browser, baseURL, user)
  const b = await openDevice(browser, baseURL, user)
  const { uuid } = await a.evaluate((link) => (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('ArticleService')
    .createArticleFromShare({ title: link, url: link, excerpt: link, shareOriginalContent: link }), `${site.base}/story/`)
  // Both browsers must hold the parsed title first. Otherwise b might receive the article with the
  // new title already on it, and no replacement of an older one would be tested.
  for (const device of [a, b]) await expect.poll(async () => (await onDevice(device, uuid)).title, { timeout: 30_000 }).toBe('Fixture story')

  await a.getByTestId('home-feed').getByText('Fixture story').click()
  await a.getByTestId('bar-more').click()
  await a.getByTestId('action-edit').click()
  const dialog = a.getByTestId('edit-article-dialog')
  await dialog.getByTestId('edit-article-title').fill('量河笔记：长度与源头')
  await dialog.getByTestId('edit-article-description').fill('为什么两本地图给出的长度不一样')
  await dialog.getByTestId('edit-article-save').click()
  // Earlier toasts may still be in the page, so the last one is read.
  await expect(a.locator('[data-overlay-kind="toast"]').last()).toHaveText('保存成功')
  await a.getByTestId('bar-back').click()

  // The order is always a, then b, so a failed comparison shows which browser is behind.
  const titles = async () => [(await onDevice(a, uuid)).title, (await onDevice(b, uuid)).title]
  // Two periods of 1000 ms plus 2500 ms for requests and a busy machine: 4500 ms in all.
  await expect.poll(titles, { timeout: 2 * PERIOD_MS + 2500 }).toEqual(['量河笔记：长度与源头', '量河笔记：长度与源头'])
  // a few more cycles bring nothing older back
  await a.waitForTimeout(3 * PERIOD_MS)
  // A single look, not a poll: a poll would wait until an old title that had come back was
  // replaced again, and so hide it.
  expect(await titles()).toEqual(['量河笔记：长度与源头', '量河笔记：长度与源头'])
  // The checks above read the database; this one makes sure the feed has followed it.
  for (const device of [a, b]) await expect(device.getByTestId('home-feed').getByText('量河笔记：长度与源头')).toBeVisible()
})

/** A long read as blogs write them: sections, uneven paragraphs, a quote and a list now and then. */
function longRead(): string {
  // The text is fixed, without any randomness, so each run lays out the same article.
  const sentences = [
    'The survey party left the delta before dawn, when the water was still the colour of slate.',
    'Nobody agreed on where the river began; every map in the village showed a different spring.',
    'By noon the banks had risen into red cliffs, and the boat moved slower against a stubborn current.',
    'Measuring a river is less about length than about deciding which of its many beginnings to believe.',
    'The old ferryman said the channel moves a little every flood season, taking fields with it.',
    'In the dry months the tributaries shrink to chains of pools, and the main stream braids across gravel.',
  ]
  const blocks: string[] = []
  for (let i = 1; i <= 60; i++) {
    // Headings come before paragraphs 1, 13, 25, 37 and 49. For i = 13 the number is ceil(13 / 12)
    // = 2 and the name is at floor(13 / 12) = 1, 'Red cliffs'. With 60 paragraphs the index ends
    // at 4, the last name.
    if (i % 12 === 1) blocks.push(`## Part ${Math.ceil(i / 12)}: ${['The delta', 'Red cliffs', 'The gorge', 'High valleys', 'The spring'][Math.floor(i / 12)]}`)
    // Gives 4, 3, 2 and 1 sentences in turn: i = 1 makes 1 + 7 % 4 = 4, and i = 4 makes 1 + 28 % 4
    // = 1.
    const length = 1 + ((i * 7) % 4)
    // Starts one sentence further on for each paragraph and wraps at the end of the list:
    // paragraph 5 has four sentences, numbers 5, 0, 1 and 2.
    const text = Array.from({ length }, (_, k) => sentences[(i + k) % sentences.length]).join(' ')
    // paragraphAtTop reads this number back, so the wording here and its pattern have to stay in
    // step.
    blocks.push(`Paragraph ${i}. ${text}`)
    // Quotes follow paragraphs 17, 34 and 51, and carry no number. The places the tests scroll to,
    // 30, 40 and 45, keep clear of them.
    if (i % 17 === 0) blocks.push('> “A river is never the same length twice,” the surveyor wrote in the margin.')
    if (i % 23 === 0) blocks.push('- rope and chain\n- two compasses\n- a notebook kept dry in oilcloth')
  }
  // Blocks are separated by blank lines and contain none themselves, so the picture test can split
  // the text at the same separator.
  return blocks.join('\n\n')
}

/** The number of the first paragraph still in view at the top of the reader. */
function paragraphAtTop(page: Page): Promise<number> {
  // Evaluated on the iframe's body, so document and the measured positions belong to the article's
  // frame, not to the page around it.
  return markdownFrame(page).locator('body').evaluate(() => {
    // Paragraphs are checked in document order. One that ends 8 px or less below the top edge
    // counts as already read, so a thin remainder of 29 does not win over 30.
    const first = [...document.querySelectorAll('p')].find((p) => p.getBoundingClientRect().bottom > 8)
    // No paragraph, or one without a number, gives 0. That lies below any place tested, so a poll
    // for a lower bound keeps waiting.
    return Number(/^Paragraph (\d+)\./.exec(first?.textContent ?? '')?.[1] ?? 0)
  })
}

test('the reading place survives a reload, a closed tab and opening the article again', async ({ browser, page: first }, testInfo) => {
  test.setTimeout(90_000)
  const user = await createUser(first)
  const a = await openDevice(browser, String(testInfo.project.use.baseURL), user)
  await saveArticleThroughServer(a, user, { url: `${site.base}/gone-long-read`, title: 'The long way down the river', markdown: longRead() })
  await a.getByTestId('home-feed').getByText('The long way down the river').click()
  // The last paragraph being there means the whole text is rendered, so the frame has its full
  // height to scroll in.
  await expect(markdownFrame(a).getByText(/^Paragraph 60\./)).toBeAttached()
  // The anchor and the dot pick out this one paragraph; the bare number could also occur
  // elsewhere.
  await markdownFrame(a).locator('p', { hasText: /^Paragraph 30\./ }).evaluate((p) => p.scrollIntoView({ block: 'start' }))
  // Makes sure the scroll itself worked before anything is said about restoring it.
  expect(await paragraphAtTop(a)).toBe(30)

  // reloaded at once: no time for the save after scrolling stops, only the page's own hiding
  await a.waitForTimeout(150)
  await a.reload()
  await expect(markdownFrame(a).getByText(/^Paragraph 60\./)).toBeAttached()
  // One paragraph either way is allowed. The lower bound is polled, because the reader starts at
  // the top and is moved down afterwards; the upper bound then needs one look.
  await expect.poll(() => paragraphAtTop(a)).toBeGreaterThanOrEqual(29)
  expect(await paragraphAtTop(a)).toBeLessThanOrEqual(31)

  // further down, then the tab is closed while reading; a new tab opens the article from the feed
  await markdownFrame(a).locator('p', { hasText: /^Paragraph 45\./ }).evaluate((p) => p.scrollIntoView({ block: 'start' }))
  await a.waitForTimeout(150)
  // Taken before the page closes. Storage belongs to the context, so a new tab opened from it has
  // the same database and localStorage.
  const context = a.context()
  // With runBeforeUnload the page's unload handlers run, as when a user closes a tab. Playwright
  // does not wait for the page to be gone in this mode.
  await a.close({ runBeforeUnload: true })
  const b = await context.newPage()
  await b.goto('/index')
  // Opened from the feed, so the place must come from what was stored for the article and not from
  // the tab's history.
  await b.getByTestId('home-feed').getByText('The long way down the river').click()
  await expect(markdownFrame(b).getByText(/^Paragraph 60\./)).toBeAttached()
  await expect.poll(() => paragraphAtTop(b)).toBeGreaterThanOrEqual(44)
  expect(await paragraphAtTop(b)).toBeLessThanOrEqual(46)
})

test('the place comes back on a device that loads the pictures above it from the web, however slowly', async ({ browser, page: first }, testInfo) => {
  test.setTimeout(90_000)
  const user = await createUser(first)
  // a photo every third paragraph, none in a snapshot folder: each comes from its address, late
  const photo = (n: number) => `${site.base}/photos/ridge-${n}.svg`
  // Splits the text into its blocks, adds a picture as a block of its own, and joins them again.
  // Paragraph 3 is followed by ridge-3.svg, while paragraph 4 stays as it is.
  const markdown = longRead().split('\n\n').map((block) => {
    const n = Number(/^Paragraph (\d+)\./.exec(block)?.[1] ?? 0)
    return n % 3 === 0 ? `${block}\n\n![Stop ${n} on the ridge](${photo(n)})` : block
  }).join('\n\n')
  // Set on the context before the first load, so it also covers the reload further down.
  const a = await openDevice(browser, String(testInfo.project.use.baseURL), user, (page) => page.context().route(`${site.base}/photos/**`, async (route) => {
    // The delay lets the text appear well before its pictures. As they arrive, they push the
    // paragraphs below them down, which is what the restored place has to withstand.
    await new Promise((r) => setTimeout(r, 1200))
    // The width and height give the picture a natural size, so naturalHeight rises above 0 once it
    // has loaded.
    await route.fulfill({ contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480"><rect width="640" height="480" fill="#7a9"/></svg>' })
  }))
  await saveArticleThroughServer(a, user, { url: `${site.base}/gone-photo-walk`, title: 'The ridge walk in photographs', markdown })
  await a.getByTestId('home-feed').getByText('The ridge walk in photographs').click()
  // naturalHeight stays 0 until a picture has been decoded, so the poll below waits for the last
  // one in the article.
  const lastPhoto = markdownFrame(a).locator('img').last()
  await expect.poll(() => lastPhoto.evaluate((i: HTMLImageElement) => i.naturalHeight)).toBeGreaterThan(0)
  // Scrolled only after that wait: a picture landing above would otherwise move paragraph 40 away
  // from the top.
  await markdownFrame(a).locator('p', { hasText: /^Paragraph 40\./ }).evaluate((p) => p.scrollIntoView({ block: 'start' }))
  expect(await paragraphAtTop(a)).toBe(40)

  await a.waitForTimeout(150)
  await a.reload()
  await expect(markdownFrame(a).getByText(/^Paragraph 60\./)).toBeAttached()
  // every picture has landed and the page has settled where the reader was
  await expect.poll(() => lastPhoto.evaluate((i: HTMLImageElement) => i.naturalHeight), { timeout: 15_000 }).toBeGreaterThan(0)
  await expect.poll(() => paragraphAtTop(a)).toBeGreaterThanOrEqual(39)
  // Half a second more, then a fresh look at both bounds, so a late shift after the first good
  // reading would be caught.
  await a.waitForTimeout(500)
  expect(await paragraphAtTop(a)).toBeGreaterThanOrEqual(39)
  expect(await paragraphAtTop(a)).toBeLessThanOrEqual(41)
})
