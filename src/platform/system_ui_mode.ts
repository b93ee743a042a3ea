// The system bars around the app. A browser enters full screen only from a
// user gesture, so its implementation changes nothing; the reader still asks,
// and an installed shell that can hide its bars answers here.

export interface SystemUiMode {
  /** System bars hidden while reading. */
  immersive(): void
  /** Back to bars drawn over the app's edges. */
  edgeToEdge(): void
}

export const browserSystemUiMode: SystemUiMode = {
  immersive() {},
  edgeToEdge() {},
}

/** Records what was asked, in order. */
export class FakeSystemUiMode implements SystemUiMode {
  readonly modes: ('immersive' | 'edgeToEdge')[] = []
  immersive(): void {
    this.modes.push('immersive')
  }
  edgeToEdge(): void {
    this.modes.push('edgeToEdge')
  }
}

let current: SystemUiMode = browserSystemUiMode

export function systemUiMode(): SystemUiMode {
  return current
}

export function setSystemUiMode(mode: SystemUiMode): void {
  current = mode
}
