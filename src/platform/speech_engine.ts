// The platform text-to-speech engine behind a narrow interface, over the
// browser's speechSynthesis. Rates are on a 0..1 scale where 0.5 is normal
// speech, so the browser's rate is twice the given value.
import { clock } from '@/basics/clock'

/** One platform voice: its name, its language tag and its quality (browsers give none). */
export interface EngineVoice {
  name: string
  locale?: string
  lang?: string
  quality?: string
}

export interface SpeechEngine {
  setLanguage(locale: string): Promise<void>
  /** 0..1, 0.5 being normal speech. */
  setSpeechRate(rate: number): Promise<void>
  setPitch(pitch: number): Promise<void>
  setVolume(volume: number): Promise<void>
  awaitSpeakCompletion(wait: boolean): Promise<void>
  /** Choosing an engine by its package name; browsers have one engine. */
  setEngine(name: string): Promise<void>
  getVoices(): Promise<unknown>
  /** An empty name goes back to the platform's default voice. */
  setVoice(voice: { name: string; locale: string }): Promise<void>
  /**
   * Settles when the utterance ends or fails; rejects on a failure. `onBoundary`
   * hears each word or sentence boundary the platform reports, with the index
   * of the character reached.
   */
  speak(text: string, onBoundary?: (charIndex: number) => void): Promise<void>
  /** Cuts off what is being said. */
  stop(): Promise<void>
}

const VOICES_WAIT_MS = 1000
const WATCHDOG_BASE_MS = 1500
// The slowest time a character takes at normal speed, with room to spare:
// letters run about 12 a second, while one Chinese, Japanese or Korean
// character is a syllable (4 to 5 a second in Mandarin), so those get 500 ms,
// as do their full-width stops and commas, where the voice pauses.
const WATCHDOG_LETTER_MS = 120
const WATCHDOG_SYLLABLE_MS = 500
const SYLLABLE_CHARS = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\u3000-\u303f\uff00-\uffef]/u

/** How long an engine may take to say a text at a rate (1 = normal speech) before it counts as stuck. */
export function watchdogLimitMs(text: string, rate: number): number {
  let perCharMs = 0
  for (const ch of text) perCharMs += SYLLABLE_CHARS.test(ch) ? WATCHDOG_SYLLABLE_MS : WATCHDOG_LETTER_MS * ch.length
  return WATCHDOG_BASE_MS + perCharMs / Math.max(rate, 0.1)
}

/**
 * Speaks one text and ends it only when its end never comes: the watchdog
 * allows the whole text at the script's slowest speaking rate, and starts
 * again on every boundary the engine reports, with what is left to say.
 */
export async function speakWithWatchdog(engine: SpeechEngine, text: string, rate: number): Promise<void> {
  let timer: unknown
  let fire: () => void = () => {}
  const watchdog = new Promise<void>((resolve) => {
    fire = () => {
      engine.stop().catch(() => {})
      resolve()
    }
  })
  const arm = (from: number) => {
    clock().clearTimeout(timer)
    timer = clock().setTimeout(fire, watchdogLimitMs(text.slice(from), rate))
  }
  arm(0)
  try {
    await Promise.race([engine.speak(text, (charIndex) => arm(Math.min(Math.max(charIndex, 0), text.length))), watchdog])
  } finally {
    clock().clearTimeout(timer)
  }
}

export class BrowserSpeechEngine implements SpeechEngine {
  private lang = 'en-US'
  private rate = 1
  private pitch = 1
  private volume = 1
  private voice: SpeechSynthesisVoice | null = null

  constructor(private readonly synth: SpeechSynthesis = globalThis.speechSynthesis) {}

  async setLanguage(locale: string): Promise<void> { this.lang = locale }
  async setSpeechRate(rate: number): Promise<void> { this.rate = rate * 2 }
  async setPitch(pitch: number): Promise<void> { this.pitch = pitch }
  async setVolume(volume: number): Promise<void> { this.volume = volume }
  async awaitSpeakCompletion(): Promise<void> {}
  async setEngine(): Promise<void> {}

  /** Browsers fill the list late; waits up to a second for `voiceschanged`. */
  private async voiceList(): Promise<SpeechSynthesisVoice[]> {
    const now = this.synth.getVoices()
    if (now.length > 0) return now
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer)
        this.synth.removeEventListener('voiceschanged', done)
        resolve(this.synth.getVoices())
      }
      const timer = setTimeout(done, VOICES_WAIT_MS)
      this.synth.addEventListener('voiceschanged', done)
    })
  }

  async getVoices(): Promise<unknown> {
    return (await this.voiceList()).map((v): EngineVoice => ({ name: v.name, lang: v.lang, quality: '' }))
  }

  async setVoice(voice: { name: string; locale: string }): Promise<void> {
    this.voice = (await this.voiceList()).find((v) => v.name === voice.name) ?? null
  }

  speak(text: string, onBoundary?: (charIndex: number) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      const u = new SpeechSynthesisUtterance(text)
      if (onBoundary) u.onboundary = (e) => onBoundary(e.charIndex)
      u.lang = this.lang
      u.rate = this.rate
      u.pitch = this.pitch
      u.volume = this.volume
      if (this.voice) u.voice = this.voice
      u.onend = () => resolve()
      u.onerror = (e) => {
        // A cancel ends the utterance with an error event; that is a normal end.
        if (e.error === 'canceled' || e.error === 'interrupted') resolve()
        else reject(new Error(`speech failed: ${e.error}`))
      }
      this.synth.speak(u)
    })
  }

  async stop(): Promise<void> { this.synth.cancel() }
}

/** What a fake utterance does: end at once, fail, or never end until stopped. */
export type FakeUtteranceOutcome = 'end' | 'error' | 'stall'

/** Test engine: records every call and settles utterances as told. */
export class FakeSpeechEngine implements SpeechEngine {
  readonly calls: string[] = []
  readonly spoken: string[] = []
  voices: unknown = []
  outcome: FakeUtteranceOutcome = 'end'
  /** Per-text outcomes, consulted before `outcome`. */
  outcomes = new Map<string, FakeUtteranceOutcome>()
  /** Fails this operation (by name) when set. */
  failing = new Set<string>()
  language = ''
  rate = 0
  voice: { name: string; locale: string } | null = null
  private pending: (() => void)[] = []

  private record(op: string, detail = ''): void {
    this.calls.push(detail === '' ? op : `${op}:${detail}`)
    if (this.failing.has(op)) throw new Error(`${op} failed`)
  }

  async setLanguage(locale: string): Promise<void> { this.record('setLanguage', locale); this.language = locale }
  async setSpeechRate(rate: number): Promise<void> { this.record('setSpeechRate', String(rate)); this.rate = rate }
  async setPitch(pitch: number): Promise<void> { this.record('setPitch', String(pitch)) }
  async setVolume(volume: number): Promise<void> { this.record('setVolume', String(volume)) }
  async awaitSpeakCompletion(): Promise<void> { this.record('awaitSpeakCompletion') }
  async setEngine(name: string): Promise<void> { this.record('setEngine', name) }
  async getVoices(): Promise<unknown> { this.record('getVoices'); return this.voices }
  async setVoice(voice: { name: string; locale: string }): Promise<void> { this.record('setVoice', voice.name); this.voice = voice }

  speak(text: string): Promise<void> {
    this.record('speak', text)
    this.spoken.push(text)
    const outcome = this.outcomes.get(text) ?? this.outcome
    if (outcome === 'end') return Promise.resolve()
    if (outcome === 'error') return Promise.reject(new Error('utterance failed'))
    return new Promise((resolve) => this.pending.push(resolve))
  }

  /** Ends the stalled utterances, as the platform's end event would. */
  finishPending(): void {
    const p = this.pending
    this.pending = []
    for (const r of p) r()
  }

  get stalled(): number { return this.pending.length }

  async stop(): Promise<void> {
    this.record('stop')
    this.finishPending()
  }
}
