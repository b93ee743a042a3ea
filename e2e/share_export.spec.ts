// The share and export sheet as a reader meets it from the more-actions menu:
// text and PDF exports arrive as downloads (no share sheet for files here), and
// the link is copied.
import { readFile } from 'node:fs/promises'
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { openArticle } from './support/reader_annotations'

test.use({ hasTouch: false, isMobile: false, viewport: { width: 375, height: 812 } })

interface Bridge {
  find(name: 'ArticleContentService'): { createArticleContent(id: number, isOriginal: boolean, code: string, markdown: string, o: Record<string, string>): Promise<unknown> }
}

/**
 * More than one toast may be in the document at once; the last one is taken as the newest.
 */
const toast = (page: Page) => page.locator('[data-overlay-kind="toast"]').last()

/**
 * Expects an article to be open in the reader, since the sheet is reached through the more-actions
 * button of its bar.
 */
async function openSheet(page: Page): Promise<void> {
  await page.getByTestId('bar-more').click()
  await page.getByTestId('action-share').click()
  await expect(page.getByTestId('share-export-sheet')).toBeVisible()
}

test('TXT arrives as a download of the cleaned text; the link is copied and read back', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await openArticle(page, '# Letters\n\nAlpha **beta** [gamma](https://a.test/g) delta.')
  await openSheet(page)
  // The wait is set up before the click, since a download that starts at once would otherwise be
  // missed.
  const download = page.waitForEvent('download')
  await page.getByTestId('share-export-txt').click()
  const file = await download
  expect(file.suggestedFilename()).toBe('Greek letters.txt')
  const text = await readFile((await file.path())!, 'utf8')
  expect(text).toContain('Alpha beta gamma delta.')
  expect(text).not.toMatch(/\*\*|\]\(|#/)
  // once saved the sheet closes and says so, naming the file
  await expect(page.getByTestId('share-export-sheet')).toBeHidden()
  await expect(toast(page)).toHaveText('文件已保存：Greek letters.txt')

  // The finished export closed the sheet, so it has to be opened again for the link.
  await openSheet(page)
  await page.getByTestId('share-export-copy-link').click()
  await expect(toast(page)).toHaveText('链接已复制到剪贴板')
  await expect(page.getByTestId('share-export-sheet')).toBeHidden()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/gone-annotations$/)
})

test('PDF in "en-US" and in "original" gives two files', async ({ page }) => {
  // Two PDFs are made in one test and each download may take up to 90 seconds, so the whole test
  // gets two minutes.
  test.setTimeout(120_000)
  const { id } = await openArticle(page, 'Alpha beta gamma.')
  // Adds an English translation beside the original, which gives the export two languages to
  // choose from.
  await page.evaluate((articleId) => (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('ArticleContentService')
    .createArticleContent(articleId, false, 'en-US', 'English words for the letters.', { translationMode: 'full' }), id)
  const names: string[] = []
  for (const name of ['英语', '原文']) {
    // each PDF, once saved, closes the sheet
    await openSheet(page)
    await page.getByTestId('share-export-pdf').click()
    const list = page.getByTestId('export-language-list')
    // Given a list, toHaveText checks the number of buttons and their order as well as the labels:
    // English first, then the original.
    await expect(list.getByRole('button')).toHaveText(['英语', '原文'])
    const download = page.waitForEvent('download', { timeout: 90_000 })
    await list.getByRole('button', { name }).click()
    const file = await download
    names.push(file.suggestedFilename())
    // A PDF file starts with the bytes "%PDF-", so this tells a real document from an error page
    // or an empty file saved under the right name.
    expect((await readFile((await file.path())!)).subarray(0, 5).toString()).toBe('%PDF-')
    await expect(page.getByTestId('share-export-sheet')).toBeHidden()
  }
  // The translation carries its language code in the file name and the original does not, so the
  // two cannot overwrite each other.
  expect(names).toEqual(['Greek letters (en-US).pdf', 'Greek letters.pdf'])
})

test('the Markdown explanation opens and closes; the snapshot export of an article with a snapshot downloads an HTML file', async ({ page }) => {
  await openArticle(page, 'Alpha beta gamma.')
  await openSheet(page)
  await page.getByTestId('share-export-markdown-info').click()
  const dialog = page.getByTestId('export-explanation')
  await expect(dialog).toContainText('导出说明')
  await page.getByTestId('export-explanation-ok').click()
  await expect(dialog).toBeHidden()
  const download = page.waitForEvent('download')
  await page.getByTestId('share-export-snapshot').click()
  // The sheet may close before or after the download starts. The wait for the download is already
  // running, so either order works.
  await expect(page.getByTestId('share-export-sheet')).toBeHidden()
  // The digits in the name are not known beforehand, so only their place is checked.
  expect((await download).suggestedFilename()).toMatch(/^Greek letters_snapshot_\d+\.html$/)
})
