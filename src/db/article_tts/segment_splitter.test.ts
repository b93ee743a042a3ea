/*
 * Pins down the 290-unit limit from both sides: how splitIntoChunks packs short pieces and cuts
 * long ones, and where findSafeCutLen places a single cut. Lengths are UTF-16 units, so an emoji
 * such as 😀 counts as two.
 */
import { describe, expect, it } from 'vitest'
import { findSafeCutLen, splitIntoChunks } from './segment_splitter'

const lengths = (text: string) => splitIntoChunks(text).map((c) => c.length)

describe('splitIntoChunks', () => {
  it.each([
    ['empty', '', []],
    ['blanks and line feeds only', ' \n\t\r\n ', []],
    ['two short sentences pack back into one', 'One two. Three four.', ['One two. Three four.']],
    ['lines join with single blanks; CR LF acts as LF', 'first line\r\nsecond line\n\n\nthird', ['first line second line third']],
    ['a sentence end without following blank does not split', 'a.b c', ['a.b c']],
  ])('%s', (_name, text, expected) => {
    expect(splitIntoChunks(text)).toEqual(expected)
  })

  // A join costs one unit for the blank: 200 + 1 + 89 = 290 still fits, while 200 + 1 + 90 = 291
  // closes the buffer and starts a new segment.
  it.each([
    ['700 units without a cut character', 'x'.repeat(700), [290, 290, 120]],
    ['exactly 290 units stay whole', 'y'.repeat(290), [290]],
    ['200 + 89 join to exactly 290', `${'a'.repeat(199)}. ${'b'.repeat(88)}.`, [290]],
    ['200 + 90 close the buffer', `${'a'.repeat(199)}. ${'b'.repeat(89)}.`, [200, 90]],
  ])('%s', (_name, text, expected) => {
    expect(lengths(text)).toEqual(expected)
  })

  it('cuts a Chinese paragraph after the last cut character among its first 290 units', () => {
    const sentence = '这是一个没有空格的中文句子。' // 14 units, ends in 。
    const text = sentence.repeat(30) // 420 units, one piece
    const chunks = splitIntoChunks(text)
    expect(chunks[0].length).toBe(280) // 20 whole sentences
    expect(chunks[0].endsWith('。')).toBe(true)
    // Joining with nothing restores the text because cuts add no characters. The 140 units left
    // after the first cut sit alone in the buffer, so no blank is inserted.
    expect(chunks.join('')).toBe(text)
    expect(chunks.every((c) => c.length >= 1 && c.length <= 290)).toBe(true)
  })

  it('keeps text order and never loses characters other than the joins', () => {
    const text = `${'词'.repeat(150)}，${'字'.repeat(300)}\n短句。 Next one!  ${'z'.repeat(10)}`
    const chunks = splitIntoChunks(text)
    // Whitespace is left out of the comparison since line feeds and runs of blanks become single
    // blanks or vanish at a segment border. The segments are 151, 290 and 35 units long.
    expect(chunks.join('').replace(/\s/g, '')).toBe(text.replace(/\s/g, ''))
    expect(chunks.every((c) => c.length <= 290)).toBe(true)
  })
})

describe('findSafeCutLen', () => {
  it.each([
    ['short text gives its length', 'abc', 3],
    ['cut right after the last comma in reach', `${'a'.repeat(100)},${'b'.repeat(300)}`, 101],
    ['a cut character at unit 290 gives 290', `${'a'.repeat(289)}；${'b'.repeat(20)}`, 290],
    ['no cut character gives 290', 'q'.repeat(400), 290],
    ['a hard cut steps back before a surrogate pair', `${'a'.repeat(289)}${'😀'.repeat(10)}`, 289],
  ])('%s', (_name, text, expected) => {
    expect(findSafeCutLen(text)).toBe(expected)
  })

  // The text has 1 + 600 units. Unit 290 is the first half of a pair, so the first cut falls back
  // to 289. The remaining 312 units start on a pair, so 290 is a clean border and 22 are left.
  it('splits emoji runs without breaking a pair', () => {
    const chunks = splitIntoChunks(`a${'😀'.repeat(300)}`)
    expect(chunks.map((c) => c.length)).toEqual([289, 290, 22])
    expect(chunks.every((c) => !/[\ud800-\udbff]$/.test(c) && !/^[\udc00-\udfff]/.test(c))).toBe(true)
  })
})
