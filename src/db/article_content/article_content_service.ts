// Stores article bodies (one per user, article, language and mode) and their
// reading positions. Lookups by article live in the article service.
import { registry } from '@/basics/registry'
import { getLogger } from '@/basics/logger'
import { getStorageServiceCurrentTimeAdding, getUserId } from '@/basics/utils/helpers'
import { DatabaseService } from '../database_service'
import type { RecordCollection } from '../record_support'
import { ArticleContentDb } from './article_content_db'

/**
 * JavaScript can throw any value, so one that is not an `Error` is turned into a string.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

export interface ArticleContentOptions {
  serviceId?: string
  translationMode?: string
  uuid?: string
  /** A user's edit: the row is stamped for the push, and an edited original marks its article so the push carries the text. */
  edited?: boolean
}

/**
 * Creating a body finds its row by user, article, language and mode, whereas the scroll and lookup
 * methods go by row id alone and ignore the owner. Failures are logged everywhere, but only
 * `createArticleContent` passes them on to the caller.
 */
export class ArticleContentService {
  static instance(): ArticleContentService {
    return registry.find(ArticleContentService)
  }

  /**
   * Looked up on every access and not cached, so a database registered later is picked up by an
   * existing service.
   */
  private get _dbService(): DatabaseService {
    return registry.find(DatabaseService)
  }

  private get _contents(): RecordCollection<ArticleContentDb> {
    return this._dbService.articleContent
  }

  /** Creates or rewrites the current user's row for this article, language and mode. */
  async createArticleContent(
    articleId: number, isOriginal: boolean, languageCode: string, markdown: string, options: ArticleContentOptions = {},
  ): Promise<ArticleContentDb> {
    const { serviceId = '', translationMode = 'full', uuid = '', edited = false } = options
    const log = getLogger()
    log.info(`📝 保存文章内容到 ArticleContentDb，文章ID: ${articleId}，语言: ${languageCode}`)
    // Read once, so a new row gets equal dates and an edited article's `markdownEditedAt` matches
    // the row's `updatedAt`.
    const now = Date.now()
    try {
      const col = this._contents
      const articles = this._dbService.articles
      // Lookup and write share one transaction, so two overlapping saves cannot both miss the row
      // and create duplicates. `articles` is included because an edit may write there too, and
      // both changes then succeed or fail together.
      return await this._dbService.database.writeTxn([col, articles], async () => {
        const userId = getUserId()
        // One stamp serves both the article and the body. Null means the save is not an edit, and
        // the stored `updateTimestamp` is left as it is.
        const stamp = edited ? getStorageServiceCurrentTimeAdding() : null
        if (edited && isOriginal) {
          const a = await articles.get(articleId)
          // A missing article is skipped, and the body is still saved.
          if (a) {
            a.markdownEditedAt = now
            a.updateTimestamp = stamp!
            await articles.put(a)
          }
        }
        // The values must follow the order of the fields in the index name. Matching is exact, so
        // `DE` and `de` are different rows.
        const row = await col.table
          .where('[userId+articleId+languageCode+translationMode]')
          .equals([userId, articleId, languageCode, translationMode])
          .first()
        if (!row) {
          const c = new ArticleContentDb()
          c.userId = userId
          c.articleId = articleId
          c.markdown = markdown
          c.textContent = ''
          c.languageCode = languageCode
          c.isOriginal = isOriginal
          c.serviceId = serviceId
          c.createdAt = new Date(now)
          c.updatedAt = new Date(now)
          c.uuid = uuid
          c.translationMode = translationMode
          if (stamp !== null) c.updateTimestamp = stamp
          await col.put(c)
          log.info(`✅ 创建新文章内容成功，ArticleContentDb ID: ${c.id}`)
          return c
        }
        // Rewriting starts from the stored row, so its id, `uuid`, `createdAt`, `isOriginal` and
        // `version` survive whatever the caller passed.
        const c = col.fromRow(row)
        c.markdown = markdown
        // The old text belonged to the previous markdown, so it is cleared along with the rewrite.
        c.textContent = ''
        c.updatedAt = new Date(now)
        // Empty means not given: a stored `S1` survives a call without a service id, while `S2`
        // replaces it.
        if (serviceId !== '') c.serviceId = serviceId
        c.translationMode = translationMode
        if (stamp !== null) c.updateTimestamp = stamp
        await col.put(c)
        log.info(`✅ 更新现有文章内容成功，ArticleContentDb ID: ${c.id}`)
        return c
      })
    } catch (e) {
      log.error(`❌ 保存文章内容失败: ${errorText(e)}`, e)
      throw e
    }
  }

  async saveMarkdownScroll(id: number, scrollY: number, scrollX: number): Promise<void> {
    try {
      const col = this._contents
      await this._dbService.database.writeTxn(col, async () => {
        const c = await col.get(id)
        // A row that is gone is not recreated just to hold a position.
        if (!c) return
        const now = new Date()
        // Drops the fraction, and turns NaN into 0: 640.7 is stored as 640.
        c.markdownScrollX = Math.trunc(scrollX) || 0
        c.markdownScrollY = Math.trunc(scrollY) || 0
        c.updatedAt = now
        c.lastReadTime = new Date(now.getTime())
        await col.put(c)
      })
    } catch (e) {
      // Not rethrown, so a failed position save does not interrupt the caller.
      getLogger().error(`❌ 保存文章位置失败: ${errorText(e)}`, e)
    }
  }

  async getArticleContentById(id: number): Promise<ArticleContentDb | null> {
    try {
      // The `await` is needed here: returning the bare promise would let a rejection bypass the
      // catch.
      return await this._contents.get(id)
    } catch (e) {
      getLogger().error(`❌ 获取文章失败，ID: ${id}, error: ${errorText(e)}`, e)
      // Callers get null both for a missing row and for a failed read; only the log tells them
      // apart.
      return null
    }
  }
}
