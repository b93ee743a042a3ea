// Screenshots of the study tab, empty and with data, for a person to look at;
// runs only when NUVOLET_SHOTS_DIR names a folder.
import { test, expect, createUser, signInBeforeLoad, enableTestBridge, answerStoragePermission } from './support/fixtures'

const dir = process.env.NUVOLET_SHOTS_DIR
/**
 * The first name goes into test titles and file names; the second is the browser's locale.
 */
const locales = [['zh_CN', 'zh-CN'], ['en_US', 'en-US'], ['ar_AR', 'ar-SA']] as const

interface Tables { find(name: string): Record<string, { table: { add(row: Record<string, unknown>): Promise<number> } }> }

for (const [name, locale] of locales) {
  test.describe(name, () => {
    test.skip(!dir, 'set NUVOLET_SHOTS_DIR to take screenshots')
    test.use({ locale, viewport: { width: 375, height: 812 }, timezoneId: 'Asia/Shanghai' })

    test(`study tab in ${name}`, async ({ page }) => {
      // The sync call is cut off, so server data cannot mix with the rows added below.
      await page.route('**/v170/api/user/get_sync_all_data', (route) => route.abort())
      // The fixed evening matches the last of the seven day keys below, so the pictures do not
      // depend on the day of the run.
      await page.clock.install({ time: new Date('2025-05-09T20:00:00+08:00') })
      await signInBeforeLoad(page, await createUser(page))
      await enableTestBridge(page)
      await answerStoragePermission(page)
      await page.goto('/index')
      await page.getByTestId('bottom-bar-0').click()
      // The chart marks itself as loaded; a picture taken earlier could show it half drawn.
      await expect(page.getByTestId('weekly-reading-chart')).toHaveAttribute('data-loaded', 'true')
      await page.screenshot({ path: `${dir}/${name}-study-empty.png`, animations: 'disabled' })

      await page.evaluate(async () => {
        localStorage.setItem('nuvolet.box:user_create_time', JSON.stringify('2025-02-14T09:30:00+08:00'))
        const db = (window as unknown as { __nuvolet: Tables }).__nuvolet.find('DatabaseService')
        const userId = JSON.parse(localStorage.getItem('nuvolet.box:user_id')!) as string
        const days = [[20250503, 1260], [20250504, 0], [20250505, 2460], [20250506, 540], [20250507, 3180], [20250508, 20], [20250509, 1500]]
        for (const [dateKey, duration] of days) {
          // A day with 0 gets no row at all, so 20250504 tests a gap in the week. The last day
          // gets a second row below with another recordType.
          if (duration) await db.readingDurations.table.add({ userId, dateKey, duration, recordType: 2, createdAt: Date.now() })
        }
        await db.readingDurations.table.add({ userId, dateKey: 20250509, duration: 1930, recordType: 3, createdAt: Date.now() })
        for (let i = 0; i < 37; i++) await db.articles.table.add({ userId, title: `a${i}`, inBin: 0, delKey: 0, createdAt: Date.now() })
        // Each row has its own highlightId, and the count of 128 is what the metric is checked
        // against after the reload.
        for (let i = 0; i < 128; i++) await db.enhancedAnnotation.table.add({ userId, highlightId: `h${i}`, annotationType: 0, createdAt: Date.now(), deletedAt: null })
      })
      await page.getByTestId('bottom-bar-1').click()
      // The rows were written straight into the tables, past the app's own code, so the page is
      // loaded afresh to read them.
      await page.reload()
      await page.getByTestId('bottom-bar-0').click()
      // One pattern serves the three languages, as the number may appear in Western or
      // Arabic-Indic digits.
      await expect(page.getByTestId('study-metric-highlights').getByTestId('metric-value')).toHaveText(/128|١٢٨/)
      await expect(page.getByTestId('weekly-reading-chart')).toHaveAttribute('data-loaded', 'true')
      await page.screenshot({ path: `${dir}/${name}-study-data.png`, animations: 'disabled' })
      // The page scrolls inside its own element, so that element is moved to its end for the lower
      // half.
      await page.getByTestId('study-page').evaluate((el) => { el.scrollTop = el.scrollHeight })
      await page.screenshot({ path: `${dir}/${name}-study-data-end.png`, animations: 'disabled' })

      // the page keeps its light background in a dark app theme; the cards follow the theme
      await page.evaluate(() => localStorage.setItem('nuvolet.box:app_theme', JSON.stringify('AppThemeType.dark')))
      // The theme was changed directly in storage, so the app has to start again to pick it up.
      await page.reload()
      await page.getByTestId('bottom-bar-0').click()
      await expect(page.getByTestId('weekly-reading-chart')).toHaveAttribute('data-loaded', 'true')
      await page.screenshot({ path: `${dir}/${name}-study-dark.png`, animations: 'disabled' })
    })
  })
}
