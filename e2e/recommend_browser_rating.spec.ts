// Recommended links, the in-app browser and the rating prompt as a new user meets them.
import { test, expect, createUser, signInBeforeLoad, enableTestBridge, answerStoragePermission, fixtureSite, type TestUser } from './support/fixtures'
import type { Page, Request } from '@playwright/test'
import { seedRatingPromptReasons } from './support/rating_prompt'

const site = fixtureSite()

interface Link { language_code: string; url: string; title: string; description: string }

/**
 * Replaces the server's list of links. The answer is checked at once, so a failed setup shows up
 * here and not later as a wrong number of tiles.
 */
async function setLinks(page: Page, links: Link[]): Promise<void> {
  const res = await page.request.post('/__test__/recommend_articles', { data: links })
  expect(res.ok()).toBeTruthy()
}

/**
 * Builds n links whose number and prefix appear in the address and the texts. links('ja_jp', 3,
 * 'ja') gives "ja title 0" to "ja title 2", so a test can tell from a tile's title which language
 * it came from.
 */
const links = (language: string, n: number, prefix: string): Link[] =>
  Array.from({ length: n }, (_, i) => ({ language_code: language, url: `${site.base}/gone/${prefix}${i}`, title: `${prefix} title ${i}`, description: `${prefix} about ${i}` }))

/**
 * Opens the home page signed in, with a new user unless one is given. Everything before goto has
 * to be in place when the app loads. The options go on to the sign-in, which is how a test asks
 * for the rating prompt.
 */
async function openHome(page: Page, user?: TestUser, options: { ratingPrompt?: boolean } = {}): Promise<TestUser> {
  const u = user ?? await createUser(page)
  await signInBeforeLoad(page, u, options)
  await enableTestBridge(page)
  await answerStoragePermission(page)
  await page.goto('/index')
  await expect(page.getByTestId('home-feed')).toBeVisible()
  return u
}

/**
 * Returns an array that keeps filling as requests are sent. Call it before the page can ask for
 * links, since earlier requests are not recorded.
 */
const recommendBodies = (page: Page) => {
  const bodies: Array<{ page: number; language_code: string }> = []
  page.on('request', (r: Request) => { if (r.url().endsWith('/get_recommend_article')) bodies.push(r.postDataJSON()) })
  return bodies
}

test.describe('recommended links', () => {
  test.use({ locale: 'de-DE' })
  // the stand-in holds one list of links: these tests take turns replacing it
  test.describe.configure({ mode: 'serial' })

  test('a German interface asks for "de_de"; scrolling loads page 1; an added link turns saved and shows in the feed', async ({ page }) => {
    // Fourteen German links make one full page of ten and a second of four. The three Japanese
    // ones must not turn up, or the counts of 10 and 14 would be wrong.
    await setLinks(page, [...links('de_de', 14, 'de'), ...links('ja_jp', 3, 'ja')])
    const bodies = recommendBodies(page)
    await openHome(page)
    await page.getByTestId('feed-recommend').click()
    const tiles = page.getByTestId('recommend-tile')
    await expect(tiles).toHaveCount(10)
    expect(bodies).toEqual([{ page: 0, limit: 10, language_code: 'de_de' }])
    // the sheet may still be sliding in: scroll until the next page has come
    await expect(async () => {
      await page.getByTestId('recommend-list').evaluate((el) => { el.scrollTop = el.scrollHeight })
      // The short timeout lets toPass run the whole block again, scroll included. With a longer
      // one, a scroll made too early would use up the time waiting for tiles that were not
      // requested.
      await expect(tiles).toHaveCount(14, { timeout: 1000 })
    }).toPass()
    // However many times the block above scrolled, page 1 must have been asked for once, and no
    // page 2 after the four links that ended the list.
    expect(bodies.map((b) => b.page)).toEqual([0, 1])
    await expect(page.getByTestId('recommend-end')).toHaveCount(0)

    const first = tiles.first()
    await first.getByTestId('recommend-add').click()
    await expect(page.getByText('Link hinzugefügt')).toBeVisible()
    await expect(first.getByTestId('recommend-add')).toBeDisabled()
    await expect(first.getByTestId('recommend-add')).toHaveText(/Gespeichert/)
    // A click outside closes the sheet. A count of zero means it has left the document and is not
    // merely hidden.
    await page.mouse.click(10, 10)
    await expect(page.getByTestId('recommend-content')).toHaveCount(0)
    await expect(page.getByTestId('home-feed').getByText('de title 0')).toBeVisible()

    // opened again, the saved link is known from the library
    await page.getByTestId('feed-recommend').click()
    await expect(tiles.first().getByTestId('recommend-add')).toBeDisabled()
  })

  test('a language picked while the first page loads wins over the late answer', async ({ page }) => {
    await setLinks(page, [...links('de_de', 10, 'de'), ...links('ja_jp', 3, 'ja')])
    await page.route('**/v170/api/user/get_recommend_article', async (route) => {
      // Holds back the German answer by 1.5 seconds while the Japanese request passes at once, so
      // the answers arrive in the reverse order of the requests.
      if (route.request().postDataJSON().language_code === 'de_de') await new Promise((r) => setTimeout(r, 1500))
      await route.continue()
    })
    await openHome(page)
    await page.getByTestId('feed-recommend').click()
    await page.getByTestId('recommend-language').click()
    await page.getByTestId('recommend-language-ja-JP').click()
    await expect(page.getByTestId('recommend-language-picker')).toHaveCount(0)
    const tiles = page.getByTestId('recommend-tile')
    await expect(tiles).toHaveCount(3)
    // The three tiles are already right at this point, so a retrying check would pass too early.
    // Two seconds outlast the 1.5 second delay. Had the late answer been accepted, its ten links
    // would have replaced the three or been added to them.
    await page.waitForTimeout(2000)
    await expect(tiles).toHaveCount(3)
    await expect(tiles.first()).toContainText('ja title 0')
  })
})

test.describe('the in-app browser', () => {
  test('"?url=a.test" loads https://a.test; Generate fails on its page and works on a stored page, whose article the pull brings', async ({ page }) => {
    // The generated article comes to the feed with a sync, and the shorter period keeps that wait
    // brief.
    await page.addInitScript(() => localStorage.setItem('nuvolet.box:sync_period_ms', '800'))
    await page.route('https://a.test/**', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>A</title><p>foreign page</p><a href="weixin://dl/x" id="app">app</a>' }))
    await openHome(page)
    await page.evaluate(async () => { await navigator.serviceWorker.ready })
    // An active worker does not necessarily control the page that registered it. The second wait
    // makes sure this page has a controller before the test goes on.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)

    await page.goto('/webpage_browser?url=a.test')
    await expect(page.getByTestId('webpage-address')).toHaveValue('https://a.test')
    const frame = page.getByTestId('webpage-frame')
    await expect(frame).toHaveAttribute('src', 'https://a.test')
    // A page from another origin may run scripts and send forms. Its own origin still differs from
    // the app's, so allow-same-origin gives it no access to the app's document.
    await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-forms allow-same-origin')
    await expect(page.frameLocator('[data-testid="webpage-frame"]').getByText('foreign page')).toBeVisible()
    // a link to an app's own scheme goes nowhere; the bar keeps the address
    await page.frameLocator('[data-testid="webpage-frame"]').locator('#app').click()
    await expect(page.getByTestId('webpage-address')).toHaveValue('https://a.test')

    await page.getByTestId('webpage-generate').click()
    await page.getByTestId('webpage-generate-ok').click()
    // The browser keeps the app from reading the document of a frame from another origin, so no
    // snapshot can be made of this page.
    await expect(page.getByText('生成快照失败')).toBeVisible()
    // a bare address typed in the bar gets the scheme too
    await page.getByTestId('webpage-address').fill('a.test/second')
    await page.getByTestId('webpage-address').press('Enter')
    await expect(frame).toHaveAttribute('src', 'https://a.test/second')

    // a stored page of the app's own origin: readable, archived and uploaded
    const stored = await page.evaluate(async () => {
      const bridge = (window as unknown as { __nuvolet: { find(n: string): { mkdir(p: string): Promise<void>; writeText(p: string, t: string): Promise<void> }; exposed: Record<string, unknown> } }).__nuvolet
      const store = bridge.find('FileStore')
      const { storedFileUrl } = bridge.exposed.articleFiles as { storedFileUrl(p: string): string }
      const dir = '/documents/e2e_browser'
      await store.mkdir(dir)
      const para = '河流在入海之前拐了两个弯，三角洲每年春天都滋养着湿地。'.repeat(12)
      await store.writeText(`${dir}/index.html`, `<!doctype html><html><head><title>河流笔记</title></head><body><article><h1>河流笔记</h1><p>${para}</p><p>${para}</p></article></body></html>`)
      await store.writeText(`${dir}/empty.html`, '<!doctype html><html><head><title>空页</title></head><body></body></html>')
      return new URL(storedFileUrl(`${dir}/index.html`), location.href).href
    })
    // a page the server can make nothing of: its refusal is shown as it says it
    await page.getByTestId('webpage-address').fill(stored.replace('index.html', 'empty.html'))
    await page.getByTestId('webpage-go').click()
    // Stored pages share the app's origin, so this sandbox leaves out allow-scripts. A same-origin
    // frame with both permissions could reach into the app and remove its own sandbox.
    await expect(frame).toHaveAttribute('sandbox', 'allow-same-origin')
    await page.getByTestId('webpage-generate').click()
    await page.getByTestId('webpage-generate-ok').click()
    // Here the page could be read and the refusal came from the server, so the message differs
    // from the snapshot failure above. The round trip gets a longer timeout.
    await expect(page.getByText('Error：无法从该页面生成内容')).toBeVisible({ timeout: 15_000 })

    await page.getByTestId('webpage-address').fill(stored)
    await page.getByTestId('webpage-go').click()
    await expect(frame).toHaveAttribute('sandbox', 'allow-same-origin')
    await expect(page.frameLocator('[data-testid="webpage-frame"]').getByRole('heading', { name: '河流笔记' })).toBeVisible()
    await expect(page.getByTestId('webpage-back')).toBeEnabled()
    await page.getByTestId('webpage-generate').click()
    await page.getByTestId('webpage-generate-ok').click()
    await expect(page.getByText('生成成功')).toBeVisible({ timeout: 15_000 })

    // The pages visited so far are a.test, a.test/second, empty.html and index.html. One step back
    // leads to empty.html and a second to a.test/second, leaving two pages ahead, so Forward must
    // be enabled.
    await page.getByTestId('webpage-back').click()
    await expect(frame).toHaveAttribute('src', stored.replace('index.html', 'empty.html'))
    await page.getByTestId('webpage-back').click()
    await expect(frame).toHaveAttribute('src', 'https://a.test/second')
    await expect(page.getByTestId('webpage-forward')).toBeEnabled()
    // Generating happens on the server, so the article has to be pulled before the feed can show
    // it. The title may be found in more than one place, hence first().
    await page.goto('/index')
    await expect(page.getByTestId('home-feed').getByText('河流笔记').first()).toBeVisible({ timeout: 15_000 })
  })

  test('without an address the hint shows; typing hides it; Generate before a page asks nothing', async ({ page }) => {
    await openHome(page)
    await page.goto('/webpage_browser')
    await expect(page.getByTestId('webpage-hint')).toBeVisible()
    // Going with an empty address must not create a frame at all. Generate then has no page to
    // work on and answers with a message instead of its dialog.
    await page.getByTestId('webpage-go').click()
    await expect(page.getByTestId('webpage-frame')).toHaveCount(0)
    await page.getByTestId('webpage-generate').click()
    await expect(page.getByText('页面尚未加载')).toBeVisible()
    await expect(page.getByTestId('webpage-generate-dialog')).toHaveCount(0)
    // A single character is enough to remove the hint; the address need not be complete.
    await page.getByTestId('webpage-address').fill('h')
    await expect(page.getByTestId('webpage-hint')).toHaveCount(0)
  })
})

test.describe('the rating prompt', () => {
  test('it waits while the reader is shown, and opens once the home page is back in front', async ({ page }) => {
    await openHome(page, undefined, { ratingPrompt: true })
    // Adds three rows of one kind directly to the local database. The function runs in the browser
    // and cannot see the test's variables, so the kind is passed in as an argument.
    const seed = (what: 'articles' | 'words') => page.evaluate(async (kind) => {
      type Db = Record<string, { table: { add(row: Record<string, unknown>): Promise<number> } }>
      const db = (window as unknown as { __nuvolet: { find(n: string): Db } }).__nuvolet.find('DatabaseService')
      // The stored user id is JSON text and must be parsed. The rows carry it so that they belong
      // to the signed-in user.
      const userId = JSON.parse(localStorage.getItem('nuvolet.box:user_id')!) as string
      const now = Date.now()
      for (let i = 0; i < 3; i++) {
        // The index keeps the rows apart: uuid, title, serviceId and creation time differ for
        // each. For i = 1 the title is "snap 1", which the test later clicks in the feed.
        // deletedAt is null, so the rows do not count as deleted.
        if (kind === 'articles') await db.articles.table.add({ userId, uuid: `a${i}`, title: `snap ${i}`, serviceId: `9${i}`, isCreateService: 1, markdownStatus: 1, isGenerateMarkdown: 1, url: `http://127.0.0.1:9/${i}`, localMhtmlPath: `/app-support/article_files/a${i}`, inBin: 0, delKey: 0, deletedAt: null, createdAt: now + i, updatedAt: now, version: 1, updateTimestamp: 0 })
        else await db.words.table.add({ userId, uuid: `w${i}`, word: `word${i}`, status: 0, createdAt: now + i, updatedAt: now, deletedAt: null, delKey: 0, version: 1, updateTimestamp: 0 })
      }
    }, what)
    await seed('articles')
    await page.getByTestId('home-feed').getByText('snap 1').click()
    await expect(page.getByTestId('article-page')).toBeVisible()
    // the sixth item arrives while reading, as a word added from the dictionary sheet would
    await seed('words')
    const prompt = page.getByTestId('rating-prompt')
    // Absence cannot be awaited, since a count of zero passes at once. The test therefore gives
    // the prompt eleven seconds to appear over the reader. The missing storage key then shows that
    // the one showing has not been used up either.
    await page.waitForTimeout(11_000)
    await expect(prompt).toHaveCount(0)
    expect(await page.evaluate(() => localStorage.getItem('nuvolet.box:ios_rating_popup_shown'))).toBeNull()
    // Going back through the bar keeps the test on the path a reader takes, where a fresh goto
    // would restart the app. The prompt may take some seconds to come, hence the longer timeout.
    await page.getByTestId('bar-back').click()
    await expect(page.getByTestId('home-feed')).toBeVisible()
    await expect(prompt).toBeVisible({ timeout: 15_000 })
  })

  test('three snapshot articles and three words bring the prompt; "优秀" and "立即评价" open the store\'s web page', async ({ page, context }) => {
    // The route is set on the context because the store opens in a new page, which a route on this
    // page would not cover. The test thus needs no network.
    await context.route('https://play.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>store</title><p>store page</p>' }))
    await openHome(page, undefined, { ratingPrompt: true })
    await seedRatingPromptReasons(page)
    const prompt = page.getByTestId('rating-prompt')
    await expect(prompt).toBeVisible({ timeout: 15_000 })
    // The flag is already set while the prompt is open, before any answer, so merely showing it
    // counts as having asked.
    expect(await page.evaluate(() => localStorage.getItem('nuvolet.box:ios_rating_popup_shown'))).toBe('true')
    // Unlike the sheets, the prompt must not close on a click outside.
    await page.mouse.click(5, 5)
    await expect(prompt).toBeVisible()
    await page.getByTestId('rating-prompt-excellent').click()
    await expect(page.getByTestId('rating-dialog')).toBeVisible()
    // Listening starts before the click and is not awaited yet. Awaiting here would block the
    // click that opens the popup, and listening afterwards could miss it.
    const popup = page.waitForEvent('popup')
    await page.getByTestId('rating-now').click()
    const store = await popup
    await expect(store).toHaveURL('https://play.google.com/store/apps/details?id=com.marrowdale.nuvolet')
    await expect(page.getByTestId('rating-dialog')).toHaveCount(0)

    // asked once: a reload brings it no more
    await page.reload()
    await expect(page.getByTestId('home-feed')).toBeVisible()
    // The prompt does not open immediately after loading, so checking at once would prove nothing.
    // Six seconds give it a chance to appear wrongly.
    await page.waitForTimeout(6000)
    await expect(prompt).toHaveCount(0)
  })
})
