// The article lookups of the transfer, over the article store: the current
// user's articles with a snapshot folder, and those with given uuids.
import { registry } from '@/basics/registry'
import { ArticleService } from '@/db/article/article_service'
import type { ArticleDb } from '@/db/article/article_db'
import type { TransferArticles } from './data_sync_ports'

export class DataSyncArticles implements TransferArticles<ArticleDb> {
  private get articles(): ArticleService {
    return registry.find(ArticleService)
  }

  getArticlesWithLocalMhtml(): Promise<ArticleDb[]> {
    return this.articles.getArticlesWithLocalMhtml()
  }

  /** One article per uuid (the lowest id wins), since a transfer writes each folder once. */
  async getByUUIDs(uuids: string[]): Promise<ArticleDb[]> {
    const seen = new Set<string>()
    return (await this.articles.getByUUIDs(uuids)).filter((a) => (seen.has(a.uuid) ? false : (seen.add(a.uuid), true)))
  }

  updateLocalMhtmlPath(article: ArticleDb): Promise<void> {
    return this.articles.updateLocalMhtmlPath(article)
  }
}
