// Read-aloud against the stand-in: cloud voice segments become files on the
// device and play from them; without segments the platform voice reads, and
// headless Chromium's voiceless engine is ended by the watchdog.
import type { Page } from '@playwright/test'
import { test, expect, createUser, signInBeforeLoad, enableTestBridge, answerStoragePermission, fixtureSite } from './support/fixtures'
import { saveArticleThroughServer } from './support/saved_article'

/**
 * Only the site's base is used here, as the start of the saved article's address.
 */
const site = fixtureSite()

interface Segment { index: number; status: number; audioPath: string; text: string }
interface ReadAloud {
  play(text: string, locale: string): Promise<void>
  stop(): Promise<void>
  readonly isPlaying: boolean
  readonly isActive: boolean
  readonly currentText: string
  readonly segments: Segment[]
}
/**
 * The literal name passed to find picks the overload, so each lookup comes back with its own type
 * and needs no cast at the call.
 */
interface Bridge {
  find(name: 'TtsV2Controller'): ReadAloud
  find(name: 'ArticleTtsService'): {
    getSegmentsForContent(id: number, lang: string): Promise<Segment[]>
    deleteSegmentsByArticleIdAndLanguage(articleId: number, lang: string): Promise<number>
  }
  find(name: 'ArticleController'): { currentArticleContent: { id: number } | null }
  find(name: 'FileStore'): { readBytes(path: string): Promise<Uint8Array> }
}

/**
 * A heading and two short paragraphs. The first paragraph returns as the text the platform voice
 * reads in the second test.
 */
const MARKDOWN = '# Rivers\n\nWater runs downhill to the sea.\n\nEvery river starts as rain on a hill.'

async function openArticle(page: Page): Promise<{ id: number; contentId: number }> {
  const user = await createUser(page)
  await signInBeforeLoad(page, user)
  await enableTestBridge(page)
  await answerStoragePermission(page)
  // An init script runs in the page before the app's own scripts on every load. So play is wrapped
  // before the app can reach it, and the list starts empty again after each full load.
  await page.addInitScript(() => {
    localStorage.setItem('nuvolet.box:sync_period_ms', '800')
    // Records every file the audio element is given.
    const played: string[] = []
    ;(window as unknown as { __played: string[] }).__played = played
    // The browser's own play is kept and called with the same element. Its promise goes back to
    // the caller, so playback behaves as it did without the recording.
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // The address is noted before playback is tried, so a play that is later rejected is counted
      // too.
      played.push(this.src)
      return play.call(this)
    }
  })
  await page.goto('/index')
  // The bridge appears on window some time after the load event; a find before that would throw
  // inside the page.
  await page.waitForFunction(() => Boolean((window as unknown as { __nuvolet?: unknown }).__nuvolet))
  const id = await saveArticleThroughServer(page, user, { url: `${site.base}/gone-rivers`, title: 'Rivers', markdown: MARKDOWN })
  await page.getByTestId('home-feed').getByText('Rivers').click()
  // The closing $ matters: without it id 1 would also accept an address ending in id=12.
  await expect(page).toHaveURL(new RegExp(`/article_page\\?id=${id}$`))
  const contentId = await page.evaluate(async () => {
    const n = (window as unknown as { __nuvolet: Bridge }).__nuvolet
    // The content is loaded after the address has changed, so this looks up to 100 times, 100 ms
    // apart, about ten seconds in all. If it is still null then, reading id below throws and the
    // test fails here rather than later.
    for (let i = 0; i < 100 && !n.find('ArticleController').currentArticleContent; i++) await new Promise((r) => setTimeout(r, 100))
    return n.find('ArticleController').currentArticleContent!.id
  })
  return { id, contentId }
}

/**
 * The getters are read inside the page and copied into a plain object, because evaluate can only
 * hand back serialisable values, not the live controller.
 */
const readAloud = (page: Page) => page.evaluate(() => {
  const c = (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('TtsV2Controller')
  return { isPlaying: c.isPlaying, isActive: c.isActive, currentText: c.currentText }
})

test('reading an English article makes segment files and plays from them', async ({ page }) => {
  const { id, contentId } = await openArticle(page)
  // The path is built from the article's id, then its content's id, then the language key that
  // getSegmentsForContent also takes.
  const folder = `/tts_audio/${id}/${contentId}/original/`

  // The reading controller prepares the segments and synthesises the first one.
  const segments = () => page.evaluate(([cid]) =>
    (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('ArticleTtsService').getSegmentsForContent(cid, 'original'), [contentId] as const)
  // The whole list is compared, so exactly one segment with status 1 passes. An empty list,
  // another status or a second segment keeps the poll going until it times out.
  await expect.poll(async () => (await segments()).map((s) => s.status), { timeout: 15_000 }).toEqual([1])
  const [first] = await segments()
  expect(first.audioPath).toContain(`${folder}seg_0.mp3`)
  // Only the length and two header values cross back to the test, not the whole audio file.
  const head = await page.evaluate(async (path) => {
    const bytes = await (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('FileStore').readBytes(path)
    // An MPEG audio frame starts with eleven set bits: all of the first byte and the top three of
    // the second. The mask 0xe0 keeps those three, so a second byte of 0xfb gives 0xe0 and passes.
    return [bytes.length, bytes[0], bytes[1] & 0xe0]
  }, first.audioPath)
  expect(head[0]).toBeGreaterThan(100)
  expect(head.slice(1)).toEqual([0xff, 0xe0])

  // The promise of play is dropped on purpose with void: evaluate then returns at once, and the
  // test can watch the reading while it runs.
  await page.evaluate(() => {
    void (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('TtsV2Controller').play('Rivers. Water runs downhill.', 'en-US')
  })
  await expect.poll(() => page.evaluate(() => (window as unknown as { __played: string[] }).__played.length), { timeout: 10_000 }).toBeGreaterThan(0)
  // A blob: address means the element plays data already held by the page, not a server address.
  expect((await page.evaluate(() => (window as unknown as { __played: string[] }).__played))[0]).toMatch(/^blob:/)
  // The end of the text clears isPlaying but leaves isActive set; the session stays open until it
  // is stopped or left.
  await expect.poll(async () => (await readAloud(page)).isPlaying, { timeout: 15_000 }).toBe(false)
  expect((await readAloud(page)).isActive).toBe(true)
})

test('without segments the platform voice reads and the watchdog ends it; nothing freezes', async ({ page }) => {
  const { id, contentId } = await openArticle(page)
  const segments = () => page.evaluate(([cid]) =>
    (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('ArticleTtsService').getSegmentsForContent(cid, 'original'), [contentId] as const)
  // Let the first-segment synthesis finish, then remove the segments.
  await expect.poll(async () => (await segments()).map((s) => s.status), { timeout: 15_000 }).toEqual([1])
  // This call takes the article's id, while the segment lookup above takes the content's id. The
  // returned promise is awaited by evaluate, so the rows are gone before play is called.
  await page.evaluate((articleId) =>
    (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('ArticleTtsService').deleteSegmentsByArticleIdAndLanguage(articleId, 'original'), id)

  // The text has 31 characters, so the watchdog is due after 1.5 s + 31 x 0.12 s = 5.22 s. That
  // leaves time to see isPlaying true within 2 s, and the later 12 s limit is more than twice what
  // is needed.
  const chunk = 'Water runs downhill to the sea.'
  await page.evaluate((text) => {
    void (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('TtsV2Controller').play(text, 'en-US')
  }, chunk)
  await expect.poll(async () => (await readAloud(page)).isPlaying, { timeout: 2_000 }).toBe(true)
  // 1.5 s + 120 ms per character at normal speed, and some slack.
  await expect.poll(() => readAloud(page), { timeout: 12_000 }).toEqual({ isPlaying: false, isActive: true, currentText: chunk })
  // An empty list shows that no audio element was asked to play, so this reading did not come from
  // a file.
  expect(await page.evaluate(() => (window as unknown as { __played: string[] }).__played)).toEqual([])

  // The page still answers: the dimmed page closes the sheet, back goes home, and leaving stopped read-aloud.
  await page.locator('.tts-sheet-scrim').click({ position: { x: 20, y: 20 } })
  // The sheet has to be gone before the back button is clicked, since its scrim lies over the
  // page.
  await expect(page.getByTestId('tts-control-sheet')).toBeHidden()
  await page.getByTestId('bar-back').click()
  await expect(page.getByTestId('index-page')).toBeVisible()
  // Going back happens inside the same loaded page, so the bridge still answers and shows the
  // controller's state after leaving.
  expect((await readAloud(page)).isActive).toBe(false)
})
