// Read-aloud over the platform voice: the text in short chunks, 120 ms apart.
// Pause is a cancel (phones pause the platform voice unreliably) and resume
// reads the interrupted chunk again from its start.
import { BrowserSpeechEngine, speakWithWatchdog, type SpeechEngine } from '@/platform/speech_engine'
import { clampSpeed, delay, TtsV2BaseController } from './tts_v2_base_controller'
import { applyPleasantVoice, setUpEngine, splitIntoChunks } from './speech_chunks'

const CHUNK_GAP_MS = 120
const INITIAL_RATE = 0.42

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
    this._voiceLocale = this._engineLocale
    await setUpEngine(this.engine, this._engineLocale, INITIAL_RATE)
    this._engineRate = INITIAL_RATE
    this._engineReady = true
  }

  async _trySelectPleasantVoice(locale: string): Promise<void> {
    this._voiceLocale = locale
    await applyPleasantVoice(this.engine, locale)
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
  private _speakOne(chunk: string): Promise<void> {
    return speakWithWatchdog(this.engine, chunk, this._engineRate * 2)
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
