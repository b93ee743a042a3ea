// Files of the app: the documents, app-support and temporary folders. The
// browser build keeps them in the origin-private file system; tests use the
// in-memory twin. Paths are absolute and begin with a root (file_paths.ts).
import { registry } from '@/basics/registry'
import { APP_SUPPORT_ROOT, DOCUMENTS_ROOT, TEMPORARY_ROOT, baseName, dirName, joinPath, splitStorePath } from './file_paths'

export type EntryKind = 'file' | 'directory'

/**
 * `path` is the full stored path, so an entry can be handed straight back to the store, as
 * copyDirectory does.
 */
export interface FileEntry {
  name: string
  path: string
  kind: EntryKind
}

/** Sequential writer for content that should not be held whole in memory. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>
  /**
   * Puts the written chunks in place as the file's content; until then a reader does not see them.
   */
  close(): Promise<void>
  /** Drops what was written; the file is left absent or as it was. */
  abort(): Promise<void>
}

/**
 * Both stores report their own refusals with this class, so a caller can branch on `code` without
 * parsing the message. OpfsFileStore passes other browser errors on unchanged.
 */
export class FileStoreError extends Error {
  constructor(readonly code: 'not_found' | 'not_a_directory' | 'not_a_file' | 'bad_path' | 'not_empty', message: string) {
    super(message)
    this.name = 'FileStoreError'
  }
}

/**
 * Subclasses supply the primitives, and the text, copy and kind helpers below are built on those
 * alone, so they act alike over either store.
 */
export abstract class FileStore {
  documentsDir(): string { return DOCUMENTS_ROOT }
  appSupportDir(): string { return APP_SUPPORT_ROOT }
  temporaryDir(): string { return TEMPORARY_ROOT }

  /** The kind of what is at `path`, or null when nothing is there. */
  abstract stat(path: string): Promise<EntryKind | null>
  /** Makes the folder with its parents; a folder already there is fine. */
  abstract mkdir(path: string): Promise<void>
  /** Direct children, in the store's own order. */
  abstract list(path: string): Promise<FileEntry[]>
  abstract readBytes(path: string): Promise<Uint8Array>
  /** The file as a Blob, read lazily by whoever consumes it (its `stream()` keeps memory flat). */
  abstract readBlob(path: string): Promise<Blob>
  /** Creates or truncates the file; its folder must exist. */
  abstract writeBytes(path: string, data: Uint8Array): Promise<void>
  /** Opens the file for sequential writing (created or truncated on close). */
  abstract openSink(path: string): Promise<FileSink>
  /** Removes a file, or a folder with everything below it; absent is fine. */
  abstract remove(path: string): Promise<void>
  abstract size(path: string): Promise<number>

  /**
   * A path that is not a stored one makes stat throw, so these three checks reject in that case
   * instead of answering false.
   */
  async exists(path: string): Promise<boolean> { return (await this.stat(path)) !== null }
  async isFile(path: string): Promise<boolean> { return (await this.stat(path)) === 'file' }
  async isDirectory(path: string): Promise<boolean> { return (await this.stat(path)) === 'directory' }

  /**
   * The decoder is not fatal: malformed bytes become U+FFFD and a leading byte order mark is
   * dropped, so reading and rewriting as text may change the bytes. Use copyFile for an exact
   * copy.
   */
  async readText(path: string): Promise<string> {
    return new TextDecoder('utf-8').decode(await this.readBytes(path))
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text))
  }

  /**
   * The source is read in full before the target is opened, so a missing source leaves an existing
   * target untouched. The whole file is held in memory meanwhile.
   */
  async copyFile(from: string, to: string): Promise<void> {
    await this.writeBytes(to, await this.readBytes(from))
  }

  /** Copies a folder's files and sub-folders below `to` (made when missing). */
  async copyDirectory(from: string, to: string): Promise<void> {
    // Comes before the copying because writeBytes does not make folders. In the recursion it makes
    // each sub-folder before its files arrive.
    await this.mkdir(to)
    // Merges into a folder that is already there: entries of the same name are written over,
    // others stay.
    for (const child of await this.list(from)) {
      const target = joinPath(to, child.name)
      if (child.kind === 'directory') await this.copyDirectory(child.path, target)
      else await this.copyFile(child.path, target)
    }
  }
}

/**
 * Looks the store up under the abstract class, so callers do not depend on which implementation is
 * registered.
 */
export function getFileStore(): FileStore {
  return registry.find(FileStore)
}

/**
 * Turns the null of splitStorePath into a `bad_path` error. In the result the first segment is the
 * root's name: `/documents/a` gives `documents` and `a`, and a single segment means the root
 * itself.
 */
function parts(path: string): string[] {
  const p = splitStorePath(path)
  if (!p) throw new FileStoreError('bad_path', `Not a stored path: ${path}`)
  return p
}

// ---------------------------------------------------------------- in memory

interface MemDir { kind: 'directory'; children: Map<string, MemNode> }
/**
 * `data` belongs to the store: it is copied on the way in and on the way out.
 */
interface MemFile { kind: 'file'; data: Uint8Array }
type MemNode = MemDir | MemFile

export class MemoryFileStore extends FileStore {
  private readonly root: MemDir = { kind: 'directory', children: new Map() }

  constructor() {
    super()
    // The leading slash is cut off because lookups use the segments from parts(), which carry
    // none.
    for (const r of [DOCUMENTS_ROOT, APP_SUPPORT_ROOT, TEMPORARY_ROOT]) this.root.children.set(r.slice(1), { kind: 'directory', children: new Map() })
  }

  /**
   * Gives null both for a missing segment and for a file in the middle of the path: with a file at
   * `/documents/f`, `/documents/f/g` is null.
   */
  private node(path: string): MemNode | null {
    let cur: MemNode = this.root
    for (const p of parts(path)) {
      if (cur.kind !== 'directory') return null
      const next: MemNode | undefined = cur.children.get(p)
      if (!next) return null
      cur = next
    }
    return cur
  }

  /**
   * The folder that will hold `path`. It is not made when missing, which gives writeBytes and
   * openSink their rule that the folder must exist.
   */
  private dirOf(path: string): MemDir {
    const n = this.node(dirName(path))
    if (!n) throw new FileStoreError('not_found', `Folder not found: ${dirName(path)}`)
    if (n.kind !== 'directory') throw new FileStoreError('not_a_directory', `Not a folder: ${dirName(path)}`)
    return n
  }

  async stat(path: string): Promise<EntryKind | null> {
    return this.node(path)?.kind ?? null
  }

  /**
   * A file can only be met before the first missing segment, since all below a new folder is new
   * too. A refusal therefore leaves no half-made chain of folders.
   */
  async mkdir(path: string): Promise<void> {
    let cur: MemDir = this.root
    for (const p of parts(path)) {
      const next = cur.children.get(p)
      if (!next) {
        const d: MemDir = { kind: 'directory', children: new Map() }
        cur.children.set(p, d)
        cur = d
      } else if (next.kind === 'directory') {
        cur = next
      } else {
        throw new FileStoreError('not_a_directory', `A file is in the way: ${path}`)
      }
    }
  }

  async list(path: string): Promise<FileEntry[]> {
    const n = this.node(path)
    if (!n) throw new FileStoreError('not_found', `Folder not found: ${path}`)
    if (n.kind !== 'directory') throw new FileStoreError('not_a_directory', `Not a folder: ${path}`)
    // Spreading the map takes a snapshot, so the caller may add or remove children while going
    // through the result.
    return [...n.children].map(([name, c]) => ({ name, path: joinPath(path, name), kind: c.kind }))
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const n = this.node(path)
    if (!n) throw new FileStoreError('not_found', `File not found: ${path}`)
    if (n.kind !== 'file') throw new FileStoreError('not_a_file', `Not a file: ${path}`)
    // A copy, so changing the returned bytes does not change the stored file.
    return n.data.slice()
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([(await this.readBytes(path)) as Uint8Array<ArrayBuffer>])
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const dir = this.dirOf(path)
    const name = baseName(path)
    // Without this check the set below would replace the folder's node and lose everything under
    // it.
    if (dir.children.get(name)?.kind === 'directory') throw new FileStoreError('not_a_file', `A folder is in the way: ${path}`)
    dir.children.set(name, { kind: 'file', data: data.slice() })
  }

  async openSink(path: string): Promise<FileSink> {
    // Called for its checks alone: a missing folder fails at opening, not after the content has
    // been produced. writeBytes looks the folder up again on close.
    this.dirOf(path)
    const chunks: Uint8Array[] = []
    return {
      // Copied because the caller may reuse its buffer for the next chunk.
      write: async (chunk) => { chunks.push(chunk.slice()) },
      close: async () => { await this.writeBytes(path, concatBytes(chunks)) },
      // The file needs no undoing, since nothing reaches the tree before close.
      abort: async () => { chunks.length = 0 },
    }
  }

  async remove(path: string): Promise<void> {
    const p = parts(path)
    if (p.length === 1) throw new FileStoreError('bad_path', `A root cannot be removed: ${path}`)
    const n = this.node(dirName(path))
    // A missing parent, a file as parent and an absent name all end quietly here. Dropping a
    // folder's node drops its whole subtree.
    if (n?.kind === 'directory') n.children.delete(baseName(path))
  }

  async size(path: string): Promise<number> {
    const n = this.node(path)
    if (!n || n.kind !== 'file') throw new FileStoreError('not_found', `File not found: ${path}`)
    return n.data.length
  }
}

/**
 * Adds up the lengths first so that one allocation is enough. Chunks of 3 and 2 bytes give 5, with
 * the second placed at offset 3; an empty list gives an empty array.
 */
export function concatBytes(chunks: Uint8Array[]): Uint8Array {
  let total = 0
  for (const c of chunks) total += c.length
  const out = new Uint8Array(total)
  let at = 0
  for (const c of chunks) {
    out.set(c, at)
    at += c.length
  }
  return out
}

// ------------------------------------------------- origin-private file system

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')
}

/**
 * Maps stored paths onto nested directory handles. Handles are looked up anew from the root for
 * each call, and only the root's own is kept.
 */
export class OpfsFileStore extends FileStore {
  /**
   * Holds the promise rather than the handle, so calls that overlap at the start share one
   * request.
   */
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootHandle ??= navigator.storage.getDirectory()
    return this.rootHandle
  }

  /**
   * With `create` set, missing folders are made on the way down. Without it, a missing segment or
   * a file in the way gives null, and the caller decides whether that is an error.
   */
  private async dirHandle(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let cur = await this.root()
    for (const s of segments) {
      try {
        cur = await cur.getDirectoryHandle(s, { create })
      } catch (e) {
        // Must stay ahead of the mismatch test: when only looking, a file in the way counts as
        // nothing there; when creating, it is an error.
        if (!create && isNotFound(e)) return null
        if (e instanceof DOMException && e.name === 'TypeMismatchError') throw new FileStoreError('not_a_directory', `A file is in the way: /${segments.join('/')}`)
        throw e
      }
    }
    return cur
  }

  /**
   * Resolves the folder but does not look the last segment up: `/documents/a/x.txt` gives the
   * handle of `/documents/a` and the name `x.txt`.
   */
  private async parentAndName(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    const p = parts(path)
    const dir = await this.dirHandle(p.slice(0, -1), false)
    if (!dir) throw new FileStoreError('not_found', `Folder not found: ${dirName(path)}`)
    return { dir, name: p[p.length - 1] }
  }

  private async fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const { dir, name } = await this.parentAndName(path)
    try {
      return await dir.getFileHandle(name, { create })
    } catch (e) {
      // Tested before isNotFound, which also accepts TypeMismatchError and would report a folder
      // as a missing file.
      if (e instanceof DOMException && e.name === 'TypeMismatchError') throw new FileStoreError('not_a_file', `Not a file: ${path}`)
      if (isNotFound(e)) throw new FileStoreError('not_found', `File not found: ${path}`)
      throw e
    }
  }

  async stat(path: string): Promise<EntryKind | null> {
    const p = parts(path)
    // Answered without a lookup, because a root has no directory in the browser's storage until
    // something is made in it.
    if (p.length === 1) return 'directory'
    const dir = await this.dirHandle(p.slice(0, -1), false)
    if (!dir) return null
    const name = p[p.length - 1]
    // Handles are fetched by kind, so the name is tried as a file, then as a folder. For a folder
    // the first try fails with TypeMismatchError, which isNotFound lets pass.
    try {
      await dir.getFileHandle(name)
      return 'file'
    } catch (e) {
      if (!isNotFound(e)) throw e
    }
    try {
      await dir.getDirectoryHandle(name)
      return 'directory'
    } catch (e) {
      if (!isNotFound(e)) throw e
    }
    return null
  }

  async mkdir(path: string): Promise<void> {
    await this.dirHandle(parts(path), true)
  }

  async list(path: string): Promise<FileEntry[]> {
    const dir = await this.dirHandle(parts(path), false)
    if (!dir) throw new FileStoreError('not_found', `Folder not found: ${path}`)
    const out: FileEntry[] = []
    // Collected whole before anyone handles a child.
    for await (const [name, handle] of (dir as unknown as AsyncIterable<[string, FileSystemHandle]>)) {
      out.push({ name, path: joinPath(path, name), kind: handle.kind })
    }
    return out
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await this.fileHandle(path)).getFile()
    return new Uint8Array(await file.arrayBuffer())
  }

  /**
   * The File returned by the browser is itself a Blob, so no bytes are loaded here.
   */
  async readBlob(path: string): Promise<Blob> {
    return (await this.fileHandle(path)).getFile()
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    // Opened outside the try: if opening fails there is no sink to abort.
    const sink = await this.openSink(path)
    try {
      await sink.write(data)
      await sink.close()
    } catch (e) {
      // Discards the partial content. A failure of the abort itself is swallowed so that the
      // caller gets the first error.
      await sink.abort().catch(() => undefined)
      throw e
    }
  }

  async openSink(path: string): Promise<FileSink> {
    const handle = await this.fileHandle(path, true)
    // Starts from empty, so 4 bytes written over a file of 10 leave 4 and no old tail.
    const writable = await handle.createWritable({ keepExistingData: false })
    return {
      write: async (chunk) => { await writable.write(chunk as Uint8Array<ArrayBuffer>) },
      close: async () => { await writable.close() },
      abort: async () => { await writable.abort() },
    }
  }

  async remove(path: string): Promise<void> {
    const p = parts(path)
    if (p.length === 1) throw new FileStoreError('bad_path', `A root cannot be removed: ${path}`)
    const dir = await this.dirHandle(p.slice(0, -1), false)
    if (!dir) return
    try {
      // `recursive` is needed for folders that still have content; without it the browser refuses
      // to remove them.
      await dir.removeEntry(p[p.length - 1], { recursive: true })
    } catch (e) {
      if (!isNotFound(e)) throw e
    }
  }

  /**
   * Read from the file's metadata, without loading its content.
   */
  async size(path: string): Promise<number> {
    return (await (await this.fileHandle(path)).getFile()).size
  }
}

