// The action menu's geometry: where each action sits for a menu value t.

export interface FabAction {
  id: 'mine' | 'search' | 'add'
  /** Angle from the main button, screen axes (y downwards). */
  angle: number
  /** Share of the unfolding that passes before the action shows. */
  delay: number
  /** A fixed text in every language: the tooltip and the accessible name. */
  tooltip: string
  icon: string
}

export const FAB_ACTIONS: readonly FabAction[] = [
  { id: 'mine', angle: 2.9845130209103035, delay: 0.1, tooltip: '我的', icon: 'user-o' },
  { id: 'search', angle: 3.6826447217080354, delay: 0.1, tooltip: '搜索', icon: 'search' },
  { id: 'add', angle: 4.380776422505767, delay: 0.2, tooltip: '添加', icon: 'plus' },
]

export const FAB_RADIUS = 84
export const FAB_DURATION_MS = 260

/** Overshoots 1 a little before settling, as a menu that springs open. */
export function easeOutBack(x: number): number {
  const c1 = 1.70158
  const c3 = c1 + 1
  return 1 + c3 * Math.pow(x - 1, 3) + c1 * Math.pow(x - 1, 2)
}

export function actionOffset(t: number, angle: number): { x: number; y: number } {
  return { x: FAB_RADIUS * t * Math.cos(angle) - 5, y: FAB_RADIUS * t * Math.sin(angle) - 5 }
}

/** 0 until the action's delay has passed, then up to 1 with the rest of the unfolding. */
export function actionVisibility(t: number, delay: number): number {
  return Math.min(1, Math.max(0, (t - delay) / (1 - delay)))
}
