// Takes in what other apps share: every item is classified, published on the
// broadcast stream and, for texts and links, saved as a new article unless the
// user already has its link. Images, videos and files are classified only.
import { registry, type Lifecycle } from '@/basics/registry'
import { getLogger } from '@/basics/logger'
import { globalBoxStorage } from '@/basics/settings_box'
import type { ArticleDb } from '@/db/article/article_db'
import { ArticleRegistrationError, type ShareArticleInput } from '@/db/article/article_create_service'
import { ArticleService } from '@/db/article/article_service'
import { errorText } from '@/db/article/article_base_service'
import { shareIntake, type ShareIntake, type SharedMediaFile } from '@/platform/share_intake'
import { classifySharedItem, _extractTitleFromText, _generateExcerpt, _parseSharedContent, type SharedContent } from './share_content'

/** A stream with any number of listeners, each given every value added after it subscribed. */
export class BroadcastStreamController<T> {
  private listeners = new Set<(v: T) => void>()
  private closed = false

  add(v: T): void {
    if (this.closed) return
    for (const l of [...this.listeners]) l(v)
  }

  listen(l: (v: T) => void): () => void {
    this.listeners.add(l)
    return () => this.listeners.delete(l)
  }

  close(): void {
    this.closed = true
    this.listeners.clear()
  }

  get isClosed(): boolean {
    return this.closed
  }
}

/** What became of one shared item. */
export type ShareItemOutcome =
  | { kind: 'saved'; article: ArticleDb }
  | { kind: 'exists' }
  /** An image, video or file: classified, never saved. */
  | { kind: 'not_saved' }
  | { kind: 'failed'; reason: 'signed_out' | 'error' }

/** The whole share as the share page tells it. */
export type ShareSummary = 'success' | 'signed_out' | 'save_failed' | 'not_supported' | 'nothing'

/**
 * Success only when the share held a text or link and every such item is in the
 * library now; otherwise why not, the gravest reason first.
 */
export function summarizeShare(outcomes: readonly ShareItemOutcome[]): ShareSummary {
  if (outcomes.length === 0) return 'nothing'
  if (outcomes.some((o) => o.kind === 'failed' && o.reason === 'signed_out')) return 'signed_out'
  if (outcomes.some((o) => o.kind === 'failed')) return 'save_failed'
  if (outcomes.some((o) => o.kind === 'saved' || o.kind === 'exists')) return 'success'
  return 'not_supported'
}

/** Where shares are saved; the article service unless a test gives another. */
export interface ShareStore {
  hasUser(): boolean
  findArticleByUrl(url: string): Promise<ArticleDb | null>
  createArticleFromShare(input: ShareArticleInput): Promise<ArticleDb>
}

const registryStore: ShareStore = {
  hasUser: () => {
    const v = globalBoxStorage.read('user_id')
    return (typeof v === 'string' && v !== '') || typeof v === 'number'
  },
  // looked up when an item arrives: the service is registered before the article service
  findArticleByUrl: (url) => registry.find(ArticleService).findArticleByUrl(url),
  createArticleFromShare: (input) => registry.find(ArticleService).createArticleFromShare(input),
}

export class ShareService implements Lifecycle {
  private subscription: (() => void) | null = null

  constructor(
    private readonly controller: BroadcastStreamController<SharedContent>,
    private readonly intake: () => ShareIntake = shareIntake,
    private readonly store: ShareStore = registryStore,
  ) {}

  onInit(): void {
    this._initializeShareListeners()
  }

  onReady(): void {}

  onClose(): void {
    this.subscription?.()
    this.subscription = null
    this.controller.close()
  }

  private _initializeShareListeners(): void {
    const log = getLogger()
    try {
      this.subscription = this.intake().getMediaStream(
        (batch) => {
          log.info(`📥 收到分享内容: ${batch.length} 项`)
          for (const item of batch) log.info(`📄 ${item.path} (${item.type}) ${item.message ?? ''}`)
          if (batch.length === 0) return
          this._handleMediaShare(batch).catch((e: unknown) => log.error(`❌ 处理分享内容失败: ${errorText(e)}`, e))
        },
        (e) => log.error(`❌ 分享接收错误: ${errorText(e)}`, e),
      )
    } catch (e) {
      log.error(`❌ 分享监听初始化失败: ${errorText(e)}`, e)
    }
  }

  /** Handles the items that started the app, then forgets them; one outcome per item. */
  async processInitialShare(items: SharedMediaFile[]): Promise<ShareItemOutcome[]> {
    const log = getLogger()
    if (items.length === 0) {
      log.info('📭 没有初始分享内容')
      return []
    }
    for (const item of items) log.info(`📥 初始分享: ${item.path} (${item.type}) ${item.message ?? ''}`)
    const outcomes = await this._handleMediaShare(items)
    await this.intake().reset()
    return outcomes
  }

  private async _handleMediaShare(items: SharedMediaFile[]): Promise<ShareItemOutcome[]> {
    const outcomes: ShareItemOutcome[] = []
    for (const item of items) {
      const content = classifySharedItem(item)
      getLogger().info(`📄 ${content.toString()}`)
      this.controller.add(content)
      outcomes.push(await this._saveSharedContentToDatabase(content, item.path))
    }
    return outcomes
  }

  private async _saveSharedContentToDatabase(content: SharedContent, raw: string): Promise<ShareItemOutcome> {
    const log = getLogger()
    if (content.type !== 'text' && content.type !== 'url') {
      log.info(`🚫 跳过非文本类型的分享内容保存: ${content.type}`)
      return { kind: 'not_saved' }
    }
    try {
      if (!this.store.hasUser()) {
        log.warning('⚠️ 未登录，分享内容未保存')
        return { kind: 'failed', reason: 'signed_out' }
      }
      let title: string
      let link: string
      if (content.type === 'text') {
        title = _extractTitleFromText(content.text ?? raw)
        link = ''
      } else {
        ;({ title, link } = _parseSharedContent(raw))
      }
      if (link !== '') {
        const existing = await this.store.findArticleByUrl(link)
        if (existing) {
          log.info(`ℹ️ 文章已存在: ${existing.title}`)
          return { kind: 'exists' }
        }
      }
      const excerpt = _generateExcerpt(content.text ?? raw)
      try {
        const article = await this.store.createArticleFromShare({ excerpt, shareOriginalContent: raw, title, url: link })
        return { kind: 'saved', article }
      } catch (e) {
        // stored on the device; the next sync registers it
        if (e instanceof ArticleRegistrationError) return { kind: 'saved', article: e.article }
        throw e
      }
    } catch (e) {
      log.error(`❌ 保存分享内容到数据库失败: ${errorText(e)}`, e)
      if (e instanceof Error && e.stack) log.info(`堆栈跟踪: ${e.stack}`)
      return { kind: 'failed', reason: 'error' }
    }
  }
}
