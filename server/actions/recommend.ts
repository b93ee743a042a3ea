// Recommended links of the stand-in ("get_recommend_article"): kept in SQLite,
// loaded at start from the JSON file NUVOLET_RECOMMEND_FILE names (without one,
// a short development list). With test hooks, POST /__test__/recommend_articles
// replaces them.
import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { ActionError, Codes, ok, type ActionTable } from '../api'
import { addMigration, type Db } from '../db'
import type { ActionModule, ServerDeps } from './index'
import { DEV_RECOMMEND_LINKS } from './recommend_dev_links'

// Runs as a side effect of importing this module, so the import has to happen before the
// migrations are applied. The index on language and id serves the filter and the order of
// recommendPage together.
addMigration(
  '050_recommend_articles',
  `
  CREATE TABLE recommend_articles (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    language_code TEXT NOT NULL,
    url TEXT NOT NULL,
    title TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    create_time TEXT NOT NULL,
    update_time TEXT NOT NULL
  );
  CREATE INDEX recommend_articles_language ON recommend_articles(language_code, id);
  `,
)

export interface RecommendLink {
  language_code: string
  url: string
  title: string
  description: string
}

/**
 * The stored form of a code: "en_us", "zh" and "zh_hans" match; "en-US" does not until it has been
 * normalised.
 */
const LANGUAGE = /^[a-z]{2,3}(_[a-z0-9]{2,4})?$/
const MAX_LIMIT = 50

/**
 * Missing and null both become an empty string, so the NOT NULL columns can be filled. Any other
 * type is an error that names the link, since turning it into text would hide a mistake in the
 * list.
 */
function text(v: unknown, field: string, max: number, i: number): string {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') throw new Error(`link ${i}: "${field}" must be text`)
  if (v.length > max) throw new Error(`link ${i}: "${field}" is too long`)
  return v
}

/** The links of a JSON document: a list, or an object with a "links" list. */
export function readRecommendLinks(json: unknown): RecommendLink[] {
  // The optional chaining lets a JSON null fall through to the error below instead of failing on a
  // property read.
  const list = Array.isArray(json) ? json : (json as { links?: unknown } | null)?.links
  if (!Array.isArray(list)) throw new Error('expected a list of links, or an object with "links"')
  // One bad entry throws out of the map, so a caller gets the whole list or none of it.
  return list.map((raw, i) => {
    if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw new Error(`link ${i}: not an object`)
    const r = raw as Record<string, unknown>
    // "en-US" becomes "en_us". A missing code becomes an empty string here and is then refused by
    // the pattern.
    const language = text(r.language_code, 'language_code', 20, i).toLowerCase().replace(/-/g, '_')
    if (!LANGUAGE.test(language)) throw new Error(`link ${i}: "language_code" must look like "en_us"`)
    return {
      language_code: language,
      url: text(r.url, 'url', 8 * 1024, i),
      title: text(r.title, 'title', 2 * 1024, i),
      description: text(r.description, 'description', 10_000, i),
    }
  })
}

/**
 * Swaps the whole list in one step. It does no checks of its own, so links must already have the
 * form readRecommendLinks gives them.
 */
export function replaceRecommendLinks(db: Db, links: RecommendLink[], now = new Date()): void {
  const stamp = now.toISOString()
  const insert = db.prepare(
    'INSERT INTO recommend_articles (language_code, url, title, description, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // Deleting and inserting share a transaction: if an insert fails, the former list is restored.
  db.transaction(() => {
    // AUTOINCREMENT does not reuse the deleted ids, so a replaced list gets higher ones. Clients
    // cannot rely on an id surviving a restart.
    db.prepare('DELETE FROM recommend_articles').run()
    for (const l of links) insert.run(l.language_code, l.url, l.title, l.description, stamp, stamp)
  })()
}

/**
 * Both bounds are inclusive. Text such as "0" is refused rather than converted, and so are
 * fractions and NaN.
 */
function wholeNumber(body: Record<string, unknown>, key: string, min: number, max: number): number {
  const v = body[key]
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < min || v > max) {
    throw new ActionError(Codes.badRequest, `Field must be a whole number from ${min} to ${max}: ${key}`)
  }
  return v
}

export function recommendPage(db: Db, body: Record<string, unknown>): unknown[] {
  // Together with the limit's maximum of 50 this keeps the offset at 50,000,000 or below, far
  // inside the range of exact integers.
  const page = wholeNumber(body, 'page', 0, 1_000_000)
  const limit = wholeNumber(body, 'limit', 1, MAX_LIMIT)
  const language = body.language_code
  // Unlike the list reader, this does not normalise: a request must already say "en_us", and
  // "en-US" is refused.
  if (typeof language !== 'string' || !LANGUAGE.test(language)) {
    throw new ActionError(Codes.badRequest, 'Field must be a language code such as "en_us": language_code')
  }
  const rows = db
    .prepare(
      `SELECT id, url, title, description, language_code, create_time, update_time FROM recommend_articles
       WHERE language_code = ? ORDER BY id LIMIT ? OFFSET ?`,
    )
    .all(language, limit, page * limit) as Array<Record<string, unknown>>
  // SQLite returns the id as a number, while clients get every field as text. The new id must come
  // after the spread to replace the old one.
  return rows.map((r) => ({ ...r, id: String(r.id) }))
}

export function recommendModule(env: NodeJS.ProcessEnv = process.env): ActionModule {
  return {
    // The table is refilled at each start, so links put there by the test hook last only until the
    // next one.
    register(table: ActionTable, { db }: ServerDeps) {
      const file = env.NUVOLET_RECOMMEND_FILE ?? ''
      let links: RecommendLink[] = [...DEV_RECOMMEND_LINKS]
      if (file !== '') {
        try {
          links = readRecommendLinks(JSON.parse(readFileSync(file, 'utf8')))
        } catch (e) {
          // Adds the setting and the path to the message, then lets the error out of register, so
          // a broken file stops the start instead of silently giving the development list.
          throw new Error(`NUVOLET_RECOMMEND_FILE ${file}: ${e instanceof Error ? e.message : String(e)}`)
        }
      }
      replaceRecommendLinks(db, links)
      table.user('get_recommend_article', ({ body }) => ok(recommendPage(db, body)))
    },
    routes(app: FastifyInstance, { db, config }: ServerDeps) {
      if (!config.testHooks) return
      app.post('/__test__/recommend_articles', async (request, reply) => {
        try {
          // The argument is evaluated first, so a malformed list throws before the table is
          // touched.
          replaceRecommendLinks(db, readRecommendLinks(request.body))
        } catch (e) {
          return reply.code(400).send({ error: e instanceof Error ? e.message : String(e) })
        }
        return { ok: true }
      })
    },
  }
}
