// One timed period: record type 1 app use, 2 article reading, 3 word study.
import { autoIncrement, date, int, ms, text, type RecordMapper, type Row } from '../record_support'

export class ReadingDurationDb {
  id: number = autoIncrement
  userId = ''
  articleId = 0
  articleContentId = 0
  /** Whole seconds, `endTime` minus `startTime`. */
  duration = 0
  /** Epoch seconds. */
  startTime = 0
  endTime = 0
  /** Local day as yyyymmdd. */
  dateKey = 0
  recordType = 0
  createdAt: Date = new Date()
}

export const readingDurationMapper: RecordMapper<ReadingDurationDb> = {
  toRow(d: ReadingDurationDb): Row {
    return {
      userId: d.userId,
      articleId: d.articleId,
      articleContentId: d.articleContentId,
      duration: d.duration,
      startTime: d.startTime,
      endTime: d.endTime,
      dateKey: d.dateKey,
      recordType: d.recordType,
      createdAt: ms(d.createdAt),
    }
  },
  fromRow(r: Row): ReadingDurationDb {
    const d = new ReadingDurationDb()
    d.id = int(r.id)
    d.userId = text(r.userId)
    d.articleId = int(r.articleId)
    d.articleContentId = int(r.articleContentId)
    d.duration = int(r.duration)
    d.startTime = int(r.startTime)
    d.endTime = int(r.endTime)
    d.dateKey = int(r.dateKey)
    d.recordType = int(r.recordType)
    d.createdAt = date(r.createdAt)
    return d
  },
}
