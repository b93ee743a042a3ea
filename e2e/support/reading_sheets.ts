// A registered article opened in the reader, and the ways into the reading
// tools' sheets that a reader takes: the bar, the more-actions menu and its
// actions sheet.
import type { Page } from '@playwright/test'
import { expect, type TestUser } from './fixtures'
import { openArticle } from './reader_annotations'

type Row = Record<string, unknown>

export interface SheetsBridge {
  find(name: 'DatabaseService'): Record<'articles' | 'tags' | 'categories', { table: { add(row: Row): Promise<number>; toArray(): Promise<Row[]> } }>
}

export const STORY = '# Rivers\n\nWater runs downhill to the sea, and the sea gives it back as rain.'

/** The registered article of the annotation specs, opened on its markdown tab. */
export function openRegisteredArticle(page: Page, beforeLoad?: () => Promise<unknown>): Promise<{ user: TestUser; id: number }> {
  return openArticle(page, STORY, beforeLoad)
}

export const markdownFrame = (page: Page, role: 'original' | 'translation') => page.getByTestId(`markdown-view-${role}`).frameLocator('iframe')

export async function openMoreActions(page: Page): Promise<void> {
  await page.getByTestId('bar-more').click()
  await expect(page.getByTestId('more-actions')).toBeVisible()
}

export async function openActionsSheet(page: Page): Promise<void> {
  await openMoreActions(page)
  await page.getByTestId('action-actions').click()
  await expect(page.getByTestId('actions-sheet')).toBeVisible()
}

/** Categories of the signed-in user as a sync would store them; answers their ids. */
export async function storeCategories(page: Page, rows: { name: string; icon?: string; sortOrder: number; parent?: string }[]): Promise<Record<string, number>> {
  return page.evaluate(async (list) => {
    const db = (window as unknown as { __nuvolet: SheetsBridge }).__nuvolet.find('DatabaseService')
    const userId = JSON.parse(localStorage.getItem('nuvolet.box:user_id')!) as string
    const ids: Record<string, number> = {}
    for (const c of list) {
      const parentId = c.parent ? ids[c.parent] : null
      ids[c.name] = await db.categories.table.add({
        userId, name: c.name, icon: c.icon ?? '', sortOrder: c.sortOrder, isEnabled: 1, parentId, level: parentId === null ? 0 : 1,
        path: parentId === null ? '' : String(parentId), isRoot: parentId === null ? 1 : 0, uuid: crypto.randomUUID(), createdAt: Date.now(), updatedAt: Date.now(),
      })
    }
    return ids
  }, rows)
}

export async function storedArticle(page: Page, id: number): Promise<Row> {
  return page.evaluate(async (articleId) => {
    const db = (window as unknown as { __nuvolet: SheetsBridge }).__nuvolet.find('DatabaseService')
    return (await db.articles.table.toArray()).find((r) => r.id === articleId)!
  }, id)
}

export async function storedTags(page: Page): Promise<Row[]> {
  return page.evaluate(() => (window as unknown as { __nuvolet: SheetsBridge }).__nuvolet.find('DatabaseService').tags.table.toArray())
}
