// The transfer protocol on the data channel: the inventory exchange, the
// snapshot archives sent in chunks with a header and a completion, their
// receipt, unpacking and acknowledgement, and the mirror phase back. Phases:
// the initiator asks, the other side answers with what it lacks, the initiator
// sends those and says its phase is complete, the other side then runs the
// same as initiator once.
import { ref, type Ref } from 'vue'
import type { DataSyncEnv, TransferArticle } from './data_sync_ports'
import { t, tPlural } from '@/basics/translations/app_translations'
import { concatBytes } from '@/basics/utils/file_store'
import { joinPath } from '@/basics/utils/file_paths'
import { chunkViews, freeFileName, isSafeUuid, readBinaryHeader, sanitizeFileName, totalChunksFor, writeEntries } from './transfer_files'
import { UNPACKED_PER_PACKED, unzipBounded } from '@/basics/utils/bounded_unzip'
import { errorText, isObject, stringList, type Json } from './data_sync_messages'

/** Received files of the old single-message form land only here. */
export const LEGACY_FILES_FOLDER = 'received_files'

/**
 * The parts of the environment the protocol works with. maxReceiveBytes bounds the announced
 * archive size, the decoded size of a single-message file and, multiplied by UNPACKED_PER_PACKED,
 * the unpacked size.
 */
export type TransferEnv = Pick<DataSyncEnv, 'files' | 'zipDirectoryToBytes' | 'articles' | 'nowMs' | 'sleep' | 'log' | 'maxReceiveBytes'>

/** What the protocol needs of the peer link. */
export interface TransferLink {
  /**
   * Can be null or already closing at any moment, so senders check it again right before use.
   */
  readonly dataChannel: RTCDataChannel | null
  readonly isDataChannelOpen: Ref<boolean>
  /**
   * Awaited before each chunk so that sending keeps pace with the channel. The channel may close
   * during the wait, so its state has to be read again afterwards.
   */
  waitForBuffer(): Promise<void>
  sendText(message: Json): void
}

/**
 * One archive being received. receivedBytes is the sum of the stored chunk lengths and never
 * passes size.
 */
export interface BinaryReceiveState {
  uuid: string
  fileName: string
  size: number
  /**
   * When this is 0, progress and completion are judged by bytes instead of by chunks.
   */
  totalChunks: number
  receivedChunks: number
  receivedBytes: number
  chunks: Uint8Array[]
}

/**
 * Binary frames carry no uuid, so a chunk belongs to whichever header was accepted last. Both
 * sides therefore depend on an ordered channel and on archives being sent one after another, never
 * interleaved. The public handlers log their failures instead of passing them on to the channel's
 * event code.
 */
export class FileTransfer {
  /**
   * Covers only the phase this device initiates: startSync sets it and the end or failure of the
   * phase clears it. Answering the other device's request leaves it alone.
   */
  readonly isTransferring = ref(false)
  /**
   * The last run between the two devices has ended, on this side: the phase
   * this device sent was the return leg, or the other device's phase ended
   * with nothing more to send back. A new run clears it.
   */
  readonly finished = ref(false)
  /**
   * Set by each inventory request and used up by the phase signal that follows: the other side has
   * sent its files and is owed a return leg.
   */
  pendingMirror = false
  /**
   * Limits the return leg to one per run. Every request sets pendingMirror again, so without this
   * flag the two devices would keep answering each other's signals with new phases.
   */
  mirrorDone = false
  /**
   * Holds an entry from its accepted header until unpacking ends or the bytes overflow, so it can
   * outlive currentReceiveUuid.
   */
  receiveStates = new Map<string, BinaryReceiveState>()
  currentReceiveUuid: string | null = null
  /** Uuids this device asked for in its last inventory response. */
  private requestedUuids = new Set<string>()
  private disposed = false
  /** Paths of received single-message files being written, so two of one name never pick the same. */
  private readonly legacyNamesHeld = new Set<string>()

  constructor(
    private readonly env: TransferEnv,
    private readonly link: TransferLink,
    private readonly selfId: () => string,
  ) {}

  private log(line: string): void {
    this.env.log(line)
  }

  private sendText(message: Json): void {
    this.link.sendText(message)
  }

  /**
   * Entry point for everything that arrives: text is parsed as a JSON object and dispatched by
   * type, anything binary is treated as a chunk. Malformed JSON throws inside the try and ends as
   * a log line.
   */
  async handleReceivedMessage(data: unknown): Promise<void> {
    try {
      if (typeof data !== 'string') {
        // A view may cover only part of its buffer, so its offset and length are carried over;
        // wrapping data.buffer alone would take in neighbouring bytes.
        const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : null
        if (bytes) this.handleBinaryData(bytes)
        else if (data instanceof Blob) this.handleBinaryData(new Uint8Array(await data.arrayBuffer()))
        return
      }
      const message: unknown = JSON.parse(data)
      if (!isObject(message)) throw new Error('message is not an object')
      switch (message.type) {
        case 'file':
          await this.handleFileReceive(message)
          break
        case 'file-binary-header':
          this.handleFileBinaryHeader(message)
          break
        // Only logged. Completion is decided by the counts in handleBinaryData, so a file finishes
        // whether or not this message arrives.
        case 'transfer-complete':
          this.log(`📨 ${t('i18n_my_收到传输完成指示')}: ${typeof message.uuid === 'string' ? message.uuid : ''}`)
          break
        // Also only logged: a negative acknowledgement does not cause the archive to be sent
        // again.
        case 'transfer-ack':
          this.log(`📮 ${t('i18n_my_收到传输确认')}: ${String(message.uuid)} ${t('i18n_my_成功')}: ${String(message.success)}`)
          break
        case 'sync-inventory-request':
          await this.handleSyncInventoryRequest(message)
          break
        case 'sync-inventory-response':
          this.handleSyncInventoryResponse(message)
          break
        case 'sync-phase-complete':
          this.handleSyncPhaseComplete()
          break
        default:
          this.log(`${t('i18n_my_收到未知消息类型')}: ${String(message.type)}`)
      }
    } catch (e) {
      this.log(`${t('i18n_my_处理消息错误')}: ${errorText(e)}`)
    }
  }

  /**
   * Opens a phase by sending the uuids this device has files for. On success isTransferring is
   * still true on return, because the phase goes on when the inventory response arrives.
   */
  async startSync(options: { mirror?: boolean } = {}): Promise<void> {
    const mirror = options.mirror ?? false
    if (!this.link.dataChannel || !this.link.isDataChannelOpen.value) {
      this.log(`❌ ${t('i18n_my_数据通道未建立无法开始同步')}`)
      return
    }
    if (this.isTransferring.value) {
      this.log(`⏳ ${t('i18n_my_已有同步任务进行中请稍候')}`)
      return
    }
    try {
      // A new run earns a fresh return leg. A mirror phase must keep the flag, since
      // _ownPhaseEnded reads it to tell that the run is over.
      if (!mirror) this.mirrorDone = false
      this.finished.value = false
      this.isTransferring.value = true
      this.log(`🚀 ${t(mirror ? 'i18n_my_开始镜像回传' : 'i18n_my_开始同步文章文件')}...`)
      const articles = await this.env.articles.getArticlesWithLocalMhtml()
      const uuids = articles.map((a) => a.uuid)
      // An empty list is still sent: the other side's answer leads to the phase signal, and that
      // signal lets it send its own files back.
      if (uuids.length === 0) this.log(`ℹ️ ${t('i18n_my_没有找到需要同步的文章文件')}`)
      else this.log(`📋 ${tPlural('i18n_my_找到个待同步文章', uuids.length)}: ${uuids.join(', ')}`)
      this.sendText({ type: 'sync-inventory-request', uuids, initiatorId: this.selfId(), from: this.selfId() })
      this.log(`✅ ${t('i18n_my_已发送库存请求等待对方响应')}...`)
    } catch (e) {
      this.log(`❌ ${t('i18n_my_开始同步失败')}: ${errorText(e)}`)
      this.isTransferring.value = false
    }
  }

  async handleSyncInventoryRequest(message: Json): Promise<void> {
    this.pendingMirror = true
    this.finished.value = false
    try {
      const requested = stringList(message.uuids)
      const found = await this.env.articles.getByUUIDs(requested)
      const byUuid = new Map(found.map((a) => [a.uuid, a]))
      const present: string[] = []
      const missing: string[] = []
      const unknown: string[] = []
      // With a stored path '/a' a uuid is present, with '  ' or no path it is missing, and without
      // a database record it is unknown. Only missing ones are asked for, as a received folder
      // needs an article to belong to.
      for (const u of requested) {
        const a = byUuid.get(u)
        if (!a) unknown.push(u)
        else if ((a.localMhtmlPath ?? '').trim() !== '') present.push(u)
        else missing.push(u)
      }
      // Replaces the earlier set and is filled before the response leaves, so the headers that
      // answer it find their uuids here.
      this.requestedUuids = new Set(missing)
      this.sendInventoryResponse(missing)
      if (present.length) this.log(`✅ ${t('i18n_my_本地已有DB路径非空')}: ${present.join(', ')}`)
      if (missing.length) this.log(`❗ ${t('i18n_my_本地缺失DB路径为空')}: ${missing.join(', ')}`)
      if (unknown.length) this.log(`ℹ️ ${t('i18n_my_本地不存在这些uuid忽略')}: ${unknown.join(', ')}`)
    } catch (e) {
      this.log(`❌ ${t('i18n_my_处理库存请求失败')}: ${errorText(e)}`)
      this.requestedUuids = new Set()
      // An empty answer lets the initiator finish its phase, where silence would leave it waiting.
      // The cleared set above matches it: nothing was asked for, so no header is accepted.
      this.sendInventoryResponse([])
    }
  }

  /**
   * Sends the same list under three keys; handleSyncInventoryResponse reads missingUUIDs first and
   * missingUuids only if that is not an array.
   */
  private sendInventoryResponse(missing: string[]): void {
    this.sendText({
      type: 'sync-inventory-response',
      missingUUIDs: missing,
      missingUuids: missing,
      missingList: missing.map((u) => ({ articleId: u, version: 0 })),
      from: this.selfId(),
    })
  }

  handleSyncInventoryResponse(message: Json): void {
    try {
      const list = Array.isArray(message.missingUUIDs) ? message.missingUUIDs : Array.isArray(message.missingUuids) ? message.missingUuids : []
      const missing = list.map((x) => String(x))
      if (missing.length > 0) {
        this.log(`❗ ${tPlural('i18n_my_对端缺失个文件后续仅对这些uuid发送', missing.length)}`)
        // Not awaited, so the handler returns at once and acknowledgements can be processed while
        // archives are still going out.
        void this.sendMissingFiles(missing)
      } else {
        this.log(`✅ ${t('i18n_my_对端不缺文件已同步')}`)
        // The signal is due even when nothing was sent, because the other side starts its return
        // leg on it.
        this._sendSyncPhaseComplete()
        this._ownPhaseEnded()
      }
    } catch (e) {
      this.log(`❌ ${t('i18n_my_处理库存响应失败')}: ${errorText(e)}`)
      this.isTransferring.value = false
    }
  }

  /**
   * Sends the archives strictly one by one. A missing path, a path that is no folder, or a packing
   * or sending error skips that article alone: if the second of three fails, the third is still
   * tried and the phase signal still follows.
   */
  async sendMissingFiles(uuids: string[]): Promise<void> {
    const open = this.link.dataChannel
    if (!open || open.readyState !== 'open') {
      this.log(`❌ ${t('i18n_my_数据通道未建立无法发送文件')}`)
      this.isTransferring.value = false
      return
    }
    this.log(`📦 ${tPlural('i18n_my_需要发送个文件', uuids.length)}`)
    let articles: TransferArticle[]
    try {
      articles = await this.env.articles.getByUUIDs(uuids)
    } catch (e) {
      this.log(`❌ ${t('i18n_my_处理库存响应发送文件失败')}: ${errorText(e)}`)
      this.isTransferring.value = false
      return
    }
    for (let i = 0; i < articles.length; i++) {
      // A closed page stops the phase rather than packing folders nobody will receive.
      if (this.disposed) return
      const article = articles[i]
      const uuid = article.uuid
      const path = article.localMhtmlPath ?? ''
      if (path.trim() === '') {
        this.log(`⚠️ ${t('i18n_my_文章缺少本地路径跳过', { uuid })}`)
        continue
      }
      let bytes: Uint8Array
      try {
        const kind = await this.env.files.stat(path)
        if (kind !== 'directory') {
          // A path naming a file is not a snapshot folder; its parent holds other articles' files.
          this.log(`⚠️ ${t('i18n_my_本地目录文件不存在跳过')}: ${path}`)
          continue
        }
        this.log(`📤 (${i + 1}/${articles.length}) ${t('i18n_my_压缩并发送')}: ${article.title || uuid}`)
        bytes = await this.env.zipDirectoryToBytes(path)
      } catch (e) {
        this.log(`❌ ${t('i18n_my_发送文件失败')}(${uuid}): ${errorText(e)}`)
        continue
      }
      // Packing can take long, so the page may have closed since the check at the top of the loop.
      if (this.disposed) return
      try {
        await this.sendArchive(uuid, bytes)
      } catch (e) {
        this.log(`❌ ${t('i18n_my_发送文件失败')}(${uuid}): ${errorText(e)}`)
      }
    }
    this._sendSyncPhaseComplete()
    this.log(`🎉 ${t('i18n_my_文章文件同步完成')}`)
    this._ownPhaseEnded()
  }

  /**
   * mirrorDone separates the two cases: after the initiator's first phase it is false and the run
   * goes on, after a return leg it is true and the run has ended on this side.
   */
  private _ownPhaseEnded(): void {
    this.isTransferring.value = false
    if (this.mirrorDone) this.finished.value = true
  }

  private async sendArchive(uuid: string, bytes: Uint8Array): Promise<void> {
    const fileName = `article_${uuid}.zip`
    const totalChunks = totalChunksFor(bytes.length)
    // Taken once, so the header, all chunks and the completion message go over the same channel.
    const channel = this.link.dataChannel
    if (!channel || channel.readyState !== 'open') throw new Error('data channel is not open')
    channel.send(JSON.stringify({ type: 'file-binary-header', uuid, articleId: uuid, fileName, filename: fileName, size: bytes.length, totalChunks }))
    this.log(`📨 ${t('i18n_my_已发送文件头')}: ${fileName} (${bytes.length} ${t('i18n_my_字节')}, ${totalChunks} ${t('i18n_my_块')})`)
    const chunks = chunkViews(bytes)
    for (let j = 0; j < chunks.length; j++) {
      await this.link.waitForBuffer()
      if (channel.readyState !== 'open') throw new Error('data channel closed')
      channel.send(chunks[j] as Uint8Array<ArrayBuffer>)
      // Pauses for a millisecond after every 64 chunks, which is 1 MiB at 16384 bytes each, so
      // other work gets a turn during a long send.
      if ((j + 1) % 64 === 0) await this.env.sleep(1)
      const percent = (((j + 1) / totalChunks) * 100).toFixed(1)
      this.log(`📦 ${t('i18n_my_正在发送')} ${uuid}: ${percent}% (${j + 1}/${totalChunks})`)
    }
    channel.send(JSON.stringify({ type: 'transfer-complete', uuid }))
    this.log(`✅ ${t('i18n_my_文件发送完成')}: ${uuid}`)
  }

  /**
   * Swallows a send error on purpose: callers go on to _ownPhaseEnded, and a throw here would
   * leave isTransferring set.
   */
  _sendSyncPhaseComplete(): void {
    try {
      this.sendText({ type: 'sync-phase-complete' })
      this.log('🔔 已发送 sync-phase-complete')
    } catch (e) {
      this.log(`❌ 发送 sync-phase-complete 失败: ${errorText(e)}`)
    }
  }

  /**
   * Decides between a return leg and the end. Started by A, B mirrors on A's first signal, A
   * mirrors on B's signal, and on A's second signal B has mirrorDone set and marks the run
   * finished.
   */
  handleSyncPhaseComplete(): void {
    this.log('🔁 收到 sync-phase-complete')
    if (this.pendingMirror && !this.mirrorDone) {
      // Both flags change before startSync, whose mirror mode relies on mirrorDone being set
      // already.
      this.mirrorDone = true
      this.pendingMirror = false
      void this.startSync({ mirror: true })
    } else {
      this.finished.value = true
    }
  }

  handleFileBinaryHeader(message: Json): void {
    try {
      const h = readBinaryHeader(message)
      // The uuid becomes part of a folder name, so its form is checked as well as its having been
      // requested. The chunk count may not exceed what the size needs, at most 3 for 40000 bytes;
      // a higher one would never be reached and the file would never complete.
      const acceptable =
        isSafeUuid(h.uuid) && this.requestedUuids.has(h.uuid) && h.size > 0 && h.size <= this.env.maxReceiveBytes && h.totalChunks <= totalChunksFor(h.size)
      if (!acceptable) {
        this.log(`❌ ${t('i18n_my_无效的文件头uuid或size缺失')}`)
        // Chunks that follow belong to nothing.
        this.currentReceiveUuid = null
        return
      }
      // A second header for the same uuid replaces the entry and starts again from zero bytes.
      this.receiveStates.set(h.uuid, { uuid: h.uuid, fileName: h.fileName, size: h.size, totalChunks: h.totalChunks, receivedChunks: 0, receivedBytes: 0, chunks: [] })
      this.currentReceiveUuid = h.uuid
      this.log(`📥 ${t('i18n_my_开始接收二进制')}: ${h.fileName} (${h.totalChunks > 0 ? `chunks=${h.totalChunks}` : `size=${h.size}`})`)
    } catch (e) {
      this.log(`❌ ${t('i18n_my_处理二进制文件头错误')}: ${errorText(e)}`)
    }
  }

  /**
   * Adds one chunk to the current file and starts unpacking once the announced amount is there.
   * Without an accepted header the chunk is logged and dropped.
   */
  handleBinaryData(bytes: Uint8Array): void {
    try {
      const uuid = this.currentReceiveUuid
      const state = uuid === null ? undefined : this.receiveStates.get(uuid)
      if (uuid === null || !state) {
        this.log(`⚠️ ${t('i18n_my_收到意外的二进制数据未找到正在接收的文件')}`)
        return
      }
      if (state.receivedBytes + bytes.length > state.size) {
        // More than announced: the archive is refused rather than grown without bound.
        this.currentReceiveUuid = null
        this.receiveStates.delete(uuid)
        this.sendText({ type: 'transfer-ack', uuid, success: false, message: 'received more bytes than announced' })
        this.log(`❌ ${t('i18n_my_处理二进制数据块错误')}: ${uuid} exceeds ${state.size}`)
        return
      }
      // Copies the chunk, so the stored bytes do not depend on a buffer the caller still owns.
      state.chunks.push(bytes.slice())
      state.receivedChunks += 1
      state.receivedBytes += bytes.length
      const byCount = state.totalChunks > 0
      const progress = byCount ? state.receivedChunks / state.totalChunks : state.receivedBytes / state.size
      const complete = byCount ? state.receivedChunks >= state.totalChunks : state.receivedBytes >= state.size
      const percent = Math.min(100, Math.max(0, progress * 100)).toFixed(1)
      this.log(`📦 ${t('i18n_my_接收二进制块')}: ${state.fileName} ${percent}% (${byCount ? state.receivedChunks : state.receivedBytes}/${byCount ? state.totalChunks : state.size})`)
      if (complete) {
        // Chunks after completion belong to nothing.
        this.currentReceiveUuid = null
        // Runs unawaited with its own state object, so the next header can be accepted while this
        // archive is unpacked.
        void this.finalizeBinaryFile(state)
      }
    } catch (e) {
      this.log(`❌ ${t('i18n_my_处理二进制数据块错误')}: ${errorText(e)}`)
    }
  }

  /**
   * Falls back to the documents folder when the application support folder cannot be determined or
   * created. A failure to create article_files itself reaches the caller.
   */
  private async articleFilesDir(): Promise<string> {
    let base: string
    try {
      base = this.env.files.appSupportDir()
      await this.env.files.mkdir(base)
    } catch {
      base = this.env.files.documentsDir()
    }
    const dir = joinPath(base, 'article_files')
    await this.env.files.mkdir(dir)
    return dir
  }

  /**
   * The order matters: inflate, create the folder, write the entries, record the path,
   * acknowledge. An error at any step skips the later ones, so an article never points to a
   * half-written folder and the sender is told of the failure.
   */
  async finalizeBinaryFile(state: BinaryReceiveState): Promise<void> {
    const uuid = state.uuid
    try {
      const bytes = concatBytes(state.chunks)
      // Releases the separate chunks before inflating, since the joined copy is all that is needed
      // from here.
      state.chunks = []
      // Every entry is inflated before the folder exists, so a broken archive writes nothing.
      const entries = unzipBounded(bytes, this.env.maxReceiveBytes * UNPACKED_PER_PACKED)
      // The time in the name gives a repeated receipt its own folder instead of mixing its files
      // with an earlier one.
      const target = joinPath(await this.articleFilesDir(), `article_${uuid}_extracted_${this.env.nowMs()}`)
      await this.env.files.mkdir(target)
      await writeEntries(this.env.files, entries, target, (name) => this.log(`⚠️ skipped entry outside the folder: ${name}`))
      const [article] = await this.env.articles.getByUUIDs([uuid])
      // Without a record the files stay on disk and the receipt still counts as a success; only
      // the path has nowhere to go.
      if (article) {
        article.localMhtmlPath = target
        await this.env.articles.updateLocalMhtmlPath(article)
      } else {
        this.log(`⚠️ ${t('i18n_my_未找到对应UUID的文章')}: ${uuid}`)
      }
      this.sendText({ type: 'transfer-ack', uuid, success: true, message: t('i18n_my_文件接收并解压成功') })
    } catch (e) {
      try {
        this.sendText({ type: 'transfer-ack', uuid, success: false, message: errorText(e) })
      } catch {
        // the channel is gone; nothing more to tell
      }
    } finally {
      // Compares the object and not just the uuid: a new header may have replaced the entry during
      // unpacking, and that newer receipt must survive.
      if (this.currentReceiveUuid === uuid && this.receiveStates.get(uuid) === state) this.currentReceiveUuid = null
      if (this.receiveStates.get(uuid) === state) this.receiveStates.delete(uuid)
    }
  }

  async handleFileReceive(message: Json): Promise<void> {
    try {
      const name = sanitizeFileName(message.fileName)
      if (name === null) throw new Error(`invalid file name`)
      const data = typeof message.data === 'string' ? message.data : ''
      // Four base64 characters carry three bytes, so the size is estimated before decoding. With a
      // limit of 100,000, a text of 133,336 characters stands for about 100,002 bytes and is
      // refused.
      if (data.length * 0.75 > this.env.maxReceiveBytes) throw new Error('file too large')
      // atob returns a string with one character per byte, hence the copy by character code below.
      const binary = atob(data)
      const bytes = new Uint8Array(binary.length)
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
      const folder = joinPath(this.env.files.documentsDir(), LEGACY_FILES_FOLDER)
      await this.env.files.mkdir(folder)
      // an earlier file of the same name stays; this one gets a free name beside it
      const saved = await freeFileName(this.env.files, folder, name, this.legacyNamesHeld)
      const path = joinPath(folder, saved)
      try {
        await this.env.files.writeBytes(path, bytes)
      } finally {
        // Released whether or not the write succeeded. After a success the file itself occupies
        // the name; after a failure the name is free again.
        this.legacyNamesHeld.delete(path)
      }
      this.log(`${t('i18n_my_文件已保存')}: ${saved} (${bytes.length} ${t('i18n_my_字节')})`)
    } catch (e) {
      this.log(`${t('i18n_my_保存文件错误')}: ${errorText(e)}`)
    }
  }

  /** Stops a running phase and drops what was half received. */
  dispose(): void {
    // Never reset. sendMissingFiles reads it before each article and again after packing.
    this.disposed = true
    // Chunks that still arrive find no entry and are dropped. An unpacking already under way holds
    // its own state and runs to its end.
    this.receiveStates.clear()
    this.currentReceiveUuid = null
  }
}
