// One read-aloud segment of a content row and language; stays on the device.
import { autoIncrement, int, text, type RecordMapper, type Row } from '../record_support'

export class ArticleTtsDb {
  id: number = autoIncrement
  articleId = 0
  articleContentId = 0
  languageCode = ''
  articleContentVersion = 1
  index = 0
  text = ''
  audioPath = ''
  /** 0 text only, 1 audio ready, 2 synthesis failed. */
  status = 0
}

export const articleTtsMapper: RecordMapper<ArticleTtsDb> = {
  toRow(t: ArticleTtsDb): Row {
    return {
      articleId: t.articleId,
      articleContentId: t.articleContentId,
      languageCode: t.languageCode,
      articleContentVersion: t.articleContentVersion,
      index: t.index,
      text: t.text,
      audioPath: t.audioPath,
      status: t.status,
    }
  },
  fromRow(r: Row): ArticleTtsDb {
    const t = new ArticleTtsDb()
    t.id = int(r.id)
    t.articleId = int(r.articleId)
    t.articleContentId = int(r.articleContentId)
    t.languageCode = text(r.languageCode)
    t.articleContentVersion = int(r.articleContentVersion, 1)
    t.index = int(r.index)
    t.text = text(r.text)
    t.audioPath = text(r.audioPath)
    t.status = int(r.status)
    return t
  },
}
