// Where each image of a parsed article's package came from. The parser ends the
// markdown with one HTML comment naming, for every "nuvoletimages/<file>" it
// stored, the web address it fetched it from; any markdown reader skips the
// comment, and a device without the package shows the images from the web.
// No imports: the stand-in server writes the comment with this same code.

const OPEN = '<!-- nuvolet-image-sources '
const CLOSE = ' -->'
const IMAGES_PREFIX = 'nuvoletimages/'
const TRAILER = /\n*<!-- nuvolet-image-sources (.*) -->\s*$/
const LOCAL_REF = /nuvoletimages\/[^\s)"'<>]+/g

const isWebAddress = (v: unknown): v is string => typeof v === 'string' && /^https?:\/\/[^\s]+$/i.test(v)

/** The markdown with the comment naming each local image's web address; unchanged when there is none. */
export function withImageSources(markdown: string, sources: Iterable<readonly [local: string, web: string]>): string {
  const map: Record<string, string> = {}
  for (const [local, web] of sources) if (local.startsWith(IMAGES_PREFIX) && isWebAddress(web)) map[local] = web
  if (Object.keys(map).length === 0) return markdown
  // No ">" inside, so nothing in an address can end the comment early.
  const json = JSON.stringify(map).replace(/>/g, '\\u003e')
  return `${markdown}\n\n${OPEN}${json}${CLOSE}\n`
}

/**
 * The markdown as the user sees it, and the comment as stored ("" when there is
 * none): an editor shows `text` and puts `note` back with `joinImageSources`.
 */
export function splitImageSources(markdown: string): { text: string; note: string } {
  // Most texts carry no comment: no expression runs over them.
  const m = markdown.includes(OPEN) ? TRAILER.exec(markdown) : null
  return m ? { text: markdown.slice(0, m.index), note: markdown.slice(m.index) } : { text: markdown, note: '' }
}

/** An edited text with the comment it was shown without; a text emptied by the user stays empty. */
export function joinImageSources(text: string, note: string): string {
  if (note === '' || text.trim() === '') return text
  return `${text.trimEnd()}\n\n${note.trimStart()}`
}

/** The markdown without its sources comment: what search, copy and exports work on. */
export function withoutImageSources(markdown: string): string {
  return splitImageSources(markdown).text
}

/** The markdown without its sources comment, and the web address of each local image it names. */
export function readImageSources(markdown: string): { markdown: string; sources: Map<string, string> } {
  const sources = new Map<string, string>()
  const { text, note } = splitImageSources(markdown)
  const m = note === '' ? null : TRAILER.exec(note)
  if (!m) return { markdown, sources }
  try {
    const parsed = JSON.parse(m[1]) as unknown
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      for (const [local, web] of Object.entries(parsed)) if (local.startsWith(IMAGES_PREFIX) && isWebAddress(web)) sources.set(local, web)
    }
  } catch {
    // an unreadable comment names nothing; it is still left out of what is shown
  }
  return { markdown: text, sources }
}

/** Points each local image reference at its web address; references without one stay as they are. */
export function pointImagesAtWeb(markdown: string, sources: ReadonlyMap<string, string>): string {
  if (sources.size === 0) return markdown
  LOCAL_REF.lastIndex = 0
  return markdown.replace(LOCAL_REF, (ref) => sources.get(ref) ?? ref)
}

