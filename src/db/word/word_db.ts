// A vocabulary word with its definition and study state (0 not reviewed, 1 reviewed, 2 mastered).
import { autoIncrement, date, dateOrNull, int, ms, msOrNull, text, type RecordMapper, type Row } from '../record_support'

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
  createdAt: Date
  updatedAt: Date
  deletedAt: Date | null = null

  constructor() {
    const now = new Date()
    this.createdAt = now
    this.updatedAt = new Date(now.getTime())
  }
}

const WORD_TEXTS = [
  'userId', 'serviceId', 'uuid', 'serviceArticleId', 'serviceArticleContentId', 'word', 'contextSnippet',
  'sourceLanguage', 'targetLanguage', 'dictionaryId', 'definition', 'baiduWord',
] as const

export const wordMapper: RecordMapper<WordDb> = {
  toRow(w: WordDb): Row {
    const row: Row = {}
    for (const k of WORD_TEXTS) row[k] = w[k]
    row.articleId = w.articleId
    row.articleContentId = w.articleContentId
    row.status = w.status
    row.version = w.version
    row.updateTimestamp = w.updateTimestamp
    row.createdAt = ms(w.createdAt)
    row.updatedAt = ms(w.updatedAt)
    row.deletedAt = msOrNull(w.deletedAt)
    // IndexedDB cannot index null: 0 marks a word in use, else the deletion time in ms
    row.delKey = w.deletedAt ? Math.max(1, w.deletedAt.getTime()) : 0
    return row
  },
  fromRow(r: Row): WordDb {
    const w = new WordDb()
    w.id = int(r.id)
    for (const k of WORD_TEXTS) w[k] = text(r[k])
    w.articleId = int(r.articleId)
    w.articleContentId = int(r.articleContentId)
    w.status = int(r.status)
    w.version = int(r.version, 1)
    w.updateTimestamp = int(r.updateTimestamp)
    w.createdAt = date(r.createdAt)
    w.updatedAt = date(r.updatedAt)
    w.deletedAt = dateOrNull(r.deletedAt)
    return w
  },
}
