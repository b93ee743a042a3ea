/*
 * Drives the signalling client through a fake socket and reads back what it sent and what room
 * state it kept. Each case delivers frames by hand; handling is synchronous, so results can be
 * checked straight after `receive`. Only the opening ping comes later, after an awaited pause, and
 * needs a flush. The cases cover the device id and join, the missing user or room, the peer list
 * and target, the addressing of peer frames, and the end of a connection.
 */
import { describe, expect, it } from 'vitest'
import { SignalingClient, type PeerSignalHandler } from './data_sync_signaling'
import { fakeEnv } from './data_sync_fakes'

/**
 * A timer runs after all pending microtasks, so the client's resolved sleep and the ping behind it
 * are done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/** A peer side that records the frames handed to it. */
function recordingPeer(): PeerSignalHandler & { got: string[] } {
  const got: string[] = []
  // The body has no await, so the type is recorded before `receive` returns.
  const take = async (m: Record<string, unknown>) => { got.push(String(m.type)) }
  return { got, handleOffer: take, handleAnswer: take, handleIceCandidate: take }
}

function started() {
  const env = fakeEnv()
  const peer = recordingPeer()
  const client = new SignalingClient(env, peer)
  client.start()
  // `start` creates the socket and sets its handlers before its first await, so both are ready
  // here, though the ping has not gone out yet.
  return { env, client, peer, socket: env.sockets[0] }
}

describe('signalling', () => {
  it('keeps its device id, pings after opening and joins after the first frame with the login token', async () => {
    const { env, client, socket } = started()
    expect(env.settings.get('transfer_device_id')).toBe('self-0000-aaaa')
    expect(socket.url).toBe('ws://signal.test/webrtc/ws/self-0000-aaaa')
    await flush()
    expect(socket.sent).toEqual([{ type: 'ping', user_id: 'self-0000-aaaa' }])
    // An open socket and a sent ping are not enough; the state changes only when the service sends
    // something.
    expect(client.isConnected.value).toBe(false)
    // Even an unreadable frame proves the service answers: the client marks itself connected and
    // joins before it parses.
    socket.receive('not json')
    expect(client.isConnected.value).toBe(true)
    expect(socket.sent[1]).toEqual({ type: 'join-room', room_id: 'user-1', user_id: 'self-0000-aaaa', token: 'tok' })
    socket.receive({ type: 'ping' })
    // Still the ping and one join: later frames do not join again, and a ping from the service
    // gets no reply.
    expect(socket.sent).toHaveLength(2)

    const again = new SignalingClient(env, recordingPeer())
    again.start()
    expect(again.selfId).toBe('self-0000-aaaa')
  })

  it('sends no join without a room and does not connect without a user', async () => {
    const env = fakeEnv()
    // Without a user id `start` throws inside its own try block, so the error is logged and no
    // socket is created.
    env.settings.delete('user_id')
    new SignalingClient(env, recordingPeer()).start()
    expect(env.sockets).toHaveLength(0)

    const { client, socket } = started()
    const joins = () => socket.sent.filter((m) => m.type === 'join-room')
    await flush()
    socket.receive({ type: 'ping' })
    client.joinRoom()
    // One join came from the first frame, the other from the direct call; `joinRoom` does not
    // suppress repeats.
    expect(joins()).toHaveLength(2)
    client.roomId = ''
    client.joinRoom()
    expect(joins()).toHaveLength(2)
  })

  it('follows the room from the dispatch table and hands peer frames on', () => {
    const { client, socket, peer } = started()
    const me = client.selfId
    socket.receive({ type: 'room-users', users: ['p-a', me, 'p-b'] })
    expect(client.roomPeers.value).toEqual(['p-a', 'p-b'])
    // A plain room list fills the peers but chooses no target.
    expect(client.targetPeerId.value).toBe('')

    socket.receive({ type: 'user-joined', user_id: 'p-a', data: { users: ['p-a', me, 'p-c', 'p-b'] } })
    expect(client.roomPeers.value).toEqual(['p-a', 'p-b', 'p-c'])
    // The target is the last listed id other than this device: p-a, then p-c, then p-b. Known
    // peers keep their places and p-c is appended.
    expect(client.targetPeerId.value).toBe('p-b')

    socket.receive({ type: 'user-joined', user_id: 'p-d' })
    expect(client.roomPeers.value).toEqual(['p-a', 'p-b', 'p-c', 'p-d'])

    socket.receive({ type: 'user-left', user_id: 'p-b' })
    expect(client.roomPeers.value).toEqual(['p-a', 'p-c', 'p-d'])
    // Leaving removes the peer from the list but does not clear it as the target.
    expect(client.targetPeerId.value).toBe('p-b')

    // A missing `users` field reads as an empty list, which replaces the old one.
    socket.receive({ type: 'room-users' })
    expect(client.roomPeers.value).toEqual([])
    socket.receive({ type: 'mystery' })

    for (const type of ['offer', 'answer', 'ice-candidate']) socket.receive({ type, user_id: 'p-a', data: {} })
    expect(peer.got).toEqual(['offer', 'answer', 'ice-candidate'])
  })

  it('addresses peer frames from this device in its room', () => {
    const { client, socket } = started()
    client.sendToPeer('offer', 'p-b', { type: 'offer', sdp: 'v=0' })
    expect(socket.sent.at(-1)).toEqual({ type: 'offer', room_id: 'user-1', user_id: 'self-0000-aaaa', target_user_id: 'p-b', data: { type: 'offer', sdp: 'v=0' } })
  })

  it('shows the lost state after the service closes, never reconnects, and drops frames once disposed', () => {
    const { env, client, socket } = started()
    // Puts the client in the connected state first, so the false below comes from the close.
    socket.receive({ type: 'pong' })
    socket.serverClose()
    expect(client.isConnected.value).toBe(false)
    expect(env.sockets).toHaveLength(1)

    const other = started()
    other.client.dispose()
    expect(other.socket.readyState).toBe(3)
    // Delivered directly to the handler, which is still attached after disposal; the client's
    // disposed flag is what drops it.
    other.socket.receive({ type: 'room-users', users: ['p-a'] })
    expect(other.client.roomPeers.value).toEqual([])
  })
})
