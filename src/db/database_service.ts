// The one owner of the open database "varnelo_db" and its ten collections.
import Dexie, { liveQuery, type Table } from 'dexie'
import { getLogger } from '@/basics/logger'
import type { Lifecycle } from '@/basics/registry'
import { DB_NAME, SCHEMA_VERSIONS, STORES } from './database_schema'
import { RecordCollection, type Row } from './record_support'
import { ArticleDb, articleMapper } from './article/article_db'
import { ArticleContentDb, articleContentMapper } from './article_content/article_content_db'
import { EnhancedAnnotationDb, enhancedAnnotationMapper } from './annotation/enhanced_annotation_db'
import { TagDb, tagMapper } from './tag/tag_db'
import { LocalLogger, localLoggerMapper } from './local_logger/local_logger'
import { CategoryDb, categoryMapper } from './category/category_db'
import { SyncOperation, syncOperationMapper } from './sync_operation/sync_operation'
import { ArticleTtsDb, articleTtsMapper } from './article_tts/article_tts_db'
import { WordDb, wordMapper } from './word/word_db'
import { ReadingDurationDb, readingDurationMapper } from './reading_duration/reading_duration_db'
import { SearchIndex, searchIndexMiddleware } from './search_index/search_index'
import { tagCountMiddleware } from './tag/tag_counts'

/** Anything that names a store: a collection of the open database. */
export interface TxnTarget {
  readonly table: Table<Row, number>
}

export interface Subscription {
  unsubscribe(): void
}

/** A stream that delivers the current value at once and again after each change it reads from. */
export interface Watch<T> {
  subscribe(next: (value: T) => void, error?: (e: unknown) => void): Subscription
}

/** The open database: one typed collection per store. */
export class AppDatabase {
  readonly articleDbs: RecordCollection<ArticleDb>
  readonly articleContentDbs: RecordCollection<ArticleContentDb>
  readonly enhancedAnnotationDbs: RecordCollection<EnhancedAnnotationDb>
  readonly tagDbs: RecordCollection<TagDb>
  readonly localLoggers: RecordCollection<LocalLogger>
  readonly categoryDbs: RecordCollection<CategoryDb>
  /** Opened with the rest; nothing reads or writes it. */
  readonly syncOperations: RecordCollection<SyncOperation>
  readonly articleTtsDbs: RecordCollection<ArticleTtsDb>
  readonly wordDbs: RecordCollection<WordDb>
  readonly readingDurationDbs: RecordCollection<ReadingDurationDb>
  /** The substring index of the article searches. */
  readonly searchIndex: SearchIndex

  constructor(readonly dexie: Dexie, searchIndex: SearchIndex = new SearchIndex(dexie)) {
    this.searchIndex = searchIndex
    const t = (name: string) => dexie.table(name) as Table<Row, number>
    this.articleDbs = new RecordCollection(t(STORES.articles), articleMapper)
    this.articleContentDbs = new RecordCollection(t(STORES.articleContents), articleContentMapper)
    this.enhancedAnnotationDbs = new RecordCollection(t(STORES.annotations), enhancedAnnotationMapper)
    this.tagDbs = new RecordCollection(t(STORES.tags), tagMapper)
    this.localLoggers = new RecordCollection(t(STORES.localLoggers), localLoggerMapper)
    this.categoryDbs = new RecordCollection(t(STORES.categories), categoryMapper)
    this.syncOperations = new RecordCollection(t(STORES.syncOperations), syncOperationMapper)
    this.articleTtsDbs = new RecordCollection(t(STORES.articleTts), articleTtsMapper)
    this.wordDbs = new RecordCollection(t(STORES.words), wordMapper)
    this.readingDurationDbs = new RecordCollection(t(STORES.readingDurations), readingDurationMapper)
  }

  /**
   * One write transaction over the given collections. The body may await only
   * database operations: settings-box reads (stamps, user id) are synchronous.
   */
  writeTxn<R>(collections: TxnTarget[] | TxnTarget, body: () => Promise<R>): Promise<R> {
    const list = Array.isArray(collections) ? collections : [collections]
    return this.dexie.transaction('rw', list.map((c) => c.table), body)
  }

  /** A live query: the result of `query` at once and after every write that touches what it read. */
  watch<T>(query: () => Promise<T>): Watch<T> {
    const obs = liveQuery(query)
    return {
      subscribe(next, error) {
        const sub = obs.subscribe({ next, error: error ?? (() => {}) })
        return { unsubscribe: () => sub.unsubscribe() }
      },
    }
  }

  close(): void {
    this.searchIndex.stop()
    this.dexie.close()
  }
}

export class DatabaseService implements Lifecycle {
  private _db: AppDatabase | null = null
  private _isInitialized = false
  private _opening: Promise<void> | null = null

  /** `name` is for tests that need a database of their own. */
  constructor(private readonly name: string = DB_NAME) {}

  get isInitialized(): boolean {
    return this._isInitialized
  }

  /** Opens the database unless it is open; concurrent calls share one opening. */
  initDb(): Promise<void> {
    if (this._isInitialized) return Promise.resolve()
    if (!this._opening) {
      this._opening = this._initDatabase().finally(() => {
        this._opening = null
      })
    }
    return this._opening
  }

  async _initDatabase(): Promise<void> {
    if (this._isInitialized) return
    const log = getLogger()
    log.info('🗄️ 正在初始化数据库...')
    let dexie: Dexie | null = null
    try {
      dexie = new Dexie(this.name)
      for (const v of SCHEMA_VERSIONS) {
        const step = dexie.version(v.version).stores(v.stores)
        if (v.upgrade) step.upgrade(v.upgrade)
      }
      const index = new SearchIndex(dexie)
      dexie.use(searchIndexMiddleware(() => index.schedule()))
      dexie.use(tagCountMiddleware())
      await dexie.open()
      this._db = new AppDatabase(dexie, index)
      // builds what the index lacks, in slices, without holding up start-up
      index.schedule(0)
      this._isInitialized = true
      log.info(`✅ 数据库初始化成功，路径: IndexedDB/${this.name}`)
    } catch (e) {
      dexie?.close()
      log.error(`❌ 数据库初始化失败: ${e instanceof Error ? e.message : String(e)}`, e)
      throw e
    }
  }

  /** The open database; fails before `initDb` has finished. */
  get database(): AppDatabase {
    if (!this._db) throw new Error('数据库未初始化: DatabaseService.initDb() has not completed')
    return this._db
  }

  get articles(): RecordCollection<ArticleDb> { return this.database.articleDbs }
  get articleContent(): RecordCollection<ArticleContentDb> { return this.database.articleContentDbs }
  get enhancedAnnotation(): RecordCollection<EnhancedAnnotationDb> { return this.database.enhancedAnnotationDbs }
  get tags(): RecordCollection<TagDb> { return this.database.tagDbs }
  get categories(): RecordCollection<CategoryDb> { return this.database.categoryDbs }
  get words(): RecordCollection<WordDb> { return this.database.wordDbs }
  get articleTts(): RecordCollection<ArticleTtsDb> { return this.database.articleTtsDbs }
  get readingDurations(): RecordCollection<ReadingDurationDb> { return this.database.readingDurationDbs }

  onClose(): void {
    this._db?.close()
  }
}
