// The seven-day reading chart's data: article reading minutes of today and the
// six local dates before it, and the geometry of its bars.
import { registry } from '@/basics/registry'
import { getLogger } from '@/basics/logger'
import { clock } from '@/basics/clock'
import { getUserId } from '@/basics/utils/helpers'
import { DatabaseService } from '@/db/database_service'
import { int } from '@/db/record_support'
import { RECORD_TYPE_ARTICLE_READING } from '@/db/reading_duration/reading_duration_service'
import { dateKeyOf, errorText, localMidnight } from '@/db/reading_duration/duration_time'

/** Monday first, as the default labels run. */
const WEEKDAY_KEYS = [
  'i18n_home_study_周一',
  'i18n_home_study_周二',
  'i18n_home_study_周三',
  'i18n_home_study_周四',
  'i18n_home_study_周五',
  'i18n_home_study_周六',
  'i18n_home_study_周日',
] as const

export type WeekdayKey = (typeof WEEKDAY_KEYS)[number]

/**
 * The loaded week, oldest day first. Labels are kept as keys and translated
 * where they are shown, so a change of language needs no new load.
 */
export interface WeeklyReadingData {
  minutes: number[]
  labels: WeekdayKey[]
}

export function _weekdayLabel(date: Date): WeekdayKey {
  return WEEKDAY_KEYS[(date.getDay() + 6) % 7]
}

export function _defaultWeekLabels(): WeekdayKey[] {
  return [...WEEKDAY_KEYS]
}

/** Seven zeros, Monday to Sunday: shown until the load completes and after a failure. */
export function emptyWeek(): WeeklyReadingData {
  return { minutes: [0, 0, 0, 0, 0, 0, 0], labels: _defaultWeekLabels() }
}

/** Today and the six local dates before it, each taken by its date so a summer-time change skips none. */
export function lastSevenDays(now: Date): Date[] {
  return Array.from({ length: 7 }, (_, i) => localMidnight(now, i - 6))
}

export async function _loadWeeklyData(): Promise<WeeklyReadingData> {
  try {
    const userId = getUserId()
    const days = lastSevenDays(clock().now())
    const keys = days.map(dateKeyOf)
    const rows = await registry.find(DatabaseService).readingDurations.table
      .where('[userId+recordType+dateKey]')
      .between([userId, RECORD_TYPE_ARTICLE_READING, keys[0]], [userId, RECORD_TYPE_ARTICLE_READING, keys[6]], true, true)
      .toArray()
    const seconds = new Map(keys.map((k) => [k, 0]))
    for (const r of rows) {
      const key = int(r.dateKey)
      // across a month end the key range also holds impossible dates; only the seven count
      const sum = seconds.get(key)
      if (sum !== undefined) seconds.set(key, sum + int(r.duration))
    }
    return { minutes: keys.map((k) => (seconds.get(k) ?? 0) / 60), labels: days.map(_weekdayLabel) }
  } catch (e) {
    getLogger().warning(`⚠️ 加载最近7天阅读数据失败: ${errorText(e)}`)
    return emptyWeek()
  }
}

export const BAR_HEIGHT_LIMIT = 120
export const EMPTY_BAR_HEIGHT = 6
export const MIN_BAR_HEIGHT = 8

export interface BarItemData {
  /** Minutes with one decimal. */
  value: string
  height: number
  isEmpty: boolean
  label: string
}

/** One bar per value, scaled to the largest; under half a minute a bar is a flat pill. */
export function barItems(values: readonly number[], labels: readonly string[], maxBarHeight = BAR_HEIGHT_LIMIT): BarItemData[] {
  const largest = values.length === 0 ? 1 : Math.max(...values)
  const max = largest > 0 ? largest : 1
  return values.map((minutes, i) => {
    const isEmpty = !(minutes >= 0.5)
    const height = isEmpty ? EMPTY_BAR_HEIGHT : Math.min(maxBarHeight, Math.max(MIN_BAR_HEIGHT, (minutes / max) * maxBarHeight))
    return { value: minutes.toFixed(1), height, isEmpty, label: labels[i] ?? '' }
  })
}
