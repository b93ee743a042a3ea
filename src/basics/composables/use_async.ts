// useAsync(fn, options?): loading / error / value of an async call, where a
// slower, older answer never overwrites a newer one.
//
//   const search = useAsync((text: string) => api.search(text))
//   search.run('a'); search.run('ab')   // only the answer for 'ab' lands
//
// - `run(...args)` starts a call; the calls before it become stale: their value,
//   error and loading end are dropped. It resolves with the value, or undefined
//   when the call failed or went stale. It never rejects.
// - `value` keeps the last good value while a new call loads and after a failure;
//   `error` is the failure of the newest call (null when it succeeded).
// - When the owning scope ends (the page goes), pending answers are dropped too.
import { getCurrentScope, onScopeDispose, ref, shallowRef, type Ref, type ShallowRef } from 'vue'

export interface AsyncState<T, A extends unknown[]> {
  readonly value: ShallowRef<T | undefined>
  readonly error: ShallowRef<unknown>
  readonly loading: Ref<boolean>
  run(...args: A): Promise<T | undefined>
  /** Makes every pending call stale and clears loading; the value stays. */
  cancel(): void
}

export interface AsyncOptions<T, A extends unknown[]> {
  initial?: T
  /** Runs once at once with these arguments. */
  immediate?: A
}

export function useAsync<T, A extends unknown[] = []>(fn: (...args: A) => Promise<T>, options: AsyncOptions<T, A> = {}): AsyncState<T, A> {
  const value = shallowRef<T | undefined>(options.initial)
  const error = shallowRef<unknown>(null)
  const loading = ref(false)
  let generation = 0

  async function run(...args: A): Promise<T | undefined> {
    const mine = ++generation
    loading.value = true
    error.value = null
    try {
      const result = await fn(...args)
      if (mine !== generation) return undefined
      value.value = result
      return result
    } catch (e) {
      if (mine === generation) error.value = e ?? new Error('failed')
      return undefined
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  function cancel(): void {
    generation++
    loading.value = false
  }

  if (getCurrentScope()) onScopeDispose(cancel)
  if (options.immediate) void run(...options.immediate)
  return { value, error, loading, run, cancel }
}
