// Whether a text holds a link, and which link to save: a scheme link anywhere
// in the text wins; else a bare domain standing alone between white space,
// which is saved as an https link.

/** Only this many UTF-16 code units of a text are searched. */
export const LINK_SEARCH_LIMIT = 20_000

const SCHEME_LINK = /https?:\/\/[^\s]+/i
const SCHEME_LINK_CAPTURED = /(https?:\/\/[^\s]+)/i
// The first label is one letter or digit, then letters, digits and hyphens.
// (A second run of letters and digits after it would match nothing more and
// backtracks for seconds over a long word.)
const BARE_DOMAIN = /(?:^|\s)(?:www\.)?[a-zA-Z0-9][a-zA-Z0-9-]*\.(?:[a-zA-Z]{2,}|[a-zA-Z]{2,}\.[a-zA-Z]{2,})(?:\.[a-zA-Z]{2,})?(?:\/[^\s]*)?(?=\s|$)/i
const BARE_DOMAIN_CAPTURED = /(?:^|\s)((?:www\.)?[a-zA-Z0-9][a-zA-Z0-9-]*\.(?:[a-zA-Z]{2,}|[a-zA-Z]{2,}\.[a-zA-Z]{2,})(?:\.[a-zA-Z]{2,})?(?:\/[^\s]*)?)(?=\s|$)/i
const WHITE_SPACE = /\s/

/**
 * The part of a text that is searched: its first LINK_SEARCH_LIMIT code units,
 * without a word the cut went through, so a link is never taken half.
 */
export function searchedPart(text: string): string {
  if (text.length <= LINK_SEARCH_LIMIT) return text
  if (WHITE_SPACE.test(text[LINK_SEARCH_LIMIT])) return text.slice(0, LINK_SEARCH_LIMIT)
  let end = LINK_SEARCH_LIMIT
  while (end > 0 && !WHITE_SPACE.test(text[end - 1])) end--
  return text.slice(0, end)
}

export function _containsUrl(text: string): boolean {
  const part = searchedPart(text)
  return SCHEME_LINK.test(part) || BARE_DOMAIN.test(part)
}

/** The link to save from a text, or "" when it holds none. */
export function _extractUrl(text: string): string {
  const part = searchedPart(text)
  const scheme = SCHEME_LINK_CAPTURED.exec(part)
  if (scheme) return scheme[1]
  const bare = BARE_DOMAIN_CAPTURED.exec(part)
  // A scheme link would have been found above, so a bare domain never has one,
  // even when its name begins with "http".
  if (bare) return `https://${bare[1].trim()}`
  return ''
}

/**
 * The lower-case host of a link as it is written, or "" when the link does not
 * parse or has no host. Read from the text rather than from the parser, which
 * would turn a host in Chinese into its punycode form.
 */
export function linkHost(url: string): string {
  try {
    if (new URL(url).hostname === '') return ''
  } catch {
    return ''
  }
  const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/?#\\]*)/i.exec(url)?.[1] ?? ''
  const host = authority.slice(authority.lastIndexOf('@') + 1).replace(/:\d*$/, '')
  return host.toLowerCase()
}
