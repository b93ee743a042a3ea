// Parses saved articles in the background after "create_article" and records the outcome for the next pull.
import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { addMigration, type Db } from '../db'
import type { ActionModule, ServerDeps } from '../actions/index'
import { parsePage, type ParseFailure, type ParsedPage, type ParseOptions } from './parse_page'
import { KeyedQueue } from './parse_queue'

export const MARKDOWN_MADE = 1
export const MARKDOWN_FAILED = 2

export interface ArticleParseJob {
  /** The server id of the article ("id" of the pulled article record). */
  articleId: string
  userId: string
  url: string
}

addMigration(
  '013_article_parse',
  `
  CREATE TABLE article_parse_results (
    article_id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    url TEXT NOT NULL,
    markdown_status INTEGER NOT NULL,
    failure_reason TEXT NOT NULL DEFAULT '',
    title TEXT NOT NULL DEFAULT '',
    domain TEXT NOT NULL DEFAULT '',
    author TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    text_content TEXT NOT NULL DEFAULT '',
    markdown TEXT NOT NULL DEFAULT '',
    content_id TEXT,
    content_uuid TEXT,
    static_file_path TEXT NOT NULL DEFAULT '',
    version INTEGER NOT NULL,
    update_timestamp INTEGER NOT NULL,
    create_time TEXT NOT NULL,
    update_time TEXT NOT NULL
  );
  CREATE INDEX article_parse_results_user ON article_parse_results(user_id, update_timestamp);
  CREATE TABLE article_parse_packages (
    article_id TEXT PRIMARY KEY REFERENCES article_parse_results(article_id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    file_name TEXT NOT NULL,
    bytes BLOB NOT NULL
  );
  `,
)

export interface ParseResultRow {
  article_id: string
  user_id: string
  url: string
  markdown_status: number
  failure_reason: string
  title: string
  domain: string
  author: string
  description: string
  text_content: string
  markdown: string
  content_id: string | null
  content_uuid: string | null
  static_file_path: string
  version: number
  update_timestamp: number
  create_time: string
  update_time: string
}

/** Where a finished parse goes; the default keeps it in the tables above. */
export interface ParseOutcomeStore {
  saveParsed(job: ArticleParseJob, page: ParsedPage): void
  saveFailed(job: ArticleParseJob, failure: ParseFailure): void
}

export function packageFileName(articleId: string): string {
  return `article_${articleId}.zip`
}

export class ParseResultsTable implements ParseOutcomeStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  saveParsed(job: ArticleParseJob, page: ParsedPage): void {
    this.db.transaction(() => {
      const before = this.get(job.userId, job.articleId)
      const fileName = packageFileName(job.articleId)
      this.write(job, before, {
        markdown_status: MARKDOWN_MADE,
        failure_reason: '',
        title: page.title,
        domain: page.domain,
        author: page.author,
        description: page.excerpt,
        text_content: page.textContent,
        markdown: page.markdown,
        content_id: before?.content_id ?? randomUUID(),
        content_uuid: before?.content_uuid ?? randomUUID(),
        static_file_path: `article_files/${fileName}`,
      })
      this.db
        .prepare(
          `INSERT INTO article_parse_packages (article_id, user_id, file_name, bytes) VALUES (?, ?, ?, ?)
           ON CONFLICT(article_id) DO UPDATE SET user_id = excluded.user_id, file_name = excluded.file_name, bytes = excluded.bytes`,
        )
        .run(job.articleId, job.userId, fileName, Buffer.from(page.packageBytes))
    })()
  }

  saveFailed(job: ArticleParseJob, failure: ParseFailure): void {
    this.db.transaction(() => {
      const before = this.get(job.userId, job.articleId)
      // A failed later attempt keeps what an earlier one made.
      if (before?.markdown_status === MARKDOWN_MADE) return
      this.write(job, before, {
        markdown_status: MARKDOWN_FAILED,
        failure_reason: failure.reason.slice(0, 500),
        title: '', domain: '', author: '', description: '', text_content: '', markdown: '',
        content_id: null, content_uuid: null, static_file_path: '',
      })
    })()
  }

  get(userId: string, articleId: string): ParseResultRow | null {
    const row = this.db
      .prepare('SELECT * FROM article_parse_results WHERE article_id = ? AND user_id = ?')
      .get(articleId, userId) as ParseResultRow | undefined
    return row ?? null
  }

  /** Results of one user changed after a watermark, oldest first. */
  changedSince(userId: string, since: number): ParseResultRow[] {
    return this.db
      .prepare('SELECT * FROM article_parse_results WHERE user_id = ? AND update_timestamp > ? ORDER BY update_timestamp, article_id')
      .all(userId, since) as ParseResultRow[]
  }

  getPackage(userId: string, articleId: string): { fileName: string; bytes: Uint8Array } | null {
    const row = this.db
      .prepare('SELECT file_name, bytes FROM article_parse_packages WHERE article_id = ? AND user_id = ?')
      .get(articleId, userId) as { file_name: string; bytes: Buffer } | undefined
    return row ? { fileName: row.file_name, bytes: new Uint8Array(row.bytes) } : null
  }

  deletePackage(userId: string, articleId: string): boolean {
    return this.db.prepare('DELETE FROM article_parse_packages WHERE article_id = ? AND user_id = ?').run(articleId, userId).changes > 0
  }

  private write(
    job: ArticleParseJob,
    before: ParseResultRow | null,
    fields: Omit<ParseResultRow, 'article_id' | 'user_id' | 'url' | 'version' | 'update_timestamp' | 'create_time' | 'update_time'>,
  ): void {
    const now = this.now()
    const stamp = new Date(now).toISOString()
    // The timestamp only moves forward, so a pull after this one always sees the change.
    const row: ParseResultRow = {
      ...fields,
      article_id: job.articleId,
      user_id: job.userId,
      url: job.url,
      version: (before?.version ?? 0) + 1,
      update_timestamp: Math.max(now, (before?.update_timestamp ?? 0) + 1),
      create_time: before?.create_time ?? stamp,
      update_time: stamp,
    }
    this.db
      .prepare(
        `INSERT INTO article_parse_results (article_id, user_id, url, markdown_status, failure_reason, title, domain, author,
           description, text_content, markdown, content_id, content_uuid, static_file_path, version, update_timestamp, create_time, update_time)
         VALUES (@article_id, @user_id, @url, @markdown_status, @failure_reason, @title, @domain, @author,
           @description, @text_content, @markdown, @content_id, @content_uuid, @static_file_path, @version, @update_timestamp, @create_time, @update_time)
         ON CONFLICT(article_id) DO UPDATE SET user_id = excluded.user_id, url = excluded.url, markdown_status = excluded.markdown_status,
           failure_reason = excluded.failure_reason, title = excluded.title, domain = excluded.domain, author = excluded.author,
           description = excluded.description, text_content = excluded.text_content, markdown = excluded.markdown,
           content_id = excluded.content_id, content_uuid = excluded.content_uuid, static_file_path = excluded.static_file_path,
           version = excluded.version, update_timestamp = excluded.update_timestamp, update_time = excluded.update_time`,
      )
      .run(row)
  }
}

export interface ArticleParser {
  queue: KeyedQueue
  store: ParseOutcomeStore
  options: ParseOptions
}

const parsers = new WeakMap<Db, ArticleParser>()

export function articleParserFor(db: Db): ArticleParser | undefined {
  return parsers.get(db)
}

/** Starts parsing an article in the background; returns at once. */
export function queueArticleParse(db: Db, job: ArticleParseJob): void {
  const parser = parsers.get(db)
  if (!parser) return
  parser.queue.add(job.articleId, async () => {
    const result = await parsePage(job.url, parser.options)
    if (result.ok) parser.store.saveParsed(job, result)
    else parser.store.saveFailed(job, result)
  })
}

export const articleParseModule: ActionModule = {
  register(_table, deps: ServerDeps) {
    const queue = new KeyedQueue(2, (key, e) => {
      console.error(`Parsing article ${key} failed: ${e instanceof Error ? e.message : String(e)}`)
    })
    parsers.set(deps.db, {
      queue,
      store: new ParseResultsTable(deps.db),
      options: { allowPrivate: deps.config.allowPrivateFetch ?? false },
    })
  },
  routes(app: FastifyInstance, deps: ServerDeps) {
    app.addHook('onClose', async () => {
      await parsers.get(deps.db)?.queue.close()
    })
  },
}
