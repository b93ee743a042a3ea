/*
 * Checks the vocabulary counts against a test database opened for user u1, then the ring geometry
 * as plain arithmetic on counts. Words go in through putWord and come back through loadWordCounts,
 * while the ring tests feed hand-made counts through ringFractions into ringArcs.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { openTestDatabase } from '@/db/test_db'
import type { DatabaseService } from '@/db/database_service'
import { loadWordCounts, ringArcs, ringFractions } from './word_progress'
import { putWord } from './word_test_fixture'

let db: DatabaseService
beforeEach(async () => { db = await openTestDatabase('u1') })

describe('word counts', () => {
  it('counts words in use by status; an odd status only in the total, deleted and foreign words nowhere', async () => {
    await putWord(db, 'a', { status: 0 })
    await putWord(db, 'b', { status: 1 })
    await putWord(db, 'c', { status: 2 })
    await putWord(db, 'd', { status: 2 })
    await putWord(db, 'odd', { status: 5 })
    await putWord(db, 'gone', { status: 2, deletedAt: new Date(1) })
    await putWord(db, 'theirs', { userId: 'u2', status: 0 })
    // The five counted words are a, b, c, d and odd. Status 5 falls in none of the three status
    // ranges, so the parts add up to 4, not 5.
    expect(await loadWordCounts()).toEqual({ total: 5, mastered: 2, reviewed: 1, notReviewed: 1 })
  })
})

describe('the ring', () => {
  it.each([
    ['an empty book is the bare track', { total: 0, mastered: 0, reviewed: 0, notReviewed: 0 }, []],
    ['only mastered words close the circle in one colour', { total: 3, mastered: 3, reviewed: 0, notReviewed: 0 }, ['#1abc9c']],
    ['zero shares are skipped', { total: 4, mastered: 1, reviewed: 0, notReviewed: 2 }, ['#1abc9c', '#e8edf2']],
  ])('%s', (_name, counts, colours) => {
    expect(ringArcs(ringFractions(counts), 160).map((a) => a.colour)).toEqual(colours)
  })

  it('starts at the top, runs clockwise, and leaves the share of odd statuses open', () => {
    // total 4: mastered a quarter, reviewed a half, one word of status 5
    const [m, r] = ringArcs(ringFractions({ total: 4, mastered: 1, reviewed: 2, notReviewed: 0 }), 160)
    // Size 160 gives centre 80 and radius 80 - 6 = 74, so a quarter runs from (80, 6) to (154,
    // 80).
    expect(m.d).toBe('M 80 6 A 74 74 0 0 1 154 80')
    // A share of 2/4 sweeps exactly half a turn, which is not more than half, so the large-arc
    // flag stays 0.
    expect(r.d).toBe('M 154 80 A 74 74 0 0 1 6 80')
  })
})
