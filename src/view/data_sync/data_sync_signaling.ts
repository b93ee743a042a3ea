// The signalling half of the device transfer: the websocket to the service,
// this device's id, the account's room and who is in it. Offers, answers and
// candidates it only carries: they go to the peer link.
import { ref } from 'vue'
import type { DataSyncEnv, SignalingSocket } from './data_sync_ports'
import { t } from '@/basics/translations/app_translations'
import { errorText, isObject, stringList, type Json } from './data_sync_messages'

/**
 * The id is stored under this key between sessions. Under another key the old id would not be
 * found and the device would take a new one.
 */
export const TRANSFER_DEVICE_ID_KEY = 'transfer_device_id'

export type SignalingEnv = Pick<DataSyncEnv, 'createSocket' | 'signalingUrl' | 'loginToken' | 'readSetting' | 'writeSetting' | 'newUuid' | 'sleep' | 'log'>

/** Where the frames addressed to the peer connection go. */
export interface PeerSignalHandler {
  handleOffer(message: Json): Promise<void>
  handleAnswer(message: Json): Promise<void>
  handleIceCandidate(message: Json): Promise<void>
}

export type PeerSignalType = 'offer' | 'answer' | 'ice-candidate'

/**
 * `start` settles the id and room, then opens the socket. The first frame of any kind marks the
 * connection live and triggers the join; from then on frames update the peer list and target or go
 * to the peer handler. Nothing here reconnects: after a loss the last peers and target stay as
 * they were.
 */
export class SignalingClient {
  readonly isConnected = ref(false)
  readonly roomPeers = ref<string[]>([])
  /** The peer offers and candidates go to; '' while none is chosen. */
  readonly targetPeerId = ref('')
  selfId = ''
  roomId = ''
  /**
   * Also tells sockets apart: handlers compare their own socket with this field, so one that has
   * been replaced is ignored.
   */
  signalingChannel: SignalingSocket | null = null
  private disposed = false

  constructor(private readonly env: SignalingEnv, private readonly peer: PeerSignalHandler) {}

  private log(line: string): void {
    this.env.log(line)
  }

  /** Takes the stored device id (or makes one), the signed-in user's room, and connects. */
  start(): void {
    try {
      const stored = this.env.readSetting(TRANSFER_DEVICE_ID_KEY)
      if (typeof stored === 'string' && stored !== '') {
        this.selfId = stored
      } else {
        this.selfId = this.env.newUuid()
        // Saved before the user check below, so the id is kept even when no user is signed in and
        // the start fails.
        this.env.writeSetting(TRANSFER_DEVICE_ID_KEY, this.selfId)
      }
      const userId = this.env.readSetting('user_id')
      // The id may be stored as a number or a string; 42 and '42' lead to the same room. Anything
      // else, or an empty string, stops the start before a socket is made.
      if (typeof userId === 'number') this.roomId = String(userId)
      else if (typeof userId === 'string' && userId !== '') this.roomId = userId
      else throw new Error('No user id is stored: no user is signed in')
      // Not awaited: it handles its own errors, and the socket already exists when this call
      // returns.
      void this.connectToSignalingServer()
    } catch (e) {
      this.log(`❌ ${errorText(e)}`)
    }
  }

  async connectToSignalingServer(): Promise<void> {
    try {
      const socket = this.env.createSocket(`${this.env.signalingUrl()}/${this.selfId}`)
      this.signalingChannel = socket
      let firstFrameSeen = false
      socket.onmessage = (ev) => {
        if (this.disposed || this.signalingChannel !== socket) return
        // Comes before parsing, so a malformed first frame still counts. `isConnected` has to be
        // set before `joinRoom`, which refuses to send without it.
        if (!firstFrameSeen) {
          firstFrameSeen = true
          this.isConnected.value = true
          this.joinRoom()
        }
        let message: unknown
        try {
          message = JSON.parse(String(ev.data))
        } catch {
          return
        }
        // Valid JSON that is not an object, such as an array, null or a number, is dropped.
        if (isObject(message)) this.handleSignalingMessage(message)
      }
      const lost = () => {
        if (this.disposed || this.signalingChannel !== socket) return
        this.isConnected.value = false
      }
      socket.onerror = lost
      socket.onclose = lost
      await this.env.sleep(100)
      // A socket still opening cannot take a frame yet; the ping waits for it.
      if (socket.readyState === 0) {
        // Either event ends the wait. `onclose` is replaced here so that a socket that fails to
        // open does not leave this pending forever, and it still calls `lost` to keep the state
        // right.
        await new Promise<void>((resolve) => {
          socket.onopen = () => resolve()
          socket.onclose = () => {
            lost()
            resolve()
          }
        })
      }
      // The socket may have closed, or the client been disposed, during the waits above.
      if (this.disposed || socket.readyState !== 1) return
      socket.send(JSON.stringify({ type: 'ping', user_id: this.selfId }))
    } catch (e) {
      this.log(`❌ ${errorText(e)}`)
      this.isConnected.value = false
    }
  }

  joinRoom(): void {
    if (!this.isConnected.value) {
      this.log('❌ 信令服务器未连接，无法加入房间')
      return
    }
    if (this.roomId === '') return
    try {
      // The token is read at each join, so a repeated join carries the current one.
      this.signalingChannel?.send(JSON.stringify({ type: 'join-room', room_id: this.roomId, user_id: this.selfId, token: this.env.loginToken() }))
    } catch (e) {
      this.log(`❌ ${t('i18n_my_发送加入房间消息失败')}: ${errorText(e)}`)
    }
  }

  /** An offer, answer or candidate for `target`, from this device in its room. */
  sendToPeer(type: PeerSignalType, target: string, data: Json): void {
    // Sends nothing when no socket was made. Errors from `send` pass to the caller; the peer link
    // catches and logs them.
    this.signalingChannel?.send(JSON.stringify({ type, room_id: this.roomId, user_id: this.selfId, target_user_id: target, data }))
  }

  handleSignalingMessage(message: Json): void {
    try {
      // The reactive array itself, so the pushes and splices below are seen by watchers. Only
      // 'room-users' replaces it.
      const peers = this.roomPeers.value
      switch (message.type) {
        case 'ping':
        case 'pong':
          this.log(t('i18n_my_收到服务器响应连接已建立'))
          break
        case 'user-joined': {
          const peer = String(message.user_id ?? '')
          if (peer !== '' && peer !== this.selfId && !peers.includes(peer)) {
            peers.push(peer)
            this.log(`${t('i18n_my_用户加入')}: ${peer}`)
          }
          const data = isObject(message.data) ? message.data : {}
          // Each listed peer becomes the target in turn, so the last one wins: with users p-a,
          // this device, p-c, p-b the target ends as p-b. A join without a list leaves the target
          // alone.
          for (const p of stringList(data.users)) {
            if (p === this.selfId) continue
            this.targetPeerId.value = p
            if (!peers.includes(p)) peers.push(p)
          }
          break
        }
        case 'user-left': {
          const peer = String(message.user_id ?? '')
          const i = peers.indexOf(peer)
          // The check matters: for an unknown peer `indexOf` gives -1, and `splice(-1, 1)` would
          // remove the last peer instead.
          if (i >= 0) peers.splice(i, 1)
          this.log(`${t('i18n_my_用户离开')}: ${peer}`)
          break
        }
        case 'room-users':
          this.roomPeers.value = stringList(message.users).filter((p) => p !== this.selfId)
          this.log(`${t('i18n_my_房间用户列表')}: ${this.roomPeers.value.join(', ')}`)
          break
        case 'offer':
          // The promise is dropped, so a rejection would not reach the catch below; handlers have
          // to deal with their own failures, as the peer link does. The same holds for answers and
          // candidates.
          void this.peer.handleOffer(message)
          break
        case 'answer':
          void this.peer.handleAnswer(message)
          break
        case 'ice-candidate':
          void this.peer.handleIceCandidate(message)
          break
        default:
          this.log(`${t('i18n_my_未知信令消息类型')}: ${String(message.type)}`)
      }
    } catch (e) {
      this.log(`❌ ${errorText(e)}`)
    }
  }

  /** Closes the socket; later frames are dropped. */
  dispose(): void {
    // Set before closing, so events the close sets off are ignored. `isConnected` therefore keeps
    // its last value.
    this.disposed = true
    try { this.signalingChannel?.close() } catch { /* already closed */ }
  }
}
