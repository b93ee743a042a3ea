// The reading tools as a new reader meets them on a saved article: the bar's
// more-actions menu, its actions sheet, the edit and delete dialogs, the issue
// report and the read-aloud views.
import type { Page } from '@playwright/test'
import { test, expect, createUser, signInBeforeLoad, enableTestBridge, answerStoragePermission, fixtureSite, type TestUser } from './support/fixtures'
import { saveArticleThroughServer } from './support/saved_article'

const site = fixtureSite()

/**
 * Brings a new user to a saved article's markdown tab and returns the user and the article's id.
 * The sign-in, the bridge, the permission answer and the storage setting are prepared before the
 * page is opened. The article is then saved on the server and not in the page, so it reaches the
 * feed through a sync.
 */
async function openArticle(page: Page, markdown = '# Rivers\n\nWater runs downhill to the sea.'): Promise<{ user: TestUser; id: number }> {
  const user = await createUser(page)
  await signInBeforeLoad(page, user)
  await enableTestBridge(page)
  await answerStoragePermission(page)
  // An init script runs before the page's own scripts on every load, so the shortened sync period
  // is in place when the app starts, and the wait for the article stays short.
  await page.addInitScript(() => localStorage.setItem('nuvolet.box:sync_period_ms', '800'))
  await page.goto('/index')
  await expect(page.getByTestId('index-page')).toBeVisible()
  // The index page being visible does not prove that the test bridge is attached, so that is
  // awaited separately.
  await page.waitForFunction(() => Boolean((window as unknown as { __nuvolet?: unknown }).__nuvolet))
  const id = await saveArticleThroughServer(page, user, {
    url: `${site.base}/gone-rivers`, title: 'Rivers', markdown,
    snapshot: { 'index.html': '<h1>Stored</h1>', 'nuvoletimages/': new Uint8Array(0) },
  })
  await page.getByTestId('home-feed').getByText('Rivers').click()
  // The closing $ matters: for id 1, an address ending in id=12 must not pass.
  await expect(page).toHaveURL(new RegExp(`/article_page\\?id=${id}$`))
  await expect(page.getByTestId('article-tab-markdown')).toHaveAttribute('data-active', 'true')
  return { user, id }
}

/**
 * An earlier toast may still be on screen when the next one appears. Taking the last one reads the
 * newest and avoids Playwright's error for a locator that matches several elements.
 */
const toast = (page: Page) => page.locator('[data-overlay-kind="toast"]').last()

/**
 * Goes from the bar through the menu to the actions sheet, and leaves that sheet open. Waiting for
 * the menu to disappear shows that the sheet replaced it and does not lie on top of it.
 */
async function openActions(page: Page): Promise<void> {
  await page.getByTestId('bar-more').click()
  await expect(page.getByTestId('more-actions')).toBeVisible()
  await page.getByTestId('action-actions').click()
  await expect(page.getByTestId('more-actions')).toBeHidden()
  await expect(page.getByTestId('actions-sheet')).toBeVisible()
}

test('marking important and archiving say so, and the labels follow on reopening', async ({ page }) => {
  await openArticle(page)
  await openActions(page)
  // A locator is looked up afresh at each use, so this one serves all three openings of the sheet.
  const sheet = page.getByTestId('actions-sheet')
  await expect(sheet.getByTestId('action-important')).toHaveText('标为重要')
  await sheet.getByTestId('action-important').click()
  await expect(toast(page)).toHaveText('已标记为重要')
  await expect(sheet).toBeHidden()

  // Each action closes the sheet, so the changed label can be read only after opening it again.
  // That also shows the state was kept and not just painted on the button.
  await openActions(page)
  await expect(sheet.getByTestId('action-important')).toHaveText('取消重要')
  await expect(sheet.getByTestId('action-important')).toHaveAttribute('data-tint', 'important')
  await sheet.getByTestId('action-archive').click()
  await expect(toast(page)).toHaveText('已归档')
  await expect(sheet).toBeHidden()

  await openActions(page)
  await expect(sheet.getByTestId('action-archive')).toHaveText('取消归档')
  await expect(sheet.getByTestId('action-archive')).toHaveAttribute('data-tint', 'archived')
  await sheet.getByTestId('action-archive').click()
  await expect(toast(page)).toHaveText('已取消归档')
  // Archiving and unarchiving must not leave the article, unlike deleting, which returns to the
  // home page.
  await expect(page.getByTestId('article-page')).toBeVisible()
})

test('read-aloud: the sheet closes on the dimmed page, the mini panel reopens it, the bar stops both', async ({ page }) => {
  // No cloud voice answers and headless Chromium has no platform voices.
  await page.route('**/stream/v1/tts', (route) => route.fulfill({ status: 503, body: '' }))
  // While stalled, an utterance never ends by itself (only the watchdog or a stop ends it).
  await page.addInitScript(() => {
    const w = window as unknown as { __stallSpeech: boolean }
    w.__stallSpeech = true
    // The native speak function must keep speechSynthesis as its receiver, since calling it
    // detached throws. Binding it lets the wrapper below call it later.
    const speak = speechSynthesis.speak.bind(speechSynthesis)
    // While the flag is set, the utterance is dropped without a start, end or error event, so the
    // app keeps believing that it is reading. The flag is read at each call, so a test can change
    // it in the running page.
    speechSynthesis.speak = (u: SpeechSynthesisUtterance) => { if (!w.__stallSpeech) speak(u) }
  })
  await openArticle(page, '# Rivers\n\nWater runs downhill to the sea, and every river starts as rain on a hill far away.')
  const bar = page.getByTestId('article-bottom-bar')
  const sheet = page.getByTestId('tts-control-sheet')
  const mini = page.getByTestId('tts-mini-panel')

  await bar.getByTestId('bar-read-aloud').click()
  await expect(sheet).toBeVisible()
  await expect(sheet.getByTestId('tts-source-chip')).toHaveText('高阶语音生成中...')
  await expect(bar.getByTestId('bar-read-aloud')).toHaveAttribute('data-playing', 'true')

  // Playwright clicks the centre of an element by default, which the sheet may cover. A point near
  // the scrim's corner hits the dimmed page itself.
  await page.locator('.tts-sheet-scrim').click({ position: { x: 20, y: 20 } })
  await expect(sheet).toBeHidden()
  await expect(mini).toBeVisible()
  await expect(mini.getByTestId('tts-mini-speed')).toHaveText('1.0x')

  await mini.click()
  await expect(sheet).toBeVisible()
  // The sheet is closed again so that its scrim no longer covers the bar, whose button is clicked
  // next.
  await page.locator('.tts-sheet-scrim').click({ position: { x: 20, y: 20 } })
  await expect(sheet).toBeHidden()

  // Reading is still under way with the mini panel showing, so this click stops it and does not
  // start a second reading.
  await bar.getByTestId('bar-read-aloud').click()
  await expect(mini).toBeHidden()
  await expect(sheet).toBeHidden()
  await expect(bar.getByTestId('bar-read-aloud')).toHaveAttribute('data-playing', 'false')

  // Read to the end: headless Chromium's voiceless engine ends it and the play icon comes back.
  await page.evaluate(() => { (window as unknown as { __stallSpeech: boolean }).__stallSpeech = false })
  await bar.getByTestId('bar-read-aloud').click()
  await expect(sheet).toBeVisible()
  // The sheet stays open while the text is read to its end. How soon that comes depends on the
  // speech engine, hence the longer timeout.
  await expect(sheet.getByTestId('tts-play-pause')).toHaveAttribute('data-playing', 'false', { timeout: 30_000 })
  await expect(sheet.getByTestId('tts-source-chip')).toHaveText('高阶语音生成中...')
  await expect(bar.getByTestId('bar-read-aloud')).toHaveAttribute('data-playing', 'false')
})

test('editing the title saves it and the reader shows it', async ({ page }) => {
  await openArticle(page)
  // The article is rendered inside an iframe. Because the locator finds the frame again at each
  // check, it still works if saving reloads or replaces the frame.
  const heading = page.getByTestId('markdown-view-original').frameLocator('iframe').locator('h1').first()
  await expect(heading).toHaveText('Rivers')
  await page.getByTestId('bar-more').click()
  await page.getByTestId('action-edit').click()
  const dialog = page.getByTestId('edit-article-dialog')
  await expect(dialog).toBeVisible()
  await expect(dialog.getByTestId('edit-article-title')).toHaveValue('Rivers')
  // Three spaces are not an empty string, so this shows that a title of blanks is refused as well.
  // The dialog must stay open so the reader can correct it.
  await dialog.getByTestId('edit-article-title').fill('   ')
  await dialog.getByTestId('edit-article-save').click()
  await expect(toast(page)).toHaveText('标题不能为空')
  await expect(dialog).toBeVisible()

  await dialog.getByTestId('edit-article-title').fill('Rivers of the north')
  await dialog.getByTestId('edit-article-description').fill('How water finds the sea.')
  await dialog.getByTestId('edit-article-save').click()
  await expect(toast(page)).toHaveText('保存成功')
  await expect(dialog).toBeHidden()
  // The stored markdown began with "# Rivers", so the heading in the reader has to follow the
  // edited title, not just the article's record.
  await expect(heading).toHaveText('Rivers of the north')
})

test('deleting asks first, goes back home and leaves the article in the recycle bin', async ({ page }) => {
  const { id } = await openArticle(page)
  await openActions(page)
  await page.getByTestId('actions-sheet').getByTestId('action-delete').click()
  const dialog = page.getByTestId('delete-article-dialog')
  await expect(dialog.getByTestId('delete-article-title')).toHaveText('Rivers')
  // Cancelling must leave the article in place. The next openActions starts from the bar, so it
  // also needs the dialog and the sheet out of the way.
  await dialog.getByTestId('delete-article-cancel').click()
  await expect(dialog).toBeHidden()
  await expect(page.getByTestId('article-page')).toBeVisible()

  await openActions(page)
  await page.getByTestId('actions-sheet').getByTestId('action-delete').click()
  await dialog.getByTestId('delete-article-confirm').click()
  await expect(toast(page)).toHaveText('文章已删除')
  await expect(page).toHaveURL(/\/index$/)
  await expect(page.getByTestId('index-page')).toBeVisible()
  // The count is retried until the feed has dropped the article, so a short delay after the return
  // home does not fail the test.
  await expect(page.getByTestId('home-feed').getByText('Rivers')).toHaveCount(0)

  await page.goto('/article_list?type=deleted&title=bin')
  await expect(page.getByText('Rivers')).toBeVisible()
  // Reads the article's row straight from the app's database. A deleted article keeps its row and
  // gets a deletedAt value. A missing row and an unset deletedAt both come out as null, so the
  // check below fails for either.
  const deletedAt = await page.evaluate(async (articleId) => {
    const n = (window as unknown as { __nuvolet: { find(name: 'DatabaseService'): { articles: { findAll(): Promise<Record<string, unknown>[]> } } } }).__nuvolet
    return (await n.find('DatabaseService').articles.findAll()).find((r) => r.id === articleId)?.deletedAt ?? null
  }, id)
  expect(deletedAt).not.toBeNull()
})

test('reporting a missing image thanks the reader and the server holds the report', async ({ page }) => {
  const { user } = await openArticle(page)
  await page.getByTestId('bar-more').click()
  await page.getByTestId('action-report').click()
  const report = page.getByTestId('report-issue')
  await expect(report).toBeVisible()
  await report.getByRole('button', { name: '页面缺少图片' }).click()
  await expect(toast(page)).toHaveText('谢谢反馈')
  await expect(report).toBeHidden()
  // The menu stayed open beneath.
  await expect(page.getByTestId('more-actions')).toBeVisible()

  // The request carries the user's token, so the server can tell whose reports are wanted. One tap
  // must have left exactly one report, holding the button's label as its text.
  const res = await page.request.get('/__test__/issue_reports', { headers: { token: user.token } })
  const reports = (await res.json()) as { service_article_id: string; issues: string }[]
  expect(reports).toHaveLength(1)
  expect(reports[0].issues).toBe('页面缺少图片')
  // A report without the server's id for the article could not be traced to it, so an empty one
  // counts as a failure.
  expect(reports[0].service_article_id).not.toBe('')
})
