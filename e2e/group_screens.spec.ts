// Screenshots of the category tab and its dialogs for a person to look at;
// runs only when NUVOLET_SHOTS_DIR names a folder.
import { test, expect, createUser, signInBeforeLoad, enableTestBridge, answerStoragePermission } from './support/fixtures'
import type { Page } from '@playwright/test'

/**
 * Doubles as the switch and the target folder: when the variable is unset this is undefined and
 * the describe blocks below skip themselves.
 */
const dir = process.env.NUVOLET_SHOTS_DIR
/**
 * Each pair holds the label used in the test title and the picture's file name, then the browser
 * locale given to test.use. The const assertion keeps the pairs as fixed tuples, so destructuring
 * them yields plain strings.
 */
const locales = [['zh_CN', 'zh-CN'], ['en_US', 'en-US'], ['ar_AR', 'ar-SA']] as const

/**
 * These types cover just the calls made here. They are applied by a cast on window, so nothing
 * checks them against the running app.
 */
interface Table { add(row: Record<string, unknown>): Promise<number> }
interface Bridge { find(name: 'DatabaseService'): Record<'articles' | 'tags' | 'categories', { table: Table }> }

/** A small library: three roots (one with two children and a very long name), articles and tags. */
async function seed(page: Page): Promise<void> {
  // The bridge object appears some time after navigation. Without this wait the evaluate below
  // could read find from undefined and throw.
  await page.waitForFunction(() => Boolean((window as unknown as { __nuvolet?: unknown }).__nuvolet))
  await page.evaluate(async () => {
    const db = (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('DatabaseService')
    // The stored id is JSON text, so it is parsed before use. A user must already be signed in,
    // because the rows are written under this id.
    const userId = JSON.parse(localStorage.getItem('nuvolet.box:user_id')!) as string
    const now = Date.now()
    // Derives the tree fields from parentId alone. A root gets level 0, isRoot 1 and an empty
    // path; a child of category 5 would get level 1, isRoot 0 and path "5". The returned id is
    // what later calls pass as parentId, so a parent must be added before its children.
    const cat = (name: string, icon: string, sortOrder: number, parentId: number | null = null) => db.categories.table.add({
      userId, name, icon, sortOrder, isEnabled: 1, parentId, level: parentId === null ? 0 : 1, path: parentId === null ? '' : String(parentId),
      isRoot: parentId === null ? 1 : 0, uuid: crypto.randomUUID(), version: 1, createdAt: now, updatedAt: now,
    })
    const tech = await cat('Tech', '💻', 1)
    const ai = await cat('AI', '🚀', 1, tech)
    await cat('Web', '📱', 2, tech)
    await cat('A category whose name is far too long to fit on one line of a phone', '📚', 2)
    const life = await cat('Life', '❤️', 3)
    const tags: number[] = []
    for (const name of ['frontend', 'reading', 'product design', 'rust', 'typescript', 'weekly']) {
      tags.push(await db.tags.table.add({ userId, name, uuid: crypto.randomUUID(), version: 1, createdAt: now, updatedAt: now }))
    }
    // Fourteen articles walk this list of seven twice: Tech gets 2, AI 6, Life 2, and 4 carry
    // category 0. Web and the long-named root stay empty.
    const cats = [tech, ai, ai, ai, life, 0, 0]
    for (let i = 0; i < 14; i++) {
      // Every third article also gets the first tag. The filter drops repeats: for i = 3 the
      // result is the fourth and first tags, but for i = 6 both picks are the first tag and one
      // remains.
      const tagIds = [tags[i % tags.length], ...(i % 3 === 0 ? [tags[0]] : [])].filter((v, k, a) => a.indexOf(v) === k)
      await db.articles.table.add({ userId, title: `a${i}`, uuid: crypto.randomUUID(), inBin: 0, delKey: 0, categoryId: cats[i % cats.length], isImportant: i % 4 === 0 ? 1 : 0, isArchived: 0, tagIds, createdAt: now - i, updatedAt: now - i })
    }
  })
}

// One describe block per locale, because test.use applies to a whole block and cannot change
// inside a test.
for (const [name, locale] of locales) {
  test.describe(name, () => {
    test.skip(!dir, 'set NUVOLET_SHOTS_DIR to take screenshots')
    test.use({ locale, viewport: { width: 375, height: 812 } })

    test(`category tab in ${name}`, async ({ page }) => {
      const shot = (what: string) => page.screenshot({ path: `${dir}/${name}-group-${what}.png`, animations: 'disabled' })
      // Both sync calls fail on purpose, so the exact row counts below depend on the seeded rows
      // alone. The routes must be in place before the first navigation.
      await page.route('**/v170/api/user/get_sync_all_data', (route) => route.abort())
      await page.route('**/v170/api/user/update_sync_data', (route) => route.abort())
      await signInBeforeLoad(page, await createUser(page))
      await enableTestBridge(page)
      await answerStoragePermission(page)
      await page.goto('/index')
      await page.getByTestId('bottom-bar-2').click()
      await expect(page.getByTestId('group-empty')).toBeVisible()
      await shot('empty')

      await seed(page)
      // The rows were written behind the page's back, so it is loaded afresh to read them, and the
      // tab has to be chosen again.
      await page.reload()
      await page.getByTestId('bottom-bar-2').click()
      // Collapsed, just the three roots show. Opening the first one, Tech, adds AI and Web, which
      // makes five.
      await expect(page.getByTestId('category-item')).toHaveCount(3)
      await page.getByTestId('category-toggle').first().click()
      await expect(page.getByTestId('category-item')).toHaveCount(5)
      // Fails on a lone leading zero in Western or Arabic digits: "0 items" matches the pattern,
      // "10 items" does not. As the assertion retries, it also holds the picture back until the
      // counts are filled in.
      await expect(page.getByTestId('category-count').first()).not.toHaveText(/^[0٠]\D/)
      await shot('tree')
      await page.getByTestId('group-page').evaluate((el) => { el.scrollTop = el.scrollHeight })
      await shot('tree-end')
      await page.getByTestId('group-page').evaluate((el) => { el.scrollTop = 0 })

      await page.getByTestId('group-add').click()
      await page.getByTestId('category-name-input').fill('Notes')
      await shot('dialog-create')
      await page.getByTestId('category-dialog-cancel').click()
      await expect(page.getByTestId('category-dialog')).toBeHidden()

      await page.getByTestId('category-more').first().click()
      await expect(page.getByTestId('category-action-delete')).toBeVisible()
      await shot('action-sheet')
      await page.getByTestId('category-action-add-sub').click()
      await expect(page.getByTestId('category-dialog')).toHaveAttribute('data-mode', 'sub')
      await shot('dialog-sub')
      await page.getByTestId('category-dialog-cancel').click()
      await expect(page.getByTestId('category-dialog')).toBeHidden()

      // With Tech still expanded, the second row is its child AI, whose sheet must not offer a
      // further level.
      await page.getByTestId('category-more').nth(1).click()
      await expect(page.getByTestId('category-action-add-sub')).toHaveCount(0)
      await shot('action-sheet-sub')
      await page.getByTestId('category-action-rename').click()
      await expect(page.getByTestId('category-dialog')).toHaveAttribute('data-mode', 'edit')
      await shot('dialog-edit')
      await page.getByTestId('category-dialog-cancel').click()
      await expect(page.getByTestId('category-dialog')).toBeHidden()

      await page.getByTestId('category-more').nth(1).click()
      await page.getByTestId('category-action-delete').click()
      // This line of the dialog depends on the category holding articles; AI has six of them. The
      // deletion is never confirmed, as the picture is the last step.
      await expect(page.getByTestId('delete-category-info')).toBeVisible()
      await shot('delete-dialog')
    })
  })
}
