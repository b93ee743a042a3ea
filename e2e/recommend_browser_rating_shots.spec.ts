// Screenshots of the recommended-links sheet and its picker, the in-app browser,
// the rating prompt and the five-star dialog for a person to look at; runs only
// when NUVOLET_SHOTS_DIR names a folder.
import { test, expect, createUser, signInBeforeLoad, enableTestBridge, answerStoragePermission } from './support/fixtures'

const dir = process.env.NUVOLET_SHOTS_DIR
/**
 * Each row holds the name used in test titles and file names, the browser locale, and the language
 * code the recommended articles are seeded under. The Arabic row seeds its articles as zh_cn, so
 * that run shows an Arabic interface around the same titles.
 */
const locales = [['zh_CN', 'zh-CN', 'zh_cn'], ['en_US', 'en-US', 'en_us'], ['ar_AR', 'ar-SA', 'zh_cn']] as const

// Serial mode runs the locales one after another in a single worker, so their posts of recommended
// articles cannot overlap. If one locale fails, the ones after it are skipped.
test.describe.configure({ mode: 'serial' })

for (const [name, locale, language] of locales) {
  test.describe(name, () => {
    // Without the skip the screenshot paths would begin with "undefined/".
    test.skip(!dir, 'set NUVOLET_SHOTS_DIR to take screenshots')
    test.use({ locale, viewport: { width: 375, height: 812 } })

    test(`sheets, browser and rating in ${name}`, async ({ page }) => {
      const titles = ['How to build a reading habit that lasts through a busy year of work and travel', '慢慢读：一篇关于专注与笔记的长文', 'Short one']
      // Six articles mix the layouts: titles cycle through the three by i % 3 and the even ones
      // get a description. So i = 4 has the Chinese title with a description, while i = 5 has
      // "Short one" with neither description nor address.
      await page.request.post('/__test__/recommend_articles', {
        data: Array.from({ length: 6 }, (_, i) => ({
          language_code: language,
          url: i === 5 ? '' : `http://127.0.0.1:9/shots/${name}/${i}`,
          title: titles[i % 3],
          description: i % 2 === 0 ? 'A long description that runs over two lines so the ellipsis at the end of the second line can be judged.' : '',
        })),
      })
      // The stub also answers requests made by frames inside the page, so the in-app browser needs
      // no network. It has to be registered before the address is opened further down.
      await page.route('https://a.test/**', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta name="viewport" content="width=device-width"><title>A</title><h1>A foreign page</h1><p>Some text of the page.</p>' }))
      await signInBeforeLoad(page, await createUser(page), { ratingPrompt: true })
      await enableTestBridge(page)
      await answerStoragePermission(page)
      await page.goto('/index')
      await expect(page.getByTestId('home-feed')).toBeVisible()

      await page.getByTestId('feed-recommend').click()
      // The count includes the article with the empty address, so that one must be drawn as a tile
      // too.
      await expect(page.getByTestId('recommend-tile')).toHaveCount(6)
      // A sheet counts as visible while it is still moving. The fixed pauses before the shots let
      // it come to rest.
      await page.waitForTimeout(500)
      await page.screenshot({ path: `${dir}/${name}-recommend-sheet.png`, animations: 'disabled' })
      await page.getByTestId('recommend-tile').first().getByTestId('recommend-add').click()
      await page.waitForTimeout(400)
      await page.screenshot({ path: `${dir}/${name}-recommend-added.png`, animations: 'disabled' })
      await page.getByTestId('recommend-language').click()
      await expect(page.getByTestId('recommend-language-picker')).toBeVisible()
      await page.waitForTimeout(500)
      await page.screenshot({ path: `${dir}/${name}-recommend-picker.png`, animations: 'disabled' })

      await page.goto('/webpage_browser')
      await expect(page.getByTestId('webpage-hint')).toBeVisible()
      await page.screenshot({ path: `${dir}/${name}-browser-empty.png`, animations: 'disabled' })
      await page.getByTestId('webpage-address').fill('a.test/article')
      await page.getByTestId('webpage-go').click()
      await expect(page.frameLocator('[data-testid="webpage-frame"]').getByText('A foreign page')).toBeVisible()
      await page.screenshot({ path: `${dir}/${name}-browser-loaded.png`, animations: 'disabled' })
      await page.getByTestId('webpage-generate').click()
      await expect(page.getByTestId('webpage-generate-dialog')).toBeVisible()
      await page.waitForTimeout(400)
      await page.screenshot({ path: `${dir}/${name}-browser-confirm.png`, animations: 'disabled' })
      await page.getByTestId('webpage-generate-ok').click()
      await page.waitForTimeout(300)
      await page.screenshot({ path: `${dir}/${name}-browser-failed.png`, animations: 'disabled' })

      await page.goto('/index')
      // The bridge object appears on window only once the app's scripts have run, and this goto
      // was a full page load. Calling find before that would throw.
      await page.waitForFunction(() => Boolean((window as unknown as { __nuvolet?: unknown }).__nuvolet))
      await page.evaluate(async () => {
        type Db = Record<string, { table: { add(row: Record<string, unknown>): Promise<number> } }>
        const db = (window as unknown as { __nuvolet: { find(n: string): Db } }).__nuvolet.find('DatabaseService')
        // The stored id is JSON text, so it has to be parsed. Each row carries it so that the
        // words belong to the signed-in user.
        const userId = JSON.parse(localStorage.getItem('nuvolet.box:user_id')!) as string
        // The rows go straight into the table, not through a word service. Each has its own uuid,
        // w0 to w5, and a createdAt one millisecond or more after the row before. The rating
        // prompt is awaited only once all six are in.
        for (let i = 0; i < 6; i++) await db.words.table.add({ userId, uuid: `w${i}`, word: `word${i}`, status: 0, createdAt: Date.now() + i, updatedAt: Date.now(), deletedAt: null, delKey: 0, version: 1, updateTimestamp: 0 })
      })
      await expect(page.getByTestId('rating-prompt')).toBeVisible({ timeout: 15_000 })
      await page.waitForTimeout(400)
      await page.screenshot({ path: `${dir}/${name}-rating-prompt.png`, animations: 'disabled' })
      await page.getByTestId('rating-prompt-excellent').click()
      await expect(page.getByTestId('rating-dialog')).toBeVisible()
      await page.waitForTimeout(400)
      await page.screenshot({ path: `${dir}/${name}-rating-dialog.png`, animations: 'disabled' })
      // no store at all: the failure bar lies over the home page
      await page.evaluate(() => { Object.defineProperty(HTMLAnchorElement.prototype, 'click', { value: () => { throw new Error('no browser') } }) })
      // The override above affects only clicks that scripts make on anchors. Playwright presses
      // this button with real mouse input, so the press still works and it is the app's own
      // attempt to open the store that throws. The override lasts until the next page load, which
      // is why this step comes last.
      await page.getByTestId('rating-now').click()
      await expect(page.locator('.store-failure-bar')).toBeVisible()
      await page.waitForTimeout(300)
      await page.screenshot({ path: `${dir}/${name}-rating-store-failed.png`, animations: 'disabled' })
    })
  })
}
