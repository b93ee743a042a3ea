/*
 * Drives the word list bloc against a test database, with ports that record each page query and
 * stub out page logging and CSS loading. The tests seed words, start the bloc with init or a
 * filter change, then drain it until the list reports itself finished before looking at the items.
 * They cover paging, filtering by status, marking a word mastered, and a slow answer that arrives
 * after the list has been reset.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { globalBoxStorage } from '@/basics/settings_box'
import { openTestDatabase } from '@/db/test_db'
import type { DatabaseService } from '@/db/database_service'
import type { WordDb } from '@/db/word/word_db'
import { fetchWordPage } from '@/view/home/study/word/word_store'
import { putWord } from '@/view/home/study/word/word_test_fixture'
import { WordListPageBLoC, type WordListPorts } from './word_list_page_bloc'

let db: DatabaseService
beforeEach(async () => {
  db = await openTestDatabase('u1')
  // Fixes the service clock at 40 for each test; the mastering test expects an update timestamp of
  // 41.
  globalBoxStorage.write('serviceCurrentTime', 40)
})

/** A bloc over the test database that records every page query. */
function makeBloc(fetchPage: WordListPorts['fetchPage'] = fetchWordPage) {
  // Each entry is offset, status and the number of rows returned, added once the page has
  // answered, so a rejected fetch leaves no entry.
  const queries: Array<[number, number | null, number]> = []
  const ports: WordListPorts = {
    fetchPage: async (offset, limit, status) => {
      const rows = await fetchPage(offset, limit, status)
      queries.push([offset, status, rows.length])
      return rows
    },
    pageLog: { initPageBuryingPoint: () => 'pid', endPageBuryingPoint: async () => {} },
    loadCss: async () => null,
  }
  const bloc = effectScope().run(() => new WordListPageBLoC(ports))!
  return { bloc, queries }
}

/**
 * The flush lets the reset begun by init or a filter change land first; loadMore then runs until a
 * page marks the list finished.
 */
async function drain(bloc: WordListPageBLoC): Promise<void> {
  await flushPromises()
  while (!bloc.list.finished.value) await bloc.list.loadMore()
}

const words = (bloc: WordListPageBLoC) => bloc.list.items.value.map((w) => w.word)

describe('WordListPageBLoC', () => {
  // The offset grows by the rows received, and a short page does not end the list: with 45 words
  // the third page brings 5, and only the empty answer at offset 45 finishes it.
  it.each([
    [45, [[0, null, 20], [20, null, 20], [40, null, 5], [45, null, 0]]],
    [20, [[0, null, 20], [20, null, 0]]],
  ])('pages %i words by twenty until an empty page', async (n, expected) => {
    // Creation times rise by one second per word, so newest first puts the last one, w44 of 45, on
    // top.
    for (let i = 0; i < n; i++) await putWord(db, `w${i}`, { createdAt: new Date(i * 1000) })
    const { bloc, queries } = makeBloc()
    bloc.init()
    await drain(bloc)
    expect(queries).toEqual(expected)
    expect(words(bloc)[0]).toBe(`w${n - 1}`)
    expect(bloc.list.items.value).toHaveLength(n)
  })

  it('filters by status, never lists deleted words, and an odd status shows only under "all"', async () => {
    await putWord(db, 'new', { status: 0, createdAt: new Date(3) })
    await putWord(db, 'seen', { status: 1, createdAt: new Date(2) })
    await putWord(db, 'odd', { status: 5, createdAt: new Date(1) })
    // Status 0 would match both "all" and the 0 filter, so only the deletion date keeps this word
    // out.
    await putWord(db, 'gone', { status: 0, deletedAt: new Date(1) })
    const { bloc } = makeBloc()
    bloc.init()
    const seen: Record<string, string[]> = {}
    for (const f of [null, 0, 1, 2] as const) {
      // Null is already the current filter, so the first pass takes the refresh path; the other
      // three reset the list through the watch.
      await bloc.selectFilter(f)
      await nextTick()
      await drain(bloc)
      seen[String(f)] = words(bloc)
    }
    expect(seen).toEqual({ null: ['new', 'seen', 'odd'], 0: ['new'], 1: ['seen'], 2: [] })
  })

  it('marking mastered writes again each time and the refreshed list drops it under "not reviewed"', async () => {
    const w = await putWord(db, 'w', { status: 0 })
    const { bloc } = makeBloc()
    bloc.init()
    await bloc.selectFilter(0)
    await drain(bloc)
    // Kept in hand because the refresh empties the list, and the second mark needs the same row
    // again.
    const row = bloc.list.items.value[0]
    await bloc.markMastered(row)
    await drain(bloc)
    expect(words(bloc)).toEqual([])
    await bloc.markMastered(row)
    const stored = (await db.words.get(w.id))!
    expect([stored.status, stored.version, stored.updateTimestamp]).toEqual([2, 3, 41])
  })

  it('drops a page that answers after a refresh, so two filters never mix', async () => {
    await putWord(db, 'new', { status: 0 })
    await putWord(db, 'seen', { status: 1 })
    let release!: () => void
    const gate = new Promise<void>((r) => { release = r })
    const slowAll = async (offset: number, limit: number, status: number | null): Promise<WordDb[]> => {
      const rows = await fetchWordPage(offset, limit, status)
      // The rows are read before the wait, so the held answer is the unfiltered first page,
      // delivered late.
      if (status === null && offset === 0) await gate
      return rows
    }
    const { bloc } = makeBloc(slowAll)
    bloc.init()
    await bloc.selectFilter(1)
    await nextTick()
    await flushPromises()
    // By now the page for status 1 has landed; were the late one accepted, "new" would show up
    // too.
    release()
    await flushPromises()
    expect(words(bloc)).toEqual(['seen'])
  })
})
