// Parses saved articles in the background after "create_article" (and again after a restart for those
// left unparsed) and records the outcome for the next pull.
import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { addMigration, NEXT_VERSION, type Db } from '../db'
import type { ServerConfig } from '../config'
import type { ActionModule, ServerDeps } from '../actions/index'
import { storePackage } from '../actions/article_files'
import { nextServerTime } from '../actions/app_support'
import type { ArchivedPage, ParseFailure, ParsedPage, ParseOptions, ParseResult } from './parse_page'
import { FairQueue } from './parse_queue'
import { ParsePool } from './parse_pool'
import { withParseDefaults, type ParseSettings } from './parse_settings'

export const MARKDOWN_MADE = 1
export const MARKDOWN_FAILED = 2
export const ORIGINAL_LANGUAGE = 'original'

export interface ArticleParseJob {
  /** The server id of the article (the "articles" row id, as text). */
  articleId: string
  userId: string
  url: string
}

// Content records made by the parser, one per article and language, keyed like the pulled record.
addMigration(
  '013_parsed_article_contents',
  `
  CREATE TABLE parsed_article_contents (
    id TEXT PRIMARY KEY,
    uuid TEXT NOT NULL,
    user_id TEXT NOT NULL REFERENCES users(id),
    service_article_id TEXT NOT NULL,
    language_code TEXT NOT NULL,
    is_original INTEGER NOT NULL,
    markdown TEXT NOT NULL DEFAULT '',
    text_content TEXT NOT NULL DEFAULT '',
    static_file_path TEXT NOT NULL DEFAULT '',
    translation_mode TEXT NOT NULL DEFAULT '',
    version INTEGER NOT NULL DEFAULT 1,
    update_timestamp INTEGER NOT NULL,
    create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL,
    UNIQUE (user_id, service_article_id, language_code)
  );
  CREATE INDEX parsed_article_contents_user_update ON parsed_article_contents(user_id, update_timestamp);
  `,
)

export interface ParsedContentRow {
  id: string
  uuid: string
  user_id: string
  service_article_id: string
  language_code: string
  is_original: number
  markdown: string
  text_content: string
  static_file_path: string
  translation_mode: string
  version: number
  update_timestamp: number
  create_time: number
  update_time: number
}

/** Keeps an article's package and returns the "static_file_path" that names it. */
export type PackageSaver = (db: Db, config: ServerConfig, userId: string, articleId: string, bytes: Uint8Array) => string

/** Where a finished parse goes. */
export interface ParseOutcomeStore {
  saveParsed(job: ArticleParseJob, page: ParsedPage): void
  saveFailed(job: ArticleParseJob, failure: ParseFailure): void
}

/** Writes the outcome into the article row, the content record and the package store in one transaction. */
export class ArticleParseStore implements ParseOutcomeStore {
  constructor(
    private readonly db: Db,
    private readonly config: ServerConfig,
    /** Without a package store the content record names no package. */
    private readonly savePackage: PackageSaver | null,
    private readonly now: () => number = Date.now,
  ) {}

  saveParsed(job: ArticleParseJob, page: ParsedPage): void {
    const now = this.now()
    this.db.transaction(() => {
      const changed = this.db
        .prepare(
          `UPDATE articles SET
             -- a title or description a device pushed is the user's: the parse's never replaces it
             title = CASE WHEN @title = '' OR title_edited = 1 THEN title ELSE @title END,
             description = CASE WHEN description_edited = 1 THEN description ELSE @description END,
             domain = @domain, author = @author,
             -- so is a text a device pushed
             text_content = CASE WHEN markdown_edited = 1 THEN text_content ELSE @text_content END,
             markdown = CASE WHEN markdown_edited = 1 THEN markdown ELSE @markdown END, markdown_status = ${MARKDOWN_MADE},
             version = ${NEXT_VERSION}, update_timestamp = MAX(@now, update_timestamp + 1), update_time = @now
           WHERE id = @id AND user_id = @user_id`,
        )
        .run({
          id: Number(job.articleId),
          user_id: job.userId,
          title: page.title,
          domain: page.domain,
          author: page.author,
          description: page.excerpt,
          text_content: page.textContent,
          markdown: page.markdown,
          now,
        }).changes
      // The article was removed meanwhile: nothing to attach the content to.
      if (changed === 0) return
      const kept = this.db.prepare('SELECT markdown, text_content FROM articles WHERE id = ? AND markdown_edited = 1').get(Number(job.articleId)) as
        | { markdown: string; text_content: string }
        | undefined
      const staticPath = this.savePackage ? this.savePackage(this.db, this.config, job.userId, job.articleId, page.packageBytes) : ''
      this.db
        .prepare(
          `INSERT INTO parsed_article_contents (id, uuid, user_id, service_article_id, language_code, is_original,
             markdown, text_content, static_file_path, version, update_timestamp, create_time, update_time)
           VALUES (@id, @uuid, @user_id, @service_article_id, '${ORIGINAL_LANGUAGE}', 1,
             @markdown, @text_content, @static_file_path, 1, @now, @now, @now)
           ON CONFLICT (user_id, service_article_id, language_code) DO UPDATE SET
             markdown = excluded.markdown, text_content = excluded.text_content, static_file_path = excluded.static_file_path,
             version = ${NEXT_VERSION}, update_timestamp = MAX(excluded.update_timestamp, update_timestamp + 1), update_time = excluded.update_time`,
        )
        .run({
          // the article's own id: the device's article merge makes its "original" row under that id, so both meet in one row
          id: job.articleId,
          uuid: randomUUID(),
          user_id: job.userId,
          service_article_id: job.articleId,
          markdown: kept ? kept.markdown : page.markdown,
          text_content: kept ? kept.text_content : page.textContent,
          static_file_path: staticPath,
          now,
        })
    })()
  }

  saveFailed(job: ArticleParseJob, _failure: ParseFailure): void {
    const now = this.now()
    // A failed later attempt keeps what an earlier one made.
    this.db
      .prepare(
        `UPDATE articles SET markdown_status = ${MARKDOWN_FAILED}, version = ${NEXT_VERSION},
           update_timestamp = MAX(?, update_timestamp + 1), update_time = ?
         WHERE id = ? AND user_id = ? AND markdown_status <> ${MARKDOWN_MADE}`,
      )
      .run(now, now, Number(job.articleId), job.userId)
  }
}

/** The parser's content records of one user changed after a watermark, oldest first. */
export function parsedContentsChangedSince(db: Db, userId: string, since: number): ParsedContentRow[] {
  return db
    .prepare('SELECT * FROM parsed_article_contents WHERE user_id = ? AND update_timestamp > ? ORDER BY update_timestamp, id')
    .all(userId, since) as ParsedContentRow[]
}

/** A parse job as the queue holds it. */
type QueuedParse = ArticleParseJob & { key: string; user: string }

/** Articles still waiting for a parse ("markdown_status" 0), oldest first. */
function pendingArticles(db: Db, userId: string, limit: number): ArticleParseJob[] {
  return (
    db
      .prepare('SELECT id, url FROM articles WHERE user_id = ? AND markdown_status = 0 AND deleted_at IS NULL ORDER BY id LIMIT ?')
      .all(userId, limit) as { id: number; url: string }[]
  ).map((r) => ({ articleId: String(r.id), userId, url: r.url }))
}

/**
 * Parses saved articles in worker threads. The database is the queue of record: an article stays at
 * "markdown_status" 0 until a parse ends, so one that could not be held now, or was ended by a stop,
 * is taken up later (after a user's earlier parses, or at the next start).
 */
export class ArticleParser {
  readonly queue: FairQueue<QueuedParse>
  readonly settings: ParseSettings
  private readonly pool: ParsePool
  /** Users with waiting articles the queue could not hold. */
  private readonly more = new Set<string>()
  private readonly options: ParseOptions

  constructor(
    private readonly db: Db,
    readonly store: ParseOutcomeStore,
    config: ServerConfig,
  ) {
    this.settings = withParseDefaults(config.parse)
    const s = this.settings
    this.options = { allowPrivate: config.allowPrivateFetch ?? false, maxDepth: s.maxDepth, maxNodes: s.maxNodes, deadlineMs: s.deadlineMs }
    this.pool = new ParsePool(s.workers, s.deadlineMs)
    this.queue = new FairQueue<QueuedParse>(
      { concurrency: s.workers, perUserRunning: s.perUserRunning, perUserQueued: s.perUserQueued },
      (job) => this.parse(job),
      (job, e) => console.error(`Parsing article ${job.articleId} failed: ${e instanceof Error ? e.message : String(e)}`),
      (user) => {
        if (this.more.has(user)) this.refill(user)
      },
    )
  }

  /** Queues an article; returns at once and the work begins after the current reply. */
  submit(job: ArticleParseJob): void {
    if (this.queue.add({ ...job, key: job.articleId, user: job.userId }) === 'full') this.more.add(job.userId)
  }

  /** Parses a page already in hand in a worker, under the same deadline; null when the parser is stopping. */
  parseArchived(page: ArchivedPage): Promise<ParseResult | null> {
    return this.pool.run(page.url, this.options, page)
  }

  /** Queues every article still waiting from before (a stop or a crash), each user in turn. */
  requeueWaiting(): void {
    const users = this.db.prepare('SELECT DISTINCT user_id FROM articles WHERE markdown_status = 0 AND deleted_at IS NULL').all() as { user_id: string }[]
    for (const { user_id } of users) this.refill(user_id)
  }

  /** Takes no more work, lets running parses finish within the drain time, then ends the rest. */
  async stop(): Promise<void> {
    const settled = this.queue.stop()
    let timer: NodeJS.Timeout | undefined
    await Promise.race([settled, new Promise<void>((r) => (timer = setTimeout(r, this.settings.drainMs)))])
    clearTimeout(timer)
    // jobs still running answer null and are not stored: their articles stay waiting for the next start
    await this.pool.close()
    await settled
  }

  private refill(user: string): void {
    const held = this.queue.heldBy(user)
    const room = this.settings.perUserQueued - held
    if (room <= 0) {
      this.more.add(user)
      return
    }
    // one more than fits tells whether any are left behind
    const found = pendingArticles(this.db, user, held + room + 1).filter((j) => !this.queue.has(j.articleId))
    for (const job of found.slice(0, room)) this.submit(job)
    if (found.length <= room) this.more.delete(user)
    else this.more.add(user)
  }

  private async parse(job: QueuedParse): Promise<void> {
    await new Promise((r) => setImmediate(r))
    const result = await this.pool.run(job.url, this.options)
    if (result === null) return
    const plain: ArticleParseJob = { articleId: job.articleId, userId: job.userId, url: job.url }
    if (result.ok) {
      try {
        this.store.saveParsed(plain, result)
        return
      } catch (e) {
        // A page that parsed but cannot be kept (an oversized package) still must not stay pending.
        this.store.saveFailed(plain, { ok: false, refused: false, reason: e instanceof Error ? e.message : String(e) })
        throw e
      }
    }
    console.warn(`Article ${job.articleId} not parsed: ${result.reason}`)
    this.store.saveFailed(plain, result)
  }
}

const parsers = new WeakMap<Db, ArticleParser>()

export function articleParserFor(db: Db): ArticleParser | undefined {
  return parsers.get(db)
}

/** Starts parsing an article in the background; returns at once and the work begins after the current reply. */
export function queueArticleParse(db: Db, job: ArticleParseJob): void {
  parsers.get(db)?.submit(job)
}

export const articleParseModule: ActionModule = {
  register(_table, deps: ServerDeps) {
    // stamped with the sync clock, so no pull watermark can already be past a new parse
    const store = new ArticleParseStore(deps.db, deps.config, storePackage, nextServerTime)
    parsers.set(deps.db, new ArticleParser(deps.db, store, deps.config))
  },
  routes(app: FastifyInstance, deps: ServerDeps) {
    app.addHook('onReady', async () => {
      parsers.get(deps.db)?.requeueWaiting()
    })
    // before the database closes: a parse that ends during the drain is still stored
    app.addHook('preClose', async () => {
      await parsers.get(deps.db)?.stop()
    })
  },
}
