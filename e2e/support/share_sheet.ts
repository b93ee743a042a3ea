// Another app's share sheet, as the specs of shares stand it in.
import { expect, type Page } from '@playwright/test'

const SHARER = 'http://sharer.test/'

/** Another app's share sheet: a form posted to the manifest's share target. */
export async function share(page: Page, origin: string, fields: { title?: string; text?: string; url?: string }, files: Array<{ name: string; mimeType: string }> = []): Promise<void> {
  await page.route(`${SHARER}**`, (route) => route.fulfill({
    contentType: 'text/html; charset=utf-8',
    body: `<!doctype html><meta charset="utf-8"><form id="f" method="post" enctype="multipart/form-data" action="${origin}/share_target">
      <input name="title"><textarea name="text"></textarea><input name="url"><input type="file" name="files" multiple></form>`,
  }))
  await page.goto(SHARER)
  for (const [name, value] of Object.entries(fields)) await page.locator(`[name="${name}"]`).fill(value ?? '')
  if (files.length > 0) await page.locator('input[type=file]').setInputFiles(files.map((f) => ({ ...f, buffer: Buffer.from('bytes') })))
  await page.evaluate(() => (document.getElementById('f') as HTMLFormElement).submit())
  await expect(page).toHaveURL(`${origin}/share_page`)
}

