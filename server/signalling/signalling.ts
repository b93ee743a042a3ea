// Signalling websocket of the device transfer: one room per account, session
// descriptions and candidates relayed between the devices of that room.
//
// A socket is addressed by the peer id in its path. Until it joins with a
// valid login token it may only ping, and only for a short while; the room is
// the token's user, never a room id the client names, and relays go only to
// sockets of the same room. Every socket's frames are limited per second.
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

export interface SignallingLimits {
  /** A socket that has not joined a room by then is closed. */
  joinWithinMs: number
  /** Frames one socket may send in a second; a socket sending more is closed. */
  messagesPerSecond: number
}

export const DEFAULT_SIGNALLING_LIMITS: SignallingLimits = { joinWithinMs: 10_000, messagesPerSecond: 50 }
const RELAYED = new Set(['offer', 'answer', 'ice-candidate'])

interface Peer {
  id: string
  socket: WebSocket
  room: string | null
}

type Json = Record<string, unknown>

function send(socket: WebSocket, message: Json): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message))
}

export class SignallingRooms {
  private readonly rooms = new Map<string, Map<string, Peer>>()

  constructor(
    private readonly deps: ServerDeps,
    private readonly limits: SignallingLimits = DEFAULT_SIGNALLING_LIMITS,
    private readonly now: () => number = Date.now,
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
    const joinTimer = setTimeout(() => {
      if (peer.room === null) socket.close(4408, 'not joined')
    }, this.limits.joinWithinMs)
    let windowStart = this.now()
    let inWindow = 0
    socket.on('message', (data, isBinary) => {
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
      let message: unknown
      try {
        message = JSON.parse(data.toString())
      } catch {
        return
      }
      if (message && typeof message === 'object' && !Array.isArray(message)) this.handle(peer, message as Json)
    })
    socket.on('close', () => {
      clearTimeout(joinTimer)
      this.leave(peer)
    })
    socket.on('error', () => {
      clearTimeout(joinTimer)
      this.leave(peer)
    })
  }

  private handle(peer: Peer, message: Json): void {
    const type = message.type
    if (type === 'ping') {
      send(peer.socket, { type: 'pong' })
      return
    }
    if (type === 'join-room') {
      this.join(peer, message)
      return
    }
    if (typeof type === 'string' && RELAYED.has(type)) this.relay(peer, message)
    // anything else, and anything from a socket that has not joined, is ignored
  }

  private join(peer: Peer, message: Json): void {
    const token = typeof message.token === 'string' ? message.token : undefined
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

  private relay(peer: Peer, message: Json): void {
    if (peer.room === null) return
    const target = this.rooms.get(peer.room)?.get(String(message.target_user_id ?? ''))
    if (!target || target === peer) return
    // The sender is the socket, whatever the message claims.
    send(target.socket, { ...message, room_id: peer.room, user_id: peer.id })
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
        rooms.attach(socket, request.params.peerId)
      })
    },
  }
}

export const signallingModule: ActionModule = signallingModuleWith()
