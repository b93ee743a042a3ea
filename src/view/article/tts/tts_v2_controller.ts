// Read-aloud: play, pause, resume, stop and seek over cloud voice segments
// when the shown content row has them, else over the platform voice.
import { getLogger } from '@/basics/logger'
import { registry } from '@/basics/registry'
import { ArticleController } from '@/view/article/controller/article_controller'
import type { ArticleContentDb } from '@/db/article_content/article_content_db'
import { ORIGINAL_LANGUAGE } from '@/view/article/controller/translation_types'
import { TtsService } from '@/services/tts_service/tts_service'
import { AliyunTtsController, type TtsDeps } from './aliyun_tts_controller'
import { delay } from './tts_v2_base_controller'

/**
 * Waited after each segment that ends undisturbed, the last one included, so isPlaying falls 120
 * ms after the final segment returns.
 */
const SEGMENT_GAP_MS = 120

/** What read-aloud reads of the reading controller. */
export interface ReadingSource {
  readonly currentLanguageCode: string
  readonly currentArticleContent: Pick<ArticleContentDb, 'id'> | null
  readonly translationArticleContent: Pick<ArticleContentDb, 'id'> | null
}

export interface TtsV2Deps extends TtsDeps {
  articleController?: ReadingSource
}

function quietly(what: string, e: unknown): void {
  getLogger().debug(`朗读: ${what} 失败: ${e instanceof Error ? e.message : String(e)}`)
}

export class TtsV2Controller extends AliyunTtsController {
  readonly articleController: ReadingSource
  /**
   * Number of the reading in force. play, seekBySegments, stop and each new segment loop raise it;
   * a loop that finds a number other than its own after an await leaves without touching
   * isPlaying.
   */
  _playGeneration = 0
  currentSegmentIndex = 0
  /**
   * Kept by play because resume and seekBySegments restart the segment loop without being given a
   * locale.
   */
  _segmentLocale: string | null = null
  _cloudPaused = false
  /**
   * Chosen by play for the whole reading and read by resume. While it is false, the segment loop
   * may still speak single segments with the platform voice.
   */
  _usingSystemEngine = false

  constructor(deps: TtsV2Deps = {}) {
    super(deps)
    this.articleController = deps.articleController ?? registry.find(ArticleController)
  }

  async play(text: string, locale: string): Promise<void> {
    const trimmed = text.trim()
    // Checked before anything is stopped, so blank text leaves a running reading untouched.
    if (trimmed === '') return
    // A reading already under way gives way to this one.
    this._playGeneration++
    this._stopPlayer()
    await this.SystemTtsStop()
    this.isPlaying = true
    this.isActive = true
    this.controlPanelOpen = true
    this._cloudPaused = false
    await this.setSpeed(this.speed)
    const reading = this.articleController
    // The row must match the language on screen, since its id goes to init together with that
    // language code; without a row init gets null.
    const row = reading.currentLanguageCode === ORIGINAL_LANGUAGE ? reading.currentArticleContent : reading.translationArticleContent
    await this.init(row ? row.id : null, reading.currentLanguageCode)
    this._segmentLocale = locale
    if (this.segments.length > 0) {
      this._usingSystemEngine = false
      await this._playSegmentsFromIndex(0)
      return
    }
    this._usingSystemEngine = true
    await this._speakGuarded(trimmed, locale)
    if (!this._enginePaused) this.isPlaying = false
  }

  /**
   * Turns a failed utterance into a log line, so the segment loop moves on to its next segment and
   * play still gets to clear isPlaying.
   */
  private async _speakGuarded(text: string, locale: string): Promise<void> {
    try {
      await this.SystemTtsSpeak(text, locale)
    } catch (e) {
      quietly('speak', e)
    }
  }

  private _stopPlayer(): void {
    try {
      this.player.stop()
    } catch (e) {
      quietly('player stop', e)
    }
  }

  async _playSegmentsFromIndex(start: number): Promise<void> {
    if (this.segments.length === 0) return
    // Taking a new number retires an older loop, which quits at its next check.
    const generation = ++this._playGeneration
    let i = start
    while (i < this.segments.length) {
      if (generation !== this._playGeneration) return
      this.currentSegmentIndex = i
      const segment = this.segments[i]
      this.currentText = segment.text
      // Counts the segment that is starting: with four segments it reads 0.25 during the first and
      // 1 as soon as the last begins.
      this.progress = (i + 1) / this.segments.length
      i++
      // Asked for each segment anew, so one reading can mix cloud files with the platform voice.
      if (await this.canPlaySegment(segment)) {
        await this.playFile(segment.audioPath, this.speed)
      } else {
        await this._speakGuarded(segment.text, this._segmentLocale ?? '')
      }
      if (generation !== this._playGeneration) return
      // A pause cut the platform voice off: resume starts this segment anew.
      if (this._cloudPaused) return
      await delay(SEGMENT_GAP_MS)
    }
    // A loop replaced during the last gap must not clear the flag a newer reading has set.
    if (generation === this._playGeneration) this.isPlaying = false
  }

  async pause(): Promise<void> {
    if (!this.isPlaying) return
    this.isPlaying = false
    // The generation is left alone here, so a loop waiting on a paused file is still valid after
    // resume.
    this._cloudPaused = true
    // Whichever engine is sounding falls silent.
    try {
      this.player.pause()
    } catch (e) {
      quietly('player pause', e)
    }
    try {
      await this.SystemTtsPause()
    } catch (e) {
      quietly('pause', e)
    }
  }

  async resume(): Promise<void> {
    if (this.isPlaying) return
    this.isPlaying = true
    if (this._usingSystemEngine) {
      this._cloudPaused = false
      try {
        await this.SystemTtsResume()
      } catch (e) {
        quietly('resume', e)
      }
      if (!this._enginePaused) this.isPlaying = false
      return
    }
    // Read before the flag is cleared, because the test below needs the old value.
    const wasPaused = this._cloudPaused
    this._cloudPaused = false
    if (wasPaused && this.segments.length > 0 && (await this.canPlaySegment(this.segments[this.currentSegmentIndex]))) {
      let resumed = false
      try {
        resumed = this.player.resume()
      } catch (e) {
        quietly('player resume', e)
      }
      // The waiting loop goes on once the file ends.
      if (resumed) return
    }
    // Nothing could be continued in place, so the current segment starts again from its beginning
    // under a new generation.
    await this._playSegmentsFromIndex(this.currentSegmentIndex)
  }

  async seekBySegments(delta: number): Promise<void> {
    const count = this.segments.length
    if (count === 0) return
    // Keeps the target inside the list: with 5 segments, index 3 and delta 4 give 4, while index 1
    // and delta -3 give 0.
    const target = Math.min(count - 1, Math.max(0, this.currentSegmentIndex + delta))
    if (target === this.currentSegmentIndex) return
    this.currentSegmentIndex = target
    // Raised before the sound is cut, so the loop released by the stop sees it has been replaced
    // and does not advance to its own next segment.
    this._playGeneration++
    this._stopPlayer()
    await this.SystemTtsStop()
    this._cloudPaused = false
    this.isPlaying = true
    await this._playSegmentsFromIndex(target)
  }

  async stop(): Promise<void> {
    this._playGeneration++
    this._cancelRefresh()
    this._stopPlayer()
    try {
      await this.SystemTtsStop()
    } catch (e) {
      quietly('stop', e)
    }
    // Reached even when the platform voice fails to stop, so the panel closes in either case.
    this.isPlaying = false
    this.isActive = false
    this.controlPanelOpen = false
  }

  async setSpeed(speed: number): Promise<void> {
    this._setPlayerSpeed(speed)
    try {
      await this.SystemTtsSetRate(speed)
    } catch (e) {
      quietly('rate', e)
    }
  }

  toggleControlPanel(): void {
    this.controlPanelOpen = !this.controlPanelOpen
  }
}

/** The one read-aloud controller, registered by the first article page that needs it. */
export function ensureTtsV2Controller(): TtsV2Controller {
  if (!registry.isRegistered(TtsV2Controller)) {
    // The service is looked up at each request, so it may be registered after this controller;
    // until then the requester yields null.
    registry.register(TtsV2Controller, new TtsV2Controller({
      requester: () => (registry.isRegistered(TtsService) ? registry.find(TtsService) : null),
    }))
  }
  return registry.find(TtsV2Controller)
}
