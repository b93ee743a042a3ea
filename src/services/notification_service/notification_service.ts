// Two study-summary notifications: every third evening the last three days,
// every Monday evening the week before. Figures come from the local database
// and are computed when the notification is scheduled.
//
// Dates step by calendar days in the local zone (new Date(y, m, d + n, ...)),
// never by adding 24 hours, so a daylight-saving change moves neither 19:30
// nor the three-day cycle. A counted period runs from a midnight up to, not
// including, a later midnight.
import { registry, type Lifecycle } from '@/basics/registry'
import { clock } from '@/basics/clock'
import { getLogger } from '@/basics/logger'
import { getUserId } from '@/basics/utils/helpers'
import { t, tPlural, type TranslationKey } from '@/basics/translations/app_translations'
import { DatabaseService } from '@/db/database_service'
import { RECORD_TYPE_ARTICLE_READING } from '@/db/reading_duration/reading_duration_service'
import { appLifecycle, type AppLifecycleObserver, type AppLifecycleState } from '@/platform/app_lifecycle'
import { notificationScheduler, type LocalNotificationScheduler, type NotificationDetails } from '@/platform/local_notifications'

export const THREE_DAY_SUMMARY_ID = 73001
export const WEEKLY_SUMMARY_ID = 73002
export const SCHEDULE_ZONE = 'Asia/Shanghai'
const DEFAULT_ICON = '/icons/icon-192.png'
const HOUR = 19
const MINUTE = 30
/** Day number (days since 1970-01-01 of the local calendar) of 1 January 2025. */
const ANCHOR_DAY = Date.UTC(2025, 0, 1) / 86_400_000

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/** The local calendar day of a date as a running day number. */
function dayNumber(d: Date): number {
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000)
}

/** Local midnight `days` calendar days after the day of `d`. */
function midnight(d: Date, days = 0): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days)
}

function at1930(d: Date, days = 0): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, HOUR, MINUTE, 0, 0)
}

/** The counted period of a summary: [start, end). */
export interface SummaryPeriod {
  start: Date
  end: Date
}

export class NotificationService implements Lifecycle, AppLifecycleObserver {
  initialized = false

  constructor(readonly plugin: LocalNotificationScheduler = notificationScheduler()) {}

  static get instance(): NotificationService {
    return registry.find(NotificationService)
  }

  onInit(): void {
    appLifecycle().addObserver(this)
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') getLogger().debug('📱 应用回到前台')
  }

  onClose(): void {
    appLifecycle().removeObserver(this)
  }

  async initialize(): Promise<void> {
    if (this.initialized) return
    const log = getLogger()
    try {
      await this.plugin.initialize({
        defaultIcon: DEFAULT_ICON,
        onTap: (id, payload) => log.info(`通知点击: id=${id} payload=${payload}`),
      })
    } catch (e) {
      log.error(`通知服务初始化异常: ${errorText(e)}\n${e instanceof Error ? e.stack ?? '' : ''}`, e)
      throw e
    }
    try {
      // The platform's own zone data; only its presence is checked.
      new Intl.DateTimeFormat('en-US', { timeZone: SCHEDULE_ZONE }).format(0)
    } catch (e) {
      log.warning(`初始化时区库失败: ${errorText(e)}`)
    }
    this.initialized = true
  }

  async scheduleStudySummaries(): Promise<void> {
    try {
      await this.plugin.cancel(THREE_DAY_SUMMARY_ID)
      await this.plugin.cancel(WEEKLY_SUMMARY_ID)
      await this._scheduleNextThreeDaySummary()
      await this._scheduleNextWeeklySummary()
    } catch (e) {
      getLogger().error(`❌ 安排学习提醒失败: ${errorText(e)}`, e)
    }
  }

  async _scheduleNextThreeDaySummary(): Promise<void> {
    const time = this._nextTriDailyTime()
    const body = await this._buildThreeDaySummaryBody(time)
    await this._schedule(THREE_DAY_SUMMARY_ID, 'i18n_notification_学习提醒最近3天', body, time, 'summary_3d')
  }

  async _scheduleNextWeeklySummary(): Promise<void> {
    const time = this._nextWeekdayTime()
    const body = await this._buildWeeklySummaryBody(time)
    await this._schedule(WEEKLY_SUMMARY_ID, 'i18n_notification_学学习提醒上周概览', body, time, 'summary_week')
  }

  private async _schedule(id: number, titleKey: TranslationKey, body: string, time: Date, payload: string): Promise<void> {
    // One tag per id, so the two summaries never replace each other on screen.
    const details = { ...this._defaultDetailsWithBigText(body), tag: `nuvolet_${id}` }
    const title = t(titleKey)
    // Fails like a missing zone database would, before anything is scheduled.
    const zoned = new Intl.DateTimeFormat('zh-CN', { timeZone: SCHEDULE_ZONE, dateStyle: 'short', timeStyle: 'medium' }).format(time)
    await this.plugin.zonedSchedule({ id, title, body, at: time, details, payload })
    getLogger().info(`⏰ 已安排通知 ${id}: ${zoned} (${SCHEDULE_ZONE})`)
  }

  _nextTriDailyTime(): Date {
    const now = clock().now()
    let days = at1930(now).getTime() < now.getTime() ? 1 : 0
    while ((((dayNumber(midnight(now, days)) - ANCHOR_DAY) % 3) + 3) % 3 !== 0) days++
    return at1930(now, days)
  }

  _nextWeekdayTime(): Date {
    const now = clock().now()
    const weekday = now.getDay() === 0 ? 7 : now.getDay()
    let days = (((1 - weekday) % 7) + 7) % 7
    if (days === 0 && at1930(now).getTime() < now.getTime()) days = 7
    return at1930(now, days)
  }

  /** The three days before the notification day. */
  _threeDayPeriod(time: Date): SummaryPeriod {
    return { start: midnight(time, -3), end: midnight(time) }
  }

  /** Monday to Sunday of the week before the notification's Monday. */
  _weeklyPeriod(time: Date): SummaryPeriod {
    return { start: midnight(time, -7), end: midnight(time) }
  }

  async _buildThreeDaySummaryBody(time: Date): Promise<string> {
    return this._buildBody('i18n_home_study_过去3天新增收藏', this._threeDayPeriod(time))
  }

  async _buildWeeklySummaryBody(time: Date): Promise<string> {
    return this._buildBody('i18n_home_study_上周新增收藏', this._weeklyPeriod(time))
  }

  private async _buildBody(key: TranslationKey, period: SummaryPeriod): Promise<string> {
    const { collectedCount, seconds } = await this._countPeriod(period)
    return tPlural(key, collectedCount, { collectedCount: String(collectedCount), timeStr: this._formatHM(seconds) })
  }

  async _countPeriod({ start, end }: SummaryPeriod): Promise<{ collectedCount: number; seconds: number }> {
    const userId = getUserId()
    const db = registry.find(DatabaseService)
    const collectedCount = await db.articles.table
      .where('[userId+inBin+createdAt]')
      .between([userId, 0, start.getTime()], [userId, 0, end.getTime()], true, false)
      .count()
    const lastDay = new Date(end.getFullYear(), end.getMonth(), end.getDate() - 1)
    const rows = await db.readingDurations.table
      .where('[userId+recordType+dateKey]')
      .between([userId, RECORD_TYPE_ARTICLE_READING, this._dateKey(start)], [userId, RECORD_TYPE_ARTICLE_READING, this._dateKey(lastDay)], true, true)
      .toArray()
    let seconds = 0
    for (const r of rows) seconds += typeof r.duration === 'number' && Number.isFinite(r.duration) ? r.duration : 0
    return { collectedCount, seconds }
  }

  _formatHM(seconds: number): string {
    const s = Math.max(0, Math.trunc(seconds))
    const hours = Math.trunc(s / 3600)
    const minutes = Math.trunc((s % 3600) / 60)
    if (hours === 0) return t('i18n_home_study_分钟', { minutes: String(minutes) })
    return t('i18n_home_study_小时分钟', { hours: String(hours), minutes: String(minutes) })
  }

  _dateKey(d: Date): number {
    return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate()
  }

  _defaultDetailsWithBigText(body: string): NotificationDetails {
    return { tag: 'nuvolet_default', icon: DEFAULT_ICON, bigText: body }
  }
}
