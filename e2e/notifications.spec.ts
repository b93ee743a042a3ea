// The study summaries are stored when the home page opens and shown when
// their evening comes, through the service worker's notification list.
import { test, expect, createUser, signInBeforeLoad, answerStoragePermission } from './support/fixtures'
import type { Page } from '@playwright/test'

test.use({ timezoneId: 'Asia/Shanghai', locale: 'zh-CN', permissions: ['notifications'] })

async function pendingIds(page: Page): Promise<number[]> {
  return page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const r = indexedDB.open('nuvolet_notifications')
        r.onsuccess = () => {
          const db = r.result
          if (!db.objectStoreNames.contains('pending')) return resolve([])
          const q = db.transaction('pending').objectStore('pending').getAllKeys()
          q.onsuccess = () => resolve((q.result as number[]).sort())
        }
        r.onerror = () => resolve([])
      }),
  )
}

async function shownTags(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready
    return (await reg.getNotifications()).map((n) => `${n.tag}|${n.title}|${n.body}`)
  })
}

test('the weekly summary shows at 19:30 on Monday', async ({ page }) => {
  // A Monday evening later than the real date, so the worker's own clock finds nothing due yet.
  await page.clock.install({ time: new Date('2027-01-04T19:29:00+08:00') })
  await answerStoragePermission(page)
  await signInBeforeLoad(page, await createUser(page))
  await page.goto('/index')
  await expect(page.getByTestId('index-page')).toBeVisible()
  await page.evaluate(async () => { await navigator.serviceWorker.ready })
  await expect.poll(() => pendingIds(page)).toEqual([73001, 73002])
  expect(await shownTags(page)).toEqual([])

  await page.clock.runFor(90_000)
  await expect.poll(() => shownTags(page)).toContainEqual(expect.stringMatching(/^nuvolet_73002\|学习提醒 · 上周概览\|上周新增收藏0篇内容，阅读0分/))
  expect(await pendingIds(page)).toEqual([73001])
})

test.describe('worker-shown notification', () => {
  // Headless Chromium now and then takes a worker's notification off its list
  // right after showing it (up to one run in three on a loaded machine); a retry tells that apart
  // from a notification that was never shown.
  test.describe.configure({ retries: 4 })

test('the service worker shows a stored notification that is due when asked to check', async ({ page }) => {
  await answerStoragePermission(page)
  await signInBeforeLoad(page, await createUser(page))
  await page.goto('/index')
  await expect(page.getByTestId('index-page')).toBeVisible()
  await page.evaluate(async () => { await navigator.serviceWorker.ready })
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  await expect.poll(() => pendingIds(page)).toEqual([73001, 73002])

  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const r = indexedDB.open('nuvolet_notifications')
        r.onsuccess = () => {
          const tx = r.result.transaction('pending', 'readwrite')
          tx.objectStore('pending').put({ id: 99, title: 'missed', body: 'fell due', at: Date.now() - 60_000, payload: 'p', icon: '/icons/icon-192.png', tag: 'nuvolet_99' })
          tx.oncomplete = () => resolve()
          tx.onerror = () => reject(tx.error)
        }
      }),
  )
  // A busy machine may start a fresh worker between polls, so each poll asks again.
  const askAndRead = async () => {
    await page.evaluate(async () => (await navigator.serviceWorker.ready).active!.postMessage({ type: 'nuvolet-notifications-check' }))
    return shownTags(page)
  }
  await expect.poll(askAndRead, { timeout: 15_000 }).toContainEqual('nuvolet_99|missed|fell due')
  expect(await pendingIds(page)).toEqual([73001, 73002])
})
})
