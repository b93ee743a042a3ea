/*
 * Checks how a failure prefix joins the error text: directly after Chinese characters or closing
 * punctuation, with ": " after other letters and digits, whether the error is an Error or a plain
 * string.
 */
import { describe, expect, it } from 'vitest'
import { prefixedError } from './error_text'

describe('prefixedError', () => {
  it.each([
    ['保存失败', new Error('网络错误'), '保存失败网络错误'],
    ['儲存失敗', new Error('disk full'), '儲存失敗disk full'],
    ['Save failed', new Error('disk full'), 'Save failed: disk full'],
    ['فشل الحفظ', new Error('disk full'), 'فشل الحفظ: disk full'],
    ['Error 3', 'timeout', 'Error 3: timeout'],
    ['Échec :', new Error('x'), 'Échec :x'],
    ['失败：', new Error('x'), '失败：x'],
  ])('%s + %s', (prefix, error, shown) => {
    expect(prefixedError(prefix, error)).toBe(shown)
  })
})
