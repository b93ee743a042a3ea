// One markdown body of an article per language and translation mode, with its reading position.
import { autoIncrement, bool, date, dateOrNull, int, ms, msOrNull, text, type RecordMapper, type Row } from '../record_support'

export class ArticleContentDb {
  id: number = autoIncrement
  serviceId = ''
  uuid = ''
  articleId = 0
  serviceArticleId = ''
  userId = ''
  languageCode = ''
  translationMode = 'full'
  markdown = ''
  textContent = ''
  markdownScrollY = 0
  markdownScrollX = 0
  currentElementId = ''
  currentElementText = ''
  currentElementOffset = 0
  viewportHeight = 0
  contentHeight = 0
  lastReadTime: Date | null = null
  isOriginal = true
  createdAt: Date
  updatedAt: Date
  deletedAt: Date | null = null
  version = 1
  updateTimestamp = 0

  constructor() {
    const now = new Date()
    this.createdAt = now
    this.updatedAt = new Date(now.getTime())
  }
}

export const articleContentMapper: RecordMapper<ArticleContentDb> = {
  toRow(c: ArticleContentDb): Row {
    return {
      serviceId: c.serviceId,
      uuid: c.uuid,
      articleId: c.articleId,
      serviceArticleId: c.serviceArticleId,
      userId: c.userId,
      languageCode: c.languageCode,
      translationMode: c.translationMode,
      markdown: c.markdown,
      textContent: c.textContent,
      markdownScrollY: c.markdownScrollY,
      markdownScrollX: c.markdownScrollX,
      currentElementId: c.currentElementId,
      currentElementText: c.currentElementText,
      currentElementOffset: c.currentElementOffset,
      viewportHeight: c.viewportHeight,
      contentHeight: c.contentHeight,
      lastReadTime: msOrNull(c.lastReadTime),
      isOriginal: c.isOriginal ? 1 : 0,
      createdAt: ms(c.createdAt),
      updatedAt: ms(c.updatedAt),
      deletedAt: msOrNull(c.deletedAt),
      version: c.version,
      updateTimestamp: c.updateTimestamp,
    }
  },
  fromRow(r: Row): ArticleContentDb {
    const c = new ArticleContentDb()
    c.id = int(r.id)
    c.serviceId = text(r.serviceId)
    c.uuid = text(r.uuid)
    c.articleId = int(r.articleId)
    c.serviceArticleId = text(r.serviceArticleId)
    c.userId = text(r.userId)
    c.languageCode = text(r.languageCode)
    // a pulled row may carry an empty mode; only a missing one reads back empty too
    c.translationMode = text(r.translationMode)
    c.markdown = text(r.markdown)
    c.textContent = text(r.textContent)
    c.markdownScrollY = int(r.markdownScrollY)
    c.markdownScrollX = int(r.markdownScrollX)
    c.currentElementId = text(r.currentElementId)
    c.currentElementText = text(r.currentElementText)
    c.currentElementOffset = int(r.currentElementOffset)
    c.viewportHeight = int(r.viewportHeight)
    c.contentHeight = int(r.contentHeight)
    c.lastReadTime = dateOrNull(r.lastReadTime)
    c.isOriginal = bool(r.isOriginal, true)
    c.createdAt = date(r.createdAt)
    c.updatedAt = date(r.updatedAt)
    c.deletedAt = dateOrNull(r.deletedAt)
    c.version = int(r.version, 1)
    c.updateTimestamp = int(r.updateTimestamp)
    return c
  },
}
