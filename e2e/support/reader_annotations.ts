// A saved article opened in the reader, and a mouse drag over its text, for the annotation specs.
import type { Page } from '@playwright/test'
import { expect, createUser, signInBeforeLoad, enableTestBridge, answerStoragePermission, fixtureSite, type TestUser } from './fixtures'
import { saveArticleThroughServer } from './saved_article'

const site = fixtureSite()

/**
 * Opens the app (after `beforeLoad`, e.g. settings in localStorage), saves the article and opens it on the markdown tab.
 * `noSnapshot`: no snapshot folder on the device, as on another device; `textContent` defaults to the markdown.
 */
export async function openArticle(
  page: Page, markdown: string, beforeLoad: () => Promise<unknown> = async () => {}, more: { noSnapshot?: boolean; textContent?: string } = {},
): Promise<{ user: TestUser; id: number }> {
  const user = await createUser(page)
  await signInBeforeLoad(page, user)
  await enableTestBridge(page)
  await answerStoragePermission(page)
  await page.addInitScript(() => {
    localStorage.setItem('nuvolet.box:sync_period_ms', '800')
    // A link an earlier test of this browser left on the clipboard would have the home page offer it.
    localStorage.setItem('nuvolet.box:auto_parse_enabled', 'false')
  })
  await beforeLoad()
  await page.goto('/index')
  await expect(page.getByTestId('index-page')).toBeVisible()
  await page.waitForFunction(() => Boolean((window as unknown as { __nuvolet?: unknown }).__nuvolet))
  const id = await saveArticleThroughServer(page, user, { url: `${site.base}/gone-annotations`, title: 'Greek letters', markdown, textContent: more.textContent,
    snapshot: more.noSnapshot ? undefined : { 'index.html': '<h1>Stored</h1>' } })
  await page.getByTestId('home-feed').getByText('Greek letters').click()
  await expect(frame(page).locator('#content p').first()).toBeVisible()
  return { user, id }
}

export const frame = (page: Page) => page.getByTestId('markdown-view-original').frameLocator('iframe')

/** Drags over `from` … `to` in the first paragraph, as a mouse would. */
export async function drag(page: Page, from: string, to: string): Promise<void> {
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


/** Double-clicks a word of the first paragraph, as a reader picks one word. */
export async function pickWord(page: Page, word: string): Promise<void> {
  const box = (await page.getByTestId('markdown-view-original').locator('iframe').boundingBox())!
  const at = await frame(page).locator('#content p').first().evaluate((p, w) => {
    const t = p.firstChild as Text
    const r = document.createRange()
    const i = t.data.indexOf(w)
    r.setStart(t, i)
    r.setEnd(t, i + w.length)
    const b = r.getBoundingClientRect()
    return { x: b.left + b.width / 2, y: b.top + b.height / 2 }
  }, word)
  await page.mouse.dblclick(box.x + at.x, box.y + at.y)
}
