// Highlights and notes as a reader makes them in a saved article, against the stand-in.
import type { Page } from '@playwright/test'
import { test, expect, createUser, signInBeforeLoad, enableTestBridge, answerStoragePermission, fixtureSite, type TestUser } from './support/fixtures'
import { saveArticleThroughServer } from './support/saved_article'

const site = fixtureSite()

test.use({ hasTouch: false, isMobile: false, viewport: { width: 375, height: 812 } })

interface Bridge {
  find(name: 'DatabaseService'): { enhancedAnnotation: { findAll(): Promise<{ highlightId: string; colorType: { name: string }; noteContent: string; selectedText: string }[]> } }
}

async function openArticle(page: Page, markdown: string): Promise<{ user: TestUser; id: number }> {
  const user = await createUser(page)
  await signInBeforeLoad(page, user)
  await enableTestBridge(page)
  await answerStoragePermission(page)
  await page.addInitScript(() => localStorage.setItem('nuvolet.box:sync_period_ms', '800'))
  await page.goto('/index')
  await expect(page.getByTestId('index-page')).toBeVisible()
  await page.waitForFunction(() => Boolean((window as unknown as { __nuvolet?: unknown }).__nuvolet))
  const id = await saveArticleThroughServer(page, user, { url: `${site.base}/gone-annotations`, title: 'Greek letters', markdown, snapshot: { 'index.html': '<h1>Stored</h1>' } })
  await page.getByTestId('home-feed').getByText('Greek letters').click()
  await expect(frame(page).locator('#content p').first()).toBeVisible()
  return { user, id }
}

const frame = (page: Page) => page.getByTestId('markdown-view-original').frameLocator('iframe')

/** Drags over `from` … `to` in the first paragraph, as a mouse would. */
async function drag(page: Page, from: string, to: string): Promise<void> {
  const box = (await page.getByTestId('markdown-view-original').locator('iframe').boundingBox())!
  const pts = await frame(page).locator('#content p').first().evaluate((p, [a, b]) => {
    const t = p.firstChild as Text
    const r = document.createRange()
    const i = t.data.indexOf(a)
    r.setStart(t, i)
    r.setEnd(t, i + 1)
    const s = r.getBoundingClientRect()
    const j = t.data.indexOf(b) + b.length
    r.setStart(t, j - 1)
    r.setEnd(t, j)
    const e = r.getBoundingClientRect()
    return { sx: s.left + 1, sy: s.top + s.height / 2, ex: e.right - 1, ey: e.top + e.height / 2 }
  }, [from, to] as const)
  await page.mouse.move(box.x + pts.sx, box.y + pts.sy)
  await page.mouse.down()
  await page.mouse.move(box.x + (pts.sx + pts.ex) / 2, box.y + pts.ey, { steps: 4 })
  await page.mouse.move(box.x + pts.ex, box.y + pts.ey, { steps: 4 })
  await page.mouse.up()
}

const rows = (page: Page) => page.evaluate(async () => (await (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('DatabaseService').enhancedAnnotation.findAll())
  .map((r) => ({ id: r.highlightId, colour: r.colorType.name, note: r.noteContent, text: r.selectedText })))

async function serverAnnotations(page: Page, user: TestUser): Promise<Record<string, unknown>[]> {
  const r = await page.request.post('/v170/api/user/get_sync_all_data', { headers: { token: user.token }, data: { complete_sync: true, current_time: 0, page: 0, limit: 100 } })
  return ((await r.json()) as { data: { annotations: { records: Record<string, unknown>[] } } }).data.annotations.records
}

const mark = (page: Page) => frame(page).locator('[data-highlight-id]')

test('a highlight is made, recoloured, given a note, copied and deleted, and each step survives a reload', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const { user } = await openArticle(page, 'Alpha beta gamma delta epsilon.')

  await drag(page, 'beta', 'gamma')
  const menu = page.getByTestId('selection-menu')
  await expect(menu).toBeVisible()
  await menu.getByRole('button', { name: '高亮' }).click()
  await expect(menu).toHaveCount(0)
  await expect(mark(page)).toHaveText('beta gamma')
  await expect(mark(page)).toHaveClass(/highlight-yellow/)
  await expect.poll(() => rows(page)).toEqual([expect.objectContaining({ colour: 'yellow', text: 'beta gamma', note: '' })])

  // the sync cycle carries it to the server
  await expect.poll(async () => (await serverAnnotations(page, user)).map((a) => a.selected_text), { timeout: 15_000 }).toEqual(['beta gamma'])

  await page.reload()
  await expect(mark(page)).toHaveText('beta gamma')

  await mark(page).click()
  const hMenu = page.getByTestId('highlight-menu')
  await expect(hMenu.getByRole('button', { name: '黄色' })).toHaveAttribute('aria-pressed', 'true')
  await hMenu.getByRole('button', { name: '绿色' }).click()
  await expect(hMenu).toHaveCount(0)
  await expect(mark(page)).toHaveClass(/highlight-green/)
  await page.reload()
  await expect(mark(page)).toHaveClass(/highlight-green/)

  await mark(page).click()
  await page.getByTestId('highlight-menu').getByRole('button', { name: '添加笔记' }).click()
  const sheet = page.getByTestId('add-note-sheet')
  await expect(sheet.getByTestId('add-note-passage')).toHaveText('beta gamma')
  await sheet.getByTestId('add-note-field').fill('  the middle two  ')
  await sheet.getByRole('button', { name: '添加笔记' }).click()
  await expect(sheet).toHaveCount(0)
  await expect.poll(() => rows(page)).toEqual([expect.objectContaining({ colour: 'green', note: 'the middle two' })])

  await mark(page).click()
  const detail = page.getByTestId('note-detail-sheet')
  await expect(detail.getByTestId('note-detail-passage')).toHaveText('beta gamma')
  await expect(detail.getByTestId('note-detail-note')).toHaveText('the middle two')
  await detail.getByTestId('note-detail-copy').click()
  await expect(detail).toHaveCount(0)
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('beta gamma\n\n笔记：\nthe middle two')

  await mark(page).click()
  await page.getByTestId('note-detail-delete').click()
  const dialog = page.getByTestId('delete-dialog')
  await expect(dialog).toBeVisible()
  await expect(page.getByTestId('delete-dialog-text')).toHaveText('beta gamma')
  await page.getByTestId('delete-dialog-confirm').click()
  await expect(mark(page)).toHaveCount(0)
  await expect.poll(() => rows(page)).toEqual([])
  await page.reload()
  await expect(frame(page).locator('#content p').first()).toHaveText('Alpha beta gamma delta epsilon.')
  await expect(mark(page)).toHaveCount(0)
})

test('a mark forged in the article markup opens no menu, and a tap on the page hides the selection menu', async ({ page }) => {
  await openArticle(page, 'Plain words <span data-highlight-id="forged" class="highlight-red">forged</span> here.')
  await frame(page).getByText('forged').click()
  await page.waitForTimeout(400)
  await expect(page.getByTestId('highlight-menu')).toHaveCount(0)
  await expect(page.getByTestId('note-detail-sheet')).toHaveCount(0)

  await drag(page, 'Plain', 'words')
  await expect(page.getByTestId('selection-menu')).toBeVisible()
  await frame(page).locator('#content p').first().click({ position: { x: 5, y: 5 } })
  await expect(page.getByTestId('selection-menu')).toHaveCount(0)
})
