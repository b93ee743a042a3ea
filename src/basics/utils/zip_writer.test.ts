/*
 * Builds archives in memory with ZipStreamWriter and checks them two ways: fflate's unzipSync
 * shows that the contents come back, and a DataView reads header, descriptor and end record fields
 * at known offsets. Each test fills a writer through build, which finishes the archive and joins
 * the emitted pieces. Streamed input comes from streamOf, and noise supplies repeatable bytes.
 * Multi-byte reads are little-endian, as ZIP requires.
 */
import { describe, expect, it } from 'vitest'
import { unzipSync } from 'fflate'
import { concatBytes } from './file_store'
import { ZipStreamWriter, crc32 } from './zip_writer'

function streamOf(chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  let i = 0
  return new ReadableStream({
    pull(c) {
      if (i < chunks.length) c.enqueue(chunks[i++])
      else c.close()
    },
  })
}

/**
 * Finishes the archive only after fill resolves, because finish writes the central directory from
 * the entries recorded by then. emits keeps one length per emitted piece, so a test can see how
 * the output was split.
 */
async function build(fill: (w: ZipStreamWriter) => Promise<void>): Promise<{ zip: Uint8Array; emits: number[] }> {
  const out: Uint8Array[] = []
  const w = new ZipStreamWriter((c) => { out.push(c) })
  await fill(w)
  await w.finish()
  return { zip: concatBytes(out), emits: out.map((c) => c.length) }
}

/** Pseudo-random bytes: deflate cannot shrink them, so sizes stay honest. */
function noise(n: number, seed: number): Uint8Array {
  const b = new Uint8Array(n)
  let x = seed
  for (let i = 0; i < n; i++) {
    // Seed 1 gives x = 1103527590 first, whose top byte is 65; the same seed yields the same bytes
    // on every run.
    x = (x * 1103515245 + 12345) >>> 0
    b[i] = x >>> 24
  }
  return b
}

describe('ZipStreamWriter.addStream', () => {
  it('deflates a multi-chunk stream as it comes and reads back equal, beside whole entries', async () => {
    const chunks = [noise(70_000, 1), new Uint8Array(0), new TextEncoder().encode('tail '.repeat(20_000)), noise(3, 2)]
    const whole = concatBytes(chunks)
    const { zip, emits } = await build(async (w) => {
      await w.add({ name: 'dir/' })
      await w.addStream({ name: 'dir/big.bin', data: streamOf(chunks), sizeHint: whole.length })
      await w.add({ name: 'small.txt', data: new TextEncoder().encode('hi') })
      await w.addStream({ name: 'empty.txt', data: streamOf([]) })
    })
    const files = unzipSync(zip)
    expect(Object.keys(files)).toEqual(['dir/', 'dir/big.bin', 'small.txt', 'empty.txt'])
    expect(files['dir/big.bin']).toEqual(whole)
    expect(new TextDecoder().decode(files['small.txt'])).toBe('hi')
    expect(files['empty.txt'].length).toBe(0)
    // No single emitted piece holds the whole file.
    expect(Math.max(...emits)).toBeLessThan(whole.length)

    const v = new DataView(zip.buffer)
    // The folder entry in front has no body and no extra field, so it takes 30 header bytes plus 4
    // name bytes and this local header starts at 34.
    const localAt = 30 + 'dir/'.length
    // 0x0808 joins the UTF-8 name flag 0x0800 and the data descriptor flag 0x0008.
    expect(v.getUint16(localAt + 6, true)).toBe(0x0808)
    expect(v.getUint32(localAt + 14, true)).toBe(0)
    // The descriptor after the body carries what the header could not know.
    const sig = [...Array(zip.length - 16).keys()].find((i) => v.getUint32(i, true) === 0x08074b50)!
    expect(v.getUint32(sig + 4, true)).toBe(crc32(whole))
    expect(v.getUint32(sig + 12, true)).toBe(whole.length)
  })

  it('writes the Zip64 form, 8-byte descriptor sizes included, when the hint passes 4 GiB', async () => {
    const data = noise(5000, 3)
    // Only the hint passes 4 GiB; the stream holds 5,000 bytes, which is enough because the form
    // is chosen before the first chunk is read.
    const { zip } = await build((w) => w.addStream({ name: 'huge.bin', data: streamOf([data]), sizeHint: 2 ** 32 + 1 }))
    const v = new DataView(zip.buffer)
    expect(v.getUint16(4, true)).toBe(45)
    expect(v.getUint32(18, true)).toBe(0xffffffff)
    expect(v.getUint16(30 + 8, true)).toBe(0x0001)
    const sig = [...Array(zip.length - 24).keys()].find((i) => v.getUint32(i, true) === 0x08074b50)!
    expect(v.getBigUint64(sig + 16, true)).toBe(BigInt(data.length))
    expect(unzipSync(zip)['huge.bin']).toEqual(data)
  })

  it('writes Zip64 end records past 65,535 entries and every entry reads back', async () => {
    const n = 70_000
    const { zip } = await build(async (w) => {
      for (let i = 0; i < n; i++) await w.add({ name: `f${i}`, data: new Uint8Array([i & 0xff]) })
    })
    const v = new DataView(zip.buffer)
    // The end record is the last 22 bytes, as no archive comment is written. The 20-byte Zip64
    // locator sits just before it and holds the offset of the Zip64 end record.
    const eocd = zip.length - 22
    expect(v.getUint16(eocd + 10, true)).toBe(0xffff)
    expect(v.getUint32(eocd - 20, true)).toBe(0x07064b50)
    const eocd64 = Number(v.getBigUint64(eocd - 20 + 8, true))
    expect(v.getUint32(eocd64, true)).toBe(0x06064b50)
    expect(v.getBigUint64(eocd64 + 32, true)).toBe(BigInt(n))
    const files = unzipSync(zip)
    expect(Object.keys(files)).toHaveLength(n)
    expect([...files['f69999']]).toEqual([69999 & 0xff])
  }, 60_000)
})
