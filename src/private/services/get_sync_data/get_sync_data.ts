// The cloud sync cycle: an initial pull, then every period push, pull and
// merge, and move the watermark to the server's time.
import { registry, type Lifecycle } from '@/basics/registry'
import { getLogger } from '@/basics/logger'
import { clock } from '@/basics/clock'
import { buildSettings } from '@/basics/build_settings'
import { BOX_PREFIX, globalBoxStorage } from '@/basics/settings_box'
import { getStorageServiceCurrentTime, getUserId } from '@/basics/utils/helpers'
import { DatabaseService, type TxnTarget } from '@/db/database_service'
import { STORES } from '@/db/database_schema'
import type { Row } from '@/db/record_support'
import { getServiceCurrentTime } from '@/private/api/api_services'
import { isRefusal } from '@/private/api/api_error'
import { IApiServices } from '@/basics/interfaces'
import { DataSyncService } from '@/private/services/update_data_sync/data_sync_service'
import { tabLock } from '@/platform/tab_lock'
import {
  AnnotationModel, ArticleContentModel, ArticleModel, CategoryModel, SYNC_TABLES, TagModel, WordModel, type SyncTableName,
} from './models/sync_models'
import { ChangeLedger } from './logc/change_ledger'
import * as merge from './logc/merge_records'

export const WATERMARK_KEY = 'serviceCurrentTime'
/** The user whose records the watermark counts; another user starts again from 0. */
export const WATERMARK_USER_KEY = 'serviceCurrentTimeUser'
/** Shortens the period for end-to-end tests; read once when the service starts. */
export const PERIOD_OVERRIDE_KEY = 'sync_period_ms'
export const SYNC_LOCK_NAME = 'nuvolet-sync-cycle'
export const PAGE_LIMIT = 100
/** A server that keeps answering `has_more` beyond this ends the pull as a failure. */
export const MAX_PULL_PAGES = 1000

export interface FetchedTable {
  records: Record<string, unknown>[]
  total: number
  has_more: boolean
}
export type FetchResult = Record<SyncTableName, FetchedTable>

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e))

export function syncPeriodMs(): number {
  const v = globalBoxStorage.read(PERIOD_OVERRIDE_KEY)
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 200) return v
  const built = buildSettings.syncPeriodMs
  return Number.isFinite(built) && built >= 200 ? built : 20_000
}

function pushedStores(db: DatabaseService): [string, TxnTarget][] {
  return [
    [STORES.categories, db.categories],
    [STORES.tags, db.tags],
    [STORES.articles, db.articles],
    [STORES.annotations, db.enhancedAnnotation],
    [STORES.words, db.words],
  ]
}

function currentUserId(): string | null {
  try {
    return getUserId()
  } catch {
    return null
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

const DECODERS: Record<SyncTableName, (json: unknown) => unknown> = {
  categories: CategoryModel.fromJson,
  tags: TagModel.fromJson,
  articles: ArticleModel.fromJson,
  article_contents: ArticleContentModel.fromJson,
  annotations: AnnotationModel.fromJson,
  words: WordModel.fromJson,
}

export class GetSyncData implements Lifecycle {
  isRunning = false
  /** Rows this cycle has accounted for (pushed and accepted, or written by the pull). */
  readonly ledger = new ChangeLedger()
  private _timer: unknown = null
  /** The last move of the watermark, checked again at the start of the next cycle. */
  private _lastAdvance: { userId: string; from: number; to: number } | null = null

  onInit(): void {
    const period = syncPeriodMs()
    this._timer = clock().setInterval(() => void this.tick(), period)
    this._followOtherTabs()
    void this._initialPull()
  }

  private async _initialPull(): Promise<void> {
    try {
      await tabLock().runIfAvailable(SYNC_LOCK_NAME, async () => {
        const userId = currentUserId()
        if (userId === null) return
        this.ensureWatermarkOwner()
        // no push ran yet: rows changed here since the watermark keep their change for the first push.
        // Counted from 0 (a first sign-in, or another account used here meanwhile) every stored row
        // is past it: the stamps tell no edit from an old pull, and the server's records are taken.
        const watermark = getStorageServiceCurrentTime()
        if (watermark > 0) this.ledger.beginCycle(watermark, userId)
        try {
          await this.completeSyncAllData()
        } finally {
          this.ledger.endCycle()
        }
      })
    } catch (e) {
      getLogger().error(`❌ 首次同步失败: ${errText(e)}`, e)
    }
  }

  /** One tick of the timer: runs the cycle unless it runs already here or in another tab. */
  async tick(): Promise<void> {
    if (this.isRunning) {
      getLogger().info('⏳ 上一次同步仍在进行，跳过')
      return
    }
    const ran = await tabLock().runIfAvailable(SYNC_LOCK_NAME, () => this.runCycle())
    if (!ran) getLogger().info('⏳ 另一个标签页正在同步，跳过')
  }

  async runCycle(): Promise<void> {
    const log = getLogger()
    if (this.isRunning) return
    // Signed out or the account deleted: a pull would store rows of nobody.
    if (currentUserId() === null) {
      log.info('⏳ 没有登录的用户，跳过同步')
      return
    }
    this.isRunning = true
    try {
      this.ensureWatermarkOwner()
      await this._restampLateWrites()
      const before = getStorageServiceCurrentTime()
      this.ledger.reset()
      const userId = currentUserId()
      if (userId !== null) this.ledger.beginCycle(before, userId)
      const pusher = registry.find(DataSyncService)
      pusher.ledger = this.ledger
      await pusher.run()

      const dbService = registry.find(DatabaseService)
      if (dbService.isInitialized) {
        // read before the pull: a change the server stores while the pull runs is still after it
        const serverTime = await getServiceCurrentTime()
        const pulled = await this.completeSyncAllData()
        // the watermark moves only past a pull that succeeded
        if (pulled && serverTime !== 0) await this._advanceWatermark(dbService, before, serverTime)
      } else {
        log.warning('⚠️ 数据库未初始化，跳过拉取')
      }
      log.info('✅ 周期同步完成')
    } catch (e) {
      try {
        log.error(`❌ 周期同步任务异常: ${errText(e)}`)
        log.debug(`堆栈: ${e instanceof Error ? e.stack : ''}`)
      } finally {
        this.isRunning = false
      }
    } finally {
      this.ledger.endCycle()
      this.isRunning = false
    }
  }

  /** Starts the watermark again from 0 when it was counted for another user. */
  ensureWatermarkOwner(): void {
    let userId: string
    try {
      userId = getUserId()
    } catch {
      return
    }
    if (globalBoxStorage.read(WATERMARK_USER_KEY) === userId) return
    if (getStorageServiceCurrentTime() !== 0) getLogger().info('🔄 用户已切换，同步时间从 0 开始')
    globalBoxStorage.write(WATERMARK_KEY, 0)
    globalBoxStorage.write(WATERMARK_USER_KEY, userId)
  }

  /**
   * Stores the new watermark. A row of the current user stamped after the old
   * one that this cycle did not account for was changed during the cycle (or
   * its push failed): it is stamped past the new watermark so a later push
   * still sends it. Both happen in one transaction; a write stamped with the
   * old time that lands after it is caught before the next push.
   */
  private async _advanceWatermark(dbService: DatabaseService, before: number, serverTime: number): Promise<void> {
    let userId: string
    try {
      userId = getUserId()
    } catch {
      globalBoxStorage.write(WATERMARK_KEY, serverTime)
      return
    }
    const stores = pushedStores(dbService)
    try {
      await dbService.database.writeTxn(stores.map(([, c]) => c), async () => {
        if (serverTime > before) await this._restampUnaccounted(stores, userId, before, serverTime)
        globalBoxStorage.write(WATERMARK_KEY, serverTime)
      })
    } catch (e) {
      globalBoxStorage.write(WATERMARK_KEY, before)
      throw e
    }
    this._lastAdvance = { userId, from: before, to: serverTime }
  }

  /** Rows of the user stamped in (from, to] that the cycle did not account for are stamped past `to`. */
  private async _restampUnaccounted(stores: [string, TxnTarget][], userId: string, from: number, to: number): Promise<void> {
    for (const [store, col] of stores) {
      const rows = (await col.table
        .where('[userId+updateTimestamp]')
        .between([userId, from + 1], [userId, to], true, true)
        .toArray()) as Row[]
      for (const row of rows) {
        if (this.ledger.accounts(store, row)) continue
        await col.table.put({ ...row, updateTimestamp: to + 1 })
      }
    }
  }

  /**
   * A writer that read the old watermark just before it moved may land its
   * row after the move, stamped at or below the new one: such rows are found
   * again before the next push and stamped past it.
   */
  private async _restampLateWrites(): Promise<void> {
    const last = this._lastAdvance
    this._lastAdvance = null
    if (!last || last.to <= last.from || getStorageServiceCurrentTime() !== last.to || currentUserId() !== last.userId) return
    const dbService = registry.find(DatabaseService)
    if (!dbService.isInitialized) return
    const stores = pushedStores(dbService)
    await dbService.database.writeTxn(stores.map(([, c]) => c), () => this._restampUnaccounted(stores, last.userId, last.from, last.to))
  }

  /** Keeps this tab's watermark in step when the syncing tab moves it. */
  private _followOtherTabs(): void {
    if (typeof globalThis.addEventListener !== 'function') return
    globalThis.addEventListener('storage', (ev: Event) => {
      const e = ev as StorageEvent
      if (e.key !== BOX_PREFIX + WATERMARK_KEY && e.key !== BOX_PREFIX + WATERMARK_USER_KEY) return
      if (e.newValue === null) return
      try {
        globalBoxStorage.write(e.key.slice(BOX_PREFIX.length), JSON.parse(e.newValue) as number | string)
      } catch {
        // an unreadable value leaves ours as it is
      }
    })
  }

  /** Every page of changes after the watermark, or null when any page fails. */
  async fetchAllTablesData(): Promise<FetchResult | null> {
    const log = getLogger()
    const result = {} as FetchResult
    for (const t of SYNC_TABLES) result[t] = { records: [], total: 0, has_more: false }
    try {
      let page = 0
      let more = true
      while (more) {
        if (page >= MAX_PULL_PAGES) throw new Error(`超过最大页数 ${MAX_PULL_PAGES}`)
        const w = getStorageServiceCurrentTime()
        log.info(`📥 获取第${page + 1}页数据...`)
        let data: unknown
        try {
          data = await registry.find(IApiServices).getSyncAllData({ complete_sync: w === 0, current_time: w, page, limit: PAGE_LIMIT })
        } catch (e) {
          if (!isRefusal(e)) throw e
          log.error(`❌ 获取同步数据失败: ${e.text ?? ''}`)
          return null
        }
        if (!isObject(data)) throw new TypeError('data is not an object')
        const created = data.user_create_time
        globalBoxStorage.write('user_create_time', typeof created === 'string' ? created : null)
        more = false
        for (const t of SYNC_TABLES) {
          const table = data[t]
          if (table === undefined || table === null) continue
          if (!isObject(table)) throw new TypeError(`${t} is not an object`)
          const records = table.records
          if (records !== undefined && records !== null) {
            if (!Array.isArray(records) || !records.every(isObject)) throw new TypeError(`${t}.records is not a list of objects`)
            result[t].records.push(...records)
          }
          if (page === 0) result[t].total = typeof table.total === 'number' ? table.total : 0
          const hasMore = table.has_more
          if (hasMore !== undefined && hasMore !== null && typeof hasMore !== 'boolean') throw new TypeError(`${t}.has_more is not a bool`)
          if (hasMore === true) more = true
        }
        page++
      }
      return result
    } catch (e) {
      log.error(`❌ 获取所有表数据失败: ${errText(e)}`, e)
      return null
    }
  }

  /** One pull with merge; true when the fetch succeeded and every table merged. */
  async completeSyncAllData(): Promise<boolean> {
    const log = getLogger()
    try {
      const fetched = await this.fetchAllTablesData()
      if (!fetched) {
        log.error('❌ 获取同步数据失败')
        return false
      }
      const ctx: merge.MergeContext = { db: registry.find(DatabaseService), ledger: this.ledger }
      let ok = true
      for (const t of SYNC_TABLES) {
        const models = this._decode(t, fetched[t].records)
        if (!(await this._mergeTable(ctx, t, models))) {
          log.error(`❌ 合并 ${t} 未全部成功`)
          ok = false
        }
      }
      if (ok) globalBoxStorage.write('completeSyncStatus', true)
      else log.error('❌ 同步未全部成功')
      return ok
    } catch (e) {
      log.error(`❌ 全量同步发生异常: ${errText(e)}`, e)
      return false
    }
  }

  /** Decodes a table's records; one that does not decode is logged and left out. */
  private _decode(table: SyncTableName, records: Record<string, unknown>[]): unknown[] {
    const out: unknown[] = []
    for (const r of records) {
      try {
        out.push(DECODERS[table](r))
      } catch (e) {
        getLogger().error(`❌ 数据处理过程中发生异常: ${table}: ${errText(e)}`)
      }
    }
    return out
  }

  private _mergeTable(ctx: merge.MergeContext, table: SyncTableName, models: unknown[]): Promise<boolean> {
    switch (table) {
      case 'categories': return merge.saveCategoryDataToLocal(ctx, models as CategoryModel[])
      case 'tags': return merge.saveTagDataToLocal(ctx, models as TagModel[])
      case 'articles': return merge.saveArticleDataToLocal(ctx, models as ArticleModel[])
      case 'article_contents': return merge.saveArticleContentDataToLocal(ctx, models as ArticleContentModel[])
      case 'annotations': return merge.saveAnnotationDataToLocal(ctx, models as AnnotationModel[])
      case 'words': return merge.saveWordDataToLocal(ctx, models as WordModel[])
    }
  }
}
