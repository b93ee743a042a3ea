/*
 * Drives the home page in a real browser: the one-time tip, the article feed and its sort order,
 * the action menu, and swiping between the tabs. Tests begin with openHome, which signs in a new
 * user, so none depends on articles left by another. Articles are then created by save through the
 * app's own service, reached over the test bridge, and the feed has to pick them up without a
 * reload. Checks read the card titles in order or the data attributes on the page, while swipe
 * supplies touch input that Playwright's mouse cannot.
 */
import { test, expect, createUser, signInBeforeLoad, enableTestBridge, answerStoragePermission } from './support/fixtures'
import type { Page } from '@playwright/test'

/**
 * Names just the one service method used here. The cast in save applies it, so it is not verified
 * against the app.
 */
interface Bridge {
  find(name: string): { createArticleFromShare(input: Record<string, string>): Promise<{ id: number }> }
}

/**
 * The options go straight to the sign-in helper; firstRun is set only by the test of the tip.
 * Sign-in, bridge and permission answer are arranged before goto so that they are there when the
 * app loads.
 */
async function openHome(page: Page, options: { firstRun?: boolean } = {}): Promise<void> {
  await signInBeforeLoad(page, await createUser(page), options)
  await enableTestBridge(page)
  await answerStoragePermission(page)
  await page.goto('/index')
  await expect(page.getByTestId('index-page')).toBeVisible()
}

/** Saves articles through the app's own create call, one after another. */
async function save(page: Page, titles: string[]): Promise<void> {
  // The bridge is set up by the running app, so the service can be looked up only once it exists.
  await page.waitForFunction(() => Boolean((window as unknown as { __nuvolet?: unknown }).__nuvolet))
  await page.evaluate(async (list) => {
    const svc = (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('ArticleService')
    for (const title of list) {
      // links on this server, so nothing leaves the machine
      const url = `${location.origin}/__missing__/${encodeURIComponent(title)}`
      // Awaited inside the loop, so the articles are created strictly in the order of the titles.
      await svc.createArticleFromShare({ title, url, excerpt: url, shareOriginalContent: url })
      // Keeps neighbouring creation times at least a few milliseconds apart. Two articles with the
      // same time would leave their order in the feed open.
      await new Promise((r) => setTimeout(r, 5))
    }
  }, titles)
}

const cardTitles = (page: Page) => page.getByTestId('home-feed').locator('.article-item__title')

/** One finger dragged across the tab body with real touch events. */
async function swipe(page: Page, dx: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const box = (await page.getByTestId('index-tabs').boundingBox())!
  // Centres the drag on the tab body: for dx = 150 the finger goes down 75 px left of the middle
  // and ends 75 px right of it. A negative dx mirrors this.
  const x0 = box.x + box.width / 2 - dx / 2
  const y = box.y + box.height / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  // Ten equal steps, 15 px each for dx = 150, with a drift of 5 px downwards in total. The path is
  // slightly slanted, as a finger's would be, but stays clearly horizontal.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 10, y: y + i * 0.5 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('a new user sees the feed with the tip once; its button stores it as seen', async ({ page }) => {
  await openHome(page, { firstRun: true })
  await expect(page.getByTestId('index-page')).toHaveAttribute('data-tab', '1')
  await expect(page.getByTestId('bottom-bar-1')).toHaveAttribute('aria-current', 'page')
  const tip = page.getByTestId('collect-reward-dialog')
  await expect(tip).toContainText('温馨提示')
  await expect(tip).toContainText('您可以通过以下方法添加内容')
  // the barrier does not close it
  await page.mouse.click(10, 10)
  await expect(tip).toBeVisible()
  // Seeing the tip is not enough to mark it as seen; the flag must still be missing until the
  // button is pressed.
  expect(await page.evaluate(() => localStorage.getItem('nuvolet.box:tutorial_completed'))).toBeNull()
  await page.getByTestId('collect-reward-confirm').click()
  await expect(tip).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('nuvolet.box:tutorial_completed'))).toBe('true')

  await page.reload()
  await expect(page.getByTestId('home-feed')).toBeVisible()
  // The tip could come up a little after the feed, so its absence is checked only after a pause.
  await page.waitForTimeout(600)
  await expect(tip).toHaveCount(0)
})

test('saved articles show newest first, name order re-lists, and a tab switch brings creation order back', async ({ page }) => {
  await openHome(page)
  await expect(page.getByTestId('feed-sort')).toBeVisible()
  await expect(cardTitles(page)).toHaveCount(0)
  // The titles are saved out of alphabetical order on purpose, so that creation order and name
  // order give different lists.
  await save(page, ['Bravo', 'Alpha', 'Charlie'])
  await expect(cardTitles(page)).toHaveText(['Charlie', 'Alpha', 'Bravo'])
  // a save elsewhere in the app lands on top without a refresh
  await save(page, ['Delta'])
  await expect(cardTitles(page)).toHaveText(['Delta', 'Charlie', 'Alpha', 'Bravo'])

  await page.getByTestId('feed-sort').click()
  const sheet = page.getByTestId('sort-sheet')
  await expect(sheet.getByTestId('sort-row-createTime')).toHaveAttribute('aria-pressed', 'true')
  await expect(sheet.getByTestId('sort-direction-chip')).toContainText('降序')
  await sheet.getByTestId('sort-row-name').click()
  await expect(sheet).toHaveCount(0)
  // The direction stays descending when the sort field changes, so the names run from D to A.
  await expect(cardTitles(page)).toHaveText(['Delta', 'Charlie', 'Bravo', 'Alpha'])

  // the name row shows its check mark only
  await page.getByTestId('feed-sort').click()
  await expect(page.getByTestId('sort-check')).toBeVisible()
  await expect(page.getByTestId('sort-direction-line')).toHaveCount(0)
  await page.getByTestId('sort-row-name').click()
  await expect(page.getByTestId('sort-sheet')).toHaveCount(0)

  await page.getByTestId('bottom-bar-2').click()
  await expect(page.getByTestId('group-page')).toBeVisible()
  await page.getByTestId('bottom-bar-1').click()
  // Leaving the tab drops the name order. Alpha standing before Bravo in the list below tells
  // creation order from name order, where the two are the other way round.
  await expect(page.getByTestId('home-feed')).toHaveAttribute('data-sort', 'createTime')
  await expect(cardTitles(page)).toHaveText(['Delta', 'Charlie', 'Alpha', 'Bravo'])
})

test('search from the action menu and back returns to the same feed, sort and scroll', async ({ page }) => {
  await openHome(page)
  // Two-digit numbers make each title distinct and predictable, from Story 00 to Story 19, and
  // twenty cards give the list enough height to be scrolled.
  await save(page, Array.from({ length: 20 }, (_, i) => `Story ${String(i).padStart(2, '0')}`))
  await expect(cardTitles(page).first()).toHaveText('Story 19')
  await page.getByTestId('feed-sort').click()
  // Tapping the row that is already chosen reverses its direction, so the oldest story comes to
  // the top.
  await page.getByTestId('sort-row-createTime').click()
  await expect(page.getByTestId('home-feed')).toHaveAttribute('data-descending', 'false')
  await expect(cardTitles(page).first()).toHaveText('Story 00')
  const list = page.getByTestId('home-feed').getByTestId('article-list')
  await list.evaluate((el) => { el.scrollTop = 400 })
  // A property set on the element itself lives only as long as that element. Finding 7 again after
  // the way back proves the page was kept and not built anew with the same content.
  await page.getByTestId('index-page').evaluate((el) => { (el as unknown as { mark: number }).mark = 7 })

  await page.getByTestId('fab-main').click()
  await page.getByRole('button', { name: '搜索' }).click()
  await expect(page).toHaveURL(/\/search$/)
  await expect(page.getByTestId('page-search')).toBeVisible()
  // Hidden, but not removed: the page has to stay in the document for the mark and the scroll
  // position to last.
  await expect(page.getByTestId('index-page')).toBeHidden()
  await expect(page.getByTestId('fab-scrim')).toHaveCount(0)

  await page.goBack()
  await expect(page).toHaveURL(/\/index$/)
  await expect(page.getByTestId('index-page')).toBeVisible()
  await expect(page.getByTestId('page-search')).toHaveCount(0)
  expect(await page.getByTestId('index-page').evaluate((el) => (el as unknown as { mark?: number }).mark)).toBe(7)
  await expect(page.getByTestId('home-feed')).toHaveAttribute('data-descending', 'false')
  expect(await list.evaluate((el) => el.scrollTop)).toBe(400)
})

test('a long sideways swipe changes the tab, a short one does not, and none wraps', async ({ page }) => {
  await openHome(page)
  const home = page.getByTestId('index-page')
  // 40 px is too short to change the tab and 150 px is enough, so the limit lies somewhere between
  // the two.
  await swipe(page, 40)
  await expect(home).toHaveAttribute('data-tab', '1')
  await swipe(page, 150)
  await expect(home).toHaveAttribute('data-tab', '0')
  // Already on the first tab, so a further swipe to the right must leave it there; the same is
  // tried at the last tab below.
  await swipe(page, 150)
  await expect(home).toHaveAttribute('data-tab', '0')
  await swipe(page, -150)
  await expect(home).toHaveAttribute('data-tab', '1')
  await swipe(page, -150)
  await expect(home).toHaveAttribute('data-tab', '2')
  await swipe(page, -150)
  await expect(home).toHaveAttribute('data-tab', '2')
})

test('the action menu opens the settings sheet and the add panel, and the scrim closes it', async ({ page }) => {
  await openHome(page)
  await page.getByTestId('fab-main').click()
  await expect(page.getByTestId('fab-scrim')).toBeVisible()
  // The position is given because the default click on the middle of the scrim might hit something
  // lying above it.
  await page.getByTestId('fab-scrim').click({ position: { x: 20, y: 200 } })
  await expect(page.getByTestId('fab-scrim')).toHaveCount(0)

  await page.getByTestId('fab-main').click()
  await page.getByRole('button', { name: '我的' }).click()
  await expect(page.getByTestId('my-page-sheet')).toBeVisible()
  // More than one overlay can be in the document, and the last is taken as the one belonging to
  // the sheet just opened.
  await page.locator('.van-overlay').last().click({ position: { x: 20, y: 20 } })
  await expect(page.getByTestId('my-page-sheet')).toBeHidden()

  await page.getByTestId('fab-main').click()
  await page.getByRole('button', { name: '添加' }).click()
  await expect(page.getByTestId('floating-input')).toBeVisible()
  await page.getByTestId('floating-input-barrier').click({ position: { x: 20, y: 20 } })
  await expect(page.getByTestId('floating-input')).toHaveCount(0)
})

test.describe('right to left', () => {
  // The locale is what mirrors the layout, so it is limited to this block and leaves the tests
  // above unaffected.
  test.use({ locale: 'ar-SA' })

  test('a swipe follows the mirrored bar: the finger moving right goes to the tab on the left', async ({ page }) => {
    await openHome(page)
    const home = page.getByTestId('index-page')
    const bar = page.getByTestId('bottom-bar')
    // the category tab sits on the left of the bar
    const [left, right] = await Promise.all([2, 0].map(async (i) => (await bar.getByTestId(`bottom-bar-${i}`).boundingBox())!.x))
    // Confirms the premise first: tab 2 must lie to the left of tab 0, or the swipe directions
    // below would mean nothing.
    expect(left).toBeLessThan(right)
    // The same movement leads from tab 1 to tab 0 in the left-to-right test; here it must lead to
    // tab 2.
    await swipe(page, 150)
    await expect(home).toHaveAttribute('data-tab', '2')
    // Two swipes back, from tab 2 over tab 1 to tab 0; only the end is checked.
    await swipe(page, -150)
    await swipe(page, -150)
    await expect(home).toHaveAttribute('data-tab', '0')
  })
})
