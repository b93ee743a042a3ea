// App lifecycle reports over the page's visibility events. A visible page is
// "resumed"; becoming hidden, being frozen or hidden for good is not.
// Observers hear every report, repeats included, as the platform sends them.

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached'

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void
}

export interface AppLifecycle {
  /** The state right now: resumed while the page is visible. */
  readonly currentState: AppLifecycleState
  addObserver(observer: AppLifecycleObserver): void
  removeObserver(observer: AppLifecycleObserver): void
}

abstract class ObserverList implements AppLifecycle {
  protected readonly observers: AppLifecycleObserver[] = []
  abstract readonly currentState: AppLifecycleState

  addObserver(observer: AppLifecycleObserver): void {
    if (!this.observers.includes(observer)) this.observers.push(observer)
    if (this.observers.length === 1) this.attach()
  }

  removeObserver(observer: AppLifecycleObserver): void {
    const i = this.observers.indexOf(observer)
    if (i < 0) return
    this.observers.splice(i, 1)
    if (this.observers.length === 0) this.detach()
  }

  protected notify(state: AppLifecycleState): void {
    for (const o of [...this.observers]) {
      try {
        o.didChangeAppLifecycleState(state)
      } catch {
        // one failing observer must not keep the report from the others
      }
    }
  }

  protected attach(): void {}
  protected detach(): void {}
}

export class BrowserAppLifecycle extends ObserverList {
  private readonly onVisibility = (): void => {
    this.notify(document.visibilityState === 'visible' ? 'resumed' : 'hidden')
  }
  private readonly onPageHide = (): void => this.notify('paused')
  private readonly onFreeze = (): void => this.notify('paused')

  get currentState(): AppLifecycleState {
    if (typeof document === 'undefined') return 'detached'
    return document.visibilityState === 'visible' ? 'resumed' : 'hidden'
  }

  protected override attach(): void {
    if (typeof document === 'undefined') return
    document.addEventListener('visibilitychange', this.onVisibility)
    document.addEventListener('freeze', this.onFreeze)
    window.addEventListener('pagehide', this.onPageHide)
  }

  protected override detach(): void {
    if (typeof document === 'undefined') return
    document.removeEventListener('visibilitychange', this.onVisibility)
    document.removeEventListener('freeze', this.onFreeze)
    window.removeEventListener('pagehide', this.onPageHide)
  }
}

/** A fake that tests drive: set `currentState`, then `report` states. */
export class FakeAppLifecycle extends ObserverList {
  currentState: AppLifecycleState = 'resumed'

  report(state: AppLifecycleState): void {
    this.currentState = state
    this.notify(state)
  }

  get observerCount(): number {
    return this.observers.length
  }
}

let current: AppLifecycle | null = null

export function appLifecycle(): AppLifecycle {
  current ??= new BrowserAppLifecycle()
  return current
}

export function setAppLifecycle(l: AppLifecycle): void {
  current = l
}
