// Shared by the read-aloud views.
import { SPEED_MAX, SPEED_MIN } from '@/view/article/tts/tts_v2_base_controller'

export const SPEED_STEP = 0.1

/** "1.0x" */
export function speedLabel(speed: number): string {
  // toFixed(1) pads and rounds, so 2 reads "2.0x" and 1.2000000000000002 reads "1.2x".
  return `${speed.toFixed(1)}x`
}

export const SPEED_RANGE = { min: SPEED_MIN, max: SPEED_MAX, step: SPEED_STEP } as const
