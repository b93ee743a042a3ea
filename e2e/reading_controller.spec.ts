// The reading controller over the stand-in: a saved and parsed article is
// translated on the server, and the reading settings outlive a reload. No
// reader screen exists yet, so the controller is driven through the test bridge.
import type { Page } from '@playwright/test'
import { test, expect, createUser, signInBeforeLoad, enableTestBridge, answerStoragePermission } from './support/fixtures'
import { startFixtureSite, type FixtureSite } from '../server/parse/fixture_site'
import { pseudoTranslate } from '../server/actions/translate'

/**
 * Column values are unknown to the test, so they are turned into strings or compared whole.
 */
type Row = Record<string, unknown>

/**
 * startTranslation and the two lookups by mode take no article id: they work on the article last
 * given to loadArticleById.
 */
interface Controller {
  loadArticleById(id: number): Promise<void>
  startTranslation(language: string, mode: string): Promise<number>
  getTranslationStatusByMode(language: string, mode: string): string
  switchToLanguageWithMode(language: string, mode: string): Promise<void>
  adjustFontSize(v: number): Promise<void>
  adjustMarginSize(v: number): Promise<void>
  changeReadingTheme(theme: string): Promise<void>
  readonly translationMarkdownContent: string
  readonly currentMarkdownContent: string
  readonly fontSize: number
  readonly marginSize: number
  readonly currentReadingTheme: string
}

interface Bridge {
  find(name: 'ArticleService'): { createArticleFromShare(input: Record<string, string>): Promise<{ id: number }> }
  find(name: 'DatabaseService'): Record<'articles' | 'articleContent', { findAll(): Promise<Row[]> }>
  find(name: 'ArticleController'): Controller
}

/**
 * Assigned in beforeAll, so site.base can be read inside a test but not while the module is
 * loading. Both tests share the one server, which afterAll closes.
 */
let site: FixtureSite
test.beforeAll(async () => {
  site = await startFixtureSite()
})
test.afterAll(() => site.close())

/**
 * Call this after signedIn: the preparations there are meant for the load that starts here. It
 * returns once the page is visible and the bridge can be used.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto('/index')
  await expect(page.getByTestId('index-page')).toBeVisible()
  await page.waitForFunction(() => Boolean((window as unknown as { __nuvolet?: unknown }).__nuvolet))
}

/**
 * Each test gets a newly created user, so rows and settings from another test cannot show up in
 * its checks.
 */
async function signedIn(page: Page): Promise<void> {
  await signInBeforeLoad(page, await createUser(page))
  await enableTestBridge(page)
  await answerStoragePermission(page)
}

test('a saved article is translated by the server and the stored translation is shown', async ({ page }) => {
  // The two long polls below may take 20 s each, which the limit for the whole test has to cover.
  test.setTimeout(60_000)
  await signedIn(page)
  await page.addInitScript(() => {
    localStorage.setItem('nuvolet.box:sync_period_ms', '1000')
    // This setting is stored as JSON text, so the value has quotes around it in storage, while the
    // request further down carries plain model-x.
    localStorage.setItem('nuvolet.box:translate_selected_model', JSON.stringify('model-x'))
  })
  await openApp(page)

  // saved through the stand-in, parsed there, and brought to the device by a pull
  const link = `${site.base}/story/`
  // The function runs in the page and cannot see the test's variables, so the link is handed over
  // as an argument. Title and excerpt start out as the link too.
  const id = await page.evaluate(async (url) => {
    const n = (window as unknown as { __nuvolet: Bridge }).__nuvolet
    return (await n.find('ArticleService').createArticleFromShare({ title: url, url, excerpt: url, shareOriginalContent: url })).id
  }, link)
  // Until the pull has brought the original text, markdown is an empty string, which lets the poll
  // go on instead of throwing. The article itself must already be in the table, as
  // createArticleFromShare has returned its id.
  const saved = () =>
    page.evaluate(async (articleId) => {
      const db = (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('DatabaseService')
      const article = (await db.articles.findAll()).find((r) => r.id === articleId)!
      const original = (await db.articleContent.findAll()).find((c) => c.articleId === articleId && c.languageCode === 'original')
      return { serviceId: String(article.serviceId), markdown: original ? String(original.markdown) : '' }
    }, id)
  await expect.poll(async () => (await saved()).markdown, { timeout: 20_000 }).toContain('Measuring rivers')
  // Read again after the poll, so both values come from one look at the database, taken when the
  // text is there.
  const { serviceId, markdown } = await saved()

  // The three waits are set up before the translation starts. The request, its reply and the first
  // poll may all pass while evaluate is still running, and a wait begun afterwards would miss
  // them.
  const translateRequest = page.waitForRequest('**/v170/api/user/translate')
  const translateReply = page.waitForResponse('**/v170/api/user/translate')
  const firstPoll = page.waitForRequest('**/v170/api/user/get_translate_content')
  const started = await page.evaluate(async (articleId) => {
    const c = (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('ArticleController')
    // Loading comes first and is awaited, because startTranslation has no other way to know which
    // article is meant.
    await c.loadArticleById(articleId)
    return c.startTranslation('ja-JP', 'bilingual')
  }, id)
  // 0 is the result for a translation that was started.
  expect(started).toBe(0)
  // toEqual compares the whole body, so an additional field would fail as well as a wrong one.
  expect((await translateRequest).postDataJSON()).toEqual({
    service_article_id: serviceId, language_code: 'ja-JP', translate_mode: 'bilingual', translate_model: 'model-x',
  })
  // The reply's data is the number of the job. The first poll sends it back as a string: 7 in the
  // reply becomes up_id '7'.
  const jobId = ((await (await translateReply).json()) as { data: number }).data
  expect((await firstPoll).postDataJSON()).toEqual({ up_id: String(jobId), service_article_id: serviceId })

  const status = () => page.evaluate(() => (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('ArticleController').getTranslationStatusByMode('ja-JP', 'bilingual'))
  await expect.poll(status, { timeout: 20_000 }).toBe('translated')

  // The expected text is computed from the markdown stored on the device, so the comparison also
  // shows that the server translated that same text.
  const expected = pseudoTranslate(markdown, 'ja-JP', 'bilingual')
  const stored = await page.evaluate(async (articleId) => {
    const db = (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('DatabaseService')
    return (await db.articleContent.findAll())
      .filter((c) => c.articleId === articleId && c.languageCode !== 'original')
      .map((c) => ({ languageCode: c.languageCode, translationMode: c.translationMode, markdown: c.markdown, isOriginal: c.isOriginal }))
  }, id)
  // Comparing the full list proves there is a single translation row; a duplicate from a repeated
  // poll would fail here.
  expect(stored).toEqual([{ languageCode: 'ja-JP', translationMode: 'bilingual', markdown: expected, isOriginal: false }])
  // Guards the comparison above: if pseudoTranslate returned its input unchanged, an untranslated
  // row would pass there.
  expect(expected).toContain('[ja-JP] ')

  const shown = await page.evaluate(async () => {
    const c = (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('ArticleController')
    // Switching fills the translation beside the original. The original must stay as it was, which
    // the check on both fields covers.
    await c.switchToLanguageWithMode('ja-JP', 'bilingual')
    return { translation: c.translationMarkdownContent, original: c.currentMarkdownContent }
  })
  expect(shown).toEqual({ translation: expected, original: markdown })
})

test('adjusted reading settings survive a reload', async ({ page }) => {
  await signedIn(page)
  await openApp(page)
  const read = () =>
    page.evaluate(() => {
      const c = (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('ArticleController')
      return { fontSize: c.fontSize, marginSize: c.marginSize, theme: c.currentReadingTheme }
    })
  // The values for a new user with nothing stored. They differ from all those set below, so the
  // reload check cannot pass on defaults.
  expect(await read()).toEqual({ fontSize: 16, marginSize: 18, theme: 'sepiaTheme' })
  await page.evaluate(async () => {
    const c = (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('ArticleController')
    // 30 is above the largest font size and is held to 24, as the check after the reload shows.
    // The margin of 32 is accepted unchanged.
    await c.adjustFontSize(30)
    await c.adjustMarginSize(32)
    await c.changeReadingTheme('darkTheme')
  })
  await page.reload()
  // The reload throws away the old window object, so the bridge has to be awaited again before
  // read can use it.
  await page.waitForFunction(() => Boolean((window as unknown as { __nuvolet?: unknown }).__nuvolet))
  expect(await read()).toEqual({ fontSize: 24, marginSize: 32, theme: 'darkTheme' })
})
