// Tags of the current user and their articles.
import Dexie from 'dexie'
import { registry } from '@/basics/registry'
import { clock } from '@/basics/clock'
import { getStorageServiceCurrentTimeAdding, getUserId, getUuid } from '@/basics/utils/helpers'
import { DatabaseService, type Watch } from '../database_service'
import { ArticleService } from '../article/article_service'
import type { RecordCollection } from '../record_support'
import { TagDb, TagWithCount } from './tag_db'
import { request } from '@/platform/idb_promises'
import { TAG_COUNT_STORE } from '../database_schema'
import { COUNTS, TAGS, type TagCountsRow, type TagRowsRow } from './tag_counts'

export class TagService {
  static get instance(): TagService {
    return registry.find(TagService)
  }

  private get dbService(): DatabaseService {
    return registry.find(DatabaseService)
  }

  private get tags(): RecordCollection<TagDb> {
    return this.dbService.tags
  }

  /**
   * Tags of the current user carried by their articles outside the recycle bin, most used first; ties in id order.
   * The counts and the tags are kept per user in two values as the articles and tags change
   * (see tag_counts.ts): both are read at once in one transaction.
   */
  async getTagsWithArticleCount(): Promise<TagWithCount[]> {
    const userId = getUserId()
    const store = this.dbService.database.dexie.backendDB().transaction(TAG_COUNT_STORE, 'readonly').objectStore(TAG_COUNT_STORE)
    const [counted, tagged] = await Promise.all([
      request(store.get([userId, COUNTS])) as Promise<TagCountsRow | undefined>,
      request(store.get([userId, TAGS])) as Promise<TagRowsRow | undefined>,
    ])
    const tags = tagged?.tags ?? {}
    const result: TagWithCount[] = []
    for (const [id, count] of Object.entries(counted?.counts ?? {})) {
      if (tags[id] && count > 0) result.push(new TagWithCount(this.tags.fromRow(tags[id]), count))
    }
    return result.sort((a, b) => b.count - a.count || a.tag.id - b.tag.id)
  }

  /** The current user's tags, newest first, now and after every change. */
  watchAllTags(): Watch<TagDb[]> {
    const userId = getUserId()
    const col = this.tags
    return this.dbService.database.watch(async () =>
      col.fromRows(
        await col.table
          .where('[userId+createdAt]')
          .between([userId, Dexie.minKey], [userId, Dexie.maxKey], true, true)
          .reverse()
          .toArray(),
      ),
    )
  }

  async getTagsForArticle(articleId: number): Promise<TagDb[]> {
    const article = await this.dbService.articles.get(articleId)
    if (!article) return []
    return (await this.tags.getAll(article.tagIds)).filter((t) => t !== null)
  }

  /**
   * Stores a tag of that exact name for the current user unless one exists.
   * Check and insert share one write transaction, so a double tap stores one.
   */
  async createTag(name: string): Promise<void> {
    const col = this.tags
    await this.dbService.database.writeTxn(col, async () => {
      const userId = getUserId()
      const existing = await col.table.where('[userId+name]').equals([userId, name]).first()
      if (existing) return
      const tag = new TagDb(name)
      tag.userId = userId
      tag.uuid = getUuid()
      tag.updateTimestamp = getStorageServiceCurrentTimeAdding()
      const now = clock().now()
      tag.createdAt = now
      tag.updatedAt = new Date(now.getTime())
      await col.put(tag)
    })
  }

  /** Replaces the article's tags with the existing ones of `tagIds` and stamps it; `updatedAt` stays. */
  updateArticleTags(articleId: number, tagIds: Iterable<number>): Promise<void> {
    return registry.find(ArticleService).updateArticleTags(articleId, tagIds)
  }
}
