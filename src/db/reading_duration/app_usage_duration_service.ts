// Times the stretches in which the app is in the foreground, driven by the
// app lifecycle reports alone.
import { registry } from '@/basics/registry'
import { getLogger } from '@/basics/logger'
import { getUserId } from '@/basics/utils/helpers'
import { clock } from '@/basics/clock'
import { appLifecycle, type AppLifecycle, type AppLifecycleObserver, type AppLifecycleState } from '@/platform/app_lifecycle'
import { DatabaseService } from '@/db/database_service'
import { ReadingDurationDb } from '@/db/reading_duration/reading_duration_db'
import { dateKeyOf, errorText, nowSeconds } from '@/db/reading_duration/duration_time'
import { RECORD_TYPE_APP_USE } from '@/db/reading_duration/reading_duration_service'

/**
 * A resumed report opens a period and any other state closes and stores it. A period is open while
 * `active` is true and `startSeconds` is above zero; both change together.
 */
export class AppUsageDurationService implements AppLifecycleObserver {
  readonly db: DatabaseService
  /**
   * Epoch seconds of the running period's start; 0 when none is running.
   */
  startSeconds = 0
  active = false

  /**
   * The database service is looked up here, so it has to be registered before this object is
   * built.
   */
  constructor(private readonly lifecycle: AppLifecycle = appLifecycle()) {
    this.db = registry.find(DatabaseService)
  }

  onInit(): void {
    this.lifecycle.addObserver(this)
    // The stretch in which the app was opened counts too.
    if (this.lifecycle.currentState === 'resumed') this.startAppUsage()
  }

  onClose(): void {
    // The save is started but not awaited, so the row may be written after onClose has returned.
    this._flushIfActive()
    this.lifecycle.removeObserver(this)
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this.startAppUsage()
    else void this.endAppUsageAndSave()
  }

  startAppUsage(): void {
    // A repeated resumed report keeps the first start; overwriting it would lose the time already
    // spent.
    if (this.active) return
    this.startSeconds = this._nowSeconds()
    this.active = true
  }

  async endAppUsageAndSave(): Promise<number> {
    if (!this.active || this.startSeconds <= 0) return 0
    // Take the period over before the first await: back-to-back reports store it once.
    const start = this.startSeconds
    this._reset()
    try {
      await this._ensureDb()
      const now = this._nowSeconds()
      const seconds = now - start
      // A stretch of 2 s is dropped, one of 3 s is stored.
      if (seconds < 3) {
        getLogger().info(`⏱️ 本次应用使用时长过短，忽略: ${seconds}s`)
        return 0
      }
      const row = new ReadingDurationDb()
      row.userId = getUserId()
      // App use belongs to no article, so both ids are 0.
      row.articleId = 0
      row.articleContentId = 0
      row.startTime = start
      row.endTime = now
      row.duration = seconds
      // The day is that of the end: a stretch from 23:50 to 00:10 counts whole on the new day.
      row.dateKey = this._dateKeyForNow()
      row.recordType = RECORD_TYPE_APP_USE
      row.createdAt = clock().now()
      const durations = this.db.readingDurations
      await this.db.database.writeTxn(durations, () => durations.put(row))
      getLogger().info(`✅ 本次应用使用时长已保存: ${seconds}s`)
      return seconds
    } catch (e) {
      // The period was cleared before the save, so after a failure its seconds are gone and the
      // caller gets 0.
      getLogger().error(`❌ 保存应用使用时长失败: ${errorText(e)}`, e)
      return 0
    }
  }

  async _ensureDb(): Promise<void> {
    if (!this.db.isInitialized) await this.db.initDb()
  }

  _dateKeyForNow(): number {
    return dateKeyOf(clock().now())
  }

  _nowSeconds(): number {
    return nowSeconds()
  }

  _reset(): void {
    this.active = false
    this.startSeconds = 0
  }

  _flushIfActive(): void {
    if (this.active) void this.endAppUsageAndSave()
  }
}
