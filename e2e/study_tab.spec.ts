// The study tab as a user meets it: reached from the home page, in its zero state,
// with stored figures, and after a change made while another tab was shown.
// The week is that of the spring-forward change in Berlin (Sunday 2025-03-30 had 23 hours).
import { test, expect, createUser, signInBeforeLoad, enableTestBridge, answerStoragePermission } from './support/fixtures'
import type { Page } from '@playwright/test'

/**
 * The offset is written out so the instant doesn't depend on the machine's zone. It makes the
 * seven-day window run from Tuesday 20250325 to Monday 20250331, with the 23-hour Sunday as its
 * sixth day.
 */
const NOW = new Date('2025-03-31T10:00:00+02:00') // Monday
test.use({ timezoneId: 'Europe/Berlin', locale: 'zh-CN' })

interface Row { [field: string]: unknown }
/**
 * The part of the app's service bridge that these tests call. Types are erased before the code
 * runs, so it can be named inside page.evaluate callbacks, where module values can't be reached.
 */
interface Bridge {
  find(name: 'DatabaseService'): Record<'readingDurations' | 'enhancedAnnotation', { table: { add(row: Row): Promise<number> } }>
  find(name: 'ArticleService'): {
    createArticleFromShare(input: Record<string, string>): Promise<{ id: number }>
    softDeleteArticle(id: number): Promise<boolean>
  }
}

/** Stores reading-time rows of the signed-in user through the app's database. */
async function addReadings(page: Page, rows: [dateKey: number, seconds: number, recordType: number][]): Promise<void> {
  // The bridge is set by the app's own scripts, so page.goto can return before it exists.
  await page.waitForFunction(() => Boolean((window as unknown as { __nuvolet?: unknown }).__nuvolet))
  // The callback runs in the browser and can't see the test's variables, so the rows travel as its
  // serialised argument.
  await page.evaluate(async (list) => {
    const bridge = (window as unknown as { __nuvolet: Bridge }).__nuvolet
    // The stored id is JSON text. Without the parse, the quotes would become part of the id and
    // the rows would belong to no real user.
    const userId = JSON.parse(localStorage.getItem('nuvolet.box:user_id')!) as string
    const table = bridge.find('DatabaseService').readingDurations.table
    for (const [dateKey, duration, recordType] of list) {
      // dateKey is the calendar day as a number, such as 20250330, and duration is in seconds. The
      // rows are added one after another, and a failed add rejects the evaluate and so fails the
      // test.
      await table.add({ userId, articleId: 0, articleContentId: 0, duration, startTime: 0, endTime: 0, dateKey, recordType, createdAt: Date.now() })
    }
  }, rows)
}

const tab = (page: Page) => page.getByTestId('index-page')
const figure = (page: Page, id: string) => page.getByTestId(`study-metric-${id}`).getByTestId('metric-value')
const bars = (page: Page) => page.getByTestId('weekly-chart-bars').getByRole('listitem')

/** One finger dragged across the tab body with real touch events. */
async function swipe(page: Page, dx: number): Promise<void> {
  // Raw touch input goes through a DevTools session, which Playwright offers for Chromium-based
  // browsers alone.
  const cdp = await page.context().newCDPSession(page)
  const box = (await page.getByTestId('index-tabs').boundingBox())!
  // The path is centred on the tab body: with dx = 150 the finger starts 75 px left of the middle
  // and ends 75 px right of it. A negative dx reverses the direction.
  const x0 = box.x + box.width / 2 - dx / 2
  const y = box.y + box.height / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  // Ten moves give the page a gradual drag instead of a jump. The finger also sinks 5 px in total,
  // as a real one would, which leaves a 150 px swipe clearly horizontal.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 10, y: y + i * 0.5 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function expectBars(page: Page, names: string[], heights: number[]): Promise<void> {
  // The heights below are measured once, without retrying, so the chart must have finished loading
  // before they are read.
  await expect(page.getByTestId('weekly-reading-chart')).toHaveAttribute('data-loaded', 'true')
  await expect(bars(page)).toHaveCount(7)
  for (const [i, name] of names.entries()) await expect(bars(page).nth(i)).toHaveAccessibleName(name)
  // Rendered heights are fractional, so they are rounded to whole pixels: 10.3 compares as 10.
  const drawn = await bars(page).locator('svg').evaluateAll((svgs) => svgs.map((s) => Math.round(s.getBoundingClientRect().height)))
  expect(drawn).toEqual(heights)
}

/**
 * The labels start on Tuesday because the window ends on the day of NOW, a Monday. An empty day
 * still has a bar, 6 px high in the expectations below.
 */
const ZERO_WEEK = ['周二', '周三', '周四', '周五', '周六', '周日', '周一'].map((d) => `${d} 0.0分`)

test('a new user reaches the study tab by the bottom bar and by a swipe, and sees every block at zero', async ({ page }) => {
  // The clock is installed before the first navigation, so the app's scripts see the fixed time
  // from their first line.
  await page.clock.install({ time: NOW })
  await answerStoragePermission(page)
  await page.goto('/login')
  await page.getByTestId('login-consent-text').click()
  await page.getByTestId('login-phone').click()
  // Eleven digits: 13 and nine random ones, padded so that a small number keeps the length (42
  // gives 13000000042). A fresh number matters because the test expects a new account with nothing
  // stored.
  await page.getByTestId('code-request-input').fill(`13${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`)
  await page.getByTestId('code-request-send').click()
  await page.getByTestId('code-verify-input').fill('2468')
  await page.getByTestId('code-verify-submit').click()
  await expect(tab(page)).toHaveAttribute('data-tab', '1')
  await page.getByTestId('collect-reward-confirm').click()

  await page.getByRole('button', { name: '学习' }).click()
  await expect(tab(page)).toHaveAttribute('data-tab', '0')
  const study = page.getByTestId('study-page')
  await expect(study).toBeVisible()
  // the account was made on the server's real date, later than this clock: day 1
  await expect(page.getByTestId('study-greeting')).toContainText('我们相识的第1天')
  await expect(page.getByTestId('study-consecutive-days')).toHaveText('1')
  await expect(figure(page, 'reading')).toHaveText('0分')
  await expect(figure(page, 'articles')).toHaveText('0')
  await expect(figure(page, 'highlights')).toHaveText('0')
  await expect(figure(page, 'words')).toHaveText('0分')
  await expect(page.getByTestId('weekly-reading-chart')).toContainText('最近7天')
  await expectBars(page, ZERO_WEEK, [6, 6, 6, 6, 6, 6, 6])

  await page.getByRole('button', { name: '首页' }).click()
  // Leaving removes the study page from the document, so the figures checked after the swipe come
  // from a newly built page.
  await expect(study).toHaveCount(0)
  // A finger moving right from tab 1 brings in the tab to its left, which is number 0.
  await swipe(page, 150)
  await expect(tab(page)).toHaveAttribute('data-tab', '0')
  await expect(figure(page, 'reading')).toHaveText('0分')
  await expectBars(page, ZERO_WEEK, [6, 6, 6, 6, 6, 6, 6])
})

test('stored figures and the week show at their heights, and a reading stored on another tab shows on return', async ({ page }) => {
  // The pull would store the server's creation time; it is kept out so the stored one stands.
  await page.route('**/v170/api/user/get_sync_all_data', (route) => route.abort())
  // The 29th counts as day 1, so the 31st is day 3. Only 45 hours lie between the two instants, so
  // counting full 24-hour periods and adding one would give 2.
  await page.addInitScript(() => localStorage.setItem('nuvolet.box:user_create_time', JSON.stringify('2025-03-29T12:00:00+01:00')))
  await page.clock.install({ time: NOW })
  await signInBeforeLoad(page, await createUser(page))
  await enableTestBridge(page)
  await answerStoragePermission(page)
  await page.goto('/index')
  await expect(tab(page)).toHaveAttribute('data-tab', '1')

  // Type 2 adds up to 7000 + 400 + 200 + 36 + 600 = 8236 s, which is 137.3 minutes, shown as 2 h
  // 17. The 90 s of type 3 appear under words as 1 minute, rounded down. The 40 s of type 1 must
  // not reach Saturday's bar, which would then read 0.7 and not 0.0.
  await addReadings(page, [
    [20250325, 7000, 2], // Tuesday, the largest day
    [20250329, 40, 1],
    [20250330, 400, 2], // the day of the change, in the sixth bar
    [20250330, 200, 2],
    [20250331, 36, 2],
    [20250331, 90, 3],
    [20250324, 600, 2], // eight days ago: in the total, not in the week
  ])
  await page.evaluate(async () => {
    const svc = (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('ArticleService')
    const ids: number[] = []
    for (const title of ['One', 'Two', 'Three']) {
      const url = `${location.origin}/__missing__/${title}`
      ids.push((await svc.createArticleFromShare({ title, url, excerpt: url, shareOriginalContent: url })).id)
    }
    // Three articles are made and one is deleted, so the articles figure must be 2. The
    // annotations below hang on the second article, which stays.
    await svc.softDeleteArticle(ids[0])
    const userId = JSON.parse(localStorage.getItem('nuvolet.box:user_id')!) as string
    const annotations = (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('DatabaseService').enhancedAnnotation.table
    const base = { userId, articleId: ids[1], articleContentId: 0, createdAt: Date.now(), updatedAt: Date.now(), deletedAt: null }
    await annotations.add({ ...base, highlightId: 'h1', annotationType: 0 })
    // Same article, other annotation type: the highlights figure must stay at 1 with both rows
    // stored.
    await annotations.add({ ...base, highlightId: 'h2', annotationType: 1 })
  })

  await page.getByRole('button', { name: '学习' }).click()
  await expect(page.getByTestId('study-greeting')).toContainText('我们相识的第3天')
  await expect(page.getByTestId('study-greeting')).toContainText('您已连续使用3天')
  await expect(figure(page, 'reading')).toHaveText('2小时17分')
  await expect(figure(page, 'articles')).toHaveText('2')
  await expect(figure(page, 'highlights')).toHaveText('1')
  await expect(figure(page, 'words')).toHaveText('1分')
  // 7000 s = 116.7 min is 120 high; 10 min is 10 / 116.7 × 120 = 10.3; 0.6 min is raised to 8
  await expectBars(page, ['周二 116.7分', '周三 0.0分', '周四 0.0分', '周五 0.0分', '周六 0.0分', '周日 10.0分', '周一 0.6分'], [120, 6, 6, 6, 6, 10, 8])

  await page.getByRole('button', { name: '分类' }).click()
  // Waiting until the page is gone makes sure the next row is written while no study page is there
  // to notice it.
  await expect(page.getByTestId('study-page')).toHaveCount(0)
  await addReadings(page, [[20250331, 3600, 2]])
  await page.getByRole('button', { name: '学习' }).click()
  await expect(figure(page, 'reading')).toHaveText('3小时17分')
  // Monday now holds 36 + 3600 = 3636 s, or 60.6 minutes, and 60.6 / 116.7 × 120 = 62.3 rounds to
  // 62. Tuesday is still the largest day, so the other bars keep their heights.
  await expectBars(page, ['周二 116.7分', '周三 0.0分', '周四 0.0分', '周五 0.0分', '周六 0.0分', '周日 10.0分', '周一 60.6分'], [120, 6, 6, 6, 6, 10, 62])
})

// Scrolled to its end, the tab's last content (the chart's bars and labels) sits above the floating button.
for (const [name, locale] of [['zh_CN', 'zh-CN'], ['ar_AR', 'ar-SA']] as const) {
  test.describe(`the floating button in ${name}`, () => {
    test.use({ locale, viewport: { width: 375, height: 812 } })

    test('covers no bar or label of the chart', async ({ page }) => {
      await page.clock.install({ time: NOW })
      await signInBeforeLoad(page, await createUser(page))
      await enableTestBridge(page)
      await answerStoragePermission(page)
      await page.goto('/index')
      await addReadings(page, [[20250325, 600, 2], [20250328, 90, 2], [20250331, 1800, 2]])
      // A test id is used because the button's label changes with the locale.
      await page.getByTestId('bottom-bar-0').click()
      await expect(page.getByTestId('weekly-reading-chart')).toHaveAttribute('data-loaded', 'true')
      await expect(bars(page).last()).toHaveAttribute('data-empty', 'false')
      // The browser limits scrollTop to the largest possible value, so this lands at the very end.
      // It has to follow the chart's loading, or later growth would leave the page short of its
      // end.
      await page.getByTestId('study-page').evaluate((el) => { el.scrollTop = el.scrollHeight })

      const fab = (await page.getByTestId('fab-main').boundingBox())!
      const parts = await bars(page).evaluateAll((items) => items.flatMap((li) => [...li.children].map((c) => {
        const r = c.getBoundingClientRect()
        return { what: `${li.getAttribute('aria-label')} ${c.tagName.toLowerCase()}`, left: r.left, right: r.right, top: r.top, bottom: r.bottom }
      })))
      // Seven bars with three child elements apiece. Without this count, an empty list would pass
      // the overlap check below.
      expect(parts).toHaveLength(21)
      // Two boxes overlap when they cross on both axes. The comparisons are strict, so a label
      // that ends exactly at the button's top edge doesn't count as covered.
      const covered = parts.filter((p) => p.left < fab.x + fab.width && p.right > fab.x && p.top < fab.y + fab.height && p.bottom > fab.y)
      // Comparing with an empty list, not a length, makes a failure print the label and box of the
      // covered parts.
      expect(covered).toEqual([])
      // and the chart is really at the foot of the screen, just above the button
      expect(Math.max(...parts.map((p) => p.bottom))).toBeGreaterThan(fab.y - 60)
    })
  })
}
