// useLiveQuery(source, options?): the latest value of a Dexie live query, or of
// any stream shaped like the database's Watch, as refs; unsubscribed when the
// owning scope (the page) ends.
//
//   const count = useLiveQuery(() => db.table('articles').count())
//   const feed = useLiveQuery(() => service.watchArticles(), { deps: sortOrder })
//
// - source: a querier (wrapped in Dexie's liveQuery) or a function giving a stream;
// - deps: a watch source; when it changes the old subscription ends and a new one
//   starts, so values of the old query never land after the change;
// - value keeps the last value until the first one of a new subscription arrives;
//   error is the stream's failure (null once a value arrives).
import { getCurrentScope, onScopeDispose, ref, shallowRef, watch, type Ref, type ShallowRef, type WatchSource } from 'vue'
import { liveQuery } from 'dexie'

/** The database's Watch and Dexie's Observable both fit. */
export interface LiveStream<T> {
  subscribe(next: (value: T) => void, error?: (e: unknown) => void): { unsubscribe(): void }
}

export interface LiveQueryState<T> {
  readonly value: ShallowRef<T | undefined>
  readonly error: ShallowRef<unknown>
  /** True until the current subscription's first value or error. */
  readonly loading: Ref<boolean>
  stop(): void
}

export interface LiveQueryOptions<T> {
  initial?: T
  deps?: WatchSource<unknown>
  /** `source` gives a stream instead of being a querier. */
  stream?: boolean
}

export function useLiveQuery<T>(source: () => T | Promise<T>, options?: LiveQueryOptions<T> & { stream?: false }): LiveQueryState<T>
export function useLiveQuery<T>(source: () => LiveStream<T>, options: LiveQueryOptions<T> & { stream: true }): LiveQueryState<T>
export function useLiveQuery<T>(source: () => unknown, options: LiveQueryOptions<T> = {}): LiveQueryState<T> {
  const value = shallowRef<T | undefined>(options.initial)
  const error = shallowRef<unknown>(null)
  const loading = ref(true)
  let subscription: { unsubscribe(): void } | null = null
  let stopped = false

  function unsubscribe(): void {
    subscription?.unsubscribe()
    subscription = null
  }

  function subscribe(): void {
    unsubscribe()
    if (stopped) return
    loading.value = true
    const stream = options.stream ? (source() as LiveStream<T>) : liveQuery(source as () => T | Promise<T>)
    let live = true
    const sub = stream.subscribe(
      (v: T) => {
        if (!live) return
        value.value = v
        error.value = null
        loading.value = false
      },
      (e: unknown) => {
        if (!live) return
        error.value = e ?? new Error('failed')
        loading.value = false
      },
    )
    subscription = { unsubscribe: () => { live = false; sub.unsubscribe() } }
  }

  function stop(): void {
    stopped = true
    unsubscribe()
  }

  subscribe()
  if (options.deps !== undefined) watch(options.deps, subscribe)
  if (getCurrentScope()) onScopeDispose(stop)
  return { value, error, loading, stop }
}
