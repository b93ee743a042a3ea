// Pure pieces of the snapshot transfer: chunking, header reading, and writing
// a received archive into its folder without letting an entry climb out.
import { unzipSync, type Unzipped } from 'fflate'
import type { TransferFiles } from './data_sync_ports'
import { dirName, joinPath } from '@/basics/utils/file_paths'

export const CHUNK_SIZE = 16384

export function totalChunksFor(size: number): number {
  return Math.ceil(size / CHUNK_SIZE)
}

/** Views (not copies) of the archive, one per chunk. */
export function chunkViews(bytes: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = []
  for (let j = 0; j < totalChunksFor(bytes.length); j++) {
    out.push(bytes.subarray(CHUNK_SIZE * j, Math.min(CHUNK_SIZE * (j + 1), bytes.length)))
  }
  return out
}

export interface BinaryHeader {
  uuid: string
  fileName: string
  size: number
  totalChunks: number
}

function intOr0(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0
}

/** Reads a "file-binary-header" with the fallbacks older senders rely on. */
export function readBinaryHeader(message: Record<string, unknown>): BinaryHeader {
  const str = (v: unknown) => (typeof v === 'string' ? v : null)
  const uuid = str(message.uuid) ?? str(message.articleId) ?? ''
  return {
    uuid,
    fileName: str(message.fileName) ?? str(message.filename) ?? `article_${uuid}.zip`,
    size: intOr0(message.size),
    totalChunks: intOr0(message.totalChunks),
  }
}

/** A uuid that can safely become part of a folder name. */
export function isSafeUuid(uuid: string): boolean {
  return uuid !== '' && !uuid.includes('/') && !uuid.includes('\\') && !uuid.includes('..') && !/[\0-\x1f]/.test(uuid)
}

/**
 * The entry's path below `folder`, or null when the name is absolute or its
 * ".." steps would leave the folder. Backslashes count as separators.
 */
export function resolveEntry(folder: string, name: string): string | null {
  const rel = name.replace(/\\/g, '/')
  if (rel.startsWith('/') || /^[A-Za-z]:/.test(rel)) return null
  const steps: string[] = []
  for (const p of rel.split('/')) {
    if (p === '' || p === '.') continue
    if (p === '..') {
      if (steps.length === 0) return null
      steps.pop()
      continue
    }
    if (p.includes('\0')) return null
    steps.push(p)
  }
  return joinPath(folder, ...steps)
}

/**
 * Writes every entry of the archive below `target` (already created), in
 * archive order. Entries that would land outside it are skipped and reported.
 * The archive is decoded before anything is written.
 */
export async function unpackArchive(files: TransferFiles, bytes: Uint8Array, target: string, onSkip: (name: string) => void = () => {}): Promise<void> {
  await writeEntries(files, unzipSync(bytes), target, onSkip)
}

/** Writes entries already decoded with `unzipSync`, as `unpackArchive` does. */
export async function writeEntries(files: TransferFiles, entries: Unzipped, target: string, onSkip: (name: string) => void = () => {}): Promise<void> {
  for (const [name, data] of Object.entries(entries)) {
    const path = resolveEntry(target, name)
    const isFile = !name.endsWith('/') && (data.length > 0 || name.includes('.'))
    // a file cannot take the place of the folder itself
    if (path === null || (isFile && path === joinPath(target))) {
      onSkip(name)
      continue
    }
    if (isFile) {
      await files.mkdir(dirName(path))
      await files.writeBytes(path, data)
    } else {
      await files.mkdir(path)
    }
  }
}

/** The last segment of a peer-given file name, or null when nothing safe remains. */
export function sanitizeFileName(name: unknown): string | null {
  if (typeof name !== 'string') return null
  const last = name.split(/[/\\]/).pop()?.replace(/[\0-\x1f]/g, '').trim() ?? ''
  if (last === '' || last === '.' || last === '..' || last.length > 255) return null
  return last
}


/**
 * A name in the folder that no file has yet and no write under way holds: "notes.txt", then
 * "notes (1).txt", "notes (2).txt", … The name is held in `reserved` until the caller lets it go.
 */
export async function freeFileName(files: TransferFiles, folder: string, name: string, reserved: Set<string>): Promise<string> {
  const dot = name.lastIndexOf('.')
  const stem = dot > 0 ? name.slice(0, dot) : name
  const ext = dot > 0 ? name.slice(dot) : ''
  for (let n = 0; ; n++) {
    const suffix = ` (${n})${ext}`
    const candidate = n === 0 ? name : stem.slice(0, Math.max(1, 255 - suffix.length)) + suffix
    const path = joinPath(folder, candidate)
    if (reserved.has(path)) continue
    reserved.add(path)
    if ((await files.stat(path)) === null) return candidate
    reserved.delete(path)
  }
}
