// Reads and marks the highlights due for review. Notes are never reviewed and a
// review status of 2 means "never again"; the status stays on this device.
import { registry } from '@/basics/registry'
import { getLogger } from '@/basics/logger'
import { getUserId } from '@/basics/utils/helpers'
import { DatabaseService } from '@/db/database_service'
import { AnnotationType, type EnhancedAnnotationDb } from '@/db/annotation/enhanced_annotation_db'
import { EnhancedAnnotationService } from '@/db/annotation/enhanced_annotation_service'

export const REVIEW_STATUS_NEVER = 2

/** The current user's highlights by creation time, newest first when `descending`. */
export type HighlightQuery = (descending: boolean) => Promise<EnhancedAnnotationDb[]>

export const queryHighlights: HighlightQuery = async (descending) => {
  const col = registry.find(DatabaseService).enhancedAnnotation
  const userId = getUserId()
  const type = AnnotationType.highlight.index
  let coll = col.table.where('[userId+annotationType+createdAt]').between([userId, type, -Infinity], [userId, type, Infinity], true, true)
  if (descending) coll = coll.reverse()
  return col.fromRows(await coll.toArray())
}

const due = (rows: EnhancedAnnotationDb[]) => rows.filter((a) => a.reviewStatus !== REVIEW_STATUS_NEVER)

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e))

/** The newest highlight due for review; none when both the query and its ascending retry fail. */
export async function fetchLatestHighlight(query: HighlightQuery = queryHighlights): Promise<EnhancedAnnotationDb | null> {
  try {
    return due(await query(true))[0] ?? null
  } catch (e) {
    getLogger().warning(`⚠️ 最新高亮查询失败，改为升序重试: ${errorText(e)}`)
  }
  try {
    const rows = due(await query(false))
    return rows[rows.length - 1] ?? null
  } catch (e) {
    getLogger().error(`❌ 最新高亮查询失败: ${errorText(e)}`, e)
    return null
  }
}

/** Every highlight due for review, newest first; empty when both tries fail. */
export async function loadDueHighlights(query: HighlightQuery = queryHighlights): Promise<EnhancedAnnotationDb[]> {
  try {
    return due(await query(true))
  } catch (e) {
    getLogger().warning(`⚠️ 高亮列表查询失败，改为升序重试: ${errorText(e)}`)
  }
  try {
    const rows = due(await query(false))
    return rows.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())
  } catch (e) {
    // The sheet then says there is nothing to review instead of loading forever.
    getLogger().error(`❌ 高亮列表查询失败: ${errorText(e)}`, e)
    return []
  }
}

/** The article title of a highlight, or '' (no article, a purged one, or a failing lookup). */
export async function titleOf(a: EnhancedAnnotationDb): Promise<string> {
  const db = registry.find(DatabaseService)
  try {
    let articleId = a.articleId
    if (articleId === 0 && a.articleContentId !== 0) {
      const content = await db.articleContent.get(a.articleContentId)
      if (!content) return ''
      articleId = content.articleId
    }
    if (articleId === 0) return ''
    return (await db.articles.get(articleId))?.title ?? ''
  } catch (e) {
    getLogger().warning(`⚠️ 高亮文章标题读取失败: ${errorText(e)}`)
    return ''
  }
}

/** Non-empty titles by annotation local id. */
export async function loadTitles(list: EnhancedAnnotationDb[]): Promise<Map<number, string>> {
  const titles = new Map<number, string>()
  for (const a of list) {
    const title = await titleOf(a)
    if (title !== '') titles.set(a.id, title)
  }
  return titles
}

/** Where the sheet starts: the card's highlight, matched by local id or highlight id, else the newest. */
export function initialIndex(list: EnhancedAnnotationDb[], initial: EnhancedAnnotationDb | null): number {
  if (!initial) return 0
  const i = list.findIndex((a) => a.id === initial.id || a.highlightId === initial.highlightId)
  return i < 0 ? 0 : i
}

/** "Never review again": stamps the row for the push; a failed write throws. */
export async function markNeverReview(a: EnhancedAnnotationDb): Promise<void> {
  const before = a.reviewStatus
  a.reviewStatus = REVIEW_STATUS_NEVER
  try {
    await registry.find(EnhancedAnnotationService).updateAnnotation(a)
  } catch (e) {
    a.reviewStatus = before
    throw e
  }
}
