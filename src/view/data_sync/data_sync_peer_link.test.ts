/*
 * Exercises the peer link against a scripted connection and in-memory data channels. The first
 * case wires the link to a real signalling client over a fake socket, so candidates can be
 * followed in both directions: remote ones held until the answer is applied, local ones sent only
 * once a target is chosen. The others check that a replaced channel loses its say over the link,
 * how state names are translated, and when the send buffer makes a caller wait.
 */
import { describe, expect, it } from 'vitest'
import { PeerLink, getConnectionStatusText } from './data_sync_peer_link'
import { SignalingClient } from './data_sync_signaling'
import { channelPair, fakeEnv, silentSignals } from './data_sync_fakes'

/**
 * Has just the members these cases reach. The link assigns its other handlers onto it without
 * needing them declared, hence the cast where it is created.
 */
class FakePc {
  remote: RTCSessionDescriptionInit | null = null
  readonly added: RTCIceCandidateInit[] = []
  closed = false
  onicecandidate: ((ev: { candidate: RTCIceCandidate | null }) => void) | null = null
  async setRemoteDescription(d: RTCSessionDescriptionInit) { this.remote = d }
  async addIceCandidate(c: RTCIceCandidateInit) {
    // Rejects early candidates as a browser does. The link would catch and log the error, so an
    // early candidate would simply be missing from `added`.
    if (!this.remote) throw new Error('no remote description')
    this.added.push(c)
  }
  close() { this.closed = true }
}

describe('peer link', () => {
  it('queues remote candidates until the answer is applied, and sends none without a target', async () => {
    const pcs: FakePc[] = []
    const env = fakeEnv({ createPeerConnection: () => { const pc = new FakePc(); pcs.push(pc); return pc as unknown as RTCPeerConnection } })
    // The link addresses its candidates through a real signalling client.
    const room = new SignalingClient(env, { handleOffer: async () => {}, handleAnswer: async () => {}, handleIceCandidate: async () => {} })
    room.start()
    // The socket is already there: `start` runs through `createSocket` before its first await.
    const socket = env.sockets[0]
    const link = new PeerLink(env, {
      send: (type, target, data) => room.sendToPeer(type, target, data),
      target: () => room.targetPeerId.value,
      setTarget: (p) => { room.targetPeerId.value = p },
    }, () => {})
    await link.initializePeerConnection()
    const candidate = { type: 'ice-candidate', data: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdp_mid: '0', sdp_m_line_index: 0 } }
    await link.handleIceCandidate(candidate)
    // Still empty because no remote description has been set; the candidate sits in the link's
    // queue.
    expect(pcs[0].added).toEqual([])
    await link.handleAnswer({ type: 'answer', data: { type: 'answer', sdp: 'v=0' } })
    // Applying the answer empties the queue, and the wire's snake_case fields have become the
    // names the browser expects.
    expect(pcs[0].added).toEqual([{ candidate: candidate.data.candidate, sdpMid: '0', sdpMLineIndex: 0 }])

    pcs[0].onicecandidate?.({ candidate: { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 } as RTCIceCandidate })
    // Filtered by type because the client's ping also lands in `sent`.
    expect(socket.sent.filter((m) => m.type === 'ice-candidate')).toEqual([])
    room.targetPeerId.value = 'p-b'
    pcs[0].onicecandidate?.({ candidate: { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 } as RTCIceCandidate })
    expect(socket.sent.filter((m) => m.type === 'ice-candidate')).toEqual([
      { type: 'ice-candidate', room_id: 'user-1', user_id: 'self-0000-aaaa', target_user_id: 'p-b', data: { candidate: 'c', sdp_mid: '0', sdp_m_line_index: 0 } },
    ])
  })

  it('follows the channel state, hands its messages on, and ignores a channel it no longer holds', async () => {
    const got: unknown[] = []
    const link = new PeerLink(fakeEnv(), silentSignals, (d) => got.push(d))
    const [mine, theirs] = channelPair()
    link.setupDataChannel(mine as unknown as RTCDataChannel)
    expect(link.isDataChannelOpen.value).toBe(true)
    theirs.send('hello')
    // The delivery microtask was queued by `send`, so one await is enough for it to run first.
    await Promise.resolve()
    expect(got).toEqual(['hello'])

    // Attaching a second channel makes it the current one; handlers of the first compare
    // themselves with it and do nothing.
    const [next] = channelPair()
    link.setupDataChannel(next as unknown as RTCDataChannel)
    mine.close() // the old channel's close no longer speaks for the link
    expect(link.isDataChannelOpen.value).toBe(true)
    link.dispose()
    expect(next.readyState).toBe('closed')
  })

  it('names connection states', () => {
    expect(getConnectionStatusText('new')).toBe('i18n_my_新建')
    expect(getConnectionStatusText('weird')).toBe('i18n_my_未知状态')
  })
})

describe('send buffer', () => {
  it('returns at once at or below the threshold, and waits until the buffer drains above it', async () => {
    const [ch] = channelPair()
    const link = new PeerLink(fakeEnv(), silentSignals, () => {})
    link.setupDataChannel(ch as unknown as RTCDataChannel)
    // Exactly the link's threshold of 262144. The wait loop runs only above it, so this await must
    // return without any event.
    ch.bufferedAmount = 262144
    await link.waitForBuffer()

    ch.bufferedAmount = 600_000
    let done = false
    const wait = link.waitForBuffer().then(() => { done = true })
    // 120 ms outlasts two of the link's 50 ms timers. Each wakes the loop, which finds 600000
    // still above 262144 and waits again.
    await new Promise((r) => setTimeout(r, 120))
    expect(done).toBe(false)
    // Lowered before the event fires, because the woken loop checks the amount again and would
    // otherwise go on waiting.
    ch.bufferedAmount = 100
    ch.onbufferedamountlow?.()
    await wait
    expect(done).toBe(true)
  })
})
