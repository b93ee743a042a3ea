/*
 * Creates an article through the app's own service inside the page, then compares the stored row
 * with what the server recorded. Sign-in and the bridge are set up before the page loads, so that
 * the service can be reached and both sides belong to the same user. The local id and the uuid tie
 * the two records together.
 */
import { test, expect, createUser, signInBeforeLoad, enableTestBridge, fixtureSite } from './support/fixtures'

interface Bridge {
  find(name: string): {
    createArticleFromShare(input: Record<string, string>): Promise<{ id: number; uuid: string; serviceId: string }>
    articles: { get(id: number): Promise<Record<string, unknown> | null>; count(): Promise<number> }
  }
}

const site = fixtureSite()

test('an article created through the app is stored locally and registered by the server', async ({ page }) => {
  const link = `${site.base}/e2e`
  const user = await createUser(page)
  await signInBeforeLoad(page, user)
  await enableTestBridge(page)
  await page.goto('/')
  await page.waitForFunction(() => Boolean((window as unknown as { __nuvolet?: unknown }).__nuvolet))

  // The function runs in the browser and cannot see the test's variables, so the link is passed in
  // as an argument.
  const result = await page.evaluate(async (link) => {
    const n = (window as unknown as { __nuvolet: Bridge }).__nuvolet
    const input = { title: 'E2E 标题', url: link, excerpt: 'short', shareOriginalContent: `看看 ${link}` }
    const a = await n.find('ArticleService').createArticleFromShare(input)
    const db = n.find('DatabaseService')
    // Read straight after the creation resolves, without polling, so the server's id must already
    // be in the row by then.
    const row = await db.articles.get(a.id)
    return { id: a.id, uuid: a.uuid, inMemoryServiceId: a.serviceId, row, count: await db.articles.count() }
  }, link)

  expect(result.count).toBe(1)
  expect(result.inMemoryServiceId).toBe('')
  expect(result.row).toMatchObject({ id: result.id, uuid: result.uuid, userId: user.id, title: 'E2E 标题', url: link, isCreateService: true })

  const res = await page.request.get('/__test__/articles', { headers: { token: user.token } })
  expect(res.ok()).toBeTruthy()
  const serverRows = (await res.json()) as Record<string, unknown>[]
  expect(serverRows).toHaveLength(1)
  // The server keeps the device's own id as client_article_id, and the shared text around the link
  // has to arrive unchanged.
  expect(serverRows[0]).toMatchObject({ uuid: result.uuid, client_article_id: result.id, url: link, title: 'E2E 标题', platform: 'app', share_original_content: `看看 ${link}` })
  // The server's id is a number while the device stores it as text: 12 there must be '12' here.
  expect(result.row!.serviceId).toBe(String(serverRows[0].id))
})
