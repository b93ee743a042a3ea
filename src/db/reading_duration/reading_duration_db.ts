// One timed period: record type 1 app use, 2 article reading, 3 word study.
import { autoIncrement } from '../record_support'
import { describeRecord, kind } from '../record_fields'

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

export const readingDurationMapper = describeRecord(() => new ReadingDurationDb(), {
  userId: kind.text, articleId: kind.int, articleContentId: kind.int, duration: kind.int, startTime: kind.int,
  endTime: kind.int, dateKey: kind.int, recordType: kind.int, createdAt: kind.date,
})
