// Housekeeping of the stored log lines: every 60 s it looks for lines still
// to upload and purges uploaded lines older than seven days.
import { registry } from '@/basics/registry'
import { getLogger } from '@/basics/logger'
import { getUserId } from '@/basics/utils/helpers'
import { clock } from '@/basics/clock'
import { DatabaseService } from '@/db/database_service'
import type { LocalLogger } from '@/db/local_logger/local_logger'

export const LOG_CHECK_INTERVAL_MS = 60_000
export const UPLOADED_LOG_MAX_AGE_SECONDS = 604_800
const UPLOAD_BATCH = 50

export class LocalLoggerService {
  timer: unknown = null

  constructor(readonly db: DatabaseService) {}

  onInit(): void {
    this.timer = clock().setInterval(() => void this._checkAndUploadLogs(), LOG_CHECK_INTERVAL_MS)
  }

  onClose(): void {
    if (this.timer !== null) clock().clearInterval(this.timer)
    this.timer = null
  }

  async getPendingLogs(): Promise<LocalLogger[]> {
    try {
      const userId = getUserId()
      const rows = await this.db.db.localLoggers.where('userId').equals(userId).toArray()
      return rows.filter((r) => !r.isUpdateService).sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime())
    } catch (e) {
      getLogger().error('❌ 获取待上传日志失败: ', e)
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

  async cleanUploadedLogs(): Promise<void> {
    try {
      const cutoff = clock().now().getTime() - UPLOADED_LOG_MAX_AGE_SECONDS * 1000
      const userId = getUserId()
      const table = this.db.db.localLoggers
      const rows = await table.where('userId').equals(userId).toArray()
      const ids = rows.filter((r) => r.isUpdateService && r.createdAt.getTime() < cutoff).map((r) => r.id!)
      if (ids.length === 0) return
      await this.db.db.transaction('rw', table, () => table.bulkDelete(ids))
      getLogger().info(`🧹 清理了 ${ids.length} 条已上传的日志`)
    } catch (e) {
      getLogger().error('❌ 清理已上传日志失败: ', e)
    }
  }
}

/** Registers the housekeeping once per process; a second call keeps the running instance. */
export function registerLocalLoggerService(): LocalLoggerService {
  if (registry.isRegistered(LocalLoggerService)) return registry.find(LocalLoggerService)
  return registry.register(LocalLoggerService, new LocalLoggerService(registry.find(DatabaseService)), true)
}
