// Going to a page in place of the current one once the history has settled,
// and keeping signed-in users off the sign-in pages: a browser cannot drop its
// history, so back from the home page must not show the login page again.
import type { NavigationGuardWithThis, Router } from 'vue-router'
import { SharedPreferences } from '@/basics/settings_box'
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
  // A dialog that just closed takes its own entry back first; replacing before
  // that would replace the dialog's entry and the back would undo the move.
  if (typeof history !== 'undefined' && isDialogHistoryState(history.state)) await waitForPopState(1000)
  await router.replace(path)
}

function signedIn(): boolean {
  const token = SharedPreferences.store.read('token')
  return typeof token === 'string' && token !== ''
}

/** For the guide and login pages: a signed-in user going back to them lands on the home page. */
export const leaveSignInPagesWhenSignedIn: NavigationGuardWithThis<undefined> = () => (signedIn() ? { path: '/index', replace: true } : true)
