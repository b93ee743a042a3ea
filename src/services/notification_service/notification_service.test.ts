/*
 * Checks when the study summaries are due, what they count, and how they reach the platform. Every
 * test goes through setUp, which fixes the time zone, a manual clock, the signed-in user and a
 * fresh database. The first groups mostly use a fake scheduler whose pending map shows what was
 * scheduled. The last group drives the browser scheduler over a real pending store with a fake
 * Notification class, covering due times, restarts and platform refusals.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { expectLoggedError } from '@/test_logs'
import { registry } from '@/basics/registry'
import { setClock } from '@/basics/clock'
import { ManualClock } from '@/basics/manual_clock'
import { globalBoxStorage } from '@/basics/settings_box'
import { appliedLocale } from '@/basics/translations/app_translations'
import { DatabaseService } from '@/db/database_service'
import { ArticleDb } from '@/db/article/article_db'
import { ReadingDurationDb } from '@/db/reading_duration/reading_duration_db'
import { FakeAppLifecycle, setAppLifecycle } from '@/platform/app_lifecycle'
import { BrowserNotificationScheduler, FakeNotificationScheduler } from '@/platform/local_notifications'
import { PendingNotificationStore } from '@/platform/pending_notifications'
import { NotificationService, THREE_DAY_SUMMARY_ID, WEEKLY_SUMMARY_ID } from './notification_service'

const originalTz = process.env.TZ
afterAll(() => {
  process.env.TZ = originalTz
})

let db: DatabaseService
let manual: ManualClock

/**
 * Takes now as year, month 1 to 12, day, hour and minute, read as local time in the zone. The zone
 * must be set before the clock is built, because the same five numbers name a different instant in
 * each zone.
 */
async function setUp(zone: string, now: [number, number, number, number, number]): Promise<void> {
  process.env.TZ = zone
  registry.reset()
  setAppLifecycle(new FakeAppLifecycle())
  appliedLocale.value = { languageCode: 'zh', countryCode: 'CN' }
  globalBoxStorage.write('user_id', 'u1')
  manual = new ManualClock(new Date(now[0], now[1] - 1, now[2], now[3], now[4]).getTime())
  setClock(manual)
  // A random name gives each test an empty database, so rows from one test cannot enter the counts
  // of another.
  db = registry.register(DatabaseService, new DatabaseService(`notify-${crypto.randomUUID()}`), true)
  await db.initDb()
}

/**
 * Prints wall-clock fields, which lets both zones share one expected text. Only the minutes are
 * padded: midnight on 6 January reads '2025-1-6 0:00:0'.
 */
const local = (d: Date) =>
  `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}:${d.getSeconds()}`

async function addArticle(userId: string, createdAt: Date, inBin = false): Promise<void> {
  const a = new ArticleDb()
  a.userId = userId
  a.title = 'a'
  a.createdAt = createdAt
  a.deletedAt = inBin ? new Date(2025, 0, 3) : null
  await db.articles.put(a)
}

/**
 * dateKey is the day written as a number, so 3 January 2025 is 20250103.
 */
async function addDuration(userId: string, dateKey: number, recordType: number, duration: number): Promise<void> {
  const d = new ReadingDurationDb()
  d.userId = userId
  d.dateKey = dateKey
  d.recordType = recordType
  d.duration = duration
  await db.readingDurations.put(d)
}

// New York changes its clocks during 2025 and Shanghai does not, yet the expected wall-clock times
// are the same.
describe.each(['Asia/Shanghai', 'America/New_York'])('schedule times in %s', (zone) => {
  // The three-day cycle counts from 1 January 2025, so 1, 4 and 7 January are due days. On 2
  // January the offset is 1, and two more days reach the 4th. A due day whose 19:30 has passed is
  // skipped: 8 March has offset 66, divisible by 3, but at 20:00 the next is 11 March. The weekly
  // time turns over on Monday 6 January between 19:29 and 19:31, moving to the 13th.
  it.each([
    { now: [2025, 1, 1, 18, 0], tri: '2025-1-1 19:30:0', week: '2025-1-6 19:30:0' },
    { now: [2025, 1, 2, 10, 0], tri: '2025-1-4 19:30:0', week: '2025-1-6 19:30:0' },
    { now: [2025, 1, 6, 19, 29], tri: '2025-1-7 19:30:0', week: '2025-1-6 19:30:0' },
    { now: [2025, 1, 6, 19, 31], tri: '2025-1-7 19:30:0', week: '2025-1-13 19:30:0' },
    { now: [2024, 12, 31, 20, 0], tri: '2025-1-1 19:30:0', week: '2025-1-6 19:30:0' },
    // Across the start and the end of daylight saving in New York.
    { now: [2025, 3, 8, 20, 0], tri: '2025-3-11 19:30:0', week: '2025-3-10 19:30:0' },
    { now: [2025, 11, 1, 20, 0], tri: '2025-11-3 19:30:0', week: '2025-11-3 19:30:0' },
  ])('at $now: three-day $tri, weekly $week', async ({ now, tri, week }) => {
    await setUp(zone, now as [number, number, number, number, number])
    const s = new NotificationService(new FakeNotificationScheduler())
    expect(local(s._nextTriDailyTime())).toBe(tri)
    expect(local(s._nextWeekdayTime())).toBe(week)
  })

  // From 2 January 10:00 the next summary is on the 4th, so the period runs from 1 January 00:00
  // up to, not including, 4 January 00:00. Each row outside the expected figures breaks one
  // condition, so a dropped filter shows up as a wrong count.
  it('counts only the period, the user, articles out of the bin and reading rows', async () => {
    await setUp(zone, [2025, 1, 2, 10, 0])
    // The first and the last millisecond of the period plus a time in the middle: these are the
    // three articles expected.
    for (const at of [new Date(2025, 0, 1), new Date(2025, 0, 3, 23, 59, 59, 999), new Date(2025, 0, 2, 12)]) await addArticle('u1', at)
    // One millisecond before the start; the article after it lies exactly on the excluded end.
    await addArticle('u1', new Date(2024, 11, 31, 23, 59, 59, 999))
    await addArticle('u1', new Date(2025, 0, 4))
    await addArticle('u1', new Date(2025, 0, 2), true)
    await addArticle('u2', new Date(2025, 0, 2))
    // This row and the next make up the expected time: 3000 + 725 = 3725 seconds, which is 1 hour
    // 2 minutes with 5 seconds dropped.
    await addDuration('u1', 20250101, 2, 3000)
    await addDuration('u1', 20250103, 2, 725)
    // Day keys are compared with both ends included, so the upper key must be the day before the
    // period's end, 20250103. Using the end itself would add these 999 seconds.
    await addDuration('u1', 20250104, 2, 999)
    await addDuration('u1', 20241231, 2, 999)
    // Record types 1 and 3 fall on a counted day and must still be left out.
    await addDuration('u1', 20250102, 1, 999)
    await addDuration('u1', 20250102, 3, 999)
    await addDuration('u2', 20250102, 2, 999)

    const fake = new FakeNotificationScheduler()
    const s = new NotificationService(fake)
    await s.scheduleStudySummaries()
    const tri = fake.pending.get(THREE_DAY_SUMMARY_ID)!
    expect(local(tri.at)).toBe('2025-1-4 19:30:0')
    expect(tri.title).toBe('学习提醒 · 最近3天')
    expect(tri.body).toBe('过去3天新增收藏3篇内容，阅读1小时2分。每天阅读沉浸式成长！')
    expect(tri.payload).toBe('summary_3d')
    const week = fake.pending.get(WEEKLY_SUMMARY_ID)!
    expect(week.payload).toBe('summary_week')
    expect(week.title).toBe('学习提醒 · 上周概览')
  })
})

describe('summary periods and texts', () => {
  beforeEach(async () => setUp('America/New_York', [2025, 1, 2, 10, 0]))

  it('weekly summary of 6 January counts 30 December to 5 January', async () => {
    const s = new NotificationService(new FakeNotificationScheduler())
    // Seven calendar days back from Monday 6 January is 30 December. The end is midnight of the
    // 6th, which makes the 5th the last day counted.
    const p = s._weeklyPeriod(new Date(2025, 0, 6, 19, 30))
    expect([local(p.start), local(p.end)]).toEqual(['2024-12-30 0:00:0', '2025-1-6 0:00:0'])
    // A period that spans a daylight-saving change still ends at midnight.
    const dst = s._threeDayPeriod(new Date(2025, 2, 11, 19, 30))
    // In New York 9 March 2025 has 23 hours. Going back 72 hours from midnight on the 11th would
    // land at 23:00 on 7 March; stepping by calendar days lands on midnight of the 8th.
    expect([local(dst.start), local(dst.end)]).toEqual(['2025-3-8 0:00:0', '2025-3-11 0:00:0'])
  })

  // Seconds are cut, not rounded, so 59 gives 0 minutes. Below one hour the text has no hour part,
  // while a full hour keeps its 0 minutes, as with 7200.
  it.each([
    [3725, '1小时2分'],
    [59, '0分'],
    [0, '0分'],
    [7200, '2小时0分'],
  ])('%i s reads %s', (seconds, text) => {
    expect(new NotificationService(new FakeNotificationScheduler())._formatHM(seconds)).toBe(text)
  })

  it('a failing lookup leaves both cancelled', async () => {
    expectLoggedError('安排学习提醒失败')
    const fake = new FakeNotificationScheduler()
    const s = new NotificationService(fake)
    // This first run must succeed, so that there are two notifications for the failing run to
    // cancel.
    await s.scheduleStudySummaries()
    expect(fake.pending.size).toBe(2)
    // Without a user the figures cannot be looked up. Both old notifications are cancelled before
    // that lookup, and the error is logged instead of thrown, so the call resolves with nothing
    // pending.
    globalBoxStorage.remove('user_id')
    await s.scheduleStudySummaries()
    expect(fake.pending.size).toBe(0)
  })
})

describe('initialize', () => {
  beforeEach(async () => setUp('Asia/Shanghai', [2025, 1, 1, 18, 0]))

  // The initialized flag is set after the plugin has succeeded, so a failure can be retried. Of
  // the three calls the first fails, the second succeeds and the third returns early, which leaves
  // the plugin with 2 calls.
  it('runs once after success and again after a failure', async () => {
    expectLoggedError('通知服务初始化异常: no scheduler')
    const fake = new FakeNotificationScheduler()
    fake.failInitialize = new Error('no scheduler')
    const s = new NotificationService(fake)
    await expect(s.initialize()).rejects.toThrow('no scheduler')
    expect(s.initialized).toBe(false)
    fake.failInitialize = null
    await s.initialize()
    await s.initialize()
    expect(fake.initializeCalls).toBe(2)
    expect(s.initialized).toBe(true)
  })

  it('does not fail where the platform has no notifications', async () => {
    vi.stubGlobal('Notification', undefined)
    try {
      const s = new NotificationService(new BrowserNotificationScheduler(new PendingNotificationStore(`pn-${crypto.randomUUID()}`)))
      await s.initialize()
      expect(s.initialized).toBe(true)
    } finally {
      // Runs even when an expectation fails, so the missing Notification does not leak into later
      // tests.
      vi.unstubAllGlobals()
    }
  })
})

describe('browser scheduler', () => {
  const shown: string[] = []
  // Stands in for the browser class: it records the title of each notification shown, and the
  // title 'refused' makes the constructor throw.
  class FakeNotification {
    static permission = 'granted'
    onclick: (() => void) | null = null
    constructor(title: string) {
      if (title === 'refused') throw new TypeError('cannot show')
      shown.push(title)
    }
    close(): void {}
  }

  beforeEach(async () => {
    // The array is shared by the whole group and is emptied in place, since FakeNotification keeps
    // pushing to this same one.
    shown.length = 0
    await setUp('Asia/Shanghai', [2025, 1, 1, 18, 0])
    vi.stubGlobal('Notification', FakeNotification)
    // Vitest runs a function returned from beforeEach as the cleanup after each test.
    return () => vi.unstubAllGlobals()
  })

  it('two calls, even at once, leave one pending notification per id', async () => {
    const store = new PendingNotificationStore(`pn-${crypto.randomUUID()}`)
    const s = new NotificationService(new BrowserNotificationScheduler(store))
    await s.initialize()
    // The cancels and schedules of the two runs can interleave. The result must still be one entry
    // per id, and the third run must replace those entries and not add to them.
    await Promise.all([s.scheduleStudySummaries(), s.scheduleStudySummaries()])
    await s.scheduleStudySummaries()
    expect((await store.all()).map((n) => n.id)).toEqual([THREE_DAY_SUMMARY_ID, WEEKLY_SUMMARY_ID])
  })

  it('fires at its time once, and shows at start what fell due while nothing ran', async () => {
    const store = new PendingNotificationStore(`pn-${crypto.randomUUID()}`)
    const page = new BrowserNotificationScheduler(store)
    await page.initialize({ defaultIcon: '/i.png', onTap: () => {} })
    // Due 90 seconds from now: the clock first moves 60 seconds, which must show nothing, then the
    // remaining 30.
    await page.zonedSchedule({ id: 1, title: 'soon', body: 'b', at: new Date(manual.now().getTime() + 90_000), payload: 'p', details: { tag: 't1', icon: '', bigText: 'b' } })
    manual.advance(60_000)
    // A short real wait gives asynchronous store work time to finish, so a notification shown too
    // early would be seen by the next check.
    await new Promise((r) => setTimeout(r, 20))
    expect(shown).toEqual([])
    manual.advance(30_000)
    await vi.waitFor(() => expect(shown).toEqual(['soon']), { timeout: 5000 })

    // Written straight to the store with a time one hour past, as if it fell due while no page was
    // open. A second scheduler on the same store then plays the next start.
    await store.put({ id: 2, title: 'missed', body: 'b', at: manual.now().getTime() - 3_600_000, payload: 'p', icon: '', tag: 't2' })
    const nextStart = new BrowserNotificationScheduler(store)
    await nextStart.initialize({ defaultIcon: '/i.png', onTap: () => {} })
    expect(shown).toEqual(['soon', 'missed'])
    // An empty store means both entries were removed once shown, so a further start would not
    // repeat them.
    expect(await store.all()).toEqual([])
  }, 20_000) // room for a busy machine: the store is IndexedDB

  // The registration rejects, yet both initialize calls must resolve, and the second must not ask
  // again.
  it('asks once for periodic wake-ups of the worker, and lives without them', async () => {
    const register = vi.fn(async () => {
      throw new DOMException('not installed', 'NotAllowedError')
    })
    const worker = { addEventListener: () => {}, getRegistration: async () => ({ periodicSync: { register } }) }
    // configurable is needed so that the property can be deleted again in the finally block.
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: worker })
    try {
      const s = new BrowserNotificationScheduler(new PendingNotificationStore(`pn-${crypto.randomUUID()}`))
      await s.initialize({ defaultIcon: '/i.png', onTap: () => {} })
      await s.initialize({ defaultIcon: '/i.png', onTap: () => {} })
      // Polled, because initialize may resolve before the registration is requested. The interval
      // is one hour in milliseconds.
      await vi.waitFor(() => expect(register).toHaveBeenCalledWith('nuvolet-notifications', { minInterval: 3_600_000 }))
      expect(register).toHaveBeenCalledTimes(1)
    } finally {
      delete (navigator as { serviceWorker?: unknown }).serviceWorker
    }
  })

  it('one notification the platform refuses does not take the others due with it', async () => {
    const store = new PendingNotificationStore(`pn-${crypto.randomUUID()}`)
    const due = manual.now().getTime() - 60_000
    // The refused entry has both the lower id and the earlier time, so it comes first in either
    // order. The other title appearing proves that the run went on after the throw.
    await store.put({ id: 1, title: 'refused', body: 'b', at: due - 1, payload: 'p', icon: '', tag: 't1' })
    await store.put({ id: 2, title: 'shown', body: 'b', at: due, payload: 'p', icon: '', tag: 't2' })
    await new BrowserNotificationScheduler(store).initialize({ defaultIcon: '/i.png', onTap: () => {} })
    expect(shown).toEqual(['shown'])
  })
})
