// Local days are those of a zone with summer time; Node reads TZ whenever a Date is made.
// Europe/Berlin moved its clocks forward on 2025-03-30, so that day had 23 hours.
process.env.TZ = 'Europe/Berlin'

import { beforeEach, describe, expect, it } from 'vitest'
import { expectLoggedError } from '@/test_logs'
import { registry } from '@/basics/registry'
import { setClock } from '@/basics/clock'
import { ManualClock } from '@/basics/manual_clock'
import { globalBoxStorage } from '@/basics/settings_box'
import { applyLocale } from '@/basics/translations/app_translations'
import { openTestDatabase } from '@/db/test_db'
import type { DatabaseService } from '@/db/database_service'
import { ArticleDb } from '@/db/article/article_db'
import { AnnotationType, EnhancedAnnotationDb } from '@/db/annotation/enhanced_annotation_db'
import { ReadingDurationDb } from '@/db/reading_duration/reading_duration_db'
import {
  _loadCollectedArticleCountString,
  _loadConsecutiveUsageDaysString,
  _loadHighlightAnnotationCountString,
  _loadTotalReadingDurationString,
  _loadTotalWordStudyDurationString,
  dayOfAcquaintance,
  durationText,
} from './study_metrics'

/** A local date-time of the fixed zone. */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min)

beforeEach(() => {
  // The expected texts are Chinese by default, and this also undoes the switch to English made
  // inside the durationText cases.
  applyLocale({ languageCode: 'zh', countryCode: 'CN' })
})

describe('durationText', () => {
  // Seconds are dropped, not rounded: 59 gives 0 minutes and 3599 gives 59. From 3600 on the hours
  // appear and the minutes stay even when 0. For example, 7384 = 2 * 3600 + 3 * 60 + 4 reads as 2
  // hours 3 minutes.
  it.each([
    [0, '0分', '0 min'],
    [59, '0分', '0 min'],
    [60, '1分', '1 min'],
    [3599, '59分', '59 min'],
    [3600, '1小时0分', '1 hr 0 min'],
    [7384, '2小时3分', '2 hr 3 min'],
    [36_000, '10小时0分', '10 hr 0 min'],
  ])('%i s reads %s / %s', (seconds, zh, en) => {
    expect(durationText(seconds)).toBe(zh)
    // Switching between two calls with the same input shows that the locale is read at call time.
    applyLocale({ languageCode: 'en', countryCode: 'US' })
    expect(durationText(seconds)).toBe(en)
  })
})

describe('dayOfAcquaintance', () => {
  it('the fixed zone is in force: the day of the change has 23 hours', () => {
    // Guards the cases below that rely on the zone: without summer time the difference would be 24
    // hours and they would prove nothing.
    expect(at(2025, 3, 31, 0).getTime() - at(2025, 3, 30, 0).getTime()).toBe(23 * 3_600_000)
  })

  // Days are counted as local calendar dates with both ends included, so 3 March to 10 March is
  // day 8 whatever the hours. A creation date in the future still gives 1. The offset case, 01:00
  // at +03:00, is 22:00 UTC or 23:00 in Berlin on the 9th, which makes the 10th day 2.
  it.each([
    ['created today', '2025-03-10T08:00:00', at(2025, 3, 10, 20), 1],
    ['created today, later than now', '2025-03-10T23:00:00', at(2025, 3, 10, 9), 1],
    ['yesterday early', '2025-03-09T00:00:00', at(2025, 3, 10, 23, 59), 2],
    ['yesterday late', '2025-03-09T23:59:00', at(2025, 3, 10, 0, 1), 2],
    ['a week ago', '2025-03-03 10:00:00', at(2025, 3, 10), 8],
    ['across a month and a year end', '2024-12-31T12:00:00', at(2025, 1, 1), 2],
    ['a trailing Z is UTC: 23:30 UTC is 00:30 of the next local day', '2025-03-09T23:30:00Z', at(2025, 3, 10), 1],
    ['an offset is honoured', '2025-03-10T01:00:00+03:00', at(2025, 3, 10), 2],
    // 24-hour steps give 47 h / 24 = 1 day here, one short
    ['across the spring-forward day', '2025-03-29T12:00:00', at(2025, 3, 31, 0, 30), 3],
    ['across the autumn change', '2025-10-25T23:00:00', at(2025, 10, 27, 0, 10), 3],
    ['tomorrow', '2025-03-11T00:00:00', at(2025, 3, 10), 1],
    ['next year', '2026-03-10T00:00:00', at(2025, 3, 10), 1],
  ])('%s', (_name, created, now, n) => {
    expect(dayOfAcquaintance(created, now)).toBe(n)
  })

  // Blank, missing and non-text values count as created today. The number is not read as a date
  // key: 1 March would give day 10.
  it.each([[''], ['   '], [null], [undefined], [20250301]])('%j gives day 1', (created) => {
    expect(dayOfAcquaintance(created, at(2025, 3, 10))).toBe(1)
  })

  it('a text that is no date gives day 1', () => {
    // Unlike the blank and missing values above, text that cannot be parsed is expected to leave a
    // log entry as well.
    expectLoggedError(/解析日期时间失败/)
    expect(dayOfAcquaintance('not a date', at(2025, 3, 10))).toBe(1)
  })
})

describe('the loaders', () => {
  let db: DatabaseService
  let clock: ManualClock

  beforeEach(async () => {
    db = await openTestDatabase('u1')
    // The morning after the spring change, so counting back from today has to cross the 23-hour
    // day.
    clock = new ManualClock(at(2025, 3, 31, 10).getTime())
    setClock(clock)
  })

  // Writes one reading log row; a test names only what matters to it. The default creation date of
  // 1 January lies far from the March days, so a row with a day key cannot join a March run
  // through its creation date.
  async function duration(dateKey: number, options: { userId?: string; type?: number; seconds?: number; createdAt?: Date } = {}) {
    const row = new ReadingDurationDb()
    row.userId = options.userId ?? 'u1'
    row.dateKey = dateKey
    row.recordType = options.type ?? 2
    row.duration = options.seconds ?? 60
    row.createdAt = options.createdAt ?? at(2025, 1, 1)
    await db.readingDurations.put(row)
  }

  describe('consecutive days', () => {
    it('an empty log reads "1"', async () => {
      expect(await _loadConsecutiveUsageDaysString()).toBe('1')
    })

    // Differs from the empty log, which reads "1": once the user has rows, a run must include
    // today, and the two earlier days alone count for nothing.
    it('rows, but none today, read "0"', async () => {
      await duration(20250330)
      await duration(20250329)
      expect(await _loadConsecutiveUsageDaysString()).toBe('0')
    })

    it('counts back one local date at a time across the spring-forward day, any record type', async () => {
      // 24-hour steps from midnight of the 31st land on the 29th and skip the 30th
      await duration(20250331, { type: 1 })
      await duration(20250330, { type: 3 })
      await duration(20250329, { type: 2 })
      // No row exists for the 28th, so the run ends at the 29th and this older day is not added.
      await duration(20250327)
      expect(await _loadConsecutiveUsageDaysString()).toBe('3')
    })

    it('a row without a day key counts for the local date of its creation', async () => {
      await duration(20250331)
      // 23:30 UTC on the 29th is 00:30 of the 30th in Berlin
      await duration(0, { createdAt: new Date('2025-03-29T23:30:00Z') })
      // Taking the UTC date instead would put the second row on the 29th, leave a gap at the 30th
      // and give "1".
      expect(await _loadConsecutiveUsageDaysString()).toBe('2')
    })

    it('rows of other users never count', async () => {
      await duration(20250331, { userId: 'u2' })
      // Gives u1 a non-empty log, so the expected figure is "0" and not the "1" of an empty one.
      // If the other user's row counted for today, the result would be "2".
      await duration(20250330)
      expect(await _loadConsecutiveUsageDaysString()).toBe('0')
    })

    it('counts over a year end', async () => {
      clock.set(at(2025, 1, 2, 8))
      // The keys 20241231 and 20250101 are not neighbouring numbers, so the run of 4 only comes
      // out when real dates are stepped back.
      for (const key of [20250102, 20250101, 20241231, 20241230]) await duration(key)
      expect(await _loadConsecutiveUsageDaysString()).toBe('4')
    })
  })

  // Totals cover all days, not only today: 3000 + 4384 = 7384 seconds reads as 2 hours 3 minutes.
  // The rows of 9000 seconds belong to another type or user, and any of them would add two and a
  // half hours to a total.
  it('times: reading sums record type 2, word study type 3, of this user only', async () => {
    await duration(20250331, { type: 2, seconds: 3000 })
    await duration(20240101, { type: 2, seconds: 4384 })
    await duration(0, { type: 2, seconds: 0 })
    // Under a minute, so the word study total reads 0 minutes although a row exists.
    await duration(20250331, { type: 3, seconds: 59 })
    await duration(20250331, { type: 1, seconds: 9000 })
    await duration(20250331, { userId: 'u2', type: 2, seconds: 9000 })
    await duration(20250331, { userId: 'u2', type: 3, seconds: 9000 })
    expect(await _loadTotalReadingDurationString()).toBe('2小时3分')
    expect(await _loadTotalWordStudyDurationString()).toBe('0分')
  })

  // Of the four articles only the plain one and the archived one of u1 count, which gives "2".
  it('collected articles: archived ones count, the recycle bin and other users do not', async () => {
    const article = async (userId: string, change: Partial<ArticleDb> = {}) => {
      const a = Object.assign(new ArticleDb(), { userId, title: 't' }, change)
      await db.articles.put(a)
    }
    await article('u1')
    await article('u1', { isArchived: true })
    await article('u1', { deletedAt: at(2025, 3, 1) })
    await article('u2')
    expect(await _loadCollectedArticleCountString()).toBe('2')
  })

  it('highlights: notes, deleted highlights and other users are left out', async () => {
    let n = 0
    const annotation = async (userId: string, type: AnnotationType, deletedAt: Date | null = null) => {
      // The counter gives each row its own highlight id, so the two that count are distinct
      // highlights.
      const a = Object.assign(new EnhancedAnnotationDb(), { userId, annotationType: type, deletedAt, highlightId: `h${++n}` })
      await db.enhancedAnnotation.put(a)
    }
    await annotation('u1', AnnotationType.highlight)
    await annotation('u1', AnnotationType.highlight)
    await annotation('u1', AnnotationType.note)
    await annotation('u1', AnnotationType.highlight, at(2025, 3, 2))
    await annotation('u2', AnnotationType.highlight)
    expect(await _loadHighlightAnnotationCountString()).toBe('2')
  })

  // Covers two causes of failure, a missing user id and an emptied registry; both must end in the
  // same fallback figures.
  it.each([
    ['no user id is stored', () => globalBoxStorage.remove('user_id')],
    ['the database is not open', () => registry.reset()],
  ])('when %s every figure shows its fallback', async (_name, breakIt) => {
    // Written before the break, so there is a real reading time of 2 hours 3 minutes that the
    // fallback has to replace.
    await duration(20250331, { seconds: 7384 })
    breakIt()
    // Promise.all rejects as soon as one loader does, so this also shows that none of the five
    // lets the failure escape.
    expect(await Promise.all([
      _loadConsecutiveUsageDaysString(),
      _loadTotalReadingDurationString(),
      _loadCollectedArticleCountString(),
      _loadHighlightAnnotationCountString(),
      _loadTotalWordStudyDurationString(),
    ])).toEqual(['1', '0分', '0', '0', '0分'])
  })
})
