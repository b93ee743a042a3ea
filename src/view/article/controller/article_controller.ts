// The reading controller, and its translation layer: server jobs per article,
// language and mode, polled every 3 s until the result is stored.
//
// A job keeps the article it was started for: it polls with that article's
// server id, stores under that article and goes on polling after the reader
// has left it. Statuses are kept per article for the same reason.
import { shallowRef } from 'vue'
import { clock } from '@/basics/clock'
import { getLogger } from '@/basics/logger'
import { registry } from '@/basics/registry'
import { t } from '@/basics/translations/app_translations'
import { showToast } from '@/components/overlay_host'
import { ArticleContentService } from '@/db/article_content/article_content_service'
import { ArticleTtsService } from '@/db/article_tts/article_tts_service'
import { errorText, type ArticleControllerOptions } from './article_base_controller'
import { ArticleReadThemeController } from './article_read_theme_controller'
import { TranslateContentModel } from './translate_content_model'
import { serverTranslationApi, type TranslationApi } from './translation_api'
import { ORIGINAL_LANGUAGE, TRANSLATION_MODES, translationStatusKey, type TranslationStatus } from './translation_types'

export const POLL_PERIOD_MS = 3000
/** Ten minutes of checks; a job still unfinished then is given up. */
export const MAX_POLL_CHECKS = 200
/** The result of a start refused here or failed on the way. */
export const LOCAL_FAILURE = 99
export const SELECTED_MODEL_KEY = 'translate_selected_model'

interface PollJob {
  readonly key: string
  readonly articleId: number
  readonly serviceId: string
  readonly languageCode: string
  readonly mode: string
  readonly upId: string
  timer: unknown
  checks: number
  checking: boolean
}

type StatusMap = ReadonlyMap<string, TranslationStatus>

const NO_STATUSES: StatusMap = new Map()

/** One article's key of a language and mode. */
function jobKey(articleId: number, statusKey: string): string {
  return `${articleId}#${statusKey}`
}

function showTextToast(text: string): void {
  showToast(text)
}

export class ArticleController extends ArticleReadThemeController {
  /** The running poll of each article's key. */
  readonly pollingTimers = new Map<string, PollJob>()
  /** Keys whose start request is being sent. */
  readonly inFlightRequests = new Set<string>()
  private readonly _statuses = shallowRef<ReadonlyMap<number, StatusMap>>(new Map())
  private readonly translationApi: TranslationApi
  private readonly toast: (text: string) => void

  constructor(options: ArticleControllerOptions = {}) {
    super(options)
    this.translationApi = options.translationApi ?? serverTranslationApi
    this.toast = options.toast ?? showTextToast
  }

  /** The statuses of the current article by status key ("en-US|full"). */
  get translationStatuses(): StatusMap {
    const article = this.currentArticle
    return article ? this._statuses.value.get(article.id) ?? NO_STATUSES : NO_STATUSES
  }

  /** The job id of each running poll. */
  get pendingUpIds(): ReadonlyMap<string, string> {
    return new Map([...this.pollingTimers].map(([k, job]) => [k, job.upId]))
  }

  getTranslationStatusByMode(languageCode: string, mode: string): TranslationStatus {
    return this.translationStatuses.get(translationStatusKey(languageCode, mode)) ?? 'untranslated'
  }

  get isAnyLanguageTranslating(): boolean {
    return [...this.translationStatuses.values()].includes('translating')
  }

  async initializeAllLanguageStatus(languageCodes: readonly string[]): Promise<void> {
    const article = this.currentArticle
    if (!article) return
    try {
      const rows = await this.articleService.getAllArticleContents(article.id)
      const old = this._statuses.value.get(article.id) ?? NO_STATUSES
      const next = new Map<string, TranslationStatus>()
      for (const row of rows) {
        if (row.languageCode === '' || row.languageCode === ORIGINAL_LANGUAGE) continue
        const key = translationStatusKey(row.languageCode, row.translationMode || 'full')
        if (row.markdown !== '') next.set(key, 'translated')
      }
      for (const code of languageCodes) {
        for (const mode of TRANSLATION_MODES) {
          const key = translationStatusKey(code, mode)
          // A job still on its way wins over an older stored result, so no second job starts beside it.
          if (this.isJobLive(article.id, key)) next.set(key, 'translating')
          else if (!next.has(key)) next.set(key, old.get(key) === 'failed' ? 'failed' : 'untranslated')
        }
      }
      this.replaceStatuses(article.id, next)
    } catch (e) {
      getLogger().error(`❌ 初始化翻译状态失败: ${errorText(e)}`, e)
    }
  }

  /** 0 when the server took the job and polling started; 99 when refused here or failed; else the server's code. */
  async startTranslation(languageCode: string, mode: string): Promise<number> {
    const log = getLogger()
    const statusKey = translationStatusKey(languageCode, mode)
    const article = this.currentArticle
    if (article) {
      const key = jobKey(article.id, statusKey)
      if (this.inFlightRequests.has(key)) {
        log.warning(`⚠️ 翻译请求进行中: ${statusKey}`)
        return LOCAL_FAILURE
      }
      if (this.statusOf(article.id, statusKey) === 'translating') {
        log.warning(`⚠️ 正在翻译中: ${statusKey}`)
        return LOCAL_FAILURE
      }
    }
    if (!article || article.serviceId === '') {
      this.toast(t('i18n_article_文章信息获取失败'))
      return LOCAL_FAILURE
    }
    const articleId = article.id
    const serviceId = article.serviceId
    const key = jobKey(articleId, statusKey)
    this.inFlightRequests.add(key)
    this.setStatus(articleId, statusKey, 'translating')
    try {
      const model = this.settingsBox.read(SELECTED_MODEL_KEY)
      let reply
      try {
        reply = await this.translationApi.start({
          service_article_id: serviceId,
          language_code: languageCode,
          translate_mode: mode,
          translate_model: typeof model === 'string' ? model : '',
        })
      } catch (e) {
        log.error(`❌ 翻译请求失败: ${errorText(e)}`, e)
        this.setStatus(articleId, statusKey, 'failed')
        this.toast(t('i18n_article_翻译请求失败请重试'))
        return LOCAL_FAILURE
      }
      if (reply.accepted) {
        this.startPolling({ key, articleId, serviceId, languageCode, mode, upId: reply.upId, timer: null, checks: 0, checking: false })
        return 0
      }
      this.setStatus(articleId, statusKey, 'failed')
      this.toast(reply.msg !== '' ? reply.msg : t('i18n_article_翻译请求失败'))
      return reply.code
    } finally {
      this.inFlightRequests.delete(key)
    }
  }

  /** Forgets the running poll of the key and starts a new job. */
  async retranslate(languageCode: string, mode: string): Promise<number> {
    const article = this.currentArticle
    if (article) {
      const statusKey = translationStatusKey(languageCode, mode)
      const key = jobKey(article.id, statusKey)
      if (this.inFlightRequests.has(key)) {
        getLogger().warning(`⚠️ 翻译请求进行中: ${statusKey}`)
        return LOCAL_FAILURE
      }
      // The forgotten poll was what made the key read "translating".
      if (this.stopPolling(key)) this.setStatus(article.id, statusKey, 'untranslated')
    }
    return this.startTranslation(languageCode, mode)
  }

  override onClose(): void {
    super.onClose()
    for (const key of [...this.pollingTimers.keys()]) this.stopPolling(key)
    this.inFlightRequests.clear()
    this._statuses.value = new Map()
  }

  private isJobLive(articleId: number, statusKey: string): boolean {
    const key = jobKey(articleId, statusKey)
    return this.inFlightRequests.has(key) || this.pollingTimers.has(key)
  }

  private statusOf(articleId: number, statusKey: string): TranslationStatus | undefined {
    return this._statuses.value.get(articleId)?.get(statusKey)
  }

  private setStatus(articleId: number, statusKey: string, status: TranslationStatus): void {
    const next = new Map(this._statuses.value.get(articleId) ?? NO_STATUSES)
    next.set(statusKey, status)
    this.replaceStatuses(articleId, next)
  }

  private replaceStatuses(articleId: number, statuses: StatusMap): void {
    const all = new Map(this._statuses.value)
    all.set(articleId, statuses)
    this._statuses.value = all
  }

  private startPolling(job: PollJob): void {
    this.stopPolling(job.key)
    job.timer = clock().setInterval(() => void this.checkJob(job), POLL_PERIOD_MS)
    this.pollingTimers.set(job.key, job)
  }

  /** True when a poll was running. */
  private stopPolling(key: string): boolean {
    const job = this.pollingTimers.get(key)
    if (!job) return false
    clock().clearInterval(job.timer)
    this.pollingTimers.delete(key)
    return true
  }

  private isPolling(job: PollJob): boolean {
    return this.pollingTimers.get(job.key) === job
  }

  private async checkJob(job: PollJob): Promise<void> {
    // A check still waiting for its answer keeps the next tick from sending another.
    if (!this.isPolling(job) || job.checking) return
    job.checking = true
    job.checks++
    const statusKey = translationStatusKey(job.languageCode, job.mode)
    try {
      const reply = await this.translationApi.poll({ up_id: job.upId, service_article_id: job.serviceId })
      if (!this.isPolling(job)) return
      if (reply.finished) {
        this.stopPolling(job.key)
        await this.storeResult(job, reply.data)
        return
      }
    } catch (e) {
      getLogger().warning(`⚠️ 查询翻译结果失败: ${statusKey}: ${errorText(e)}`)
    } finally {
      job.checking = false
    }
    if (this.isPolling(job) && job.checks >= MAX_POLL_CHECKS) {
      this.stopPolling(job.key)
      this.setStatus(job.articleId, statusKey, 'failed')
      getLogger().warning(`⚠️ 翻译超时，已停止查询: ${statusKey}, up_id=${job.upId}`)
    }
  }

  /** Stores the finished job's text under the job's own article; anything that cannot be stored fails the key. */
  private async storeResult(job: PollJob, data: unknown): Promise<void> {
    const log = getLogger()
    const statusKey = translationStatusKey(job.languageCode, job.mode)
    try {
      const model = TranslateContentModel.fromJson(data)
      if (model.serviceArticleId !== job.serviceId) {
        throw new TypeError(`the result names article ${model.serviceArticleId || '(none)'}, the job article ${job.serviceId}`)
      }
      if (model.markdown === '') throw new TypeError('the result has no markdown')
      try {
        await registry.find(ArticleTtsService).deleteSegmentsByArticleIdAndLanguage(job.articleId, job.languageCode)
      } catch (e) {
        log.error(`❌ 删除旧TTS分段失败: ${errorText(e)}`, e)
      }
      if (!(await this.articleService.getArticleById(job.articleId))) throw new Error(`article ${job.articleId} is gone`)
      await ArticleContentService.instance().createArticleContent(
        job.articleId, false, model.languageCode || job.languageCode, model.markdown,
        { serviceId: model.id, translationMode: job.mode, uuid: model.uuid },
      )
      this.setStatus(job.articleId, statusKey, 'translated')
      log.info(`✅ 翻译完成并已保存: ${statusKey}, article=${job.articleId}`)
    } catch (e) {
      this.setStatus(job.articleId, statusKey, 'failed')
      log.error(`❌ 保存翻译结果失败: ${statusKey}: ${errorText(e)}`, e)
    }
  }
}
