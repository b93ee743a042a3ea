// A page as a single web archive: a multipart/related MHTML file whose first
// part is the page's markup and whose other parts are its images and style
// sheets, each under the address it was loaded from. Scripts and event handlers are left out.

export interface ArchiveResource {
  contentType: string
  bytes: Uint8Array
}

export type ResourceFetcher = (url: string) => Promise<ArchiveResource | null>

const MAX_RESOURCES = 300

function base64Lines(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return (btoa(s).match(/.{1,76}/g) ?? []).join('\r\n')
}

/** A header value: plain ASCII as it is, anything else as an encoded word. */
function headerText(text: string): string {
  const oneLine = text.replace(/[\r\n]+/g, ' ')
  if (/^[\x20-\x7e]*$/.test(oneLine)) return oneLine
  return `=?utf-8?B?${btoa(String.fromCharCode(...new TextEncoder().encode(oneLine)))}?=`
}

/** A header-safe address: no line breaks, nothing outside printable ASCII. */
function headerUrl(url: string): string {
  return url.replace(/[\r\n]/g, '').replace(/[^\x21-\x7e]/gu, (c) => encodeURIComponent(c))
}

export function resourceUrlsOf(doc: Document): string[] {
  const urls = new Set<string>()
  const add = (value: string | null) => {
    if (!value) return
    try {
      const u = new URL(value, doc.baseURI)
      if (u.protocol === 'http:' || u.protocol === 'https:') urls.add(u.href)
    } catch {
      // an address the page itself could not load either
    }
  }
  doc.querySelectorAll('img[src]').forEach((el) => add(el.getAttribute('src')))
  doc.querySelectorAll('link[href]').forEach((el) => {
    if (/(^|\s)stylesheet(\s|$)/i.test(el.getAttribute('rel') ?? '')) add(el.getAttribute('href'))
  })
  return [...urls].slice(0, MAX_RESOURCES)
}

export function serializePage(doc: Document): string {
  const root = doc.documentElement.cloneNode(true) as Element
  root.querySelectorAll('script').forEach((el) => el.remove())
  // Handlers are blocked where the app serves the archive, but a shared archive opens elsewhere.
  for (const el of [root, ...root.querySelectorAll('*')]) {
    for (const name of el.getAttributeNames()) if (/^on/i.test(name)) el.removeAttribute(name)
  }
  const doctype = doc.doctype ? `<!DOCTYPE ${doc.doctype.name}>\n` : ''
  return doctype + root.outerHTML
}

export async function buildMhtml(doc: Document, fetchResource: ResourceFetcher, now: Date, boundary: string): Promise<Uint8Array> {
  const pageUrl = headerUrl(doc.URL)
  const parts: string[] = [
    'From: <Saved by Nuvolet>',
    `Snapshot-Content-Location: ${pageUrl}`,
    `Subject: ${headerText(doc.title)}`,
    `Date: ${now.toUTCString().replace('GMT', '+0000')}`,
    'MIME-Version: 1.0',
    'Content-Type: multipart/related;',
    '\ttype="text/html";',
    `\tboundary="${boundary}"`,
    '',
    '',
    `--${boundary}`,
    'Content-Type: text/html; charset=utf-8',
    'Content-Transfer-Encoding: base64',
    `Content-Location: ${pageUrl}`,
    '',
    base64Lines(new TextEncoder().encode(serializePage(doc))),
    '',
  ]
  const found = await Promise.all(resourceUrlsOf(doc).map(async (url) => [url, await fetchResource(url).catch(() => null)] as const))
  for (const [url, resource] of found) {
    if (!resource) continue
    parts.push(
      `--${boundary}`,
      `Content-Type: ${resource.contentType.replace(/[\r\n]/g, '') || 'application/octet-stream'}`,
      'Content-Transfer-Encoding: base64',
      `Content-Location: ${headerUrl(url)}`,
      '',
      base64Lines(resource.bytes),
      '',
    )
  }
  parts.push(`--${boundary}--`, '')
  return new TextEncoder().encode(parts.join('\r\n'))
}
