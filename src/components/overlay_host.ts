// Sheets and dialogs opened from code: each call adds one entry that the
// app's overlay host renders, and the promise settles when it closes.
import { markRaw, shallowReactive, type Component } from 'vue'

export interface OverlayEntry {
  id: number
  component: Component
  props: Record<string, unknown>
  close: () => void
}

export const openOverlays = shallowReactive<OverlayEntry[]>([])
let nextId = 1

/** Shows `component`; it receives a `close` prop and calls it when done. */
export function showOverlay(component: Component, props: Record<string, unknown> = {}): Promise<void> {
  return new Promise((resolve) => {
    const id = nextId++
    const close = () => {
      const i = openOverlays.findIndex((o) => o.id === id)
      if (i >= 0) openOverlays.splice(i, 1)
      resolve()
    }
    openOverlays.push({ id, component: markRaw(component), props, close })
  })
}
