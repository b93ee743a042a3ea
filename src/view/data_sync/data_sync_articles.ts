// The article lookups of the transfer, over the article collection: the
// current user's articles with a snapshot folder, and those with given uuids.
import { registry } from '@/basics/registry'
import { getLogger } from '@/basics/logger'
import { getUserId } from '@/basics/utils/helpers'
import { DatabaseService } from '@/db/database_service'
import { ArticleService } from '@/db/article/article_service'
import type { ArticleDb } from '@/db/article/article_db'
import type { TransferArticles } from './data_sync_ports'

export class DataSyncArticles implements TransferArticles<ArticleDb> {
  private get col() {
    return registry.find(DatabaseService).articles
  }

  async getArticlesWithLocalMhtml(): Promise<ArticleDb[]> {
    try {
      const rows = await this.col.table.where('userId').equals(getUserId()).toArray()
      return this.col
        .fromRows(rows)
        .filter((a) => a.localMhtmlPath !== '')
        .sort((x, y) => y.createdAt.getTime() - x.createdAt.getTime())
    } catch (e) {
      getLogger().error('❌ 获取本地快照文章失败', e)
      return []
    }
  }

  async getByUUIDs(uuids: string[]): Promise<ArticleDb[]> {
    if (uuids.length === 0) return []
    try {
      const userId = getUserId()
      const rows = await this.col.table.where('[userId+uuid]').anyOf(uuids.map((u) => [userId, u])).toArray()
      const seen = new Set<string>()
      return this.col
        .fromRows(rows)
        .sort((x, y) => x.id - y.id)
        .filter((a) => (seen.has(a.uuid) ? false : (seen.add(a.uuid), true)))
    } catch (e) {
      getLogger().error('❌ 按UUID获取文章失败', e)
      return []
    }
  }

  updateLocalMhtmlPath(article: ArticleDb): Promise<void> {
    return registry.find(ArticleService).updateLocalMhtmlPath(article)
  }
}
