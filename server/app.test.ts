/*
 * Sends requests to an in-process server and checks the reply envelope: its code, message and data
 * for signed-in, open, unknown and unreadable calls. Each test builds its own server and closes it
 * as its last step. Two small echo actions stand in where the outcome must not depend on a real
 * one, while the unreadable-body test runs over the server's own action table.
 */
import { describe, expect, it } from 'vitest'
import { makeTestServer } from './test_support'
import { ok, type ActionTable } from './api'

const echo = {
  register(table: ActionTable) {
    table.user('echo_user', ({ user, body }) => ok({ userId: user.id, body }))
    table.open('ping', () => ok('pong'))
  },
}

describe('stand-in server envelope and token check', () => {
  it('answers a signed-in action with data for a known token only', async () => {
    const s = await makeTestServer([echo])
    const { user, token } = s.signIn()
    const good = await s.call('echo_user', { a: 1 }, token)
    expect(good.status).toBe(200)
    expect(good.body).toEqual({ code: 0, msg: 'success', message: 'success', data: { userId: user.id, body: { a: 1 } } })

    // Both cases end with no user: userForToken returns null at once for a missing token, and
    // finds no row for the hash of an unknown one.
    for (const t of [undefined, 'not-a-token']) {
      const bad = await s.call('echo_user', { a: 1 }, t)
      expect(bad.body.code).not.toBe(0)
      expect(bad.body.data).toBeNull()
      expect(bad.body.msg).toBeTruthy()
    }
    await s.app.close()
  })

  it('refuses unknown actions and malformed JSON with a clear code', async () => {
    const s = await makeTestServer([echo])
    // The action is looked up before the token is checked, so this call gets 404 without signing
    // in.
    const unknown = await s.call('no_such_action', {})
    expect(unknown.body).toMatchObject({ code: 404, msg: 'Unknown action: no_such_action', data: null })

    const res = await s.app.inject({ method: 'POST', url: '/v170/api/user/ping', headers: { 'content-type': 'application/json' }, payload: '{oops' })
    expect(res.json()).toMatchObject({ code: 400, data: null })
    await s.app.close()
  })

  it('answers a body it cannot read with the envelope, for every action of the server', async () => {
    const s = await makeTestServer()
    const { token } = s.signIn()
    const actions = [...s.table.names(), 'get_article_file']
    // Guards the loop below, which would pass without checking anything if the table came back
    // empty.
    expect(actions).toEqual(expect.arrayContaining(['update_sync_data', 'translate_dictionary', 'create_article']))
    for (const action of actions) {
      // Broken at the start, cut off, and a complete object followed by a stray brace. Actions
      // marked raw receive these bytes unparsed, so their own handlers must give the same answer.
      for (const payload of ['{oops', '[1,', '{"a":1}}']) {
        const res = await s.app.inject({ method: 'POST', url: `/v170/api/user/${action}`, headers: { 'content-type': 'application/json', token }, payload })
        expect({ action, status: res.statusCode, body: res.json() }).toMatchObject({ action, status: 200, body: { code: 400, msg: 'Body is not valid JSON', data: null } })
      }
    }
    await s.app.close()
  })

  it('accepts a body-less POST to an open action', async () => {
    const s = await makeTestServer([echo])
    const res = await s.app.inject({ method: 'POST', url: '/v170/api/user/ping' })
    expect(res.json()).toMatchObject({ code: 0, data: 'pong' })
    await s.app.close()
  })
})
