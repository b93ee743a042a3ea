// The article being read and its markdown bodies: loading, switching what is
// on show, and the pre-caching of the first read-aloud segment.
import { shallowRef } from 'vue'
import { ControllerBase } from '@/basics/controller_base'
import { getLogger } from '@/basics/logger'
import { registry } from '@/basics/registry'
import { globalBoxStorage, type KeyValueStore } from '@/basics/settings_box'
import { ArticleService } from '@/db/article/article_service'
import type { ArticleDb } from '@/db/article/article_db'
import type { ArticleContentDb } from '@/db/article_content/article_content_db'
import { ArticleTtsService } from '@/db/article_tts/article_tts_service'
import { browserSafeArea, type SafeAreaInsets } from '@/platform/safe_area'
import { findSegmentSynthesizer, type SegmentSynthesizer } from './segment_synthesizer'
import type { TranslationApi } from './translation_api'
import { ORIGINAL_LANGUAGE, TRANSLATION_LANGUAGE_CODES } from './translation_types'

/** What the controller is built with; the registry's factory passes nothing, tests pass fakes. */
export interface ArticleControllerOptions {
  safeArea?: SafeAreaInsets
  settingsBox?: KeyValueStore
  toast?: (text: string) => void
  translationApi?: TranslationApi
  /** The read-aloud service's first-segment synthesis, or null while none is registered. */
  findSynthesizer?: () => SegmentSynthesizer | null
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

export abstract class ArticleBaseController extends ControllerBase {
  /** Gives the safe-area insets of the app's screen to the style push. */
  context: SafeAreaInsets
  /** The local id the article page was opened with. */
  currentArticleId = 0
  protected readonly articleService: ArticleService
  protected readonly settingsBox: KeyValueStore
  private readonly findSynthesizer: () => SegmentSynthesizer | null

  private readonly _currentArticle = shallowRef<ArticleDb | null>(null)
  private readonly _currentArticleContent = shallowRef<ArticleContentDb | null>(null)
  private readonly _currentMarkdownContent = shallowRef('')
  private readonly _translationArticleContent = shallowRef<ArticleContentDb | null>(null)
  private readonly _translationMarkdownContent = shallowRef('')
  private readonly _currentLanguageCode = shallowRef(ORIGINAL_LANGUAGE)
  private readonly _currentTranslationMode = shallowRef('full')

  constructor(options: ArticleControllerOptions = {}) {
    super()
    this.context = options.safeArea ?? browserSafeArea
    this.settingsBox = options.settingsBox ?? globalBoxStorage
    this.findSynthesizer = options.findSynthesizer ?? findSegmentSynthesizer
    this.articleService = registry.find(ArticleService)
  }

  get currentArticle(): ArticleDb | null { return this._currentArticle.value }
  /** The article's original content row (language code "original"). */
  get currentArticleContent(): ArticleContentDb | null { return this._currentArticleContent.value }
  get currentMarkdownContent(): string { return this._currentMarkdownContent.value }
  /** The translation row last loaded. */
  get translationArticleContent(): ArticleContentDb | null { return this._translationArticleContent.value }
  get translationMarkdownContent(): string { return this._translationMarkdownContent.value }
  /** "original" or a target code such as "en-US". */
  get currentLanguageCode(): string { return this._currentLanguageCode.value }
  /** "full" or "bilingual". */
  get currentTranslationMode(): string { return this._currentTranslationMode.value }
  get hasArticle(): boolean { return this._currentArticle.value !== null }
  get articleUrl(): string { return this._currentArticle.value?.url ?? '' }

  /** Takes into the original row a reading place kept while the page was hidden; the markdown layer does. */
  protected async takeHiddenPlace(_row: ArticleContentDb): Promise<void> {}

  /** Rebuilds the translation statuses of the current article for these languages. */
  abstract initializeAllLanguageStatus(languageCodes: readonly string[]): Promise<void>

  async loadArticleById(id: number): Promise<void> {
    const log = getLogger()
    try {
      const article = await this.articleService.getArticleById(id)
      if (!article) {
        log.warning(`⚠️ 未找到文章，ID: ${id}`)
        return
      }
      // Another article's rows must not stay in place when this one has none.
      if (this._currentArticle.value?.id !== article.id) this.resetContent()
      this._currentArticle.value = article
      try {
        await this.articleService.updateReadStatus(id)
        const fresh = await this.articleService.getArticleById(id)
        if (fresh && this._currentArticle.value?.id === id) this._currentArticle.value = fresh
      } catch (e) {
        log.error(`❌ 更新阅读次数失败: ${errorText(e)}`, e)
      }
      await this.loadMarkdownContent()
      await this.initializeAllLanguageStatus(TRANSLATION_LANGUAGE_CODES)
    } catch (e) {
      log.error(`❌ 加载文章失败，ID: ${id}: ${errorText(e)}`, e)
    }
  }

  /** Loads the markdown of one language ("original" when not given) of the current article. */
  async loadMarkdownContent(languageCode: string = ORIGINAL_LANGUAGE): Promise<void> {
    const article = this._currentArticle.value
    if (!article) return
    const isOriginal = languageCode === ORIGINAL_LANGUAGE
    this._currentLanguageCode.value = languageCode
    try {
      const row = isOriginal
        ? await this.articleService.getOriginalArticleContent(article.id)
        : (await this.articleService.getArticleContentByLanguageAndMode(article.id, languageCode, this.currentTranslationMode))
          ?? (await this.articleService.getArticleContentByLanguage(article.id, languageCode))
      // Another article was loaded or the article was cleared meanwhile.
      if (this._currentArticle.value?.id !== article.id) return
      if (row && row.markdown !== '') {
        if (isOriginal) {
          await this.takeHiddenPlace(row)
          if (this._currentArticle.value?.id !== article.id) return
          this._currentArticleContent.value = row
          this._currentMarkdownContent.value = row.markdown
        } else {
          this._translationArticleContent.value = row
          this._translationMarkdownContent.value = row.markdown
        }
        this.notifyListeners()
        void this.precacheFirstSegment(row)
        return
      }
      if (isOriginal) {
        // A registered article's markdown may still arrive from the server; keep what was shown.
        if (article.serviceId === '') this._currentMarkdownContent.value = ''
      } else {
        // Never leave the last language's text on show under this code.
        this.clearTranslation()
      }
    } catch (e) {
      getLogger().error(`❌ 加载Markdown内容失败: ${errorText(e)}`, e)
      if (isOriginal) this._currentMarkdownContent.value = ''
      else this.clearTranslation()
    }
  }

  async refreshCurrentArticle(): Promise<void> {
    const article = this._currentArticle.value
    if (article) await this.loadArticleById(article.id)
  }

  clearCurrentArticle(): void {
    this._currentArticle.value = null
    this.resetContent()
    this._currentLanguageCode.value = ORIGINAL_LANGUAGE
    this._currentTranslationMode.value = 'full'
  }

  /** Shows a language already loaded, as the switcher's capsule does; loads nothing. */
  showLanguage(languageCode: string): void {
    this._currentLanguageCode.value = languageCode
  }

  async switchToLanguage(languageCode: string): Promise<void> {
    this._currentLanguageCode.value = languageCode
    await this.loadMarkdownContent(languageCode)
    this.notifyListeners()
  }

  async switchToLanguageWithMode(languageCode: string, mode: string): Promise<void> {
    this._currentLanguageCode.value = languageCode
    this._currentTranslationMode.value = mode
    await this.loadMarkdownContent(languageCode)
    this.notifyListeners()
  }

  private resetContent(): void {
    this._currentArticleContent.value = null
    this._currentMarkdownContent.value = ''
    this.clearTranslation()
  }

  private clearTranslation(): void {
    this._translationArticleContent.value = null
    this._translationMarkdownContent.value = ''
  }

  /** Builds the row's read-aloud segments and has the first one synthesised; never fails the reading. */
  protected async precacheFirstSegment(row: ArticleContentDb): Promise<void> {
    const log = getLogger()
    try {
      const tts = registry.find(ArticleTtsService)
      await tts.prepareSegmentsIfNeeded(row)
      const segments = await tts.getSegmentsForContent(row.id, row.languageCode)
      if (segments.length === 0) {
        log.warning(`⚠️ 没有可预缓存的TTS分段: contentId=${row.id}, language=${row.languageCode}`)
        return
      }
      const synthesizer = this.findSynthesizer()
      if (!synthesizer) {
        log.info(`🔊 朗读服务未注册，跳过首段合成: contentId=${row.id}`)
        return
      }
      await synthesizer.synthesizeAndStoreSegment(segments[0])
    } catch (e) {
      log.error(`❌ 预缓存首段TTS失败: ${errorText(e)}`, e)
    }
  }
}
