/// <reference lib="webworker" />
// The worker's side of the local notifications: while it runs it shows the
// stored notifications that fall due, and a tap brings the app forward.
import { PendingNotificationStore } from '../platform/pending_notifications'
import { NOTIFICATION_CHECK_MESSAGE, NOTIFICATION_TAP_MESSAGE, NOTIFICATION_WAKE_TAG } from '../platform/notification_messages'

declare const self: ServiceWorkerGlobalScope

const store = new PendingNotificationStore()
// A worker lives for seconds to minutes; waits beyond that are the page's.
const LONGEST_WAIT_MS = 5 * 60_000
let timer: ReturnType<typeof setTimeout> | null = null
const RETRY_KEPT_MS = 60_000

export async function showDueNotifications(): Promise<void> {
  try {
    let kept = false
    for (const n of await store.takeDue(Date.now())) {
      try {
        if (typeof Notification === 'undefined' || Notification.permission !== 'granted') throw new Error('no permission here')
        await self.registration.showNotification(n.title, { body: n.body, icon: n.icon, tag: n.tag, data: { id: n.id, payload: n.payload } })
      } catch (e) {
        // Not shown: keep it, so the next check or the page can still show it
        // (unless the page scheduled a fresh one of this id meanwhile).
        await store.restore(n)
        kept = true
        console.warn('notification not shown yet', e)
      }
    }
    if (timer !== null) clearTimeout(timer)
    timer = null
    const next = await store.nextAt()
    if (next !== null && next - Date.now() < LONGEST_WAIT_MS) {
      // A kept entry is due already; try it again later rather than at once.
      const wait = kept ? RETRY_KEPT_MS : Math.max(0, next - Date.now())
      timer = setTimeout(() => void showDueNotifications(), wait)
    }
  } catch (e) {
    console.warn('notification check failed', e)
  }
}

async function openApp(id: number, payload: string): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const client = windows[0]
  if (client) {
    await client.focus().catch(() => undefined)
    client.postMessage({ type: NOTIFICATION_TAP_MESSAGE, id, payload })
    return
  }
  await self.clients.openWindow('/')
}

export function installNotificationHandlers(): void {
  self.addEventListener('activate', (event) => event.waitUntil(showDueNotifications()))
  self.addEventListener('message', (event) => {
    if ((event.data as { type?: string } | null)?.type === NOTIFICATION_CHECK_MESSAGE) event.waitUntil(showDueNotifications())
  })
  self.addEventListener('notificationclick', (event) => {
    event.notification.close()
    const data = (event.notification.data ?? {}) as { id?: number; payload?: string }
    event.waitUntil(openApp(Number(data.id ?? 0), String(data.payload ?? '')))
  })
  // Where the browser grants periodic wake-ups to an installed app.
  self.addEventListener('periodicsync' as keyof ServiceWorkerGlobalScopeEventMap, (event) => {
    if ((event as ExtendableEvent & { tag?: string }).tag !== NOTIFICATION_WAKE_TAG) return
    ;(event as ExtendableEvent).waitUntil(showDueNotifications())
  })
}
