/*
 * Drives DataSyncPageBLoC through a fake environment: frames pushed into a fake socket play the
 * server, and FakePc stands in for WebRTC. The page helper starts the signalling and puts two
 * peers in the room, so each case begins with p-a and p-b present and none chosen. Offers are made
 * asynchronously, so cases call flush after a tap before checking the link.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, watchEffect } from 'vue'
import { DataSyncPageBLoC } from './data_sync_bloc'
import { channelPair, fakeEnv } from './data_sync_fakes'

/** A peer connection that records what the page asks of it. */
class FakePc {
  readonly channels: string[] = []
  closed = false
  onicecandidate = null
  /**
   * Keeps the label for the assertions and hands the link one end of a fake channel pair.
   */
  createDataChannel(label: string) { this.channels.push(label); return channelPair()[0] }
  async createOffer() { return { type: 'offer', sdp: 'v=0' } }
  async setLocalDescription() {}
  close() { this.closed = true }
}

function page() {
  const pcs: FakePc[] = []
  // Each connection the link asks for is collected, so the length of pcs tells how many
  // negotiations took place.
  const env = fakeEnv({ createPeerConnection: () => { const pc = new FakePc(); pcs.push(pc); return pc as unknown as RTCPeerConnection } })
  const bloc = new DataSyncPageBLoC(env)
  bloc.init()
  const socket = env.sockets[0]
  socket.receive({ type: 'room-users', users: ['p-a', 'p-b'] })
  return { env, bloc, socket, pcs }
}

/**
 * tapDevice returns no promise to await; a zero timeout fires only after the pending promise
 * callbacks have run, which lets the offer go out.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('the transfer page', () => {
  it('a tap chooses the device and offers a channel through the signalling; a tap on the connected one offers nothing', async () => {
    const { bloc, socket, pcs } = page()
    bloc.tapDevice('p-b')
    await flush()
    expect(bloc.isSelected('p-b')).toBe(true)
    expect(pcs[0].channels).toEqual(['fileSync'])
    expect(socket.sent.filter((m) => m.type === 'offer')).toEqual([
      { type: 'offer', room_id: 'user-1', user_id: 'self-0000-aaaa', target_user_id: 'p-b', data: { type: 'offer', sdp: 'v=0' } },
    ])
    expect(bloc.isConnectedPeer('p-b')).toBe(true)
    bloc.tapDevice('p-b')
    await flush()
    expect(pcs).toHaveLength(1)
    // A phase running: taps change nothing.
    bloc.transfer.isTransferring.value = true
    // The guard returns before the target changes, so p-b stays selected.
    bloc.tapDevice('p-a')
    expect(bloc.isSelected('p-b')).toBe(true)
  })

  it('its state is reactive: a view follows the room and the channel without being told', async () => {
    const { bloc, socket } = page()
    const seen: string[] = []
    const scope = effectScope()
    // With flush 'sync' the effect reruns at each change instead of being batched, so seen records
    // every state: the first run, p-c joining, then the channel opening.
    scope.run(() => watchEffect(() => { seen.push(`${bloc.roomPeers.value.join('+')}|${bloc.canSync.value}`) }, { flush: 'sync' }))
    socket.receive({ type: 'user-joined', user_id: 'p-c' })
    bloc.tapDevice('p-a')
    await flush()
    scope.stop()
    expect(seen).toEqual(['p-a+p-b|false', 'p-a+p-b+p-c|false', 'p-a+p-b+p-c|true'])
  })

  it('closing the page closes the channel, then the connection, then the socket, and drops later frames', async () => {
    const { bloc, socket, pcs } = page()
    bloc.tapDevice('p-a')
    await flush()
    const channel = bloc.link.dataChannel as unknown as { readyState: string }
    bloc.dispose()
    expect([channel.readyState, pcs[0].closed, socket.readyState]).toEqual(['closed', true, 3])
    // A frame arriving after dispose would empty the room if it were still handled; 3 above is the
    // closed state of a WebSocket.
    socket.receive({ type: 'room-users', users: [] })
    expect(bloc.roomPeers.value).toEqual(['p-a', 'p-b'])
  })
})
