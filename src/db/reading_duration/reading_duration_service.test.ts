// Local days are those of a fixed zone; Node reads TZ whenever a Date is made.
process.env.TZ = 'Asia/Shanghai'

import { beforeEach, describe, expect, it, vi } from 'vitest'
import { expectLoggedError } from '@/test_logs'
import { registry } from '@/basics/registry'
import { setClock } from '@/basics/clock'
import { globalBoxStorage } from '@/basics/settings_box'
import { ManualClock } from '@/basics/manual_clock'
import { FakeAppLifecycle } from '@/platform/app_lifecycle'
import { DatabaseService } from '@/db/database_service'
import { ArticleService } from '@/db/article/article_service'
import { ArticleDb } from '@/db/article/article_db'
import { ReadingDurationService } from './reading_duration_service'
import { AppUsageDurationService } from './app_usage_duration_service'

let dbService: DatabaseService
let clock: ManualClock

// The database is registered last, once it is open, because the services under test find it
// through the registry. Months count from zero, so the clock starts on 10 March 2026 at 9:00 local
// time, which gives the day key 20260310 expected below.
beforeEach(async () => {
  registry.reset()
  clock = new ManualClock(new Date(2026, 2, 10, 9, 0, 0).getTime())
  setClock(clock)
  globalBoxStorage.write('user_id', 'u1')
  dbService = new DatabaseService(`durations-test-${crypto.randomUUID()}`)
  await dbService.initDb()
  registry.register(DatabaseService, dbService, true)
})

const rows = () => dbService.readingDurations.findAll()

describe('ReadingDurationService', () => {
  // The update function stands in for the article store: it receives the article id and the
  // seconds, so a test can check the call without an ArticleService.
  function make(update = vi.fn(async () => {})) {
    return { service: new ReadingDurationService(update), update }
  }

  it('an end without a start stores nothing', async () => {
    const { service, update } = make()
    expect(await service.endArticleReadingAndSave()).toBe(0)
    expect(await rows()).toEqual([])
    expect(update).not.toHaveBeenCalled()
  })

  // Reading has no three-second minimum as app use has: 1 s is stored, and only a period of 0 s
  // leaves neither a row nor an article update.
  it.each([
    [0, 0],
    [1, 1],
    [42, 42],
  ])('a reading of %i s stores %i s', async (seconds, stored) => {
    const { service, update } = make()
    await service.startArticleReading({ articleContentId: 7, articleId: 3 })
    clock.advance(seconds * 1000)
    expect(await service.endArticleReadingAndSave()).toBe(stored)
    const saved = await rows()
    if (stored === 0) {
      expect(saved).toEqual([])
      expect(update).not.toHaveBeenCalled()
    } else {
      expect(saved).toHaveLength(1)
      expect(saved[0]).toMatchObject({ userId: 'u1', articleId: 3, articleContentId: 7, duration: stored, recordType: 2, dateKey: 20260310 })
      expect(saved[0].endTime - saved[0].startTime).toBe(stored)
      expect(update).toHaveBeenCalledWith(3, stored)
    }
    expect(service.active).toBe(false)
  })

  it('a second start replaces the first period, and a second end finds nothing', async () => {
    const { service } = make()
    await service.startArticleReading({ articleContentId: 1, articleId: 1 })
    // These 5 seconds belong to the first period, which the second start discards; only article 2
    // with its 3 seconds is stored.
    clock.advance(5000)
    await service.startArticleReading({ articleContentId: 2, articleId: 2 })
    clock.advance(3000)
    // Both ends are called before either is awaited. The result 3 and 0 holds only if the first
    // call takes the period over before it first waits; otherwise both would store it.
    const [first, second] = await Promise.all([service.endArticleReadingAndSave(), service.endArticleReadingAndSave()])
    expect([first, second]).toEqual([3, 0])
    expect((await rows()).map((r) => [r.articleId, r.duration])).toEqual([[2, 3]])
  })

  it('a reading across midnight is booked whole on the new day', async () => {
    // The offset is UTC minus local time in minutes, so a zone eight hours ahead gives -480. If
    // the zone setting had not taken effect, this fails here and not in a puzzling day key.
    expect(new Date(2026, 11, 31).getTimezoneOffset()).toBe(-480) // the fixed zone is in force
    clock.set(new Date(2026, 11, 31, 23, 59, 30))
    const { service } = make()
    await service.startArticleReading({ articleContentId: 0, articleId: 9 })
    // From 23:59:30 a minute leads to 00:00:30 on 1 January 2027, so the key is 2027 × 10000 + 1 ×
    // 100 + 1 = 20270101, although half of the reading fell on the old day.
    clock.advance(60_000)
    expect(await service.endArticleReadingAndSave()).toBe(60)
    expect((await rows())[0].dateKey).toBe(20270101)
  })

  it('by default the seconds go to the article through the article store', async () => {
    const article = new ArticleDb()
    article.userId = 'u1'
    // Storing the article first assigns the id that the reading refers to below.
    await dbService.articles.put(article)
    registry.register(ArticleService, new ArticleService(), true)
    // No update function is passed, so this is the case that needs the ArticleService registered
    // above.
    const service = new ReadingDurationService()
    await service.startArticleReading({ articleContentId: 0, articleId: article.id })
    clock.advance(1000)
    expect(await service.endArticleReadingAndSave()).toBe(1)
    expect(await dbService.articles.get(article.id)).toMatchObject({ readDuration: 1, readCount: 1, isRead: 1 })
  })

  it('a failing article update keeps the row and the seconds', async () => {
    // The row and the article's totals are separate steps: when the second fails, the stored row
    // stays and the caller still gets its 4 seconds.
    const { service } = make(vi.fn(async () => { throw new Error('gone') }))
    await service.startArticleReading({ articleContentId: 1, articleId: 1 })
    clock.advance(4000)
    expect(await service.endArticleReadingAndSave()).toBe(4)
    expect(await rows()).toHaveLength(1)
  })

  it('without a signed-in user the period is dropped with 0', async () => {
    expectLoggedError('保存阅读时长失败')
    const { service } = make()
    await service.startArticleReading({ articleContentId: 1, articleId: 1 })
    // The user is removed only after the start, so the failure strikes while saving. The period
    // must still end, or the service would stay active with a start that no longer applies.
    globalBoxStorage.remove('user_id')
    clock.advance(4000)
    expect(await service.endArticleReadingAndSave()).toBe(0)
    expect(await rows()).toEqual([])
    expect(service.active).toBe(false)
  })
})

describe('AppUsageDurationService', () => {
  // Builds a service on a fake lifecycle. The state has to be set before registration, because
  // onInit reads it to decide whether a period starts at once.
  function start(state: 'resumed' | 'hidden' = 'hidden') {
    const lifecycle = new FakeAppLifecycle()
    lifecycle.currentState = state
    const service = new AppUsageDurationService(lifecycle)
    // every save a report starts, so tests await them instead of waiting a fixed time
    const saves = vi.spyOn(service, 'endAppUsageAndSave')
    // The spy is already in place here, so saves are recorded from the first report on.
    registry.register(AppUsageDurationService, service, true)
    // Waits for the saves started up to this call; it has to be called after the reports whose
    // rows a test wants to see.
    const settle = () => Promise.all(saves.mock.results.map((r) => r.value))
    return { lifecycle, service, settle }
  }

  // The two sides of the minimum: 2 s is below it and leaves no row, 3 s is just enough.
  it.each([
    [2, []],
    [3, [3]],
  ])('a foreground period of %i s stores %j', async (seconds, stored) => {
    const { lifecycle, settle } = start()
    lifecycle.report('resumed')
    clock.advance(seconds * 1000)
    lifecycle.report('paused')
    await settle()
    expect((await rows()).map((r) => r.duration)).toEqual(stored)
  })

  it('inactive, hidden and paused back to back store one app-use row', async () => {
    const { lifecycle, settle } = start()
    lifecycle.report('resumed')
    clock.advance(10_000)
    lifecycle.report('inactive')
    lifecycle.report('hidden')
    lifecycle.report('paused')
    // The first report clears the period before its first await, so the two that follow at once
    // find nothing running and return 0.
    expect(await settle()).toEqual([10, 0, 0])
    const saved = await rows()
    expect(saved).toHaveLength(1)
    expect(saved[0]).toMatchObject({ recordType: 1, duration: 10, articleId: 0, articleContentId: 0, userId: 'u1' })
  })

  it('a resumed report during a running period keeps the first start', async () => {
    const { lifecycle, settle } = start()
    lifecycle.report('resumed')
    clock.advance(4000)
    // Ignored, because a period is running: the result is 8 s from the first resume, not 4 s from
    // this one.
    lifecycle.report('resumed')
    clock.advance(4000)
    lifecycle.report('hidden')
    await settle()
    expect((await rows()).map((r) => r.duration)).toEqual([8])
  })

  it('the stretch in which the app was opened counts; a hidden start waits for the first resume', async () => {
    const visible = start('resumed')
    expect(visible.service.active).toBe(true)
    clock.advance(5000)
    visible.lifecycle.report('hidden')
    await visible.settle()
    expect((await rows()).map((r) => r.duration)).toEqual([5])

    // Clearing the registry lets a second service be registered under the same class. The open
    // database is put back because the constructor looks it up.
    registry.reset()
    registry.register(DatabaseService, dbService, true)
    expect(start('hidden').service.active).toBe(false)
  })

  it('closing the service stores the running period and stops listening', async () => {
    const { lifecycle, service, settle } = start('resumed')
    clock.advance(6000)
    // Closing flushes the running period without waiting for it, hence the settle before the row
    // is read.
    service.onClose()
    await settle()
    // The observer must be gone, or later reports would still reach a closed service and start new
    // periods.
    expect(lifecycle.observerCount).toBe(0)
    expect((await rows()).map((r) => r.duration)).toEqual([6])
  })
})
