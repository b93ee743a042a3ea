// Every screen in every app theme: no text below 4.5:1 against what is behind it.
import { test, expect, createUser, signInBeforeLoad, enableTestBridge, answerStoragePermission } from './support/fixtures'
import { contrastMisses, type ContrastMiss } from './support/contrast'
import type { Page } from '@playwright/test'

const THEMES = ['reading', 'light', 'dark', 'nightReading', 'ocean', 'forest'] as const

/** Texts whose colour and background are both set where they are designed: white on the accent, white on amber. */
const BOTH_COLOURS_FIXED = [
  '.hl-card__badges', // white quotation marks on the amber badges of the highlight card
  '[data-testid="word-study-button"]', // the study button: white on the accent
  '.wc__btn--filled', // the word card's mastered button: white on the accent
  '[data-testid="export-kind-all"]', // the all-formats export button: a filled button, white on the accent
  '[data-testid="fab-main"]', // the floating button: white on the accent
]

interface Table { add(row: Record<string, unknown>): Promise<number> }
interface Bridge { find(name: 'DatabaseService'): Record<string, { table: Table }> }

/** A library as a user has it after some weeks: articles in categories, highlights, words, reading time. */
async function seed(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((window as unknown as { __nuvolet?: unknown }).__nuvolet))
  await page.evaluate(async () => {
    const db = (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('DatabaseService')
    const userId = JSON.parse(localStorage.getItem('nuvolet.box:user_id')!) as string
    const now = Date.now()
    const day = (d: Date) => d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate()
    const cat = (name: string, icon: string, sortOrder: number, parentId: number | null = null) => db.categories.table.add({
      userId, name, icon, sortOrder, isEnabled: 1, parentId, level: parentId === null ? 0 : 1, path: parentId === null ? '' : String(parentId),
      isRoot: parentId === null ? 1 : 0, uuid: crypto.randomUUID(), version: 1, createdAt: now, updatedAt: now,
    })
    const tech = await cat('Tech', '💻', 1)
    await cat('AI', '🚀', 1, tech)
    const life = await cat('生活', '❤️', 2)
    const tag = await db.tags.table.add({ userId, name: 'reading', uuid: crypto.randomUUID(), version: 1, createdAt: now, updatedAt: now })
    const titles = ['如何在一周内养成阅读习惯', 'The quiet craft of writing good commit messages', 'قراءة المقالات الطويلة على الهاتف']
    let first = 0
    for (const [i, title] of titles.entries()) {
      const id = await db.articles.table.add({
        userId, title, excerpt: `${title} — an excerpt long enough to wrap onto a second line of the card.`, domain: 'example.org', url: `http://127.0.0.1/${i}`,
        uuid: crypto.randomUUID(), inBin: 0, delKey: 0, categoryId: i === 0 ? tech : life, isImportant: i === 0 ? 1 : 0, isArchived: 0, markdownStatus: i === 2 ? 0 : 2,
        tagIds: [tag], createdAt: now - i * 3_600_000, updatedAt: now - i,
      })
      if (i === 0) first = id
    }
    const quotes = ['The sea does not reward those who are too anxious, too greedy, or too impatient.', 'Small islands keep the oldest stories.']
    for (const [i, q] of quotes.entries()) await db.enhancedAnnotation.table.add({ userId, highlightId: `h${i}`, annotationType: 0, selectedText: q, reviewStatus: 0, articleId: first, createdAt: now - i * 1000, deletedAt: null })
    const words = [['serendipity', 0, 'Finding the old map was pure serendipity.'], ['harbour', 1, 'The boats stayed in the harbour all winter.'], ['tenacity', 2, 'Patience and tenacity.']] as const
    for (const [i, [word, status, contextSnippet]] of words.entries()) {
      await db.words.table.add({ userId, uuid: `u${i}`, word, status, contextSnippet, sourceLanguage: 'en', delKey: 0, deletedAt: null, version: 1, createdAt: now - i * 1000, definition: `<p>the meaning of ${word}</p>` })
    }
    for (let i = 0; i < 7; i++) {
      const d = new Date(now - i * 86_400_000)
      await db.readingDurations.table.add({ userId, dateKey: day(d), duration: 300 + i * 240, recordType: 2, createdAt: now })
    }
  })
}

test.describe.configure({ mode: 'parallel' })
test.use({ viewport: { width: 375, height: 812 }, permissions: ['clipboard-read', 'clipboard-write'] })

for (const theme of THEMES) {
  test(`every screen reads in the ${theme} theme`, async ({ page }) => {
    test.setTimeout(120_000)
    const misses: Record<string, ContrastMiss[]> = {}
    const check = async (screen: string) => {
      await page.waitForTimeout(350)
      const found = await contrastMisses(page, { skip: BOTH_COLOURS_FIXED })
      if (found.length) misses[screen] = found
    }
    await page.route('**/v170/api/user/get_sync_all_data', (route) => route.abort())
    await page.route('**/v170/api/user/update_sync_data', (route) => route.abort())
    await signInBeforeLoad(page, await createUser(page))
    await enableTestBridge(page)
    await answerStoragePermission(page)
    await page.addInitScript((t) => {
      localStorage.setItem('nuvolet.box:app_theme', JSON.stringify(`AppThemeType.${t}`))
      localStorage.setItem('nuvolet.box:auto_parse_enabled', 'false')
    }, theme)
    await page.goto('/index')
    await seed(page)
    await page.reload()
    await expect(page.locator('.article-item__title')).toHaveCount(3)
    await check('home feed')

    await page.getByTestId('bottom-bar-0').click()
    await expect(page.getByTestId('weekly-reading-chart')).toHaveAttribute('data-loaded', 'true')
    await expect(page.getByTestId('word-total')).toBeVisible()
    await check('study tab')

    await page.getByTestId('word-list-button').click()
    await expect(page.getByTestId('word-row')).toHaveCount(3)
    await check('word list')
    await page.goBack()

    await page.getByTestId('bottom-bar-2').click()
    await expect(page.getByTestId('category-item')).toHaveCount(2)
    await check('category tab')

    await page.goto('/data_export')
    await expect(page.getByTestId('data-export-page')).toBeVisible()
    await check('data export')

    await page.goto('/data_sync')
    await expect(page.getByTestId('data-sync-page')).toBeVisible()
    await check('device transfer')

    expect(misses).toEqual({})
  })
}
