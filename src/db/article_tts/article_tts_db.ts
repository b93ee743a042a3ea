// One read-aloud segment of a content row and language; stays on the device.
import { autoIncrement } from '../record_support'
import { describeRecord, kind } from '../record_fields'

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

export const articleTtsMapper = describeRecord(() => new ArticleTtsDb(), {
  articleId: kind.int, articleContentId: kind.int, languageCode: kind.text, articleContentVersion: kind.int.or(1),
  index: kind.int, text: kind.text, audioPath: kind.text, status: kind.int,
})
