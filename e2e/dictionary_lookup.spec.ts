// Dictionary look-up as a reader meets it: select a word, look it up from the
// selection menu, read the stand-in's entry and add the word to the book.
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { openArticle, pickWord } from './support/reader_annotations'

// The word is picked with mouse events on a phone-sized page, so touch emulation is switched off
// for these tests.
test.use({ hasTouch: false, isMobile: false, viewport: { width: 375, height: 812 } })

interface Bridge {
  find(name: 'DatabaseService'): { words: { findAll(): Promise<{ word: string; baiduWord: string; dictionaryId: string; sourceLanguage: string; targetLanguage: string }[]> } }
}

/**
 * Copies five named fields out of each row, so the exact comparison at the end of the test doesn't
 * depend on anything else the rows may hold.
 */
const words = (page: Page) => page.evaluate(async () => (await (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('DatabaseService').words.findAll())
  .map((w) => ({ word: w.word, baiduWord: w.baiduWord, dictionaryId: w.dictionaryId, sourceLanguage: w.sourceLanguage, targetLanguage: w.targetLanguage })))

/**
 * A toast from the previous action may still be on screen when the next appears; taking the last
 * one reads the newest message.
 */
const toast = (page: Page) => page.locator('[data-overlay-kind="toast"]').last()

test('a selected word is looked up: the entry shows, its script does not run, its link is inert, and it is added once', async ({ page }) => {
  await openArticle(page, 'Say hello to the whole world today.')
  const foreign: string[] = []
  // The route is in place before the look-up. It records and aborts requests to that host, so an
  // empty list later proves that neither showing the entry nor clicking its link asked for
  // anything there.
  await page.route('https://dictionary.invalid/**', async (route) => { foreign.push(route.request().url()); await route.abort() })

  await pickWord(page, 'hello')
  await page.getByTestId('selection-menu').getByRole('button', { name: '查词' }).click()
  const sheet = page.getByTestId('dictionary-sheet')
  await expect(sheet).toBeVisible()
  await expect(sheet.getByTestId('dictionary-word')).toHaveText('hello')
  await expect(sheet.getByTestId('dictionary-second-word')).toHaveText('你好')

  const entry = sheet.getByTestId('dictionary-definition')
  await expect(entry).toHaveAttribute('sandbox', 'allow-scripts')
  const doc = entry.contentFrame()
  await expect(doc.locator('.container')).toContainText('Stand-in dictionary entry')
  await expect(doc.locator('.container li')).toHaveCount(2)
  // The sandbox value permits scripts, so the sandbox alone would not keep one from running. The
  // attribute must be absent from the body although a script element is present in the document.
  expect(await doc.locator('body').getAttribute('data-script-ran')).toBeNull()
  await expect(doc.locator('script')).toHaveCount(1)
  await doc.getByText('hello (more)').click()
  // A navigation that should not happen can't be awaited, so the test gives it 300 ms and then
  // checks that the entry, the request list and the page address are unchanged.
  await page.waitForTimeout(300)
  await expect(doc.locator('.container')).toContainText('Stand-in dictionary entry')
  expect(foreign).toEqual([])
  expect(page.url()).toMatch(/\/article_page\?id=/)

  await sheet.getByTestId('dictionary-add').click()
  await expect(toast(page)).toHaveText('已加入生词本')
  await sheet.getByTestId('dictionary-add').click()
  await expect(toast(page)).toHaveText('生词本已存在')
  // Two taps on add leave one row: the second only reports that the word is already there.
  expect(await words(page)).toEqual([{ word: 'hello', baiduWord: '你好', dictionaryId: 'standin-hello', sourceLanguage: 'en_US', targetLanguage: 'zh_CN' }])

  // the overlay closes it
  await page.mouse.click(180, 60)
  await expect(sheet).toBeHidden()
})

test('a word the stand-in does not know says so; the word rows stay', async ({ page, context }) => {
  // The last check reads the real clipboard, which the browser refuses without this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await openArticle(page, 'Alpha beta gamma delta epsilon.')
  await pickWord(page, 'delta')
  await page.getByTestId('selection-menu').getByRole('button', { name: '查词' }).click()
  const sheet = page.getByTestId('dictionary-sheet')
  await expect(sheet.getByTestId('dictionary-error')).toHaveText('未找到该词')
  // Without a result there is no second word to show, yet the copy button below still has to work
  // on the selected word.
  await expect(sheet.getByTestId('dictionary-second-row')).toHaveCount(0)
  await sheet.getByTestId('dictionary-copy').click()
  await expect(toast(page)).toHaveText('已复制delta')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('delta')
})
