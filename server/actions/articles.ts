// Articles of the stand-in: "create_article" registers a captured link for the
// signed-in user. The columns hold what a later sync pull sends back.
import type { FastifyInstance } from 'fastify'
import { ActionError, Codes, ok, optionalString, requireString, type ActionTable } from '../api'
import { addMigration, userForToken, type Db } from '../db'
import type { ActionModule, ServerDeps } from './index'
import { MARKDOWN_MADE, queueArticleParse } from '../parse/article_parse'
import { nextServerTime } from './app_support'

addMigration(
  '010_articles',
  `
  CREATE TABLE articles (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users(id),
    uuid TEXT NOT NULL,
    client_article_id INTEGER NOT NULL DEFAULT 0,
    platform TEXT NOT NULL DEFAULT '',
    title TEXT NOT NULL DEFAULT '',
    url TEXT NOT NULL,
    share_original_content TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    domain TEXT NOT NULL DEFAULT '',
    author TEXT NOT NULL DEFAULT '',
    article_date TEXT NOT NULL DEFAULT '',
    text_content TEXT NOT NULL DEFAULT '',
    markdown TEXT NOT NULL DEFAULT '',
    markdown_status INTEGER NOT NULL DEFAULT 0,
    is_read INTEGER NOT NULL DEFAULT 0,
    read_count INTEGER NOT NULL DEFAULT 0,
    read_duration INTEGER NOT NULL DEFAULT 0,
    read_progress INTEGER NOT NULL DEFAULT 0,
    is_archived INTEGER NOT NULL DEFAULT 0,
    is_important INTEGER NOT NULL DEFAULT 0,
    tag_uuids TEXT NOT NULL DEFAULT '[]',
    category_uuids TEXT NOT NULL DEFAULT '[]',
    version INTEGER NOT NULL DEFAULT 1,
    update_timestamp INTEGER NOT NULL,
    create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL,
    deleted_at INTEGER,
    UNIQUE (user_id, uuid)
  );
  CREATE INDEX articles_user_update ON articles(user_id, update_timestamp);
  `,
)

// Set once a device pushes the field: the parse's title or excerpt never replaces what the user wrote.
addMigration(
  '012_article_user_edits',
  `
  ALTER TABLE articles ADD COLUMN title_edited INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE articles ADD COLUMN description_edited INTEGER NOT NULL DEFAULT 0;
  `,
)

export interface ArticleRow {
  id: number
  user_id: string
  uuid: string
  client_article_id: number
  platform: string
  title: string
  url: string
  share_original_content: string
  description: string
  domain: string
  author: string
  article_date: string
  text_content: string
  markdown: string
  markdown_status: number
  is_read: number
  read_count: number
  read_duration: number
  read_progress: number
  is_archived: number
  is_important: number
  tag_uuids: string
  category_uuids: string
  version: number
  update_timestamp: number
  create_time: number
  update_time: number
  deleted_at: number | null
  title_edited: number
  description_edited: number
  markdown_edited: number
}

const MAX_URL = 8 * 1024
const MAX_TITLE = 2 * 1024
const MAX_SHARED_TEXT = 256 * 1024

function optionalInt(body: Record<string, unknown>, key: string): number {
  const v = body[key]
  if (v === undefined || v === null) return 0
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new ActionError(Codes.badRequest, `Field must be an integer: ${key}`)
  return v
}

export function articlesOfUser(db: Db, userId: string): ArticleRow[] {
  return db.prepare('SELECT * FROM articles WHERE user_id = ? ORDER BY id').all(userId) as ArticleRow[]
}

/** Registers the article, or answers with the id it already has for the same uuid. */
export function createArticle(db: Db, userId: string, body: Record<string, unknown>): string {
  // an empty url is a shared text: nothing to fetch, its text is its markdown
  const url = body.url === '' ? '' : requireString(body, 'url', MAX_URL)
  const uuid = requireString(body, 'uuid', 100)
  const title = optionalString(body, 'title', MAX_TITLE) ?? ''
  const shared = optionalString(body, 'share_original_content', MAX_SHARED_TEXT) ?? ''
  const platform = optionalString(body, 'platform', 20) ?? ''
  const clientId = optionalInt(body, 'client_article_id')
  const existing = db.prepare('SELECT id FROM articles WHERE user_id = ? AND uuid = ?').get(userId, uuid) as { id: number } | undefined
  if (existing) return String(existing.id)
  // stamped with the sync clock, so a pull after any earlier watermark brings it
  const now = nextServerTime()
  const isText = url === ''
  const res = db
    .prepare(
      `INSERT INTO articles (user_id, uuid, client_article_id, platform, title, url, share_original_content, markdown, text_content,
         markdown_status, update_timestamp, create_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(userId, uuid, clientId, platform, title, url, shared, isText ? shared : '', isText ? shared : '', isText ? MARKDOWN_MADE : 0, now, now, now)
  if (!isText) queueArticleParse(db, { articleId: String(res.lastInsertRowid), userId, url })
  return String(res.lastInsertRowid)
}

export const articlesModule: ActionModule = {
  register(table: ActionTable, { db }: ServerDeps) {
    table.user('create_article', ({ user, body }) => ok(createArticle(db, user.id, body)))
  },
  async routes(app: FastifyInstance, { db, config }: ServerDeps) {
    // A share the app's worker did not take (none installed yet): the share page then finds nothing.
    await app.register(async (scope) => {
      scope.removeAllContentTypeParsers()
      scope.addContentTypeParser('*', (_request, payload, done) => {
        payload.resume()
        payload.on('end', () => done(null, null))
        payload.on('error', (e) => done(e, undefined))
      })
      scope.post('/share_target', async (_request, reply) => reply.redirect('/share_page', 303))
    })
    if (!config.testHooks) return
    // Lets end-to-end tests see what the server stored for a signed-in user.
    app.get('/__test__/articles', async (request, reply) => {
      const header = request.headers.token
      const user = userForToken(db, Array.isArray(header) ? header[0] : header)
      if (!user) return reply.code(401).send({ error: 'unknown token' })
      return articlesOfUser(db, user.id)
    })
  },
}
