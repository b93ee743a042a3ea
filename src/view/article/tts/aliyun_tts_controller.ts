// Read-aloud over cloud voice segments: the segment list of the content row
// being read, reloaded every 5 s while its audio files are made, and one audio
// player for every file.
import { shallowRef } from 'vue'
import { clock } from '@/basics/clock'
import { getLogger } from '@/basics/logger'
import { registry } from '@/basics/registry'
import { FileStore } from '@/basics/utils/file_store'
import { ArticleTtsService } from '@/db/article_tts/article_tts_service'
import type { ArticleTtsDb } from '@/db/article_tts/article_tts_db'
import { BrowserAudioPlayer, type AudioPlayer } from '@/platform/audio_player'
import type { SpeechEngine } from '@/platform/speech_engine'
import { SystemTtsController } from './system_tts_controller'
import { clampSpeed } from './tts_v2_base_controller'

const REFRESH_MS = 5000

/** What read-aloud needs of the segment store and of the cloud voice service. */
export interface SegmentSource {
  getSegmentsForContent(articleContentId: number, languageCode: string): Promise<ArticleTtsDb[]>
}
export interface AudioRequester {
  requestAudioInOrder(articleContentId: number, languageCode: string): Promise<void>
}

export interface TtsDeps {
  engine?: SpeechEngine
  player?: AudioPlayer
  segmentStore?: SegmentSource
  files?: FileStore
  /** The cloud voice service, looked up when a reading starts. */
  requester?: () => AudioRequester | null
}

export class AliyunTtsController extends SystemTtsController {
  protected readonly segmentStore: SegmentSource
  protected readonly player: AudioPlayer
  protected readonly files: () => FileStore
  private readonly requester: () => AudioRequester | null
  _playerReady = false
  private readonly _segments = shallowRef<ArticleTtsDb[]>([])
  private readonly _playable = shallowRef<boolean[]>([])
  _languageCode: string | null = null
  _articleContentId: number | null = null
  private _refreshTimer: unknown = null

  constructor(deps: TtsDeps) {
    super(deps.engine)
    this.segmentStore = deps.segmentStore ?? registry.find(ArticleTtsService)
    this.player = deps.player ?? new BrowserAudioPlayer()
    const files = deps.files
    this.files = () => files ?? registry.find(FileStore)
    this.requester = deps.requester ?? (() => null)
  }

  get segments(): ArticleTtsDb[] { return this._segments.value }
  set segments(list: ArticleTtsDb[]) { this._segments.value = list }

  /** Per segment, whether its file is ready; refreshed with every reload, for the control sheet. */
  get playable(): readonly boolean[] { return this._playable.value }

  private async _load(articleContentId: number, languageCode: string): Promise<void> {
    const list = await this.segmentStore.getSegmentsForContent(articleContentId, languageCode)
    const flags = await Promise.all(list.map((s) => this.canPlaySegment(s)))
    // A newer init may have taken over while this load ran.
    if (this._articleContentId !== articleContentId || this._languageCode !== languageCode) return
    this.segments = list
    this._playable.value = flags
  }

  async init(articleContentId: number | null, languageCode: string): Promise<void> {
    this._articleContentId = articleContentId
    this._languageCode = languageCode
    if (articleContentId === null) {
      this.segments = []
      this._playable.value = []
      return
    }
    try {
      await this._load(articleContentId, languageCode)
    } catch (e) {
      getLogger().error('❌ 加载朗读分段失败', e)
      this.segments = []
      this._playable.value = []
    }
    const requester = this.requester()
    if (requester) {
      requester.requestAudioInOrder(articleContentId, languageCode).catch((e: unknown) => getLogger().error('❌ 分段合成失败', e))
    }
    this._startRefresh()
  }

  _startRefresh(): void {
    this._cancelRefresh()
    const id = this._articleContentId
    const lang = this._languageCode
    if (id === null || lang === null) return
    this._refreshTimer = clock().setInterval(() => {
      // A failed load keeps the list as it was.
      this._load(id, lang).catch(() => {})
    }, REFRESH_MS)
  }

  _cancelRefresh(): void {
    if (this._refreshTimer !== null) clock().clearInterval(this._refreshTimer)
    this._refreshTimer = null
  }

  get refreshRunning(): boolean { return this._refreshTimer !== null }

  async canPlaySegment(segment: ArticleTtsDb | undefined): Promise<boolean> {
    try {
      if (!segment || segment.status !== 1 || segment.audioPath === '') return false
      return await this.files().isFile(segment.audioPath)
    } catch {
      return false
    }
  }

  private _ensureInit_player(): void {
    if (this._playerReady) return
    try {
      this.player.setSpeed(1.0)
    } catch {
      // Default speed then.
    }
    this._playerReady = true
  }

  protected _setPlayerSpeed(speed: number): void {
    try {
      this.player.setSpeed(clampSpeed(speed))
    } catch {
      // The player keeps its speed.
    }
  }

  /** Plays one stored file; returns when it ends, fails or is stopped. */
  async playFile(path: string, speed: number): Promise<void> {
    this._ensureInit_player()
    this._setPlayerSpeed(speed)
    try {
      const data = await this.files().readBytes(path)
      await this.player.play(data, 'audio/mpeg')
    } catch {
      // An unplayable file ends its segment's step.
    }
  }
}
