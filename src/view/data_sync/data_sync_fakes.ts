// Fakes the transfer's unit tests drive: an in-memory file tree, a linked
// pair of data channels, a scripted websocket and an article list.
import { zipSync, type Zippable } from 'fflate'
import type { DataSyncEnv, SignalingSocket, TransferArticle, TransferArticles, TransferFiles } from './data_sync_ports'
import { PeerLink, type PeerSignals } from './data_sync_peer_link'
import { FileTransfer } from './data_sync_transfer'
import { dirName as parentOf, joinPath } from '@/basics/utils/file_paths'

/**
 * Two roots exist from the start, and a path counts as a folder only once it is in `dirs`. Files
 * are keyed by their full path.
 */
export class MemoryFiles implements TransferFiles {
  readonly files = new Map<string, Uint8Array>()
  readonly dirs = new Set<string>(['/documents', '/app-support'])
  documentsDir() { return '/documents' }
  appSupportDir() { return '/app-support' }
  /**
   * Files are looked up before folders, and a path in neither collection gives null.
   */
  async stat(path: string) { return this.files.has(path) ? 'file' as const : this.dirs.has(path) ? 'directory' as const : null }
  async mkdir(path: string) {
    // Climbs from the path to the first folder that already exists. For '/documents/a/b' it adds
    // '/documents/a/b', then '/documents/a', and stops at '/documents'. Calling it on an existing
    // folder changes nothing.
    for (let p = path; p !== '/' && !this.dirs.has(p); p = parentOf(p)) this.dirs.add(p)
  }
  async writeBytes(path: string, data: Uint8Array) {
    // Unlike `put`, this makes no folders: code under test has to call `mkdir` first, or the write
    // rejects.
    if (!this.dirs.has(parentOf(path))) throw new Error(`no folder for ${path}`)
    // Stored as a copy, so a caller that reuses its buffer afterwards cannot change the file.
    this.files.set(path, data.slice())
  }
  put(path: string, data: Uint8Array | string): void {
    // `mkdir` contains no await, so its loop has finished when the call returns and dropping the
    // promise is harmless. Bytes passed to `put` are kept by reference, not copied.
    void this.mkdir(parentOf(path))
    this.files.set(path, typeof data === 'string' ? new TextEncoder().encode(data) : data)
  }
  /** Files below a folder, by path relative to it. */
  below(folder: string): Record<string, Uint8Array> {
    const out: Record<string, Uint8Array> = {}
    // The added slash keeps siblings out: below '/documents/a', the file '/documents/a/x/y.txt'
    // becomes 'x/y.txt', while '/documents/ab/z.txt' is skipped.
    for (const [p, d] of this.files) if (p.startsWith(folder + '/')) out[p.slice(folder.length + 1)] = d
    return out
  }
  /** A stand-in for the folder packer over this tree. */
  zip = async (path: string): Promise<Uint8Array> => {
    if (!this.dirs.has(path)) throw new Error(`Directory not found: ${path}`)
    const tree: Zippable = {}
    // Subfolders get their own entries ending in a slash, so empty ones survive the packing. The
    // packed folder itself gets no entry: names are relative to it.
    for (const d of this.dirs) if (d.startsWith(path + '/')) tree[d.slice(path.length + 1) + '/'] = new Uint8Array()
    for (const [rel, data] of Object.entries(this.below(path))) tree[rel] = data
    return zipSync(tree, { level: 1 })
  }
}

export class FakeArticles implements TransferArticles {
  readonly updated: TransferArticle[] = []
  constructor(readonly list: TransferArticle[]) {}
  async getArticlesWithLocalMhtml() { return this.list.filter((a) => a.localMhtmlPath !== '') }
  /**
   * Results follow the order of `list`, not of `uuids`, and are the same objects, so a test sees
   * changes made to them.
   */
  async getByUUIDs(uuids: string[]) { return this.list.filter((a) => uuids.includes(a.uuid)).map((a) => a) }
  /**
   * Keeps a snapshot of the fields at the time of the call; `list` is not touched here.
   */
  async updateLocalMhtmlPath(a: TransferArticle) { this.updated.push({ ...a }) }
}

type Listener = ((ev: { data: unknown }) => void) | null

/** One end of an in-memory data channel; messages reach the other end in order. */
export class FakeChannel {
  readyState: RTCDataChannelState = 'open'
  /**
   * `send` never raises this. Tests set it by hand to imitate a full buffer, and fire
   * `onbufferedamountlow` themselves.
   */
  bufferedAmount = 0
  bufferedAmountLowThreshold = 0
  binaryType = 'arraybuffer'
  readonly label = 'fileSync'
  peer: FakeChannel | null = null
  readonly sent: unknown[] = []
  onmessage: Listener = null
  onopen: (() => void) | null = null
  onclose: (() => void) | null = null
  onclosing: (() => void) | null = null
  onerror: (() => void) | null = null
  onbufferedamountlow: (() => void) | null = null

  send(data: string | Uint8Array): void {
    if (this.readyState !== 'open') throw new Error('InvalidStateError')
    // `slice` copies just the viewed bytes, so `.buffer` is exactly that long: a 4-byte view into
    // a 100-byte buffer arrives as a 4-byte ArrayBuffer. The sender may reuse its memory at once.
    const copy = typeof data === 'string' ? data : data.slice().buffer
    this.sent.push(copy)
    const peer = this.peer
    // Delivery waits for a microtask, so `send` returns before the other end reacts, and messages
    // keep their order. `onmessage` is read at delivery; with no handler set by then, the message
    // is lost.
    queueMicrotask(() => peer?.onmessage?.({ data: copy }))
  }
  /**
   * Closes this end only: the peer stays open and hears nothing. `onclose` runs before the call
   * returns.
   */
  close(): void {
    this.readyState = 'closed'
    this.onclose?.()
  }
  /** Text messages sent, decoded. */
  texts(): Record<string, unknown>[] {
    return this.sent.filter((m): m is string => typeof m === 'string').map((m) => JSON.parse(m) as Record<string, unknown>)
  }
}

export function channelPair(): [FakeChannel, FakeChannel] {
  const a = new FakeChannel()
  const b = new FakeChannel()
  a.peer = b
  b.peer = a
  return [a, b]
}

export class FakeSocket implements SignalingSocket {
  /**
   * 1 is the open state, so the signalling client sends its ping without waiting for `onopen`.
   */
  readyState = 1
  readonly sent: Record<string, unknown>[] = []
  onopen: SignalingSocket['onopen'] = null
  onmessage: SignalingSocket['onmessage'] = null
  onerror: SignalingSocket['onerror'] = null
  onclose: SignalingSocket['onclose'] = null
  constructor(readonly url: string) {}
  send(data: string) { this.sent.push(JSON.parse(data) as Record<string, unknown>) }
  /**
   * Closing from this side fires no event; `serverClose` is the one that calls `onclose`.
   */
  close() { this.readyState = 3 }
  /**
   * Strings pass through unencoded, so a test can deliver a frame that is not JSON; other values
   * are encoded first.
   */
  receive(frame: unknown) { this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) } as MessageEvent) }
  serverClose() { this.readyState = 3; this.onclose?.({} as CloseEvent) }
}

/**
 * Entries in `over` replace the defaults, but `files`, `sockets`, `lines` and `settings` are set
 * after the spread, so the returned handles are the ones made here. A test that replaces
 * `createSocket` therefore finds `sockets` empty.
 */
export function fakeEnv(over: Partial<DataSyncEnv> & { files?: MemoryFiles; articles?: TransferArticles } = {}): DataSyncEnv & { files: MemoryFiles; sockets: FakeSocket[]; lines: string[]; settings: Map<string, unknown> } {
  // Chosen before the object is built, so the default packer reads the same tree the environment
  // exposes.
  const files = over.files ?? new MemoryFiles()
  const sockets: FakeSocket[] = []
  const lines: string[] = []
  const settings = new Map<string, unknown>([['user_id', 'user-1']])
  let clock = 1_700_000_000_000
  return {
    zipDirectoryToBytes: files.zip,
    articles: new FakeArticles([]),
    createSocket: (url) => {
      const s = new FakeSocket(url)
      sockets.push(s)
      return s
    },
    createPeerConnection: () => { throw new Error('no peer connections in this test') },
    signalingUrl: () => 'ws://signal.test/webrtc/ws',
    iceConfiguration: () => ({ iceServers: [] }),
    loginToken: () => 'tok',
    readSetting: (k) => settings.get(k),
    writeSetting: (k, v) => { settings.set(k, v) },
    newUuid: () => 'self-0000-aaaa',
    // Moves on by one millisecond per call, so no two readings are equal and runs are repeatable.
    nowMs: () => clock++,
    // Waits end in a microtask, so the client's 100 ms pause before its ping costs no real time.
    sleep: () => Promise.resolve(),
    log: (l) => { lines.push(l) },
    maxReceiveBytes: 512 * 1024 * 1024,
    ...over,
    files,
    sockets,
    lines,
    settings,
  }
}

/** Signals that go nowhere: for links whose channel is handed over directly. */
export const silentSignals: PeerSignals = { send: () => {}, target: () => '', setTarget: () => {} }

/** A transfer over a peer link whose data channel is one end of an in-memory pair. */
export function linkedTransfer(env: DataSyncEnv, channel: FakeChannel, selfId = env.newUuid()): { link: PeerLink; transfer: FileTransfer } {
  // The link needs a message callback and the transfer needs the link, so the callback reads this
  // variable late. It is filled before the channel is attached, so no message from it meets null.
  let transfer: FileTransfer | null = null
  const link = new PeerLink(env, silentSignals, (data) => { void transfer?.handleReceivedMessage(data) })
  transfer = new FileTransfer(env, link, () => selfId)
  link.setupDataChannel(channel as unknown as RTCDataChannel)
  return { link, transfer }
}

export { joinPath }
