// usePagedList(load, options?): a list read by offset in pages of 20 rows.
//
//   const list = usePagedList(({ offset, filter }) => articles.getCategoryArticlesWithPaging(filter, offset),
//                             { filter: () => categoryId.value })
//
// - loadMore() asks for the page at offset = rows so far; the view calls it near
//   the end of the list. Only an empty page ends the list: a short one does not,
//   since rows can arrive or be filtered out between two pages.
// - A failed page sets `error` and stops loading more; retry() asks for it again.
// - reset() drops the rows and starts again from offset 0; refresh() does the same
//   but keeps the old rows on screen until the first page replaces them (pull to
//   refresh). A page asked for before a reset or a filter change is dropped when
//   it arrives late.
// - filter: a watch source; a change resets the list.
// - key: rows whose key is already in the list are skipped (offset paging over a
//   list that grows at the top repeats rows). The next offset still counts every
//   row the pages returned, so a page of repeats moves on instead of asking again.
import { getCurrentScope, onScopeDispose, ref, shallowRef, watch, type Ref, type ShallowRef, type WatchSource } from 'vue'

export const PAGED_LIST_PAGE_SIZE = 20

export interface PageRequest<F> {
  offset: number
  limit: number
  filter: F
}

export interface PagedListOptions<T, F> {
  filter?: WatchSource<F>
  pageSize?: number
  key?: (row: T) => unknown
  /** Loads the first page at once (default true). */
  immediate?: boolean
}

export interface PagedList<T> {
  readonly items: ShallowRef<readonly T[]>
  /** A page is on its way. */
  readonly loading: Ref<boolean>
  /** A refresh is on its way (the old rows are still shown). */
  readonly refreshing: Ref<boolean>
  /** An empty page came: nothing more to load. */
  readonly finished: Ref<boolean>
  /** The last page failed; loadMore waits for retry(). */
  readonly error: ShallowRef<unknown>
  loadMore(): Promise<void>
  retry(): Promise<void>
  reset(): Promise<void>
  refresh(): Promise<void>
}

export function usePagedList<T, F = undefined>(
  load: (request: PageRequest<F>) => Promise<readonly T[]>,
  options: PagedListOptions<T, F> = {},
): PagedList<T> {
  const pageSize = options.pageSize ?? PAGED_LIST_PAGE_SIZE
  const items = shallowRef<readonly T[]>([])
  const loading = ref(false)
  const refreshing = ref(false)
  const finished = ref(false)
  const error = shallowRef<unknown>(null)
  const readFilter = (): F => {
    const f = options.filter
    if (f === undefined) return undefined as F
    return typeof f === 'function' ? (f as () => F)() : (f as Ref<F>).value
  }
  // Each reset starts a generation; a page of an older one is dropped.
  let generation = 0
  let pending: Promise<void> | null = null
  let ended = false
  // A failed first page is asked for again as a first page.
  let replaceOnRetry = false
  // Rows the pages of this generation returned, repeats included: the next offset.
  let fetched = 0

  function fetchPage(replace: boolean): Promise<void> {
    const mine = generation
    const offset = replace ? 0 : fetched
    loading.value = true
    const run = (async () => {
      let rows: readonly T[]
      try {
        rows = await load({ offset, limit: pageSize, filter: readFilter() })
      } catch (e) {
        if (mine !== generation) return
        error.value = e ?? new Error('failed')
        replaceOnRetry = replace
        if (replace) refreshing.value = false
        return
      } finally {
        if (mine === generation) {
          loading.value = false
          pending = null
        }
      }
      if (mine !== generation) return
      fetched = (replace ? 0 : fetched) + rows.length
      const base = replace ? [] : items.value
      let fresh = rows
      if (options.key) {
        const key = options.key
        const seen = new Set(base.map(key))
        fresh = rows.filter((r) => {
          const k = key(r)
          if (seen.has(k)) return false
          seen.add(k)
          return true
        })
      }
      items.value = fresh.length === 0 && !replace ? base : [...base, ...fresh]
      if (rows.length === 0) finished.value = true
      if (replace) refreshing.value = false
    })()
    pending = run
    return run
  }

  function loadMore(): Promise<void> {
    if (ended || finished.value || error.value !== null) return Promise.resolve()
    if (pending) return pending
    return fetchPage(false)
  }

  function retry(): Promise<void> {
    if (ended || pending) return pending ?? Promise.resolve()
    if (error.value === null) return loadMore()
    error.value = null
    if (replaceOnRetry && items.value.length > 0) refreshing.value = true
    return fetchPage(replaceOnRetry)
  }

  function restart(keepRows: boolean): Promise<void> {
    if (ended) return Promise.resolve()
    generation++
    pending = null
    error.value = null
    finished.value = false
    if (!keepRows) items.value = []
    refreshing.value = keepRows
    return fetchPage(true)
  }

  const reset = () => restart(false)
  const refresh = () => restart(true)

  if (options.filter !== undefined) watch(options.filter, () => { void reset() })
  if (getCurrentScope()) {
    onScopeDispose(() => {
      ended = true
      generation++
      loading.value = false
      refreshing.value = false
    })
  }
  if (options.immediate ?? true) void fetchPage(true)
  return { items, loading, refreshing, finished, error, loadMore, retry, reset, refresh }
}
