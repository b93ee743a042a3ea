// A markdown page handle for unit tests: records every call, answers what the
// test sets, and lets the test emit page events.
import type { MarkdownPageHandle, PageEventName, PageEvents, RestoreCounts } from './markdown_page_handle'

/**
 * unknown absorbs the function arm, so the checker sees plain unknown here and call has to test
 * for a function at run time.
 */
type Answer = unknown | ((...args: unknown[]) => unknown)

export class FakeMarkdownPageHandle implements MarkdownPageHandle {
  calls: { method: string; args: unknown[] }[] = []
  /** Per method: a value, a function of the arguments, or an Error to fail with. */
  answers: Record<string, Answer> = {}
  disposed = false
  private readonly listeners = new Map<PageEventName, Set<(p: never) => void>>()

  /**
   * The page calls below, whenReady excepted, go through here, so a test reads what was asked in
   * calls and steers the result with answers. Being async, it turns a throw into a rejected
   * promise, and a promise returned by an answer function is awaited.
   */
  private async call<T>(method: string, args: unknown[], fallback: unknown): Promise<T> {
    // Recorded before the disposed check, so a call refused after dispose still shows in calls.
    this.calls.push({ method, args })
    if (this.disposed) throw new Error(`markdown page call ${method}: page disposed`)
    // The key's presence decides, not its value: an answer set to undefined replaces the fallback.
    const a = method in this.answers ? this.answers[method] : fallback
    const v = typeof a === 'function' ? (a as (...x: unknown[]) => unknown)(...args) : a
    if (v instanceof Error) throw v
    return v as T
  }

  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args)
  }

  emit<E extends PageEventName>(name: E, payload: PageEvents[E]): void {
    // Iterates over a copy, so a listener that unsubscribes itself or adds another does not change
    // who hears this event.
    for (const l of [...(this.listeners.get(name) ?? [])]) l(payload as never)
  }

  whenReady = () => Promise.resolve()
  setupEngine = () => this.call<boolean>('setupEngine', [], true)
  isEngineReady = () => this.call<boolean>('isEngineReady', [], true)
  installClickListeners = () => this.call<void>('installClickListeners', [], undefined)
  bridgeTest = () => this.call<string>('bridgeTest', [], 'bridge_test_successful')
  injectThemeColors = (...a: unknown[]) => this.call<void>('injectThemeColors', a, undefined)
  renderMarkdown = (...a: unknown[]) => this.call<boolean>('renderMarkdown', a, true)
  applyReadingSettings = (...a: unknown[]) => this.call<boolean>('applyReadingSettings', a, true)
  updateFontSize = (...a: unknown[]) => this.call<boolean>('updateFontSize', a, true)
  createHighlight = (...a: unknown[]) => this.call<boolean>('createHighlight', a, true)
  removeHighlight = (...a: unknown[]) => this.call<boolean>('removeHighlight', a, true)
  updateHighlightColor = (...a: unknown[]) => this.call<boolean>('updateHighlightColor', a, true)
  /**
   * The default answer counts the list it is given: three items give successCount 3 and failCount
   * 0.
   */
  batchRestore = (...a: unknown[]) =>
    this.call<RestoreCounts>('batchRestore', a, (list: unknown[]) => ({ successCount: list.length, failCount: 0 }))
  scrollTo = (...a: unknown[]) => this.call<void>('scrollTo', a, undefined)
  getScroll = () => this.call<{ x: number; y: number }>('getScroll', [], { x: 0, y: 0 })
  getScrollHeight = () => this.call<number>('getScrollHeight', [], 0)
  reload = () => this.call<void>('reload', [], undefined)

  /**
   * Listeners sit in one set per name, so adding the same function twice holds it once, and one
   * call of the returned function removes it.
   */
  on<E extends PageEventName>(name: E, listener: (payload: PageEvents[E]) => void): () => void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(listener as (p: never) => void)
    return () => set.delete(listener as (p: never) => void)
  }

  listenerCount(name: PageEventName): number {
    return this.listeners.get(name)?.size ?? 0
  }

  dispose(): void {
    this.disposed = true
  }
}
