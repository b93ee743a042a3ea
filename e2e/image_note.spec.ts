// The note of where an article's images came from, as a reader without the
// images on the device meets it: never in a Markdown export, the search or the
// editor, kept through an edit, and the export's images at their web addresses.
import { readFile } from 'node:fs/promises'
import type { Page } from '@playwright/test'
import { unzipSync, strFromU8 } from 'fflate'
import { test, expect } from './support/fixtures'
import { frame, openArticle } from './support/reader_annotations'
import { withImageSources } from '../src/basics/utils/image_sources'

test.use({ hasTouch: false, isMobile: false, viewport: { width: 375, height: 812 } })

interface Bridge {
  find(name: 'DatabaseService'): { articleContent: { findAll(): Promise<{ articleId: number; languageCode: string; markdown: string }[]> } }
}

const PIER = 'https://img.photos.test/pier.png'
const BODY = 'Morning on the pier.\n\n![pier](nuvoletimages/pier.png)'
const noted = (body: string) => withImageSources(body, [['nuvoletimages/pier.png', PIER]])

const storedMarkdown = (page: Page, id: number) => page.evaluate(async (articleId) =>
  (await (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('DatabaseService').articleContent.findAll())
    .find((r) => r.articleId === articleId && r.languageCode === 'original')?.markdown, id)

test('an article whose images are not on the device: Markdown export, search and editor show no note', async ({ page }) => {
  test.setTimeout(60_000)
  // one pixel for the image's web address
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
  const { id } = await openArticle(page, noted(BODY), () => page.route('https://img.photos.test/**', (r) => r.fulfill({ contentType: 'image/png', body: png })),
    { noSnapshot: true, textContent: 'Morning on the pier.' })
  await expect(frame(page).locator('img[alt="pier"]')).toHaveAttribute('src', PIER)

  // the Markdown ZIP holds the text alone, its image at its web address
  await page.getByTestId('bar-more').click()
  await page.getByTestId('action-share').click()
  const download = page.waitForEvent('download')
  await page.getByTestId('share-export-markdown-zip').click()
  const files = unzipSync(new Uint8Array(await readFile((await (await download).path())!)))
  expect(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strFromU8(v)]))).toEqual({ 'Greek letters.md': `Morning on the pier.\n\n![pier](${PIER})` })
  await expect(page.getByTestId('share-export-sheet')).toBeHidden()

  // search never finds the note, and a snippet at the text's end stops before it
  await page.goto('/search')
  const input = page.getByTestId('search-input')
  await input.fill('photos.test')
  await page.getByTestId('search-button').click()
  await expect(page.getByTestId('search-no-results')).toBeVisible()
  await input.fill('pier.png')
  await page.getByTestId('search-button').click()
  await expect(page.getByTestId('search-result-snippet')).toHaveText(/on the pier\.\s+!\[pier\]\(nuvoletimages\/pier\.png\)$/)
  await page.getByTestId('search-result').click()
  await expect(frame(page).locator('img[alt="pier"]')).toHaveAttribute('src', PIER)

  // the editor shows the text alone and saves the note back after it
  await page.getByTestId('bar-more').click()
  await page.getByTestId('action-edit').click()
  await page.getByTestId('edit-article-content').click()
  await expect(page.locator('.EasyMDEContainer .CodeMirror')).toBeVisible()
  await expect(page.locator('.CodeMirror-code')).toContainText('Morning on the pier.')
  await expect(page.locator('.CodeMirror-code')).not.toContainText('nuvolet-image-sources')
  await page.locator('.CodeMirror').click()
  await page.keyboard.press('ControlOrMeta+End')
  await page.keyboard.type('\n\nGulls overhead.')
  await page.getByTestId('markdown-editor-save').click()
  await expect(page.locator('[data-overlay-kind="toast"]').last()).toHaveText('保存成功')
  expect(await storedMarkdown(page, id)).toBe(noted(`${BODY}\n\nGulls overhead.`))
  await page.getByTestId('markdown-editor-back').click()
  await expect(frame(page).getByText('Gulls overhead.')).toBeVisible()
  await expect(frame(page).locator('img[alt="pier"]')).toHaveAttribute('src', PIER)
})
