// Observable state of read-aloud, shown by the bottom bar's button, the mini
// panel and the control sheet.
import { shallowRef } from 'vue'
import { ControllerBase } from '@/basics/controller_base'
import { clock } from '@/basics/clock'

export const SPEED_MIN = 0.5
export const SPEED_MAX = 2.0

/**
 * The finite check comes first because Math.min and Math.max pass NaN through. Infinity also gives
 * 1, not 2, while 9 gives 2 and 0.1 gives 0.5.
 */
export function clampSpeed(speed: number): number {
  if (!Number.isFinite(speed)) return 1
  return Math.min(SPEED_MAX, Math.max(SPEED_MIN, speed))
}

/**
 * The wait cannot be cancelled, so a loop that awaits it must check afterwards whether it is still
 * the current one.
 */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => clock().setTimeout(resolve, ms))
}

/**
 * Each value sits in a shallowRef behind a getter and setter, so a plain assignment updates the
 * views. The setters store what they get; speed is clamped only on its way to the engine or
 * player.
 */
export class TtsV2BaseController extends ControllerBase {
  private readonly _isPlaying = shallowRef(false)
  private readonly _isActive = shallowRef(false)
  private readonly _speed = shallowRef(1.0)
  private readonly _progress = shallowRef(0)
  private readonly _currentText = shallowRef('')
  private readonly _controlPanelOpen = shallowRef(false)

  get isPlaying(): boolean { return this._isPlaying.value }
  set isPlaying(v: boolean) { this._isPlaying.value = v }
  get isActive(): boolean { return this._isActive.value }
  set isActive(v: boolean) { this._isActive.value = v }
  get speed(): number { return this._speed.value }
  set speed(v: number) { this._speed.value = v }
  get progress(): number { return this._progress.value }
  set progress(v: number) { this._progress.value = v }
  get currentText(): string { return this._currentText.value }
  set currentText(v: string) { this._currentText.value = v }
  get controlPanelOpen(): boolean { return this._controlPanelOpen.value }
  set controlPanelOpen(v: boolean) { this._controlPanelOpen.value = v }
}
