import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeSpeechEngine, speakWithWatchdog } from './speech_engine'
import { SystemTtsController } from '@/view/article/tts/system_tts_controller'

// A platform voice that takes real (fake-timer) time: it says `charsPerSecond`
// characters a second, reports a boundary every `boundaryEvery` characters
// (0: never, as many voices do for Chinese), and falls silent for good at
// `silentAt` characters when that is set.
class PacedEngine extends FakeSpeechEngine {
  readonly finished: string[] = []
  private cancel: (() => void) | null = null

  constructor(private readonly pace: { charsPerSecond: number; boundaryEvery?: number; silentAt?: number }) {
    super()
  }

  override speak(text: string, onBoundary?: (charIndex: number) => void): Promise<void> {
    this.spoken.push(text)
    this.calls.push(`speak:${text}`)
    return new Promise((resolve) => {
      let said = 0
      const timer = setInterval(() => {
        if (this.pace.silentAt !== undefined && said >= this.pace.silentAt) return
        said++
        if (said === text.length) {
          clearInterval(timer)
          this.cancel = null
          this.finished.push(text)
          resolve()
        } else if (this.pace.boundaryEvery && said % this.pace.boundaryEvery === 0) {
          onBoundary?.(said)
        }
      }, 1000 / this.pace.charsPerSecond)
      this.cancel = () => {
        clearInterval(timer)
        resolve()
      }
    })
  }

  override async stop(): Promise<void> {
    this.calls.push('stop')
    this.cancel?.()
    this.cancel = null
  }
}

// 140 characters, one chunk of read-aloud.
const CHINESE = '人工智能正在改变我们获取信息的方式。过去我们需要在图书馆里翻阅大量资料，如今只需在手机上轻轻一点，就能读到世界各地的新闻与研究。然而信息越多，专注阅读反而越难，很多人收藏了几百篇文章却从未打开。稍后阅读的意义，正是帮我们把碎片时间变成真正的学习时间，让每一篇好文章都被认真地读完。'
const ENGLISH = 'Saving an article takes a second, but reading it takes a quiet moment; this voice reads slowly and says where it is after every word it speaks.'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** Speaks under the watchdog; gives whether the text reached its end and when the call settled (ms). */
async function speakTimed(engine: PacedEngine, text: string, rate: number): Promise<{ finished: boolean; stopped: boolean; ms: number }> {
  const start = Date.now()
  let settledAt = -1
  const done = speakWithWatchdog(engine, text, rate).then(() => { settledAt = Date.now() - start })
  await vi.advanceTimersByTimeAsync(200_000)
  await done
  return { finished: engine.finished.includes(text), stopped: engine.calls.includes('stop'), ms: settledAt }
}

describe('the read-aloud watchdog', () => {
  it('lets a 140-character Chinese chunk spoken at 4 characters a second run to its end', async () => {
    expect(CHINESE).toHaveLength(140)
    const r = await speakTimed(new PacedEngine({ charsPerSecond: 4 }), CHINESE, 1)
    expect(r).toEqual({ finished: true, stopped: false, ms: 35_000 })
  })

  it.each([
    // A voice that reports boundaries may take longer than the whole-text allowance, as long as it keeps reporting.
    ['English at 5 characters a second, a boundary every 5', ENGLISH, { charsPerSecond: 5, boundaryEvery: 5 }, 0.84],
    // The read-aloud's own starting speed (0.42 of the engine's scale) is a little slower than normal.
    ['Chinese at 3.4 characters a second, no boundaries', CHINESE, { charsPerSecond: 3.4 }, 0.84],
  ])('%s ends on its own', async (_name, text, pace, rate) => {
    const r = await speakTimed(new PacedEngine(pace), text, rate)
    expect([r.finished, r.stopped]).toEqual([true, false])
  })

  it.each([
    // Never a word: the whole Chinese text at 2 characters a second, 1.5 s + 140 × 500 ms.
    ['silent from the start', CHINESE, { charsPerSecond: 4, silentAt: 0 }, 71_500],
    // Boundaries up to character 70 (at 17.5 s), then nothing: the 70 characters left get 1.5 s + 35 s.
    ['silent after half, boundaries until then', CHINESE, { charsPerSecond: 4, boundaryEvery: 10, silentAt: 70 }, 54_000],
    // English gets 120 ms a letter: 1.5 s + 140 × 120 ms.
    ['an English voice that never starts', ENGLISH, { charsPerSecond: 12, silentAt: 0 }, 1_500 + ENGLISH.length * 120],
  ])('catches an end that never comes: %s', async (_name, text, pace, expectedMs) => {
    const r = await speakTimed(new PacedEngine(pace), text, 1)
    expect(r).toEqual({ finished: false, stopped: true, ms: expectedMs })
  })

  it('reads a Chinese text of two long chunks in full, the second after the first has ended', async () => {
    const engine = new PacedEngine({ charsPerSecond: 4 })
    const tts = new SystemTtsController(engine)
    const done = tts.SystemTtsSpeak(`${CHINESE}${CHINESE}`, 'zh-CN')
    await vi.advanceTimersByTimeAsync(36_000)
    expect(engine.finished).toEqual([CHINESE])
    await vi.advanceTimersByTimeAsync(36_000)
    await done
    expect(engine.finished).toEqual([CHINESE, CHINESE])
    expect(engine.calls.filter((c) => c === 'stop' || c.startsWith('speak:')).map((c) => c.slice(0, 5))).toEqual(['stop', 'speak', 'speak'])
  })
})
