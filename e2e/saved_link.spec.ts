// A link saved in the app is fetched and parsed by the server, and the next
// sync cycles bring its content and its unpacked page snapshot to the device.
import { test, expect, createUser, signInBeforeLoad, enableTestBridge, answerStoragePermission } from './support/fixtures'
import { startFixtureSite, type FixtureSite } from '../server/parse/fixture_site'

const PERIOD_MS = 1000

interface Bridge {
  find(name: 'ArticleService'): { createArticleFromShare(input: Record<string, string>): Promise<{ id: number }> }
  find(name: 'DatabaseService'): Record<'articles' | 'articleContent', { findAll(): Promise<Record<string, unknown>[]> }>
  find(name: 'FileStore'): { readText(path: string): Promise<string>; isFile(path: string): Promise<boolean> }
}

let site: FixtureSite
test.beforeAll(async () => {
  site = await startFixtureSite()
})
test.afterAll(() => site.close())

test('a saved link arrives parsed, with its snapshot folder unpacked, and the server keeps its package for other devices', async ({ page }) => {
  const user = await createUser(page)
  await signInBeforeLoad(page, user)
  await enableTestBridge(page)
  await answerStoragePermission(page)
  await page.addInitScript((ms) => localStorage.setItem('nuvolet.box:sync_period_ms', String(ms)), PERIOD_MS)
  const deleted = page.waitForResponse('**/v170/api/user/delete_article_file', { timeout: 20_000 })

  await page.goto('/index')
  await expect(page.getByTestId('index-page')).toBeVisible()
  await page.waitForFunction(() => Boolean((window as unknown as { __nuvolet?: unknown }).__nuvolet))

  const url = `${site.base}/story/`
  const id = await page.evaluate(async (link) => {
    const n = (window as unknown as { __nuvolet: Bridge }).__nuvolet
    const a = await n.find('ArticleService').createArticleFromShare({ title: link, url: link, excerpt: link, shareOriginalContent: link })
    return a.id
  }, url)

  const onDevice = () =>
    page.evaluate(async (articleId) => {
      const db = (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('DatabaseService')
      const article = (await db.articles.findAll()).find((r) => r.id === articleId)!
      const original = (await db.articleContent.findAll()).find((c) => c.articleId === articleId && c.languageCode === 'original')
      return {
        title: article.title,
        markdown: original ? String(original.markdown) : '',
        staticFilePath: original ? String(original.staticFilePath ?? '') : '',
        localMhtmlPath: String(article.localMhtmlPath ?? ''),
      }
    }, id)
  await expect.poll(async () => (await onDevice()).localMhtmlPath, { timeout: 20_000 }).not.toBe('')
  const got = await onDevice()
  expect(got.title).toBe('Fixture story')
  expect(got.markdown).toMatch(/^#+ Measuring rivers$/m)
  expect(got.markdown).toContain('nuvoletimages/river_map.png')

  const folder = await page.evaluate(async (dir) => {
    const store = (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('FileStore')
    return { index: await store.readText(dir + '/index.html'), image: await store.isFile(dir + '/nuvoletimages/river_map.png') }
  }, got.localMhtmlPath)
  expect(folder.index).toContain('Measuring rivers')
  expect(folder.index).not.toContain('<script')
  expect(folder.image).toBe(true)

  // the device tells the server it has the package; the server answers and keeps it for the account's other devices
  const del = await deleted
  expect((await del.json()).code).toBe(0)
  const serviceId = (del.request().postDataJSON() as { service_article_id: string }).service_article_id
  const again = await page.request.post('/v170/api/user/get_article_file', { headers: { token: user.token }, data: { service_article_id: serviceId } })
  expect(again.headers()['content-type']).toBe('application/zip')
})
