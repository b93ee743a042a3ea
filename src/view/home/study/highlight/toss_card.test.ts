/*
 * Drives the toss card's state without a DOM, feeding it pointer samples with explicit times and
 * reading back the release result, offset, angle and target. Gesture times are plain arguments,
 * while the dismissal delay runs on a manual clock, so the two advance independently. The card and
 * the dismissal counter are rebuilt before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setClock } from '@/basics/clock'
import { ManualClock } from '@/basics/manual_clock'
import { HIGHLIGHT_TOSS, TossCardState } from './toss_card'

let clk: ManualClock
let dismissed = 0
let card: TossCardState
const WIDTH = 375

beforeEach(() => {
  clk = new ManualClock(0)
  // Has to be in place before a throw, because throwLeft asks for the current clock when it
  // schedules the dismissal.
  setClock(clk)
  dismissed = 0
  card = new TossCardState(HIGHLIGHT_TOSS, () => dismissed++)
})

/** Drags from (100, 100) through the points at 16 ms steps, then rests `restMs` and lets go. */
function drag(points: Array<[number, number]>, restMs = 0) {
  card.down(0, 100, 100)
  let t = 0
  for (const [dx, dy] of points) card.move((t += 16), 100 + dx, 100 + dy)
  return card.up(t + restMs, WIDTH)
}

/** Slow steps (5 px each 16 ms, about 310 px/s) towards `dx`, so only the distance decides. */
const slowTo = (dx: number): Array<[number, number]> => {
  // At least one step, so a distance of 0 still yields a point and never divides by zero.
  const steps = Math.max(1, Math.ceil(Math.abs(dx) / 5))
  return Array.from({ length: steps }, (_, i) => [Math.round((dx * (i + 1)) / steps), 0] as [number, number])
}

describe('TossCardState release', () => {
  // The distance must exceed 80, so 80 springs back and 81 throws. In the fling, the samples kept
  // at release run from 85 px at 272 ms to 10 px at 368 ms: -75 / 96 * 1000 is about -781 px/s,
  // past -700. Resting 41 ms exceeds the 40 ms limit and makes the velocity 0.
  it.each([
    ['80 px to the left springs back', slowTo(-80), 0, 'back'],
    ['81 px to the left throws', slowTo(-81), 0, 'thrown'],
    ['a long drag to the right springs back', slowTo(300), 0, 'back'],
    // about 1000 px/s to the left over the last 100 ms, ending 10 px to the right
    ['a fling to the left throws from the right', [...slowTo(100), [70, 0], [40, 0], [10, 0]], 0, 'thrown'],
    ['a fling followed by a 41 ms rest springs back', [...slowTo(100), [70, 0], [40, 0], [10, 0]], 41, 'back'],
    ['a slow leftward drift under the distance springs back', slowTo(-60), 0, 'back'],
  ] as const)('%s', (_name, points, rest, expected) => {
    expect(drag(points as Array<[number, number]>, rest)).toBe(expected)
    if (expected === 'back') expect(card.offset).toEqual({ x: 0, y: 0 })
  })

  it('measures the whole travel since pointerdown, with no slop', () => {
    card.down(0, 50, 50)
    card.move(16, 47, 52)
    expect(card.offset).toEqual({ x: -3, y: 2 })
  })

  it('keeps the vertical offset while thrown and tilts only once thrown', () => {
    card.down(0, 100, 100)
    card.move(16, 60, 160)
    card.move(300, 10, 160)
    expect(card.angle).toBe(0)
    // Only the sample at 300 ms lies within 100 ms of the release, so the velocity is 0 and the 90
    // px pull alone decides.
    expect(card.up(316, WIDTH)).toBe('thrown')
    expect(card.target).toEqual({ x: -90 - WIDTH, y: 60 })
    expect(card.angle).toBeCloseTo(-0.08)
  })

  it('ignores gestures while thrown and calls back once, after the throw', () => {
    drag(slowTo(-120))
    card.down(400, 0, 0)
    card.move(416, 300, 300)
    expect(card.up(420, WIDTH)).toBe('ignored')
    card.cancel()
    // A second throw returns early; otherwise it would schedule another dismissal and the final
    // count would be 2.
    card.throwLeft(WIDTH)
    expect(card.throwing).toBe(true)
    clk.advance(259)
    expect(dismissed).toBe(0)
    clk.advance(1)
    expect(dismissed).toBe(1)
    clk.advance(1000)
    expect(dismissed).toBe(1)
  })

  it('springs back on pointercancel, however far it was pulled', () => {
    card.down(0, 100, 100)
    // An offset of -300 would throw on up(), but cancel() does not look at distance.
    card.move(16, -200, 100)
    card.cancel()
    expect(card.offset).toEqual({ x: 0, y: 0 })
    expect(card.throwing).toBe(false)
    clk.advance(1000)
    expect(dismissed).toBe(0)
  })
})
