// The peer link of the device transfer: one RTCPeerConnection per negotiation,
// its "fileSync" data channel, the candidates that outrun the remote
// description, and the send buffer's back-pressure. Frames to the other device
// go out through the signalling; what arrives on the channel goes to `onMessage`.
import { ref } from 'vue'
import type { DataSyncEnv } from './data_sync_ports'
import { t, type TranslationKey } from '@/basics/translations/app_translations'
import { errorText, isObject, type Json } from './data_sync_messages'
import type { PeerSignalHandler, PeerSignalType } from './data_sync_signaling'

export const DATA_CHANNEL_LABEL = 'fileSync'

export type PeerLinkEnv = Pick<DataSyncEnv, 'createPeerConnection' | 'iceConfiguration' | 'sleep' | 'log'>

/** What the link needs of the signalling. */
export interface PeerSignals {
  send(type: PeerSignalType, target: string, data: Json): void
  /** The peer candidates go to; '' while none is chosen. */
  target(): string
  /** An offer makes its sender the target. */
  setTarget(peer: string): void
}

export function getConnectionStatusText(state: string): string {
  const keys: Record<string, TranslationKey> = {
    new: 'i18n_my_新建',
    connecting: 'i18n_my_连接中',
    connected: 'i18n_my_已连接',
    disconnected: 'i18n_my_已断开',
    failed: 'i18n_my_连接失败',
    closed: 'i18n_my_已关闭',
  }
  return t(keys[state] ?? 'i18n_my_未知状态')
}

export class PeerLink implements PeerSignalHandler {
  readonly isDataChannelOpen = ref(false)
  readonly connectionStatus = ref('未连接')
  peerConnection: RTCPeerConnection | null = null
  dataChannel: RTCDataChannel | null = null
  bufferLowThreshold = 262144
  /** Resolves once the channel's send buffer is at or below the threshold. */
  waitForBuffer: () => Promise<void> = async () => {}
  /** Remote candidates waiting for the remote description of the current negotiation. */
  private pendingCandidates: RTCIceCandidateInit[] = []
  private remoteDescriptionReady = false
  private disposed = false

  constructor(
    private readonly env: PeerLinkEnv,
    private readonly signals: PeerSignals,
    private readonly onMessage: (data: unknown) => void,
  ) {}

  private log(line: string): void {
    this.env.log(line)
  }

  async initializePeerConnection(): Promise<void> {
    try {
      const old = this.peerConnection
      if (old) {
        old.close()
        this.log(t('i18n_my_关闭旧的PeerConnection'))
      }
      const pc = this.env.createPeerConnection(this.env.iceConfiguration())
      this.peerConnection = pc
      const current = () => !this.disposed && this.peerConnection === pc
      pc.onicecandidate = (ev) => {
        if (current() && ev.candidate) this.sendIceCandidate(ev.candidate)
      }
      pc.onconnectionstatechange = () => {
        if (!current()) return
        this.connectionStatus.value = getConnectionStatusText(pc.connectionState)
        this.log(`${t('i18n_my_WebRTC连接状态变化')}: ${this.connectionStatus.value}`)
      }
      pc.oniceconnectionstatechange = () => {
        if (current()) this.log(`${t('i18n_my_ICE连接状态')}: ${pc.iceConnectionState}`)
      }
      pc.onicegatheringstatechange = () => {
        if (current()) this.log(`${t('i18n_my_ICE收集状态')}: ${pc.iceGatheringState}`)
      }
      pc.ondatachannel = (ev) => {
        if (!current()) return
        this.log(`${t('i18n_my_收到数据通道')}: ${ev.channel.label}`)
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
        this.log(`❌ ${t('i18n_my_添加ICE候选者失败')}: ${errorText(e)}`)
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
      this.signals.send('offer', peerId, { type: offer.type, sdp: offer.sdp })
    } catch (e) {
      this.log(`❌ ${t('i18n_my_发送Offer失败')}: ${errorText(e)}`)
    }
  }

  async handleOffer(message: Json): Promise<void> {
    try {
      const from = String(message.user_id ?? '')
      this.log(`${t('i18n_my_收到Offer来自')}: ${from}`)
      this.signals.setTarget(from)
      this.beginNegotiation()
      await this.initializePeerConnection()
      await this.applyRemoteDescription(message.data)
      const pc = this.peerConnection
      if (!pc) throw new Error('no peer connection')
      const answer = await pc.createAnswer()
      await pc.setLocalDescription(answer)
      this.sendAnswer(from, answer)
    } catch (e) {
      this.log(`❌ ${t('i18n_my_处理Offer失败')}: ${errorText(e)}`)
    }
  }

  sendAnswer(peerId: string, answer: RTCSessionDescriptionInit): void {
    this.signals.send('answer', peerId, { type: answer.type, sdp: answer.sdp })
  }

  async handleAnswer(message: Json): Promise<void> {
    try {
      await this.applyRemoteDescription(message.data)
    } catch (e) {
      this.log(`❌ ${t('i18n_my_处理Answer失败')}: ${errorText(e)}`)
    }
  }

  sendIceCandidate(candidate: RTCIceCandidate): void {
    const target = this.signals.target()
    if (target === '') return
    try {
      this.signals.send('ice-candidate', target, { candidate: candidate.candidate, sdp_mid: candidate.sdpMid, sdp_m_line_index: candidate.sdpMLineIndex })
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
      this.log(`❌ ${t('i18n_my_添加ICE候选者失败')}: ${errorText(e)}`)
    }
  }

  setupDataChannel(channel: RTCDataChannel): void {
    this.dataChannel = channel
    channel.bufferedAmountLowThreshold = this.bufferLowThreshold
    channel.binaryType = 'arraybuffer'
    const current = () => !this.disposed && this.dataChannel === channel
    channel.onmessage = (ev: MessageEvent) => {
      if (current()) this.onMessage(ev.data)
    }
    let waiters: (() => void)[] = []
    channel.onbufferedamountlow = () => {
      const copy = waiters
      waiters = []
      for (const w of copy) w()
    }
    this.waitForBuffer = async () => {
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
      this.isDataChannelOpen.value = channel.readyState === 'open'
    }
    channel.onopen = onState
    channel.onclose = onState
    channel.onclosing = onState
    channel.onerror = onState
    onState()
  }

  /** A JSON message on the open channel; nothing when it is not open. */
  sendText(message: Json): void {
    const ch = this.dataChannel
    if (!ch || ch.readyState !== 'open') return
    ch.send(JSON.stringify(message))
  }

  /** The channel, then the connection; later events are dropped. */
  dispose(): void {
    this.disposed = true
    try { this.dataChannel?.close() } catch { /* already closed */ }
    try { this.peerConnection?.close() } catch { /* already closed */ }
  }
}
