// Times one article reading at a time; ending it stores a row and adds the
// seconds to the article's own reading figures.
import { registry } from '@/basics/registry'
import { getLogger } from '@/basics/logger'
import { getUserId } from '@/basics/utils/helpers'
import { clock } from '@/basics/clock'
import { DatabaseService } from '@/db/database_service'
import { ArticleService } from '@/db/article/article_service'
import { ReadingDurationDb } from '@/db/reading_duration/reading_duration_db'
import { dateKeyOf, errorText, nowSeconds } from '@/db/reading_duration/duration_time'

/**
 * Keeps the running period in four fields of one object: a start fills them, and an end copies
 * them to locals, clears them and works from the copies. The end stores a reading row first and
 * then hands the seconds to an updater given at construction. Starting while a period is running
 * replaces it, so callers end the old one first if its time is to count.
 */
export const RECORD_TYPE_APP_USE = 1
export const RECORD_TYPE_ARTICLE_READING = 2
export const RECORD_TYPE_WORD_STUDY = 3

/** Adds a finished reading to the article (marks it read, counts it, adds the seconds). */
export type ReadStatusUpdater = (articleId: number, readDuration: number) => Promise<unknown>

export class ReadingDurationService {
  articleId: number | null = null
  articleContentId = 0
  startSeconds = 0
  active = false

  /**
   * The default updater looks the article service up when it is called, so that service need not
   * be registered yet when this object is built.
   */
  constructor(
    private readonly updateReadStatus: ReadStatusUpdater = (articleId, readDuration) =>
      registry.find(ArticleService).updateReadStatus(articleId, { readDuration }),
  ) {}

  static get instance(): ReadingDurationService {
    return registry.find(ReadingDurationService)
  }

  private get _dbService(): DatabaseService {
    return registry.find(DatabaseService)
  }

  async _ensureDb(): Promise<void> {
    const db = this._dbService
    if (!db.isInitialized) await db.initDb()
  }

  _dateKeyForNow(): number {
    return dateKeyOf(clock().now())
  }

  _reset(): void {
    this.active = false
    this.articleId = null
    this.articleContentId = 0
    this.startSeconds = 0
  }

  async startArticleReading({ articleContentId, articleId }: { articleContentId: number; articleId: number }): Promise<void> {
    await this._ensureDb()
    // The fields are filled after the database is ready, so a failed initialisation starts no
    // period.
    this.articleId = articleId
    this.articleContentId = articleContentId
    this.startSeconds = nowSeconds()
    this.active = true
    getLogger().info(`📖 开始记录阅读时长: articleId=${articleId}, contentId=${articleContentId}`)
  }

  /**
   * Returns the stored seconds, or 0 when nothing was running, less than a second passed or the
   * row could not be stored. Started at 1000 and ended at 1075, it stores duration 75 and returns
   * 75.
   */
  async endArticleReadingAndSave(): Promise<number> {
    if (!this.active || this.articleId === null || this.startSeconds < 1) return 0
    // Take the period over before the first await, so it is stored at most once.
    const articleId = this.articleId
    const articleContentId = this.articleContentId
    const start = this.startSeconds
    this._reset()
    let seconds: number
    try {
      await this._ensureDb()
      const now = nowSeconds()
      seconds = now - start
      // Also drops a negative span, which a clock set back would give.
      if (seconds < 1) return 0
      const row = new ReadingDurationDb()
      row.userId = getUserId()
      row.articleId = articleId
      row.articleContentId = articleContentId
      row.startTime = start
      row.endTime = now
      row.duration = seconds
      row.dateKey = this._dateKeyForNow()
      row.recordType = RECORD_TYPE_ARTICLE_READING
      row.createdAt = clock().now()
      const durations = this._dbService.readingDurations
      await this._dbService.database.writeTxn(durations, () => durations.put(row))
    } catch (e) {
      getLogger().error(`❌ 保存阅读时长失败: ${errorText(e)}`, e)
      return 0
    }
    // The row is stored by now, so a failure here is logged and the seconds are still returned.
    try {
      await this.updateReadStatus(articleId, seconds)
    } catch (e) {
      getLogger().warning(`⚠️ 更新文章聚合阅读时长失败: ${errorText(e)}`)
    }
    getLogger().info(`✅ 本次阅读时长已保存: ${seconds}s (articleId=${articleId})`)
    return seconds
  }
}
