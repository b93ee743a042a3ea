// What makes the rating prompt due: three articles with a snapshot (one of them
// in the recycle bin, which counts too) and three words, stored straight into
// the app's database through the test bridge.
import type { Page } from '@playwright/test'

export async function seedRatingPromptReasons(page: Page): Promise<void> {
  await page.evaluate(async () => {
    type Db = Record<string, { table: { add(row: Record<string, unknown>): Promise<number> } }>
    const db = (window as unknown as { __nuvolet: { find(n: string): Db } }).__nuvolet.find('DatabaseService')
    const userId = JSON.parse(localStorage.getItem('nuvolet.box:user_id')!) as string
    const now = Date.now()
    for (let i = 0; i < 3; i++) {
      const inBin = i === 2 ? 1 : 0
      await db.articles.table.add({ userId, uuid: `a${i}`, title: `snap ${i}`, url: `http://127.0.0.1:9/${i}`, localMhtmlPath: `/app-support/article_files/a${i}`, inBin, delKey: inBin ? now : 0, deletedAt: inBin ? now : null, createdAt: now, updatedAt: now, version: 1, updateTimestamp: 0 })
      await db.words.table.add({ userId, uuid: `w${i}`, word: `word${i}`, status: 0, createdAt: now + i, updatedAt: now, deletedAt: null, delKey: 0, version: 1, updateTimestamp: 0 })
    }
  })
}
