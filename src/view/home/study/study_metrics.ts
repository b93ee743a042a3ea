// The figures of the study tab's statistics block, read from this device only.
// Each loader yields a text and never throws: a figure shows its fallback, never an error.
import { registry } from '@/basics/registry'
import { getLogger } from '@/basics/logger'
import { clock } from '@/basics/clock'
import { globalBoxStorage } from '@/basics/settings_box'
import { getUserId, parseDateTime } from '@/basics/utils/helpers'
import { t } from '@/basics/translations/app_translations'
import { DatabaseService } from '@/db/database_service'
import { AnnotationType } from '@/db/annotation/enhanced_annotation_db'
import { int } from '@/db/record_support'
import { RECORD_TYPE_ARTICLE_READING, RECORD_TYPE_WORD_STUDY } from '@/db/reading_duration/reading_duration_service'
import { dateKeyOf, errorText, localDaysBetween, localMidnight } from '@/db/reading_duration/duration_time'

/** "@minutes分" under an hour, else "@hours小时@minutes分"; leftover seconds are dropped. */
export function durationText(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds))
  const hours = Math.trunc(s / 3600)
  const minutes = Math.trunc((s % 3600) / 60)
  if (hours < 1) return t('i18n_home_study_分钟', { minutes: String(minutes) })
  return t('i18n_home_study_小时分钟', { hours: String(hours), minutes: String(minutes) })
}

/**
 * Day N of knowing the app: the local dates from the account's creation date to
 * today, plus one. A missing, unreadable or future creation time gives 1.
 */
export function dayOfAcquaintance(createTime: unknown, now: Date = clock().now()): number {
  if (typeof createTime !== 'string' || createTime.trim() === '') return 1
  const created = parseDateTime(createTime)
  if (!created || Number.isNaN(created.getTime())) return 1
  return Math.max(1, localDaysBetween(created, now) + 1)
}

/** Day N as the block shows it when it is built: "user_create_time" is read anew each time. */
export function currentDayOfAcquaintance(): number {
  return dayOfAcquaintance(globalBoxStorage.read('user_create_time'))
}

async function orFallback(name: string, fallback: () => string, body: () => Promise<string>): Promise<string> {
  try {
    return await body()
  } catch (e) {
    getLogger().warning(`⚠️ 学习统计 ${name} 读取失败: ${errorText(e)}`)
    return fallback()
  }
}

const durations = () => registry.find(DatabaseService).readingDurations.table

async function totalSeconds(recordType: number): Promise<number> {
  const userId = getUserId()
  const rows = await durations()
    .where('[userId+recordType+dateKey]')
    .between([userId, recordType, -Infinity], [userId, recordType, Infinity], true, true)
    .toArray()
  let sum = 0
  for (const r of rows) sum += int(r.duration)
  return sum
}

/**
 * Consecutive local dates of use ending today, any record type. A row without a
 * day key counts for the local date of its creation. An empty log reads "1".
 */
export function _loadConsecutiveUsageDaysString(): Promise<string> {
  return orFallback('consecutive days', () => '1', async () => {
    const userId = getUserId()
    const byDay = durations().where('[userId+dateKey]')
    const keys = await byDay.between([userId, -Infinity], [userId, Infinity], true, true).uniqueKeys()
    if (keys.length === 0) return '1'
    const days = new Set<number>()
    for (const key of keys) {
      const dateKey = (key as unknown as [string, number])[1]
      if (dateKey !== 0) days.add(dateKey)
    }
    const unkeyed = await byDay.equals([userId, 0]).toArray()
    for (const r of unkeyed) {
      const created = int(r.createdAt, Number.NaN)
      if (Number.isFinite(created)) days.add(dateKeyOf(new Date(created)))
    }
    let count = 0
    let day = localMidnight(clock().now())
    while (days.has(dateKeyOf(day))) {
      count++
      day = localMidnight(day, -1)
    }
    return String(count)
  })
}

export function _loadTotalReadingDurationString(): Promise<string> {
  return orFallback('reading time', () => durationText(0), async () => durationText(await totalSeconds(RECORD_TYPE_ARTICLE_READING)))
}

export function _loadTotalWordStudyDurationString(): Promise<string> {
  return orFallback('word-study time', () => durationText(0), async () => durationText(await totalSeconds(RECORD_TYPE_WORD_STUDY)))
}

/** Articles in use, archived ones included; the recycle bin is left out. */
export function _loadCollectedArticleCountString(): Promise<string> {
  return orFallback('articles', () => '0', async () => {
    const userId = getUserId()
    const articles = registry.find(DatabaseService).articles.table
    return String(await articles.where('[userId+delKey]').equals([userId, 0]).count())
  })
}

/** Highlights that are not deleted; notes are left out. */
export function _loadHighlightAnnotationCountString(): Promise<string> {
  return orFallback('highlights', () => '0', async () => {
    const userId = getUserId()
    const type = AnnotationType.highlight.index
    const annotations = registry.find(DatabaseService).enhancedAnnotation.table
    const count = await annotations
      .where('[userId+annotationType+createdAt]')
      .between([userId, type, -Infinity], [userId, type, Infinity], true, true)
      .filter((r) => r.deletedAt === null || r.deletedAt === undefined)
      .count()
    return String(count)
  })
}

/** The four figure cards, in their order: row 1 left, row 1 right, row 2 left, row 2 right. */
export const metricCards = [
  { id: 'reading', title: 'i18n_home_study_总阅读时长', unit: null, accent: 0xffff9500, icon: 'timer', load: _loadTotalReadingDurationString },
  { id: 'articles', title: 'i18n_home_study_文章收藏数', unit: 'i18n_home_study_篇', accent: 0xff34c759, icon: 'document', load: _loadCollectedArticleCountString },
  { id: 'highlights', title: 'i18n_home_study_高亮标注', unit: 'i18n_home_study_段', accent: 0xff7c4dff, icon: 'book', load: _loadHighlightAnnotationCountString },
  { id: 'words', title: 'i18n_home_study_背单词时长', unit: null, accent: 0xff0a84ff, icon: 'school', load: _loadTotalWordStudyDurationString },
] as const

export type MetricIcon = (typeof metricCards)[number]['icon']
