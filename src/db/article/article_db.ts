// The saved article. Links are plain ids on the row: `categoryId` (0 = none)
// and `tagIds` (multi-entry index); backlinks are index queries.
import { autoIncrement, intList, localIso, type Row } from '../record_support'
import { deletionKey, derived, describeRecord, kind } from '../record_fields'

export class ArticleDb {
  id: number = autoIncrement
  serviceId = ''
  uuid = ''
  title = ''
  excerpt: string | null = null
  content: string | null = null
  /** Local ids of the linked tags. */
  tagIds: number[] = []
  /** Local id of the linked category; 0 when uncategorised. */
  categoryId = 0
  url = ''
  userId = ''
  domain = ''
  author = ''
  articleDate: Date | null = null
  isCreateService = false
  isGenerateMhtml = false
  mhtmlPath = ''
  localMhtmlPath = ''
  isGenerateMarkdown = false
  markdownStatus = 0
  markdownProcessingStartTime: Date | null = null
  shareOriginalContent = ''
  isRead = 0
  readCount = 0
  readDuration = 0
  readProgress = 0.0
  lastReadTime: Date | null = null
  readingSessionId = ''
  readingStartTime = 0
  isArchived = false
  isImportant = false
  deletedAt: Date | null = null
  serviceUpdatedAt = 0
  createdAt: Date = new Date()
  updatedAt: Date = new Date(this.createdAt.getTime())
  version = 1
  updateTimestamp = 0
  /** Title or description edited here and not yet taken by the server: the push carries them. */
  titleChanged = false
  /** When the original text was last edited here (ms), 0 once the server has it: the push carries the text. */
  markdownEditedAt = 0

  toJson(): Record<string, unknown> {
    return {
      title: this.title,
      excerpt: this.excerpt,
      content: this.content,
      url: this.url,
      domain: this.domain,
      author: this.author,
      articleDate: localIso(this.articleDate),
      isCreateService: this.isCreateService,
      isGenerateMhtml: this.isGenerateMhtml,
      mhtmlPath: this.mhtmlPath,
      isGenerateMarkdown: this.isGenerateMarkdown,
      markdownProcessingStartTime: localIso(this.markdownProcessingStartTime),
      shareOriginalContent: this.shareOriginalContent,
      serviceId: this.serviceId,
      isRead: this.isRead,
      readCount: this.readCount,
      readDuration: this.readDuration,
      readProgress: this.readProgress,
      lastReadTime: localIso(this.lastReadTime),
      readingSessionId: this.readingSessionId,
      readingStartTime: this.readingStartTime,
      isArchived: this.isArchived,
      isImportant: this.isImportant,
      deletedAt: localIso(this.deletedAt),
      serviceUpdatedAt: this.serviceUpdatedAt,
      createdAt: localIso(this.createdAt),
      updatedAt: localIso(this.updatedAt),
    }
  }
}

/** For each linked tag, [tag id, value of `field`]; none for a row in the recycle bin or without a value. */
function tagSortPairs(row: Row, field: 'createdAt' | 'updatedAt' | 'title'): unknown[][] {
  const v = row[field]
  if (row.inBin !== 0 || v === null || v === undefined || (typeof v === 'number' && Number.isNaN(v))) return []
  return intList(row.tagIds).map((t) => [t, v])
}

/**
 * The keys that order a tag's list: for each linked tag, [tag id, sort value]
 * per sort field, in multi-entry indexes. Rows in the recycle bin carry none,
 * so a tag's page is one index range like any other list.
 */
export function articleTagSortKeys(row: Row): { tagCreated: unknown[][]; tagUpdated: unknown[][]; tagTitle: unknown[][] } {
  return { tagCreated: tagSortPairs(row, 'createdAt'), tagUpdated: tagSortPairs(row, 'updatedAt'), tagTitle: tagSortPairs(row, 'title') }
}

/**
 * Row keys beyond the record's own fields:
 * - `inBin`: 0 in use, 1 in the recycle bin (IndexedDB cannot index null);
 * - `delKey`: 0 in use, else the deletion time in ms (orders the recycle bin);
 * - `tagCreated`, `tagUpdated`, `tagTitle`: see `articleTagSortKeys`.
 */
export const articleMapper = describeRecord(() => new ArticleDb(), {
  serviceId: kind.text, uuid: kind.text, title: kind.text, excerpt: kind.textOrNull, content: kind.textOrNull,
  tagIds: kind.intSet, categoryId: kind.int, url: kind.text, userId: kind.text, domain: kind.text, author: kind.text,
  articleDate: kind.dateOrNull, isCreateService: kind.flag, isGenerateMhtml: kind.flag, mhtmlPath: kind.text,
  localMhtmlPath: kind.text, isGenerateMarkdown: kind.flag, markdownStatus: kind.int,
  markdownProcessingStartTime: kind.dateOrNull, shareOriginalContent: kind.text,
  isRead: kind.int, readCount: kind.int, readDuration: kind.int, readProgress: kind.double, lastReadTime: kind.dateOrNull,
  readingSessionId: kind.text, readingStartTime: kind.int, isArchived: kind.flag, isImportant: kind.flag,
  deletedAt: kind.dateOrNull, serviceUpdatedAt: kind.int, createdAt: kind.date, updatedAt: kind.date,
  version: kind.int.or(1), updateTimestamp: kind.int, titleChanged: kind.flag, markdownEditedAt: kind.int,
  inBin: derived((row) => (row.deletedAt === null ? 0 : 1)),
  delKey: deletionKey,
  tagCreated: derived((row) => tagSortPairs(row, 'createdAt')),
  tagUpdated: derived((row) => tagSortPairs(row, 'updatedAt')),
  tagTitle: derived((row) => tagSortPairs(row, 'title')),
})
