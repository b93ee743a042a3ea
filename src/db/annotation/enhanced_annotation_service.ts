// Highlights and notes of the reader and the highlight review.
import { registry } from '@/basics/registry'
import { getLogger } from '@/basics/logger'
import { getStorageServiceCurrentTimeAdding, getUserId } from '@/basics/utils/helpers'
import Dexie from 'dexie'
import type { AppDatabase } from '../database_service'
import type { RecordCollection } from '../record_support'
import type { EnhancedAnnotationDb } from './enhanced_annotation_db'

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/**
 * Stores an annotation by `highlightId`: a row of another id holding the same
 * `highlightId` is removed and the record put, in one transaction (joining the
 * caller's when it spans the collection). The unique index alone would refuse
 * the put instead. Every writer of annotations, the sync pull included, stores
 * through here.
 */
export function putAnnotation(annotations: RecordCollection<EnhancedAnnotationDb>, annotation: EnhancedAnnotationDb): Promise<number> {
  // the collection's put is the replacing store for this record type
  return annotations.put(annotation)
}

export class EnhancedAnnotationService {
  constructor(private readonly db: AppDatabase) {}

  static get instance(): EnhancedAnnotationService {
    return registry.find(EnhancedAnnotationService)
  }

  private get annotations(): RecordCollection<EnhancedAnnotationDb> {
    return this.db.enhancedAnnotationDbs
  }

  /** Stores the record for the current user; replaces the row with its id or its `highlightId`. */
  async saveAnnotation(annotation: EnhancedAnnotationDb): Promise<void> {
    try {
      await this.db.writeTxn(this.annotations, async () => {
        annotation.userId = getUserId()
        await putAnnotation(this.annotations, annotation)
      })
      getLogger().info(`✅ 保存增强标注成功: ${annotation}`)
    } catch (e) {
      getLogger().error(`❌ 保存增强标注失败: ${errorText(e)}`, e)
      throw e
    }
  }

  /** Stamps the edit for the push; `updatedAt` and `version` stay as they are. */
  async updateAnnotation(annotation: EnhancedAnnotationDb): Promise<void> {
    try {
      await this.db.writeTxn(this.annotations, async () => {
        annotation.updateTimestamp = getStorageServiceCurrentTimeAdding()
        await putAnnotation(this.annotations, annotation)
      })
      getLogger().info(`✅ 更新标注成功: ${annotation}`)
    } catch (e) {
      getLogger().error(`❌ 更新标注失败: ${errorText(e)}`, e)
      throw e
    }
  }

  async getAnnotationByHighlightId(highlightId: string): Promise<EnhancedAnnotationDb | null> {
    try {
      const row = await this.annotations.table.where('highlightId').equals(highlightId).first()
      if (!row) {
        getLogger().warning(`⚠️ 未找到高亮ID对应的标注: ${highlightId}`)
        return null
      }
      getLogger().debug(`🔍 通过高亮ID获取标注: ${highlightId}`)
      return this.annotations.fromRow(row)
    } catch (e) {
      getLogger().error(`❌ 通过高亮ID获取标注失败: ${errorText(e)}`, e)
      return null
    }
  }

  /** Every user's annotations of the content row, oldest first. */
  async getAnnotationsForArticleContent(articleContentId: number): Promise<EnhancedAnnotationDb[]> {
    try {
      const rows = await this.annotations.table
        .where('[articleContentId+createdAt]')
        .between([articleContentId, Dexie.minKey], [articleContentId, Dexie.maxKey], true, true)
        .toArray()
      getLogger().debug(`🔍 获取文章内容标注: ${articleContentId}，共 ${rows.length} 条`)
      return this.annotations.fromRows(rows)
    } catch (e) {
      getLogger().error(`❌ 获取文章内容标注失败: ${errorText(e)}`, e)
      return []
    }
  }

  async deleteAnnotation(annotation: EnhancedAnnotationDb): Promise<void> {
    try {
      await this.db.writeTxn(this.annotations, () => this.annotations.delete(annotation.id))
      getLogger().info(`✅ 删除标注成功: ${annotation}`)
    } catch (e) {
      getLogger().error(`❌ 删除标注失败: ${errorText(e)}`, e)
      throw e
    }
  }

  /** True when at least one row went. */
  async deleteAnnotationByHighlightId(highlightId: string): Promise<boolean> {
    try {
      const count = await this.db.writeTxn(this.annotations, () =>
        this.annotations.table.where('highlightId').equals(highlightId).delete(),
      )
      if (count === 0) {
        getLogger().warning(`⚠️ 未找到要删除的标注: ${highlightId}`)
        return false
      }
      getLogger().info(`✅ 通过高亮ID删除标注成功: ${highlightId}`)
      return true
    } catch (e) {
      getLogger().error(`❌ 通过高亮ID删除标注失败: ${errorText(e)}`, e)
      return false
    }
  }
}
