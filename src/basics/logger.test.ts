/*
 * Checks that the logger masks credentials in text and in nested values, and that entries reach
 * the console and the server sink in a development build but not in production.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { showLogs } from '@/test_logs'
import { getLogger, maskSecrets, maskValue, ServerLogOutput, type LogEntry } from './logger'

describe('maskSecrets', () => {
  // A bare code of one to three digits, such as 0 or 401, reads as a status and stays; 246810 is
  // longer and is masked, and a quoted code is masked at any length.
  it.each([
    ['{"token":"abc123"}', '{"token":"***"}'],
    ['{"Token": "abc"}', '{"Token": "***"}'],
    ['token=abc&x=1', 'token=***&x=1'],
    ['{"code":"246810"}', '{"code":"***"}'],
    ['code=246810', 'code=***'],
    ['{"code":0,"msg":"ok"}', '{"code":0,"msg":"ok"}'],
    ['{"code":401}', '{"code":401}'],
  ])('%s', (input, expected) => {
    expect(maskSecrets(input)).toBe(expected)
  })

  // ID_Token matches by containing "token" in any letter case; code is masked here because the
  // caller names it.
  it('masks credential fields at any depth and extra fields by name', () => {
    expect(maskValue({ a: { ID_Token: 'x', list: [{ token: 'y' }] }, code: '1234', n: 1 }, ['code'])).toEqual({ a: { ID_Token: '***', list: [{ token: '***' }] }, code: '***', n: 1 })
  })
})

describe('logger filter', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.restoreAllMocks()
    // The sink is a static field, so it would otherwise carry over into the next case.
    ServerLogOutput.sink = null
  })

  it.each([
    [false, 1],
    [true, 0],
  ])('production build %s: the console and the server log get %i entry', (prod, count) => {
    vi.stubEnv('PROD', prod)
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {})
    showLogs()
    const sunk: LogEntry[] = []
    ServerLogOutput.sink = (e) => sunk.push(e)
    getLogger().error('❌ 失败 token=abc', new Error('boom'))
    expect(printed).toHaveBeenCalledTimes(count)
    expect(sunk).toHaveLength(count)
    if (count) expect(sunk[0].message).toBe('❌ 失败 token=***')
  })
})
