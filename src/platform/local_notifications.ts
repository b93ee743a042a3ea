// Local notifications at a set time. The browser keeps nothing scheduled for
// a page, so pending notifications are stored and fired by the page while it
// runs and by the service worker while it runs; one that fell due while
// neither ran is shown at the next start.
import { clock } from '@/basics/clock'
import { getLogger } from '@/basics/logger'
import { PendingNotificationStore, type PendingNotification } from './pending_notifications'
import { NOTIFICATION_CHECK_MESSAGE, NOTIFICATION_TAP_MESSAGE, NOTIFICATION_WAKE_TAG } from './notification_messages'

export interface NotificationDetails {
  /** Shown notifications of one tag replace each other. */
  tag: string
  icon: string
  /** The body shown in full, not cut to one line. */
  bigText: string
}

export interface ScheduledNotification {
  id: number
  title: string
  body: string
  at: Date
  details: NotificationDetails
  payload: string
}

export type NotificationTapHandler = (id: number, payload: string) => void

export interface LocalNotificationScheduler {
  initialize(options: { defaultIcon: string; onTap: NotificationTapHandler }): Promise<void>
  cancel(id: number): Promise<void>
  /** One notification at one instant; it fires once, possibly a little late. */
  zonedSchedule(n: ScheduledNotification): Promise<void>
}

// Long waits are taken in steps, so sleep, clock changes and timer limits do not lose one.
const RECHECK_MS = 60_000
const WAKE_INTERVAL_MS = 60 * 60_000

interface PeriodicSyncManagerLike {
  register(tag: string, options: { minInterval: number }): Promise<void>
}

function notificationApi(): typeof Notification | null {
  return typeof Notification === 'function' ? Notification : null
}

export class BrowserNotificationScheduler implements LocalNotificationScheduler {
  private onTap: NotificationTapHandler = () => {}
  private defaultIcon = ''
  private timer: unknown = null
  private started = false

  constructor(private readonly store = new PendingNotificationStore()) {}

  async initialize(options: { defaultIcon: string; onTap: NotificationTapHandler }): Promise<void> {
    this.onTap = options.onTap
    this.defaultIcon = options.defaultIcon
    if (!this.started) {
      this.started = true
      navigator.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
        const d = e.data as { type?: string; id?: number; payload?: string } | null
        if (d?.type === NOTIFICATION_TAP_MESSAGE) this.onTap(Number(d.id), String(d.payload ?? ''))
      })
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void this.fireDue()
      })
      void this.askForWakeUps()
    }
    await this.fireDue()
  }

  /** Where the browser grants periodic wake-ups (an installed app), the worker checks while no page runs. */
  private async askForWakeUps(): Promise<void> {
    try {
      const reg = await navigator.serviceWorker?.getRegistration()
      const periodic = (reg as (ServiceWorkerRegistration & { periodicSync?: PeriodicSyncManagerLike }) | undefined)?.periodicSync
      await periodic?.register(NOTIFICATION_WAKE_TAG, { minInterval: WAKE_INTERVAL_MS })
    } catch (e) {
      // Not granted here: the page and a running worker still show them.
      getLogger().debug(`周期唤醒不可用: ${e instanceof Error ? e.message : String(e)}`)
    }
  }

  async cancel(id: number): Promise<void> {
    await this.store.delete(id)
    await this.arm()
  }

  async zonedSchedule(n: ScheduledNotification): Promise<void> {
    await this.store.put({
      id: n.id,
      title: n.title,
      body: n.details.bigText || n.body,
      at: n.at.getTime(),
      payload: n.payload,
      icon: n.details.icon || this.defaultIcon,
      tag: n.details.tag,
    })
    await this.arm()
    navigator.serviceWorker?.controller?.postMessage({ type: NOTIFICATION_CHECK_MESSAGE })
  }

  /** Shows what is due, then waits for the next one. */
  async fireDue(): Promise<void> {
    try {
      for (const n of await this.store.takeDue(clock().now().getTime())) {
        // One the platform refuses must not take the others due with it.
        await this.show(n).catch((e: unknown) => getLogger().warning(`⚠️ 通知显示失败: id=${n.id} ${e instanceof Error ? e.message : String(e)}`))
      }
    } catch (e) {
      getLogger().warning(`⚠️ 通知检查失败: ${e instanceof Error ? e.message : String(e)}`)
    }
    await this.arm().catch(() => undefined)
  }

  private async arm(): Promise<void> {
    if (this.timer !== null) clock().clearTimeout(this.timer)
    this.timer = null
    const next = await this.store.nextAt()
    if (next === null) return
    const wait = Math.min(RECHECK_MS, Math.max(0, next - clock().now().getTime()))
    this.timer = clock().setTimeout(() => {
      this.timer = null
      void this.fireDue()
    }, wait)
  }

  private async show(n: PendingNotification): Promise<void> {
    const api = notificationApi()
    if (!api || api.permission !== 'granted') {
      getLogger().info(`通知未显示（没有通知权限）: id=${n.id}`)
      return
    }
    const options: NotificationOptions = { body: n.body, icon: n.icon, tag: n.tag, data: { id: n.id, payload: n.payload } }
    const reg = await navigator.serviceWorker?.getRegistration().catch(() => undefined)
    if (reg?.active) {
      await reg.showNotification(n.title, options)
      return
    }
    const shown = new api(n.title, options)
    shown.onclick = () => {
      shown.close()
      globalThis.focus?.()
      this.onTap(n.id, n.payload)
    }
  }
}

/** Asks for the notification permission; call it from a user's action. */
export async function requestNotificationPermission(): Promise<NotificationPermission | 'unsupported'> {
  const api = notificationApi()
  if (!api) return 'unsupported'
  if (api.permission !== 'default') return api.permission
  try {
    return await api.requestPermission()
  } catch (e) {
    getLogger().warning(`⚠️ 请求通知权限失败: ${e instanceof Error ? e.message : String(e)}`)
    return api.permission
  }
}

/** A scheduler tests drive: it keeps what is pending and shows nothing. */
export class FakeNotificationScheduler implements LocalNotificationScheduler {
  readonly pending = new Map<number, ScheduledNotification>()
  initializeCalls = 0
  failInitialize: Error | null = null
  onTap: NotificationTapHandler | null = null
  defaultIcon = ''

  async initialize(options: { defaultIcon: string; onTap: NotificationTapHandler }): Promise<void> {
    this.initializeCalls++
    if (this.failInitialize) throw this.failInitialize
    this.onTap = options.onTap
    this.defaultIcon = options.defaultIcon
  }

  async cancel(id: number): Promise<void> {
    this.pending.delete(id)
  }

  async zonedSchedule(n: ScheduledNotification): Promise<void> {
    this.pending.set(n.id, n)
  }
}

let current: LocalNotificationScheduler | null = null

/** The one shared scheduler. */
export function notificationScheduler(): LocalNotificationScheduler {
  current ??= new BrowserNotificationScheduler()
  return current
}

export function setNotificationScheduler(s: LocalNotificationScheduler): void {
  current = s
}
