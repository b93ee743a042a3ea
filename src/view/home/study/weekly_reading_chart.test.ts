// Local days are those of a zone with summer time: Europe/Berlin moved its
// clocks forward on Sunday 2025-03-30.
process.env.TZ = 'Europe/Berlin'

import { beforeEach, describe, expect, it } from 'vitest'
import { setClock } from '@/basics/clock'
import { ManualClock } from '@/basics/manual_clock'
import { globalBoxStorage } from '@/basics/settings_box'
import { openTestDatabase } from '@/db/test_db'
import type { DatabaseService } from '@/db/database_service'
import { ReadingDurationDb } from '@/db/reading_duration/reading_duration_db'
import { _loadWeeklyData, barItems, emptyWeek } from './weekly_reading_chart'

describe('barItems', () => {
  // Drops the label and rounds the height to two decimals, so floating-point residue cannot fail a
  // comparison.
  const shape = (values: number[]) => barItems(values, []).map((b) => [b.value, b.isEmpty, Math.round(b.height * 100) / 100])

  // The flat pill is chosen on the raw minutes, not the printed text: 29 / 60 = 0.483 prints as
  // 0.5 yet falls below the 0.5 limit. The minimum of 8 applies after scaling: 0.6 / 10 * 120 =
  // 7.2.
  it.each([
    ['29 s: "0.5" but a flat pill (0.48 min)', [29 / 60], [['0.5', true, 6]]],
    ['30 s: "0.5" and a bar (the largest, so full height)', [30 / 60], [['0.5', false, 120]]],
    ['10 and 0.6 min: 120 and 7.2 raised to 8', [10, 0.6], [['10.0', false, 120], ['0.6', false, 8]]],
    ['half a minute beside ten: raised to 8', [10, 0.5], [['10.0', false, 120], ['0.5', false, 8]]],
    ['scaled to the largest day', [4, 2, 1], [['4.0', false, 120], ['2.0', false, 60], ['1.0', false, 30]]],
    ['no reading at all: flat pills, no division by zero', [0, 0], [['0.0', true, 6], ['0.0', true, 6]]],
    ['no values at all', [], []],
  ])('%s', (_name, values, expected) => {
    expect(shape(values)).toEqual(expected)
  })

  it('a position without a label gets an empty one', () => {
    expect(barItems([1, 2], ['Mon']).map((b) => b.label)).toEqual(['Mon', ''])
  })
})

describe('_loadWeeklyData', () => {
  let db: DatabaseService
  let clock: ManualClock

  beforeEach(async () => {
    db = await openTestDatabase('u1')
    clock = new ManualClock(new Date(2025, 2, 31, 10, 0).getTime()) // Monday
    setClock(clock)
  })

  async function rows(list: [dateKey: number, seconds: number, recordType?: number, userId?: string][]) {
    for (const [dateKey, seconds, recordType = 2, userId = 'u1'] of list) {
      const r = new ReadingDurationDb()
      Object.assign(r, { userId, dateKey, duration: seconds, recordType })
      await db.readingDurations.put(r)
    }
  }

  // 30 March has 23 hours here, so 24 hours before midnight of the 31st is 23:00 on the 29th. The
  // two rows of the 31st add up to 90 s, or 1.5 min, and 6 s on the 25th give 0.1.
  it('gives seven distinct days, Tuesday to Monday, across the spring-forward day', async () => {
    // With 24-hour steps from midnight the sixth day lands on Saturday the 29th again.
    await rows([[20250330, 120], [20250331, 60], [20250331, 30], [20250325, 6]])
    const week = await _loadWeeklyData()
    expect(week.labels).toEqual(['i18n_home_study_周二', 'i18n_home_study_周三', 'i18n_home_study_周四', 'i18n_home_study_周五', 'i18n_home_study_周六', 'i18n_home_study_周日', 'i18n_home_study_周一'])
    expect(week.minutes).toEqual([0.1, 0, 0, 0, 0, 2, 1.5])
  })

  // Only the first row counts, 60 s or 1 min. The week is 25 to 31 March, so 20250324 and 20250401
  // lie one day beyond either end; the other rows miss by type, day key or user.
  it('counts article reading of this user only, and no row without a day key or outside the week', async () => {
    await rows([
      [20250331, 60],
      [20250331, 600, 1],
      [20250331, 600, 3],
      [0, 600],
      [20250324, 600],
      [20250401, 600],
      [20250331, 600, 2, 'u2'],
    ])
    expect((await _loadWeeklyData()).minutes).toEqual([0, 0, 0, 0, 0, 0, 1])
  })

  // 20250150 and 20241299 are no dates, but as numbers they fall between the first and last key of
  // their week, so the range query returns them and the per-day map has to drop them.
  it.each([
    ['a month end', new Date(2025, 1, 2, 9), [20250127, 20250131, 20250201, 20250202], [20250126, 20250150, 20250203]],
    ['a year end', new Date(2025, 0, 3, 9), [20241228, 20241231, 20250101, 20250103], [20241227, 20241299, 20250104]],
  ])('a week across %s covers exactly its seven days', async (_name, now, inside, outside) => {
    clock.set(now)
    await rows([...inside, ...outside].map((k) => [k, 60] as [number, number]))
    const minutes = (await _loadWeeklyData()).minutes
    // Every row holds 60 s, so the total in minutes equals the number of rows counted, and a stray
    // or lost row shifts it.
    expect(minutes.reduce((a, b) => a + b, 0)).toBe(inside.length)
    expect(minutes[0]).toBe(1)
    expect(minutes[6]).toBe(1)
  })

  it('with no user id gives seven zeros, Monday to Sunday', async () => {
    await rows([[20250331, 600]])
    globalBoxStorage.remove('user_id')
    // Today is a Monday, so a loaded week would start on Tuesday; labels starting on Monday show
    // that the result came from the failure path.
    expect(await _loadWeeklyData()).toEqual(emptyWeek())
    expect(emptyWeek().labels[0]).toBe('i18n_home_study_周一')
  })
})
