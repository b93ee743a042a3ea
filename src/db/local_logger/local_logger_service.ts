// Housekeeping of the stored log lines: every 60 s it looks for lines still
// to upload and purges uploaded lines older than seven days.
import Dexie from 'dexie'
import { registry } from '@/basics/registry'
import { getLogger } from '@/basics/logger'
import { getUserId } from '@/basics/utils/helpers'
import { clock } from '@/basics/clock'
import { DatabaseService } from '@/db/database_service'
import type { LocalLogger } from '@/db/local_logger/local_logger'

export const LOG_CHECK_INTERVAL_MS = 60_000
export const UPLOADED_LOG_MAX_AGE_SECONDS = 604_800
const UPLOAD_BATCH = 50

// Rows keep the upload flag as 0/1 and `createdAt` as epoch ms.
const BY_USER_FLAG_TIME = '[userId+isUpdateService+createdAt]'

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

export class LocalLoggerService {
  timer: unknown = null

  constructor(readonly db: DatabaseService) {}

  private get logs() {
    return this.db.database.localLoggers
  }

  onInit(): void {
    this.timer = clock().setInterval(() => void this._checkAndUploadLogs(), LOG_CHECK_INTERVAL_MS)
  }

  onClose(): void {
    if (this.timer !== null) clock().clearInterval(this.timer)
    this.timer = null
  }

  /** The current user's lines not yet uploaded, oldest first. */
  async getPendingLogs(): Promise<LocalLogger[]> {
    try {
      const userId = getUserId()
      const logs = this.logs
      const rows = await logs.table.where(BY_USER_FLAG_TIME).between([userId, 0, Dexie.minKey], [userId, 0, Dexie.maxKey]).toArray()
      return logs.fromRows(rows)
    } catch (e) {
      getLogger().error(`❌ 获取待上传日志失败: ${errorText(e)}`, e)
      return []
    }
  }

  async _checkAndUploadLogs(): Promise<void> {
    const pending = await this.getPendingLogs()
    if (pending.length === 0) return
    const batch = pending.slice(0, UPLOAD_BATCH)
    getLogger().info(`发现 ${pending.length} 条待上传日志，准备上传前 ${batch.length} 条...`)
    await this.cleanUploadedLogs()
  }

  /** Deletes the current user's uploaded lines made strictly before seven days ago. */
  async cleanUploadedLogs(): Promise<void> {
    try {
      const cutoff = clock().now().getTime() - UPLOADED_LOG_MAX_AGE_SECONDS * 1000
      const userId = getUserId()
      const logs = this.logs
      const ids = await logs.table
        .where(BY_USER_FLAG_TIME)
        .between([userId, 1, Dexie.minKey], [userId, 1, cutoff], true, false)
        .primaryKeys()
      if (ids.length === 0) return
      await this.db.database.writeTxn(logs, () => logs.deleteAll(ids))
      getLogger().info(`🧹 清理了 ${ids.length} 条已上传的日志`)
    } catch (e) {
      getLogger().error(`❌ 清理已上传日志失败: ${errorText(e)}`, e)
    }
  }
}

/** Registers the housekeeping once per process; a second call keeps the running instance. */
export function registerLocalLoggerService(): LocalLoggerService {
  if (registry.isRegistered(LocalLoggerService)) return registry.find(LocalLoggerService)
  return registry.register(LocalLoggerService, new LocalLoggerService(registry.find(DatabaseService)), true)
}
