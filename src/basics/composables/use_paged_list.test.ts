/*
 * Drives usePagedList with a loader whose promises the test settles by hand, so the test decides
 * when, and in which order, pages arrive. Each request is kept with its answer and fail functions,
 * and the offsets asked for are checked together with the rows, flags and error the list shows.
 * Lists are made inside an effectScope because the composable registers its cleanup there; the
 * last test stops that scope.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { usePagedList, type PageRequest } from './use_paged_list'

// A source whose every page request waits until the test answers it.
function source<F = undefined>() {
  const asked: { req: PageRequest<F>; answer(rows: number[]): Promise<void>; fail(e: unknown): Promise<void> }[] = []
  const load = (req: PageRequest<F>) =>
    new Promise<number[]>((resolve, reject) => {
      asked.push({
        req,
        answer: async (rows) => { resolve(rows); await flush() },
        fail: async (e) => { reject(e); await flush() },
      })
    })
  // Looks up the newest request at the time of the call; a test that settles an older one has to
  // keep it in a variable first.
  return { asked, load, last: () => asked[asked.length - 1] }
}
/**
 * Settling a promise just queues the list's continuation, so a few microtask turns must pass
 * before the test looks at the refs.
 */
const flush = async () => { for (let i = 0; i < 5; i++) await Promise.resolve() }
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

describe('usePagedList', () => {
  it('pages by offset in twenties; a short page does not end the list, an empty one does', async () => {
    const s = source()
    const list = effectScope().run(() => usePagedList(s.load))!
    expect(s.asked.map((a) => a.req)).toEqual([{ offset: 0, limit: 20, filter: undefined }])
    await s.last().answer(range(0, 20))
    void list.loadMore()
    void list.loadMore() // one page at a time
    expect(s.asked).toHaveLength(2)
    expect(s.last().req.offset).toBe(20)
    // Seven rows are short of the limit of 20 but not empty, so the list stays open and the next
    // offset is 20 + 7 = 27.
    await s.last().answer(range(20, 7))
    expect(list.finished.value).toBe(false)
    void list.loadMore()
    expect(s.last().req.offset).toBe(27)
    await s.last().answer([])
    expect(list.finished.value).toBe(true)
    expect(list.items.value).toEqual(range(0, 27))
    await list.loadMore()
    expect(s.asked).toHaveLength(3)
  })

  it('an empty first page is the empty state', async () => {
    const s = source()
    const list = effectScope().run(() => usePagedList(s.load))!
    expect(list.loading.value).toBe(true)
    await s.last().answer([])
    expect([list.items.value, list.finished.value, list.loading.value]).toEqual([[], true, false])
  })

  it('a failed page shows the error and waits for retry, which asks for the same offset', async () => {
    const s = source()
    const list = effectScope().run(() => usePagedList(s.load))!
    await s.last().answer(range(0, 20))
    void list.loadMore()
    await s.last().fail(new Error('offline'))
    expect((list.error.value as Error).message).toBe('offline')
    expect(list.loading.value).toBe(false)
    // With an error set, loadMore resolves without asking, so the count stays at 2 until retry
    // clears the error.
    await list.loadMore()
    expect(s.asked).toHaveLength(2)
    void list.retry()
    expect(list.error.value).toBeNull()
    expect(s.last().req.offset).toBe(20)
    await s.last().answer(range(20, 20))
    expect(list.items.value).toHaveLength(40)
  })

  it('drops a late page that belongs to an older filter', async () => {
    const s = source<string>()
    const filter = ref('a')
    const list = effectScope().run(() => usePagedList(s.load, { filter }))!
    const first = s.last()
    filter.value = 'b'
    // The filter watcher runs its reset in Vue's next flush, not at the assignment.
    await nextTick()
    expect(list.items.value).toEqual([])
    const second = s.last()
    expect(second.req).toEqual({ offset: 0, limit: 20, filter: 'b' })
    await second.answer([100, 101])
    await first.answer(range(0, 20)) // the late answer for "a"
    expect(list.items.value).toEqual([100, 101])
    expect(list.loading.value).toBe(false)
    // A late failure of the old filter does not show either.
    void list.loadMore()
    const more = s.last()
    void list.reset()
    await more.fail(new Error('old'))
    expect(list.error.value).toBeNull()
    // Still true because the reset's own first page is pending; the stale failure belongs to an
    // older generation and leaves the flag alone.
    expect(list.loading.value).toBe(true)
  })

  it('refresh keeps the old rows until the first page replaces them; a failed refresh retries as a first page', async () => {
    const s = source()
    const list = effectScope().run(() => usePagedList(s.load))!
    await s.last().answer(range(0, 20))
    void list.refresh()
    expect([list.items.value.length, list.refreshing.value]).toEqual([20, true])
    await s.last().fail(new Error('offline'))
    expect([list.items.value.length, list.refreshing.value]).toEqual([20, false])
    void list.retry()
    // The failed fetch was a replacing one, so retry asks from 0 rather than 20, and the answer
    // [7] then takes the place of all 20 rows.
    expect(s.last().req.offset).toBe(0)
    await s.last().answer([7])
    expect([list.items.value, list.refreshing.value]).toEqual([[7], false])
  })

  it('skips rows already listed when a key is given, and pages on past a page of repeats', async () => {
    const s = source()
    const list = effectScope().run(() => usePagedList(s.load, { key: (n: number) => n }))!
    await s.last().answer([1, 2, 3])
    void list.loadMore()
    await s.last().answer([3, 4])
    expect(list.items.value).toEqual([1, 2, 3, 4])
    // rows added at the top push shown rows into the next page: it is all repeats
    void list.loadMore()
    // The offset counts returned rows, not shown ones: 3 + 2 = 5 although 4 are listed. The next
    // page, two repeats, moves it to 7.
    expect(s.last().req.offset).toBe(5)
    await s.last().answer([1, 2])
    void list.loadMore()
    expect(s.last().req.offset).toBe(7)
    await s.last().answer([])
    expect([list.items.value, list.finished.value]).toEqual([[1, 2, 3, 4], true])
  })

  it('drops answers after its scope ended', async () => {
    const s = source()
    const scope = effectScope()
    const list = scope.run(() => usePagedList(s.load))!
    scope.stop()
    // Stopping the scope moved the generation on, so this answer is dropped, and loadMore then
    // asks for nothing.
    await s.last().answer([1])
    expect(list.items.value).toEqual([])
    await list.loadMore()
    expect(s.asked).toHaveLength(1)
  })
})
