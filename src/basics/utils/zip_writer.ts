// A one-pass ZIP writer over fflate's DEFLATE. An entry given whole is
// compressed whole, so sizes and CRC go into the local header; an entry given
// as a stream is deflated chunk by chunk and its sizes and CRC follow it in a
// data descriptor, so no file is ever held whole. Output leaves in chunks
// through `emit`, so a caller can stream it to a file. Each entry's central
// directory header is made when the entry ends and handed to a spool, which
// may keep it outside memory until the archive's end.
import { Deflate, deflateSync } from 'fflate'

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

/** Carries a running CRC-32 over one more piece; start with 0. */
export function crc32Update(crc: number, data: Uint8Array): number {
  let c = (crc ^ 0xffffffff) >>> 0
  for (let i = 0; i < data.length; i++) c = CRC_TABLE[(c ^ data[i]) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

export function crc32(data: Uint8Array): number {
  return crc32Update(0, data)
}

const UTF8_NAMES = 0x0800
const DATA_DESCRIPTOR = 0x0008
const METHOD_DEFLATE = 8
const VERSION = 20
const VERSION_ZIP64 = 45
const MODE_0644 = 420
const MAX32 = 0xffffffff
const MAX16 = 0xffff

function dosTime(d: Date): { time: number; date: number } {
  const year = Math.max(1980, d.getFullYear())
  return {
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  }
}

interface CentralRecord {
  name: Uint8Array
  crc: number
  compressed: number
  size: number
  offset: number
  time: number
  date: number
  flags: number
}

export interface ZipEntryInput {
  name: string
  /** Absent for a folder entry. */
  data?: Uint8Array
  /** When the entry was made; defaults to now. */
  modified?: Date
}

export interface ZipStreamEntryInput {
  name: string
  data: ReadableStream<Uint8Array>
  /** The expected length, when known: past 4 GiB the entry is written in its Zip64 form from the start. */
  sizeHint?: number
  modified?: Date
}

/**
 * Keeps the central directory headers from their entry's end to the
 * archive's end, handing them back in order.
 */
export interface CentralDirectorySpool {
  append(header: Uint8Array): Promise<void> | void
  replay(emit: (chunk: Uint8Array) => Promise<void>): Promise<void>
}

/** Headers kept in memory: for archives of a few entries. */
export function memorySpool(): CentralDirectorySpool {
  const headers: Uint8Array[] = []
  return {
    append: (h) => { headers.push(h) },
    async replay(emit) {
      for (const h of headers.splice(0)) await emit(h)
    },
  }
}

/**
 * Whether the browser deflates for us. Its deflater's tables (hundreds of KB
 * per entry in a script deflater) are its own and go when the entry ends, so
 * an export of many small files leaves no trail of them for the collector.
 */
const nativeDeflate = (() => {
  try {
    new CompressionStream('deflate-raw')
    return true
  } catch {
    return false
  }
})()

/** Reads a stream to its end, handing each chunk on. */
async function each(stream: ReadableStream<Uint8Array>, take: (chunk: Uint8Array) => Promise<void>): Promise<void> {
  const reader = stream.getReader()
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      if (value && value.length) await take(value)
    }
  } finally {
    reader.releaseLock()
  }
}

/** `data` as raw DEFLATE, in pieces. */
async function deflateWhole(data: Uint8Array): Promise<Uint8Array[]> {
  if (!nativeDeflate) return [deflateSync(data, { level: 1 })]
  const cs = new CompressionStream('deflate-raw')
  const w = cs.writable.getWriter()
  // Settled through the readable: an error there ends the read below.
  w.write(data as Uint8Array<ArrayBuffer>).catch(() => undefined)
  w.close().catch(() => undefined)
  const out: Uint8Array[] = []
  await each(cs.readable, async (c) => { out.push(c) })
  return out
}

/** Deflate's worst case for stored blocks, with room to spare. */
const mayExceed32 = (size: number) => size + Math.ceil(size / 16_000) + 1024 >= MAX32

export class ZipStreamWriter {
  private offset = 0
  private count = 0

  constructor(
    private readonly emit: (chunk: Uint8Array) => Promise<void> | void,
    private readonly spool: CentralDirectorySpool = memorySpool(),
  ) {}

  /** Bytes emitted so far. */
  get written(): number {
    return this.offset
  }

  async add(entry: ZipEntryInput): Promise<void> {
    const name = new TextEncoder().encode(entry.name)
    const { time, date } = dosTime(entry.modified ?? new Date())
    const isFile = entry.data !== undefined && !entry.name.endsWith('/')
    const raw = isFile ? entry.data! : new Uint8Array(0)
    const body = isFile ? await deflateWhole(raw) : []
    const compressed = body.reduce((n, c) => n + c.length, 0)
    const rec: CentralRecord = { name, crc: isFile ? crc32(raw) : 0, compressed, size: raw.length, offset: this.offset, time, date, flags: UTF8_NAMES }
    const zip64 = rec.size >= MAX32 || rec.compressed >= MAX32
    const extra = zip64 ? this.zip64Extra([rec.size, rec.compressed]) : new Uint8Array(0)
    const h = new Uint8Array(30 + name.length + extra.length)
    const v = new DataView(h.buffer)
    v.setUint32(0, 0x04034b50, true)
    v.setUint16(4, zip64 ? VERSION_ZIP64 : VERSION, true)
    v.setUint16(6, UTF8_NAMES, true)
    v.setUint16(8, METHOD_DEFLATE, true)
    v.setUint16(10, time, true)
    v.setUint16(12, date, true)
    v.setUint32(14, rec.crc, true)
    v.setUint32(18, zip64 ? MAX32 : rec.compressed, true)
    v.setUint32(22, zip64 ? MAX32 : rec.size, true)
    v.setUint16(26, name.length, true)
    v.setUint16(28, extra.length, true)
    h.set(name, 30)
    h.set(extra, 30 + name.length)
    await this.push(h)
    for (const c of body) await this.push(c)
    await this.record(rec)
  }

  /**
   * A file entry read from `data` as it comes: each chunk is deflated and
   * emitted before the next is read, the CRC runs along, and the sizes go into
   * a data descriptor after the body (8-byte sizes in the Zip64 form).
   */
  async addStream(entry: ZipStreamEntryInput): Promise<void> {
    const name = new TextEncoder().encode(entry.name)
    const { time, date } = dosTime(entry.modified ?? new Date())
    const zip64 = entry.sizeHint !== undefined && mayExceed32(entry.sizeHint)
    const rec: CentralRecord = { name, crc: 0, compressed: 0, size: 0, offset: this.offset, time, date, flags: UTF8_NAMES | DATA_DESCRIPTOR }
    // In the Zip64 form the local sizes say "see the extra field", which holds zeros until the descriptor.
    const extra = zip64 ? this.zip64Extra([0, 0]) : new Uint8Array(0)
    const h = new Uint8Array(30 + name.length + extra.length)
    const v = new DataView(h.buffer)
    v.setUint32(0, 0x04034b50, true)
    v.setUint16(4, zip64 ? VERSION_ZIP64 : VERSION, true)
    v.setUint16(6, rec.flags, true)
    v.setUint16(8, METHOD_DEFLATE, true)
    v.setUint16(10, time, true)
    v.setUint16(12, date, true)
    // CRC and sizes 0: they follow in the descriptor.
    v.setUint32(18, zip64 ? MAX32 : 0, true)
    v.setUint32(22, zip64 ? MAX32 : 0, true)
    v.setUint16(26, name.length, true)
    v.setUint16(28, extra.length, true)
    h.set(name, 30)
    h.set(extra, 30 + name.length)
    await this.push(h)

    const count = (value: Uint8Array) => {
      rec.crc = crc32Update(rec.crc, value)
      rec.size += value.length
    }
    const emit = async (c: Uint8Array) => {
      rec.compressed += c.length
      await this.push(c)
    }
    if (nativeDeflate) {
      const tap = new TransformStream<Uint8Array, Uint8Array>({
        transform(value, c) {
          if (!value || value.length === 0) return
          count(value)
          c.enqueue(value)
        },
      })
      await each(entry.data.pipeThrough(tap).pipeThrough(new CompressionStream('deflate-raw') as unknown as TransformStream<Uint8Array, Uint8Array>), emit)
    } else {
      let out: Uint8Array[] = []
      const deflate = new Deflate({ level: 1 }, (chunk) => { out.push(chunk) })
      const drain = async () => {
        const ready = out
        out = []
        for (const c of ready) await emit(c)
      }
      await each(entry.data, async (value) => {
        count(value)
        deflate.push(value, false)
        await drain()
      })
      deflate.push(new Uint8Array(0), true)
      await drain()
    }
    if (!zip64 && (rec.size >= MAX32 || rec.compressed >= MAX32)) throw new Error(`Entry larger than announced: ${entry.name}`)

    const d = new Uint8Array(zip64 ? 24 : 16)
    const dv = new DataView(d.buffer)
    dv.setUint32(0, 0x08074b50, true)
    dv.setUint32(4, rec.crc, true)
    if (zip64) {
      dv.setBigUint64(8, BigInt(rec.compressed), true)
      dv.setBigUint64(16, BigInt(rec.size), true)
    } else {
      dv.setUint32(8, rec.compressed, true)
      dv.setUint32(12, rec.size, true)
    }
    await this.push(d)
    await this.record(rec)
  }

  /** The entry's central directory header, to the spool. */
  private async record(r: CentralRecord): Promise<void> {
    const big: number[] = []
    if (r.size >= MAX32) big.push(r.size)
    if (r.compressed >= MAX32) big.push(r.compressed)
    if (r.offset >= MAX32) big.push(r.offset)
    const extra = big.length ? this.zip64Extra(big) : new Uint8Array(0)
    const h = new Uint8Array(46 + r.name.length + extra.length)
    const v = new DataView(h.buffer)
    v.setUint32(0, 0x02014b50, true)
    v.setUint16(4, big.length ? VERSION_ZIP64 : VERSION, true)
    v.setUint16(6, big.length ? VERSION_ZIP64 : VERSION, true)
    v.setUint16(8, r.flags, true)
    v.setUint16(10, METHOD_DEFLATE, true)
    v.setUint16(12, r.time, true)
    v.setUint16(14, r.date, true)
    v.setUint32(16, r.crc, true)
    v.setUint32(20, r.compressed >= MAX32 ? MAX32 : r.compressed, true)
    v.setUint32(24, r.size >= MAX32 ? MAX32 : r.size, true)
    v.setUint16(28, r.name.length, true)
    v.setUint16(30, extra.length, true)
    // comment length, disk number, internal attributes: 0
    v.setUint32(38, (MODE_0644 << 16) >>> 0, true)
    v.setUint32(42, r.offset >= MAX32 ? MAX32 : r.offset, true)
    h.set(r.name, 46)
    h.set(extra, 46 + r.name.length)
    await this.spool.append(h)
    this.count++
  }

  /** Writes the central directory and the end records. */
  async finish(): Promise<void> {
    const cdStart = this.offset
    await this.spool.replay((h) => this.push(h))
    const cdSize = this.offset - cdStart
    const count = this.count
    const needs64 = count >= MAX16 || cdSize >= MAX32 || cdStart >= MAX32
    if (needs64) {
      const eocd64At = this.offset
      const z = new Uint8Array(56 + 20)
      const v = new DataView(z.buffer)
      v.setUint32(0, 0x06064b50, true)
      v.setBigUint64(4, 44n, true)
      v.setUint16(12, VERSION_ZIP64, true)
      v.setUint16(14, VERSION_ZIP64, true)
      v.setBigUint64(24, BigInt(count), true)
      v.setBigUint64(32, BigInt(count), true)
      v.setBigUint64(40, BigInt(cdSize), true)
      v.setBigUint64(48, BigInt(cdStart), true)
      v.setUint32(56, 0x07064b50, true)
      v.setBigUint64(64, BigInt(eocd64At), true)
      v.setUint32(72, 1, true)
      await this.push(z)
    }
    const e = new Uint8Array(22)
    const v = new DataView(e.buffer)
    v.setUint32(0, 0x06054b50, true)
    v.setUint16(8, Math.min(count, MAX16), true)
    v.setUint16(10, Math.min(count, MAX16), true)
    v.setUint32(12, Math.min(cdSize, MAX32), true)
    v.setUint32(16, Math.min(cdStart, MAX32), true)
    await this.push(e)
  }

  private zip64Extra(values: number[]): Uint8Array {
    const x = new Uint8Array(4 + 8 * values.length)
    const v = new DataView(x.buffer)
    v.setUint16(0, 0x0001, true)
    v.setUint16(2, 8 * values.length, true)
    values.forEach((n, i) => v.setBigUint64(4 + 8 * i, BigInt(n), true))
    return x
  }

  private async push(chunk: Uint8Array): Promise<void> {
    this.offset += chunk.length
    await this.emit(chunk)
  }
}
