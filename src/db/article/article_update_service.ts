// Saving and changing articles. Every writer reads the stored row inside its
// own transaction, so a change stored meanwhile by another writer survives.
import { getLogger } from '@/basics/logger'
import { getStorageServiceCurrentTimeAdding, getUserId, getUuid } from '@/basics/utils/helpers'
import type { CategoryDb } from '../category/category_db'
import { isUnsaved } from '../record_support'
import { ArticleBaseService, ARTICLE_NOT_FOUND, errorText } from './article_base_service'
import type { ArticleDb } from './article_db'

/**
 * Fields that have writers of their own. `saveArticle` of a row that exists
 * keeps their stored values, so a caller holding an older copy cannot revert
 * them (moving, tagging, reading time, title and excerpt edits, registration,
 * snapshot folder, bin), nor what a pull sets (the server's revision, parsed
 * text and metadata, parse state and progress): a reverted value would be
 * stamped and pushed back over the server's.
 */
const OWNED_FIELDS = [
  'categoryId', 'tagIds', 'isRead', 'readCount', 'readDuration', 'isArchived', 'isImportant',
  'deletedAt', 'serviceId', 'isCreateService', 'localMhtmlPath', 'title', 'excerpt',
  'version', 'markdownStatus', 'isGenerateMarkdown', 'readProgress',
  'content', 'domain', 'author', 'articleDate', 'url', 'shareOriginalContent', 'markdownEditedAt',
] as const satisfies readonly (keyof ArticleDb)[]

function keepOwned(target: ArticleDb, stored: ArticleDb): void {
  const t = target as unknown as Record<string, unknown>
  const s = stored as unknown as Record<string, unknown>
  for (const k of OWNED_FIELDS) t[k] = s[k]
}

export class ArticleUpdateService extends ArticleBaseService {
  /** Stamps and stores the caller's article; gives a new one its id, `createdAt` and uuid. */
  async saveArticle(article: ArticleDb): Promise<ArticleDb> {
    try {
      const col = this._articles
      await this._dbService.database.writeTxn(col, async () => {
        const now = new Date()
        article.updatedAt = now
        article.userId = getUserId()
        article.updateTimestamp = getStorageServiceCurrentTimeAdding()
        if (isUnsaved(article.id)) {
          article.createdAt = new Date(now.getTime())
          article.uuid = getUuid()
        } else {
          const stored = await col.get(article.id)
          if (stored) keepOwned(article, stored)
        }
        await col.put(article)
      })
      getLogger().info(`✅ 文章保存成功，ID: ${article.id}`)
      return article
    } catch (e) {
      getLogger().error(`❌ 保存文章失败: ${errorText(e)}`, e)
      throw e
    }
  }

  async markArticleAsSynced(articleId: number, serviceId: string): Promise<boolean> {
    try {
      const done = await this._changeArticle(articleId, (a) => {
        a.serviceId = serviceId
        a.isCreateService = true
        a.updatedAt = new Date()
      })
      if (!done) {
        getLogger().warning(`⚠️ 标记同步失败：未找到文章 ID ${articleId}`)
        return false
      }
      getLogger().info(`✅ 成功标记文章为已同步: ID ${articleId}, ServiceID: ${serviceId}`)
      return true
    } catch (e) {
      getLogger().error(`❌ 标记文章为已同步时出错: ${errorText(e)}`, e)
      return false
    }
  }

  /** Counts one read; adds the seconds of a timed reading when given. Never fails. */
  async updateReadStatus(articleId: number, opts: { readDuration?: number | null } = {}): Promise<void> {
    try {
      const seconds = opts.readDuration
      const done = await this._changeArticle(articleId, (a) => {
        a.isRead = 1
        a.readCount += 1
        if (typeof seconds === 'number' && Number.isFinite(seconds)) a.readDuration += Math.trunc(seconds)
        this._stamp(a)
      })
      if (done) getLogger().info(`📖 更新文章阅读状态: ${done.article.title}`)
    } catch (e) {
      getLogger().error(`❌ 更新阅读状态失败: ${errorText(e)}`, e)
    }
  }

  /**
   * Records the snapshot folder the caller set on `article`. Only
   * `localMhtmlPath` is written; nothing else of the caller's copy is stored,
   * and an article deleted meanwhile is not brought back.
   */
  async updateLocalMhtmlPath(article: ArticleDb): Promise<void> {
    try {
      const path = article.localMhtmlPath
      const done = await this._changeArticle(article.id, (a) => {
        a.localMhtmlPath = path
      })
      if (!done) getLogger().warning(`⚠️ 未找到ID为 ${article.id} 的文章`)
    } catch (e) {
      getLogger().error(`❌ 保存文章失败: ${errorText(e)}`, e)
      throw e
    }
  }

  async toggleArchiveStatus(articleId: number): Promise<boolean> {
    try {
      const done = await this._changeArticle(articleId, (a) => {
        a.isArchived = !a.isArchived
        this._stamp(a)
        return a.isArchived
      })
      if (!done) throw new Error(ARTICLE_NOT_FOUND)
      getLogger().info(`📦 切换文章归档状态: ${done.article.title} -> ${done.result ? '已归档' : '未归档'}`)
      return done.result
    } catch (e) {
      getLogger().error(`❌ 切换归档状态失败: ${errorText(e)}`, e)
      throw e
    }
  }

  async toggleImportantStatus(articleId: number): Promise<boolean> {
    try {
      const done = await this._changeArticle(articleId, (a) => {
        a.isImportant = !a.isImportant
        this._stamp(a)
        return a.isImportant
      })
      if (!done) throw new Error(ARTICLE_NOT_FOUND)
      getLogger().info(`⭐ 切换文章重要状态: ${done.article.title} -> ${done.result ? '重要' : '普通'}`)
      return done.result
    } catch (e) {
      getLogger().error(`❌ 切换重要状态失败: ${errorText(e)}`, e)
      throw e
    }
  }

  async updateArticleTitleAndExcerpt(articleId: number, title: string, excerpt: string | null): Promise<boolean> {
    try {
      const trimmed = excerpt === null ? '' : excerpt.trim()
      const done = await this._changeArticle(articleId, (a) => {
        a.title = title
        a.excerpt = trimmed === '' ? null : trimmed
        a.titleChanged = true
        this._stamp(a)
      })
      if (!done) {
        getLogger().warning(`⚠️ 更新标题/描述失败：未找到文章 ID ${articleId}`)
        return false
      }
      getLogger().info(`📝 已更新文章标题/描述: ID ${articleId}, 标题: ${title}`)
      return true
    } catch (e) {
      getLogger().error(`❌ 更新文章标题/描述时出错: ${errorText(e)}`, e)
      return false
    }
  }

  /** Moves the article to `category`, or out of any category when it is null. */
  async updateArticleCategory(articleId: number, category: CategoryDb | null): Promise<void> {
    const name = category ? category.name : '未分类'
    try {
      getLogger().info(`📝 更新文章分类，文章ID: ${articleId}, 分类: ${name}`)
      const done = await this._changeArticle(articleId, (a) => {
        a.categoryId = category ? category.id : 0
        this._stamp(a)
      })
      if (!done) {
        getLogger().warning(`⚠️ 未找到ID为 ${articleId} 的文章`)
        throw new Error(ARTICLE_NOT_FOUND)
      }
      getLogger().info(`✅ 文章分类更新成功: ${done.article.title} -> ${name}`)
    } catch (e) {
      getLogger().error(`❌ 更新文章分类失败: ${errorText(e)}`, e)
      throw e
    }
  }

  /**
   * Leaves every article linked to the category uncategorised (all users',
   * recycle bin included), stamped like a single move. Reads the links inside
   * its transaction, so run it in the caller's transaction over the articles
   * to delete the category in the same one. Resolves to the number moved.
   */
  async clearArticlesCategory(categoryId: number): Promise<number> {
    const col = this._articles
    return this._dbService.database.writeTxn(col, async () => {
      const articles = col.fromRows(await col.table.where('categoryId').equals(categoryId).toArray())
      if (articles.length > 0) getLogger().info(`📄 将 ${articles.length} 篇文章移到未分类状态`)
      for (const a of articles) {
        a.categoryId = 0
        this._stamp(a)
        await col.put(a)
      }
      return articles.length
    })
  }

  /**
   * Sets the article's tags to those of `tagIds` that exist and stamps it for
   * the push; `updatedAt` and `version` stay. A missing article changes nothing.
   */
  async updateArticleTags(articleId: number, tagIds: Iterable<number>): Promise<void> {
    const col = this._articles
    const tags = this._dbService.tags
    await this._dbService.database.writeTxn([col, tags], async () => {
      const article = await col.get(articleId)
      if (!article) return
      const found = await tags.getAll([...new Set(tagIds)])
      article.tagIds = found.filter((t) => t !== null).map((t) => t.id)
      article.updateTimestamp = getStorageServiceCurrentTimeAdding()
      await col.put(article)
    })
  }
}
