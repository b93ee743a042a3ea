// Logic of the device transfer page, in three parts: the signalling (websocket,
// room, peers), the peer link (one WebRTC data channel "fileSync") and the
// transfer protocol of snapshot folders on it. This class wires them together
// and holds what the page shows. Named DataSyncPageBLoC to keep it apart from
// the reading page's logic classes, with which it shares nothing. One
// instance per open page.
import { computed } from 'vue'
import type { DataSyncEnv } from './data_sync_ports'
import { SignalingClient } from './data_sync_signaling'
import { PeerLink } from './data_sync_peer_link'
import { FileTransfer } from './data_sync_transfer'

export { TRANSFER_DEVICE_ID_KEY } from './data_sync_signaling'
export { DATA_CHANNEL_LABEL, getConnectionStatusText } from './data_sync_peer_link'
export { LEGACY_FILES_FOLDER, type BinaryReceiveState } from './data_sync_transfer'

export class DataSyncPageBLoC {
  readonly signaling: SignalingClient
  readonly link: PeerLink
  readonly transfer: FileTransfer

  constructor(env: DataSyncEnv) {
    this.signaling = new SignalingClient(env, {
      handleOffer: (m) => this.link.handleOffer(m),
      handleAnswer: (m) => this.link.handleAnswer(m),
      handleIceCandidate: (m) => this.link.handleIceCandidate(m),
    })
    const room = this.signaling
    this.link = new PeerLink(
      env,
      {
        send: (type, target, data) => room.sendToPeer(type, target, data),
        target: () => room.targetPeerId.value,
        setTarget: (peer) => { room.targetPeerId.value = peer },
      },
      (data) => { void this.transfer.handleReceivedMessage(data) },
    )
    this.transfer = new FileTransfer(env, this.link, () => room.selfId)
  }

  // What the page shows.
  get isConnected() { return this.signaling.isConnected }
  get roomPeers() { return this.signaling.roomPeers }
  get targetPeerId() { return this.signaling.targetPeerId }
  get isDataChannelOpen() { return this.link.isDataChannelOpen }
  get isTransferring() { return this.transfer.isTransferring }
  get transferFinished() { return this.transfer.finished }
  readonly canSync = computed(() => this.link.isDataChannelOpen.value && !this.transfer.isTransferring.value)

  isSelected(peer: string): boolean {
    return this.signaling.targetPeerId.value === peer
  }

  /** The peer the open channel leads to. */
  isConnectedPeer(peer: string): boolean {
    return this.link.isDataChannelOpen.value && this.isSelected(peer)
  }

  init(): void {
    this.signaling.start()
  }

  /** A tap on a device chooses it and, unless its channel is open, negotiates one. Nothing while a phase runs. */
  tapDevice(peer: string): void {
    if (this.transfer.isTransferring.value) return
    const wasConnected = this.isConnectedPeer(peer)
    this.signaling.targetPeerId.value = peer
    if (!wasConnected) void this.link.sendOffer(peer)
  }

  startSync(): void {
    if (this.canSync.value) void this.transfer.startSync()
  }

  /** Page closing: channel, then connection, then the socket; later events are dropped. */
  dispose(): void {
    this.transfer.dispose()
    this.link.dispose()
    this.signaling.dispose()
  }
}
