// A saved link parsed by the stand-in is found by a word of its body; when a
// pull brings the content row edited, the new word finds it and the removed
// word no longer does.
import { test, expect, createUser, signInBeforeLoad, enableTestBridge, answerStoragePermission } from './support/fixtures'
import { startFixtureSite, type FixtureSite } from '../server/parse/fixture_site'

/**
 * Stored before the app loads, so the edited row can be pulled many times over within the
 * 10-second poll that ends the test.
 */
const PERIOD_MS = 1000

interface Bridge {
  find(name: 'ArticleService'): {
    createArticleFromShare(input: Record<string, string>): Promise<{ id: number }>
    getArticleById(id: number): Promise<{ serviceId: string } | null>
    searchArticles(text: string): Promise<{ id: number }[]>
    fastSearchArticles(text: string): Promise<{ id: number }[]>
    searchArticlesWithPaging(text: string, offset: number): Promise<{ id: number }[]>
  }
}

let site: FixtureSite
test.beforeAll(async () => {
  site = await startFixtureSite()
})
test.afterAll(() => site.close())

test('a parsed article is found by its body, and by its edited body after a pull', async ({ page }) => {
  const user = await createUser(page)
  await signInBeforeLoad(page, user)
  await enableTestBridge(page)
  await answerStoragePermission(page)
  await page.addInitScript((ms) => localStorage.setItem('nuvolet.box:sync_period_ms', String(ms)), PERIOD_MS)
  await page.goto('/index')
  await expect(page.getByTestId('index-page')).toBeVisible()
  await page.waitForFunction(() => Boolean((window as unknown as { __nuvolet?: unknown }).__nuvolet))

  const url = `${site.base}/story/`
  // The link itself is given as title, excerpt and shared text, so the saved record holds none of
  // the searched words at first. A match can only come from the body the server parses later.
  const id = await page.evaluate(async (link) => {
    const n = (window as unknown as { __nuvolet: Bridge }).__nuvolet
    return (await n.find('ArticleService').createArticleFromShare({ title: link, url: link, excerpt: link, shareOriginalContent: link })).id
  }, url)

  /** The ids each search finds for each word. */
  const found = (words: string[]) =>
    page.evaluate(async (list) => {
      const articles = (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('ArticleService')
      const out: Record<string, number[][]> = {}
      for (const w of list) {
        // Three searches run for each word and keep this order: fast, plain, then paged from
        // offset 0. If article 7 matches in all of them, the entry for that word is [[7], [7],
        // [7]].
        const all = await Promise.all([articles.fastSearchArticles(w), articles.searchArticles(w), articles.searchArticlesWithPaging(w, 0)])
        out[w] = all.map((l) => l.map((a) => a.id))
      }
      return out
    }, words)
  // Compared by exact equality, so a search that lists the article twice, or lists another one
  // beside it, fails as well.
  const everywhere = [[id], [id], [id]]
  const nowhere = [[], [], []]

  // "Measuring rivers" is a heading of the body; the parsed title is "Fixture story"
  await expect.poll(() => found(['measuring RIVERS']), { timeout: 20_000 }).toEqual({ 'measuring RIVERS': everywhere })

  // The content endpoint is keyed by the server's id, not by the local numeric one, so it is read
  // from the stored article first.
  const serviceId = await page.evaluate(async (articleId) => {
    const n = (window as unknown as { __nuvolet: Bridge }).__nuvolet
    return (await n.find('ArticleService').getArticleById(articleId))!.serviceId
  }, id)
  // The new text keeps "Measuring" but swaps "rivers" for "lakes", so a later search for "rivers"
  // can only match leftovers of the old body.
  const res = await page.request.post('/__test__/content_records', {
    headers: { token: user.token },
    data: { article_id: serviceId, markdown: '## Measuring lakes\n\nA grey heron waits.', text_content: 'Measuring lakes. A grey heron waits.' },
  })
  expect(res.ok()).toBeTruthy()

  // Both words are read in the same round, so the poll passes only when the new phrase is found
  // and the old word is gone at once.
  await expect.poll(() => found(['grey heron', 'rivers']), { timeout: 10_000 }).toEqual({ 'grey heron': everywhere, rivers: nowhere })
})
