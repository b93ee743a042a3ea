/*
 * Drives TtsV2Controller through whole readings on a fake engine, player and file store, under
 * fake timers. A test starts play without awaiting it, moves time on with run, acts on the
 * controller while the reading is under way, and then awaits the promise to show that the loop has
 * ended. Without segment rows the text goes to the platform voice in chunks; with rows each
 * segment is played from its file, or spoken when it has none. The fakes' records of calls,
 * utterances and files are what the tests compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryFileStore } from '@/basics/utils/file_store'
import { ArticleTtsDb } from '@/db/article_tts/article_tts_db'
import { FakeAudioPlayer } from '@/platform/audio_player'
import { FakeSpeechEngine } from '@/platform/speech_engine'
import { TtsV2Controller } from './tts_v2_controller'

// A reading of content row 7; the segment store is a plain list the test edits.
interface Fixture {
  tts: TtsV2Controller
  engine: FakeSpeechEngine
  player: FakeAudioPlayer
  files: MemoryFileStore
  rows: ArticleTtsDb[]
  requested: string[]
}

/**
 * Adds a row for content 7. Only withFile gives it what canPlaySegment asks for: status 1, a path
 * and an existing file.
 */
async function segment(f: Fixture, index: number, text: string, withFile: boolean): Promise<void> {
  const s = new ArticleTtsDb()
  s.id = index + 1
  s.articleContentId = 7
  s.languageCode = 'original'
  s.index = index
  s.text = text
  if (withFile) {
    s.status = 1
    s.audioPath = `/app-support/tts_audio/1/7/original/seg_${index}.mp3`
    await f.files.mkdir('/app-support/tts_audio/1/7/original')
    // The bytes spell the segment's name, so player.played shows which file was sounding.
    await f.files.writeBytes(s.audioPath, new TextEncoder().encode(`file${index}`))
  }
  f.rows.push(s)
}

function makeFixture(): Fixture {
  const engine = new FakeSpeechEngine()
  const player = new FakeAudioPlayer()
  const files = new MemoryFileStore()
  const rows: ArticleTtsDb[] = []
  const requested: string[] = []
  // The store hands out copies of the matching rows, so an edit to rows reaches the controller
  // only with its next load.
  const tts = new TtsV2Controller({
    engine,
    player,
    files,
    segmentStore: { getSegmentsForContent: async (id, lang) => rows.filter((r) => r.articleContentId === id && r.languageCode === lang).map((r) => Object.assign(new ArticleTtsDb(), r)) },
    requester: () => ({ requestAudioInOrder: async (id, lang) => void requested.push(`${id}|${lang}`) }),
    articleController: { currentLanguageCode: 'original', currentArticleContent: { id: 7 }, translationArticleContent: null },
  })
  return { tts, engine, player, files, rows, requested }
}

/** Lets the loop run: microtasks and the 120 ms gaps. */
async function run(ms = 1000): Promise<void> {
  // The async form also settles promises between timers. run(0) therefore brings a reading to its
  // first utterance or file without passing a gap.
  await vi.advanceTimersByTimeAsync(ms)
}

let f: Fixture
beforeEach(() => {
  // The fake clock must be in place before the controller sets any timer.
  vi.useFakeTimers()
  f = makeFixture()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('platform path (no segments)', () => {
  const text = 'One!\nTwo!\nThree!\nFour!'
  // Each sentence its own chunk: longer than 140 together.
  const long = ['First', 'Second', 'Third', 'Fourth'].map((w) => `${w} ${'x'.repeat(80)}!`).join('\n')

  it('reads the text in chunks and ends not playing but active', async () => {
    const done = f.tts.play(text, 'en-US')
    await run()
    await done
    // The four sentences join to 22 units, well under 140, so they are one utterance.
    expect(f.engine.spoken).toEqual(['One! Two! Three! Four!'])
    expect(f.tts.isPlaying).toBe(false)
    // Reaching the end is not a stop: isActive stays true.
    expect(f.tts.isActive).toBe(true)
  })

  it('white space only changes nothing', async () => {
    await f.tts.play('  \n ', 'en-US')
    expect(f.tts.isActive).toBe(false)
    expect(f.engine.calls).toEqual([])
  })

  it('pause in chunk 3 cancels it and resume reads chunk 3 again, then 4', async () => {
    // A stalled utterance stays pending until the test finishes it, a stop cancels it or the
    // watchdog ends it.
    f.engine.outcome = 'stall'
    const done = f.tts.play(long, 'en-US')
    await run(0)
    // Each round ends one utterance and passes the 120 ms gap, so after two rounds the third chunk
    // is sounding.
    for (let i = 0; i < 2; i++) {
      f.engine.finishPending()
      await run(200)
    }
    expect(f.tts.currentText).toMatch(/^Third/)
    // Pause stops the engine, which settles the pending utterance. The loop then sees the pause,
    // keeps index 2 and returns, so the first play resolves here.
    await f.tts.pause()
    await done
    expect(f.engine.calls.at(-1)).toBe('stop')
    expect(f.tts.isPlaying).toBe(false)
    // Without this the repeated chunk would stall again.
    f.engine.outcome = 'end'
    const resumed = f.tts.resume()
    await run()
    await resumed
    expect(f.engine.spoken.map((s) => s.split(' ')[0])).toEqual(['First', 'Second', 'Third', 'Third', 'Fourth'])
    expect(f.tts.isPlaying).toBe(false)
  })

  it('stop clears currentText and a later resume reads nothing', async () => {
    f.engine.outcome = 'stall'
    void f.tts.play(long, 'en-US')
    await run(0)
    await f.tts.stop()
    expect(f.tts.currentText).toBe('')
    expect([f.tts.isPlaying, f.tts.isActive, f.tts.controlPanelOpen]).toEqual([false, false, false])
    const spoken = f.engine.spoken.length
    // Stop has also cleared the paused flag and the chunks, so the platform voice has nothing to
    // take up again.
    await f.tts.resume()
    await run()
    expect(f.engine.spoken.length).toBe(spoken)
  })

  it('a watchdog ends an utterance whose end never comes', async () => {
    f.engine.outcome = 'stall'
    const chunk = 'x'.repeat(20)
    const done = f.tts.play(chunk, 'en-US')
    // Speed 1.0 is normal: 1.5 s + 120 ms × 20 = 3.9 s.
    await run(3800)
    expect(f.engine.stalled).toBe(1)
    // This takes the time to 4.2 s, past the watchdog at 3.9 s and the 120 ms gap after the chunk,
    // so the loop can finish.
    await run(400)
    await done
    expect(f.engine.stalled).toBe(0)
    expect(f.tts.isPlaying).toBe(false)
    // Only stop empties currentText; a reading that ends by itself leaves its last chunk there.
    expect(f.tts.currentText).toBe(chunk)
  })

  it('a failing utterance is skipped and the reading goes on', async () => {
    // The outcome is keyed by the exact chunk text, so it must equal the first line of long.
    f.engine.outcomes.set(`First ${'x'.repeat(80)}!`, 'error')
    const done = f.tts.play(long, 'en-US')
    await run(2000)
    await done
    // The failed utterance counts too, as it was handed to the engine.
    expect(f.engine.spoken).toHaveLength(4)
  })
})

describe('engine set-up and voices', () => {
  it('starts at 0.42 and 1.0x speed is normal on the engine (0.5 of its 0..1 scale)', async () => {
    const done = f.tts.play('Hi.', 'en-US')
    await run()
    await done
    // These are the first steps of setUpEngine. The rate of 0.5 checked next comes later, when
    // speed 1.0 is halved for the engine's scale.
    expect(f.engine.calls.filter((c) => c !== 'stop').slice(0, 3)).toEqual(['setLanguage:en-US', 'setSpeechRate:0.42', 'setPitch:1.02'])
    expect(f.engine.rate).toBe(0.5)
    await f.tts.setSpeed(2)
    expect(f.engine.rate).toBe(1)
    // 9 is clamped to 2 and halved to 1, the top of the engine's scale.
    await f.tts.setSpeed(9)
    expect(f.engine.rate).toBe(1)
  })

  // Goes straight to SystemTtsSpeak, so the locale under test is the one the engine gets.
  const speak = async (text: string, locale: string) => {
    const p = f.tts.SystemTtsSpeak(text, locale)
    await run()
    await p
  }

  it('chooses a voice for each new locale, and none without a voice of that locale', async () => {
    f.engine.voices = [
      { name: 'English female', lang: 'en-US' },
      { name: 'zh-CN-XiaoxiaoNeural', lang: 'zh-CN' },
      { name: 'Chinese plain', lang: 'zh_CN' },
    ]
    // The first locale's voice is chosen during the engine's set-up; later locales take the path
    // in _applyLocale, which runs only once the engine is ready.
    await speak('你好。', 'zh-CN')
    expect(f.engine.voice).toEqual({ name: 'zh-CN-XiaoxiaoNeural', locale: 'zh-CN' })
    await speak('Hello.', 'en-US')
    expect(f.engine.voice?.name).toBe('English female')
    await speak('Bonjour.', 'fr-FR')
    // The default voice and the language of the utterance decide.
    expect(f.engine.voice).toEqual({ name: '', locale: 'fr-FR' })
    expect(f.engine.language).toBe('fr-FR')
    const choices = f.engine.calls.filter((c) => c === 'getVoices').length
    // The locale is remembered even when no voice matched it, so the same locale does not ask for
    // the voices again.
    await speak('Encore.', 'fr-FR')
    expect(f.engine.calls.filter((c) => c === 'getVoices').length).toBe(choices)
  })

  it('a failing engine never reaches the caller', async () => {
    // With setLanguage failing, set-up ends at its first step, yet the engine counts as ready and
    // the reading goes on to its chunks.
    for (const op of ['setLanguage', 'setSpeechRate', 'getVoices', 'setVoice', 'stop']) f.engine.failing.add(op)
    f.engine.outcome = 'error'
    const done = f.tts.play('One!\nTwo!', 'en-US')
    await run()
    await expect(done).resolves.toBeUndefined()
    expect(f.tts.isPlaying).toBe(false)
  })
})

// When the content row has segments, their own files and texts are read; the text given to play is
// not spoken.
describe('cloud path (segments)', () => {
  it('plays files for segments 0 and 2 and the platform voice for 1, with progress 1/3, 2/3, 1', async () => {
    await segment(f, 0, 'Zero.', true)
    await segment(f, 1, 'One.', false)
    await segment(f, 2, 'Two.', true)
    const progress: number[] = []
    const order: string[] = []
    // Both outputs are wrapped to note the progress at the moment a step starts, which shows that
    // it is set before the sound: (index + 1) / 3. The bind keeps each fake's own this.
    const origPlay = f.player.play.bind(f.player)
    f.player.play = (data: Uint8Array) => { progress.push(f.tts.progress); order.push('file'); return origPlay(data) }
    const origSpeak = f.engine.speak.bind(f.engine)
    f.engine.speak = (t) => { progress.push(f.tts.progress); order.push('voice'); return origSpeak(t) }
    const done = f.tts.play('whole text', 'en-US')
    await run()
    await done
    expect(order).toEqual(['file', 'voice', 'file'])
    expect(f.player.played).toEqual(['file0', 'file2'])
    expect(progress).toEqual([1 / 3, 2 / 3, 1])
    expect([f.tts.isPlaying, f.tts.isActive]).toEqual([false, true])
    expect(f.requested).toEqual(['7|original'])
    expect(f.tts.playable).toEqual([true, false, true])
  })

  it('a segment that becomes ready is played from its file after the next reload', async () => {
    await segment(f, 0, 'Zero.', true)
    await segment(f, 1, 'One.', false)
    // The file now sounds until player.end is called, which holds the loop on segment 0.
    f.player.autoEnd = false
    const done = f.tts.play('text', 'en-US')
    await run(0)
    // Segment 1's file arrives while segment 0 plays.
    f.rows.pop()
    await segment(f, 1, 'One.', true)
    // Exactly one refresh interval, so the reload sees the new row while segment 0 is still
    // playing.
    await run(5000)
    expect(f.tts.playable).toEqual([true, true])
    // Whether segment 1 has a file is settled at its turn, from the reloaded list.
    f.player.end()
    await run(200)
    f.player.end()
    await run(200)
    await done
    expect(f.player.played).toEqual(['file0', 'file1'])
    expect(f.engine.spoken).toEqual([])
  })

  it('seeks clamp at both ends and a seek forward starts a new loop there', async () => {
    for (let i = 0; i < 5; i++) await segment(f, i, `S${i}.`, true)
    f.player.autoEnd = false
    const first = f.tts.play('text', 'en-US')
    await run(0)
    // Already at segment 0, the clamped target is the current segment, and its file is not started
    // again.
    await f.tts.seekBySegments(-1)
    expect(f.player.played).toEqual(['file0'])
    f.player.autoEnd = true
    const seek = f.tts.seekBySegments(2)
    await run()
    // The first play must settle as well: the seek replaces its loop, which does not go on to
    // file1.
    await Promise.all([first, seek])
    expect(f.player.played).toEqual(['file0', 'file2', 'file3', 'file4'])
    expect(f.tts.currentSegmentIndex).toBe(4)
    // Index 4 is the last, so the clamped seek plays nothing more.
    await f.tts.seekBySegments(1)
    expect(f.player.played).toHaveLength(4)
  })

  it('pause on a file holds it, resume continues the same file', async () => {
    await segment(f, 0, 'Zero.', true)
    await segment(f, 1, 'One.', true)
    f.player.autoEnd = false
    const done = f.tts.play('text', 'en-US')
    await run(0)
    await f.tts.pause()
    expect(f.player.paused).toBe(true)
    // Time alone must not move a held reading on to the next file.
    await run(10_000)
    expect(f.player.played).toEqual(['file0'])
    await f.tts.resume()
    expect(f.player.paused).toBe(false)
    // Set before end, so file0 is ended by hand and file1 ends by itself.
    f.player.autoEnd = true
    f.player.end()
    await run()
    await done
    expect(f.player.played).toEqual(['file0', 'file1'])
  })

  it('pause during a platform-read segment silences it; resume reads that segment anew', async () => {
    await segment(f, 0, 'Zero.', false)
    await segment(f, 1, 'One.', false)
    f.engine.outcome = 'stall'
    const done = f.tts.play('text', 'en-US')
    await run(0)
    // Unlike a held file, platform speech is cancelled by a pause. The loop ends, and done
    // resolves while the reading is still paused.
    await f.tts.pause()
    await run(1000)
    await done
    // The loop ended instead of going on to segment 1.
    expect(f.engine.spoken).toEqual(['Zero.'])
    expect(f.tts.isPlaying).toBe(false)
    f.engine.outcome = 'end'
    const resumed = f.tts.resume()
    await run()
    await resumed
    expect(f.engine.spoken).toEqual(['Zero.', 'Zero.', 'One.'])
    expect(f.tts.isPlaying).toBe(false)
  })

  it('resume after the loop finished reads the last segment again', async () => {
    await segment(f, 0, 'Zero.', true)
    await segment(f, 1, 'One.', true)
    const done = f.tts.play('text', 'en-US')
    await run()
    await done
    // The finished reading is still active and stays at its last segment, so resume starts there.
    const resumed = f.tts.resume()
    await run()
    await resumed
    expect(f.player.played).toEqual(['file0', 'file1', 'file1'])
  })

  it('stop ends the file, the loop and the refresh timer', async () => {
    await segment(f, 0, 'Zero.', true)
    await segment(f, 1, 'One.', true)
    f.player.autoEnd = false
    const done = f.tts.play('text', 'en-US')
    await run(0)
    expect(f.tts.refreshRunning).toBe(true)
    await f.tts.stop()
    // Gives a loop that outlived the stop time to show itself by playing file1.
    await run()
    await done
    expect(f.tts.refreshRunning).toBe(false)
    expect(f.player.played).toEqual(['file0'])
    expect([f.tts.isPlaying, f.tts.isActive, f.tts.controlPanelOpen]).toEqual([false, false, false])
    // No timer of any kind is left: neither the refresh nor a gap.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a file that cannot be read ends its step and the loop goes on', async () => {
    await segment(f, 0, 'Zero.', true)
    await segment(f, 1, 'One.', true)
    // The row keeps status 1 and its path; the missing file alone makes canPlaySegment answer
    // false.
    await f.files.remove(f.rows[0].audioPath)
    const done = f.tts.play('text', 'en-US')
    await run()
    await done
    // Segment 0 has no file: the platform voice reads it.
    expect(f.engine.spoken).toEqual(['Zero.'])
    expect(f.player.played).toEqual(['file1'])
  })
})
