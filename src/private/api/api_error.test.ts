/*
 * Checks how a server reply becomes either data or an ApiError, with send functions that answer
 * from memory. The first group calls callApi directly and separates refusals, where the server
 * answered with a code other than the number 0, from transport failures, where no usable reply
 * came. The second group goes through ApiServices with the UserApi endpoints stubbed, to pin which
 * text field each method reads. Both turn a rejection into a plain object through one helper.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiError, callApi } from './api_error'
import { ApiServices } from './api_services'
import { HttpError } from './request'
import { UserApi } from './user_api'

const failure = async (p: Promise<unknown>) => {
  try {
    await p
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError)
    const a = e as ApiError
    return { kind: a.kind, code: a.code, message: a.message, status: a.status }
  }
  // Stands outside the try, so a promise that resolves fails the test instead of landing in the
  // catch above.
  throw new Error('expected an ApiError')
}

afterEach(() => vi.restoreAllMocks())

describe('reading a reply', () => {
  it('gives the data of code 0, whatever the texts', async () => {
    expect(await callApi('a', async () => ({ code: 0, msg: 'ok', data: { id: 7 } }))).toEqual({ id: 7 })
    expect(await callApi('a', async () => ({ code: 0 }))).toBeUndefined()
  })

  // The default field is "msg", so { code: 3, message: 'gone' } yields the fallback unless the row
  // asks for "message". The text '0' is not the number 0, so that reply is refused with a null
  // code.
  it.each([
    ['another code with msg', { code: 3, msg: '余额不足', message: 'other' }, {}, { code: 3, message: '余额不足' }],
    ['message only, read as msg', { code: 3, message: 'gone' }, { fallback: '稍后再试' }, { code: 3, message: '稍后再试' }],
    ['message only, read as message', { code: 3, message: 'gone' }, { field: 'message' as const, fallback: '稍后再试' }, { code: 3, message: 'gone' }],
    ['an empty message falls back', { code: 3, message: '', msg: 'x' }, { field: 'message' as const, fallback: '稍后再试' }, { code: 3, message: '稍后再试' }],
    ['neither, with a fallback', { code: 5 }, { fallback: '稍后再试' }, { code: 5, message: '稍后再试' }],
    ['neither, without one', { code: 5 }, {}, { code: 5, message: '"a" refused with code 5' }],
    ['a code that is not a number', { code: '0', data: 1 }, { fallback: '稍后再试' }, { code: null, message: '稍后再试' }],
  ])('refuses %s', async (_n, reply, read, expected) => {
    expect(await failure(callApi('a', async () => reply, read))).toEqual({ kind: 'refused', status: undefined, ...expected })
  })

  it.each([
    ['an HTTP failure', () => Promise.reject(new HttpError('status', 'HTTP 502', { status: 502, headers: new Headers(), data: null, url: '' })), 502],
    ['no connection', () => Promise.reject(new HttpError('network', 'Failed to fetch')), undefined],
    ['a reply that is not an object', async () => 'maintenance', undefined],
  ])('fails on the transport for %s', async (_n, send, status) => {
    const f = await failure(callApi('a', send, { fallback: 'never shown' }))
    expect(f).toMatchObject({ kind: 'transport', code: null, status })
    // A fallback replaces only a refusal's missing text; transport errors keep their own message.
    expect(f.message).not.toBe('never shown')
  })
})

describe('ApiServices', () => {
  it.each([
    ['accountLogin', 'accountLoginApi', 'gone'],
    ['smsCode', 'smsCodeApi', 'gone'],
    ['wechatLogin', 'wechatLoginApi', 'gone'],
    ['getSyncAllData', 'getSyncAllDataApi', 'busy'],
    ['updateSyncData', 'updateSyncDataApi', 'busy'],
    ['createArticle', 'createArticleApi', 'busy'],
  ] as const)('%s reads its refusal text from the field its callers show', async (method, endpoint, expected) => {
    // The two fields hold different texts, so the resulting message reveals which one was read.
    vi.spyOn(UserApi, endpoint).mockResolvedValue({ code: 9, message: 'gone', msg: 'busy' })
    const api = new ApiServices() as unknown as Record<string, (b: object) => Promise<unknown>>
    expect(await failure(api[method]({}))).toMatchObject({ kind: 'refused', code: 9, message: expected })
  })
})
