// A ZIP archive written straight into a stored file as its entries are made,
// for archives of any number of entries: nothing of an entry is kept once it
// is written. Its central directory header goes to a scratch file beside,
// which is copied into the archive at its end.
import { FileStore, type FileSink } from './file_store'
import { joinPath } from './file_paths'
import { ZipStreamWriter, type CentralDirectorySpool } from './zip_writer'

/** Small writes are gathered to this size before they go to the store. */
const SPOOL_CHUNK = 64 * 1024

/** Central directory headers in a stored file, written in 64 KiB pieces and read back as a stream. */
export function storedSpool(store: FileStore, path: string): CentralDirectorySpool & { discard(): Promise<void> } {
  let sink: FileSink | null = null
  let buf = new Uint8Array(SPOOL_CHUNK)
  let used = 0
  const flush = async () => {
    if (used === 0) return
    sink ??= await store.openSink(path)
    await sink.write(buf.slice(0, used))
    used = 0
  }
  return {
    async append(h) {
      if (used + h.length > buf.length) await flush()
      if (h.length > buf.length) buf = new Uint8Array(h.length)
      buf.set(h, used)
      used += h.length
    },
    async replay(emit) {
      await flush()
      if (!sink) return
      await sink.close()
      sink = null
      const reader = ((await store.readBlob(path)).stream() as ReadableStream<Uint8Array>).getReader()
      try {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          if (value?.length) await emit(value)
        }
      } finally {
        reader.releaseLock()
      }
      await store.remove(path)
    },
    async discard() {
      used = 0
      await sink?.abort().catch(() => undefined)
      sink = null
      await store.remove(path).catch(() => undefined)
    },
  }
}

export class ZipFileArchive {
  /** Why the archive can take no more entries: an entry failed after part of it was written. */
  broken: unknown = null

  private constructor(
    private readonly store: FileStore,
    private readonly sink: FileSink,
    private readonly spool: ReturnType<typeof storedSpool>,
    private readonly writer: ZipStreamWriter,
  ) {}

  /**
   * Opens `target` for writing; `scratchDir` (an existing folder) holds the
   * central directory until `finish`. The file is whole only after `finish`;
   * `abort` leaves none.
   */
  static async open(store: FileStore, target: string, scratchDir: string): Promise<ZipFileArchive> {
    const sink = await store.openSink(target)
    const spool = storedSpool(store, joinPath(scratchDir, 'zip_central_directory.part'))
    return new ZipFileArchive(store, sink, spool, new ZipStreamWriter((c) => sink.write(c), spool))
  }

  /** Bytes written so far. */
  get written(): number {
    return this.writer.written
  }

  /**
   * Runs one entry's writing. A failure before its first byte leaves the
   * archive as it was; one after spoils it, and so does every later entry.
   */
  private async entry(write: () => Promise<void>): Promise<void> {
    if (this.broken) throw this.broken
    const at = this.writer.written
    try {
      await write()
    } catch (e) {
      if (this.writer.written !== at) this.broken = e
      throw e
    }
  }

  /** A folder entry; `name` without the trailing slash. */
  addFolder(name: string, modified = new Date()): Promise<void> {
    return this.entry(() => this.writer.add({ name: name + '/', modified }))
  }

  addText(name: string, text: string, modified = new Date()): Promise<void> {
    return this.entry(() => this.writer.add({ name, data: new TextEncoder().encode(text), modified }))
  }

  /** A stored file, read through its Blob stream. */
  async addStoredFile(name: string, path: string, modified = new Date()): Promise<void> {
    const blob = await this.store.readBlob(path)
    await this.entry(() => this.writer.addStream({ name, data: blob.stream() as ReadableStream<Uint8Array>, sizeHint: blob.size, modified }))
  }

  /** A stored folder and everything below it under `name`, depth-first in listing order. */
  async addStoredFolder(name: string, path: string, modified = new Date()): Promise<void> {
    await this.addFolder(name, modified)
    for (const child of await this.store.list(path)) {
      const inner = `${name}/${child.name}`
      if (child.kind === 'file') await this.addStoredFile(inner, child.path, modified)
      else if (child.kind === 'directory') await this.addStoredFolder(inner, child.path, modified)
    }
  }

  /** Writes the central directory and the end records and closes the file. */
  async finish(): Promise<void> {
    if (this.broken) throw this.broken
    await this.writer.finish()
    await this.sink.close()
  }

  async abort(): Promise<void> {
    await this.sink.abort().catch(() => undefined)
    await this.spool.discard()
  }
}
