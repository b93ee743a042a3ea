// A bottom sheet follows a finger dragging it down and closes when let go
// far enough down; otherwise it springs back.
import { computed, ref } from 'vue'

const CLOSE_AT_PX = 80

export function useDragToClose(close: () => void) {
  const offset = ref(0)
  let startY: number | null = null
  const handlers = {
    touchstart(e: TouchEvent) { startY = e.touches[0]?.clientY ?? null },
    touchmove(e: TouchEvent) {
      if (startY === null) return
      offset.value = Math.max(0, (e.touches[0]?.clientY ?? startY) - startY)
    },
    touchend() {
      if (offset.value > CLOSE_AT_PX) close()
      else offset.value = 0
      startY = null
    },
    touchcancel() {
      offset.value = 0
      startY = null
    },
  }
  const style = computed(() => (offset.value > 0 ? { transform: `translateY(${offset.value}px)`, transition: 'none' } : {}))
  return { handlers, style }
}
