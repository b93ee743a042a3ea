// Logic of the device transfer page: signalling over a websocket, one WebRTC
// data channel "fileSync", and the exchange of snapshot folders on it.
// Named DataSyncPageBLoC to keep it apart from the reading page's logic
// classes, with which it shares nothing. One instance per open page.
import type { DataSyncEnv, SignalingSocket, TransferArticle } from './data_sync_ports'
import { tr } from './data_sync_texts'
import { concatBytes } from '@/basics/utils/file_store'
import { joinPath } from '@/basics/utils/file_paths'
import {
  chunkViews,
  freeFileName,
  isSafeUuid,
  readBinaryHeader,
  sanitizeFileName,
  totalChunksFor,
  writeEntries,
} from './transfer_files'
import { UNPACKED_PER_PACKED, unzipBounded } from '@/basics/utils/bounded_unzip'

export const TRANSFER_DEVICE_ID_KEY = 'transfer_device_id'
export const DATA_CHANNEL_LABEL = 'fileSync'
/** Received files of the old single-message form land only here. */
export const LEGACY_FILES_FOLDER = 'received_files'

type Json = Record<string, unknown>

export interface BinaryReceiveState {
  uuid: string
  fileName: string
  size: number
  totalChunks: number
  receivedChunks: number
  receivedBytes: number
  chunks: Uint8Array[]
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function stringList(v: unknown): string[] {
  return Array.isArray(v) ? v.map((x) => String(x)) : []
}

export function getConnectionStatusText(state: string): string {
  const keys: Record<string, string> = {
    new: 'i18n_my_新建',
    connecting: 'i18n_my_连接中',
    connected: 'i18n_my_已连接',
    disconnected: 'i18n_my_已断开',
    failed: 'i18n_my_连接失败',
    closed: 'i18n_my_已关闭',
  }
  return tr(keys[state] ?? 'i18n_my_未知状态')
}

export class DataSyncPageBLoC {
  // signalling
  signalingChannel: SignalingSocket | null = null
  isConnected = false
  selfId = ''
  roomId = ''
  roomPeers: string[] = []
  targetPeerId = ''
  // peer connection
  peerConnection: RTCPeerConnection | null = null
  dataChannel: RTCDataChannel | null = null
  isDataChannelOpen = false
  connectionStatus = '未连接'
  bufferLowThreshold = 262144
  _waitForBuffer: () => Promise<void> = async () => {}
  // transfer
  isTransferring = false
  pendingMirror = false
  mirrorDone = false
  receiveStates = new Map<string, BinaryReceiveState>()
  currentReceiveUuid: string | null = null

  /** Uuids this device asked for in its last inventory response. */
  private requestedUuids = new Set<string>()
  /** Remote candidates waiting for the remote description of the current negotiation. */
  private pendingCandidates: RTCIceCandidateInit[] = []
  private remoteDescriptionReady = false
  private disposed = false
  /** Paths of received single-message files being written, so two of one name never pick the same. */
  private readonly legacyNamesHeld = new Set<string>()

  constructor(private readonly env: DataSyncEnv, private readonly refresh: () => void = () => {}) {}

  private setState(): void {
    if (!this.disposed) this.refresh()
  }

  private log(line: string): void {
    this.env.log(line)
  }

  // ------------------------------------------------------------ signalling

  initializeWebRTC(): void {
    try {
      const stored = this.env.readSetting(TRANSFER_DEVICE_ID_KEY)
      if (typeof stored === 'string' && stored !== '') {
        this.selfId = stored
      } else {
        this.selfId = this.env.newUuid()
        this.env.writeSetting(TRANSFER_DEVICE_ID_KEY, this.selfId)
      }
      const userId = this.env.readSetting('user_id')
      if (typeof userId === 'number') this.roomId = String(userId)
      else if (typeof userId === 'string' && userId !== '') this.roomId = userId
      else throw new Error('No user id is stored: no user is signed in')
      void this.connectToSignalingServer()
    } catch (e) {
      this.log(`❌ ${errorText(e)}`)
    }
    this.setState()
  }

  async connectToSignalingServer(): Promise<void> {
    try {
      const socket = this.env.createSocket(`${this.env.signalingUrl()}/${this.selfId}`)
      this.signalingChannel = socket
      let firstFrameSeen = false
      socket.onmessage = (ev) => {
        if (this.disposed || this.signalingChannel !== socket) return
        if (!firstFrameSeen) {
          firstFrameSeen = true
          this.isConnected = true
          this.setState()
          this.joinRoom()
        }
        let message: unknown
        try {
          message = JSON.parse(String(ev.data))
        } catch {
          return
        }
        if (isObject(message)) this.handleSignalingMessage(message)
      }
      const lost = () => {
        if (this.disposed || this.signalingChannel !== socket) return
        this.isConnected = false
        this.setState()
      }
      socket.onerror = lost
      socket.onclose = lost
      await this.env.sleep(100)
      // A socket still opening cannot take a frame yet; the ping waits for it.
      if (socket.readyState === 0) {
        await new Promise<void>((resolve) => {
          socket.onopen = () => resolve()
          socket.onclose = () => {
            lost()
            resolve()
          }
        })
      }
      if (this.disposed || socket.readyState !== 1) return
      socket.send(JSON.stringify({ type: 'ping', user_id: this.selfId }))
    } catch (e) {
      this.log(`❌ ${errorText(e)}`)
      this.isConnected = false
      this.setState()
    }
  }

  joinRoom(): void {
    if (!this.isConnected) {
      this.log('❌ 信令服务器未连接，无法加入房间')
      return
    }
    if (this.roomId === '') return
    try {
      this.signalingChannel?.send(JSON.stringify({ type: 'join-room', room_id: this.roomId, user_id: this.selfId, token: this.env.loginToken() }))
    } catch (e) {
      this.log(`❌ ${tr('i18n_my_发送加入房间消息失败')}: ${errorText(e)}`)
    }
  }

  private sendSignal(message: Json): void {
    this.signalingChannel?.send(JSON.stringify(message))
  }

  handleSignalingMessage(message: Json): void {
    try {
      switch (message.type) {
        case 'ping':
        case 'pong':
          this.log(tr('i18n_my_收到服务器响应连接已建立'))
          break
        case 'user-joined': {
          const peer = String(message.user_id ?? '')
          if (peer !== '' && peer !== this.selfId && !this.roomPeers.includes(peer)) {
            this.roomPeers.push(peer)
            this.log(`${tr('i18n_my_用户加入')}: ${peer}`)
          }
          const data = isObject(message.data) ? message.data : {}
          for (const p of stringList(data.users)) {
            if (p === this.selfId) continue
            this.targetPeerId = p
            if (!this.roomPeers.includes(p)) this.roomPeers.push(p)
          }
          this.setState()
          break
        }
        case 'user-left': {
          const peer = String(message.user_id ?? '')
          const i = this.roomPeers.indexOf(peer)
          if (i >= 0) this.roomPeers.splice(i, 1)
          this.log(`${tr('i18n_my_用户离开')}: ${peer}`)
          this.setState()
          break
        }
        case 'room-users':
          this.roomPeers = stringList(message.users).filter((p) => p !== this.selfId)
          this.log(`${tr('i18n_my_房间用户列表')}: ${this.roomPeers.join(', ')}`)
          this.setState()
          break
        case 'offer':
          void this.handleOffer(message)
          break
        case 'answer':
          void this.handleAnswer(message)
          break
        case 'ice-candidate':
          void this.handleIceCandidate(message)
          break
        default:
          this.log(`${tr('i18n_my_未知信令消息类型')}: ${String(message.type)}`)
      }
    } catch (e) {
      this.log(`❌ ${errorText(e)}`)
    }
  }

  // ------------------------------------------------------ peer connection

  async initializePeerConnection(): Promise<void> {
    try {
      const old = this.peerConnection
      if (old) {
        old.close()
        this.log(tr('i18n_my_关闭旧的PeerConnection'))
      }
      const pc = this.env.createPeerConnection(this.env.iceConfiguration())
      this.peerConnection = pc
      const current = () => !this.disposed && this.peerConnection === pc
      pc.onicecandidate = (ev) => {
        if (current() && ev.candidate) this.sendIceCandidate(ev.candidate)
      }
      pc.onconnectionstatechange = () => {
        if (!current()) return
        this.connectionStatus = getConnectionStatusText(pc.connectionState)
        this.setState()
        this.log(`${tr('i18n_my_WebRTC连接状态变化')}: ${this.connectionStatus}`)
      }
      pc.oniceconnectionstatechange = () => {
        if (current()) this.log(`${tr('i18n_my_ICE连接状态')}: ${pc.iceConnectionState}`)
      }
      pc.onicegatheringstatechange = () => {
        if (current()) this.log(`${tr('i18n_my_ICE收集状态')}: ${pc.iceGatheringState}`)
      }
      pc.ondatachannel = (ev) => {
        if (!current()) return
        this.log(`${tr('i18n_my_收到数据通道')}: ${ev.channel.label}`)
        this.setupDataChannel(ev.channel)
      }
    } catch (e) {
      this.log(`❌ 创建PeerConnection失败: ${errorText(e)}`)
    }
  }

  private beginNegotiation(): void {
    this.remoteDescriptionReady = false
    this.pendingCandidates = []
  }

  private async applyRemoteDescription(data: unknown): Promise<void> {
    const d = isObject(data) ? data : {}
    const pc = this.peerConnection
    if (!pc) throw new Error('no peer connection')
    await pc.setRemoteDescription({ type: String(d.type) as RTCSdpType, sdp: String(d.sdp ?? '') })
    this.remoteDescriptionReady = true
    const queued = this.pendingCandidates.splice(0)
    for (const c of queued) {
      try {
        await pc.addIceCandidate(c)
      } catch (e) {
        this.log(`❌ ${tr('i18n_my_添加ICE候选者失败')}: ${errorText(e)}`)
      }
    }
  }

  async sendOffer(peerId: string): Promise<void> {
    try {
      this.beginNegotiation()
      // Each offer starts on a fresh connection, as the answering side does.
      await this.initializePeerConnection()
      const pc = this.peerConnection
      if (!pc) throw new Error('no peer connection')
      // The stack picks the channel id, so a later offer on a new connection works.
      const channel = pc.createDataChannel(DATA_CHANNEL_LABEL, { ordered: true, protocol: 'sctp' })
      this.setupDataChannel(channel)
      const offer = await pc.createOffer()
      await pc.setLocalDescription(offer)
      this.sendSignal({ type: 'offer', room_id: this.roomId, user_id: this.selfId, target_user_id: peerId, data: { type: offer.type, sdp: offer.sdp } })
    } catch (e) {
      this.log(`❌ ${tr('i18n_my_发送Offer失败')}: ${errorText(e)}`)
    }
  }

  async handleOffer(message: Json): Promise<void> {
    try {
      const from = String(message.user_id ?? '')
      this.log(`${tr('i18n_my_收到Offer来自')}: ${from}`)
      this.targetPeerId = from
      this.setState()
      this.beginNegotiation()
      await this.initializePeerConnection()
      await this.applyRemoteDescription(message.data)
      const pc = this.peerConnection
      if (!pc) throw new Error('no peer connection')
      const answer = await pc.createAnswer()
      await pc.setLocalDescription(answer)
      this.sendAnswer(from, answer)
    } catch (e) {
      this.log(`❌ ${tr('i18n_my_处理Offer失败')}: ${errorText(e)}`)
    }
  }

  sendAnswer(peerId: string, answer: RTCSessionDescriptionInit): void {
    this.sendSignal({ type: 'answer', room_id: this.roomId, user_id: this.selfId, target_user_id: peerId, data: { type: answer.type, sdp: answer.sdp } })
  }

  async handleAnswer(message: Json): Promise<void> {
    try {
      await this.applyRemoteDescription(message.data)
    } catch (e) {
      this.log(`❌ ${tr('i18n_my_处理Answer失败')}: ${errorText(e)}`)
    }
  }

  sendIceCandidate(candidate: RTCIceCandidate): void {
    if (this.targetPeerId === '') return
    try {
      this.sendSignal({
        type: 'ice-candidate',
        room_id: this.roomId,
        user_id: this.selfId,
        target_user_id: this.targetPeerId,
        data: { candidate: candidate.candidate, sdp_mid: candidate.sdpMid, sdp_m_line_index: candidate.sdpMLineIndex },
      })
    } catch (e) {
      this.log(`❌ ${errorText(e)}`)
    }
  }

  async handleIceCandidate(message: Json): Promise<void> {
    try {
      const d = isObject(message.data) ? message.data : {}
      const init: RTCIceCandidateInit = {
        candidate: typeof d.candidate === 'string' ? d.candidate : '',
        sdpMid: typeof d.sdp_mid === 'string' ? d.sdp_mid : null,
        sdpMLineIndex: typeof d.sdp_m_line_index === 'number' ? d.sdp_m_line_index : null,
      }
      // Candidates that outrun the remote description wait for it.
      if (!this.peerConnection || !this.remoteDescriptionReady) {
        this.pendingCandidates.push(init)
        return
      }
      await this.peerConnection.addIceCandidate(init)
    } catch (e) {
      this.log(`❌ ${tr('i18n_my_添加ICE候选者失败')}: ${errorText(e)}`)
    }
  }

  setupDataChannel(channel: RTCDataChannel): void {
    this.dataChannel = channel
    channel.bufferedAmountLowThreshold = this.bufferLowThreshold
    channel.binaryType = 'arraybuffer'
    const current = () => !this.disposed && this.dataChannel === channel
    channel.onmessage = (ev: MessageEvent) => {
      if (current()) void this.handleReceivedMessage(ev.data)
    }
    let waiters: (() => void)[] = []
    channel.onbufferedamountlow = () => {
      const copy = waiters
      waiters = []
      for (const w of copy) w()
    }
    this._waitForBuffer = async () => {
      try {
        // Waits until the buffer has drained to the threshold; each wait ends
        // at the low event or after 50 ms, whichever comes first.
        while (channel.readyState === 'open' && channel.bufferedAmount > this.bufferLowThreshold) {
          await new Promise<void>((resolve) => {
            let done = false
            const finish = () => {
              if (done) return
              done = true
              resolve()
            }
            waiters.push(finish)
            setTimeout(finish, 50)
          })
        }
      } catch {
        await this.env.sleep(2)
      }
    }
    const onState = () => {
      if (!current()) return
      const open = channel.readyState === 'open'
      if (open !== this.isDataChannelOpen) {
        this.isDataChannelOpen = open
        this.setState()
      }
    }
    channel.onopen = onState
    channel.onclose = onState
    channel.onclosing = onState
    channel.onerror = onState
    onState()
  }

  // ------------------------------------------------------ transfer protocol

  private sendText(message: Json): void {
    const ch = this.dataChannel
    if (!ch || ch.readyState !== 'open') return
    ch.send(JSON.stringify(message))
  }

  async handleReceivedMessage(data: unknown): Promise<void> {
    try {
      if (typeof data !== 'string') {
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
        case 'transfer-complete':
          this.log(`📨 ${tr('i18n_my_收到传输完成指示')}: ${typeof message.uuid === 'string' ? message.uuid : ''}`)
          break
        case 'transfer-ack':
          this.log(`📮 ${tr('i18n_my_收到传输确认')}: ${String(message.uuid)} ${tr('i18n_my_成功')}: ${String(message.success)}`)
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
          this.log(`${tr('i18n_my_收到未知消息类型')}: ${String(message.type)}`)
      }
    } catch (e) {
      this.log(`${tr('i18n_my_处理消息错误')}: ${errorText(e)}`)
    }
  }

  async startSync(options: { mirror?: boolean } = {}): Promise<void> {
    const mirror = options.mirror ?? false
    if (!this.dataChannel || !this.isDataChannelOpen) {
      this.log(`❌ ${tr('i18n_my_数据通道未建立无法开始同步')}`)
      return
    }
    if (this.isTransferring) {
      this.log(`⏳ ${tr('i18n_my_已有同步任务进行中请稍候')}`)
      return
    }
    try {
      if (!mirror) this.mirrorDone = false
      this.isTransferring = true
      this.setState()
      this.log(`🚀 ${tr(mirror ? 'i18n_my_开始镜像回传' : 'i18n_my_开始同步文章文件')}...`)
      const articles = await this.env.articles.getArticlesWithLocalMhtml()
      const uuids = articles.map((a) => a.uuid)
      if (uuids.length === 0) this.log(`ℹ️ ${tr('i18n_my_没有找到需要同步的文章文件')}`)
      else this.log(`📋 ${tr('i18n_my_找到个待同步文章', { count: uuids.length })}: ${uuids.join(', ')}`)
      this.sendText({ type: 'sync-inventory-request', uuids, initiatorId: this.selfId, from: this.selfId })
      this.log(`✅ ${tr('i18n_my_已发送库存请求等待对方响应')}...`)
    } catch (e) {
      this.log(`❌ ${tr('i18n_my_开始同步失败')}: ${errorText(e)}`)
      this.isTransferring = false
      this.setState()
    }
  }

  async handleSyncInventoryRequest(message: Json): Promise<void> {
    this.pendingMirror = true
    try {
      const requested = stringList(message.uuids)
      const found = await this.env.articles.getByUUIDs(requested)
      const byUuid = new Map(found.map((a) => [a.uuid, a]))
      const present: string[] = []
      const missing: string[] = []
      const unknown: string[] = []
      for (const u of requested) {
        const a = byUuid.get(u)
        if (!a) unknown.push(u)
        else if ((a.localMhtmlPath ?? '').trim() !== '') present.push(u)
        else missing.push(u)
      }
      this.requestedUuids = new Set(missing)
      this.sendInventoryResponse(missing)
      if (present.length) this.log(`✅ ${tr('i18n_my_本地已有DB路径非空')}: ${present.join(', ')}`)
      if (missing.length) this.log(`❗ ${tr('i18n_my_本地缺失DB路径为空')}: ${missing.join(', ')}`)
      if (unknown.length) this.log(`ℹ️ ${tr('i18n_my_本地不存在这些uuid忽略')}: ${unknown.join(', ')}`)
    } catch (e) {
      this.log(`❌ ${tr('i18n_my_处理库存请求失败')}: ${errorText(e)}`)
      this.requestedUuids = new Set()
      this.sendInventoryResponse([])
    }
  }

  private sendInventoryResponse(missing: string[]): void {
    this.sendText({
      type: 'sync-inventory-response',
      missingUUIDs: missing,
      missingUuids: missing,
      missingList: missing.map((u) => ({ articleId: u, version: 0 })),
      from: this.selfId,
    })
  }

  handleSyncInventoryResponse(message: Json): void {
    try {
      const list = Array.isArray(message.missingUUIDs) ? message.missingUUIDs : Array.isArray(message.missingUuids) ? message.missingUuids : []
      const missing = list.map((x) => String(x))
      if (missing.length > 0) {
        this.log(`❗ ${tr('i18n_my_对端缺失个文件后续仅对这些uuid发送', { count: missing.length })}`)
        void this.sendMissingFiles(missing)
      } else {
        this.log(`✅ ${tr('i18n_my_对端不缺文件已同步')}`)
        this._sendSyncPhaseComplete()
        this.isTransferring = false
        this.setState()
      }
    } catch (e) {
      this.log(`❌ ${tr('i18n_my_处理库存响应失败')}: ${errorText(e)}`)
      this.isTransferring = false
      this.setState()
    }
  }

  private endPhase(): void {
    this.isTransferring = false
    this.setState()
  }

  async sendMissingFiles(uuids: string[]): Promise<void> {
    if (!this.dataChannel || this.dataChannel.readyState !== 'open') {
      this.log(`❌ ${tr('i18n_my_数据通道未建立无法发送文件')}`)
      this.endPhase()
      return
    }
    this.log(`📦 ${tr('i18n_my_需要发送个文件', { count: uuids.length })}`)
    let articles: TransferArticle[]
    try {
      articles = await this.env.articles.getByUUIDs(uuids)
    } catch (e) {
      this.log(`❌ ${tr('i18n_my_处理库存响应发送文件失败')}: ${errorText(e)}`)
      this.endPhase()
      return
    }
    for (let i = 0; i < articles.length; i++) {
      // A closed page stops the phase rather than packing folders nobody will receive.
      if (this.disposed) return
      const article = articles[i]
      const uuid = article.uuid
      const path = article.localMhtmlPath ?? ''
      if (path.trim() === '') {
        this.log(`⚠️ ${tr('i18n_my_文章缺少本地路径跳过', { uuid })}`)
        continue
      }
      let bytes: Uint8Array
      try {
        const kind = await this.env.files.stat(path)
        if (kind !== 'directory') {
          // A path naming a file is not a snapshot folder; its parent holds other articles' files.
          this.log(`⚠️ ${tr('i18n_my_本地目录文件不存在跳过')}: ${path}`)
          continue
        }
        this.log(`📤 (${i + 1}/${articles.length}) ${tr('i18n_my_压缩并发送')}: ${article.title || uuid}`)
        bytes = await this.env.zipDirectoryToBytes(path)
      } catch (e) {
        this.log(`❌ ${tr('i18n_my_发送文件失败')}(${uuid}): ${errorText(e)}`)
        continue
      }
      try {
        await this.sendArchive(uuid, bytes)
      } catch (e) {
        this.log(`❌ ${tr('i18n_my_发送文件失败')}(${uuid}): ${errorText(e)}`)
      }
    }
    this._sendSyncPhaseComplete()
    this.log(`🎉 ${tr('i18n_my_文章文件同步完成')}`)
    this.endPhase()
  }

  private async sendArchive(uuid: string, bytes: Uint8Array): Promise<void> {
    const fileName = `article_${uuid}.zip`
    const totalChunks = totalChunksFor(bytes.length)
    const channel = this.dataChannel
    if (!channel || channel.readyState !== 'open') throw new Error('data channel is not open')
    channel.send(JSON.stringify({ type: 'file-binary-header', uuid, articleId: uuid, fileName, filename: fileName, size: bytes.length, totalChunks }))
    this.log(`📨 ${tr('i18n_my_已发送文件头')}: ${fileName} (${bytes.length} ${tr('i18n_my_字节')}, ${totalChunks} ${tr('i18n_my_块')})`)
    const chunks = chunkViews(bytes)
    for (let j = 0; j < chunks.length; j++) {
      await this._waitForBuffer()
      if (channel.readyState !== 'open') throw new Error('data channel closed')
      channel.send(chunks[j] as Uint8Array<ArrayBuffer>)
      if ((j + 1) % 64 === 0) await this.env.sleep(1)
      const percent = (((j + 1) / totalChunks) * 100).toFixed(1)
      this.log(`📦 ${tr('i18n_my_正在发送')} ${uuid}: ${percent}% (${j + 1}/${totalChunks})`)
    }
    channel.send(JSON.stringify({ type: 'transfer-complete', uuid }))
    this.log(`✅ ${tr('i18n_my_文件发送完成')}: ${uuid}`)
  }

  _sendSyncPhaseComplete(): void {
    try {
      this.sendText({ type: 'sync-phase-complete' })
      this.log('🔔 已发送 sync-phase-complete')
    } catch (e) {
      this.log(`❌ 发送 sync-phase-complete 失败: ${errorText(e)}`)
    }
  }

  handleSyncPhaseComplete(): void {
    this.log('🔁 收到 sync-phase-complete')
    if (this.pendingMirror && !this.mirrorDone) {
      this.mirrorDone = true
      this.pendingMirror = false
      void this.startSync({ mirror: true })
    }
  }

  handleFileBinaryHeader(message: Json): void {
    try {
      const h = readBinaryHeader(message)
      const acceptable =
        isSafeUuid(h.uuid) && this.requestedUuids.has(h.uuid) && h.size > 0 && h.size <= this.env.maxReceiveBytes && h.totalChunks <= totalChunksFor(h.size)
      if (!acceptable) {
        this.log(`❌ ${tr('i18n_my_无效的文件头uuid或size缺失')}`)
        // Chunks that follow belong to nothing.
        this.currentReceiveUuid = null
        return
      }
      this.receiveStates.set(h.uuid, { uuid: h.uuid, fileName: h.fileName, size: h.size, totalChunks: h.totalChunks, receivedChunks: 0, receivedBytes: 0, chunks: [] })
      this.currentReceiveUuid = h.uuid
      this.log(`📥 ${tr('i18n_my_开始接收二进制')}: ${h.fileName} (${h.totalChunks > 0 ? `chunks=${h.totalChunks}` : `size=${h.size}`})`)
      this.setState()
    } catch (e) {
      this.log(`❌ ${tr('i18n_my_处理二进制文件头错误')}: ${errorText(e)}`)
    }
  }

  handleBinaryData(bytes: Uint8Array): void {
    try {
      const uuid = this.currentReceiveUuid
      const state = uuid === null ? undefined : this.receiveStates.get(uuid)
      if (uuid === null || !state) {
        this.log(`⚠️ ${tr('i18n_my_收到意外的二进制数据未找到正在接收的文件')}`)
        return
      }
      if (state.receivedBytes + bytes.length > state.size) {
        // More than announced: the archive is refused rather than grown without bound.
        this.currentReceiveUuid = null
        this.receiveStates.delete(uuid)
        this.sendText({ type: 'transfer-ack', uuid, success: false, message: 'received more bytes than announced' })
        this.log(`❌ ${tr('i18n_my_处理二进制数据块错误')}: ${uuid} exceeds ${state.size}`)
        this.setState()
        return
      }
      state.chunks.push(bytes.slice())
      state.receivedChunks += 1
      state.receivedBytes += bytes.length
      const byCount = state.totalChunks > 0
      const progress = byCount ? state.receivedChunks / state.totalChunks : state.receivedBytes / state.size
      const complete = byCount ? state.receivedChunks >= state.totalChunks : state.receivedBytes >= state.size
      const percent = Math.min(100, Math.max(0, progress * 100)).toFixed(1)
      this.log(`📦 ${tr('i18n_my_接收二进制块')}: ${state.fileName} ${percent}% (${byCount ? state.receivedChunks : state.receivedBytes}/${byCount ? state.totalChunks : state.size})`)
      if (complete) {
        // Chunks after completion belong to nothing.
        this.currentReceiveUuid = null
        void this.finalizeBinaryFile(state)
      }
    } catch (e) {
      this.log(`❌ ${tr('i18n_my_处理二进制数据块错误')}: ${errorText(e)}`)
    }
  }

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

  async finalizeBinaryFile(state: BinaryReceiveState): Promise<void> {
    const uuid = state.uuid
    try {
      const bytes = concatBytes(state.chunks)
      state.chunks = []
      // Every entry is inflated before the folder exists, so a broken archive writes nothing.
      const entries = unzipBounded(bytes, this.env.maxReceiveBytes * UNPACKED_PER_PACKED)
      const target = joinPath(await this.articleFilesDir(), `article_${uuid}_extracted_${this.env.nowMs()}`)
      await this.env.files.mkdir(target)
      await writeEntries(this.env.files, entries, target, (name) => this.log(`⚠️ skipped entry outside the folder: ${name}`))
      const [article] = await this.env.articles.getByUUIDs([uuid])
      if (article) {
        article.localMhtmlPath = target
        await this.env.articles.updateLocalMhtmlPath(article)
      } else {
        this.log(`⚠️ ${tr('i18n_my_未找到对应UUID的文章')}: ${uuid}`)
      }
      this.sendText({ type: 'transfer-ack', uuid, success: true, message: tr('i18n_my_文件接收并解压成功') })
    } catch (e) {
      try {
        this.sendText({ type: 'transfer-ack', uuid, success: false, message: errorText(e) })
      } catch {
        // the channel is gone; nothing more to tell
      }
    } finally {
      if (this.currentReceiveUuid === uuid && this.receiveStates.get(uuid) === state) this.currentReceiveUuid = null
      if (this.receiveStates.get(uuid) === state) this.receiveStates.delete(uuid)
      this.setState()
    }
  }

  async handleFileReceive(message: Json): Promise<void> {
    try {
      const name = sanitizeFileName(message.fileName)
      if (name === null) throw new Error(`invalid file name`)
      const data = typeof message.data === 'string' ? message.data : ''
      if (data.length * 0.75 > this.env.maxReceiveBytes) throw new Error('file too large')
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
        this.legacyNamesHeld.delete(path)
      }
      this.log(`${tr('i18n_my_文件已保存')}: ${saved} (${bytes.length} ${tr('i18n_my_字节')})`)
    } catch (e) {
      this.log(`${tr('i18n_my_保存文件错误')}: ${errorText(e)}`)
    }
  }

  /** Page closing: channel, then connection, then the socket; later events are dropped. */
  dispose(): void {
    this.disposed = true
    try { this.dataChannel?.close() } catch { /* already closed */ }
    try { this.peerConnection?.close() } catch { /* already closed */ }
    try { this.signalingChannel?.close() } catch { /* already closed */ }
    this.receiveStates.clear()
    this.currentReceiveUuid = null
  }
}

