// The category tab as a new user meets it: the quick entries and tag chips
// open their lists, and the category tree is built, renamed and pruned
// through its dialogs and action sheet.
import { test, expect, createUser, signInBeforeLoad, enableTestBridge, answerStoragePermission } from './support/fixtures'
import type { Page } from '@playwright/test'

// The assertions compare English wording, so the locale is fixed for the whole file.
test.use({ locale: 'en-US' })

interface Row { [field: string]: unknown }
/**
 * Describes the few table calls used here; page code reaches them through a cast, so a change in
 * the app's database layer shows up at run time and not in type checking.
 */
interface Bridge {
  find(name: 'DatabaseService'): Record<'articles' | 'tags' | 'categories', { table: { add(row: Row): Promise<number>; toArray(): Promise<Row[]>; update(id: number, change: Row): Promise<number> } }>
}

/** Article rows of the signed-in user, stored straight into the app's database. */
async function addArticles(page: Page, rows: Row[]): Promise<number[]> {
  await page.waitForFunction(() => Boolean((window as unknown as { __nuvolet?: unknown }).__nuvolet))
  // The callback runs inside the browser and cannot see variables of this file. The rows travel as
  // a serialised argument, and the new ids come back the same way, in the order of the input.
  return page.evaluate(async (list) => {
    const db = (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('DatabaseService')
    const userId = JSON.parse(localStorage.getItem('nuvolet.box:user_id')!) as string
    const ids: number[] = []
    for (const [i, r] of list.entries()) {
      // Each row is at least nominally one millisecond older than the one before, which makes the
      // first row of the list the newest.
      const createdAt = Date.now() - i
      const tagIds = (r.tagIds as number[] | undefined) ?? []
      // The bin flag follows from deletedAt: a row with '2025-01-01T00:00:00' gets 1, a row
      // without the field gets 0. Callers therefore mark a deleted article by its date alone.
      const inBin = r.deletedAt ? 1 : 0
      // The order of the spread matters. Fields of r replace the defaults before it, while inBin,
      // tagIds and the three tag arrays come after it and cannot be overridden. For row 1 with
      // tagIds [7], tagTitle becomes [[7, 'article 1']]; for a row in the bin the three arrays are
      // empty although tagIds is kept.
      ids.push(await db.articles.table.add({
        userId, title: `article ${i}`, url: `https://a.test/${i}`, uuid: crypto.randomUUID(), categoryId: 0, isImportant: 0, isArchived: 0,
        delKey: inBin ? Date.now() : 0, deletedAt: null, createdAt, updatedAt: createdAt, ...r, inBin, tagIds,
        tagCreated: inBin ? [] : tagIds.map((t) => [t, createdAt]), tagUpdated: inBin ? [] : tagIds.map((t) => [t, createdAt]), tagTitle: inBin ? [] : tagIds.map((t) => [t, `article ${i}`]),
      }))
    }
    return ids
  }, rows)
}

/**
 * Returns the new tag's id, which addArticles needs in tagIds, so tags have to be stored before
 * the articles that carry them.
 */
async function addTag(page: Page, name: string): Promise<number> {
  await page.waitForFunction(() => Boolean((window as unknown as { __nuvolet?: unknown }).__nuvolet))
  return page.evaluate(async (tagName) => {
    const db = (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('DatabaseService')
    const userId = JSON.parse(localStorage.getItem('nuvolet.box:user_id')!) as string
    return db.tags.table.add({ userId, name: tagName, uuid: crypto.randomUUID(), version: 1, updateTimestamp: 0, createdAt: Date.now(), updatedAt: Date.now() })
  }, name)
}

/**
 * Prepares the page but does not navigate. Callers go to /index themselves afterwards, when the
 * routes and the sign-in are already set up.
 */
async function openTab(page: Page, user: Awaited<ReturnType<typeof createUser>>): Promise<void> {
  // the tab's data stays on this device: no sync cycle in between
  await page.route('**/v170/api/user/get_sync_all_data', (route) => route.abort())
  await page.route('**/v170/api/user/update_sync_data', (route) => route.abort())
  await signInBeforeLoad(page, user)
  await enableTestBridge(page)
  await answerStoragePermission(page)
}

/** One finger dragging down from the middle of an element (by default the top of the tab), with real touch events. */
async function pullDown(page: Page, from = page.getByTestId('group-entries')): Promise<void> {
  // Playwright's mouse produces no touch drag, so the events go through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  // boundingBox gives null for an element that is not visible, so the caller must have it on
  // screen before pulling.
  const box = (await from.boundingBox())!
  const x = box.x + box.width / 2
  // Starts 20 px below the top edge, or at the middle of an element lower than 40 px: a handle 10
  // px high is touched at 5 px, still inside it.
  const y0 = box.y + Math.min(20, box.height / 2)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
  // Twelve moves of 20 px make a drag of 240 px, sent in steps so that the page sees a moving
  // finger and not one jump.
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + i * 20 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Values come back decoded and as strings, which is why a numeric id has to be compared through
 * String.
 */
const query = (page: Page) => Object.fromEntries(new URL(page.url()).searchParams)
/**
 * Matches the name exactly, so a row is not picked because its name merely contains the text. The
 * row must be rendered: a child can be found only while its parent is expanded.
 */
const row = (page: Page, name: string) => page.getByTestId('category-item').filter({ has: page.getByTestId('category-name').getByText(name, { exact: true }) })
/**
 * Takes the last toast in the document, since an earlier one may still be present when the next
 * appears.
 */
const toast = (page: Page) => page.locator('.group-toast').last()

/**
 * Serves the create, sub-category and rename dialogs alike, because fill replaces whatever name is
 * already in the field. Waiting for the dialog to go keeps it from covering the next click.
 */
async function submitDialog(page: Page, name: string): Promise<void> {
  const dialog = page.getByTestId('category-dialog')
  await dialog.getByTestId('category-name-input').fill(name)
  await dialog.getByTestId('category-dialog-submit').click()
  await expect(dialog).toBeHidden()
}

/**
 * Opens the row's sheet and picks one entry. 'add-sub' works for roots only, as a sub-category's
 * sheet does not contain it.
 */
async function action(page: Page, name: string, id: 'add-sub' | 'rename' | 'delete'): Promise<void> {
  await row(page, name).getByTestId('category-more').click()
  await page.getByTestId(`category-action-${id}`).click()
}

test('the quick entries show their counts and, with the tag chips, open their lists; a pull to refresh shows a category stored meanwhile', async ({ page }) => {
  await openTab(page, await createUser(page))
  await page.goto('/index')
  const tag = await addTag(page, 'news')
  // Two important articles, one archived and one in the bin. The tag is on one live article and on
  // the binned one, which lets the chip's count show whether the bin is left out.
  await addArticles(page, [{ isImportant: 1 }, { isImportant: 1, tagIds: [tag] }, { isArchived: 1 }, { deletedAt: '2025-01-01T00:00:00', tagIds: [tag] }])
  await page.getByTestId('bottom-bar-2').click()
  const entries = page.getByTestId('group-entries')
  // An array passed to toHaveText checks number and order as well. Of the four stored rows the
  // binned one must not be counted, so the first figure is 3, and the last is the two important
  // ones.
  await expect(entries.getByTestId('group-entry-count')).toHaveText(['3', '3', '2'])
  await expect(page.getByTestId('group-empty')).toContainText('No categories yet')

  // Each entry is the id of the button, then the type and title expected in the address. The title
  // is checked a second time as the heading of the list page.
  const expected: [string, string, string][] = [
    ['all', 'all', 'All Articles'],
    ['read-later', 'read-later', 'New Content'],
    ['bookmark', 'bookmark', 'Important Articles'],
    ['archived', 'archived', 'Archived Articles'],
    ['deleted', 'deleted', 'Trash'],
  ]
  for (const [id, type, title] of expected) {
    await page.getByTestId(`group-entry-${id}`).click()
    await expect(page).toHaveURL(/\/article_list\?/)
    // toEqual makes this an exact match, so an extra query parameter fails the test too.
    expect(query(page)).toEqual({ type, title })
    await expect(page.getByTestId('article-list-title')).toHaveText(title)
    await page.goBack()
    // The next round clicks an entry on this page, so it waits until the page is back.
    await expect(page.getByTestId('group-page')).toBeVisible()
  }

  const chip = page.getByTestId('group-tag')
  // The text is the tag name followed by its count. Two rows carry the tag, but the one in the bin
  // is not counted, hence 1.
  await expect(chip).toHaveText(['#news1'])
  await chip.click()
  await expect(page).toHaveURL(/\/article_list\?/)
  expect(query(page)).toEqual({ type: 'tag', title: 'Tag: news', tagId: String(tag), tagName: 'news' })
  await expect(page.getByTestId('article-list-title')).toHaveText('Tag: news')
  await expect(page.getByTestId('article-list-page')).toHaveAttribute('data-type', 'tag')
  await page.goBack()

  // a category stored meanwhile (as a sync would) shows after a pull to refresh
  await page.evaluate(async () => {
    const db = (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('DatabaseService')
    const userId = JSON.parse(localStorage.getItem('nuvolet.box:user_id')!) as string
    await db.categories.table.add({ userId, name: 'From elsewhere', icon: '🎵', sortOrder: 1, isEnabled: 1, parentId: null, level: 0, path: '', isRoot: 1, uuid: crypto.randomUUID(), createdAt: Date.now(), updatedAt: Date.now() })
  })
  // The page still shows its empty state after the write, so the row that appears below can be
  // credited to the pull.
  await expect(page.getByTestId('group-empty')).toBeVisible()
  await pullDown(page)
  await expect(toast(page)).toHaveText('Refreshed successfully')
  await expect(row(page, 'From elsewhere')).toContainText('🎵')
})

test('a category and a sub-category are created, renamed and deleted; the tree keeps its expanded rows', async ({ page }) => {
  await openTab(page, await createUser(page))
  await page.goto('/index')
  await page.getByTestId('bottom-bar-2').click()
  await expect(page.getByTestId('group-empty')).toBeVisible()

  // dragged down by its handle, the dialog closes
  const dialog = page.getByTestId('category-dialog')
  await page.getByTestId('group-add').click()
  // The handle is dragged through the same 240 px as the pull to refresh, with a different
  // starting element.
  await pullDown(page, page.getByTestId('category-dialog-handle'))
  await expect(dialog).toBeHidden()

  await page.getByTestId('group-add').click()
  await expect(dialog).toHaveAttribute('data-mode', 'create')
  await expect(dialog.getByTestId('category-name-input')).toBeFocused()
  // A name of blanks only counts as no name, so the button has to stay disabled.
  await dialog.getByTestId('category-name-input').fill('   ')
  await expect(dialog.getByTestId('category-dialog-submit')).toBeDisabled()
  // The index starts at zero, so this is the third icon, the one expected in the chosen line and
  // later in the row.
  await dialog.getByTestId('category-icon').nth(2).click()
  await expect(dialog.getByTestId('category-icon-chosen')).toHaveText('📚 Selected')
  // The name goes in with blanks on both sides; the toast and the exact match in row expect it
  // trimmed.
  await submitDialog(page, '  Reading  ')
  await expect(toast(page)).toHaveText('Category "Reading" created successfully')
  await expect(row(page, 'Reading')).toContainText('📚')
  await expect(row(page, 'Reading').getByTestId('category-count')).toHaveText('0 items')

  await action(page, 'Reading', 'add-sub')
  await expect(dialog).toHaveAttribute('data-mode', 'sub')
  await expect(page.getByTestId('category-dialog-parent')).toContainText('Reading')
  await submitDialog(page, 'Papers')
  await expect(toast(page)).toHaveText('Subcategory "Papers" created successfully')
  // the parent opened to show it
  await expect(row(page, 'Papers')).toHaveAttribute('data-level', '1')
  await expect(row(page, 'Reading').getByTestId('category-toggle')).toHaveAttribute('aria-expanded', 'true')

  // a sub-category offers no sub-category of its own
  await row(page, 'Papers').getByTestId('category-more').click()
  // Waiting for an entry that must be there proves the sheet is open. Otherwise the zero count on
  // the next line could pass before the sheet had rendered.
  await expect(page.getByTestId('category-action-rename')).toBeVisible()
  await expect(page.getByTestId('category-action-add-sub')).toHaveCount(0)
  await page.getByTestId('category-action-rename').click()
  await expect(dialog).toHaveAttribute('data-mode', 'edit')
  await expect(dialog.getByTestId('category-name-input')).toHaveValue('Papers')
  await submitDialog(page, 'Journals')
  await expect(toast(page)).toHaveText('Category "Journals" updated successfully')
  await action(page, 'Reading', 'rename')
  await submitDialog(page, 'Library')
  await expect(toast(page)).toHaveText('Category "Library" updated successfully')
  // The order is part of the check: the root comes first and its child directly below it, both
  // under their new names.
  await expect(page.getByTestId('category-name')).toHaveText(['Library', 'Journals'])

  // the expanded row survives a tab switch and a visit to a list page
  await page.getByTestId('bottom-bar-1').click()
  await page.getByTestId('bottom-bar-2').click()
  await expect(row(page, 'Journals')).toBeVisible()
  await row(page, 'Journals').getByTestId('category-name').click()
  await expect(page).toHaveURL(/\/article_list\?/)
  // A partial match, unlike the exact ones for the quick entries: other parameters in the address
  // are allowed and not looked at.
  expect(query(page)).toMatchObject({ type: 'category', title: 'Journals', categoryName: 'Journals' })
  await expect(page.getByTestId('article-list-title')).toHaveText('Journals')
  await page.goBack()
  await expect(row(page, 'Journals')).toBeVisible()

  // a root that still has a child is refused before any question, and stays
  await action(page, 'Library', 'delete')
  await expect(toast(page)).toHaveText('❌ “Library” has subcategories and can’t be deleted. Delete its subcategories first.')
  // The refusal comes instead of the confirmation dialog, so with the toast already showing there
  // must be no dialog.
  await expect(page.getByTestId('delete-category-dialog')).toHaveCount(0)
  await expect(page.getByTestId('category-name')).toHaveText(['Library', 'Journals'])

  await action(page, 'Journals', 'delete')
  const confirm = page.getByTestId('delete-category-dialog')
  await expect(confirm).toContainText('「Journals」')
  // Journals holds no articles, so the line about moving them is left out. The Library deletion
  // further down covers the opposite case.
  await expect(page.getByTestId('delete-category-info')).toHaveCount(0)
  // A click near the corner lands outside the dialog and must not dismiss it; deleting needs an
  // explicit answer.
  await page.mouse.click(10, 10)
  await expect(confirm).toBeVisible()
  await page.getByTestId('delete-category-confirm').click()
  await expect(toast(page)).toHaveText('Category "Journals" deleted successfully')
  await expect(page.getByTestId('category-name')).toHaveText(['Library'])

  // three articles in it: the dialog says so and they become uncategorised
  const libraryId = Number(await row(page, 'Library').getAttribute('data-category-id'))
  // The id was read from an attribute as text and turned into a number, because categoryId is
  // stored as a number. The page is not reloaded after this write, so the 3 in the dialog has to
  // come from a later read of the database.
  await addArticles(page, [{ categoryId: libraryId }, { categoryId: libraryId }, { categoryId: libraryId }])
  await action(page, 'Library', 'delete')
  await expect(page.getByTestId('delete-category-info')).toHaveText('After deletion, 3 articles will be moved to Uncategorized.')
  await page.getByTestId('delete-category-confirm').click()
  await expect(toast(page)).toHaveText('Category "Library" deleted successfully')
  await expect(page.getByTestId('group-empty')).toBeVisible()
  // The three articles outlive their category: they are still counted in the first two figures,
  // and as none is important the third is 0.
  await expect(page.getByTestId('group-entries').getByTestId('group-entry-count')).toHaveText(['3', '3', '0'])
})
