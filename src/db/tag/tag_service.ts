// Tags of the current user and their articles.
import Dexie from 'dexie'
import { registry } from '@/basics/registry'
import { clock } from '@/basics/clock'
import { getStorageServiceCurrentTimeAdding, getUserId, getUuid } from '@/basics/utils/helpers'
import { DatabaseService, type Watch } from '../database_service'
import { ArticleService } from '../article/article_service'
import type { RecordCollection } from '../record_support'
import { TagDb, TagWithCount } from './tag_db'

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
   * Tags carried by the current user's articles outside the recycle bin, most used first; ties in id order.
   * Rows in use hold one key per tag in the tag's sort index, so while every stored article is the
   * current user's, a tag's count is one index count; otherwise the tag's rows are read and filtered.
   */
  async getTagsWithArticleCount(): Promise<TagWithCount[]> {
    const userId = getUserId()
    const articles = this.dbService.articles.table
    const onlyMine = (await articles.count()) === (await articles.where('userId').equals(userId).count())
    const countOf = (tagId: number): Promise<number> => onlyMine
      ? articles.where('tagCreated').between([tagId, Dexie.minKey], [tagId, Dexie.maxKey], true, true).count()
      : articles.where('tagIds').equals(tagId).filter((r) => r.userId === userId && r.inBin === 0).count()
    const result: TagWithCount[] = []
    for (const tag of await this.tags.findAll()) {
      const count = await countOf(tag.id)
      if (count > 0) result.push(new TagWithCount(tag, count))
    }
    // Array.prototype.sort is stable, so equal counts keep id order
    return result.sort((a, b) => b.count - a.count)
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
