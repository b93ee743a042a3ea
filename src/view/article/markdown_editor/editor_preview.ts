// The editor's preview runs in the app's own page, so its HTML is sanitised:
// article markdown may carry raw HTML. Images of the snapshot folder
// ("nuvoletimages/...") are shown through the stored-file address.
import DOMPurify from 'dompurify'
import { FORBIDDEN_CONTENT_TAGS, keepTextStyles } from '@/basics/utils/content_sanitizing'
import { resolveInside, storedFileUrl } from '@/basics/utils/file_paths'

// A scheme, a protocol-relative or rooted address, or a fragment: not a file of the folder.
const NOT_RELATIVE = /^(?:[a-z][a-z0-9+.-]*:|\/\/|\/|#)/i

/** The stored-file address of a relative image inside the snapshot folder; null when it is none. */
export function snapshotImageUrl(folder: string, src: string): string | null {
  if (folder === '' || src === '' || NOT_RELATIVE.test(src)) return null
  const path = resolveInside(folder.replace(/\/+$/, ''), decodeURI(src.split(/[?#]/)[0]))
  return path === null ? null : storedFileUrl(path)
}

export function renderEditorPreview(html: string, snapshotFolder: string): string {
  const fragment = DOMPurify.sanitize(html, {
    FORBID_TAGS: [...FORBIDDEN_CONTENT_TAGS, 'frame', 'frameset', 'base', 'link', 'meta', 'svg', 'math'],
    FORBID_ATTR: ['formaction', 'srcdoc', 'srcset'],
    RETURN_DOM_FRAGMENT: true,
  }) as DocumentFragment
  // the preview lies in the app's own page: content must not cover the editor
  keepTextStyles(fragment)
  for (const img of Array.from(fragment.querySelectorAll('img'))) {
    const url = snapshotImageUrl(snapshotFolder, img.getAttribute('src') ?? '')
    if (url !== null) img.setAttribute('src', url)
  }
  const box = document.createElement('div')
  box.appendChild(fragment)
  return box.innerHTML
}
