// Every screen in every app theme: no text below 4.5:1 against what is behind it.
import { test, expect, createUser, signInBeforeLoad, enableTestBridge, answerStoragePermission } from './support/fixtures'
import { contrastMisses, type ContrastMiss } from './support/contrast'
import type { Page } from '@playwright/test'
import { openActionsSheet, openMoreActions, openRegisteredArticle } from './support/reading_sheets'

const THEMES = ['reading', 'light', 'dark', 'nightReading', 'ocean', 'forest'] as const

/** Texts whose colour and background are both set where they are designed: white on the accent, white on amber. */
const BOTH_COLOURS_FIXED = [
  '.hl-card__badges', // white quotation marks on the amber badges of the highlight card
  '[data-testid="word-study-button"]', // the study button: white on the accent
  '.wc__btn--filled', // the word card's mastered button: white on the accent
  '[data-testid="export-kind-all"]', // the all-formats export button: a filled button, white on the accent
  '[data-testid="fab-main"]', // the floating button: white on the accent
  '[data-testid="login-google"]', // white on the provider's blue
  '[data-testid="login-wechat"]', // white on the provider's green
  '[data-testid="style-tag"]', // the reading-theme panel's value tags: blue 700 on light blue 50, on a sheet white in every theme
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

/** A walk's findings: every screen it looked at with the texts that did not read. */
function contrastWalk(page: Page) {
  const misses: Record<string, ContrastMiss[]> = {}
  return {
    misses,
    async check(screen: string): Promise<void> {
      await page.waitForTimeout(400) // sheets and dialogs finish coming in
      // and so do the texts that fade in (spinners run on for ever and are not waited for)
      await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => {}))))
      const found = await contrastMisses(page, { skip: BOTH_COLOURS_FIXED })
      if (found.length) misses[screen] = found
    },
  }
}

const useTheme = (page: Page, theme: string, readingTheme?: string) => page.addInitScript(([t, r]) => {
  localStorage.setItem('nuvolet.box:app_theme', JSON.stringify(`AppThemeType.${t}`))
  if (r) localStorage.setItem('nuvolet.box:user_reading_theme', JSON.stringify(`ReadingThemeType.${r}`))
  localStorage.setItem('nuvolet.box:auto_parse_enabled', 'false')
}, [theme, readingTheme] as const)

const closeOutside = (page: Page) => page.mouse.click(187, 30)

// Each app theme meets another reading theme in the reader, light on dark and dark on light.
const READING_THEME_OF: Record<(typeof THEMES)[number], string> = {
  reading: 'sepiaTheme', light: 'darkTheme', dark: 'defaultTheme', nightReading: 'paperTheme', ocean: 'nightTheme', forest: 'pureBlackTheme',
}

for (const theme of THEMES) {
  test(`the library's screens read in the ${theme} theme`, async ({ page }) => {
    test.setTimeout(150_000)
    const walk = contrastWalk(page)
    await page.route('**/v170/api/user/get_sync_all_data', (route) => route.abort())
    await page.route('**/v170/api/user/update_sync_data', (route) => route.abort())
    await signInBeforeLoad(page, await createUser(page))
    await enableTestBridge(page)
    await answerStoragePermission(page)
    await useTheme(page, theme)
    await page.goto('/index')
    await seed(page)
    await page.reload()
    await expect(page.locator('.article-item__title')).toHaveCount(3)
    await walk.check('home feed')
    await page.getByTestId('fab-main').click()
    await walk.check('floating menu')
    await page.getByTestId('fab-action-add').click()
    await expect(page.getByTestId('floating-add-input')).toBeVisible()
    await page.getByTestId('floating-add-field').fill('not a link yet')
    await walk.check('add panel')
    await page.getByTestId('floating-input-barrier').click({ position: { x: 10, y: 10 } })
    await page.getByTestId('feed-sort').click()
    await expect(page.getByTestId('sort-sheet')).toBeVisible()
    await walk.check('sort sheet')
    await closeOutside(page)
    await expect(page.getByTestId('sort-sheet')).toBeHidden()

    await page.getByTestId('bottom-bar-0').click()
    await expect(page.getByTestId('weekly-reading-chart')).toHaveAttribute('data-loaded', 'true')
    await expect(page.getByTestId('word-total')).toBeVisible()
    await walk.check('study tab')
    await page.getByTestId('study-page').evaluate((el) => { el.scrollTop = el.scrollHeight })
    await walk.check('study tab, scrolled to its end')
    await page.getByTestId('highlight-roam-front').click()
    await expect(page.getByTestId('highlight-text')).toBeVisible()
    await walk.check('highlight review')
    await page.goBack()
    await page.getByTestId('word-study-button').click()
    await expect(page.getByTestId('study-front')).toBeVisible()
    await walk.check('word study, definition hidden')
    await page.getByTestId('study-front').getByTestId('word-toggle').click()
    await walk.check('word study, definition shown')
    await page.goBack()
    await expect(page.getByTestId('study-words-modal')).toHaveCount(0)

    await page.getByTestId('word-list-button').click()
    await expect(page.getByTestId('word-row')).toHaveCount(3)
    await walk.check('word list')
    await page.getByTestId('word-row').first().click()
    await expect(page.getByTestId('word-definition')).toBeVisible()
    await walk.check('word definition sheet')
    await page.goBack()
    await page.getByTestId('word-chip-2').click()
    await page.getByTestId('word-chip-1').click()
    // the study sheet marked the newest word reviewed
    await expect(page.getByTestId('word-row')).toHaveCount(2)
    await walk.check('word list, one status')
    await page.goBack()

    await page.getByTestId('bottom-bar-2').click()
    await expect(page.getByTestId('category-item')).toHaveCount(2)
    await walk.check('category tab')
    await page.getByTestId('category-more').first().click()
    await expect(page.getByTestId('category-action-delete')).toBeVisible()
    await walk.check('category actions')
    await page.getByTestId('category-action-add-sub').click()
    await expect(page.getByTestId('category-dialog')).toBeVisible()
    await walk.check('category dialog')
    await page.getByTestId('category-dialog-cancel').click()
    await expect(page.getByTestId('category-dialog')).toBeHidden()
    await page.getByTestId('group-entry-all').click()
    await expect(page.getByTestId('article-list-row')).toHaveCount(3)
    await walk.check('article list')
    await page.goBack()
    await page.getByTestId('group-entry-deleted').click()
    await expect(page.getByTestId('article-list-page')).toBeVisible()
    await walk.check('recycle bin')
    await page.goBack()

    await page.getByTestId('fab-main').click()
    await page.getByTestId('fab-action-search').click()
    await expect(page.getByTestId('page-search')).toBeVisible()
    await page.getByTestId('search-input').fill('tides of the north sea')
    await page.getByTestId('search-button').click()
    await expect(page.getByTestId('search-no-results')).toBeVisible()
    await walk.check('search')
    await page.goBack()

    await page.getByTestId('fab-main').click()
    await page.getByRole('button', { name: '我的' }).click()
    await expect(page.getByTestId('my-page')).toBeVisible()
    await walk.check('settings sheet')
    await page.getByTestId('my-theme').click()
    await expect(page.getByTestId('theme-selector')).toBeVisible()
    await walk.check('theme selector')
    await closeOutside(page)
    await expect(page.getByTestId('theme-selector')).toBeHidden()
    await page.getByTestId('my-language').click()
    await expect(page.getByTestId('language-en_US')).toBeVisible()
    await walk.check('language selector')
    await closeOutside(page)
    await expect(page.getByTestId('language-en_US')).toBeHidden()
    for (const [entry, screen] of [['my-about', 'about-page'], ['my-follow-us', 'follow-us-page']] as const) {
      await page.getByTestId(entry).click()
      await expect(page.getByTestId(screen)).toBeVisible()
      await walk.check(screen)
      await page.getByTestId(screen).locator('.van-nav-bar__left').click()
      await expect(page.getByTestId(screen)).toHaveCount(0)
    }
    await page.getByTestId('my-help').click()
    await expect(page.getByTestId('help-page')).toBeVisible()
    await walk.check('help page')
    await page.goBack()
    await page.getByTestId('my-logout').click()
    await expect(page.getByTestId('confirm-logout')).toBeVisible()
    await walk.check('sign-out question')
    await page.getByTestId('confirm-cancel').click()

    await page.goto('/data_export')
    await expect(page.getByTestId('data-export-page')).toBeVisible()
    await walk.check('data export')
    await page.goto('/data_sync')
    await expect(page.getByTestId('data-sync-page')).toBeVisible()
    await walk.check('device transfer')

    expect(walk.misses).toEqual({})
  })

  test(`the reader's screens read in the ${theme} theme`, async ({ page }) => {
    test.setTimeout(150_000)
    const walk = contrastWalk(page)
    await openRegisteredArticle(page, () => useTheme(page, theme, READING_THEME_OF[theme]))
    await walk.check('article page')
    await page.getByTestId('bar-translate').click()
    await expect(page.getByTestId('translate-modal')).toBeVisible()
    await walk.check('translation sheet')
    await page.getByTestId('translate-choose-model').click()
    await expect(page.getByTestId('model-picker')).toBeVisible()
    await walk.check('model picker')
    await page.mouse.click(10, 10)
    await expect(page.getByTestId('model-picker')).toBeHidden()
    await page.mouse.click(10, 10)
    await expect(page.getByTestId('translate-modal')).toBeHidden()

    await openMoreActions(page)
    await walk.check('more actions')
    await page.getByTestId('action-report').click()
    await expect(page.getByTestId('report-issue')).toBeVisible()
    await walk.check('issue report')
    await page.mouse.click(10, 10)
    await expect(page.getByTestId('report-issue')).toBeHidden()
    await page.getByTestId('action-edit').click()
    await expect(page.getByTestId('edit-article-dialog')).toBeVisible()
    await walk.check('edit dialog')
    await page.getByTestId('edit-article-cancel').click()
    await openMoreActions(page)
    await page.getByTestId('action-theme').click()
    await expect(page.getByTestId('read-theme')).toBeVisible()
    await walk.check('reading-theme panel')
    await page.mouse.click(10, 10)
    await expect(page.getByTestId('read-theme')).toBeHidden()

    await openActionsSheet(page)
    await walk.check('actions sheet')
    await page.getByTestId('action-tags').click()
    await page.getByTestId('tag-edit-search').fill('news')
    await walk.check('tag editor')
    await page.getByTestId('tag-edit-done').click()
    await page.getByTestId('action-move').click()
    await expect(page.getByTestId('move-category')).toBeVisible()
    await walk.check('move to category')
    await page.getByTestId('move-category-close').click()
    await page.getByTestId('action-delete').click()
    await expect(page.getByTestId('delete-article-dialog')).toBeVisible()
    await walk.check('delete question')

    expect(walk.misses).toEqual({})
  })
}

for (const theme of THEMES) {
  test(`the signed-out screens read in the ${theme} theme`, async ({ page }) => {
    const walk = contrastWalk(page)
    await useTheme(page, theme)
    await page.goto('/guide')
    await expect(page.getByTestId('page-guide')).toBeVisible()
    await walk.check('guide')
    await page.goto('/login')
    await expect(page.getByTestId('page-login')).toBeVisible()
    await walk.check('sign-in page')
    await page.getByTestId('login-apple').click()
    await expect(page.getByTestId('consent-dialog')).toBeVisible()
    await walk.check('consent dialog')
    expect(walk.misses).toEqual({})
  })
}

test('under a dark reading theme the reader\'s bar and the strip it leaves when hidden are dark too', async ({ page }) => {
  await openRegisteredArticle(page, () => useTheme(page, 'light', 'darkTheme'))
  const background = (id: string) => page.getByTestId(id).evaluate((el) => getComputedStyle(el).backgroundColor)
  expect(await background('article-bottom-bar')).toBe('rgb(18, 18, 18)')
  await page.getByTestId('markdown-view-original').frameLocator('iframe').locator('#content p').first().click()
  await expect(page.getByTestId('article-bottom-bar')).toHaveAttribute('data-visible', 'false')
  // the tab content stops above the bar's place; what shows there is the page's own background
  expect(await background('article-page')).toBe('rgb(18, 18, 18)')
})
