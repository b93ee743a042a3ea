// Going to a page in place of the current one once the history has settled,
// and keeping signed-in users off the sign-in pages: a browser cannot drop its
// history, so back from the home page must not show the login page again.
import type { NavigationGuardWithThis, Router } from 'vue-router'
import { SharedPreferences } from '@/basics/settings_box'
import { overlayHistorySettled } from '@/components/overlay_host'

export async function replaceStackWith(router: Router, path: string): Promise<void> {
  // An overlay that just closed takes its own entry back first; replacing before
  // that would replace the overlay's entry and the back would undo the move.
  await overlayHistorySettled()
  await router.replace(path)
}

function signedIn(): boolean {
  const token = SharedPreferences.store.read('token')
  return typeof token === 'string' && token !== ''
}

/** For the guide and login pages: a signed-in user going back to them lands on the home page. */
export const leaveSignInPagesWhenSignedIn: NavigationGuardWithThis<undefined> = () => (signedIn() ? { path: '/index', replace: true } : true)
