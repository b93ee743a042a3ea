// Closing the app's own screen, so the user is back in the app they came from.
// A browser lets a script close only windows that scripts opened (a share
// target's window usually is one); the caller checks whether it worked.

export interface AppWindow {
  closeScreen(): void
}

export const browserAppWindow: AppWindow = {
  closeScreen: () => {
    try { window.close() } catch { /* not allowed here */ }
  },
}

let current: AppWindow = browserAppWindow

export function appWindow(): AppWindow {
  return current
}

export function setAppWindow(w: AppWindow): void {
  current = w
}

export class FakeAppWindow implements AppWindow {
  closes = 0
  closeScreen(): void {
    this.closes++
  }
}
