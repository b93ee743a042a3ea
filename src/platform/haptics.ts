// Light haptic feedback through the vibration interface, where there is one.

export interface Haptics {
  lightImpact(): void
  /** A firmer tap for a confirmed step (adding, deleting). */
  mediumImpact(): void
  /** The tick of a changed selection (a tab, a picker row): shorter than an impact. */
  selectionClick(): void
}

function vibrate(ms: number): void {
  try { globalThis.navigator?.vibrate?.(ms) } catch { /* not allowed here */ }
}

export const browserHaptics: Haptics = {
  lightImpact: () => vibrate(10),
  mediumImpact: () => vibrate(20),
  selectionClick: () => vibrate(5),
}

let current: Haptics = browserHaptics

export function haptics(): Haptics {
  return current
}

export function setHaptics(h: Haptics): void {
  current = h
}

export class FakeHaptics implements Haptics {
  impacts = 0
  mediumImpacts = 0
  selectionClicks = 0
  lightImpact(): void { this.impacts++ }
  mediumImpact(): void { this.mediumImpacts++ }
  selectionClick(): void { this.selectionClicks++ }
}
