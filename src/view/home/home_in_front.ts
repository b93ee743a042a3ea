// Whether the home page is the screen in front: set by the home page while it
// lives (it stays mounted under the pages opened from it), read by its prompts.
import { openOverlays } from '@/components/overlay_host'

let routeInFront: (() => boolean) | null = null

/** The home page hands in its own test of the current route; the returned function takes it back. */
export function setHomeRouteInFront(test: () => boolean): () => void {
  routeInFront = test
  return () => {
    // a newer home page may have handed in its own meanwhile
    if (routeInFront === test) routeInFront = null
  }
}

/** The home page's route is shown and no sheet or dialog is open over it (toasts do not count). */
export function homeInFront(): boolean {
  return routeInFront !== null && routeInFront() && !openOverlays.some((o) => o.modal)
}
