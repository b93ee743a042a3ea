/*
 * Checks the two pure functions behind the platform voice: how text is cut into chunks of at most
 * 140 UTF-16 units, and how a voice is scored for a locale. Most cases are table rows of input and
 * exact result, so a change to a separator, the limit or a score shows up as a changed row.
 */
import { describe, expect, it } from 'vitest'
import { pickPleasantVoice, splitIntoChunks } from './speech_chunks'

const a = (n: number) => 'a'.repeat(n)
// U+20000, a Han character outside the basic plane: two UTF-16 units.
const HAN_EXT = '\u{20000}'

describe('splitIntoChunks', () => {
  // Sentence marks and newlines split first, then neighbours are joined again while they fit. In
  // the comma row, 99 letters and the comma make 100 units; another 100 would pass 140, so a new
  // chunk starts.
  it.each([
    ['Chinese sentences fit together, joined as they stood', '第一句。第二句！', ['第一句。第二句！']],
    ['lines of words keep a blank between them', 'Title\nBody text.', ['Title Body text.']],
    ['sentences after "!" keep their blank', 'Hello!\n\nWorld?', ['Hello! World?']],
    ['Chinese next to a Latin line gets no blank', '标题\nBody', ['标题Body']],
    ['a long sentence without commas is sliced at 140', a(200), [a(140), a(60)]],
    ['a comma after unit 100 ends the first chunk', `${a(99)},${a(100)}`, [`${a(99)},`, a(100)]],
    ['ASCII full stops do not split', 'One. Two. Three.', ['One. Two. Three.']],
    ['blank text stays one chunk', '   ', ['']],
  ])('%s', (_name, text, expected) => {
    expect(splitIntoChunks(text)).toEqual(expected)
  })

  it('cuts a long piece and starts anew after it', () => {
    // The 10 letters left after the slice at 140 are emitted at once, so "Tail." does not join
    // them although both would fit in one chunk.
    const chunks = splitIntoChunks(`Short one!\n${a(150)}\nTail.`)
    expect(chunks).toEqual(['Short one!', a(140), a(10), 'Tail.'])
  })

  it('never splits a surrogate pair at unit 140', () => {
    // Unit 140 would be the first half of the pair, so the slice ends at 139 and the pair opens
    // the next one.
    const text = a(139) + HAN_EXT + a(30)
    const chunks = splitIntoChunks(text)
    expect(chunks).toEqual([a(139), HAN_EXT + a(30)])
    expect(chunks.join('')).toBe(text)
  })

  it('no chunk is longer than 140 units', () => {
    // Five of the 26-unit sentences with four blanks make 134 units; a sixth would pass 140.
    const text = Array.from({ length: 30 }, (_, i) => `Sentence number ${i} is here!`).join(' ')
    for (const c of splitIntoChunks(text)) expect(c.length).toBeLessThanOrEqual(140)
  })
})

describe('pickPleasantVoice', () => {
  // A matching locale counts 100, a better name 40, better quality 20 and a pleasant name 10, so
  // the first row is 100 + 40 + 10.
  it.each([
    ['a neural Xiaoxiao voice scores 150', [{ name: 'plain', lang: 'zh-CN' }, { name: 'zh-CN-XiaoxiaoNeural', locale: 'zh-CN' }], 'zh-CN', 'zh-CN-XiaoxiaoNeural', 150, true],
    ['the first of two 110s wins', [{ name: 'A female', lang: 'en-US' }, { name: 'B female', lang: 'en-US' }], 'en-US', 'A female', 110, true],
    ['underscored locales match', [{ name: 'x', locale: 'en_US' }], 'en-US', 'x', 100, true],
    ['enhanced quality adds 20', [{ name: 'q', lang: 'en-US', quality: 'Enhanced' }], 'en-US', 'q', 120, true],
    ['no voice of the locale: the best one does not match', [{ name: 'Neural', lang: 'fr-FR' }], 'en-US', 'Neural', 40, false],
  ])('%s', (_name, voices, locale, name, score, matches) => {
    expect(pickPleasantVoice(voices, locale)).toMatchObject({ name, score, matches })
  })

  it('gives nothing for a list that is no list or has no voice entries', () => {
    expect(pickPleasantVoice(null, 'en-US')).toBeNull()
    expect(pickPleasantVoice(['x', 3], 'en-US')).toBeNull()
  })
})
