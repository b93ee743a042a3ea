/// <reference lib="webworker" />
// Caches the built app shell so the app opens without a network.

declare const self: ServiceWorkerGlobalScope
declare const __SHELL_ASSETS__: string[]
declare const __BUILD_ID__: string

/**
 * The build id gives every build its own cache, so installing a new build leaves the files of the
 * running one in place until activation.
 */
export const SHELL_CACHE = `nuvolet-shell-${__BUILD_ID__}`

// Paths the server answers live; never served from the cache.
const LIVE_PREFIXES = ['/v170/', '/webrtc/', '/__test__/', '/favicon/']

export async function installShell(): Promise<void> {
  const cache = await caches.open(SHELL_CACHE)
  // Fails as a whole if one asset cannot be fetched, which also fails the worker's installation.
  await cache.addAll(['/', ...__SHELL_ASSETS__])
}

export async function activateShell(): Promise<void> {
  const names = await caches.keys()
  // The prefix test spares other caches of this origin.
  await Promise.all(names.filter((n) => n.startsWith('nuvolet-shell-') && n !== SHELL_CACHE).map((n) => caches.delete(n)))
}

async function networkFirstPage(request: Request): Promise<Response> {
  try {
    const response = await fetch(request)
    return response
  } catch {
    // Reached only when the fetch rejects; an error status such as 500 goes to the page as it is.
    const cache = await caches.open(SHELL_CACHE)
    return (await cache.match('/')) ?? (await cache.match('/index.html')) ?? Response.error()
  }
}

async function cacheFirst(request: Request): Promise<Response> {
  const cache = await caches.open(SHELL_CACHE)
  const hit = await cache.match(request)
  if (hit) return hit
  const response = await fetch(request)
  // A body can be read once, so the cache gets a clone.
  if (response.ok && response.type === 'basic') await cache.put(request, response.clone())
  return response
}

export function handleShellFetch(event: FetchEvent): Promise<Response> | null {
  const request = event.request
  if (request.method !== 'GET') return null
  const url = new URL(request.url)
  if (url.origin !== self.location.origin) return null
  // "/favicon/x" goes to the server, while "/favicon.ico" does not match the prefix.
  if (LIVE_PREFIXES.some((p) => url.pathname.startsWith(p))) return null
  if (request.mode === 'navigate') return networkFirstPage(request)
  return cacheFirst(request)
}
