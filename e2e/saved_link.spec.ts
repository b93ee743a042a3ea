// A link saved in the app is fetched and parsed by the server, and the next
// sync cycles bring its content and its unpacked page snapshot to the device.
import { test, expect, createUser, signInBeforeLoad, enableTestBridge, answerStoragePermission } from './support/fixtures'
import { startFixtureSite, type FixtureSite } from '../server/parse/fixture_site'

/**
 * A one-second sync period lets many cycles fit into the 20-second waits below.
 */
const PERIOD_MS = 1000

/**
 * Only the services and calls these tests use are typed. The overloads let find return the right
 * shape for each name, and the types vanish before the callbacks are sent to the browser.
 */
interface Bridge {
  find(name: 'ArticleService'): { createArticleFromShare(input: Record<string, string>): Promise<{ id: number }> }
  find(name: 'DatabaseService'): Record<'articles' | 'articleContent', { findAll(): Promise<Record<string, unknown>[]> }>
  find(name: 'FileStore'): { readText(path: string): Promise<string>; isFile(path: string): Promise<boolean> }
}

/**
 * It is assigned in beforeAll, so site.base may be read only inside a running test or a helper
 * called from one, not while the tests are being declared.
 */
let site: FixtureSite
test.beforeAll(async () => {
  site = await startFixtureSite()
})
test.afterAll(() => site.close())

test('a saved link arrives parsed, with its snapshot folder unpacked, and the server keeps its package for other devices', async ({ page }) => {
  const user = await createUser(page)
  await signInBeforeLoad(page, user)
  await enableTestBridge(page)
  await answerStoragePermission(page)
  // The function is sent to the browser as text and cannot see PERIOD_MS, so the value travels as
  // an argument.
  await page.addInitScript((ms) => localStorage.setItem('nuvolet.box:sync_period_ms', String(ms)), PERIOD_MS)
  // The wait starts before the app loads because it sees only responses that arrive after it is
  // set up. It is awaited near the end, and its 20 seconds run from here, so they cover loading,
  // saving and syncing.
  const deleted = page.waitForResponse('**/v170/api/user/delete_article_file', { timeout: 20_000 })

  await page.goto('/index')
  await expect(page.getByTestId('index-page')).toBeVisible()
  await page.waitForFunction(() => Boolean((window as unknown as { __nuvolet?: unknown }).__nuvolet))

  const url = `${site.base}/story/`
  // The link itself is passed as title and excerpt. When the title later reads "Fixture story", it
  // can only have come from the parsed page.
  const id = await page.evaluate(async (link) => {
    const n = (window as unknown as { __nuvolet: Bridge }).__nuvolet
    const a = await n.find('ArticleService').createArticleFromShare({ title: link, url: link, excerpt: link, shareOriginalContent: link })
    return a.id
  }, url)

  // Reads the article and its content row afresh on each call, so it can be polled. Missing
  // content or a missing path becomes an empty string, which the poll below takes as "not there
  // yet". The article itself must exist, since it was created above.
  const onDevice = () =>
    page.evaluate(async (articleId) => {
      const db = (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('DatabaseService')
      const article = (await db.articles.findAll()).find((r) => r.id === articleId)!
      // An article can have content in several languages; the row coded "original" is the one
      // holding the page as parsed.
      const original = (await db.articleContent.findAll()).find((c) => c.articleId === articleId && c.languageCode === 'original')
      return {
        title: article.title,
        markdown: original ? String(original.markdown) : '',
        staticFilePath: original ? String(original.staticFilePath ?? '') : '',
        localMhtmlPath: String(article.localMhtmlPath ?? ''),
      }
    }, id)
  // The snapshot path is the only value polled for. The title and markdown are read once right
  // after, so the test also relies on them being stored by the time the path is.
  await expect.poll(async () => (await onDevice()).localMhtmlPath, { timeout: 20_000 }).not.toBe('')
  const got = await onDevice()
  expect(got.title).toBe('Fixture story')
  // Any heading level passes, but the line must hold nothing else: "## Measuring rivers" matches,
  // "## Measuring rivers today" does not.
  expect(got.markdown).toMatch(/^#+ Measuring rivers$/m)
  expect(got.markdown).toContain('nuvoletimages/river_map.png')

  // Despite its name, localMhtmlPath holds a folder here, with index.html at its top and the
  // images in nuvoletimages below it. That is the same relative path the markdown uses.
  const folder = await page.evaluate(async (dir) => {
    const store = (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('FileStore')
    return { index: await store.readText(dir + '/index.html'), image: await store.isFile(dir + '/nuvoletimages/river_map.png') }
  }, got.localMhtmlPath)
  expect(folder.index).toContain('Measuring rivers')
  expect(folder.index).not.toContain('<script')
  expect(folder.image).toBe(true)

  // the device tells the server it has the package; the server answers and keeps it for the account's other devices
  const del = await deleted
  expect((await del.json()).code).toBe(0)
  // The test knows only the local id, so it takes the server's id for the article from the body of
  // the app's own request.
  const serviceId = (del.request().postDataJSON() as { service_article_id: string }).service_article_id
  // Asking for the package after the delete call was answered shows that the server still has it.
  // The content type tells a zip file from an error reply.
  const again = await page.request.post('/v170/api/user/get_article_file', { headers: { token: user.token }, data: { service_article_id: serviceId } })
  expect(again.headers()['content-type']).toBe('application/zip')
})

test('a right-to-left page saved from the link panel reads right to left in its snapshot, no wider than the phone', async ({ page }) => {
  // The wait for the feed alone may take 20 seconds, and the steps through the reader come on top
  // of that.
  test.setTimeout(60_000)
  await page.setViewportSize({ width: 375, height: 812 })
  const user = await createUser(page)
  await signInBeforeLoad(page, user)
  await answerStoragePermission(page)
  // Both settings must be in place before the first load. Switching auto-parse off keeps the home
  // page from offering a link left on the clipboard, which could get in the way of the link panel.
  await page.addInitScript((ms) => {
    localStorage.setItem('nuvolet.box:sync_period_ms', String(ms))
    localStorage.setItem('nuvolet.box:auto_parse_enabled', 'false')
  }, PERIOD_MS)
  await page.goto('/index')
  await page.getByTestId('fab-main').click()
  await page.getByTestId('fab-action-add').click()
  await expect(page.getByTestId('floating-add-field')).toBeFocused()
  await page.getByTestId('floating-add-field').fill(`${site.base}/wide-rtl/`)
  await page.getByTestId('floating-add-submit').click()

  // This heading comes from the page itself, while the test typed in only an address. The click
  // therefore waits until the parsed title has synced back.
  await page.getByTestId('home-feed').getByText('جدول الري الأسبوعي').click({ timeout: 20_000 })
  await expect(page.getByTestId('article-tab-markdown')).toHaveAttribute('data-active', 'true')
  await page.getByTestId('bar-more').click()
  await page.getByTestId('action-snapshot').click()
  await expect(page.getByTestId('article-tab-snapshot')).toHaveAttribute('data-active', 'true')
  const stored = page.getByTestId('snapshot-frame').contentFrame()
  await expect(stored.locator('table')).toBeVisible()
  // The measurements are taken inside the snapshot's frame. A scrollWidth equal to the clientWidth
  // of 375 means the page does not scroll sideways, while the table and the pre block must be
  // wider than their own boxes and so scroll within them. A single entry in titles shows that the
  // heading is not repeated.
  expect(await stored.locator('body').evaluate((body) => {
    const doc = body.ownerDocument
    const wide = (el: Element) => el.scrollWidth > el.clientWidth
    return {
      direction: getComputedStyle(body).direction,
      titles: [...doc.querySelectorAll('h1, h2')].map((h) => h.textContent),
      pageWidth: doc.documentElement.scrollWidth,
      frameWidth: doc.documentElement.clientWidth,
      scrollsInside: [wide(doc.querySelector('table')!), wide(doc.querySelector('pre')!)],
    }
  })).toEqual({ direction: 'rtl', titles: ['جدول الري الأسبوعي'], pageWidth: 375, frameWidth: 375, scrollsInside: [true, true] })
})

/** Saves a link the server cannot read and waits until the sync has brought its failure to the feed. */
async function saveUnreadable(page: import('@playwright/test').Page, before?: () => Promise<void>): Promise<string> {
  const user = await createUser(page)
  await signInBeforeLoad(page, user)
  await enableTestBridge(page)
  await answerStoragePermission(page)
  await page.addInitScript((ms) => localStorage.setItem('nuvolet.box:sync_period_ms', String(ms)), PERIOD_MS)
  // The hook runs after the shared set-up but before the first load, so a caller can still add
  // init scripts that the app will read at start.
  await before?.()
  await page.goto('/index')
  await expect(page.getByTestId('index-page')).toBeVisible()
  await page.waitForFunction(() => Boolean((window as unknown as { __nuvolet?: unknown }).__nuvolet))
  const url = `${site.base}/gone/a-story-that-moved?ref=share`
  // Title and excerpt are left empty, unlike in the first test, so the card has nothing but the
  // address to fall back on.
  await page.evaluate(async (link) => {
    const n = (window as unknown as { __nuvolet: Bridge }).__nuvolet
    await n.find('ArticleService').createArticleFromShare({ title: '', url: link, excerpt: '', shareOriginalContent: link })
  }, url)
  return url
}

test('a link whose page cannot be read shows its address and that it could not be read, on its card and its page', async ({ page }) => {
  const url = await saveUnreadable(page)
  const card = page.getByTestId('home-article-item').first()
  // The 20 seconds cover the server's attempt to read the page and the sync that brings the result
  // back. The full address is expected, including its ?ref=share.
  await expect(card.getByTestId('article-item-address')).toHaveText(url, { timeout: 20_000 })
  await expect(card.getByTestId('article-item-state')).toHaveText('无法读取')

  await card.click()
  const notice = page.getByTestId('article-unreadable')
  await expect(notice).toBeVisible()
  await expect(notice).toContainText('此链接的网页无法读取')
  await expect(page.getByTestId('article-unreadable-address')).toHaveText(url)
  // the live page is still tried below the notice
  await expect(page.getByTestId('article-tab-web').locator('iframe')).toHaveCount(1)
})

const shotsDir = process.env.NUVOLET_SHOTS_DIR
// zh_CN appears twice, so the look is part of the titles and of the file names. Without it the two
// Chinese runs would clash in both.
for (const [name, locale, look] of [['zh_CN', 'zh-CN', 'light'], ['en_US', 'en-US', 'light'], ['ar_AR', 'ar-SA', 'light'], ['zh_CN', 'zh-CN', 'dark']] as const) {
  test.describe(`${name} ${look}`, () => {
    test.skip(!shotsDir, 'set NUVOLET_SHOTS_DIR to take screenshots')
    test.use({ locale, viewport: { width: 375, height: 812 }, hasTouch: false, isMobile: false })
    test(`an unreadable link's card and page in ${name}, ${look}`, async ({ page }) => {
      // The theme is stored as JSON text before the app loads. "void await" waits for the script
      // to be registered and drops its result, so the callback matches the Promise<void> that
      // saveUnreadable expects.
      await saveUnreadable(page, async () => void await page.addInitScript((theme) => localStorage.setItem('nuvolet.box:app_theme', JSON.stringify(theme)), look === 'dark' ? 'AppThemeType.dark' : 'AppThemeType.light'))
      const card = page.getByTestId('home-article-item').first()
      await expect(card.getByTestId('article-item-address')).toBeVisible({ timeout: 20_000 })
      await page.waitForTimeout(400)
      await page.screenshot({ path: `${shotsDir}/${name}-${look}-unreadable-card.png`, animations: 'disabled' })
      await card.click()
      await expect(page.getByTestId('article-unreadable')).toBeVisible()
      await page.waitForTimeout(800)
      await page.screenshot({ path: `${shotsDir}/${name}-${look}-unreadable-page.png`, animations: 'disabled' })
    })
  })
}
