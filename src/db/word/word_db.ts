// A vocabulary word with its definition and study state (0 not reviewed, 1 reviewed, 2 mastered).
import { autoIncrement } from '../record_support'
import { deletionKey, describeRecord, kind } from '../record_fields'

export class WordDb {
  id: number = autoIncrement
  userId = ''
  serviceId = ''
  uuid = ''
  articleId = 0
  articleContentId = 0
  serviceArticleId = ''
  serviceArticleContentId = ''
  word = ''
  contextSnippet = ''
  sourceLanguage = ''
  targetLanguage = ''
  dictionaryId = ''
  /**
   * An HTML fragment from the dictionary server: untrusted. Wherever it is
   * rendered it goes through the sanitiser or into a sandboxed frame, never
   * straight into the app's DOM.
   */
  definition = ''
  baiduWord = ''
  status = 0
  version = 1
  updateTimestamp = 0
  createdAt: Date = new Date()
  updatedAt: Date = new Date(this.createdAt.getTime())
  deletedAt: Date | null = null
}

export const wordMapper = describeRecord(() => new WordDb(), {
  userId: kind.text, serviceId: kind.text, uuid: kind.text, serviceArticleId: kind.text, serviceArticleContentId: kind.text,
  word: kind.text, contextSnippet: kind.text, sourceLanguage: kind.text, targetLanguage: kind.text, dictionaryId: kind.text,
  definition: kind.text, baiduWord: kind.text, articleId: kind.int, articleContentId: kind.int, status: kind.int,
  version: kind.int.or(1), updateTimestamp: kind.int, createdAt: kind.date, updatedAt: kind.date, deletedAt: kind.dateOrNull,
  delKey: deletionKey,
})
