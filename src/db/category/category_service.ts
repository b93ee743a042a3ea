// The category tree: listing, creating, updating, deleting with its articles,
// and article counts. Holds no state: the database is looked up at every call.
import Dexie from 'dexie'
import { registry } from '@/basics/registry'
import { getLogger } from '@/basics/logger'
import { clock } from '@/basics/clock'
import { getStorageServiceCurrentTimeAdding, getUserId, getUuid } from '@/basics/utils/helpers'
import { DatabaseService } from '../database_service'
import { ArticleService } from '../article/article_service'
import type { RecordCollection } from '../record_support'
import { CategoryDb } from './category_db'

export const CATEGORY_HAS_CHILDREN = '该分类下还有子分类，请先删除子分类'

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/** Text order of the database: UTF-16 code units. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

export class CategoryService {
  private get dbService(): DatabaseService {
    return registry.find(DatabaseService)
  }

  private get categories(): RecordCollection<CategoryDb> {
    return this.dbService.categories
  }

  /** The current user's enabled categories, roots and children, in no defined order. */
  async getAllCategories(): Promise<CategoryDb[]> {
    const col = this.categories
    return col.fromRows(await col.table.where('[userId+isEnabled]').equals([getUserId(), 1]).toArray())
  }

  /** The category with that local id, of any user. */
  getCategoryById(id: number): Promise<CategoryDb | null> {
    return this.categories.get(id)
  }

  /** The current user's enabled children of the category, by sort order, then name. */
  async getChildCategories(parentId: number): Promise<CategoryDb[]> {
    const col = this.categories
    const rows = await col.table
      .where('[userId+parentId]')
      .equals([getUserId(), parentId])
      .filter((r) => r.isEnabled === 1)
      .toArray()
    return col.fromRows(rows).sort((a, b) => a.sortOrder - b.sortOrder || compareText(a.name, b.name))
  }

  async createCategory(name: string, icon: string, sortOrder: number, { parentId = null }: { parentId?: number | null } = {}): Promise<CategoryDb> {
    const log = getLogger()
    log.info(`📁 创建分类: ${name}`)
    try {
      const col = this.categories
      const category = new CategoryDb(name)
      await this.dbService.database.writeTxn(col, async () => {
        category.userId = getUserId()
        category.description = null
        category.icon = icon
        category.color = null
        category.parentId = parentId
        category.sortOrder = sortOrder
        category.updateTimestamp = getStorageServiceCurrentTimeAdding()
        category.uuid = getUuid()
        category.isEnabled = true
        if (parentId !== null) {
          const parent = await col.get(parentId)
          if (parent) {
            category.level = parent.level + 1
            category.path = parent.path === '' ? String(parent.id) : `${parent.path}/${parent.id}`
          }
        }
        await col.put(category)
      })
      log.info(`✅ 分类创建成功，ID: ${category.id}`)
      return category
    } catch (e) {
      log.error(`❌ 创建分类失败: ${errorText(e)}`, e)
      throw e
    }
  }

  /** Stores the caller's changes with a fresh `updatedAt` and the change stamp; false on failure. */
  async updateCategory(category: CategoryDb): Promise<boolean> {
    const log = getLogger()
    try {
      log.info(`📝 更新分类: ${category.name}`)
      const col = this.categories
      // Stamped inside the transaction so a watermark moving meanwhile cannot leave an old stamp.
      await this.dbService.database.writeTxn(col, async () => {
        // what only the push and the pull write is kept as stored, so an older copy cannot revert it
        const stored = await col.get(category.id)
        if (stored) {
          category.serverId = stored.serverId
          category.isSynced = stored.isSynced
          category.lastModified = stored.lastModified
          category.version = stored.version
        }
        category.updatedAt = clock().now()
        category.updateTimestamp = getStorageServiceCurrentTimeAdding()
        return col.put(category)
      })
      return true
    } catch (e) {
      log.error(`❌ 更新分类失败: ${errorText(e)}`, e)
      return false
    }
  }

  /**
   * Deletes the category and leaves its articles uncategorised, in one write
   * transaction that also reads the category, its children and its articles,
   * so nothing linked meanwhile keeps pointing at a deleted category. False
   * when no category has the id; fails while it has enabled children.
   */
  async deleteCategoryWithArticleHandling(categoryId: number): Promise<boolean> {
    const log = getLogger()
    try {
      const db = this.dbService
      const articleService = registry.find(ArticleService)
      const moved = await db.database.writeTxn([db.categories, db.articles], async () => {
        const category = await this.getCategoryById(categoryId)
        if (!category) {
          log.warning(`⚠️ 分类不存在: ${categoryId}`)
          return null
        }
        log.info(`🗑️ 删除分类并处理文章: ${category.name}`)
        const children = await this.getChildCategories(categoryId)
        if (children.length > 0) {
          log.warning(`⚠️ 分类下有子分类，无法删除: ${category.name}`)
          throw new Error(CATEGORY_HAS_CHILDREN)
        }
        const count = await articleService.clearArticlesCategory(categoryId)
        await db.categories.delete(categoryId)
        return count
      })
      if (moved === null) return false
      log.info(`✅ 分类删除成功，${moved} 篇文章已移到未分类`)
      return true
    } catch (e) {
      log.error(`❌ 删除分类失败: ${errorText(e)}`, e)
      throw e
    }
  }

  /** The current user's articles in the category and not in the recycle bin; 0 for a missing category. */
  async getArticleCountByCategory(categoryId: number): Promise<number> {
    const category = await this.getCategoryById(categoryId)
    if (!category) return 0
    const userId = getUserId()
    return this.dbService.articles.table
      .where('[userId+inBin+categoryId+createdAt]')
      .between([userId, 0, categoryId, Dexie.minKey], [userId, 0, categoryId, Dexie.maxKey], true, true)
      .count()
  }

  /** One count per id, one after another in list order. */
  async getBatchArticleCountsByCategories(categoryIds: number[]): Promise<Map<number, number>> {
    const counts = new Map<number, number>()
    for (const id of categoryIds) counts.set(id, await this.getArticleCountByCategory(id))
    return counts
  }
}
