// Read-aloud over the platform voice: the text in short chunks, 120 ms apart.
// Pause is a cancel (phones pause the platform voice unreliably) and resume
// reads the interrupted chunk again from its start.
import { clock } from '@/basics/clock'
import { BrowserSpeechEngine, type SpeechEngine } from '@/platform/speech_engine'
import { clampSpeed, delay, TtsV2BaseController } from './tts_v2_base_controller'
import { pickPleasantVoice, splitIntoChunks } from './speech_chunks'

const CHUNK_GAP_MS = 120
const INITIAL_RATE = 0.42
// An utterance whose end never comes is ended after this long.
const WATCHDOG_BASE_MS = 1500
const WATCHDOG_PER_UNIT_MS = 120

export class SystemTtsController extends TtsV2BaseController {
  protected readonly engine: SpeechEngine
  _engineReady = false
  _engineLocale = 'en-US'
  _speakGeneration = 0
  _enginePaused = false
  _chunks: string[] = []
  _chunkIndex = 0
  /** The locale the voice was last chosen for. */
  private _voiceLocale: string | null = null
  /** The engine rate on its 0..1 scale (0.5 normal). */
  private _engineRate = INITIAL_RATE

  constructor(engine?: SpeechEngine) {
    super()
    this.engine = engine ?? new BrowserSpeechEngine()
  }

  private async _ensureInit(): Promise<void> {
    if (this._engineReady) return
    try {
      await this.engine.setLanguage(this._engineLocale)
      await this.engine.setSpeechRate(INITIAL_RATE)
      this._engineRate = INITIAL_RATE
      await this.engine.setPitch(1.02)
      await this.engine.setVolume(1.0)
      await this.engine.awaitSpeakCompletion(true)
      try {
        await this.engine.setEngine('com.google.android.tts')
      } catch {
        // Only some platforms let an engine be chosen.
      }
      await this._trySelectPleasantVoice(this._engineLocale)
    } catch {
      // A failed set-up is not tried again.
    }
    this._engineReady = true
  }

  /** Sets the best voice of the locale; with none, the default voice and the utterance's language decide. */
  async _trySelectPleasantVoice(locale: string): Promise<void> {
    this._voiceLocale = locale
    try {
      const choice = pickPleasantVoice(await this.engine.getVoices(), locale)
      if (!choice) return
      await this.engine.setVoice(choice.matches ? { name: choice.name, locale: choice.locale } : { name: '', locale })
    } catch {
      // The engine keeps its voice.
    }
  }

  private async _applyLocale(locale: string): Promise<void> {
    if (locale !== this._engineLocale) this._engineLocale = locale
    try {
      await this.engine.setLanguage(locale)
    } catch {
      // The engine keeps its language.
    }
    if (this._engineReady && this._voiceLocale !== locale) await this._trySelectPleasantVoice(locale)
  }

  async SystemTtsSpeak(text: string, locale: string): Promise<void> {
    if (locale !== '') await this._applyLocale(locale)
    await this._ensureInit()
    const trimmed = text.trim()
    this._enginePaused = false
    this._chunks = splitIntoChunks(trimmed)
    this._chunkIndex = 0
    this._speakGeneration++
    await this._speakChunksFromIndex(0)
  }

  private async _stopEngine(): Promise<void> {
    try {
      await this.engine.stop()
    } catch {
      // Nothing is sounding then.
    }
  }

  /** Speaks one chunk; a watchdog ends it when the platform never reports its end. */
  private async _speakOne(chunk: string): Promise<void> {
    const ratio = Math.max(this._engineRate * 2, 0.1)
    const limit = WATCHDOG_BASE_MS + (WATCHDOG_PER_UNIT_MS * chunk.length) / ratio
    let timer: unknown
    const watchdog = new Promise<void>((resolve) => {
      timer = clock().setTimeout(() => {
        void this._stopEngine()
        resolve()
      }, limit)
    })
    try {
      await Promise.race([this.engine.speak(chunk), watchdog])
    } finally {
      clock().clearTimeout(timer)
    }
  }

  private async _speakChunksFromIndex(start: number): Promise<void> {
    const generation = this._speakGeneration
    await this._stopEngine()
    for (let i = start; i < this._chunks.length && generation === this._speakGeneration; i++) {
      if (this._enginePaused) {
        this._chunkIndex = i
        return
      }
      this._chunkIndex = i
      this.currentText = this._chunks[i]
      try {
        await this._speakOne(this._chunks[i])
      } catch {
        // A failed chunk is skipped.
      }
      if (generation !== this._speakGeneration) return
      if (this._enginePaused) {
        this._chunkIndex = i
        return
      }
      await delay(CHUNK_GAP_MS)
    }
  }

  async SystemTtsPause(): Promise<void> {
    this._enginePaused = true
    await this._stopEngine()
  }

  async SystemTtsResume(): Promise<void> {
    if (!this._enginePaused) return
    this._enginePaused = false
    // A loop cut off by the pause that has not yet seen it ends here.
    this._speakGeneration++
    await this._ensureInit()
    await this._speakChunksFromIndex(this._chunkIndex)
  }

  async SystemTtsStop(): Promise<void> {
    this._speakGeneration++
    await this._stopEngine()
    this.currentText = ''
    this._enginePaused = false
    this._chunks = []
    this._chunkIndex = 0
  }

  /** Speed 1.0 is normal speech: the engine's scale has 0.5 there. */
  async SystemTtsSetRate(speed: number): Promise<void> {
    await this._ensureInit()
    const rate = clampSpeed(speed) / 2
    try {
      await this.engine.setSpeechRate(rate)
      this._engineRate = rate
    } catch {
      // The engine keeps its rate.
    }
  }
}
