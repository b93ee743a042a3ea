/*
 * Packs folders of an in-memory store and checks the archives both by unpacking them with fflate
 * and by reading their header fields directly. The field checks matter because an unpacker hides
 * entry order, flags and methods. One sample folder serves the byte-array and the file variant,
 * which are expected to hold the same contents but to differ in their flags, as only the file
 * variant streams. The remaining cases cover an empty folder, paths that are not folders, and the
 * language of the error.
 */
import { describe, expect, it } from 'vitest'
import { unzipSync, inflateSync } from 'fflate'
import { MemoryFileStore } from './file_store'
import { zipDirectoryToBytes, zipDirectoryToFile } from './zip_directory'
import { appliedLocale, t } from '@/basics/translations/app_translations'

const enc = (s: string) => new TextEncoder().encode(s)

/** Reads the central directory by hand: names in order plus header fields. */
function centralEntries(zip: Uint8Array) {
  // The array may be a view into a larger buffer, so its offset and length are passed on;
  // otherwise positions would count from the buffer's start.
  const v = new DataView(zip.buffer, zip.byteOffset, zip.byteLength)
  // The end record is 22 bytes when the archive has no comment, so it is looked for only at that
  // distance from the end.
  const eocd = zip.length - 22
  expect(v.getUint32(eocd, true)).toBe(0x06054b50)
  const count = v.getUint16(eocd + 10, true)
  let at = v.getUint32(eocd + 16, true)
  const out = []
  for (let i = 0; i < count; i++) {
    expect(v.getUint32(at, true)).toBe(0x02014b50)
    const nameLen = v.getUint16(at + 28, true)
    const extraLen = v.getUint16(at + 30, true)
    const localAt = v.getUint32(at + 42, true)
    // The flags and method are also taken from the local header this entry points to, so a test
    // can compare both copies and a wrong offset shows up.
    out.push({
      name: new TextDecoder().decode(zip.subarray(at + 46, at + 46 + nameLen)),
      madeBy: v.getUint16(at + 4, true),
      needed: v.getUint16(at + 6, true),
      flags: v.getUint16(at + 8, true),
      method: v.getUint16(at + 10, true),
      crc: v.getUint32(at + 16, true),
      compressed: v.getUint32(at + 20, true),
      external: v.getUint32(at + 38, true),
      localFlags: v.getUint16(localAt + 6, true),
      localMethod: v.getUint16(localAt + 8, true),
    })
    // A header is 46 fixed bytes plus its variable fields. With no extra field, "empty/" moves on
    // by 46 + 6 = 52. Entry comments are not counted, so an archive that had them would fail the
    // signature check on the next round.
    at += 46 + nameLen + extraLen
  }
  return out
}

async function snapshotFolder() {
  const store = new MemoryFileStore()
  const dir = '/app-support/article_files/a_extracted'
  await store.mkdir(dir + '/nuvoletimages')
  await store.mkdir(dir + '/empty')
  await store.writeText(dir + '/index.html', '<p>héllo</p>'.repeat(50))
  await store.writeBytes(dir + '/nuvoletimages/p.png', new Uint8Array([137, 80, 78, 71, 0, 1, 2]))
  // The doubled backslash is one real character in the file name, which the packer turns into a
  // slash.
  await store.writeText(dir + '/back\\slash.txt', 'b')
  return { store, dir }
}

describe('zipDirectoryToBytes', () => {
  it('packs an empty folder as the 22-byte end record alone', async () => {
    const store = new MemoryFileStore()
    await store.mkdir('/temporary/e')
    const zip = await zipDirectoryToBytes('/temporary/e', store)
    expect(zip.length).toBe(22)
    expect(unzipSync(zip)).toEqual({})
  })

  it('keeps listing order, puts each folder entry before its contents and round-trips', async () => {
    const { store, dir } = await snapshotFolder()
    const zip = await zipDirectoryToBytes(dir, store)
    const entries = centralEntries(zip)
    // The packed folder itself gets no entry, since its prefix is empty. "empty/" appears although
    // nothing lies in it, because a folder's entry is added whether or not it has children.
    expect(entries.map((e) => e.name)).toEqual(['nuvoletimages/', 'nuvoletimages/p.png', 'empty/', 'index.html', 'back/slash.txt'])
    for (const e of entries) {
      // The shift gives 27,525,120, and >>> 0 keeps the value unsigned, as getUint32 returns it.
      expect(e).toMatchObject({ madeBy: 20, needed: 20, flags: 0x0800, localFlags: 0x0800, method: 8, localMethod: 8, external: (420 << 16) >>> 0 })
    }
    expect(entries[0]).toMatchObject({ crc: 0, compressed: 0 })
    const files = unzipSync(zip)
    expect(new TextDecoder().decode(files['index.html'])).toBe('<p>héllo</p>'.repeat(50))
    expect([...files['nuvoletimages/p.png']]).toEqual([137, 80, 78, 71, 0, 1, 2])
    expect(files['empty/'].length).toBe(0)
    // File data is raw DEFLATE, smaller than the repetitive page.
    expect(entries[3].compressed).toBeLessThan(enc('<p>héllo</p>'.repeat(50)).length)
    // Inflating the body alone shows that it has no zlib or gzip wrapper around it.
    expect(inflateSync(deflated(zip, 'index.html'))).toEqual(files['index.html'])
  })

  it('streams the same archive into a file', async () => {
    const { store, dir } = await snapshotFolder()
    await zipDirectoryToFile(dir, '/temporary/out.zip', store)
    const zip = await store.readBytes('/temporary/out.zip')
    const files = unzipSync(zip)
    expect(Object.keys(files)).toHaveLength(5)
    expect(new TextDecoder().decode(files['index.html'])).toBe('<p>héllo</p>'.repeat(50))
    // Files went through the writer as streams, their sizes in data descriptors.
    expect(centralEntries(zip).map((e) => e.flags)).toEqual([0x0800, 0x0808, 0x0800, 0x0808, 0x0808])
  })

  // One path does not exist and the other is a file; both fail the same directory check before
  // anything is packed.
  it.each(['/temporary/missing', '/temporary/file.txt'])('refuses %s as not a folder', async (path) => {
    const store = new MemoryFileStore()
    await store.writeText('/temporary/file.txt', 'x')
    await expect(zipDirectoryToBytes(path, store)).rejects.toThrow(`${t('i18n_my_目录不存在')}: ${path}`)
  })

  it('names a missing folder in the current language', async () => {
    // The locale is state shared by the whole module, so it is put back in finally even when an
    // expectation fails.
    const before = appliedLocale.value
    try {
      appliedLocale.value = { languageCode: 'en', countryCode: 'US' }
      await expect(zipDirectoryToBytes('/temporary/missing', new MemoryFileStore())).rejects.toThrow(/^Directory not found: \/temporary\/missing$/)
      expect(t('i18n_my_Zip压缩失败')).toBe('ZIP compression failed')
      appliedLocale.value = { languageCode: 'zh', countryCode: 'CN' }
      await expect(zipDirectoryToBytes('/temporary/missing', new MemoryFileStore())).rejects.toThrow(/^目录不存在: \/temporary\/missing$/)
    } finally {
      appliedLocale.value = before
    }
  })
})

/** The compressed body of one entry, found through its local header. */
function deflated(zip: Uint8Array, name: string): Uint8Array {
  const v = new DataView(zip.buffer, zip.byteOffset, zip.byteLength)
  let at = 0
  // Steps from one local header to the next and stops at the first other signature, where the
  // central directory begins. It relies on the size in the local header, so it suits archives from
  // zipDirectoryToBytes and not streamed ones, whose sizes come in data descriptors.
  while (v.getUint32(at, true) === 0x04034b50) {
    const size = v.getUint32(at + 18, true)
    const nameLen = v.getUint16(at + 26, true)
    const extraLen = v.getUint16(at + 28, true)
    const n = new TextDecoder().decode(zip.subarray(at + 30, at + 30 + nameLen))
    const start = at + 30 + nameLen + extraLen
    if (n === name) return zip.subarray(start, start + size)
    at = start + size
  }
  throw new Error('entry not found')
}
