// The reader's roads through the article page, against the stand-in.
import type { Page } from '@playwright/test'
import { test, expect, createUser, signInBeforeLoad, enableTestBridge, answerStoragePermission, fixtureSite, type TestUser } from './support/fixtures'
import { saveArticleThroughServer } from './support/saved_article'

const site = fixtureSite()

// A 2x2 red PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFElEQVR4nGP8z8DAwMDAxMDAwAAAHg8CAY0rYiQAAAAASUVORK5CYII=', 'base64')

const LONG_BODY = Array.from({ length: 120 }, (_, i) => `Paragraph ${i + 1} about rivers, measured carefully and written down in full.`).join('\n\n')

async function openApp(page: Page): Promise<TestUser> {
  const user = await createUser(page)
  await signInBeforeLoad(page, user)
  await enableTestBridge(page)
  await answerStoragePermission(page)
  await page.addInitScript(() => localStorage.setItem('nuvolet.box:sync_period_ms', '800'))
  await page.goto('/index')
  await expect(page.getByTestId('index-page')).toBeVisible()
  await page.waitForFunction(() => Boolean((window as unknown as { __nuvolet?: unknown }).__nuvolet))
  return user
}

function markdownFrame(page: Page, role: 'original' | 'translation' = 'original') {
  return page.getByTestId(`markdown-view-${role}`).frameLocator('iframe')
}

async function openArticle(page: Page, id: number): Promise<void> {
  await page.evaluate((articleId) => {
    history.pushState(history.state, '', `/article_page?id=${articleId}`)
  }, id)
  await page.goto(`/article_page?id=${id}`)
}

test('a saved article opens on the markdown tab, the web tab shows its page, and back returns home', async ({ page }) => {
  const user = await openApp(page)
  const url = `${site.base}/gone-1`
  const id = await saveArticleThroughServer(page, user, {
    url, title: 'Measuring rivers', markdown: '## First part\n\nWater runs **downhill**.',
    snapshot: { 'index.html': '<h1>Stored</h1>', 'nuvoletimages/': new Uint8Array(0) },
  })
  await page.getByTestId('home-feed').getByText('Measuring rivers').click()
  await expect(page).toHaveURL(new RegExp(`/article_page\\?id=${id}$`))
  await expect(page.getByTestId('article-tab-markdown')).toHaveAttribute('data-active', 'true')
  await expect(markdownFrame(page).locator('h1')).toHaveText('Measuring rivers')
  await expect(markdownFrame(page).locator('strong')).toHaveText('downhill')

  await page.getByTestId('bar-tab-web').click()
  await expect(page.getByTestId('article-tab-web')).toHaveAttribute('data-active', 'true')
  const frame = page.getByTestId('web-frame')
  await expect(frame).toHaveAttribute('src', url)
  await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-forms')
  await expect(page.getByTestId('bar-tab-markdown')).toBeVisible()

  await page.getByTestId('bar-back').click()
  await expect(page).toHaveURL(/\/index$/)
  await expect(page.getByTestId('index-page')).toBeVisible()
})
