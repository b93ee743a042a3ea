// A stored log line of the local log collection.
import { autoIncrement, bool, date, int, ms, text, type RecordMapper, type Row } from '../record_support'

export class LocalLogger {
  id: number = autoIncrement
  userId = ''
  message = ''
  linesMessage = ''
  errorMessage = ''
  errorLevel = ''
  isUpdateService = false
  createdAt: Date = new Date()
}

export const localLoggerMapper: RecordMapper<LocalLogger> = {
  toRow(l: LocalLogger): Row {
    return {
      userId: l.userId,
      message: l.message,
      linesMessage: l.linesMessage,
      errorMessage: l.errorMessage,
      errorLevel: l.errorLevel,
      isUpdateService: l.isUpdateService ? 1 : 0,
      createdAt: ms(l.createdAt),
    }
  },
  fromRow(r: Row): LocalLogger {
    const l = new LocalLogger()
    l.id = int(r.id)
    l.userId = text(r.userId)
    l.message = text(r.message)
    l.linesMessage = text(r.linesMessage)
    l.errorMessage = text(r.errorMessage)
    l.errorLevel = text(r.errorLevel)
    l.isUpdateService = bool(r.isUpdateService)
    l.createdAt = date(r.createdAt)
    return l
  },
}
