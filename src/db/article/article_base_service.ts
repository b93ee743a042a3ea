// Recycle bin of the article store, and the plumbing the other layers share.
import { registry } from '@/basics/registry'
import { getLogger } from '@/basics/logger'
import { getStorageServiceCurrentTimeAdding, getUserId } from '@/basics/utils/helpers'
import { DatabaseService } from '../database_service'
import type { RecordCollection } from '../record_support'
import type { ArticleDb } from './article_db'

export const ARTICLE_NOT_FOUND = '未找到文章'

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

export class ArticleBaseService {
  /** Looked up at every call, so a constructed instance works like the registered one. */
  protected get _dbService(): DatabaseService {
    return registry.find(DatabaseService)
  }

  protected get _articles(): RecordCollection<ArticleDb> {
    return this._dbService.articles
  }

  /**
   * Reads the article inside one write transaction and lets `change` edit it;
   * the row is put back. Resolves to null when
   * the article does not exist.
   */
  protected async _changeArticle<R>(articleId: number, change: (a: ArticleDb) => R): Promise<{ article: ArticleDb; result: R } | null> {
    const col = this._articles
    return this._dbService.database.writeTxn(col, async () => {
      const article = await col.get(articleId)
      if (!article) return null
      const result = change(article)
      await col.put(article)
      return { article, result }
    })
  }

  /** Stamps a local edit that must reach the server. */
  protected _stamp(a: ArticleDb, now: Date = new Date()): void {
    a.updatedAt = now
    a.updateTimestamp = getStorageServiceCurrentTimeAdding()
  }

  async softDeleteArticle(articleId: number): Promise<boolean> {
    try {
      const done = await this._changeArticle(articleId, (a) => {
        const now = new Date()
        a.deletedAt = now
        this._stamp(a, new Date(now.getTime()))
      })
      if (!done) throw new Error(ARTICLE_NOT_FOUND)
      getLogger().info(`🗑️ 软删除文章: ${done.article.title}`)
      return true
    } catch (e) {
      getLogger().error(`❌ 软删除文章失败: ${errorText(e)}`, e)
      throw e
    }
  }

  async clearRecycleBin(): Promise<number> {
    try {
      const col = this._articles
      const count = await this._dbService.database.writeTxn(col, async () => {
        const userId = getUserId()
        const ids = await col.table
          .where('[userId+delKey]')
          .between([userId, 1], [userId, Infinity], true, true)
          .primaryKeys()
        await col.deleteAll(ids)
        return ids.length
      })
      getLogger().info(`🗑️ 清空回收站，永久删除 ${count} 篇文章`)
      return count
    } catch (e) {
      getLogger().error(`❌ 清空回收站失败: ${errorText(e)}`, e)
      throw e
    }
  }
}
