// The reader's roads through the article page, against the stand-in.
import type { Page } from '@playwright/test'
import { test, expect, createUser, signInBeforeLoad, enableTestBridge, answerStoragePermission, fixtureSite, type TestUser } from './support/fixtures'
import { saveArticleThroughServer } from './support/saved_article'

const site = fixtureSite()

// A 2x2 red PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFElEQVR4nGP8z8DAwMDAxMDAwAAAHg8CAY0rYiQAAAAASUVORK5CYII=', 'base64')

/**
 * Blank lines make each sentence a paragraph of its own, and the numbers let a test wait for the
 * last one. The text is long enough to be scrolled several thousand pixels.
 */
const LONG_BODY = Array.from({ length: 120 }, (_, i) => `Paragraph ${i + 1} about rivers, measured carefully and written down in full.`).join('\n\n')

/**
 * Gives a new signed-in user on the home page with the bridge ready. The order matters: all that
 * the app reads at start has to be in place before the page loads.
 */
async function openApp(page: Page): Promise<TestUser> {
  const user = await createUser(page)
  await signInBeforeLoad(page, user)
  await enableTestBridge(page)
  await answerStoragePermission(page)
  // An init script runs before the app's scripts on every load, so the shorter sync period also
  // holds after a reload.
  await page.addInitScript(() => localStorage.setItem('nuvolet.box:sync_period_ms', '800'))
  await page.goto('/index')
  await expect(page.getByTestId('index-page')).toBeVisible()
  await page.waitForFunction(() => Boolean((window as unknown as { __nuvolet?: unknown }).__nuvolet))
  return user
}

/**
 * The markdown is drawn inside an iframe, one for the source text and one for the translation, so
 * page-level locators cannot reach it.
 */
function markdownFrame(page: Page, role: 'original' | 'translation' = 'original') {
  return page.getByTestId(`markdown-view-${role}`).frameLocator('iframe')
}

test('a saved article opens on the markdown tab, the web tab shows its page, and back returns home', async ({ page }) => {
  const user = await openApp(page)
  const url = `${site.base}/gone-1`
  // The returned id is the device's own id for the article, the one that article page addresses
  // use.
  const id = await saveArticleThroughServer(page, user, {
    url, title: 'Measuring rivers', markdown: '## First part\n\nWater runs **downhill**.',
    snapshot: { 'index.html': '<h1>Stored</h1>', 'nuvoletimages/': new Uint8Array(0) },
  })
  await page.getByTestId('home-feed').getByText('Measuring rivers').click()
  // The question mark is escaped and the end is anchored, so id 1 does not pass for id 12.
  await expect(page).toHaveURL(new RegExp(`/article_page\\?id=${id}$`))
  await expect(page.getByTestId('article-tab-markdown')).toHaveAttribute('data-active', 'true')
  // The markdown itself only has a second-level heading, so this h1 has to come from the article's
  // title.
  await expect(markdownFrame(page).locator('h1')).toHaveText('Measuring rivers')
  await expect(markdownFrame(page).locator('strong')).toHaveText('downhill')

  await page.getByTestId('bar-tab-web').click()
  await expect(page.getByTestId('article-tab-web')).toHaveAttribute('data-active', 'true')
  const frame = page.getByTestId('web-frame')
  await expect(frame).toHaveAttribute('src', url)
  // Without allow-same-origin the framed site runs its scripts under an opaque origin and cannot
  // reach the app's storage.
  await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-forms')
  await expect(page.getByTestId('bar-tab-markdown')).toBeVisible()

  await page.getByTestId('bar-back').click()
  await expect(page).toHaveURL(/\/index$/)
  await expect(page.getByTestId('index-page')).toBeVisible()
})

interface Bridge {
  find(name: 'DatabaseService'): { articles: { findAll(): Promise<Record<string, unknown>[]>; put(r: Record<string, unknown>): Promise<number> } }
  find(name: 'ArticleContentService'): { createArticleContent(articleId: number, isOriginal: boolean, code: string, markdown: string): Promise<unknown> }
  find(name: 'ArticleController'): { switchToLanguageWithMode(code: string, mode: string): Promise<void>; refreshCurrentArticle(): Promise<void> }
}

/** Drops the article's link on the device, so the snapshot is its only tab. */
async function withoutLink(page: Page, id: number): Promise<void> {
  // A pull still on its way may bring the link back: drop it until it stays dropped.
  const drop = () => page.evaluate(async (articleId) => {
    const db = (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('DatabaseService')
    const row = (await db.articles.findAll()).find((r) => r.id === articleId)!
    // Returns true only if the link was already gone when the row was read. A call that had to
    // clear it returns false, so a single call never counts as settled.
    if (row.url !== '') await db.articles.put({ ...row, url: '' })
    return row.url === ''
  }, id)
  await drop()
  // Each round waits two seconds before looking again. If a pull restores the link, that round
  // clears it and returns false, and a later round has to find it still empty. The interval is 0
  // because the pause is already inside the callback.
  await expect.poll(async () => { await page.waitForTimeout(2000); return drop() }, { timeout: 20_000, intervals: [0] }).toBe(true)
}

test('scrolling, leaving and opening the article again comes back to the same place', async ({ page }) => {
  const user = await openApp(page)
  await saveArticleThroughServer(page, user, {
    url: `${site.base}/gone-2`, title: 'Long read', markdown: LONG_BODY,
    snapshot: { 'index.html': '<h1>Stored</h1>' },
  })
  await page.getByTestId('home-feed').getByText('Long read').click()
  const body = markdownFrame(page).locator('body')
  // Once the last paragraph is there the text has its full height, so scrolling is not cut short.
  await expect(markdownFrame(page).getByText('Paragraph 120 about')).toBeAttached()
  const box = (await page.getByTestId('markdown-view-original').boundingBox())!
  // The wheel acts on whatever lies under the pointer, so it is first moved over the middle of the
  // text.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  // Eight turns of 300 ask for 2400 pixels; the check below is content with more than 1500.
  for (let i = 0; i < 8; i++) await page.mouse.wheel(0, 300)
  // A function evaluated on an element in the frame runs there, so window is the article's window
  // and not the app's.
  await expect.poll(() => body.evaluate(() => window.scrollY)).toBeGreaterThan(1500)
  // scrolling on hides the bar
  await expect(page.getByTestId('article-bottom-bar')).toHaveAttribute('data-visible', 'false')
  const y = await body.evaluate(() => window.scrollY)

  // the page's tap brings the bar back, and back saves the place
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await expect(page.getByTestId('article-bottom-bar')).toHaveAttribute('data-visible', 'true')
  await page.getByTestId('bar-back').click()
  await expect(page.getByTestId('index-page')).toBeVisible()

  await page.getByTestId('home-feed').getByText('Long read').click()
  await expect(markdownFrame(page).getByText('Paragraph 120 about')).toBeAttached()
  // The place is restored some time after the text appears, so the lower bound is polled. Together
  // with the next check it allows 60 pixels either way: for 2400, between 2340 and 2460.
  await expect.poll(() => markdownFrame(page).locator('body').evaluate(() => window.scrollY)).toBeGreaterThan(y - 60)
  expect(await markdownFrame(page).locator('body').evaluate(() => window.scrollY)).toBeLessThan(y + 60)

  // the system back saves as well
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  for (let i = 0; i < 4; i++) await page.mouse.wheel(0, 300)
  // Moving at least 900 pixels past the first place keeps the two apart, so the earlier saved
  // position cannot satisfy the last check.
  await expect.poll(() => markdownFrame(page).locator('body').evaluate(() => window.scrollY)).toBeGreaterThan(y + 900)
  const y2 = await markdownFrame(page).locator('body').evaluate(() => window.scrollY)
  // Leaves through the browser's history instead of the bar's button, so the place must be saved
  // without that button's handler.
  await page.goBack()
  await expect(page.getByTestId('index-page')).toBeVisible()
  await page.getByTestId('home-feed').getByText('Long read').click()
  await expect(markdownFrame(page).getByText('Paragraph 120 about')).toBeAttached()
  await expect.poll(() => markdownFrame(page).locator('body').evaluate(() => window.scrollY)).toBeGreaterThan(y2 - 60)
})

test('a snapshot-only article shows its stored page and image, and a script in it does not run', async ({ page }) => {
  const user = await openApp(page)
  // With no markdown there is no text to show, and once the link is removed as well, the snapshot
  // is all that is left.
  const id = await saveArticleThroughServer(page, user, {
    url: `${site.base}/gone-3`, title: 'Only a snapshot', markdown: '', textContent: '',
    snapshot: {
      'index.html': '<h1>Stored page</h1><img id="pic" src="nuvoletimages/a.png" width="40" height="40"><a id="out" href="https://a.test/x">out</a><script>window.__ran = true</script><img src="nope.png" onerror="window.__ran = true">',
      'nuvoletimages/a.png': new Uint8Array(PNG),
    },
  })
  await withoutLink(page, id)
  // were the link followed, this page would show instead
  await page.route('https://a.test/**', (route) => route.fulfill({ contentType: 'text/html', body: '<h1>Outside</h1>' }))
  await page.goto(`/article_page?id=${id}`)
  await expect(page.getByTestId('article-tab-snapshot')).toHaveAttribute('data-active', 'true')
  const frame = page.getByTestId('snapshot-frame').contentFrame()
  await expect(frame.locator('h1')).toHaveText('Stored page')
  // Allows access to the stored document but not scripts, since allow-scripts is missing.
  await expect(page.getByTestId('snapshot-frame')).toHaveAttribute('sandbox', 'allow-same-origin')
  await expect(page.getByTestId('snapshot-progress')).toHaveCount(0)
  // 2 is the picture's own width, so the file was really read; the 40 in the markup would be there
  // even for a broken image.
  await expect.poll(() => frame.locator('#pic').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(2)
  // The flag would be set by the inline script or by the error handler of the missing image, so
  // one check covers both.
  expect(await frame.locator('body').evaluate(() => (window as unknown as { __ran?: boolean }).__ran === true)).toBe(false)
  // a link out of the folder is cancelled: the stored page stays
  await frame.locator('#out').click()
  // The heading is already right before the click, so the pause gives a wrong navigation time to
  // replace it.
  await page.waitForTimeout(300)
  await expect(frame.locator('h1')).toHaveText('Stored page')
  // no bottom bar button for the snapshot tab, no error panel for the failed image
  await expect(page.getByTestId('bar-tab-snapshot')).toHaveCount(0)
  await expect(page.getByTestId('snapshot-error')).toHaveCount(0)
})

test('a snapshot folder without its page shows the error panel', async ({ page }) => {
  const user = await openApp(page)
  const id = await saveArticleThroughServer(page, user, {
    url: `${site.base}/gone-4`, title: 'Broken snapshot', markdown: '', textContent: '',
    snapshot: { 'nuvoletimages/a.png': new Uint8Array(PNG) },
  })
  await withoutLink(page, id)
  // The folder exists and holds an image but no index.html, so it is the missing page that must be
  // reported.
  await page.goto(`/article_page?id=${id}`)
  await expect(page.getByTestId('snapshot-error')).toBeVisible()
  await expect(page.getByTestId('snapshot-error')).toContainText('快照加载失败')
  await expect(page.getByTestId('snapshot-error-message')).toContainText('快照文件不存在')
  // Trying again changes nothing on disk, so the panel has to come back.
  await page.getByTestId('snapshot-reload').click()
  await expect(page.getByTestId('snapshot-error')).toBeVisible()
})

test('hostile markup in the title or the text runs nothing and shows as text', async ({ page }) => {
  const user = await openApp(page)
  const dialogs: string[] = []
  // Records each dialog and closes it. Once a listener is attached, a dialog left open would block
  // the page and stall the test.
  page.on('dialog', (d) => { dialogs.push(d.message()); void d.dismiss() })
  const title = '<img src=x onerror="alert(1)"> & <b>bold</b>'
  const id = await saveArticleThroughServer(page, user, {
    url: `${site.base}/gone-5`, title,
    markdown: 'Safe text.\n\n<script>alert(2)</script>\n\n<img src="x" onerror="alert(3)">\n\n<a href="javascript:alert(4)">link</a>\n\n<iframe src="javascript:alert(5)"></iframe>',
    snapshot: { 'index.html': '<h1>Stored</h1>' },
  })
  await page.goto(`/article_page?id=${id}`)
  const frame = markdownFrame(page)
  // The visible text must equal the title character for character, tags included, which shows that
  // it was not parsed as markup.
  await expect(frame.locator('h1')).toHaveText(title)
  await expect(frame.getByText('Safe text.')).toBeVisible()
  // The address of this link does nothing until it is clicked, so the test clicks it. The numbers
  // in the alerts would tell which piece ran.
  await frame.getByText('link').click()
  await page.waitForTimeout(300)
  // Beyond nothing having run, none of these elements or attributes may be left in the rendered
  // text.
  expect(await frame.locator('#content').locator('script, iframe, [onerror], [href^="javascript"]').count()).toBe(0)
  expect(dialogs).toEqual([])
})

test('offline, a reload still shows the markdown and snapshot tabs', async ({ page, context }) => {
  const user = await openApp(page)
  const id = await saveArticleThroughServer(page, user, {
    url: `${site.base}/gone-6`, title: 'Offline read', markdown: 'Read **without** a network.',
    snapshot: { 'index.html': '<h1>Stored offline</h1>' },
  })
  await page.goto(`/article_page?id=${id}`)
  await expect(markdownFrame(page).locator('strong')).toHaveText('without')
  // Without a controlling worker the reload below would have nothing to answer it once the network
  // is gone.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  await context.setOffline(true)
  await page.reload()
  await expect(markdownFrame(page).locator('h1')).toHaveText('Offline read')
  await expect(markdownFrame(page).locator('strong')).toHaveText('without')
  // Read without changing tabs, so the snapshot frame must be present while the markdown tab is in
  // front.
  await expect(page.getByTestId('snapshot-frame').contentFrame().locator('h1')).toHaveText('Stored offline')
  await context.setOffline(false)
})

test('a stored translation shows behind the capsule, and the capsule switches back and forth', async ({ page }) => {
  const user = await openApp(page)
  const id = await saveArticleThroughServer(page, user, {
    url: `${site.base}/gone-7`, title: 'Two languages', markdown: 'The source text.',
    snapshot: { 'index.html': '<h1>Stored</h1>' },
  })
  // The translation is stored before the article opens; the false marks the row as not being the
  // source text.
  await page.evaluate((articleId) =>
    (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('ArticleContentService').createArticleContent(articleId, false, 'ja-JP', '[ja-JP] The translated text.'), id)
  await page.goto(`/article_page?id=${id}`)
  await expect(markdownFrame(page).getByText('The source text.')).toBeVisible()
  // A stored translation does not bring up the capsule by itself; it appears after the switch
  // below.
  await expect(page.getByTestId('translation-capsule')).toHaveCount(0)

  // what the translation sheet does when the reader picks Japanese
  await page.evaluate(() => (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('ArticleController').switchToLanguageWithMode('ja-JP', 'full'))
  // Index 1 is the translation and index 0 the source text.
  await expect(page.getByTestId('markdown-switcher')).toHaveAttribute('data-index', '1')
  await expect(markdownFrame(page, 'translation').getByText('[ja-JP] The translated text.')).toBeVisible()
  await expect(page.getByTestId('capsule-translation')).toHaveAttribute('aria-pressed', 'true')

  await page.getByTestId('capsule-original').click()
  await expect(page.getByTestId('markdown-switcher')).toHaveAttribute('data-index', '0')
  await expect(markdownFrame(page).getByText('The source text.')).toBeVisible()
  await page.getByTestId('capsule-translation').click()
  await expect(markdownFrame(page, 'translation').getByText('[ja-JP] The translated text.')).toBeVisible()

  // an edit of the source text, as the editor stores it and refreshes the controller, shows at once
  await page.evaluate(async (articleId) => {
    const n = (window as unknown as { __nuvolet: Bridge }).__nuvolet
    // Storing the text does not by itself tell the open page, so the refresh has to come after it.
    await n.find('ArticleContentService').createArticleContent(articleId, true, 'original', 'The edited source.')
    await n.find('ArticleController').refreshCurrentArticle()
  }, id)
  // The translation was in front before the edit, so the refresh has to bring the switcher back to
  // the source text.
  await expect(page.getByTestId('markdown-switcher')).toHaveAttribute('data-index', '0')
  await expect(markdownFrame(page).getByText('The edited source.')).toBeVisible()
})

test('an id with no article says so', async ({ page }) => {
  await openApp(page)
  // The user is new and has saved nothing, so no article can have this id.
  await page.goto('/article_page?id=987654')
  await expect(page.getByTestId('article-not-found')).toHaveText('未找到文章')
  // The bar must work without an article too, or the reader would be stuck on this page.
  await page.getByTestId('bar-back').click()
  await expect(page.getByTestId('index-page')).toBeVisible()
})
