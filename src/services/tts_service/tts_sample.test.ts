/*
 * Checks what TtsSample.speakChunk asks of a fake speech engine: language, set-up, voice choice
 * and spoken text. TtsSample keeps its state in static fields, so each test starts by installing a
 * fresh engine, which also clears the locale and the set-up flag.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FakeSpeechEngine } from '@/platform/speech_engine'
import { TtsSample } from './tts_sample'

let engine: FakeSpeechEngine
beforeEach(() => {
  engine = new FakeSpeechEngine()
  TtsSample.useEngine(() => engine)
})

describe('TtsSample.speakChunk', () => {
  it('a text of blanks says nothing but sets the language and sets the engine up once', async () => {
    await TtsSample.speakChunk('   ', 'ja-JP')
    expect(engine.spoken).toEqual([])
    expect(engine.calls).toEqual(expect.arrayContaining(['setLanguage:ja-JP', 'setSpeechRate:0.42', 'setPitch:1.02', 'getVoices']))
    const calls = engine.calls.length
    // With an empty locale and the set-up done, a blank text returns without a single engine call.
    await TtsSample.speakChunk('  ', '')
    expect(engine.calls.length).toBe(calls)
  })

  it('speaks the trimmed text; an empty locale keeps the current one', async () => {
    await TtsSample.speakChunk(' word ', 'de-DE')
    await TtsSample.speakChunk('Wort', '')
    expect(engine.spoken).toEqual(['word', 'Wort'])
    expect(engine.language).toBe('de-DE')
  })

  // Null means no voice was set at all, while the last row expects one to be set again, without a
  // name.
  it.each([
    ['prefers a neural voice of the locale', [{ name: 'Plain', lang: 'en-US' }, { name: 'Aria Neural', lang: 'en-US' }], 'Aria Neural'],
    ['sets no voice from an empty list', [], null],
    ['sets no voice from an answer that is no list', { voices: 1 }, null],
    ['goes back to the default voice when none is of the locale', [{ name: 'Amelie', lang: 'fr-FR' }], ''],
  ])('%s', async (_name, voices, chosen) => {
    engine.voices = voices
    await TtsSample.speakChunk('hello', 'en-US')
    expect(engine.voice?.name ?? null).toBe(chosen)
  })

  it('a failing engine never reaches the caller', async () => {
    // TtsSample awaits the set-up outside its own try blocks, so this also requires setUpEngine to
    // swallow engine errors.
    for (const op of ['setLanguage', 'setSpeechRate', 'getVoices', 'speak']) engine.failing.add(op)
    await expect(TtsSample.speakChunk('hello', 'en-US')).resolves.toBeUndefined()
  })
})
