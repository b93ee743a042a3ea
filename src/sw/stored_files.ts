/// <reference lib="webworker" />
// Serves files of the origin-private file system (snapshot folders) under a
// virtual path, so a frame opened on a folder's index.html resolves its
// relative links. Responses switch scripts off and allow loads only from the
// same virtual path, so a stored page cannot run code or reach the network.
import { STORED_FILES_PREFIX, splitStorePath } from '../basics/utils/file_paths'

/**
 * Answers GET and HEAD requests below the stored-files prefix. The address is first turned into a
 * checked store path, then the folders are walked down to the file, which is returned with a type
 * chosen by its extension. A null from the handler leaves the request to the next route, whereas
 * an address under the prefix that names no file gets a 404 and so never falls through to the app
 * shell.
 */
declare const self: ServiceWorkerGlobalScope

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8', htm: 'text/html; charset=utf-8', css: 'text/css; charset=utf-8', txt: 'text/plain; charset=utf-8',
  md: 'text/markdown; charset=utf-8', json: 'application/json', svg: 'image/svg+xml', png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg',
  gif: 'image/gif', webp: 'image/webp', avif: 'image/avif', ico: 'image/x-icon', bmp: 'image/bmp', woff: 'font/woff', woff2: 'font/woff2',
  ttf: 'font/ttf', otf: 'font/otf', mp3: 'audio/mpeg', mp4: 'video/mp4', webm: 'video/webm', pdf: 'application/pdf',
}

export function storedFilePolicy(origin: string): string {
  // The trailing slash matters: a policy source whose path ends in one covers everything below it,
  // without it only that exact path.
  const own = `${origin}${STORED_FILES_PREFIX}/`
  return [
    "default-src 'none'",
    `img-src ${own} data: blob:`,
    `style-src ${own} 'unsafe-inline' data:`,
    `font-src ${own} data:`,
    `media-src ${own} data: blob:`,
    "script-src 'none'",
    "object-src 'none'",
    "frame-src 'none'",
    "worker-src 'none'",
    "connect-src 'none'",
    "form-action 'none'",
    "base-uri 'none'",
    'sandbox allow-same-origin',
  ].join('; ')
}

function notFound(): Response {
  return new Response('Not found', { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' } })
}

/** The stored path an address names, or null when it names none. */
export function storedPathOf(pathname: string): string | null {
  if (!pathname.startsWith(STORED_FILES_PREFIX + '/')) return null
  let segments: string[]
  try {
    // Splitting comes before decoding, so an encoded slash shows up inside a segment: "a%2Fb"
    // becomes "a/b" and is refused below. A malformed escape such as "%zz" throws and gives null.
    segments = pathname.slice(STORED_FILES_PREFIX.length).split('/').map((s) => decodeURIComponent(s))
  } catch {
    return null
  }
  if (segments.some((s) => s.includes('/'))) return null
  const path = segments.join('/')
  return splitStorePath(path) ? path : null
}

async function serve(request: Request, path: string): Promise<Response> {
  // Cannot be null here, since storedPathOf returns only paths that splitStorePath accepts.
  const parts = splitStorePath(path)!
  try {
    let dir = await navigator.storage.getDirectory()
    // Nothing is created on the way: a missing folder rejects and ends as a 404.
    for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p)
    const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile()
    const name = parts[parts.length - 1]
    // "photo.JPG" gives "jpg"; a name without a dot gives an empty extension and the generic
    // binary type.
    const ext = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : ''
    const headers = new Headers({
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'content-security-policy': storedFilePolicy(self.location.origin),
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store',
      'content-length': String(file.size),
    })
    return new Response(request.method === 'HEAD' ? null : file, { status: 200, headers })
  } catch {
    return notFound()
  }
}

export function handleStoredFileFetch(event: FetchEvent): Promise<Response> | null {
  const request = event.request
  if (request.method !== 'GET' && request.method !== 'HEAD') return null
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || !url.pathname.startsWith(STORED_FILES_PREFIX + '/')) return null
  const path = storedPathOf(url.pathname)
  return path === null ? Promise.resolve(notFound()) : serve(request, path)
}
