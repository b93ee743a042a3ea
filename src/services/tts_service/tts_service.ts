// Cloud voice segments: each read-aloud segment's text becomes an MP3 file
// under "tts_audio/<article>/<content row>/<language>/seg_<index>.mp3", and
// the segment row records it (status 1) or the failure (status 2).
import { buildSettings } from '@/basics/build_settings'
import { getLogger } from '@/basics/logger'
import { registry } from '@/basics/registry'
import { IApiServices } from '@/basics/interfaces'
import { FileStore } from '@/basics/utils/file_store'
import { joinPath } from '@/basics/utils/file_paths'
import { ArticleTtsService } from '@/db/article_tts/article_tts_service'
import type { ArticleTtsDb } from '@/db/article_tts/article_tts_db'
import { LanguageController } from '@/basics/translations/language_controller'
import { TinyLanguageIdentifier, type LanguageIdentifier } from '@/platform/language_identifier'

/**
 * Turns stored read-aloud segments into audio files, one after another for a content row. A row
 * request loads its segments and passes each unfinished one to the single-segment path, which
 * looks for an existing file, fetches a token, picks a voice, checks the reply, writes the file
 * and only then updates the row. Two maps of running promises let concurrent callers share work,
 * one keyed by row and language, the other by segment id. A failed synthesis comes back as null or
 * false, while a failure to load the rows rejects the whole request.
 */
export const VOICES: Readonly<Record<string, string>> = {
  zh_CN: 'zhixiaobai',
  en_US: 'donna',
  ja_JP: 'tomoka',
  ko_KR: 'Kyong',
  fr_FR: 'clara',
  de_DE: 'hanna',
  es_ES: 'camila',
  ru_RU: 'masha',
  it_IT: 'perla',
  th_TH: 'waan',
  vi_VN: 'tien',
  zh_TW: 'qingqing',
}

/** Identified language tag to the voice locale it is read in. */
export const DETECTED_LOCALES: Readonly<Record<string, string>> = {
  zh: 'zh_CN', 'zh-Hant': 'zh_TW', en: 'en_US', ja: 'ja_JP', ko: 'ko_KR', fr: 'fr_FR', de: 'de_DE', es: 'es_ES',
  ru: 'ru_RU', ar: 'ar_AR', pt: 'pt_PT', it: 'it_IT', nl: 'nl_NL', th: 'th_TH', vi: 'vi_VN',
}

// A language code becomes a folder name: "original" or letters with an optional region.
const SAFE_LANGUAGE = /^(original|[A-Za-z]{2,3}(?:[-_][A-Za-z0-9]{2,4})?)$/

/** What synthesis needs of the server. */
export interface SpeechApi {
  /**
   * The reply is untyped: the service reads Token.Id from it and accepts only a non-empty string.
   */
  aliyunToken(): Promise<unknown>
  aliyunTts(body: Record<string, unknown>): Promise<Uint8Array>
}

export interface SegmentRows {
  getSegmentsForContent(articleContentId: number, languageCode: string): Promise<ArticleTtsDb[]>
  /**
   * The service takes false to mean that the row is gone. It passes a path only together with
   * status 1.
   */
  updateSegmentStatus(segmentId: number, status: number, audioPath?: string): Promise<boolean>
}

export interface TtsServiceDeps {
  api?: SpeechApi
  segments?: SegmentRows
  files?: FileStore
  identifier?: () => LanguageIdentifier
  /** The UI locale as "en_US", or null when none is set. */
  uiLocale?: () => string | null
  appKey?: string
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/** MP3 audio: an ID3 tag or an MPEG frame sync at the start; empty, short or JSON replies are not. */
export function looksLikeMp3(data: Uint8Array | null | undefined): boolean {
  if (!data || data.length < 4) return false
  // The tag header alone takes ten bytes, so a reply must be longer than that to hold anything
  // after it.
  if (data[0] === 0x49 && data[1] === 0x44 && data[2] === 0x33) return data.length > 10
  // A frame sync is eleven set bits: the whole first byte and the top three bits of the second. FF
  // FB passes because FB & E0 is E0; JSON text starting with 7B fails on the first byte.
  return data[0] === 0xff && (data[1] & 0xe0) === 0xe0
}

/**
 * No slash or dot can match, so an accepted code stays a single folder name. "zh-Hant" and "en_US"
 * pass; "Original" and an empty string do not.
 */
export function isSafeLanguageCode(code: string): boolean {
  return SAFE_LANGUAGE.test(code)
}

/** The UI locale as "en_US", or null when none is set. */
export function currentUiLocale(): string | null {
  if (!registry.isRegistered(LanguageController)) return null
  const l = registry.find(LanguageController).locale.value
  // Both parts are required. A locale with only a language gives null, and the callers then use
  // their own default.
  return l.languageCode && l.countryCode ? `${l.languageCode}_${l.countryCode}` : null
}

export class TtsService {
  static get instance(): TtsService {
    return registry.find(TtsService)
  }

  private readonly api: () => SpeechApi
  private readonly segments: () => SegmentRows
  private readonly files: () => FileStore
  private readonly identifier: () => LanguageIdentifier
  private readonly uiLocale: () => string | null
  private readonly appKey: string
  /**
   * Holds an entry only while its run is going, so it is no record of finished work.
   */
  private readonly runs = new Map<string, Promise<void>>()
  private readonly inFlight = new Map<number, Promise<boolean>>()

  constructor(deps: TtsServiceDeps = {}) {
    // Looked up at each use and not here, so the service can be constructed before these are
    // registered. A dependency passed in wins over the registry.
    this.api = () => deps.api ?? registry.find(IApiServices)
    this.segments = () => deps.segments ?? registry.find(ArticleTtsService)
    this.files = () => deps.files ?? registry.find(FileStore)
    this.identifier = deps.identifier ?? (() => new TinyLanguageIdentifier())
    this.uiLocale = deps.uiLocale ?? currentUiLocale
    this.appKey = deps.appKey ?? buildSettings.speechAppKey
  }

  /** Makes sure the segment has its file; one synthesis per segment at a time, a second caller joins it. */
  synthesizeAndStoreSegment(segment: ArticleTtsDb): Promise<boolean> {
    const running = this.inFlight.get(segment.id)
    if (running) return running
    // The entry goes away on success and failure alike, so a later call can try again. The finally
    // callback runs asynchronously, hence after the set below. Only the id decides who joins, even
    // if the callers hold different segment objects.
    const run = this._synthesize(segment).finally(() => this.inFlight.delete(segment.id))
    this.inFlight.set(segment.id, run)
    return run
  }

  /**
   * Swallows its own error so that the caller can still return false; the row then keeps the
   * status it had.
   */
  private async _markFailed(segment: ArticleTtsDb): Promise<void> {
    try {
      await this.segments().updateSegmentStatus(segment.id, 2)
    } catch (e) {
      getLogger().error(`❌ 记录分段合成失败出错: ${errorText(e)}`)
    }
  }

  private async _synthesize(segment: ArticleTtsDb): Promise<boolean> {
    try {
      // Status 1 alone is not enough: if the recorded file is gone, the segment is synthesised
      // anew.
      if (segment.status === 1 && segment.audioPath !== '' && (await this.files().isFile(segment.audioPath))) return true
    } catch {
      // Synthesised again below.
    }
    // Checked before the request, because the code becomes a folder name further down and a
    // rejected one should cost no synthesis.
    if (!isSafeLanguageCode(segment.languageCode)) {
      getLogger().warning(`⚠️ 分段语言代码无效，跳过合成: index=${segment.index}`)
      await this._markFailed(segment)
      return false
    }
    const bytes = await this.aliyunTts(segment.text, segment.languageCode)
    if (!bytes) {
      await this._markFailed(segment)
      return false
    }
    try {
      const path = await this._resolveSegmentAudioPath(segment)
      // The file is written before the row is updated. In the other order a reader could find
      // status 1 with a path that has no complete file behind it.
      await this.files().writeBytes(path, bytes)
      // A rebuilt or deleted segment is not brought back.
      if (!(await this.segments().updateSegmentStatus(segment.id, 1, path))) {
        getLogger().warning(`⚠️ 分段已不存在，合成结果未记录: index=${segment.index}`)
        return false
      }
      getLogger().info(`✅ 分段音频已保存: index=${segment.index}`)
      return true
    } catch (e) {
      getLogger().error(`❌ 保存分段音频失败: ${errorText(e)}`)
      getLogger().error(`堆栈: ${e instanceof Error ? e.stack ?? '' : ''}`)
      await this._markFailed(segment)
      return false
    }
  }

  /** Synthesises the row's missing segments in index order; a second call for the same row and language joins the running one. */
  requestAudioInOrder(articleContentId: number, languageCode: string): Promise<void> {
    // The language is part of the key, so two languages of one content row can run side by side.
    const key = `${articleContentId}|${languageCode}`
    const running = this.runs.get(key)
    if (running) return running
    const run = this._requestInOrder(articleContentId, languageCode).finally(() => this.runs.delete(key))
    this.runs.set(key, run)
    return run
  }

  private async _requestInOrder(articleContentId: number, languageCode: string): Promise<void> {
    const list = await this.segments().getSegmentsForContent(articleContentId, languageCode)
    if (list.length === 0) {
      getLogger().warning(`⚠️ 没有可合成的分段: contentId=${articleContentId}, language=${languageCode}`)
      return
    }
    // Each segment is awaited before the next starts, so the order is that of the loaded list. A
    // failure is logged and the loop moves on.
    for (const segment of list) {
      // Decided from the loaded row without asking the file store. Segments with status 2 are not
      // skipped, so each new run tries them again.
      if (segment.audioPath !== '' && segment.status === 1) continue
      if (!(await this.synthesizeAndStoreSegment(segment))) getLogger().warning(`⚠️ 分段合成失败: index=${segment.index}`)
    }
  }

  /** One synthesis: a fresh token, the voice of the language, the audio; null on any failure. */
  async aliyunTts(text: string, languageCode: string): Promise<Uint8Array | null> {
    try {
      let token: unknown
      try {
        const data = (await this.api().aliyunToken()) as { Token?: { Id?: unknown } } | null
        token = data?.Token?.Id
      } catch (e) {
        getLogger().error(`❌ 获取阿里云Token失败: ${errorText(e)}`)
        return null
      }
      if (typeof token !== 'string' || token === '') {
        getLogger().error('❌ 获取阿里云Token失败: no token')
        return null
      }
      let code = this._normalizeLanguageCode(languageCode)
      // "original" names no voice, so the text itself decides the locale.
      if (code === 'original') code = await this._detectLocaleFromText(text)
      const voice = VOICES[code]
      // No substitute voice is tried: a code without an entry, such as ar_AR, ends in null and the
      // segment is marked failed.
      if (!voice) {
        getLogger().warning(`⚠️ 没有 ${code} 的语音`)
        return null
      }
      const bytes = await this.api().aliyunTts({ appkey: this.appKey, text, voice, format: 'mp3', token })
      // The service may answer with an error text in place of audio; this check keeps such a reply
      // from being stored as an MP3 file.
      if (!looksLikeMp3(bytes)) {
        getLogger().error(`❌ 语音合成失败: reply is no MP3 (${bytes?.length ?? 0} bytes)`)
        return null
      }
      return bytes
    } catch (e) {
      getLogger().error(`❌ 语音合成失败: ${errorText(e)}`)
      getLogger().error(`堆栈: ${e instanceof Error ? e.stack ?? '' : ''}`)
      return null
    }
  }

  /**
   * Brings a code into the form of the VOICES keys: "en-us" splits into "en" and "us" and becomes
   * "en_US". A code with one part, or more than two, only has its hyphens replaced.
   */
  _normalizeLanguageCode(code: string): string {
    if (code === '') return this.uiLocale() ?? 'zh_CN'
    if (code.toLowerCase() === 'original') return 'original'
    const replaced = code.replace(/-/g, '_')
    const parts = replaced.split('_')
    // Traditional Chinese is spoken by the Taiwanese voice.
    if (parts.length === 2 && parts[0].toLowerCase() === 'zh' && parts[1].toLowerCase() === 'hant') return 'zh_TW'
    if (parts.length === 2) return `${parts[0].toLowerCase()}_${parts[1].toUpperCase()}`
    return replaced
  }

  async _detectLocaleFromText(text: string): Promise<string> {
    const fallback = () => this.uiLocale() ?? 'en_US'
    let identifier: LanguageIdentifier | null = null
    try {
      identifier = this.identifier()
      const tag = await identifier.identifyLanguage(text, 0.5)
      return DETECTED_LOCALES[tag] ?? fallback()
    } catch {
      return fallback()
    } finally {
      // Runs on every path, before the caller gets the result. The identifier is still null when
      // creating it threw.
      identifier?.close()
    }
  }

  async _resolveSegmentAudioPath(segment: ArticleTtsDb): Promise<string> {
    // Article 7, content row 12, language "en_US" and index 3 give tts_audio/7/12/en_US/seg_3.mp3
    // below the root. The folder uses the segment's code as stored, not the normalised one, which
    // is the form checked before synthesis.
    const folder = joinPath(await this._getAudioRootDir(), 'tts_audio', String(segment.articleId), String(segment.articleContentId), segment.languageCode)
    await this.files().mkdir(folder)
    return joinPath(folder, `seg_${segment.index}.mp3`)
  }

  async _getAudioRootDir(): Promise<string> {
    const files = this.files()
    try {
      return files.appSupportDir()
    } catch {
      return files.documentsDir()
    }
  }
}
