// The saved article. Links are plain ids on the row: `categoryId` (0 = none)
// and `tagIds` (multi-entry index); backlinks are index queries.
import { autoIncrement, bool, date, dateOrNull, double, flag, int, intList, localIso, ms, msOrNull, text, textOrNull, type RecordMapper, type Row } from '../record_support'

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
  createdAt: Date
  updatedAt: Date
  version = 1
  updateTimestamp = 0

  constructor() {
    const now = new Date()
    this.createdAt = now
    this.updatedAt = new Date(now.getTime())
  }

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

/**
 * The keys that order a tag's list: for each linked tag, [tag id, sort value]
 * per sort field, in multi-entry indexes. Rows in the recycle bin carry none,
 * so a tag's page is one index range like any other list.
 */
export function articleTagSortKeys(row: Row): { tagCreated: unknown[][]; tagUpdated: unknown[][]; tagTitle: unknown[][] } {
  const ids = row.inBin === 0 ? intList(row.tagIds) : []
  const pairs = (v: unknown) => (v === null || v === undefined || (typeof v === 'number' && Number.isNaN(v)) ? [] : ids.map((t) => [t, v]))
  return { tagCreated: pairs(row.createdAt), tagUpdated: pairs(row.updatedAt), tagTitle: pairs(row.title) }
}

/**
 * Row keys beyond the record's own fields:
 * - `inBin`: 0 in use, 1 in the recycle bin (IndexedDB cannot index null);
 * - `delKey`: 0 in use, else the deletion time in ms (orders the recycle bin);
 * - `tagCreated`, `tagUpdated`, `tagTitle`: see `articleTagSortKeys`.
 */
export const articleMapper: RecordMapper<ArticleDb> = {
  toRow(a: ArticleDb): Row {
    const deleted = msOrNull(a.deletedAt)
    const row: Row = {
      serviceId: a.serviceId,
      uuid: a.uuid,
      title: a.title,
      excerpt: a.excerpt,
      content: a.content,
      tagIds: [...new Set(a.tagIds)],
      categoryId: a.categoryId,
      url: a.url,
      userId: a.userId,
      domain: a.domain,
      author: a.author,
      articleDate: msOrNull(a.articleDate),
      isCreateService: flag(a.isCreateService),
      isGenerateMhtml: flag(a.isGenerateMhtml),
      mhtmlPath: a.mhtmlPath,
      localMhtmlPath: a.localMhtmlPath,
      isGenerateMarkdown: flag(a.isGenerateMarkdown),
      markdownStatus: a.markdownStatus,
      markdownProcessingStartTime: msOrNull(a.markdownProcessingStartTime),
      shareOriginalContent: a.shareOriginalContent,
      isRead: a.isRead,
      readCount: a.readCount,
      readDuration: a.readDuration,
      readProgress: a.readProgress,
      lastReadTime: msOrNull(a.lastReadTime),
      readingSessionId: a.readingSessionId,
      readingStartTime: a.readingStartTime,
      isArchived: flag(a.isArchived),
      isImportant: flag(a.isImportant),
      deletedAt: deleted,
      serviceUpdatedAt: a.serviceUpdatedAt,
      createdAt: ms(a.createdAt),
      updatedAt: ms(a.updatedAt),
      version: a.version,
      updateTimestamp: a.updateTimestamp,
      inBin: deleted === null ? 0 : 1,
      delKey: deleted === null ? 0 : Math.max(1, deleted),
    }
    return Object.assign(row, articleTagSortKeys(row))
  },
  fromRow(r: Row): ArticleDb {
    const a = new ArticleDb()
    a.id = int(r.id)
    a.serviceId = text(r.serviceId)
    a.uuid = text(r.uuid)
    a.title = text(r.title)
    a.excerpt = textOrNull(r.excerpt)
    a.content = textOrNull(r.content)
    a.tagIds = intList(r.tagIds)
    a.categoryId = int(r.categoryId)
    a.url = text(r.url)
    a.userId = text(r.userId)
    a.domain = text(r.domain)
    a.author = text(r.author)
    a.articleDate = dateOrNull(r.articleDate)
    a.isCreateService = bool(r.isCreateService)
    a.isGenerateMhtml = bool(r.isGenerateMhtml)
    a.mhtmlPath = text(r.mhtmlPath)
    a.localMhtmlPath = text(r.localMhtmlPath)
    a.isGenerateMarkdown = bool(r.isGenerateMarkdown)
    a.markdownStatus = int(r.markdownStatus)
    a.markdownProcessingStartTime = dateOrNull(r.markdownProcessingStartTime)
    a.shareOriginalContent = text(r.shareOriginalContent)
    a.isRead = int(r.isRead)
    a.readCount = int(r.readCount)
    a.readDuration = int(r.readDuration)
    a.readProgress = double(r.readProgress)
    a.lastReadTime = dateOrNull(r.lastReadTime)
    a.readingSessionId = text(r.readingSessionId)
    a.readingStartTime = int(r.readingStartTime)
    a.isArchived = bool(r.isArchived)
    a.isImportant = bool(r.isImportant)
    a.deletedAt = dateOrNull(r.deletedAt)
    a.serviceUpdatedAt = int(r.serviceUpdatedAt)
    a.createdAt = date(r.createdAt)
    a.updatedAt = date(r.updatedAt)
    a.version = int(r.version, 1)
    a.updateTimestamp = int(r.updateTimestamp)
    return a
  },
}
