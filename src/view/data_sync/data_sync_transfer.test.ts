/*
 * Drives the transfer protocol against in-memory channels, files and articles, from single
 * messages handed to one receiver up to a complete run between two devices. Tests of binary
 * receipt first pass in an inventory request, because a header is accepted only for a uuid this
 * side has just reported as missing, and then feed the header and its bytes. Outcomes are read
 * from the JSON texts recorded on the fake channel and from the contents of the fake file store.
 * Unpacking is started without being awaited by the message handler, so those tests poll with
 * vi.waitFor before they judge its result.
 */
import { describe, expect, it, vi } from 'vitest'
import { zipSync } from 'fflate'
import { FileTransfer } from './data_sync_transfer'
import { PeerLink } from './data_sync_peer_link'
import { channelPair, FakeArticles, FakeChannel, fakeEnv, linkedTransfer, MemoryFiles, silentSignals } from './data_sync_fakes'
import { chunkViews, totalChunksFor, unpackArchive } from './transfer_files'

/**
 * Built from one repeated digit, which lets the full run recognise this uuid in a folder name by
 * the pattern article_1{8}-.
 */
const U1 = '11111111-1111-4111-8111-111111111111'
const U2 = '22222222-2222-4222-8222-222222222222'

/**
 * Gives repeatable content: byte i is (i * 31 + seed) modulo 256, so seed 7 starts 7, 38, 69.
 * Another seed shifts every value, which keeps two files of equal length distinguishable.
 */
function bytes(n: number, seed = 7): Uint8Array {
  const out = new Uint8Array(n)
  for (let i = 0; i < n; i++) out[i] = (i * 31 + seed) & 0xff
  return out
}

/** A transfer whose data channel is one end of an in-memory pair. */
function withChannel(env: ReturnType<typeof fakeEnv>, channel: FakeChannel): FileTransfer {
  return linkedTransfer(env, channel).transfer
}

describe('chunking', () => {
  // The rows sit on both sides of the 16384 byte chunk limit. 40000 bytes give two full chunks,
  // 32768 bytes, and a last one with the remaining 7232.
  it.each([
    [16384, [16384]],
    [16385, [16384, 1]],
    [1, [1]],
    [40000, [16384, 16384, 7232]],
  ])('%i bytes make chunks of %j', (size, lengths) => {
    const data = bytes(size)
    const chunks = chunkViews(data)
    expect(totalChunksFor(size)).toBe(lengths.length)
    expect(chunks.map((c) => c.length)).toEqual(lengths)
    // Chunks must be views on the archive's own buffer; copying would hold a large archive in
    // memory twice while it is sent.
    expect(chunks[0].buffer).toBe(data.buffer)
  })
})

describe('receiving', () => {
  // Stocks each article with an empty local path, so an inventory request for it counts as missing
  // and opens the way for a header. The 100,000 byte limit is small enough for the size cases to
  // cross it.
  function receiver(requested: string[] = [U1]) {
    const [, ch] = channelPair()
    const articles = new FakeArticles(requested.map((uuid) => ({ uuid, title: '', localMhtmlPath: '' })))
    const env = fakeEnv({ articles, maxReceiveBytes: 100_000 })
    const transfer = withChannel(env, ch)
    return { env, transfer, ch, articles }
  }

  // Must run before any header: handling the request is what fills the set of uuids the transfer
  // will accept. It also leaves an inventory response as the latest text on the channel.
  async function request(transfer: FileTransfer, uuids: string[]) {
    await transfer.handleSyncInventoryRequest({ type: 'sync-inventory-request', uuids })
  }

  it.each([
    ['a slash', `${U1}/x`, 10],
    ['a backslash', `a\\b`, 10],
    ['two dots', '..', 10],
    ['an empty uuid', '', 10],
    ['an unrequested uuid', U2, 10],
    ['size 0', U1, 0],
    ['a size above the limit', U1, 100_001],
  ])('refuses a header with %s and drops its chunks', async (_label, uuid, size) => {
    // The malformed uuids are stocked and requested as well, so their refusal does not come from
    // being unknown to this device. U2 is left out of both lists, and the two size rows use U1,
    // which is otherwise acceptable.
    const { transfer, env } = receiver([U1, `${U1}/x`, 'a\\b', '..', ''])
    await request(transfer, [U1, `${U1}/x`, 'a\\b', '..', ''])
    transfer.handleFileBinaryHeader({ type: 'file-binary-header', uuid, size, totalChunks: 1 })
    expect(transfer.receiveStates.size).toBe(0)
    // A refused header leaves no current file, so the chunk that follows has nowhere to go and
    // must not create a receive state.
    transfer.handleBinaryData(bytes(10))
    expect(transfer.receiveStates.size).toBe(0)
    expect([...env.files.files.keys()]).toEqual([])
  })

  it('stops at bytes beyond the announced size and ignores chunks after completion', async () => {
    const { transfer, ch } = receiver()
    await request(transfer, [U1])
    transfer.handleFileBinaryHeader({ type: 'file-binary-header', uuid: U1, size: 10 })
    // Eleven bytes against an announced ten: the check runs before the chunk is stored, so the
    // whole state is dropped and a failure is acknowledged at once.
    transfer.handleBinaryData(bytes(11))
    expect(transfer.receiveStates.size).toBe(0)
    expect(ch.texts().at(-1)).toMatchObject({ type: 'transfer-ack', uuid: U1, success: false })

    const archive = zipSync({ 'index.html': bytes(100) })
    // The same uuid may be announced again after a refusal, because the requested set is not used
    // up by a header.
    transfer.handleFileBinaryHeader({ type: 'file-binary-header', uuid: U1, size: archive.length })
    transfer.handleBinaryData(archive)
    // This already holds synchronously, while the unpacking still runs and its state is still in
    // the map. That is why the five stray bytes below cannot be added to the finished archive.
    expect(transfer.currentReceiveUuid).toBeNull()
    transfer.handleBinaryData(bytes(5))
    // The state is removed after the acknowledgement is sent, so an empty map means the last text
    // can be checked.
    await vi.waitFor(() => expect(transfer.receiveStates.size).toBe(0))
    expect(ch.texts().at(-1)).toMatchObject({ type: 'transfer-ack', uuid: U1, success: true })
  })

  /** A valid archive whose second entry names a compression method no reader knows. */
  function unknownMethodArchive(): Uint8Array {
    const zip = zipSync({ 'index.html': bytes(100), 'b.bin': bytes(100) }, { level: 1 })
    const view = new DataView(zip.buffer)
    let seen = 0
    // Steps through every byte offset looking for central directory records, and o + 4 <=
    // zip.length keeps the four-byte read inside the buffer. Only the second record is altered, so
    // index.html stays readable and the failure comes after a good entry.
    for (let o = 0; o + 4 <= zip.length; o++) {
      if (view.getUint32(o, true) === 0x02014b50 && ++seen === 2) view.setUint16(o + 10, 99, true)
    }
    return zip
  }

  it.each([
    ['bytes that are no archive', bytes(4)],
    ['an entry that cannot be inflated', unknownMethodArchive()],
    ['a small archive that would unpack past the limit', zipSync({ 'index.html': new Uint8Array(500_000) }, { level: 9 })],
  ])('answers %s with a failure and writes nothing', async (_label, archive) => {
    // The packed zeros are far below the 100,000 byte receive limit, so that header passes and
    // only the bound on unpacked size can stop the archive.
    const { transfer, ch, env } = receiver()
    await request(transfer, [U1])
    transfer.handleFileBinaryHeader({ type: 'file-binary-header', uuid: U1, size: archive.length })
    transfer.handleBinaryData(archive)
    await vi.waitFor(() => expect(ch.texts().at(-1)).toMatchObject({ type: 'transfer-ack', success: false }))
    // The target folder is made only after every entry has been inflated, so a failed archive must
    // not leave even an empty folder.
    expect([...env.files.dirs].some((d) => d.includes('extracted'))).toBe(false)
    expect(env.files.files.size).toBe(0)
  })

  it('writes the legacy single-message file only into its own folder', async () => {
    const { transfer, env } = receiver()
    env.files.put('/documents/notes.txt', 'keep')
    // Only the last segment of the sent name is used, so the file of the same name in the
    // documents folder keeps its content.
    await transfer.handleReceivedMessage(JSON.stringify({ type: 'file', fileName: '../../documents/notes.txt', data: btoa('new') }))
    expect(new TextDecoder().decode(env.files.files.get('/documents/notes.txt'))).toBe('keep')
    expect(new TextDecoder().decode(env.files.files.get('/documents/received_files/notes.txt'))).toBe('new')
    // A name with nothing usable left is refused before any write, so the store still holds just
    // the two files from above.
    await transfer.handleReceivedMessage(JSON.stringify({ type: 'file', fileName: '..', data: btoa('x') }))
    expect(env.files.files.size).toBe(2)
  })

  it('gives a legacy file whose name is taken a free name beside it, also when two arrive at once', async () => {
    const { transfer, env } = receiver()
    env.files.put('/documents/received_files/notes.txt', 'first')
    // Both messages look for a free name before either file is written. Without the set of held
    // paths both could choose notes (1).txt and one text would be lost.
    await Promise.all(['second', 'third'].map((text) => transfer.handleReceivedMessage(JSON.stringify({ type: 'file', fileName: 'notes.txt', data: btoa(text) }))))
    // A name without an extension takes its number at the end, giving README (1), while notes.txt
    // takes it before the dot.
    await transfer.handleReceivedMessage(JSON.stringify({ type: 'file', fileName: 'README', data: btoa('a') }))
    await transfer.handleReceivedMessage(JSON.stringify({ type: 'file', fileName: 'README', data: btoa('b') }))
    const texts = Object.fromEntries(Object.entries(env.files.below('/documents/received_files')).map(([k, v]) => [k, new TextDecoder().decode(v)]))
    expect(Object.keys(texts).sort()).toEqual(['README', 'README (1)', 'notes (1).txt', 'notes (2).txt', 'notes.txt'])
    expect([texts.README, texts['README (1)'], texts['notes.txt']]).toEqual(['a', 'b', 'first'])
    // the two that arrived together both survive, in whichever order they were written
    expect([texts['notes (1).txt'], texts['notes (2).txt']].sort()).toEqual(['second', 'third'])
  })
})

describe('unpacking', () => {
  it('never writes an entry outside the target folder', async () => {
    const files = new MemoryFiles()
    await files.mkdir('/app-support/article_files/t')
    // Four entries lead out of the target, one of them with a backslash. 'a/../inside.txt' also
    // contains two dots but resolves to inside.txt within the folder, so it has to be kept.
    const archive = zipSync({
      '../evil.txt': bytes(3),
      '/abs.txt': bytes(3),
      'a/../../up.txt': bytes(3),
      '..\\win.txt': bytes(3),
      'nuvoletimages/': new Uint8Array(),
      'nuvoletimages/p.png': bytes(50),
      'a/../inside.txt': bytes(2),
      'empty': new Uint8Array(),
      'empty.txt': new Uint8Array(),
    })
    const skipped: string[] = []
    await unpackArchive(files, archive, '/app-support/article_files/t', (n) => skipped.push(n))
    expect(skipped.sort()).toEqual(['../evil.txt', '..\\win.txt', '/abs.txt', 'a/../../up.txt'])
    expect(Object.keys(files.below('/app-support/article_files/t')).sort()).toEqual(['empty.txt', 'inside.txt', 'nuvoletimages/p.png'])
    // An entry without bytes and without an extension becomes a folder, whereas empty.txt above is
    // written as an empty file.
    expect(files.dirs.has('/app-support/article_files/t/empty')).toBe(true)
    // Looks through the whole store, since a listing below the target could not reveal a file that
    // landed elsewhere.
    expect([...files.files.keys()].every((p) => p.startsWith('/app-support/article_files/t/'))).toBe(true)
  })
})

describe('a full run between two devices', () => {
  it('sends each side what the other lacks, in three phases, and records the new folders', async () => {
    const [chA, chB] = channelPair()
    const filesA = new MemoryFiles()
    const filesB = new MemoryFiles()
    const image = bytes(40_000, 3)
    filesA.put('/app-support/article_files/a1/index.html', '<p>one</p>')
    filesA.put('/app-support/article_files/a1/nuvoletimages/pic.png', image)
    filesB.put('/app-support/article_files/b2/index.html', '<p>two</p>')
    filesA.put('/app-support/article_files/single.html', 'x')
    const U3 = '33333333-3333-4333-8333-333333333333'
    const artsA = new FakeArticles([
      { uuid: U1, title: 'One', localMhtmlPath: '/app-support/article_files/a1' },
      { uuid: U2, title: 'Two', localMhtmlPath: '' },
      { uuid: U3, title: 'File path', localMhtmlPath: '/app-support/article_files/single.html' },
    ])
    // A path of blanks counts as missing just like an empty one, so B asks for U1 and U3 and
    // already has U2.
    const artsB = new FakeArticles([
      { uuid: U1, title: 'One', localMhtmlPath: '  ' },
      { uuid: U2, title: 'Two', localMhtmlPath: '/app-support/article_files/b2' },
      { uuid: U3, title: 'File path', localMhtmlPath: '' },
    ])
    const envA = fakeEnv({ files: filesA, articles: artsA, newUuid: () => 'device-a' })
    const envB = fakeEnv({ files: filesB, articles: artsB, newUuid: () => 'device-b' })
    const { link: linkA, transfer: a } = linkedTransfer(envA, chA)
    const b = withChannel(envB, chB)
    // Fires the handler the link has put on the channel; startSync refuses to run until the open
    // flag is set.
    chA.onopen?.()
    expect(linkA.isDataChannelOpen.value).toBe(true)

    await a.startSync()
    // A sends U1 and signals; B returns U2 and signals; A then runs its own single return leg,
    // finds nothing more to send and signals again. That makes two signals from A and one from B.
    await vi.waitFor(() => {
      expect(chA.texts().filter((m) => m.type === 'sync-phase-complete')).toHaveLength(2)
      expect(chB.texts().filter((m) => m.type === 'sync-phase-complete')).toHaveLength(1)
      expect(a.isTransferring.value || b.isTransferring.value).toBe(false)
    })
    // Both pages can say the run has ended.
    await vi.waitFor(() => expect([a.finished.value, b.finished.value]).toEqual([true, true]))

    const onB = artsB.updated.find((x) => x.uuid === U1)!
    expect(onB.localMhtmlPath).toMatch(/^\/app-support\/article_files\/article_1{8}-.*_extracted_\d+$/)
    expect(filesB.below(onB.localMhtmlPath)).toEqual({ 'index.html': new TextEncoder().encode('<p>one</p>'), 'nuvoletimages/pic.png': image })
    const onA = artsA.updated.find((x) => x.uuid === U2)!
    expect(filesA.below(onA.localMhtmlPath)).toEqual({ 'index.html': new TextEncoder().encode('<p>two</p>') })
    // a path naming a file is skipped, not sent as its parent folder
    expect(artsB.updated.some((x) => x.uuid === U3)).toBe(false)
    // U1 goes out once although A runs two phases, because by the second one B has a path recorded
    // for it.
    expect(chA.texts().filter((m) => m.type === 'file-binary-header').map((m) => m.uuid)).toEqual([U1])
    const header = chA.texts().find((m) => m.type === 'file-binary-header')!
    // The uuid and the file name each travel under two keys, and both spellings must stay in the
    // header.
    expect(header).toMatchObject({ articleId: U1, fileName: `article_${U1}.zip`, filename: `article_${U1}.zip` })
    expect(header.totalChunks).toBe(Math.ceil((header.size as number) / 16384))
    expect(chB.texts().filter((m) => m.type === 'transfer-ack').map((m) => m.success)).toEqual([true])
    expect(b.mirrorDone && a.mirrorDone).toBe(true)
  })

  it('refuses to start without an open channel or while a phase runs', async () => {
    const env = fakeEnv()
    const idle = new FileTransfer(env, new PeerLink(env, silentSignals, () => {}), () => 'me')
    await idle.startSync()
    expect(idle.isTransferring.value).toBe(false)
    const [ch] = channelPair()
    const open = withChannel(env, ch)
    await open.startSync()
    // The first request is never answered here, so the phase is still running and the second call
    // must send nothing.
    await open.startSync()
    expect(ch.texts().filter((m) => m.type === 'sync-inventory-request')).toHaveLength(1)
  })
})

describe('closing the page', () => {
  it('stops a running phase: no further folder is packed', async () => {
    const [ch] = channelPair()
    const files = new MemoryFiles()
    files.put('/app-support/article_files/a1/index.html', 'one')
    files.put('/app-support/article_files/a2/index.html', 'two')
    const articles = new FakeArticles([
      { uuid: U1, title: 'One', localMhtmlPath: '/app-support/article_files/a1' },
      { uuid: U2, title: 'Two', localMhtmlPath: '/app-support/article_files/a2' },
    ])
    const packed: string[] = []
    // Declared before the environment because the packing callback below needs the transfer, which
    // in turn is built from that environment.
    let transfer: FileTransfer | null = null
    const env = fakeEnv({
      files,
      articles,
      zipDirectoryToBytes: async (path) => {
        packed.push(path)
        // Closes the page in the middle of packing. The finished archive must then be discarded,
        // so no header appears, and the loop must end before it reaches a2.
        transfer?.dispose()
        return files.zip(path)
      },
    })
    transfer = withChannel(env, ch)
    await transfer.sendMissingFiles([U1, U2])
    expect(packed).toEqual(['/app-support/article_files/a1'])
    expect(ch.texts().filter((m) => m.type === 'file-binary-header')).toEqual([])
  })
})
