// A ZIP archive written straight into a stored file as its entries are made,
// for archives of any number of entries: nothing of an entry is kept once it
// is written. Its central directory header goes to a scratch file beside,
// which is copied into the archive at its end.
import { FileStore, type FileSink } from './file_store'
import { joinPath } from './file_paths'
import { ZipStreamWriter, type CentralDirectorySpool } from './zip_writer'

/** Small writes are gathered to these sizes before they go to the store. */
const SPOOL_CHUNK = 64 * 1024
const OUTPUT_CHUNK = 1024 * 1024
const WHOLE_FILE_LIMIT = 1024 * 1024

/**
 * Gathers the many small pieces of an archive (headers, small bodies) into
 * one reused buffer, so the store gets few large writes and no piece outlives
 * its copy. `write` may be given the buffer's view only after the last write
 * has finished, which each caller awaits.
 */
function gatherer(size: number, write: (chunk: Uint8Array) => Promise<void>) {
  let buf: Uint8Array | null = null
  let used = 0
  const flush = async () => {
    if (used === 0 || !buf) return
    const n = used
    used = 0
    await write(buf.subarray(0, n))
  }
  return {
    async push(chunk: Uint8Array): Promise<void> {
      if (chunk.length >= size) {
        await flush()
        await write(chunk)
        return
      }
      if (used + chunk.length > size) await flush()
      buf ??= new Uint8Array(size)
      buf.set(chunk, used)
      used += chunk.length
    },
    flush,
    drop(): void {
      used = 0
      buf = null
    },
  }
}

/** Central directory headers in a stored file, written in 64 KiB pieces and read back as a stream. */
export function storedSpool(store: FileStore, path: string): CentralDirectorySpool & { discard(): Promise<void> } {
  let sink: FileSink | null = null
  const out = gatherer(SPOOL_CHUNK, async (chunk) => {
    sink ??= await store.openSink(path)
    await sink.write(chunk)
  })
  return {
    append: (h) => out.push(h),
    async replay(emit) {
      await out.flush()
      out.drop()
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
      out.drop()
      await sink?.abort().catch(() => undefined)
      sink = null
      await store.remove(path).catch(() => undefined)
    },
  }
}

export class ZipFileArchive {
  /** Why the archive can take no more entries: an entry failed after part of it was written. */
  broken: unknown = null

  private readonly out: ReturnType<typeof gatherer>
  private readonly writer: ZipStreamWriter

  private constructor(
    private readonly store: FileStore,
    private readonly sink: FileSink,
    private readonly spool: ReturnType<typeof storedSpool>,
  ) {
    this.out = gatherer(OUTPUT_CHUNK, (c) => sink.write(c))
    this.writer = new ZipStreamWriter((c) => this.out.push(c), spool)
  }

  /**
   * Opens `target` for writing; `scratchDir` (an existing folder) holds the
   * central directory until `finish`. The file is whole only after `finish`;
   * `abort` leaves none.
   */
  static async open(store: FileStore, target: string, scratchDir: string): Promise<ZipFileArchive> {
    const sink = await store.openSink(target)
    return new ZipFileArchive(store, sink, storedSpool(store, joinPath(scratchDir, 'zip_central_directory.part')))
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

  /**
   * A stored file: up to 1 MiB read whole and deflated in one call, larger
   * ones through the Blob's stream (a stream's deflater costs over 2 MiB of
   * tables, too much for each image of a run).
   */
  async addStoredFile(name: string, path: string, modified = new Date()): Promise<void> {
    const blob = await this.store.readBlob(path)
    if (blob.size <= WHOLE_FILE_LIMIT) {
      const data = new Uint8Array(await blob.arrayBuffer())
      await this.entry(() => this.writer.add({ name, data, modified }))
    } else {
      await this.entry(() => this.writer.addStream({ name, data: blob.stream() as ReadableStream<Uint8Array>, sizeHint: blob.size, modified }))
    }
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
    await this.out.flush()
    this.out.drop()
    await this.sink.close()
  }

  async abort(): Promise<void> {
    this.out.drop()
    await this.sink.abort().catch(() => undefined)
    await this.spool.discard()
  }
}
