// Addresses of the in-app browser: the scheme rule, the navigation policy
// and the sandbox each address's frame gets.

/** An address with an http(s) scheme, in any case, stays as typed; any other gets "https://" in front. */
export function _ensureHttpScheme(address: string): string {
  return /^https?:\/\//i.test(address) ? address : `https://${address}`
}

/** The address the frame loads for a typed text, or null when it is no valid web address after the scheme rule. */
export function loadableAddress(text: string): string | null {
  const trimmed = text.trim()
  if (trimmed === '') return null
  // a link of another scheme ("ftp://…") would become "https://ftp//…": not what was meant
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) && !/^https?:\/\//i.test(trimmed)) return null
  const address = _ensureHttpScheme(trimmed)
  try {
    const u = new URL(address)
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.hostname === '') return null
  } catch {
    return null
  }
  return address
}

export type NavigationDecision = 'allow' | 'cancel'

/** Only web pages are navigated; a navigation without an address goes ahead. */
export function _navigationPolicy(url: string | null | undefined): NavigationDecision {
  if (url === null || url === undefined || url === '') return 'allow'
  return /^https?:\/\//i.test(url) ? 'allow' : 'cancel'
}

/**
 * The frame's sandbox. A page of another origin runs its scripts and forms
 * there, without popups, top navigation or custom schemes. A page of the
 * app's own origin (a stored file) keeps the origin so it can be read and
 * archived, but runs no scripts: no page ever runs code with the app's origin.
 */
export function browserFrameSandbox(address: string, appOrigin: string = globalThis.location?.origin ?? ''): string {
  let own = true
  try { own = new URL(address).origin === appOrigin } catch { /* unreadable: treated as ours, the stricter form */ }
  return own ? 'allow-same-origin' : 'allow-scripts allow-forms allow-same-origin'
}

/** The file name of a stored path: after its last "/" or backslash. */
export function fileNameOf(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1)
}
