// Speaks one word or phrase with the platform voice, for the dictionary and
// the word cards. Process-wide and independent of read-aloud: its own engine,
// made on first use, and its own locale.
import { BrowserSpeechEngine, speakWithWatchdog, type SpeechEngine } from '@/platform/speech_engine'
import { applyPleasantVoice, setUpEngine } from '@/view/article/tts/speech_chunks'

const RATE = 0.42

export class TtsSample {
  private static engine: SpeechEngine | null = null
  private static makeEngine: () => SpeechEngine = () => new BrowserSpeechEngine()
  private static initialised = false
  private static currentLocale = 'en-US'
  private static voiceLocale: string | null = null

  /** Test hook: the next engine comes from `make`, and the set-up runs again. */
  static useEngine(make: () => SpeechEngine): void {
    TtsSample.makeEngine = make
    TtsSample.engine = null
    TtsSample.initialised = false
    TtsSample.currentLocale = 'en-US'
    TtsSample.voiceLocale = null
  }

  private static get theEngine(): SpeechEngine {
    TtsSample.engine ??= TtsSample.makeEngine()
    return TtsSample.engine
  }

  /** Speaks the trimmed text in the locale ("en-US"); an empty locale keeps the current one. */
  static async speakChunk(text: string, locale: string): Promise<void> {
    if (locale !== '') await TtsSample._applyLocale(locale)
    await TtsSample._ensureInit()
    const trimmed = text.trim()
    if (trimmed === '') return
    try {
      await speakWithWatchdog(TtsSample.theEngine, trimmed, RATE * 2)
    } catch {
      // Nothing is said then.
    }
  }

  private static async _applyLocale(locale: string): Promise<void> {
    if (locale !== TtsSample.currentLocale) TtsSample.currentLocale = locale
    try {
      await TtsSample.theEngine.setLanguage(locale)
    } catch {
      // The engine keeps its language.
    }
    // Each new locale gets its own voice once the engine is set up.
    if (TtsSample.initialised && TtsSample.voiceLocale !== locale) await TtsSample._trySelectPleasantVoice(locale)
  }

  private static async _ensureInit(): Promise<void> {
    if (TtsSample.initialised) return
    TtsSample.voiceLocale = TtsSample.currentLocale
    await setUpEngine(TtsSample.theEngine, TtsSample.currentLocale, RATE)
    TtsSample.initialised = true
  }

  private static async _trySelectPleasantVoice(locale: string): Promise<void> {
    TtsSample.voiceLocale = locale
    await applyPleasantVoice(TtsSample.theEngine, locale)
  }
}
