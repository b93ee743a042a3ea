// A stored log line of the local log collection.
import { autoIncrement } from '../record_support'
import { describeRecord, kind } from '../record_fields'

/**
 * A new line starts as not uploaded and is stamped with the moment it is constructed.
 */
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

/**
 * The flag is stored as 0/1 because IndexedDB does not accept booleans as keys, and the compound
 * index includes it.
 */
export const localLoggerMapper = describeRecord(() => new LocalLogger(), {
  userId: kind.text, message: kind.text, linesMessage: kind.text, errorMessage: kind.text, errorLevel: kind.text,
  isUpdateService: kind.flag, createdAt: kind.date,
})
