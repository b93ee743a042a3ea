/*
 * Exercises the ClientLog queue through its singleton: what an entry serialises to, when a batch
 * leaves, and which entries survive a refusal, a transport failure or a send still in flight. The
 * queue tests replace the API call with a spy, while the last test goes down to fetch to see the
 * request options. The singleton is reset before each test, since its queue and session id would
 * otherwise carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { expectLoggedError } from '@/test_logs'
import { ClientLog, MAX_QUEUED } from './client_log'
import { UserApi } from '@/private/api/user_api'
import { HttpClient, Request } from '@/private/api/request'
import type { ApiEnvelope } from '@/private/api/types'

/**
 * Exposes the settling functions so that a test decides when the reply arrives. A promise executor
 * runs synchronously, so both are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej })
  return { promise, resolve, reject }
}

beforeEach(() => ClientLog.resetForTests())
afterEach(() => vi.restoreAllMocks())

describe('ClientLog', () => {
  it('fixes platform and session at first use and serialises the eight keys in order', async () => {
    const log = ClientLog.instance
    expect(log.platform).toBe('android')
    expect(log.sessionId).toMatch(/^[0-9a-f-]{36}$/)
    expect(ClientLog.instance.sessionId).toBe(log.sessionId)
    const uid = log.initPageBuryingPoint('index')
    await log.addEventBuryingPoint('触发语言播放')
    const [visit, action] = log.data.map((e) => e.toJson())
    // Comparing the key list as an array pins the order, which an object comparison would ignore.
    expect(Object.keys(visit)).toEqual(['platform', 'route_name', 'session_id', 'event_name', 'burying_point_uid', 'page_remain_time', 'version', 'other_info'])
    expect(visit).toMatchObject({ route_name: 'index', event_name: 'visit_page', burying_point_uid: uid, page_remain_time: 0, version: 'v3.4.0' })
    expect(action).toEqual({ platform: 'android', route_name: '', session_id: log.sessionId, event_name: '触发语言播放', burying_point_uid: '', page_remain_time: 0, version: 'v3.4.0', other_info: '' })
  })

  it('starts exactly one send when a closing page brings the queue to ten', async () => {
    const send = vi.spyOn(UserApi, 'insertClientLogApi').mockResolvedValue({ code: 0 })
    const log = ClientLog.instance
    const uid = log.initPageBuryingPoint('article_page')
    // One visit and eight actions make nine entries, one below PUSH_THRESHOLD, so closing the page
    // sends nothing yet.
    for (let i = 0; i < 8; i++) await log.addEventBuryingPoint(`e${i}`)
    await log.endPageBuryingPoint(uid)
    expect(send).not.toHaveBeenCalled()
    await log.addEventBuryingPoint('e8')
    // The queue now holds ten. An unknown uid changes no duration, but the threshold check still
    // runs and starts the send.
    await log.endPageBuryingPoint('no-such-uid')
    // Closing a page does not wait for the send it starts, so the test polls until the queue has
    // emptied.
    await vi.waitFor(() => expect(log.data).toHaveLength(0))
    expect(send).toHaveBeenCalledTimes(1)
    const body = send.mock.calls[0][0] as { data: { page_remain_time: number; event_name: string }[] }
    expect(body.data).toHaveLength(10)
    expect(body.data[0].event_name).toBe('visit_page')
  })

  it.each([
    ['a refusal', () => Promise.resolve<ApiEnvelope>({ code: 500, msg: 'busy' })],
    ['a transport failure', () => Promise.reject(new Error('offline'))],
  ])('keeps the whole queue after %s', async (_n, answer) => {
    // push logs a refusal as a warning and other failures as errors, so only the transport case
    // has an error to announce.
    if (_n === 'a transport failure') expectLoggedError('上报埋点失败')
    vi.spyOn(UserApi, 'insertClientLogApi').mockImplementation(answer)
    const log = ClientLog.instance
    await log.addEventBuryingPoint('a')
    await log.addEventBuryingPoint('b')
    // push catches the failure itself, so this await does not reject; the batch stays because the
    // removal step is never reached.
    await log.push()
    expect(log.data.map((e) => e.eventName)).toEqual(['a', 'b'])
  })

  it('keeps events queued while a send is in flight', async () => {
    const reply = deferred<ApiEnvelope>()
    vi.spyOn(UserApi, 'insertClientLogApi').mockReturnValue(reply.promise)
    const log = ClientLog.instance
    await log.addEventBuryingPoint('sent')
    // The batch is copied before push first awaits, so an event added after this line is not part
    // of it.
    const pushing = log.push()
    await log.addEventBuryingPoint('later')
    reply.resolve({ code: 0 })
    await pushing
    expect(log.data.map((e) => e.eventName)).toEqual(['later'])
  })

  it('keeps only the newest events while the server keeps refusing', async () => {
    vi.spyOn(UserApi, 'insertClientLogApi').mockResolvedValue({ code: 1 })
    const log = ClientLog.instance
    // With a limit of 500 this queues e0 to e524; the oldest 25 fall out, leaving e25 to e524.
    for (let i = 0; i < MAX_QUEUED + 25; i++) await log.addEventBuryingPoint(`e${i}`)
    await log.push()
    expect(log.data).toHaveLength(MAX_QUEUED)
    expect(log.data[0].eventName).toBe('e25')
    expect(log.data.at(-1)!.eventName).toBe(`e${MAX_QUEUED + 24}`)
  })

  it('sends with keepalive so a closing page still delivers, within the browser limit', async () => {
    // Builds a new Response per call, because a response body can be read only once.
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response('{"code":0}', { status: 200 }))
    Request.httpClient = new HttpClient('http://127.0.0.1:9')
    const log = ClientLog.instance
    await log.addEventBuryingPoint('small')
    await log.push()
    expect(fetchSpy.mock.calls[0][1]?.keepalive).toBe(true)
    // The names alone exceed 500 × 150 = 75,000 characters, more than the 64 KiB that browsers
    // allow for keepalive bodies.
    for (let i = 0; i < MAX_QUEUED; i++) await log.addEventBuryingPoint(`a long event name ${'x'.repeat(150)} ${i}`)
    await log.push()
    // A body beyond the browser's keepalive limit would be refused outright.
    expect(fetchSpy.mock.calls[1][1]?.keepalive).toBe(false)
  })
})
