// How far the on-screen keyboard covers the bottom of the layout viewport.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/**
 * Measures on mount and again on each resize or scroll of the visual viewport until unmount. With
 * a window height of 800, a viewport height of 500 and an offset of 20 the lift is 280; without a
 * visual viewport it stays 0.
 */
export function useKeyboardLift(): Ref<number> {
  const lift = ref(0)
  const vv = typeof window !== 'undefined' ? window.visualViewport : null
  const update = () => {
    if (!vv) return
    lift.value = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop))
  }
  onMounted(() => {
    vv?.addEventListener('resize', update)
    vv?.addEventListener('scroll', update)
    update()
  })
  onBeforeUnmount(() => {
    vv?.removeEventListener('resize', update)
    vv?.removeEventListener('scroll', update)
  })
  return lift
}
