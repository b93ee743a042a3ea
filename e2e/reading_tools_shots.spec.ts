// Screenshots of the bar, the read-aloud views, the more-actions menu, its
// actions sheet, the edit and delete dialogs and the issue report.
import type { Page } from '@playwright/test'
import { expect } from './support/fixtures'
import { phoneShots } from './support/phone_shots'
import { openActionsSheet, openMoreActions, openRegisteredArticle } from './support/reading_sheets'

/**
 * Takes one view through opening, picture and closing. Waiting for it to be visible keeps the
 * picture from coming too early, and waiting for it to be hidden keeps it out of the next one. The
 * close action may be a button, a scrim or a click outside.
 */
async function openAndClose(page: Page, open: () => Promise<void>, view: string, close: () => Promise<void>, shot: () => Promise<void>): Promise<void> {
  await open()
  await expect(page.getByTestId(view)).toBeVisible()
  await shot()
  await close()
  await expect(page.getByTestId(view)).toBeHidden()
}

phoneShots('bar, read-aloud, menu and dialogs', async (page, shot) => {
  await openRegisteredArticle(page, async () => {
    // The reading goes on until stopped, so the views show it under way.
    await page.addInitScript(() => { speechSynthesis.speak = () => {} })
    // With the cloud voice refused and speak doing nothing, no utterance is ever reported as
    // finished.
    await page.route('**/stream/v1/tts', (route) => route.fulfill({ status: 503, body: '' }))
  })
  await shot('bar')
  const scrim = () => page.locator('.tts-sheet-scrim').click({ position: { x: 20, y: 20 } })
  await openAndClose(page, () => page.getByTestId('bar-read-aloud').click(), 'tts-now-reading', scrim, () => shot('read-aloud-sheet'))
  // Nothing needs opening here: closing the sheet on its scrim has already brought up the mini
  // panel. The bar's button then stops the reading, which removes the panel.
  await openAndClose(page, async () => {}, 'tts-mini-panel', () => page.getByTestId('bar-read-aloud').click(), () => shot('read-aloud-mini'))

  await openMoreActions(page)
  await shot('more-actions')
  await openAndClose(page, () => page.getByTestId('action-report').click(), 'report-issue', () => page.mouse.click(10, 10), () => shot('report-issue'))
  // The menu remains open beneath the issue report, so the edit action can be clicked straight
  // away.
  await openAndClose(page, () => page.getByTestId('action-edit').click(), 'edit-article-dialog', () => page.getByTestId('edit-article-cancel').click(), () => shot('edit-dialog'))

  await openActionsSheet(page)
  await shot('actions-sheet')
  await page.getByTestId('action-delete').click()
  await expect(page.getByTestId('delete-article-dialog')).toBeVisible()
  await shot('delete-dialog')
})
