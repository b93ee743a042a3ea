// The reading tools as a new reader meets them on a saved article: the bar's
// more-actions menu, its actions sheet, the edit and delete dialogs, the issue
// report and the read-aloud views.
import type { Page } from '@playwright/test'
import { test, expect, createUser, signInBeforeLoad, enableTestBridge, answerStoragePermission, fixtureSite, type TestUser } from './support/fixtures'
import { saveArticleThroughServer } from './support/saved_article'

const site = fixtureSite()

async function openArticle(page: Page, markdown = '# Rivers\n\nWater runs downhill to the sea.'): Promise<{ user: TestUser; id: number }> {
  const user = await createUser(page)
  await signInBeforeLoad(page, user)
  await enableTestBridge(page)
  await answerStoragePermission(page)
  await page.addInitScript(() => localStorage.setItem('nuvolet.box:sync_period_ms', '800'))
  await page.goto('/index')
  await expect(page.getByTestId('index-page')).toBeVisible()
  await page.waitForFunction(() => Boolean((window as unknown as { __nuvolet?: unknown }).__nuvolet))
  const id = await saveArticleThroughServer(page, user, {
    url: `${site.base}/gone-rivers`, title: 'Rivers', markdown,
    snapshot: { 'index.html': '<h1>Stored</h1>', 'nuvoletimages/': new Uint8Array(0) },
  })
  await page.getByTestId('home-feed').getByText('Rivers').click()
  await expect(page).toHaveURL(new RegExp(`/article_page\\?id=${id}$`))
  await expect(page.getByTestId('article-tab-markdown')).toHaveAttribute('data-active', 'true')
  return { user, id }
}

const toast = (page: Page) => page.locator('[data-overlay-kind="toast"]').last()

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
  const sheet = page.getByTestId('actions-sheet')
  await expect(sheet.getByTestId('action-important')).toHaveText('标为重要')
  await sheet.getByTestId('action-important').click()
  await expect(toast(page)).toHaveText('已标记为重要')
  await expect(sheet).toBeHidden()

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
  await expect(page.getByTestId('article-page')).toBeVisible()
})
