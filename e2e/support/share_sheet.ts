// Another app's share sheet, as the specs of shares stand it in.
import { expect, type Page } from '@playwright/test'

/** The manifest's share form, posted to the app at `origin`. */
export const shareForm = (origin: string) => `<form id="f" method="post" enctype="multipart/form-data" action="${origin}/share_target">
  <input name="title"><textarea name="text"></textarea><input name="url"><input type="file" name="files" multiple></form>`

/**
 * Another app's share sheet: the browser itself posts the form to the manifest's share target,
 * from no page of its own (here a blank page, which has no address to name).
 */
export async function share(page: Page, origin: string, fields: { title?: string; text?: string; url?: string }, files: Array<{ name: string; mimeType: string }> = []): Promise<void> {
  await page.goto('about:blank')
  await page.setContent(`<!doctype html><meta charset="utf-8">${shareForm(origin)}`)
  for (const [name, value] of Object.entries(fields)) await page.locator(`[name="${name}"]`).fill(value ?? '')
  if (files.length > 0) await page.locator('input[type=file]').setInputFiles(files.map((f) => ({ ...f, buffer: Buffer.from('bytes') })))
  await page.evaluate(() => (document.getElementById('f') as HTMLFormElement).submit())
  await expect(page).toHaveURL(`${origin}/share_page`)
}

/** A page of another site that posts a share form to the app as soon as it loads. */
export async function postFromSite(page: Page, origin: string, site: string, text: string, head = ''): Promise<void> {
  await page.route(site, (route) => route.fulfill({
    contentType: 'text/html; charset=utf-8',
    body: `<!doctype html><meta charset="utf-8">${head}${shareForm(origin)}
      <script>document.querySelector('[name=text]').value = ${JSON.stringify(text)}; document.getElementById('f').submit()</script>`,
  }))
  await page.goto(site)
  await expect(page).toHaveURL(`${origin}/share_page`)
}
