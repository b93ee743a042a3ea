import { describe, expect, it } from 'vitest'
import { maskSecrets, maskValue } from './logger'

describe('maskSecrets', () => {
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

  it('masks credential fields at any depth and extra fields by name', () => {
    expect(maskValue({ a: { ID_Token: 'x', list: [{ token: 'y' }] }, code: '1234', n: 1 }, ['code'])).toEqual({ a: { ID_Token: '***', list: [{ token: '***' }] }, code: '***', n: 1 })
  })
})
