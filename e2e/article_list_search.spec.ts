// The article list pages and the search page, as a new user tries them:
// paging to the end, the sort bar, the recycle bin, a bad route, searching,
// opening a result and coming back. With NUVOLET_SHOTS_DIR set, it also takes
// screenshots of both pages in three languages.
import { test, expect, createUser, signInBeforeLoad, enableTestBridge, answerStoragePermission } from './support/fixtures'
import type { Page } from '@playwright/test'

interface Seed { title: string; excerpt?: string; deleted?: boolean; markdown?: string }
type Collection = { put(row: Record<string, unknown>): Promise<number> }
interface Bridge {
  find(name: 'DatabaseService'): { articles: Collection; articleContent: Collection }
  find(name: 'ArticleService'): Record<string, unknown>
}

/**
 * Prepares a signed-in user on the home page and returns the user's id, which seeded rows must
 * carry. The user, the bridge and the permission answer are set up before the page loads, and the
 * bridge is awaited because seed() calls it at once.
 */
async function openHome(page: Page): Promise<string> {
  const user = await createUser(page)
  await signInBeforeLoad(page, user)
  await enableTestBridge(page)
  await answerStoragePermission(page)
  await page.goto('/index')
  await expect(page.getByTestId('index-page')).toBeVisible()
  await page.waitForFunction(() => Boolean((window as unknown as { __nuvolet?: unknown }).__nuvolet))
  return user.id
}

/** Articles straight into the device's database, created one second apart in the given order. */
async function seed(page: Page, userId: string, list: Seed[]): Promise<number[]> {
  // Everything inside runs in the browser, so the user id and the list are passed as arguments and
  // must be plain data.
  return page.evaluate(async ([uid, items]) => {
    const db = (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('DatabaseService')
    const ids: number[] = []
    // A fixed start makes the order repeatable: item 0 is the oldest and item 44 is 44 seconds
    // younger.
    const t0 = Date.UTC(2026, 0, 1)
    for (const [i, s] of items.entries()) {
      // One date serves as created, updated and, for a deleted item, deleted time, so all three
      // follow the order of the list.
      const at = new Date(t0 + i * 1000)
      const id = await db.articles.put({
        serviceId: '', uuid: crypto.randomUUID(), title: s.title, excerpt: s.excerpt ?? null, content: null, tagIds: [], categoryId: 0,
        url: `https://a.test/${i}`, userId: uid, domain: 'a.test', author: '', articleDate: null, isCreateService: true, isGenerateMhtml: false,
        mhtmlPath: '', localMhtmlPath: '', isGenerateMarkdown: true, markdownStatus: 1, markdownProcessingStartTime: null, shareOriginalContent: '',
        isRead: 0, readCount: 0, readDuration: 0, readProgress: 0, lastReadTime: null, readingSessionId: '', readingStartTime: 0,
        isArchived: false, isImportant: false, deletedAt: s.deleted ? at : null, serviceUpdatedAt: 0, createdAt: at, updatedAt: at, version: 1, updateTimestamp: 0,
      })
      ids.push(id)
      // Only items with markdown get a content row. It points back to the article by the id just
      // assigned, so the article has to be stored first.
      if (s.markdown) {
        await db.articleContent.put({
          serviceId: '', uuid: crypto.randomUUID(), articleId: id, serviceArticleId: '', userId: uid, languageCode: 'original', translationMode: 'full',
          markdown: s.markdown, textContent: s.markdown, markdownScrollY: 0, markdownScrollX: 0, currentElementId: '', currentElementText: '',
          currentElementOffset: 0, viewportHeight: 0, contentHeight: 0, lastReadTime: null, isOriginal: true, createdAt: at, updatedAt: at,
          deletedAt: null, version: 1, updateTimestamp: 0,
        })
      }
    }
    return ids
  }, [userId, list] as const)
}

/**
 * Two digits make the order by name agree with the order by number: "Article 09" sorts before
 * "Article 10".
 */
const numbered = (n: number) => Array.from({ length: n }, (_, i) => ({ title: `Article ${String(i).padStart(2, '0')}` }))
/**
 * The card titles are looked up inside this element, so cards outside the list page are never
 * counted.
 */
const listPage = (page: Page) => page.getByTestId('article-list-page')
const cardTitles = (page: Page) => listPage(page).locator('.article-item__title')

/** Scrolls the list down until no further row comes. */
async function scrollToEnd(page: Page): Promise<void> {
  const list = listPage(page).getByTestId('article-list')
  // No height is -1, so the first pass can never end the loop.
  let last = -1
  // Each pass jumps to the bottom, gives the next page 150 ms to arrive and compares heights. With
  // heights of 2000, 4000 and 4000 it stops on the third pass. After 30 passes it returns without
  // an error, so callers check the last row themselves.
  for (let i = 0; i < 30; i++) {
    await list.evaluate((el) => { el.scrollTop = el.scrollHeight })
    await page.waitForTimeout(150)
    const h = await list.evaluate((el) => el.scrollHeight)
    if (h === last) return
    last = h
  }
}

test('the list of all articles pages through 45 to the end; the bar sorts and another order starts from the top', async ({ page }) => {
  const uid = await openHome(page)
  await seed(page, uid, numbered(45))
  await page.goto('/article_list')
  await expect(page.getByTestId('article-list-title')).toHaveText('文章列表')
  // The newest article comes first by default, and the last one seeded is number 44.
  await expect(cardTitles(page).first()).toHaveText('Article 44')
  await scrollToEnd(page)
  // data-index counts from 0, so the 45th and last row is 44, and in this order it holds the
  // oldest article.
  await expect(listPage(page).locator('[data-testid="article-list-row"][data-index="44"] .article-item__title')).toHaveText('Article 00')
  await expect(listPage(page).locator('[data-testid="article-list-row"][data-index="45"]')).toHaveCount(0)
  // every article once
  const ids = await listPage(page).getByTestId('article-list-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-index')))
  // A repeated row would make the set smaller than the list. The comparison is with the rows
  // present in the page, not with 45, so it also holds if only part of the list is drawn.
  expect(new Set(ids).size).toBe(ids.length)

  const sortText = page.getByTestId('article-list-sort-text')
  await expect(sortText).toHaveText('创建时间↓')
  await page.getByTestId('article-list-sort').click()
  // Creation time is already the active key, so choosing it again turns the direction round
  // instead of changing the key.
  await page.getByTestId('sort-sheet').getByTestId('sort-row-createTime').click()
  await expect(page.getByTestId('sort-sheet')).toHaveCount(0)
  await expect(sortText).toHaveText('创建时间↑')
  await expect(cardTitles(page).first()).toHaveText('Article 00')
  // The list was at its very end before, so an offset of 0 shows that the new order really starts
  // from the top.
  await expect(listPage(page).getByTestId('article-list')).toHaveJSProperty('scrollTop', 0)

  await page.getByTestId('article-list-sort').click()
  await page.getByTestId('sort-row-name').click()
  // A newly chosen key starts out descending, which puts "Article 44" first again.
  await expect(sortText).toHaveText('名称↓')
  await expect(cardTitles(page).first()).toHaveText('Article 44')
  // Besides checking the last row, this leaves the list scrolled down, which the return from an
  // opened article needs below.
  await scrollToEnd(page)
  await expect(listPage(page).locator('[data-index="44"] .article-item__title')).toHaveText('Article 00')

  // an opened article comes back to the same scrolled list
  const list = listPage(page).getByTestId('article-list')
  const scrolled = await list.evaluate((el) => el.scrollTop)
  expect(scrolled).toBeGreaterThan(0)
  await listPage(page).locator('[data-index="44"]').click()
  await expect(page).toHaveURL(/\/article_page\?id=\d+$/)
  await page.goBack()
  await expect(listPage(page)).toBeVisible()
  // The comparison is exact: going back must restore the very same offset, and the chosen sort
  // order with it.
  expect(await list.evaluate((el) => el.scrollTop)).toBe(scrolled)
  await expect(sortText).toHaveText('名称↓')

  await page.getByTestId('article-list-back').click()
  await expect(page).toHaveURL(/\/index$/)
})

test('the recycle bin empties after confirming; Cancel keeps it; an empty one says so', async ({ page }) => {
  const uid = await openHome(page)
  await seed(page, uid, [{ title: 'Kept' }, { title: 'Binned one', deleted: true }, { title: 'Binned two', deleted: true }])
  // The title parameter is the percent-encoded form of the heading expected on the next line.
  await page.goto('/article_list?type=deleted&title=%E5%9B%9E%E6%94%B6%E7%AB%99')
  await expect(page.getByTestId('article-list-title')).toHaveText('回收站')
  // "Binned two" was seeded one second after "Binned one", so it is listed first.
  await expect(cardTitles(page)).toHaveText(['Binned two', 'Binned one'])

  await page.getByTestId('clear-recycle-bin').click()
  await expect(page.getByTestId('clear-bin-dialog')).toBeVisible()
  await page.getByTestId('clear-bin-cancel').click()
  await expect(page.getByTestId('clear-bin-dialog')).toHaveCount(0)
  await expect(cardTitles(page)).toHaveCount(2)

  await page.getByTestId('clear-recycle-bin').click()
  await expect(page.getByRole('dialog')).toContainText('永久删除回收站中的所有文章？此操作不可撤销。')
  await page.getByTestId('clear-bin-delete').click()
  await expect(page.locator('.app-snackbar')).toHaveText('回收站已清空')
  await expect(listPage(page).getByTestId('article-list-empty')).toContainText('暂无文章')

  // The button and the dialog still work on an empty bin; only the message at the end differs.
  await page.getByTestId('clear-recycle-bin').click()
  await page.getByTestId('clear-bin-delete').click()
  await expect(page.locator('.app-snackbar')).toHaveText('回收站为空或清空失败')
  // the article outside the bin stays
  await page.goto('/article_list?type=all')
  await expect(cardTitles(page)).toHaveText(['Kept'])
})

test.describe('bad routes', () => {
  test.use({ viewport: { width: 375, height: 812 } })
  // The first two routes name a filter without a usable id and count as errors. A search route
  // without a search text is merely empty.
  for (const [path, shows] of [
    ['/article_list?type=category&categoryId=abc&title=x', 'error'],
    ['/article_list?type=tag&title=x', 'error'],
    ['/article_list?type=search', 'empty'],
  ] as const) {
    test(`${path} shows the ${shows} view`, async ({ page }) => {
      const uid = await openHome(page)
      // With two articles present, a route that fell back to showing everything would give rows
      // instead of the expected view.
      await seed(page, uid, numbered(2))
      await page.goto(path)
      if (shows === 'error') await expect(listPage(page).getByTestId('article-list-error')).toHaveText('加载失败')
      else await expect(listPage(page).getByTestId('article-list-empty')).toBeVisible()
      // Asking again cannot mend a bad address, so neither view may offer a retry.
      await expect(listPage(page).getByTestId('article-list-retry')).toHaveCount(0)
    })
  }
})

/**
 * "rust" occurs in a title, in a body only, and in a title with its excerpt, which makes three
 * matches; "rusty" occurs in one. The body puts 96 characters of filler before the match, so its
 * snippet has to be cut at the front.
 */
const searchLibrary: Seed[] = [
  { title: 'Learning Rust the hard way', excerpt: 'A book on systems programming' },
  { title: 'Gardening notes', excerpt: '', markdown: `${'Soil and water. '.repeat(6)}Why rust appears on tomato leaves, and what to do about it.` },
  { title: 'Rusty bicycle chains', excerpt: 'rust removal with vinegar' },
  { title: 'Unrelated', excerpt: 'nothing here' },
]

/**
 * Reaches the search page through the floating button, so the caller must already be on the home
 * page.
 */
async function openSearch(page: Page): Promise<void> {
  await page.getByTestId('fab-main').click()
  await page.getByTestId('fab-action-search').click()
  await expect(page.getByTestId('page-search')).toBeVisible()
  await expect(page.getByTestId('search-start')).toBeVisible()
  // the field takes the focus by itself
  await expect(page.getByTestId('search-input')).toBeFocused()
}

test('a searched word gives the results line and emphasised snippets; a result opens and back keeps the results', async ({ page }) => {
  const uid = await openHome(page)
  await seed(page, uid, searchLibrary)
  await openSearch(page)
  const input = page.getByTestId('search-input')
  // The keys are sent one by one and no button is pressed, so the results must come from typing
  // alone. Capitals also check that case is ignored.
  await input.pressSequentially('RUST', { delay: 30 })
  await expect(page.getByTestId('search-stats')).toContainText(/找到 3 条结果 \(\d+ms\)/)
  const results = page.getByTestId('search-result')
  await expect(results).toHaveCount(3)
  const marks = await results.locator('mark').allTextContents()
  // The emphasised part keeps the spelling of the source, such as "Rust" in a title, so case is
  // levelled before comparing. The number of marks is left open.
  expect(marks.map((m) => m.toLowerCase())).toEqual(Array(marks.length).fill('rust'))
  // the content row's window around the match, cut at both ends
  const garden = results.filter({ hasText: 'Gardening notes' })
  await expect(garden.getByTestId('search-result-snippet')).toHaveText(/^\.\.\..*Why rust appears on tomato leaves.*\.\.\.$/)
  // the keyboard's action key starts nothing
  await input.press('Enter')
  await expect(page.getByTestId('search-stats')).toBeVisible()

  await garden.click()
  await expect(page).toHaveURL(/\/article_page\?id=\d+$/)
  await page.goBack()
  await expect(page.getByTestId('page-search')).toBeVisible()
  // Both the typed text and its results must still be there after coming back from the article.
  await expect(input).toHaveValue('RUST')
  await expect(results).toHaveCount(3)

  // text of any kind is plain text
  await input.fill('(.*)')
  // Read as a pattern, "(.*)" would match every article. Taken literally it matches none.
  await expect(page.getByTestId('search-no-results')).toContainText('没有找到相关内容')
  await page.getByTestId('search-clear').click()
  await expect(page.getByTestId('search-start')).toContainText('开始搜索')
})

test('typing on during a slow full search never shows its stale results', async ({ page }) => {
  const uid = await openHome(page)
  await seed(page, uid, searchLibrary)
  await openSearch(page)
  await page.evaluate(() => {
    const svc = (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('ArticleService') as { searchArticles(t: string): Promise<unknown> }
    // The method is bound to its service because the wrapper calls it as a plain function and it
    // would otherwise lose its this.
    const real = svc.searchArticles.bind(svc)
    // Holds each full search back for 1.5 seconds, long enough to type something else before it
    // answers.
    svc.searchArticles = async (text: string) => { await new Promise((r) => setTimeout(r, 1500)); return real(text) }
  })
  const input = page.getByTestId('search-input')
  await input.fill('rust')
  await page.getByTestId('search-button').click()
  await expect(page.getByTestId('search-spinner')).toBeVisible()
  // Typed while the search for "rust" is still waiting; the spinner seen just before proves that
  // it had started.
  await input.fill('rusty')
  await expect(page.getByTestId('search-result')).toHaveCount(1)
  // 1800 ms is longer than the 1500 ms delay, so the old search has been let through by the end of
  // the pause. Had its answer been shown, there would be three rows instead of one.
  await page.waitForTimeout(1800)
  await expect(page.getByTestId('search-result')).toHaveCount(1)
  await expect(page.getByTestId('search-result-title')).toHaveText('Rusty bicycle chains')
})

const dir = process.env.NUVOLET_SHOTS_DIR
const locales = [['zh_CN', 'zh-CN'], ['en_US', 'en-US'], ['ar_AR', 'ar-SA']] as const

for (const [name, locale] of locales) {
  test.describe(`screenshots ${name}`, () => {
    // Skips the group when no folder is named, so the path below is never built from an undefined
    // value.
    test.skip(!dir, 'set NUVOLET_SHOTS_DIR to take screenshots')
    test.use({ locale, viewport: { width: 375, height: 812 } })

    test(`list pages and search page in ${name}`, async ({ page }) => {
      const shot = (what: string) => page.screenshot({ path: `${dir}/${name}-${what}.png`, animations: 'disabled' })
      const uid = await openHome(page)
      // Every second numbered article gets a long excerpt, so cards with and without one appear
      // side by side. The search articles join the same list, and one deleted article fills the
      // bin.
      await seed(page, uid, [...numbered(12).map((s, i) => ({ ...s, excerpt: i % 2 ? 'A short excerpt that runs over two lines of the card so the layout shows how it wraps.' : undefined })), ...searchLibrary, { title: 'Binned', deleted: true }])
      await page.goto('/article_list?type=all&title=All%20articles')
      await expect(cardTitles(page).first()).toBeVisible()
      await shot('list-full')
      // Nothing seeded is archived, so this list gives the picture of the empty view.
      await page.goto('/article_list?type=archived&title=Archive')
      await expect(listPage(page).getByTestId('article-list-empty')).toBeVisible()
      await shot('list-empty')
      await page.goto('/article_list?type=deleted&title=Trash')
      await expect(cardTitles(page)).toHaveCount(1)
      await page.getByTestId('clear-recycle-bin').click()
      await expect(page.getByTestId('clear-bin-dialog')).toBeVisible()
      await shot('list-bin-dialog')

      // The search is opened from the home page's button, so the test goes back there first.
      // Loading the page also drops the bin dialog, which was never confirmed.
      await page.goto('/index')
      await openSearch(page)
      await shot('search-start')
      await page.getByTestId('search-input').fill('zzzz')
      await expect(page.getByTestId('search-no-results')).toBeVisible()
      await shot('search-no-results')
      await page.getByTestId('search-input').fill('rust')
      await expect(page.getByTestId('search-result')).toHaveCount(3)
      // Takes the focus off the field before the last picture.
      await page.getByTestId('search-input').blur()
      await shot('search-results')
    })
  })
}
