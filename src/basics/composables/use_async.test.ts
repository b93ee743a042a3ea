/*
 * Tests useAsync by holding answers back and settling them in a chosen order, so stale results,
 * failures and a stopped scope can be checked without real delays. Each state is created inside an
 * effectScope, because the composable ties its cancellation to the scope that is current when it
 * is called.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { useAsync } from './use_async'

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej })
  return { promise, resolve, reject }
}

describe('useAsync', () => {
  it('a slower, older answer never overwrites a newer one, nor its error or loading', async () => {
    const calls = new Map<string, ReturnType<typeof deferred<string>>>()
    const state = effectScope().run(() => useAsync((q: string) => {
      const d = deferred<string>()
      calls.set(q, d)
      return d.promise
    }))!
    const older = state.run('a')
    const newer = state.run('ab')
    calls.get('ab')!.resolve('AB')
    expect(await newer).toBe('AB')
    expect(state.loading.value).toBe(false)
    // This call is generation 1 while 2 is current, so its run resolves with undefined and 'AB'
    // stays.
    calls.get('a')!.resolve('A')
    expect(await older).toBeUndefined()
    expect(state.value.value).toBe('AB')

    const failing = state.run('x')
    const last = state.run('xy')
    expect(state.loading.value).toBe(true)
    calls.get('x')!.reject(new Error('late'))
    await failing
    // The late rejection belongs to a stale call: it sets no error, and loading stays true for
    // 'xy'.
    expect([state.error.value, state.loading.value]).toEqual([null, true])
    calls.get('xy')!.resolve('XY')
    await last
    expect([state.value.value, state.loading.value]).toEqual(['XY', false])
  })

  it('a failure keeps the last value and sets the error until the next success', async () => {
    let fail = false
    // An empty argument list is still truthy, so immediate starts one call without arguments.
    const state = effectScope().run(() => useAsync(async () => {
      if (fail) throw new Error('offline')
      return 1
    }, { immediate: [] }))!
    // The immediate run's promise is not exposed, so these microtask turns give its value time to
    // land.
    await Promise.resolve()
    await Promise.resolve()
    expect(state.value.value).toBe(1)
    fail = true
    expect(await state.run()).toBeUndefined()
    expect([state.value.value, (state.error.value as Error).message]).toEqual([1, 'offline'])
    fail = false
    await state.run()
    expect(state.error.value).toBeNull()
  })

  it('drops a pending answer once its scope has ended', async () => {
    const d = deferred<number>()
    const scope = effectScope()
    const state = scope.run(() => useAsync(() => d.promise))!
    const pending = state.run()
    // Stopping the scope runs cancel, which clears loading and makes the pending call stale before
    // 5 arrives.
    scope.stop()
    d.resolve(5)
    await pending
    expect([state.value.value, state.loading.value]).toEqual([undefined, false])
  })
})
