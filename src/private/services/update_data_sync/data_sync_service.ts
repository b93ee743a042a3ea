// The push: every synchronised row of the current user stamped after the
// stored server time goes up, one request per table.
import { registry, type Lifecycle } from '@/basics/registry'
import { getLogger } from '@/basics/logger'
import { IApiServices } from '@/basics/interfaces'
import { getStorageServiceCurrentTime, getUserId } from '@/basics/utils/helpers'
import { DatabaseService } from '@/db/database_service'
import { STORES } from '@/db/database_schema'
import type { RecordCollection, Row } from '@/db/record_support'
import { ArticleService } from '@/db/article/article_service'
import { serverIdText } from '@/db/article/article_create_service'
import type { ArticleDb } from '@/db/article/article_db'
import type { CategoryDb } from '@/db/category/category_db'
import type { WordDb } from '@/db/word/word_db'
import { isRefusal, unlessRefused } from '@/private/api/api_error'
import { stableRow, type ChangeLedger } from '@/private/services/get_sync_data/logc/change_ledger'
import { annotationRow, articleRow, categoryRow, tagRow, wordRow } from './sync_rows'

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
 */
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e))

/**
 * What differs from table to table. Selecting, sending and writing back are the same for all and
 * live in _pushTable.
 */
interface TablePush<T> {
  store: string
  col: RecordCollection<T & { id: number }>
  /**
   * Applied to the decoded record after the index query, for conditions the index does not cover.
   */
  filter?: (r: T) => boolean
  build(records: T[]): Promise<Record<string, unknown>[]>
  /** The mark a pushed row takes (`stored` as it is now, `pushed` as it was sent); none for tables that mark nothing. */
  mark?(stored: T, now: Date, pushed: T): void
}

export class DataSyncService implements Lifecycle {
  /**
   * Set and cleared by triggerSync alone; the updateSync methods do not look at it when called
   * directly.
   */
  isSyncing = false
  /** Set by the cycle: rows the server accepted are noted here. */
  ledger: ChangeLedger | null = null

  onInit(): void {
    getLogger().info('🔄 数据同步服务已初始化')
  }

  private get _db(): DatabaseService {
    return registry.find(DatabaseService)
  }

  /** One push run; never fails. */
  async run(): Promise<void> {
    try {
      await this.triggerSync()
    } catch (e) {
      getLogger().error(`❌ 推送本地变更失败: ${errText(e)}`, e)
    }
  }

  async triggerSync(): Promise<void> {
    const log = getLogger()
    // No await lies between this test and setting the flag, so two calls cannot both get through.
    // The second returns at once and does not wait for the first.
    if (this.isSyncing) {
      log.info('⏳ 推送正在进行，跳过')
      return
    }
    if (!this._db.isInitialized) {
      log.warning('⚠️ 数据库未初始化，跳过推送')
      return
    }
    this.isSyncing = true
    try {
      // Article rows name their tags and category by uuid, and those two tables go up ahead of
      // them.
      const tables: [string, () => Promise<void>][] = [
        ['category', () => this.updateSyncCategoryData('category')],
        ['tag', () => this.updateSyncTagData('tag')],
        ['article', () => this.updateSyncArticleData('article')],
        ['annotation', () => this.updateSyncAnnotationData('annotation')],
        ['word', () => this.updateSyncWordData('word')],
      ]
      // Tables go one after another, each with its own catch, so a refused category push does not
      // keep the tags from going.
      for (const [name, push] of tables) {
        try {
          await push()
        } catch (e) {
          log.error(`❌ 推送 ${name} 失败: ${errText(e)}`, e)
        }
      }
    } finally {
      // In finally, so that no failure can leave the flag set and block every later run.
      this.isSyncing = false
    }
  }

  updateSyncCategoryData(table: string): Promise<void> {
    return this._pushTable<CategoryDb>(table, {
      store: STORES.categories,
      col: this._db.categories,
      build: async (rs) => rs.map(categoryRow),
      mark: (c) => {
        c.isSynced = true
        c.lastModified = Date.now()
      },
    })
  }

  updateSyncTagData(table: string): Promise<void> {
    // Tags have no mark, so an accepted row is not rewritten and only goes into the ledger.
    return this._pushTable(table, { store: STORES.tags, col: this._db.tags, build: async (rs) => rs.map(tagRow) })
  }

  async updateSyncArticleData(table: string): Promise<void> {
    // Has to come first: an article registered here gets its server id and then passes the filter
    // below in the same run.
    await this._registerUnsyncedArticles()
    const db = this._db
    await this._pushTable<ArticleDb>(table, {
      store: STORES.articles,
      col: db.articles,
      filter: (a) => a.serviceId !== '',
      build: async (rs) => {
        const rows: Record<string, unknown>[] = []
        for (const a of rs) {
          // Ids whose tag no longer exists come back as null and are dropped, so the list sent can
          // be shorter than tagIds.
          const tags = (await db.tags.getAll(a.tagIds)).filter((t) => t !== null)
          const category = a.categoryId > 0 ? await db.categories.get(a.categoryId) : null
          const row = articleRow(a, tags.map((t) => t.uuid), category ? category.uuid : null)
          // The text is sent only while an edit is pending. If no original is found, the row goes
          // up without its text fields.
          if (a.markdownEditedAt > 0) {
            const text = await this._editedOriginal(a)
            if (text !== null) Object.assign(row, { markdown: text.markdown, text_content: text.textContent })
          }
          rows.push(row)
        }
        return rows
      },
      mark: (a, now, pushed) => {
        a.updatedAt = now
        // the server has the title now, unless it was edited again while the request was under way
        if (a.titleChanged && a.title === pushed.title && a.excerpt === pushed.excerpt) a.titleChanged = false
        // The stamp tells whether the text was edited again during the request. If 500 was sent
        // and 900 is stored now, 900 stays and the text still counts as unsent.
        if (a.markdownEditedAt === pushed.markdownEditedAt) a.markdownEditedAt = 0
      },
    })
  }

  /** The article's original text as last saved here. */
  private async _editedOriginal(a: ArticleDb): Promise<{ markdown: string; textContent: string } | null> {
    const col = this._db.articleContent
    const rows = col.fromRows(await col.table.where('[userId+articleId]').equals([a.userId, a.id]).toArray())
    // Newest first, so the most recently updated original wins when there are several.
    const originals = rows.filter((c) => c.languageCode === 'original').sort((x, y) => y.updatedAt.getTime() - x.updatedAt.getTime())
    return originals[0] ?? null
  }

  updateSyncAnnotationData(table: string): Promise<void> {
    return this._pushTable(table, {
      store: STORES.annotations,
      col: this._db.enhancedAnnotation,
      build: async (rs) => rs.map(annotationRow),
      mark: (a) => {
        a.isSynced = true
      },
    })
  }

  updateSyncWordData(table: string): Promise<void> {
    const contents = this._db.articleContent
    return this._pushTable<WordDb>(table, {
      store: STORES.words,
      col: this._db.words,
      build: async (rs) => {
        // Promise.all keeps the input order, so found[i] belongs to rs[i].
        const found = await Promise.all(rs.map((w) => contents.get(w.articleContentId)))
        return rs.map((w, i) => wordRow(w, found[i]))
      },
    })
  }

  /** Articles saved while the server could not be reached are registered now, so they get parsed and synced. */
  private async _registerUnsyncedArticles(): Promise<void> {
    const log = getLogger()
    const userId = getUserId()
    const col = this._db.articles
    // Articles not yet registered have '' as serviceId, which the compound index finds directly.
    // Deleted ones are left out, so they are not created on the server.
    const pending = col
      .fromRows(await col.table.where('[userId+serviceId]').equals([userId, '']).toArray())
      .filter((a) => a.deletedAt === null)
    for (const a of pending) {
      try {
        const body = {
          client_article_id: a.id,
          title: a.title,
          url: a.url,
          uuid: a.uuid,
          share_original_content: a.shareOriginalContent,
          platform: 'app',
        }
        // A refusal leaves the article for the next cycle.
        const data = await unlessRefused(registry.find(IApiServices).createArticle(body), null)
        // A refusal gives null and ends as '', the same as a reply with no usable id; either way
        // the article keeps its empty serviceId and is found again next time.
        const serviceId = data === null ? '' : serverIdText(data)
        if (serviceId === '') {
          log.warning(`⚠️ 文章注册未成功: ${a.id}`)
          continue
        }
        await registry.find(ArticleService).markArticleAsSynced(a.id, serviceId)
      } catch (e) {
        log.error(`❌ 注册文章失败: ${a.id}, 错误: ${errText(e)}`, e)
      }
    }
  }

  /**
   * Selects, builds, sends, then marks. A failed request throws before the transaction, so no row
   * is marked or noted.
   */
  private async _pushTable<T extends { id: number }>(table: string, p: TablePush<T>): Promise<void> {
    const log = getLogger()
    const w = getStorageServiceCurrentTime()
    const userId = getUserId()
    // The key range stays within one user and starts at w + 1, both ends included: with w at 10,
    // stamps from 11 upwards are taken.
    const raws = (await p.col.table
      .where('[userId+updateTimestamp]')
      .between([userId, w + 1], [userId, Infinity], true, true)
      .toArray()) as Row[]
    // The index yields rows by stamp; sorting by id makes the order sent independent of when each
    // was edited.
    raws.sort((a, b) => Number(a.id) - Number(b.id))
    // The raw row is kept beside its record because the comparison after the reply needs it
    // exactly as it was read.
    const selected: { raw: Row; rec: T }[] = []
    for (const raw of raws) {
      const rec = p.col.fromRow(raw) as T
      if (!p.filter || p.filter(rec)) selected.push({ raw, rec })
    }
    if (selected.length === 0) return
    const rows = await p.build(selected.map((s) => s.rec))
    log.info(`📤 推送 ${table}: ${rows.length} 条`)
    try {
      // The table name is both a value and a key, as in { db_name: 'tag', tag: [...] }.
      await registry.find(IApiServices).updateSyncData({ db_name: table, [table]: rows })
    } catch (e) {
      // A refusal is rewrapped to carry the server's text, with the original as cause; other
      // errors pass through as they are.
      throw isRefusal(e) ? new Error(`同步失败: ${e.text ?? ''}`, { cause: e }) : e
    }

    const col = p.col
    // Opened only after the reply, so it does not span the request, and the rows reread inside
    // include edits made meanwhile.
    await this._db.database.writeTxn(col, async () => {
      const now = new Date()
      for (const { raw, rec } of selected) {
        // Writing rec back would undo an edit made during the request, so the mark goes onto the
        // row as it is now. A row that has vanished is skipped and not recreated.
        const current = (await col.table.get(rec.id)) as Row | undefined
        if (!current) continue
        // a row edited while the request was under way keeps its edit and is not yet accounted for
        const unchanged = stableRow(current) === stableRow(raw)
        if (p.mark) {
          const stored = col.fromRow(current) as T
          // Each row gets its own Date, so changing one record's time cannot alter another's.
          p.mark(stored, new Date(now.getTime()), rec)
          await col.put(stored)
          // The ledger takes the row with its mark, as just stored. The comparison was made before
          // marking, since the mark itself would make the row look edited.
          if (unchanged) this.ledger?.note(p.store, col.toRow(stored) as Row)
        } else if (unchanged) {
          this.ledger?.note(p.store, current)
        }
      }
    })
  }
}
