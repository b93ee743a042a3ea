// Creating an article from a captured link and registering it with the server.
import { registry, type ServiceKey } from '@/basics/registry'
import { getLogger } from '@/basics/logger'
import { IApiServices } from '@/basics/interfaces'
import { unlessRefused } from '@/private/api/api_error'
import { getStorageServiceCurrentTimeAdding, getUserId } from '@/basics/utils/helpers'
import { errorText } from './article_base_service'
import { ArticleUpdateService } from './article_update_service'
import { ArticleDb } from './article_db'

/** The server id of a "create_article" reply: only a non-empty text or a finite number counts. */
export function serverIdText(data: unknown): string {
  if (typeof data === 'string') return data
  if (typeof data === 'number' && Number.isFinite(data)) return String(data)
  return ''
}

export interface ShareArticleInput {
  excerpt: string
  shareOriginalContent: string
  title: string
  url: string
}

/**
 * The article was stored, but registering it with the server failed. The add
 * has happened: the article is in the library and the next sync push registers it.
 */
export class ArticleRegistrationError extends Error {
  constructor(readonly article: ArticleDb, readonly reason: unknown) {
    super(`the article was saved, but registering it failed: ${errorText(reason)}`)
    this.name = 'ArticleRegistrationError'
  }
}

export class ArticleCreateService extends ArticleUpdateService {
  /**
   * Stores a new local article, then asks the server to register it. The saved
   * article is returned whether or not the server accepted it. A failure before
   * the article was stored is passed on as it is; one after it, as an
   * ArticleRegistrationError that carries the stored article.
   */
  async createArticleFromShare(input: ShareArticleInput): Promise<ArticleDb> {
    const log = getLogger()
    let saved: ArticleDb | null = null
    try {
      // without a signed-in user this fails here, before anything is stored
      const userId = getUserId()
      log.info(`📝 从分享内容创建文章: ${input.title} (用户 ${userId})`)

      const article = new ArticleDb()
      article.title = input.title
      article.url = input.url
      article.shareOriginalContent = input.shareOriginalContent
      article.excerpt = input.excerpt
      article.isRead = 0
      article.readCount = 0
      article.readDuration = 0
      article.readProgress = 0.0
      article.updateTimestamp = getStorageServiceCurrentTimeAdding()
      await this.saveArticle(article)
      saved = article

      const body = {
        client_article_id: article.id,
        title: article.title,
        url: article.url,
        uuid: article.uuid,
        share_original_content: article.shareOriginalContent,
        platform: 'app',
      }
      const REFUSED = Symbol('refused')
      // A refusal keeps the article unsynced; a failed request is an error.
      const data = await unlessRefused(registry.find(IApiServices).createArticle(body), REFUSED)
      if (data !== REFUSED) {
        const serviceId = serverIdText(data)
        if (serviceId !== '') {
          // the registered store, which may be a richer subclass than this instance
          const store = registry.find(this.constructor as ServiceKey<ArticleUpdateService>)
          await store.markArticleAsSynced(article.id, serviceId)
          log.info(`✅ 文章同步成功。 服务端ID: ${serviceId}`)
        } else {
          log.error(`❌ 后端返回了无效的服务端ID: "${serviceId}" (本地ID: ${article.id})`)
        }
      }
      return article
    } catch (e) {
      log.error(`❌ 从分享内容创建文章失败: ${errorText(e)}`, e)
      throw saved ? new ArticleRegistrationError(saved, e) : e
    }
  }
}
