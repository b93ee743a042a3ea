// Signalling websocket of the device transfer: one room per account, session
// descriptions and candidates relayed between the devices of that room.
//
// A socket is addressed by the peer id in its path. Until it joins with a
// valid login token it may only ping, and only for a short while; the room is
// the token's user, never a room id the client names, and relays go only to
// sockets of the same room. Every socket's frames are limited per second.
// Every field of a frame is checked before use: a frame of the wrong shape is
// dropped (it still counts toward the limit), and a throw while handling one
// closes that socket only, never the server.
import type { FastifyInstance } from 'fastify'
import fastifyWebsocket from '@fastify/websocket'
import type { WebSocket } from 'ws'
import { userForToken } from '../db'
import type { ActionModule, ServerDeps } from '../actions/index'

export const SIGNALLING_PATH = '/webrtc/ws/'

/** Largest frame accepted; session descriptions are a few kilobytes. */
const MAX_FRAME_BYTES = 64 * 1024
/** Devices one account may have in its room at once. */
const MAX_PEERS_PER_ROOM = 16
const PEER_ID = /^[A-Za-z0-9-]{8,64}$/
/** Ids and tokens are short; the limit only stops a frame from carrying a huge one along. */
const MAX_ID_CHARS = 512
/** Closes a socket whose frame could not be handled. */
const CLOSE_BAD_FRAME = 1007

export interface SignallingLimits {
  /** A socket that has not joined a room by then is closed. */
  joinWithinMs: number
  /** Frames one socket may send in a second; a socket sending more is closed. */
  messagesPerSecond: number
}

export const DEFAULT_SIGNALLING_LIMITS: SignallingLimits = { joinWithinMs: 10_000, messagesPerSecond: 50 }

interface Peer {
  id: string
  socket: WebSocket
  room: string | null
}

type Json = Record<string, unknown>

type Frame =
  | { type: 'ping' }
  | { type: 'join-room'; token: string | undefined }
  | { type: 'offer' | 'answer'; target: string; data: { type: string; sdp: string } }
  | { type: 'ice-candidate'; target: string; data: { candidate: string | null; sdp_mid: string | null; sdp_m_line_index: number | null } }

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v)
const isShortText = (v: unknown): v is string => typeof v === 'string' && v.length <= MAX_ID_CHARS
const isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string'
const isIndexOrNull = (v: unknown): v is number | null => v === null || (Number.isSafeInteger(v) && (v as number) >= 0)

/**
 * The frame's checked fields, or null for a frame this service does not take:
 * an unknown type, or any known field of the wrong type. Fields the service
 * does not read are not carried on.
 */
export function readFrame(text: string): Frame | null {
  let m: unknown
  try {
    m = JSON.parse(text)
  } catch {
    return null
  }
  if (!isObject(m)) return null
  // what the app sends along for its own use; only its shape is checked
  for (const key of ['room_id', 'user_id'] as const) {
    if (m[key] !== undefined && m[key] !== null && !isShortText(m[key])) return null
  }
  switch (m.type) {
    case 'ping':
      return { type: 'ping' }
    case 'join-room':
      if (m.token !== undefined && !isShortText(m.token)) return null
      return { type: 'join-room', token: m.token }
    case 'offer':
    case 'answer': {
      const d = m.data
      if (typeof m.target_user_id !== 'string' || !PEER_ID.test(m.target_user_id)) return null
      if (!isObject(d) || !isShortText(d.type) || typeof d.sdp !== 'string') return null
      return { type: m.type, target: m.target_user_id, data: { type: d.type, sdp: d.sdp } }
    }
    case 'ice-candidate': {
      const d = m.data
      if (typeof m.target_user_id !== 'string' || !PEER_ID.test(m.target_user_id)) return null
      if (!isObject(d) || !isTextOrNull(d.candidate) || !isTextOrNull(d.sdp_mid) || !isIndexOrNull(d.sdp_m_line_index)) return null
      return { type: 'ice-candidate', target: m.target_user_id, data: { candidate: d.candidate, sdp_mid: d.sdp_mid, sdp_m_line_index: d.sdp_m_line_index } }
    }
    default:
      return null
  }
}

function send(socket: WebSocket, message: Json): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message))
}

export class SignallingRooms {
  private readonly rooms = new Map<string, Map<string, Peer>>()

  constructor(
    private readonly deps: ServerDeps,
    private readonly limits: SignallingLimits = DEFAULT_SIGNALLING_LIMITS,
    private readonly now: () => number = Date.now,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {}

  /** Peer ids present in a room, in order of arrival. */
  members(room: string): string[] {
    return [...(this.rooms.get(room)?.keys() ?? [])]
  }

  attach(socket: WebSocket, peerId: string): void {
    if (!PEER_ID.test(peerId)) {
      send(socket, { type: 'error', message: 'Invalid peer id' })
      socket.close(4400, 'invalid peer id')
      return
    }
    const peer: Peer = { id: peerId, socket, room: null }
    // a socket that never signs in would otherwise be kept for good
    const joinTimer = setTimeout(
      this.guarded(peer, () => {
        if (peer.room === null) socket.close(4408, 'not joined')
      }),
      this.limits.joinWithinMs,
    )
    let windowStart = this.now()
    let inWindow = 0
    socket.on(
      'message',
      this.guarded(peer, (data: unknown, isBinary: boolean) => {
        const t = this.now()
        if (t - windowStart >= 1000) {
          windowStart = t
          inWindow = 0
        }
        if (++inWindow > this.limits.messagesPerSecond) {
          if (inWindow === this.limits.messagesPerSecond + 1) socket.close(4429, 'too many messages')
          return
        }
        if (isBinary) return
        const frame = readFrame(String(data))
        if (frame) this.handle(peer, frame)
      }),
    )
    const gone = this.guarded(peer, () => {
      clearTimeout(joinTimer)
      this.leave(peer)
    })
    socket.on('close', gone)
    socket.on('error', gone)
  }

  /**
   * The handler, with any throw caught: it is logged and only this socket is
   * closed, so one frame can never end the server.
   */
  private guarded<A extends unknown[]>(peer: Peer, handler: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      try {
        handler(...args)
      } catch (e) {
        this.log(`signalling: frame handling of ${peer.id} failed: ${e instanceof Error ? e.message : 'unknown error'}`)
        try {
          this.leave(peer)
          peer.socket.close(CLOSE_BAD_FRAME, 'frame not handled')
        } catch {
          peer.socket.terminate()
        }
      }
    }
  }

  private handle(peer: Peer, frame: Frame): void {
    switch (frame.type) {
      case 'ping':
        send(peer.socket, { type: 'pong' })
        return
      case 'join-room':
        this.join(peer, frame.token)
        return
      default:
        this.relay(peer, frame)
    }
  }

  private join(peer: Peer, token: string | undefined): void {
    const user = userForToken(this.deps.db, token)
    if (!user) {
      send(peer.socket, { type: 'error', message: 'Unauthorized' })
      return
    }
    if (peer.room === user.id) return
    if (peer.room !== null) this.leave(peer)
    let room = this.rooms.get(user.id)
    if (!room) {
      room = new Map()
      this.rooms.set(user.id, room)
    }
    // The same device reconnecting takes the place of its earlier socket.
    const earlier = room.get(peer.id)
    if (earlier && earlier !== peer) {
      room.delete(peer.id)
      earlier.room = null
      earlier.socket.close(4409, 'replaced')
    } else if (room.size >= MAX_PEERS_PER_ROOM) {
      send(peer.socket, { type: 'error', message: 'Room is full' })
      return
    }
    room.set(peer.id, peer)
    peer.room = user.id
    const users = this.members(user.id)
    send(peer.socket, { type: 'room-users', users })
    for (const other of room.values()) {
      if (other !== peer) send(other.socket, { type: 'user-joined', user_id: peer.id, data: { users } })
    }
  }

  private relay(peer: Peer, frame: Extract<Frame, { target: string }>): void {
    if (peer.room === null) return
    const target = this.rooms.get(peer.room)?.get(frame.target)
    if (!target || target === peer) return
    // The sender is the socket, whatever the frame claims.
    send(target.socket, { type: frame.type, room_id: peer.room, user_id: peer.id, target_user_id: frame.target, data: frame.data })
  }

  private leave(peer: Peer): void {
    if (peer.room === null) return
    const roomId = peer.room
    peer.room = null
    const room = this.rooms.get(roomId)
    if (!room || room.get(peer.id) !== peer) return
    room.delete(peer.id)
    if (room.size === 0) {
      this.rooms.delete(roomId)
      return
    }
    for (const other of room.values()) send(other.socket, { type: 'user-left', user_id: peer.id })
  }
}

export function signallingModuleWith(limits: Partial<SignallingLimits> = {}): ActionModule {
  return {
    async routes(app: FastifyInstance, deps: ServerDeps) {
      if (!app.hasDecorator('websocketServer')) {
        await app.register(fastifyWebsocket, { options: { maxPayload: MAX_FRAME_BYTES } })
      }
      const rooms = new SignallingRooms(deps, { ...DEFAULT_SIGNALLING_LIMITS, ...limits })
      app.get<{ Params: { peerId: string } }>(`${SIGNALLING_PATH}:peerId`, { websocket: true }, (socket, request) => {
        try {
          rooms.attach(socket, request.params.peerId)
        } catch (e) {
          console.error(`signalling: socket not attached: ${e instanceof Error ? e.message : 'unknown error'}`)
          socket.close(CLOSE_BAD_FRAME, 'not attached')
        }
      })
    },
  }
}

export const signallingModule: ActionModule = signallingModuleWith()
