// Going to a page "in place of the whole stack": a browser cannot drop its
// history, so we rewind to the app's first entry and replace it; back then
// leaves the app instead of returning to the pages before.
import type { Router } from 'vue-router'
import { isDialogHistoryState } from '@/private/basics/dialog_host'

function waitForPopState(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      window.removeEventListener('popstate', done)
      clearTimeout(timer)
      resolve()
    }
    const timer = setTimeout(done, ms)
    window.addEventListener('popstate', done)
  })
}

export async function replaceStackWith(router: Router, path: string): Promise<void> {
  if (typeof window === 'undefined' || typeof history === 'undefined') {
    await router.replace(path)
    return
  }
  // A dialog that just closed takes its own entry back first.
  if (isDialogHistoryState(history.state)) await waitForPopState(1000)
  const position = (history.state as { position?: unknown } | null)?.position
  if (typeof position !== 'number' || position <= 0) {
    await router.replace(path)
    return
  }
  await new Promise<void>((resolve) => {
    const remove = router.beforeEach(() => {
      remove()
      return { path, replace: true }
    })
    const afterRemove = router.afterEach(() => {
      afterRemove()
      resolve()
    })
    router.go(-position)
  })
}
