/*
 * Drives the clock, version-check and client-log actions through a test server that each case
 * builds and closes itself. Requests go in by action name, with a token where the action needs a
 * signed-in user. Log cases then read the client_logs table directly, so they check what was
 * stored as well as what was answered.
 */
import { describe, expect, it } from 'vitest'
import { makeTestServer } from '../test_support'
import { appSupportModule, versionSettingsFromEnv } from './app_support'

/**
 * A complete event that readEvent accepts. Overrides are spread last, so one set to undefined
 * displaces the default and the field no longer counts as text.
 */
const event = (over: Record<string, unknown> = {}) => ({
  platform: 'android', route_name: 'index', session_id: 's1', event_name: 'visit_page',
  burying_point_uid: 'u1', page_remain_time: 1200, version: 'v3.4.0', other_info: '', ...over,
})

describe('server time, version check and client log actions', () => {
  it('gives a strictly increasing integer time to signed-in users only', async () => {
    const s = await makeTestServer([appSupportModule()])
    const { token } = s.signIn()
    const times: number[] = []
    // Calls made within one millisecond must still differ: with the last stamp at 1000 and the
    // clock at 1000, nextServerTime answers 1001.
    for (let i = 0; i < 5; i++) times.push((await s.call('get_current_time', undefined, token)).body.data as number)
    for (let i = 1; i < times.length; i++) expect(times[i]).toBeGreaterThan(times[i - 1])
    expect(times.every(Number.isSafeInteger)).toBe(true)
    expect((await s.call('get_current_time', undefined)).body.code).not.toBe(0)
    await s.app.close()
  })

  it('answers the version settings without sign-in', async () => {
    const s = await makeTestServer([appSupportModule(versionSettingsFromEnv({ NUVOLET_LATEST_VERSION: '141', NUVOLET_RELEASE_NOTES: '<b>x</b>', NUVOLET_FORCE_UPGRADE: '1' }))])
    // The handler checks only platform and never reads client_version, so comparing 140 with 141
    // is left to the caller.
    const r = await s.call('get_version_update', { platform: 'android', client_version: 140 })
    expect(r.body).toMatchObject({ code: 0, data: { version: 141, release_notes: '<b>x</b>', is_force_upgrade: true } })
    expect(versionSettingsFromEnv({})).toEqual({ latestVersion: 140, releaseNotes: '', forceUpgrade: false })
    expect(() => versionSettingsFromEnv({ NUVOLET_LATEST_VERSION: 'v2' })).toThrow(/NUVOLET_LATEST_VERSION/)
    await s.app.close()
  })

  it('stores a well-formed batch for the user', async () => {
    const s = await makeTestServer([appSupportModule()])
    const { user, token } = s.signIn()
    // Empty text and a zero time are valid in the second event; event_name is the one text field
    // that may not be empty.
    const r = await s.call('insert_client_log', { data: [event(), event({ event_name: '触发语言播放', route_name: '', burying_point_uid: '', page_remain_time: 0 })] }, token)
    expect(r.body).toMatchObject({ code: 0, data: { count: 2 } })
    const rows = s.db.prepare('SELECT event_name, page_remain_time FROM client_logs WHERE user_id = ? ORDER BY id').all(user.id)
    expect(rows).toEqual([{ event_name: 'visit_page', page_remain_time: 1200 }, { event_name: '触发语言播放', page_remain_time: 0 }])
    await s.app.close()
  })

  // The non-object case puts a valid event first, so inserting rows while still checking the batch
  // would leave one behind.
  it.each([
    ['no list', { data: 'x' }],
    ['a non-object event', { data: [event(), 3] }],
    ['a missing field', { data: [event({ session_id: undefined })] }],
    ['a fractional time', { data: [event({ page_remain_time: 1.5 })] }],
    ['a negative time', { data: [event({ page_remain_time: -1 })] }],
    ['a text time', { data: [event({ page_remain_time: '5' })] }],
  ])('refuses a malformed batch (%s) and stores nothing of it', async (_name, body) => {
    const s = await makeTestServer([appSupportModule()])
    const { token } = s.signIn()
    const r = await s.call('insert_client_log', body, token)
    expect(r.body.code).toBe(400)
    expect(r.body.msg).toBeTruthy()
    expect((s.db.prepare('SELECT COUNT(*) AS n FROM client_logs').get() as { n: number }).n).toBe(0)
    await s.app.close()
  })
})
