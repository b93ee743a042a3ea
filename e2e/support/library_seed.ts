// A library as a user has it after some weeks, stored through the app's database:
// articles in categories, highlights, words at each status, a week of reading time.
import type { Page } from '@playwright/test'
import { expect, createUser, signInBeforeLoad, enableTestBridge, answerStoragePermission } from './fixtures'

/**
 * The number `add` resolves to is the new row's id; the seed links rows by it, so a parent row has
 * to be awaited before the rows that point to it.
 */
interface Table { add(row: Record<string, unknown>): Promise<number> }
interface Bridge { find(name: 'DatabaseService'): Record<string, { table: Table }> }

/**
 * Fills the signed-in user's tables from inside the page. It needs the app loaded with the test
 * bridge on and a user id already in localStorage, since every row carries that id.
 */
export async function seedLibrary(page: Page): Promise<void> {
  // The bridge object exists only once the app has set it, and reading it earlier would throw
  // inside `evaluate`.
  await page.waitForFunction(() => Boolean((window as unknown as { __nuvolet?: unknown }).__nuvolet))
  await page.evaluate(async () => {
    const db = (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('DatabaseService')
    const userId = JSON.parse(localStorage.getItem('nuvolet.box:user_id')!) as string
    const now = Date.now()
    // Packs a local calendar date into one sortable number: 5 March 2024 gives 20240000 + 300 + 5
    // = 20240305. `getMonth` counts from 0, hence the + 1.
    const day = (d: Date) => d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate()
    // Without a parent the row is a root: level 0, empty path. With parent 7 it gets level 1, path
    // "7" and `isRoot` 0. The path holds just the direct parent, so this serves two levels.
    const cat = (name: string, icon: string, sortOrder: number, parentId: number | null = null) => db.categories.table.add({
      userId, name, icon, sortOrder, isEnabled: 1, parentId, level: parentId === null ? 0 : 1, path: parentId === null ? '' : String(parentId),
      isRoot: parentId === null ? 1 : 0, uuid: crypto.randomUUID(), version: 1, createdAt: now, updatedAt: now,
    })
    const tech = await cat('Tech', '💻', 1)
    await cat('AI', '🚀', 1, tech)
    const life = await cat('生活', '❤️', 2)
    const tag = await db.tags.table.add({ userId, name: 'reading', uuid: crypto.randomUUID(), version: 1, createdAt: now, updatedAt: now })
    const titles = ['如何在一周内养成阅读习惯', 'The quiet craft of writing good commit messages', 'قراءة المقالات الطويلة على الهاتف']
    // Keeps the first article's id, because both highlights below are attached to that article.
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
    // One word per status 0, 1 and 2, each created a second before the previous one, so
    // "serendipity" is the newest.
    for (const [i, [word, status, contextSnippet]] of words.entries()) {
      await db.words.table.add({ userId, uuid: `u${i}`, word, status, contextSnippet, sourceLanguage: 'en', delKey: 0, deletedAt: null, version: 1, createdAt: now - i * 1000, definition: `<p>the meaning of ${word}</p>` })
    }
    // Today and the six days before it, with a different height for each bar: 300 today, 540
    // yesterday, up to 1740 six days ago.
    for (let i = 0; i < 7; i++) {
      const d = new Date(now - i * 86_400_000)
      await db.readingDurations.table.add({ userId, dateKey: day(d), duration: 300 + i * 240, recordType: 2, createdAt: now })
    }
  })
}

/** The app theme (and reading theme) stored before the app loads, and no clipboard offer. */
export async function useTheme(page: Page, theme: string, readingTheme?: string): Promise<void> {
  // An init script runs again on each load, so the theme also survives reloads and later `goto`
  // calls.
  await page.addInitScript(([t, r]) => {
    localStorage.setItem('nuvolet.box:app_theme', JSON.stringify(`AppThemeType.${t}`))
    if (r) localStorage.setItem('nuvolet.box:user_reading_theme', JSON.stringify(`ReadingThemeType.${r}`))
    localStorage.setItem('nuvolet.box:auto_parse_enabled', 'false')
  }, [theme, readingTheme] as const)
}

/** A signed-in user with the seeded library, offline from the sync, on the home feed in `theme`. */
export async function openLibrary(page: Page, theme: string): Promise<void> {
  // Both routes are set before the first load, so not even the first sync gets through to change
  // the seeded rows.
  await page.route('**/v170/api/user/get_sync_all_data', (route) => route.abort())
  await page.route('**/v170/api/user/update_sync_data', (route) => route.abort())
  await signInBeforeLoad(page, await createUser(page))
  await enableTestBridge(page)
  await answerStoragePermission(page)
  await useTheme(page, theme)
  await page.goto('/index')
  await seedLibrary(page)
  // The home page was loaded before the rows existed; loading it again makes it read them, and the
  // three titles prove it did.
  await page.reload()
  await expect(page.locator('.article-item__title')).toHaveCount(3)
}
