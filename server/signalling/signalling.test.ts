/*
 * Drives the signalling websocket from outside with real clients, then once from inside with fake
 * sockets. Most tests start an in-process server, open sockets through `Client`, join with a token
 * and compare the frames that come back. Showing that nothing was sent rests on `settle`: a ping's
 * pong marks the point by which earlier frames were handled, so an empty list then means
 * something. The wrong-shaped frames go to a server in its own process, so that its survival can
 * be checked too. The last suite calls `SignallingRooms` directly, because it has to close the
 * database under a live socket.
 */
import { EventEmitter } from 'node:events'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { makeTestServer, testConfig } from '../test_support'
import { DEFAULT_SIGNALLING_LIMITS, SignallingRooms, signallingModule, signallingModuleWith } from './signalling'
import { issueToken, openDatabase } from '../db'
import { callAction, newUser, serverForSuite } from '../running_server'

type Msg = Record<string, unknown>

/** A websocket client that collects decoded frames and can wait for one. */
class Client {
  /**
   * Frames received and not yet taken: `next` removes the one it returns, so what stays here is
   * what a test has not asked for.
   */
  readonly frames: Msg[] = []
  private waiters: { match: (m: Msg) => boolean; resolve: (m: Msg) => void }[] = []
  /**
   * Set up in the constructor, so a close that arrives before a test awaits it is not missed.
   * Resolves with the close code.
   */
  closed: Promise<number>

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as Msg
      this.frames.push(m)
      // Walks a copy, because a matching waiter is removed from the list during the loop. The
      // frame is already in `frames` by now, and the waiter's `resolve` takes it out again.
      for (const w of [...this.waiters]) {
        if (w.match(m)) {
          this.waiters.splice(this.waiters.indexOf(w), 1)
          w.resolve(m)
        }
      }
    })
    this.closed = new Promise((r) => ws.on('close', (code) => r(code)))
  }

  send(m: Msg): void {
    this.ws.send(JSON.stringify(m))
  }

  /**
   * Takes the oldest unread frame of the type, or waits for one to arrive. Frames of other types
   * stay in `frames`, so the order between types is not checked.
   */
  next(type: string, timeout = 2000): Promise<Msg> {
    const seen = this.frames.find((m) => m.type === type)
    if (seen) {
      this.frames.splice(this.frames.indexOf(seen), 1)
      return Promise.resolve(seen)
    }
    return new Promise((resolve, reject) => {
      // `t` is declared on the next line, which works because `resolve` runs only from a later
      // message event.
      const w = { match: (m: Msg) => m.type === type, resolve: (m: Msg) => { this.frames.splice(this.frames.indexOf(m), 1); clearTimeout(t); resolve(m) } }
      // A waiter that timed out is removed, or it would swallow a later frame of its type.
      const t = setTimeout(() => { this.waiters.splice(this.waiters.indexOf(w), 1); reject(new Error(`no ${type}`)) }, timeout)
      this.waiters.push(w)
    })
  }

  /** Resolves once a ping round trip shows every earlier frame has been handled. */
  async settle(): Promise<void> {
    // Frames of one socket are handled in order, so the pong follows the effects of all sent
    // before it. An unread pong would end the wait too early, and the ping itself counts toward
    // the socket's frame limit.
    this.send({ type: 'ping', user_id: 'x' })
    await this.next('pong')
  }
}

describe('signalling websocket', () => {
  let server: Awaited<ReturnType<typeof makeTestServer>>
  let base = ''
  const clients: Client[] = []

  beforeEach(async () => {
    server = await makeTestServer([signallingModule])
    await server.app.listen({ host: '127.0.0.1', port: 0 })
    const addr = server.app.server.address()
    // Port 0 lets the system pick a free port, so it is known only after `listen`. The type check
    // is there because `address()` may also give a string or null.
    base = `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/webrtc/ws/`
  })

  afterEach(async () => {
    // `splice(0)` empties the shared list while handing out its clients, so the next test starts
    // with none.
    for (const c of clients.splice(0)) c.ws.close()
    await server.app.close()
  })

  async function connect(peerId: string): Promise<Client> {
    const ws = new WebSocket(base + peerId)
    const c = new Client(ws)
    clients.push(c)
    // A send on a socket that is still connecting throws, so callers get the client only once it
    // is open.
    await new Promise<void>((resolve, reject) => { ws.once('open', () => resolve()); ws.once('error', reject) })
    return c
  }

  async function joined(peerId: string, token: string): Promise<{ c: Client; users: unknown }> {
    const c = await connect(peerId)
    c.send({ type: 'ping', user_id: peerId })
    await c.next('pong')
    // The server checks only the shape of `room_id` and `user_id`; the room comes from the token
    // and the peer id from the path.
    c.send({ type: 'join-room', room_id: 'ignored', user_id: peerId, token })
    const r = await c.next('room-users')
    return { c, users: r.users }
  }

  it('answers a ping with a pong as the first frame', async () => {
    const c = await connect('peer-aaaa-1')
    c.send({ type: 'ping', user_id: 'peer-aaaa-1' })
    expect(await c.next('pong')).toEqual({ type: 'pong' })
  })

  it('keeps one room per account, announces joins and leaves', async () => {
    const alice = server.signIn('alice')
    const { c: a, users: first } = await joined('peer-aaaa-1', alice.token)
    expect(first).toEqual(['peer-aaaa-1'])
    // a second sign-in of the same account meets the first device
    const { c: b, users } = await joined('peer-bbbb-2', issueToken(server.db, alice.user.id))
    // The list is in order of arrival, as the room is a Map keyed by peer id.
    expect(users).toEqual(['peer-aaaa-1', 'peer-bbbb-2'])
    expect(await a.next('user-joined')).toEqual({ type: 'user-joined', user_id: 'peer-bbbb-2', data: { users: ['peer-aaaa-1', 'peer-bbbb-2'] } })

    b.ws.close()
    expect(await a.next('user-left')).toEqual({ type: 'user-left', user_id: 'peer-bbbb-2' })
  })

  it('relays only to the addressed device of the same room, with the real sender', async () => {
    const alice = server.signIn('alice')
    const mallory = server.signIn('mallory')
    const { c: a } = await joined('peer-aaaa-1', alice.token)
    const { c: b } = await joined('peer-bbbb-2', alice.token)
    const { c: c3 } = await joined('peer-cccc-3', alice.token)
    const { c: m } = await joined('peer-mmmm-9', mallory.token)

    // `user_id` names the third device on purpose: the relayed frame must carry the sending
    // socket's own id instead.
    a.send({ type: 'offer', room_id: 'x', user_id: 'peer-cccc-3', target_user_id: 'peer-bbbb-2', data: { type: 'offer', sdp: 'v=0' } })
    const offer = await b.next('offer')
    expect(offer).toMatchObject({ user_id: 'peer-aaaa-1', target_user_id: 'peer-bbbb-2', data: { type: 'offer', sdp: 'v=0' } })

    // another account cannot reach into the room, even naming a member
    m.send({ type: 'ice-candidate', target_user_id: 'peer-aaaa-1', data: { candidate: 'c' } })
    // The sender settles first, then the possible receivers: their pongs come after anything the
    // server had already sent them.
    await m.settle()
    await a.settle()
    await c3.settle()
    expect(a.frames.filter((f) => f.type === 'ice-candidate')).toEqual([])
    expect(c3.frames.filter((f) => f.type === 'offer')).toEqual([])
    expect(m.frames.filter((f) => f.type === 'user-joined')).toEqual([])
  })

  it.each([
    ['a wrong token', 'not-a-token'],
    ['no token', undefined],
  ])('a socket with %s joins nothing and can relay nothing', async (_label, token) => {
    const alice = server.signIn('alice')
    const { c: a } = await joined('peer-aaaa-1', alice.token)
    const intruder = await connect('peer-xxxx-7')
    // With no token the key is left out altogether. Naming alice's id as the room gains nothing,
    // since the room is looked up from the token.
    intruder.send({ type: 'join-room', room_id: alice.user.id, user_id: 'peer-xxxx-7', ...(token ? { token } : {}) })
    expect(await intruder.next('error')).toMatchObject({ message: 'Unauthorized' })
    // Well formed, so it passes `readFrame` and is stopped in `relay`, where a socket without a
    // room is ignored.
    intruder.send({ type: 'offer', room_id: alice.user.id, target_user_id: 'peer-aaaa-1', data: { type: 'offer', sdp: 'v=0' } })
    await intruder.settle()
    await a.settle()
    expect(a.frames.filter((f) => f.type === 'user-joined' || f.type === 'offer')).toEqual([])
    expect(intruder.frames.filter((f) => f.type === 'room-users')).toEqual([])
  })

  // The path decodes to "bad id", which has a space and only 6 characters where at least 8 are
  // needed. The check runs after the upgrade, so the socket opens first and is then closed with
  // 4400.
  it('refuses a path that is not a peer id', async () => {
    const c = await connect('bad%20id')
    expect(await c.closed).toBe(4400)
  })
})

describe('signalling limits', () => {
  let server: Awaited<ReturnType<typeof makeTestServer>>
  let base = ''

  beforeEach(async () => {
    server = await makeTestServer([signallingModuleWith({ joinWithinMs: 1000, messagesPerSecond: 5 })])
    await server.app.listen({ host: '127.0.0.1', port: 0 })
    const addr = server.app.server.address()
    base = `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/webrtc/ws/`
  })
  afterEach(() => server.app.close())

  const open = async (peerId: string) => {
    const c = new Client(new WebSocket(base + peerId))
    await new Promise<void>((resolve, reject) => { c.ws.once('open', () => resolve()); c.ws.once('error', reject) })
    return c
  }

  // Joining does not cancel the join timer; when it fires it finds a room set and leaves the
  // socket open.
  it('closes a socket that does not join in time, and keeps one that did', async () => {
    const idle = await open('peer-idle-01')
    const member = await open('peer-join-02')
    member.send({ type: 'join-room', token: server.signIn('a').token })
    await member.next('room-users')
    expect(await idle.closed).toBe(4408)
    member.send({ type: 'ping' })
    expect(await member.next('pong')).toEqual({ type: 'pong' })
    member.ws.close()
  })

  // With a limit of 5, pings 1 to 5 are answered, the 6th closes the socket, and later ones in
  // that second are only counted.
  it('closes a socket that sends more frames in a second than allowed, answering none past the limit', async () => {
    const c = await open('peer-ping-03')
    for (let i = 0; i < 20; i++) c.send({ type: 'ping' })
    expect(await c.closed).toBe(4429)
    expect(c.frames.filter((f) => f.type === 'pong').length).toBeLessThanOrEqual(5)
  })
})

describe('wrong-shaped frames against the running server', { timeout: 60_000 }, () => {
  const running = serverForSuite()

  // Far over the 512 characters an id may have, yet under the 65,536 byte frame cap, so the frame
  // reaches `readFrame` instead of being cut off by the websocket layer.
  const huge = 'x'.repeat(60_000)
  // Turning this object into text throws a TypeError, so a field used before its type is checked
  // would show up. The frames below also use `['peer-bbbb-2']` and `12345678`, which would match
  // the peer id pattern once turned into text; only the `typeof` check drops them.
  const toPrimitiveless = { toString: 0 }
  // each field of each frame in a shape the app never sends
  const frames: Msg[] = [
    { type: 'answer', target_user_id: { toString: 0 } },
    ...(['offer', 'answer', 'ice-candidate'] as const).flatMap((type) => [
      { type, target_user_id: toPrimitiveless, data: { type, sdp: 'v=0', candidate: 'c' } },
      { type, target_user_id: ['peer-bbbb-2'], data: { type, sdp: 'v=0' } },
      { type, target_user_id: 12345678, data: { type, sdp: 'v=0' } },
      { type, target_user_id: huge },
      { type, target_user_id: 'peer-bbbb-2', data: toPrimitiveless },
      { type, target_user_id: 'peer-bbbb-2', data: [1, 2] },
      { type, target_user_id: 'peer-bbbb-2', data: { type: toPrimitiveless, sdp: toPrimitiveless } },
      { type, target_user_id: 'peer-bbbb-2', data: { type: huge, sdp: 1, candidate: 7, sdp_mid: {}, sdp_m_line_index: 'x' } },
      { type, target_user_id: 'peer-bbbb-2', room_id: toPrimitiveless, user_id: ['x'], data: { type, sdp: 'v=0' } },
      { type, target_user_id: 'peer-bbbb-2', user_id: huge, data: { type, sdp: 'v=0' } },
    ]),
    { type: 'ice-candidate', target_user_id: 'peer-bbbb-2', data: { candidate: 'c', sdp_mid: '0', sdp_m_line_index: -1 } },
    { type: 'join-room', token: toPrimitiveless },
    { type: 'join-room', token: ['a'], room_id: { valueOf: 1 } },
    { type: 'join-room', token: huge },
    { type: toPrimitiveless },
    { type: ['ping'] },
    { type: 7 },
    { type: huge },
    { type: 'ping', user_id: toPrimitiveless },
  ]
  // Sent as written, since some are not JSON at all. `JSON.parse` makes `__proto__` an ordinary
  // own key, so that frame has no `type` of its own or inherited.
  const raw = ['[]', '[{"type":"ping"}]', '42', '"ping"', 'null', '{"type":', '{"__proto__":{"type":"ping"}}', '{"constructor":{"prototype":{}},"type":"offer"}']

  it('drops every one of them, keeps relaying well-formed frames and still answers get_current_time', async () => {
    const server = running()
    const wsBase = server.base.replace('http', 'ws') + '/webrtc/ws/'
    const alice = await newUser(server.base, 'alice')
    const join = async (peerId: string) => {
      const c = new Client(new WebSocket(wsBase + peerId))
      await new Promise<void>((resolve, reject) => { c.ws.once('open', () => resolve()); c.ws.once('error', reject) })
      c.send({ type: 'join-room', token: alice.token })
      await c.next('room-users')
      return c
    }
    const a = await join('peer-aaaa-1')
    const b = await join('peer-bbbb-2')
    // Takes b's arrival out of a's frames and confirms that both are in the room before the bad
    // frames start.
    await a.next('user-joined')
    // 40 objects and 8 raw texts make 48, sent as batches of 40 and 8. With the join and the
    // settling ping the first second holds at most 42 frames, under the default limit of 50.
    const texts = [...frames.map((f) => JSON.stringify(f)), ...raw]
    // within the frame limit of a second, so every frame is read
    for (let i = 0; i < texts.length; i += 40) {
      for (const text of texts.slice(i, i + 40)) a.ws.send(text)
      await a.settle()
      await new Promise((r) => setTimeout(r, 1000))
    }
    await b.settle()
    expect(b.frames.filter((f) => f.type !== 'pong')).toEqual([])

    a.send({ type: 'answer', room_id: 'r', user_id: 'peer-aaaa-1', target_user_id: 'peer-bbbb-2', data: { type: 'answer', sdp: 'v=0' }, extra: { toString: 0 } })
    // An exact match: `extra` is gone because `readFrame` copies only known fields, and the
    // claimed room "r" is replaced by the account's id.
    expect(await b.next('answer')).toEqual({ type: 'answer', room_id: alice.id, user_id: 'peer-aaaa-1', target_user_id: 'peer-bbbb-2', data: { type: 'answer', sdp: 'v=0' } })
    a.send({ type: 'ice-candidate', target_user_id: 'peer-bbbb-2', data: { candidate: null, sdp_mid: null, sdp_m_line_index: null } })
    // Null is a valid value for all three fields, but each must be present: an absent one makes
    // `readFrame` drop the frame.
    expect(await b.next('ice-candidate')).toMatchObject({ data: { candidate: null, sdp_mid: null, sdp_m_line_index: null } })
    a.ws.close()
    b.ws.close()

    expect(await callAction(server.base, 'get_current_time', {}, alice.token)).toMatchObject({ code: 0, data: expect.any(Number) })
    expect(server.child.exitCode).toBeNull()
  })
})

describe('a throw while handling a frame', () => {
  it('is caught and logged, and closes only that socket with 1007', async () => {
    const db = openDatabase(':memory:')
    const lines: string[] = []
    const rooms = new SignallingRooms({ db, config: testConfig() }, DEFAULT_SIGNALLING_LIMITS, Date.now, (line) => lines.push(line))
    // Just enough of a socket for `attach`: equal `OPEN` and `readyState` let sends through, and
    // `close` records its code and moves the state to 3, so later sends are skipped. A
    // `closedWith` of 0 means never closed.
    const fake = () => {
      const socket = Object.assign(new EventEmitter(), {
        OPEN: 1, readyState: 1, closedWith: 0,
        send: () => undefined,
        close(code: number) { this.closedWith = code; this.readyState = 3 },
        terminate: () => undefined,
      })
      return socket
    }
    const broken = fake()
    const other = fake()
    rooms.attach(broken as unknown as WebSocket, 'peer-aaaa-1')
    rooms.attach(other as unknown as WebSocket, 'peer-bbbb-2')
    // the token look-up throws once the database is gone
    db.close()
    // `emit` calls the listener synchronously, so an uncaught throw would surface right here. The
    // `false` marks a text frame; a binary one would be dropped before the token look-up.
    expect(() => broken.emit('message', Buffer.from(JSON.stringify({ type: 'join-room', token: 'tok' })), false)).not.toThrow()
    expect(broken.closedWith).toBe(1007)
    expect(lines).toEqual([expect.stringContaining('peer-aaaa-1')])
    other.emit('message', Buffer.from(JSON.stringify({ type: 'ping' })), false)
    expect(other.closedWith).toBe(0)
    // The close event clears the join timer that `attach` started, which would otherwise stay
    // pending for 10 seconds.
    broken.emit('close')
    other.emit('close')
  })
})
