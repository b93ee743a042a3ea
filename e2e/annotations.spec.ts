// Highlights and notes as a reader makes them in a saved article, against the stand-in.
import type { Page } from '@playwright/test'
import { test, expect, type TestUser } from './support/fixtures'
import { drag, frame, openArticle } from './support/reader_annotations'

// Phone-sized viewport but mouse input: the passages are selected by dragging, so touch emulation
// is switched off.
test.use({ hasTouch: false, isMobile: false, viewport: { width: 375, height: 812 } })

interface Bridge {
  find(name: 'DatabaseService'): { enhancedAnnotation: { findAll(): Promise<{ highlightId: string; colorType: { name: string }; noteContent: string; selectedText: string }[]> } }
}

/**
 * Reads the highlights out of the device's own database through the bridge on window. The mapping
 * runs inside the page, so only four plain fields of each row cross over to the test.
 */
const rows = (page: Page) => page.evaluate(async () => (await (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('DatabaseService').enhancedAnnotation.findAll())
  .map((r) => ({ id: r.highlightId, colour: r.colorType.name, note: r.noteContent, text: r.selectedText })))

/**
 * Asks the server directly for a complete sync from time 0, as the given user. It returns only the
 * first page, at most 100 records, which is ample for a test that makes one highlight.
 */
async function serverAnnotations(page: Page, user: TestUser): Promise<Record<string, unknown>[]> {
  const r = await page.request.post('/v170/api/user/get_sync_all_data', { headers: { token: user.token }, data: { complete_sync: true, current_time: 0, page: 0, limit: 100 } })
  return ((await r.json()) as { data: { annotations: { records: Record<string, unknown>[] } } }).data.annotations.records
}

const mark = (page: Page) => frame(page).locator('[data-highlight-id]')

// The steps share one highlight and depend on their order: each click on the mark expects the
// colour or note left by the step before.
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
  // Polled because the mark in the page and the row in the database need not appear at the same
  // moment. Comparing with a one-element array also proves that no second row was written.
  await expect.poll(() => rows(page)).toEqual([expect.objectContaining({ colour: 'yellow', text: 'beta gamma', note: '' })])

  // the sync cycle carries it to the server
  await expect.poll(async () => (await serverAnnotations(page, user)).map((a) => a.selected_text), { timeout: 15_000 }).toEqual(['beta gamma'])

  // The row has been seen in the database by now, so a mark drawn after this reload has to come
  // from stored data and not from the live selection.
  await page.reload()
  await expect(mark(page)).toHaveText('beta gamma')

  await mark(page).click()
  const hMenu = page.getByTestId('highlight-menu')
  await expect(hMenu.getByRole('button', { name: '黄色' })).toHaveAttribute('aria-pressed', 'true')
  await hMenu.getByRole('button', { name: '绿色' }).click()
  await expect(hMenu).toHaveCount(0)
  await expect(mark(page)).toHaveClass(/highlight-green/)
  // Only the mark's class was checked before this reload. The stored colour is checked further
  // down, together with the note.
  await page.reload()
  await expect(mark(page)).toHaveClass(/highlight-green/)

  await mark(page).click()
  await page.getByTestId('highlight-menu').getByRole('button', { name: '添加笔记' }).click()
  const sheet = page.getByTestId('add-note-sheet')
  await expect(sheet.getByTestId('add-note-passage')).toHaveText('beta gamma')
  // The spaces at both ends are deliberate: the stored note is expected to be 'the middle two',
  // trimmed.
  await sheet.getByTestId('add-note-field').fill('  the middle two  ')
  await sheet.getByRole('button', { name: '添加笔记' }).click()
  await expect(sheet).toHaveCount(0)
  await expect.poll(() => rows(page)).toEqual([expect.objectContaining({ colour: 'green', note: 'the middle two' })])

  // With a note attached, a click on the mark leads to the detail sheet instead of the highlight
  // menu.
  await mark(page).click()
  const detail = page.getByTestId('note-detail-sheet')
  await expect(detail.getByTestId('note-detail-passage')).toHaveText('beta gamma')
  await expect(detail.getByTestId('note-detail-note')).toHaveText('the middle two')
  await detail.getByTestId('note-detail-copy').click()
  await expect(detail).toHaveCount(0)
  // The copied text is the passage, a blank line, the label line and then the note. Reading it
  // back relies on the clipboard permissions granted at the start.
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
  // Waits for the paragraph first. A count of zero marks would also hold on a page that has not
  // drawn the article yet.
  await expect(frame(page).locator('#content p').first()).toHaveText('Alpha beta gamma delta epsilon.')
  await expect(mark(page)).toHaveCount(0)
})

test('a mark forged in the article markup opens no menu, and a tap on the page hides the selection menu', async ({ page }) => {
  // The span has the same attribute the tests use to find real marks, but no highlight with the id
  // "forged" was ever stored.
  await openArticle(page, 'Plain words <span data-highlight-id="forged" class="highlight-red">forged</span> here.')
  await frame(page).getByText('forged').click()
  // An assertion that something is absent passes at once, so the pause gives a menu time to appear
  // wrongly.
  await page.waitForTimeout(400)
  await expect(page.getByTestId('highlight-menu')).toHaveCount(0)
  await expect(page.getByTestId('note-detail-sheet')).toHaveCount(0)

  await drag(page, 'Plain', 'words')
  await expect(page.getByTestId('selection-menu')).toBeVisible()
  // Clicks near the paragraph's top left corner, inside the article frame, while the menu itself
  // lives in the outer page.
  await frame(page).locator('#content p').first().click({ position: { x: 5, y: 5 } })
  await expect(page.getByTestId('selection-menu')).toHaveCount(0)
})
