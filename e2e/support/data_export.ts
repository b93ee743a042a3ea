// The export page's fixtures: a signed-in app with Web Share stubbed or
// absent, and articles with content rows and snapshot folders on the device.
import { expect, type Page } from '@playwright/test'
import { createUser, signInBeforeLoad, enableTestBridge, answerStoragePermission } from './fixtures'

/**
 * One article to store. The keys of rows are language codes and the values are markdown, giving
 * one content row per entry. snapshot decides whether a folder with a page and an image is written
 * too.
 */
export interface Seed { title: string; rows: Record<string, string>; snapshot: boolean }

/** Shared files land in window.__shared; without `share` the browser has no Web Share. */
export async function openWithShare(page: Page, options: { share: boolean; language?: string }): Promise<void> {
  await signInBeforeLoad(page, await createUser(page))
  await enableTestBridge(page)
  await answerStoragePermission(page)
  // The value is stored as JSON text, like the user id, and is set before the app's scripts can
  // read it.
  if (options.language) await page.addInitScript((l) => localStorage.setItem('nuvolet.box:app_language', JSON.stringify(l)), options.language)
  // An init script runs again on every full page load, so a reload empties __shared.
  await page.addInitScript((share) => {
    const w = window as unknown as { __shared: { name: string; type: string; base64: string; text: string }[] }
    w.__shared = []
    if (!share) {
      // Defined on the prototype, so reading navigator.share gives undefined whether or not the
      // browser has the real method.
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true })
      Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true })
      return
    }
    // A call without files also answers true, because every() holds for an empty list.
    Object.defineProperty(Navigator.prototype, 'canShare', { value: (d: { files?: File[] }) => (d.files ?? []).every((f) => f instanceof File), configurable: true })
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (d: { files: File[]; text: string }) => {
        for (const f of d.files) {
          const bytes = new Uint8Array(await f.arrayBuffer())
          let s = ''
          // Bytes are spread into arguments 32768 at a time, because a large file in a single call
          // could exceed the engine's argument limit. A file of 100000 bytes takes four rounds.
          for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
          w.__shared.push({ name: f.name, type: f.type, base64: btoa(s), text: d.text })
        }
      },
    })
  }, options.share)
  await page.goto('/index')
  await expect(page.getByTestId('index-page')).toBeVisible()
}

export async function seedArticles(page: Page, articles: Seed[]): Promise<void> {
  await page.evaluate(async (list) => {
    type Table = { add(row: Record<string, unknown>): Promise<number> }
    const bridge = (window as unknown as { __nuvolet: { find(n: string): unknown } }).__nuvolet
    const db = bridge.find('DatabaseService') as { articles: { table: Table }; articleContent: { table: Table } }
    const store = bridge.find('FileStore') as { mkdir(p: string): Promise<void>; writeBytes(p: string, d: Uint8Array): Promise<void> }
    const userId = JSON.parse(localStorage.getItem('nuvolet.box:user_id')!) as string
    let now = Date.now()
    for (const a of list) {
      // The time in the name keeps folders apart. An empty path stands for an article without a
      // snapshot.
      const folder = a.snapshot ? `/app-support/article_files/e2e_${now}` : ''
      if (folder) {
        await store.mkdir(folder + '/nuvoletimages')
        await store.writeBytes(folder + '/index.html', new TextEncoder().encode(`<html><body><h1>${a.title}</h1><img src="nuvoletimages/a.png"></body></html>`))
        await store.writeBytes(folder + '/nuvoletimages/a.png', new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]))
      }
      // The returned id links the content rows to their article, so the article must be stored
      // first.
      const id = await db.articles.table.add({ userId, uuid: crypto.randomUUID(), title: a.title, localMhtmlPath: folder, createdAt: now, updatedAt: now, inBin: 0, delKey: 0, version: 1 })
      for (const [code, markdown] of Object.entries(a.rows)) {
        await db.articleContent.table.add({ userId, articleId: id, uuid: crypto.randomUUID(), languageCode: code, translationMode: 'full', markdown, createdAt: now, updatedAt: now, version: 1 })
      }
      // Moving on by one millisecond per article gives the next one its own folder name and a
      // later creation time, even when the loop runs within a single millisecond.
      now++
    }
  }, articles)
}

