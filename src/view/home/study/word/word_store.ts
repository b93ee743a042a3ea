// Reads and writes of the vocabulary book shared by the study sheet and the word list.
import { registry } from '@/basics/registry'
import { getLogger } from '@/basics/logger'
import { clock } from '@/basics/clock'
import { getStorageServiceCurrentTimeAdding, getUserId } from '@/basics/utils/helpers'
import { DatabaseService } from '@/db/database_service'
import type { WordDb } from '@/db/word/word_db'
import { ReadingDurationDb } from '@/db/reading_duration/reading_duration_db'
import { RECORD_TYPE_WORD_STUDY } from '@/db/reading_duration/reading_duration_service'
import { dateKeyOf } from '@/db/reading_duration/duration_time'
import { WORD_MASTERED } from './word_status'

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e))

async function openDb(): Promise<DatabaseService> {
  const service = registry.find(DatabaseService)
  if (!service.isInitialized) await service.initDb()
  return service
}

/**
 * Sets the status in one write transaction, with the change markers the push
 * looks for. The word object keeps its new status even when the write fails
 * (logged, not shown). True when written.
 */
export async function updateWordStatus(word: WordDb, status: number): Promise<boolean> {
  word.status = status
  word.updatedAt = clock().now()
  word.updateTimestamp = getStorageServiceCurrentTimeAdding()
  word.version += 1
  try {
    const service = await openDb()
    await service.database.writeTxn(service.words, () => service.words.put(word))
    getLogger().info(`✅ 单词状态已更新: ${word.word} => ${status}`)
    return true
  } catch (e) {
    getLogger().error(`❌ 更新单词状态失败: ${errorText(e)}`, e)
    return false
  }
}

/** The words still to study: not mastered, not reviewed first, newest first within a status. */
export async function loadStudyWords(): Promise<WordDb[]> {
  const service = await openDb()
  const col = service.words
  const u = getUserId()
  const rows = await service.database.writeTxn(col, () =>
    col.table.where('[userId+delKey+createdAt]').between([u, 0, -Infinity], [u, 0, Infinity], true, true).toArray())
  return col.fromRows(rows)
    .filter((w) => w.status !== WORD_MASTERED)
    .sort((a, b) => a.status - b.status || b.createdAt.getTime() - a.createdAt.getTime())
}

/** One page of the word list, newest first; `status` null lists every word in use. */
export async function fetchWordPage(offset: number, limit: number, status: number | null): Promise<WordDb[]> {
  const service = await openDb()
  const col = service.words
  const u = getUserId()
  const coll = status === null
    ? col.table.where('[userId+delKey+createdAt]').between([u, 0, -Infinity], [u, 0, Infinity], true, true)
    : col.table.where('[userId+delKey+status+createdAt]').between([u, 0, status, -Infinity], [u, 0, status, Infinity], true, true)
  return col.fromRows(await coll.reverse().offset(offset).limit(limit).toArray())
}

/** Stores the study time of one opening of the sheet; nothing under a second. */
export async function saveWordStudyDuration(startSec: number, endSec: number): Promise<void> {
  if (!(startSec > 0)) return
  const duration = endSec - startSec
  if (duration < 1) return
  try {
    const service = await openDb()
    const now = clock().now()
    const row = new ReadingDurationDb()
    Object.assign(row, {
      userId: getUserId(), articleId: 0, articleContentId: 0, startTime: startSec, endTime: endSec, duration,
      dateKey: dateKeyOf(new Date(endSec * 1000)), recordType: RECORD_TYPE_WORD_STUDY, createdAt: now,
    })
    await service.database.writeTxn(service.readingDurations, () => service.readingDurations.put(row))
  } catch (e) {
    getLogger().error(`❌ 保存背单词时长失败: ${errorText(e)}`, e)
  }
}
