// One markdown body of an article per language and translation mode, with its reading position.
import { autoIncrement } from '../record_support'
import { describeRecord, kind } from '../record_fields'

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
  createdAt: Date = new Date()
  updatedAt: Date = new Date(this.createdAt.getTime())
  deletedAt: Date | null = null
  version = 1
  updateTimestamp = 0
}

// A pulled row may carry an empty mode, so a missing one reads back empty too.
export const articleContentMapper = describeRecord(() => new ArticleContentDb(), {
  serviceId: kind.text, uuid: kind.text, articleId: kind.int, serviceArticleId: kind.text, userId: kind.text,
  languageCode: kind.text, translationMode: kind.text, markdown: kind.text, textContent: kind.text,
  markdownScrollY: kind.int, markdownScrollX: kind.int, currentElementId: kind.text, currentElementText: kind.text,
  currentElementOffset: kind.int, viewportHeight: kind.int, contentHeight: kind.int, lastReadTime: kind.dateOrNull,
  isOriginal: kind.flag.or(true), createdAt: kind.date, updatedAt: kind.date, deletedAt: kind.dateOrNull,
  version: kind.int.or(1), updateTimestamp: kind.int,
})
