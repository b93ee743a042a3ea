// A one-finger pan read from pointer events: start, the movement of each
// step, end, and cancel (also when the browser takes the touch to scroll).
export interface PanHandlers {
  start(): void
  update(dx: number, dy: number): void
  end(): void
  cancel(): void
}

export function usePanGesture(h: PanHandlers): Record<string, (e: PointerEvent) => void> {
  let id: number | null = null
  let lastX = 0
  let lastY = 0
  return {
    pointerdown(e) {
      if (id !== null || (e.pointerType === 'mouse' && e.button !== 0)) return
      id = e.pointerId
      lastX = e.clientX
      lastY = e.clientY
      h.start()
    },
    pointermove(e) {
      if (e.pointerId !== id) return
      h.update(e.clientX - lastX, e.clientY - lastY)
      lastX = e.clientX
      lastY = e.clientY
    },
    pointerup(e) {
      if (e.pointerId !== id) return
      h.update(e.clientX - lastX, e.clientY - lastY)
      id = null
      h.end()
    },
    pointercancel(e) {
      if (e.pointerId !== id) return
      id = null
      h.cancel()
    },
  }
}
