// The pushed row of each table, members in the order the server reads them.
import { localIso } from '@/db/record_support'
import type { CategoryDb } from '@/db/category/category_db'
import type { TagDb } from '@/db/tag/tag_db'
import type { ArticleDb } from '@/db/article/article_db'
import type { EnhancedAnnotationDb } from '@/db/annotation/enhanced_annotation_db'
import type { WordDb } from '@/db/word/word_db'
import type { ArticleContentDb } from '@/db/article_content/article_content_db'

/**
 * Yields '' when localIso gives null or undefined, so the member stays a string and a row without
 * a deletion date sends ''.
 */
export function deleteTime(d: Date | null): string {
  return localIso(d) ?? ''
}

/**
 * The same moment as whole Unix seconds. getTime() counts milliseconds, so 1735689600999 becomes
 * 1735689600, the fraction being cut and not rounded. Null gives 0, which therefore stands for
 * "not deleted" in the pushed row.
 */
export function deleteTimeV2(d: Date | null): number {
  return d ? Math.trunc(d.getTime() / 1000) : 0
}

/**
 * Nullable texts go out as '' and a missing parent as 0, so these members are never null in the
 * row.
 */
export function categoryRow(c: CategoryDb): Record<string, unknown> {
  return {
    uuid: c.uuid,
    client_id: c.id,
    name: c.name,
    description: c.description ?? '',
    icon: c.icon ?? '',
    color: c.color ?? '',
    sort_order: c.sortOrder,
    is_enabled: c.isEnabled,
    is_deleted: c.isDeleted,
    parent_id: c.parentId ?? 0,
    level: c.level,
    path: c.path,
    delete_time: deleteTime(c.deletedAt),
    delete_time_v2: deleteTimeV2(c.deletedAt),
  }
}

/**
 * Unlike the category row, nothing is defaulted here except the two delete times; serviceId goes
 * out just as stored.
 */
export function tagRow(t: TagDb): Record<string, unknown> {
  return {
    uuid: t.uuid,
    client_id: t.id,
    service_id: t.serviceId,
    name: t.name,
    version: t.version,
    delete_time: deleteTime(t.deletedAt),
    delete_time_v2: deleteTimeV2(t.deletedAt),
  }
}

/**
 * The caller looks up the uuids of the tags and the category beforehand; this function reads no
 * database. With titleChanged false, the keys title and description are absent, not null or empty,
 * and the two appear or vanish together. The single category travels as a list: null gives [],
 * 'c1' gives ['c1'].
 */
export function articleRow(a: ArticleDb, tagUuids: string[], categoryUuid: string | null): Record<string, unknown> {
  return {
    uuid: a.uuid,
    client_id: a.id,
    service_id: a.serviceId,
    // Only an edit made here: an unedited title may still be the link's placeholder, and the server's parse knows better.
    ...(a.titleChanged ? { title: a.title, description: a.excerpt ?? '' } : {}),
    is_archived: a.isArchived,
    is_important: a.isImportant,
    delete_time: deleteTime(a.deletedAt),
    delete_time_v2: deleteTimeV2(a.deletedAt),
    is_read: a.isRead,
    read_count: a.readCount,
    read_duration: a.readDuration,
    read_progress: a.readProgress,
    update_timestamp: a.updateTimestamp,
    tag_uuids: tagUuids,
    category_uuids: categoryUuid === null ? [] : [categoryUuid],
  }
}

/**
 * Carries the local and the server id of the annotation, its article and its content side by side.
 * The two enum-like members are sent by their name. The key updateTimestamp is camel case here and
 * in the word row, while the article row uses update_timestamp; changing either spelling changes
 * what the server receives.
 */
export function annotationRow(a: EnhancedAnnotationDb): Record<string, unknown> {
  return {
    uuid: a.uuid,
    client_id: a.id,
    service_id: a.serverId,
    article_id: a.articleId,
    service_article_id: a.serviceArticleId,
    article_content_id: a.articleContentId,
    service_article_content_id: a.serviceArticleContentId,
    highlight_id: a.highlightId,
    start_x_path: a.startXPath,
    start_offset: a.startOffset,
    end_x_path: a.endXPath,
    end_offset: a.endOffset,
    selected_text: a.selectedText,
    before_context: a.beforeContext,
    after_context: a.afterContext,
    annotation_type: a.annotationType.name,
    color_type: a.colorType.name,
    note_content: a.noteContent,
    cross_paragraph: a.crossParagraph,
    range_fingerprint: a.rangeFingerprint,
    bounding_x: a.boundingX,
    bounding_y: a.boundingY,
    bounding_width: a.boundingWidth,
    bounding_height: a.boundingHeight,
    version: a.version,
    updateTimestamp: a.updateTimestamp,
    delete_time: deleteTime(a.deletedAt),
    delete_time_v2: deleteTimeV2(a.deletedAt),
  }
}

/**
 * The local ids come from the word itself, the server ids from the content record the caller
 * passes in. With content null both server ids are null and the rest of the row is still complete.
 */
export function wordRow(w: WordDb, content: ArticleContentDb | null): Record<string, unknown> {
  return {
    uuid: w.uuid,
    client_article_id: w.articleId,
    client_article_content_id: w.articleContentId,
    service_article_id: content ? content.serviceArticleId : null,
    service_article_content_id: content ? content.serviceId : null,
    word: w.word,
    context_snippet: w.contextSnippet,
    source_language: w.sourceLanguage,
    target_language: w.targetLanguage,
    dictionary_id: w.dictionaryId,
    definition: w.definition,
    baidu_word: w.baiduWord,
    status: w.status,
    version: w.version,
    updateTimestamp: w.updateTimestamp,
    delete_time: deleteTime(w.deletedAt),
    delete_time_v2: deleteTimeV2(w.deletedAt),
  }
}
