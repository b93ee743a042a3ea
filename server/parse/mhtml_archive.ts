// Reads a web archive (MHTML: a multipart/related MIME message) into its
// page and the resources stored with it, by the address each was loaded from.
// Nothing is fetched: what the archive lacks stays missing.

export interface ArchivePart {
  contentType: string
  location: string
  bytes: Uint8Array
}

export interface WebArchive {
  /** The first text/html part. */
  page: ArchivePart
  /** Every other part, by its Content-Location. */
  resources: Map<string, ArchivePart>
}

export class ArchiveError extends Error {
  override readonly name = 'ArchiveError'
}

const MAX_PARTS = 2000

/** Header block of a MIME entity: unfolded, names lower-cased. */
function readHeaders(block: string): Map<string, string> {
  const headers = new Map<string, string>()
  const unfolded = block.replace(/\r?\n[ \t]+/g, ' ')
  for (const line of unfolded.split(/\r?\n/)) {
    const i = line.indexOf(':')
    if (i <= 0) continue
    headers.set(line.slice(0, i).trim().toLowerCase(), line.slice(i + 1).trim())
  }
  return headers
}

function param(value: string, name: string): string | null {
  const m = new RegExp(`(?:^|;)\\s*${name}\\s*=\\s*(?:"([^"]*)"|([^;\\s]*))`, 'i').exec(value)
  return m ? (m[1] ?? m[2] ?? null) : null
}

function decodeBody(body: string, encoding: string): Uint8Array {
  const enc = encoding.trim().toLowerCase()
  if (enc === 'base64') return new Uint8Array(Buffer.from(body.replace(/[^A-Za-z0-9+/=]/g, ''), 'base64'))
  if (enc === 'quoted-printable') {
    const soft = body.replace(/=\r?\n/g, '')
    const bytes: number[] = []
    for (let i = 0; i < soft.length; i++) {
      const c = soft.charCodeAt(i)
      if (c === 0x3d && /^[0-9A-Fa-f]{2}$/.test(soft.slice(i + 1, i + 3))) {
        bytes.push(parseInt(soft.slice(i + 1, i + 3), 16))
        i += 2
      } else {
        bytes.push(c & 0xff)
      }
    }
    return new Uint8Array(bytes)
  }
  // 7bit, 8bit, binary: the bytes as they are
  return new Uint8Array(Buffer.from(body, 'latin1'))
}

/** Parses the archive; throws ArchiveError when it is not a multipart web archive with a page in it. */
export function readWebArchive(bytes: Uint8Array): WebArchive {
  // latin1 keeps every byte as one character, so binary parts survive the split
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1')
  const headEnd = text.search(/\r?\n\r?\n/)
  if (headEnd < 0) throw new ArchiveError('not a MIME message')
  const top = readHeaders(text.slice(0, headEnd))
  const type = top.get('content-type') ?? ''
  const boundary = param(type, 'boundary')
  if (!/^multipart\//i.test(type) || !boundary) throw new ArchiveError('not a multipart web archive')
  const delimiter = `--${boundary}`
  const chunks = text.slice(headEnd).split(delimiter)
  let page: ArchivePart | null = null
  const resources = new Map<string, ArchivePart>()
  // chunk 0 is the preamble; a chunk starting with "--" is the end
  for (const chunk of chunks.slice(1, MAX_PARTS + 1)) {
    if (chunk.startsWith('--')) break
    const body = chunk.replace(/^\r?\n/, '')
    const end = body.search(/\r?\n\r?\n/)
    if (end < 0) continue
    const headers = readHeaders(body.slice(0, end))
    const content = body.slice(end).replace(/^\r?\n\r?\n/, '').replace(/\r?\n$/, '')
    const part: ArchivePart = {
      contentType: headers.get('content-type') ?? 'application/octet-stream',
      location: headers.get('content-location') ?? '',
      bytes: decodeBody(content, headers.get('content-transfer-encoding') ?? '7bit'),
    }
    if (!page && /^text\/html/i.test(part.contentType)) page = part
    else if (part.location !== '' && !resources.has(part.location)) resources.set(part.location, part)
  }
  if (!page) throw new ArchiveError('the archive holds no web page')
  return { page, resources }
}
