// Light haptic feedback through the vibration interface, where there is one.

export interface Haptics {
  lightImpact(): void
}

export const browserHaptics: Haptics = {
  lightImpact() {
    try { globalThis.navigator?.vibrate?.(10) } catch { /* not allowed here */ }
  },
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
  lightImpact(): void { this.impacts++ }
}
