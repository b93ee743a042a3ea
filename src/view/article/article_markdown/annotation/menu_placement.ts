// Where the two floating annotation menus go, in CSS px of the app's screen.
// The page reports rectangles relative to its frame; `origin` is the frame's
// top-left corner on screen.
import type { PageRect } from '@/basics/web_view/markdown_page_handle'

export interface ScreenMetrics {
  width: number
  height: number
  safeTop: number
  safeBottom: number
}

export interface Point {
  x: number
  y: number
}

export const SELECTION_MENU_HEIGHT = 60
export const SELECTION_MENU_WIDTH = 250
export const HIGHLIGHT_MENU_HEIGHT = 110
export const HIGHLIGHT_MENU_WIDTH = 230

/** A member the page left out counts as 0. */
export function rectOf(v: Partial<PageRect> | null | undefined): PageRect {
  const n = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : 0)
  return { x: n(v?.x), y: n(v?.y), width: n(v?.width), height: n(v?.height) }
}

/** The selection menu: above the selection when it fits, else overlapping its lower edge, else pinned. */
export function selectionMenuPosition(screen: ScreenMetrics, origin: Point, r: PageRect): { left: number; top: number } {
  const top = origin.y + r.y
  const bottom = top + r.height
  const above = top - screen.safeTop - 20
  const below = screen.height - bottom - screen.safeBottom - 20
  let y: number
  if (above >= SELECTION_MENU_HEIGHT) y = top - SELECTION_MENU_HEIGHT
  else if (below >= SELECTION_MENU_HEIGHT) y = bottom - 20
  else if (above >= below) y = screen.safeTop + 10
  else y = screen.height - screen.safeBottom - SELECTION_MENU_HEIGHT - 10
  const x = screen.width - r.x > SELECTION_MENU_WIDTH ? r.x : screen.width - SELECTION_MENU_WIDTH
  return { left: x, top: y }
}

/** The highlight menu: above the mark, below it, or clamped, then nudged off the mark when it still covers it. */
export function highlightMenuPosition(screen: ScreenMetrics, origin: Point, r: PageRect, padding: { left: number; top: number }): { left: number; top: number; above: boolean } {
  const mLeft = origin.x + r.x + padding.left
  const mTop = origin.y + r.y + padding.top
  const mRight = mLeft + r.width
  const mBottom = mTop + r.height
  const above = mTop - screen.safeTop - 20
  const below = screen.height - mBottom - screen.safeBottom - 20
  const H = HIGHLIGHT_MENU_HEIGHT
  let top: number
  let isAbove: boolean
  if (above >= H) [top, isAbove] = [mTop - H, true]
  else if (below >= H + 12) [top, isAbove] = [mBottom + 12, false]
  else if (below >= H) [top, isAbove] = [mBottom + 4, false]
  else if (above >= below) [top, isAbove] = [Math.max(screen.safeTop + 8, mTop - H), true]
  else [top, isAbove] = [Math.min(screen.height - screen.safeBottom - H - 8, mBottom + 4), false]
  const left = screen.width - r.x > HIGHLIGHT_MENU_WIDTH ? r.x : screen.width - HIGHLIGHT_MENU_WIDTH
  const overlaps = left < mRight && mLeft < left + HIGHLIGHT_MENU_WIDTH && top < mBottom && mTop < top + H
  if (overlaps && isAbove && top > screen.safeTop + 8) top = Math.max(screen.safeTop + 8, top - 10)
  return { left, top, above: isAbove }
}
