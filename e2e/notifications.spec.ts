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

// What the app asked the browser to show, recorded in a small database of the
// test's own by the page and by every start of the worker (its script is
// served with the recorder in front, so a worker the browser stops and starts
// again records too), plus what the browser still lists: headless Chromium
// now and then drops a shown notification from its list at once, so the list
// alone is not evidence.
const RECORD = `(() => {
  const g = globalThis
  if (g.__nvRecording) return
  g.__nvRecording = true
  const record = (entry) => new Promise((resolve) => {
    const r = indexedDB.open('nuvolet_test_shown', 1)
    r.onupgradeneeded = () => r.result.createObjectStore('shown', { autoIncrement: true })
    r.onsuccess = () => {
      const tx = r.result.transaction('shown', 'readwrite')
      tx.objectStore('shown').add(entry)
      tx.oncomplete = tx.onerror = tx.onabort = () => { r.result.close(); resolve() }
    }
    r.onerror = () => resolve()
  })
  const show = ServiceWorkerRegistration.prototype.showNotification
  ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
    const entry = String(options && options.tag) + '|' + title + '|' + String(options && options.body)
    return record(entry).then(() => show.call(this, title, options))
  }
})();
`

async function shownTags(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const asked = await new Promise<string[]>((resolve) => {
      const r = indexedDB.open('nuvolet_test_shown', 1)
      r.onupgradeneeded = () => r.result.createObjectStore('shown', { autoIncrement: true })
      r.onsuccess = () => {
        const q = r.result.transaction('shown').objectStore('shown').getAll()
        q.onsuccess = () => {
          r.result.close()
          resolve(q.result as string[])
        }
        q.onerror = () => resolve([])
      }
      r.onerror = () => resolve([])
    })
    const reg = await navigator.serviceWorker.ready
    const listed = (await reg.getNotifications()).map((n) => `${n.tag}|${n.title}|${n.body}`)
    return [...new Set([...asked, ...listed])]
  })
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(RECORD)
  await page.context().route('**/sw.js', async (route) => {
    const response = await route.fetch()
    await route.fulfill({ response, body: RECORD + (await response.text()) })
  })
})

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
  // A worker that could not show it keeps it and tries again later, so each poll asks again.
  const askAndRead = async () => {
    await page.evaluate(async () => (await navigator.serviceWorker.ready).active!.postMessage({ type: 'nuvolet-notifications-check' }))
    return shownTags(page)
  }
  await expect.poll(askAndRead, { timeout: 15_000 }).toContainEqual('nuvolet_99|missed|fell due')
  expect(await pendingIds(page)).toEqual([73001, 73002])
})
