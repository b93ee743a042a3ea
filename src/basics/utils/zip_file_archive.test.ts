/*
 * Writes archives through ZipFileArchive into a memory store, then checks the finished file and
 * the scratch file that holds the central directory meanwhile. One test runs a small and a very
 * large number of entries through the same steps and reads the result back with fflate. The other
 * follows a failing entry, to tell a harmless failure from one that spoils the archive and must be
 * aborted.
 */
import { describe, expect, it } from 'vitest'
import { unzipSync } from 'fflate'
import { MemoryFileStore } from './file_store'
import { blobFailingHalfway } from '@/test_blobs'
import { ZipFileArchive } from './zip_file_archive'

const SCRATCH = '/temporary/scratch'
const TARGET = '/documents/out.zip'
const SPOOL = `${SCRATCH}/zip_central_directory.part`

/** A memory store that counts the bytes written to each path through a sink. */
async function fresh(): Promise<{ store: MemoryFileStore; zip: ZipFileArchive; sunk: Map<string, number> }> {
  const store = new MemoryFileStore()
  await store.mkdir(SCRATCH)
  await store.mkdir('/documents')
  const sunk = new Map<string, number>()
  // The original method is kept, bound to its store, before it is replaced; calling store.openSink
  // inside the wrapper would recurse without end. The wrapper must be in place before
  // ZipFileArchive.open, which opens the target at once.
  const open = store.openSink.bind(store)
  store.openSink = async (path) => {
    const sink = await open(path)
    return { ...sink, write: async (c) => { sunk.set(path, (sunk.get(path) ?? 0) + c.length); await sink.write(c) } }
  }
  return { store, zip: await ZipFileArchive.open(store, TARGET, SCRATCH), sunk }
}

describe('ZipFileArchive', () => {
  it.each([
    ['a few entries', 3],
    // Past 65,535 entries the end records take their Zip64 form.
    ['more entries than a plain end record counts', 70_000],
  ])('with %s: keeps the central directory in the scratch file until the end, then opens listing every entry in order', async (_, n) => {
    const { store, zip, sunk } = await fresh()
    // A small file is read whole, one past 1 MiB through its stream.
    const big = new Uint8Array(1_500_000).map((_, i) => (i * 7919) % 251)
    await store.writeBytes('/app-support/pic.png', new Uint8Array([9, 8, 7]))
    // 1,500,000 bytes is over the 1,048,576 limit, so this file takes the stream path while the
    // 3-byte one is read whole.
    await store.writeBytes('/app-support/big.bin', big)
    await zip.addFolder('a')
    await zip.addStoredFile('a/pic.png', '/app-support/pic.png')
    await zip.addStoredFile('a/big.bin', '/app-support/big.bin')
    const names = ['a/', 'a/pic.png', 'a/big.bin']
    for (let i = 0; i < n; i++) {
      const name = `a/${i} 文章.md`
      await zip.addText(name, `# ${i}`)
      names.push(name)
    }
    // 46 bytes and the name per entry: past 64 KiB the headers are in the store, not held.
    if (n > 1000) expect(sunk.get(SPOOL)).toBeGreaterThan(60 * 1024)
    await zip.finish()
    // Finishing copies the scratch file into the archive and then removes it.
    expect(await store.exists(SPOOL)).toBe(false)
    const bytes = await store.readBytes(TARGET)
    // The count runs ahead of the file while output is still buffered, so the two agree only after
    // finish.
    expect(zip.written).toBe(bytes.length)
    const files = unzipSync(bytes)
    expect(Object.keys(files)).toEqual(names)
    expect([...files['a/pic.png']]).toEqual([9, 8, 7])
    expect(files['a/big.bin']).toEqual(big)
    expect(new TextDecoder().decode(files[`a/${n - 1} 文章.md`])).toBe(`# ${n - 1}`)
    const v = new DataView(bytes.buffer, bytes.byteOffset)
    // A Zip64 archive has a 20-byte locator right before the 22-byte end record. Three entries
    // come before the loop, so the totals are 6, which needs none, and 70,003, which is past
    // 65,535.
    expect(v.getUint32(bytes.length - 22 - 20, true) === 0x07064b50).toBe(n + 3 >= 0xffff)
  }, 60_000)

  it('stays whole after an entry that fails before its first byte, and is spoilt by one that fails halfway', async () => {
    const { store, zip } = await fresh()
    await zip.addText('kept.txt', 'kept')
    // The file is opened before the entry starts, so no byte has been written and the archive can
    // take more entries.
    await expect(zip.addStoredFile('missing.png', '/app-support/none.png')).rejects.toThrow()
    expect(zip.broken).toBeNull()
    await zip.addText('after.txt', 'after')
    // This blob has to go through the stream path to spoil the archive, as a whole read would fail
    // before the entry began.
    store.readBlob = async () => blobFailingHalfway()
    await expect(zip.addStoredFile('half.bin', '/app-support/any')).rejects.toThrow('read failed')
    expect(zip.broken).toBeInstanceOf(Error)
    // The stored first error is thrown again by every later entry and by finish, so the cause is
    // not lost.
    await expect(zip.addText('later.txt', 'x')).rejects.toThrow('read failed')
    await expect(zip.finish()).rejects.toThrow('read failed')
    await zip.abort()
    expect(await store.exists(TARGET)).toBe(false)
    expect(await store.exists(SPOOL)).toBe(false)
  })
})
