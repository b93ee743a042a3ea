import { test, expect, createUser, signInBeforeLoad, enableTestBridge } from './support/fixtures'

interface Bridge {
  find(name: string): {
    createArticleFromShare(input: Record<string, string>): Promise<{ id: number; uuid: string; serviceId: string }>
    articles: { get(id: number): Promise<Record<string, unknown> | null>; count(): Promise<number> }
  }
}

test('an article created through the app is stored locally and registered by the server', async ({ page }) => {
  const user = await createUser(page)
  await signInBeforeLoad(page, user)
  await enableTestBridge(page)
  await page.goto('/')
  await page.waitForFunction(() => Boolean((window as unknown as { __nuvolet?: unknown }).__nuvolet))

  const result = await page.evaluate(async () => {
    const n = (window as unknown as { __nuvolet: Bridge }).__nuvolet
    const input = { title: 'E2E 标题', url: 'https://example.com/e2e', excerpt: 'short', shareOriginalContent: '看看 https://example.com/e2e' }
    const a = await n.find('ArticleService').createArticleFromShare(input)
    const db = n.find('DatabaseService')
    const row = await db.articles.get(a.id)
    return { id: a.id, uuid: a.uuid, inMemoryServiceId: a.serviceId, row, count: await db.articles.count() }
  })

  expect(result.count).toBe(1)
  expect(result.inMemoryServiceId).toBe('')
  expect(result.row).toMatchObject({ id: result.id, uuid: result.uuid, userId: user.id, title: 'E2E 标题', url: 'https://example.com/e2e', isCreateService: true })

  const res = await page.request.get('/__test__/articles', { headers: { token: user.token } })
  expect(res.ok()).toBeTruthy()
  const serverRows = (await res.json()) as Record<string, unknown>[]
  expect(serverRows).toHaveLength(1)
  expect(serverRows[0]).toMatchObject({ uuid: result.uuid, client_article_id: result.id, url: 'https://example.com/e2e', title: 'E2E 标题', platform: 'app', share_original_content: '看看 https://example.com/e2e' })
  expect(result.row!.serviceId).toBe(String(serverRows[0].id))
})
