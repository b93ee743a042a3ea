// The decisions of the toss card, free of the DOM: the view feeds pointer
// samples in and draws `offset`, `angle` and `throwing`.
import { clock } from '@/basics/clock'

export interface TossOptions {
  distanceThreshold: number
  /** Pixels per second; a fling to the left faster than this throws. */
  velocityThreshold: number
  durationMs: number
  /** Radians while thrown; negative tilts anticlockwise. */
  rotation: number
}

export const HIGHLIGHT_TOSS: TossOptions = { distanceThreshold: 80, velocityThreshold: 700, durationMs: 260, rotation: -0.08 }

// The release velocity looks only at the latest samples, and a finger that
// rested before lifting has none.
const VELOCITY_WINDOW_MS = 100
const REST_MS = 40

interface Sample { t: number; x: number }

export type TossRelease = 'thrown' | 'back' | 'ignored'

export class TossCardState {
  offset = { x: 0, y: 0 }
  angle = 0
  throwing = false
  /** Where the throw ends; the view animates there over `durationMs`. */
  target: { x: number; y: number } | null = null
  private start: { x: number; y: number } | null = null
  private samples: Sample[] = []

  constructor(private readonly options: TossOptions, private readonly onDismiss: () => void) {}

  down(t: number, x: number, y: number): void {
    if (this.throwing) return
    this.start = { x: x - this.offset.x, y: y - this.offset.y }
    this.samples = [{ t, x }]
  }

  move(t: number, x: number, y: number): void {
    if (this.throwing || !this.start) return
    // The whole travel since the finger went down: no slop is taken off.
    this.offset = { x: x - this.start.x, y: y - this.start.y }
    this.samples.push({ t, x })
    while (this.samples.length > 2 && t - this.samples[0].t > VELOCITY_WINDOW_MS) this.samples.shift()
  }

  /** Horizontal release velocity in pixels per second. */
  velocityAt(t: number): number {
    const recent = this.samples.filter((s) => t - s.t <= VELOCITY_WINDOW_MS)
    if (recent.length < 2) return 0
    const last = recent[recent.length - 1]
    if (t - last.t > REST_MS) return 0
    const first = recent[0]
    const dt = last.t - first.t
    return dt > 0 ? ((last.x - first.x) / dt) * 1000 : 0
  }

  up(t: number, viewportWidth: number): TossRelease {
    if (this.throwing) return 'ignored'
    if (!this.start) return 'ignored'
    const v = this.velocityAt(t)
    this.start = null
    const pulledLeft = this.offset.x < 0 && -this.offset.x > this.options.distanceThreshold
    if (v < -this.options.velocityThreshold || pulledLeft) {
      this.throwLeft(viewportWidth)
      return 'thrown'
    }
    this.springBack()
    return 'back'
  }

  cancel(): void {
    if (this.throwing) return
    this.start = null
    this.springBack()
  }

  springBack(): void {
    this.offset = { x: 0, y: 0 }
    this.angle = 0
    this.throwing = false
    this.target = null
  }

  throwLeft(viewportWidth: number): void {
    if (this.throwing) return
    this.throwing = true
    this.angle = this.options.rotation
    this.target = { x: this.offset.x - viewportWidth, y: this.offset.y }
    clock().setTimeout(() => this.onDismiss(), this.options.durationMs)
  }
}
