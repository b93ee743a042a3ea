// A value running from 0 to 1 over a duration on animation frames, through a
// curve; `repeat` runs it forwards and backwards until stopped.
import { shallowRef, type Ref } from 'vue'

export type Curve = (t: number) => number

export const curves = {
  easeInQuart: (t: number) => t * t * t * t,
  easeOutCirc: (t: number) => Math.sqrt(1 - (t - 1) * (t - 1)),
  easeInOut: (t: number) => (t < 0.5 ? 2 * t * t : 1 - Math.pow(-2 * t + 2, 2) / 2),
} satisfies Record<string, Curve>

export interface FrameSource {
  request(fn: (now: number) => void): number
  cancel(handle: number): void
}

export const browserFrames: FrameSource = {
  // Without requestAnimationFrame a 16 ms timer stands in and passes performance.now(), so the
  // callback still gets a time in milliseconds; cancel must pick the matching function, or the
  // handle means nothing to it.
  request: (fn) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(fn) : (setTimeout(() => fn(performance.now()), 16) as unknown as number)),
  cancel: (h) => (typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(h) : clearTimeout(h)),
}

export class AnimationController {
  /** The curved value. */
  readonly value: Ref<number> = shallowRef(0)
  private handle: number | null = null

  constructor(readonly durationMs: number, private readonly curve: Curve, private readonly frames: FrameSource = browserFrames) {}

  forward(): void {
    this.run(false)
  }

  repeat(): void {
    this.run(true)
  }

  private run(reverse: boolean): void {
    // Ends a run still in progress, as two tick chains would both write the value and only the
    // newer handle could be cancelled.
    this.stop()
    let start: number | null = null
    const tick = (now: number) => {
      // Time counts from the first frame, not from the call, so a late first frame still starts at
      // curve(0).
      start ??= now
      const elapsed = (now - start) / this.durationMs
      let t: number
      if (reverse) {
        // With a duration of 2000 ms, 3000 ms gives elapsed 1.5, so t is 0.5 on the way back; at
        // 4000 ms the phase is 0 again.
        const phase = elapsed % 2
        t = phase <= 1 ? phase : 2 - phase
      } else {
        t = Math.min(1, elapsed)
      }
      this.value.value = this.curve(t)
      this.handle = !reverse && t >= 1 ? null : this.frames.request(tick)
    }
    this.handle = this.frames.request(tick)
  }

  stop(): void {
    if (this.handle !== null) this.frames.cancel(this.handle)
    this.handle = null
  }

  dispose(): void {
    this.stop()
  }
}
