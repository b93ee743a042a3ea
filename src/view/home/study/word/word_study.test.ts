// Runs the study sheet's state and the study-time writer against a test database, checking both
// what is in memory and what was stored. Words are put in first, StudyWordsState loads them, and
// reveals, drags and tosses then change the rows through the word store. Time comes from a manual
// clock, so a toss finishes only once a test advances it. The time zone is fixed because the
// expected day key depends on local midnight.
process.env.TZ = 'Asia/Shanghai'

import { beforeEach, describe, expect, it } from 'vitest'
import { setClock } from '@/basics/clock'
import { ManualClock } from '@/basics/manual_clock'
import { globalBoxStorage } from '@/basics/settings_box'
import { openTestDatabase } from '@/db/test_db'
import type { DatabaseService } from '@/db/database_service'
import { StudyWordsState } from './word_study'
import { saveWordStudyDuration } from './word_store'
import { putWord } from './word_test_fixture'

let db: DatabaseService
let clk: ManualClock

beforeEach(async () => {
  db = await openTestDatabase('u1')
  clk = new ManualClock(new Date(2025, 4, 9, 10).getTime())
  setClock(clk)
  // Fixes the stored service time, so that the first status write of a test is stamped 701.
  globalBoxStorage.write('serviceCurrentTime', 700)
})

const stored = async (id: number) => (await db.words.get(id))!

/** Runs the toss timer and lets the write land. */
async function finishToss(p: Promise<void>): Promise<void> {
  await new Promise((r) => setTimeout(r, 0))
  // 220 is STUDY_TOSS_MS, the delay a toss awaits on the injected clock; without this step the
  // promise would not settle. Awaiting it afterwards also covers the status write and the removal
  // of the word.
  clk.advance(220)
  await p
}

describe('StudyWordsState', () => {
  it('orders newer not-reviewed, older not-reviewed, then reviewed; opening marks the first one only', async () => {
    const older = await putWord(db, 'older', { createdAt: new Date(1000) })
    const reviewed = await putWord(db, 'reviewed', { status: 1, createdAt: new Date(5000) })
    const newer = await putWord(db, 'newer', { createdAt: new Date(3000) })
    await putWord(db, 'mastered', { status: 2 })
    await putWord(db, 'deleted', { deletedAt: new Date(1) })
    const s = new StudyWordsState()
    await s.load()
    expect(s.words.map((w) => w.word)).toEqual(['newer', 'older', 'reviewed'])
    // Version 1 on the reviewed word shows that loading wrote nothing to it: only the word in
    // front is marked, and only from status 0.
    expect([(await stored(newer.id)).status, (await stored(older.id)).status, (await stored(reviewed.id)).version]).toEqual([1, 0, 1])
    const n = await stored(newer.id)
    expect([n.version, n.updateTimestamp, n.updatedAt.getTime()]).toEqual([2, 701, clk.now().getTime()])
  })

  it('a reveal writes 0 to 1 once; hiding and revealing again write nothing', async () => {
    const w = await putWord(db, 'w', { status: 1 })
    const s = new StudyWordsState()
    await s.load()
    // The stored status 1 kept load from writing, so the version is still 1 here. The first reveal
    // then writes 1 and raises the version to 2; the last reveal finds status 1 and leaves the row
    // alone.
    s.words[0].status = 0 // as though it were still new in front
    await s.toggleDefinition()
    await s.toggleDefinition()
    await s.toggleDefinition()
    expect([s.shown, (await stored(w.id)).status, (await stored(w.id)).version]).toEqual([true, 1, 2])
  })

  it.each([
    ['right beyond 160 masters it', 161, 2, 2],
    ['left beyond 160 skips it unwritten', -161, 1, 1],
  ])('a drag %s', async (_name, dx, status, version) => {
    const w = await putWord(db, 'w', { status: 1 })
    await putWord(db, 'next', { status: 1, createdAt: new Date(0) })
    const s = new StudyWordsState()
    await s.load()
    // One unit past the threshold is enough, as 161 > 160 and -161 < -160. The left toss removes
    // the word from the list but leaves its row at status 1, version 1.
    s.dragBy(dx)
    await finishToss(s.dragEnd())
    const row = await stored(w.id)
    expect([row.status, row.version, s.words.map((x) => x.word), s.offset, s.shown]).toEqual([status, version, ['next'], 0, false])
  })

  // Both comparisons are strict, so 160 itself does not toss. No timer is started either, which is
  // why dragEnd can be awaited without moving the clock.
  it.each([160, -160, 40])('a drag of exactly %i springs back', async (dx) => {
    await putWord(db, 'w', { status: 1 })
    const s = new StudyWordsState()
    await s.load()
    s.dragBy(dx)
    await s.dragEnd()
    expect([s.offset, s.tossing, s.words.length]).toEqual([0, false, 1])
  })

  it('a second "mastered" or drag end during a toss masters one word only', async () => {
    const a = await putWord(db, 'a', { status: 1, createdAt: new Date(2) })
    const b = await putWord(db, 'b', { status: 1, createdAt: new Date(1) })
    const s = new StudyWordsState()
    await s.load()
    const first = s.toss(true)
    // The first call sets `tossing` before its first await, so this one returns at once. The drag
    // below is ignored for the same reason; a second toss let through would take b as well.
    void s.toss(true)
    s.dragBy(-500)
    void s.dragEnd()
    await finishToss(first)
    expect([(await stored(a.id)).status, (await stored(b.id)).status, s.words.map((w) => w.word)]).toEqual([2, 1, ['b']])
  })

  it('tossing the only word leaves the empty list', async () => {
    await putWord(db, 'only', { status: 1 })
    const s = new StudyWordsState()
    await s.load()
    await finishToss(s.toss(false))
    // Removing the last word makes the index 0 >= length 0, and Math.max(0, -1) holds it at 0
    // instead of -1.
    expect([s.current, s.index]).toEqual([null, 0])
  })
})

describe('the study time', () => {
  const rows = () => db.readingDurations.table.toArray()

  it('writes one word-study row of the local day; under a second writes none', async () => {
    // Two seconds before local midnight: a span of 5 seconds ends at 00:00:03 on 10 May, and the
    // row is filed under the day of its end, 20250510.
    const start = Math.floor(new Date(2025, 4, 9, 23, 59, 58).getTime() / 1000)
    await saveWordStudyDuration(start, start)
    // A start of 0 counts as never started and is refused before the duration is looked at,
    // however long the span would be.
    await saveWordStudyDuration(0, start)
    expect(await rows()).toHaveLength(0)
    await saveWordStudyDuration(start, start + 5)
    const [r] = await rows()
    expect([r.userId, r.articleId, r.articleContentId, r.startTime, r.endTime, r.duration, r.dateKey, r.recordType])
      .toEqual(['u1', 0, 0, start, start + 5, 5, 20250510, 3])
  })
})
