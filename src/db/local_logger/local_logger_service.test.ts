/*
 * Checks which stored log lines the housekeeping lists and purges, and how often it runs. Every
 * test starts with an empty registry, a manual clock, a signed-in user u1 and a database of its
 * own. Lines are planted with an age relative to the fixed start time, so the seven-day cutoff can
 * be hit to the millisecond.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { expectLoggedError } from '@/test_logs'
import { registry } from '@/basics/registry'
import { setClock } from '@/basics/clock'
import { globalBoxStorage } from '@/basics/settings_box'
import { ManualClock } from '@/basics/manual_clock'
import { DatabaseService } from '@/db/database_service'
import { LocalLogger } from '@/db/local_logger/local_logger'
import { LocalLoggerService, registerLocalLoggerService } from './local_logger_service'

/**
 * Months count from zero, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0)
const WEEK_MS = 604_800_000
let dbService: DatabaseService
let clock: ManualClock

beforeEach(async () => {
  registry.reset()
  clock = new ManualClock(NOW)
  setClock(clock)
  globalBoxStorage.write('user_id', 'u1')
  dbService = new DatabaseService(`logs-test-${crypto.randomUUID()}`)
  await dbService.initDb()
  registry.register(DatabaseService, dbService, true)
})

function table() {
  return dbService.database.localLoggers
}

/**
 * The age is counted back from NOW, not from the manual clock, so advancing the clock makes every
 * planted line older still.
 */
async function addLog(userId: string, uploaded: boolean, ageMs: number, message = 'm'): Promise<number> {
  const row = new LocalLogger()
  row.userId = userId
  row.message = message
  row.isUpdateService = uploaded
  row.createdAt = new Date(NOW - ageMs)
  return table().put(row)
}

describe('LocalLoggerService', () => {
  it('purges only the user\'s uploaded lines older than seven days, and only while some are pending', async () => {
    const service = new LocalLoggerService(dbService)
    // Exactly seven days old equals the cutoff, which the range leaves out, so this line stays;
    // the next one is a second older and goes.
    const atCutoff = await addLog('u1', true, WEEK_MS)
    const older = await addLog('u1', true, WEEK_MS + 1000)
    const otherUser = await addLog('u2', true, WEEK_MS * 2)
    const recent = await addLog('u1', true, 1000)

    await service._checkAndUploadLogs()
    expect(await table().count()).toBe(4) // nothing pending: no purge

    // Its presence gets the check past the early return. Although three weeks old, it survives
    // because the purge range covers only flag 1.
    const pending = await addLog('u1', false, WEEK_MS * 3)
    await service._checkAndUploadLogs()
    const left = (await table().findAll()).map((r) => r.id)
    expect(left.sort()).toEqual([atCutoff, otherUser, recent, pending].sort())
    expect(left).not.toContain(older)
  })

  it('lists pending lines of the current user oldest first', async () => {
    await addLog('u1', false, 10, 'new')
    await addLog('u1', false, 5000, 'old')
    await addLog('u1', true, 7000, 'sent')
    await addLog('u2', false, 9000, 'theirs')
    const pending = await new LocalLoggerService(dbService).getPendingLogs()
    expect(pending.map((r) => r.message)).toEqual(['old', 'new'])
  })

  it('without a signed-in user the queries give nothing and never throw', async () => {
    // Both methods catch their failure, so the logged errors are the only sign of it besides the
    // empty results.
    expectLoggedError('获取待上传日志失败')
    expectLoggedError('清理已上传日志失败')
    globalBoxStorage.remove('user_id')
    const service = new LocalLoggerService(dbService)
    expect(await service.getPendingLogs()).toEqual([])
    await expect(service.cleanUploadedLogs()).resolves.toBeUndefined()
  })

  it('runs its housekeeping every 60 s, once per process', async () => {
    const first = registerLocalLoggerService()
    expect(registerLocalLoggerService()).toBe(first)
    expect(clock.pendingTimers).toBe(1)
    // Spying after the registration still works: the timer callback looks the method up on the
    // instance at each tick.
    const ticks = vi.spyOn(first, '_checkAndUploadLogs')

    // The purge needs a pending line to run at all; this is the one left at the end.
    await addLog('u1', false, 0)
    await addLog('u1', true, WEEK_MS + 1)
    clock.advance(59_999)
    expect(ticks).not.toHaveBeenCalled()
    clock.advance(1)
    expect(ticks).toHaveBeenCalledTimes(1)
    // The timer does not wait for the check, so the test awaits the promise of that call before
    // counting rows.
    await ticks.mock.results[0].value
    expect(await table().count()).toBe(1)
    clock.advance(60_000)
    expect(ticks).toHaveBeenCalledTimes(2)
  })
})
