// The address the web tab opens for an article's url.

/** Web addresses stay as they are; anything else is taken as a host and gets "https://". */
export function webTabUrl(url: string | null | undefined): string | null {
  const u = (url ?? '').trim()
  if (u === '') return null
  return /^https?:\/\//i.test(u) ? u : `https://${u}`
}
