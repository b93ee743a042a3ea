// Screenshots of the highlight review and the vocabulary screens for a person to
// look at; runs only when NUVOLET_SHOTS_DIR names a folder.
import { test, expect, createUser, signInBeforeLoad, enableTestBridge, answerStoragePermission } from './support/fixtures'

/**
 * Undefined or empty skips the tests below. Otherwise it is the start of every screenshot's path.
 */
const dir = process.env.NUVOLET_SHOTS_DIR
/**
 * The first name goes into test titles and file names, the second is the browser's locale. Arabic
 * brings a right-to-left layout.
 */
const locales = [['zh_CN', 'zh-CN'], ['en_US', 'en-US'], ['ar_AR', 'ar-SA']] as const

interface Tables { find(name: string): Record<string, { table: { add(row: Record<string, unknown>): Promise<number> } }> }

for (const [name, locale] of locales) {
  test.describe(name, () => {
    // The condition is known when the tests are declared, so without a folder they are skipped
    // before any page is opened or user created.
    test.skip(!dir, 'set NUVOLET_SHOTS_DIR to take screenshots')
    test.use({ locale, viewport: { width: 375, height: 812 } })

    test(`highlight and word screens in ${name}`, async ({ page }) => {
      // Keeps server data out, so the pictures show the rows seeded below and nothing else.
      await page.route('**/v170/api/user/get_sync_all_data', (route) => route.abort())
      await signInBeforeLoad(page, await createUser(page))
      await enableTestBridge(page)
      await answerStoragePermission(page)
      await page.goto('/index')
      await page.waitForFunction(() => Boolean((window as unknown as { __nuvolet?: unknown }).__nuvolet))
      await page.evaluate(async () => {
        const db = (window as unknown as { __nuvolet: Tables }).__nuvolet.find('DatabaseService')
        const userId = JSON.parse(localStorage.getItem('nuvolet.box:user_id')!) as string
        const base = Date.now() - 100000
        // The add returns the new article's id, which ties the quotes below to this title.
        const article = await db.articles.table.add({ userId, title: 'How tides shape the coastline of small islands', inBin: 0, delKey: 0, createdAt: base })
        const quotes = ['The sea does not reward those who are too anxious, too greedy, or too impatient.', 'Patience and tenacity are worth more than twice their weight of cleverness.', 'Small islands keep the oldest stories.']
        for (const [i, q] of quotes.entries()) await db.enhancedAnnotation.table.add({ userId, highlightId: `h${i}`, annotationType: 0, selectedText: q, reviewStatus: 0, articleId: article, createdAt: base + i * 1000, deletedAt: null })
        // The samples vary what the screens must draw: several statuses, a word that occurs twice
        // in its sentence in different case, and one with no sentence. The last entry is the
        // newest, since creation times rise by one second.
        const words = [
          ['serendipity', 0, 'Finding the old map was pure serendipity, and Serendipity is what she called the boat.'],
          ['harbour', 1, 'The boats stayed in the harbour all winter.'],
          ['tenacity', 2, 'Patience and tenacity are worth more than cleverness.'],
          ['lantern', 0, ''],
          ['archipelago', 5, 'An archipelago of small green islands.'],
        ] as const
        for (const [i, [word, status, contextSnippet]] of words.entries()) {
          await db.words.table.add({ userId, uuid: `u${i}`, word, status, contextSnippet, sourceLanguage: 'en', delKey: 0, deletedAt: null, version: 1, createdAt: base + i * 1000,
            definition: `<h3>${word}</h3><p><span class="pos">n.</span> the meaning of ${word}, written as the dictionary gives it.</p><ol><li>first sense</li><li>second sense</li></ol>` })
        }
      })
      await page.getByTestId('bottom-bar-0').click()
      await expect(page.getByTestId('word-total')).toBeVisible()
      await page.getByTestId('word-progress-card').scrollIntoViewIfNeeded()
      // The second scroll decides the final position, and it moves the page only if the highlight
      // card isn't in view yet.
      await page.getByTestId('highlight-roam-card').scrollIntoViewIfNeeded()
      // The locale's name starts the file name, as in zh_CN-cards.png, so the three runs don't
      // overwrite each other. Disabling animations keeps transitions from being caught halfway.
      await page.screenshot({ path: `${dir}/${name}-cards.png`, animations: 'disabled' })

      await page.getByTestId('highlight-roam-front').click()
      await expect(page.getByTestId('highlight-title')).toBeVisible()
      await page.screenshot({ path: `${dir}/${name}-review-sheet.png`, animations: 'disabled' })
      await page.goBack()
      // The sheet has to be gone before the next button is clicked, or it could still lie over it.
      await expect(page.getByTestId('study-highlight-modal')).toHaveCount(0)

      await page.getByTestId('word-study-button').click()
      await expect(page.getByTestId('study-front')).toBeVisible()
      await page.screenshot({ path: `${dir}/${name}-study-hidden.png`, animations: 'disabled' })
      await page.getByTestId('study-front').getByTestId('word-toggle').click()
      // Gives the revealed definition time to settle, since being visible doesn't mean its layout
      // is final. The waits further down serve the same end.
      await page.waitForTimeout(300)
      await page.screenshot({ path: `${dir}/${name}-study-shown.png`, animations: 'disabled' })
      await page.goBack()
      await expect(page.getByTestId('study-words-modal')).toHaveCount(0)

      await page.getByTestId('word-list-button').click()
      // Waits for the five seeded words, so the picture isn't taken of a half-filled list.
      await expect(page.getByTestId('word-row')).toHaveCount(5)
      await page.waitForTimeout(200)
      await page.screenshot({ path: `${dir}/${name}-word-list.png`, animations: 'disabled' })
      await page.getByTestId('word-row').first().click()
      await expect(page.getByTestId('word-definition')).toBeVisible()
      await page.waitForTimeout(400)
      await page.screenshot({ path: `${dir}/${name}-definition-sheet.png`, animations: 'disabled' })
    })
  })
}
