// Articles on the device as the server delivers them, for specs of reading screens.
import { strToU8, zipSync } from 'fflate'
import { expect, type Page } from '@playwright/test'
import type { TestUser } from './fixtures'

export interface SavedArticleInput {
  /** The saved link; a loopback page that answers 404 keeps the stand-in's parser out of the way. */
  url: string
  title?: string
  markdown: string
  /** The extracted text; the markdown tab needs one. Defaults to the markdown. */
  textContent?: string
  /** Files of the snapshot package by path inside it ("index.html", "nuvoletimages/a.png", ...). */
  snapshot?: Record<string, string | Uint8Array>
}

interface Bridge {
  find(name: 'ArticleService'): { createArticleFromShare(input: Record<string, string>): Promise<{ id: number }> }
  find(name: 'DatabaseService'): { articles: { findAll(): Promise<Record<string, unknown>[]> } }
}

/**
 * Saves an article through the stand-in and answers its local id once the device holds it.
 * The app saves the link (create_article), the test stands in for the server's parser (the
 * content-record hook with title, markdown and text, and the package hook for a snapshot),
 * and the app's own sync pull brings the article down and unpacks its snapshot folder.
 * Needs the app open on `page` with the test bridge on (enableTestBridge) and a short sync
 * period (localStorage "nuvolet.box:sync_period_ms", e.g. 1000) set before it loaded.
 */
export async function saveArticleThroughServer(page: Page, user: TestUser, input: SavedArticleInput): Promise<number> {
  const saved = await page.evaluate(async (link) => {
    const n = (window as unknown as { __nuvolet: Bridge }).__nuvolet
    const a = await n.find('ArticleService').createArticleFromShare({ title: link, url: link, excerpt: '', shareOriginalContent: link })
    const row = (await n.find('DatabaseService').articles.findAll()).find((r) => r.id === a.id)!
    return { id: a.id, serviceId: String(row.serviceId) }
  }, input.url)
  expect(saved.serviceId, 'the stand-in took the link').not.toBe('')

  let staticFilePath = ''
  if (input.snapshot) {
    const entries: Record<string, Uint8Array> = {}
    for (const [name, data] of Object.entries(input.snapshot)) entries[name] = typeof data === 'string' ? strToU8(data) : data
    const pkg = await page.request.post('/__test__/article_package', {
      data: { token: user.token, service_article_id: saved.serviceId, base64: Buffer.from(zipSync(entries)).toString('base64') },
    })
    staticFilePath = ((await pkg.json()) as { data: { static_file_path: string } }).data.static_file_path
  }
  const rec = await page.request.post('/__test__/content_records', {
    headers: { token: user.token },
    data: {
      article_id: saved.serviceId, ...(input.title === undefined ? {} : { title: input.title }), markdown: input.markdown,
      text_content: input.textContent ?? input.markdown, static_file_path: staticFilePath,
    },
  })
  expect(rec.ok()).toBeTruthy()

  const onDevice = () =>
    page.evaluate(async (id) => {
      const a = (await (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('DatabaseService').articles.findAll()).find((r) => r.id === id)!
      return { content: String(a.content ?? ''), folder: String(a.localMhtmlPath ?? '') }
    }, saved.id)
  await expect
    .poll(async () => {
      const { content, folder } = await onDevice()
      const text = input.textContent ?? input.markdown
      return (text === '' || content !== '') && (input.snapshot === undefined || folder !== '')
    }, { timeout: 20_000, message: 'the pull brought the article down' })
    .toBe(true)
  return saved.id
}
