// Server translation of the stand-in: "translate" starts a job for one of the
// user's parsed articles, "get_translate_content" answers "translating" until
// the job's delay has passed, then its result. The result is a labelled
// pseudo-translation, so what the app shows is plainly not a real one.
//
// Results live in their own tables, never in the content records a sync pull
// sends: those are keyed by article and language, and a translation has a mode.
import { randomUUID } from 'node:crypto'
import { ActionError, Codes, fail, ok, requireString, type ActionTable } from '../api'
import { addMigration, type Db } from '../db'
import type { ActionModule } from './index'
import { said, sayTo } from '../messages'
import { readImageSources, withImageSources } from '../../src/basics/utils/image_sources'

addMigration(
  '030_translate_jobs',
  `
  CREATE TABLE translate_jobs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users(id),
    service_article_id TEXT NOT NULL,
    language_code TEXT NOT NULL,
    translate_mode TEXT NOT NULL,
    translate_model TEXT NOT NULL DEFAULT '',
    markdown TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX translate_jobs_user ON translate_jobs(user_id);
  CREATE TABLE translated_contents (
    user_id TEXT NOT NULL REFERENCES users(id),
    service_article_id TEXT NOT NULL,
    language_code TEXT NOT NULL,
    translate_mode TEXT NOT NULL,
    id TEXT NOT NULL UNIQUE,
    uuid TEXT NOT NULL,
    PRIMARY KEY (user_id, service_article_id, language_code, translate_mode)
  );
  `,
)

export const TRANSLATION_LANGUAGES: ReadonlySet<string> = new Set([
  'en-US', 'ja-JP', 'ko-KR', 'fr-FR', 'de-DE', 'es-ES', 'ru-RU', 'ar-AR',
  'pt-PT', 'it-IT', 'nl-NL', 'th-TH', 'vi-VN', 'zh-CN', 'zh-TW',
])
export const TRANSLATION_MODES: ReadonlySet<string> = new Set(['full', 'bilingual'])

/** "Still translating": the job exists but its result is not ready. */
export const CODE_TRANSLATING = 1
/** The job was refused. */
export const CODE_REFUSED = 100
/** No such job of this user. */
export const CODE_NO_JOB = 404

export interface TranslateSettings {
  /** How long a job takes, in ms (NUVOLET_TRANSLATE_DELAY_MS). */
  delayMs: number
  now: () => number
}

export function translateSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): TranslateSettings {
  const raw = env.NUVOLET_TRANSLATE_DELAY_MS ?? ''
  const delayMs = raw === '' ? 4000 : Number(raw)
  if (!Number.isSafeInteger(delayMs) || delayMs < 0) throw new Error(`NUVOLET_TRANSLATE_DELAY_MS must be a whole number of ms, got "${raw}"`)
  return { delayMs, now: Date.now }
}

const MESSAGES = {
  articleMissing: said('文章不存在', 'Article not found'),
  notParsed: said('文章尚未解析完成', 'The article has not been parsed yet'),
  unsupported: said('不支持的语言或模式', 'Unsupported language or mode'),
  jobMissing: said('任务不存在', 'Job not found'),
  translating: said('翻译中', 'Translating'),
  otherArticle: said('文章与任务不符', 'service_article_id is not the article of this job'),
} as const

// ------------------------------------------------------------- the pseudo-translation

const FENCE = /^ {0,3}(`{3,}|~{3,})/
// indentation, then any quote markers, then a heading or list marker
const MARKERS = /^(\s*(?:>\s?)*\s*(?:#{1,6}(?=\s|$)\s*|(?:[-*+]|\d{1,9}[.)])\s+)?)(.*)$/

type LineKind = 'code' | 'blank' | 'text'

/** Fence lines and the lines between them are code; an unclosed fence runs to the end. */
function classify(lines: string[]): LineKind[] {
  const kinds: LineKind[] = []
  let fence: string | null = null
  for (const line of lines) {
    const m = FENCE.exec(line)
    if (fence !== null) {
      kinds.push('code')
      if (m && m[1][0] === fence[0] && m[1].length >= fence.length && line.trim() === m[1].trim()) fence = null
    } else if (m) {
      kinds.push('code')
      fence = m[1]
    } else {
      kinds.push(line.trim() === '' ? 'blank' : 'text')
    }
  }
  return kinds
}

function labelLine(line: string, label: string): string {
  const [, markers, rest] = MARKERS.exec(line)!
  // a line of markers alone has nothing to translate
  return rest.trim() === '' ? line : `${markers}${label}${rest}`
}

/**
 * Full mode labels every text line; bilingual puts each paragraph block before its labelled copy.
 * The parser's note of where the images came from is no text: it stays, once, at the end.
 */
export function pseudoTranslate(text: string, languageCode: string, mode: string): string {
  const { markdown, sources } = readImageSources(text)
  return withImageSources(labelLines(markdown, languageCode, mode), sources)
}

function labelLines(markdown: string, languageCode: string, mode: string): string {
  const label = `[${languageCode}] `
  const lines = markdown.split(/\r?\n/)
  const kinds = classify(lines)
  if (mode !== 'bilingual') return lines.map((l, i) => (kinds[i] === 'text' ? labelLine(l, label) : l)).join('\n')
  const blocks: string[] = []
  let i = 0
  while (i < lines.length) {
    const kind = kinds[i]
    let j = i
    while (j < lines.length && kinds[j] === kind) j++
    const block = lines.slice(i, j)
    if (kind === 'code') blocks.push(block.join('\n'))
    else if (kind === 'text') blocks.push(`${block.join('\n')}\n\n${block.map((l) => labelLine(l, label)).join('\n')}`)
    i = j
  }
  return blocks.join('\n\n')
}

// ------------------------------------------------------------- jobs

interface JobRow {
  id: number
  user_id: string
  service_article_id: string
  language_code: string
  translate_mode: string
  markdown: string
  created_at: number
}

/** Empty text is allowed (no model chosen); a missing or non-text field is not. */
function requireText(body: Record<string, unknown>, key: string, maxLength = 200): string {
  const v = body[key]
  if (typeof v !== 'string') throw new ActionError(Codes.badRequest, `Missing field: ${key}`)
  if (v.length > maxLength) throw new ActionError(Codes.badRequest, `Field too long: ${key}`)
  return v
}

/** The content id and uuid of one user's article, language and mode: made once, then kept. */
function resultIds(db: Db, job: JobRow): { id: string; uuid: string } {
  const key = [job.user_id, job.service_article_id, job.language_code, job.translate_mode]
  db.prepare(
    `INSERT INTO translated_contents (user_id, service_article_id, language_code, translate_mode, id, uuid)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  ).run(...key, randomUUID(), randomUUID())
  return db
    .prepare('SELECT id, uuid FROM translated_contents WHERE user_id = ? AND service_article_id = ? AND language_code = ? AND translate_mode = ?')
    .get(...key) as { id: string; uuid: string }
}

/**
 * The models "router_model" offers: stand-ins, as their names say. Prices come
 * as text and as numbers, as a real reply may give them.
 */
export const STAND_IN_MODELS: readonly Readonly<Record<string, string | number>>[] = Object.freeze([
  { model: 'standin-lite', model_name: 'Stand-in Lite (not a real model)', input: '0.5', output: 2, high_level: 0 },
  { model: 'standin-plus', model_name: 'Stand-in Plus (not a real model)', input: 0.8, output: '3.2', high_level: 0 },
  { model: 'standin-max', model_name: 'Stand-in Max (not a real model)', input: 2, output: 8, high_level: 1 },
])

export function translateModule(settings: TranslateSettings = translateSettingsFromEnv()): ActionModule {
  return {
    register(table: ActionTable, { db }) {
      table.user('router_model', () => ok(STAND_IN_MODELS.map((m) => ({ ...m }))))

      table.user('translate', ({ user, body, request }) => {
        const serviceArticleId = requireString(body, 'service_article_id', 40)
        const languageCode = requireString(body, 'language_code', 40)
        const mode = requireString(body, 'translate_mode', 40)
        const model = requireText(body, 'translate_model')
        const article = /^\d{1,15}$/.test(serviceArticleId)
          ? (db.prepare('SELECT id, markdown FROM articles WHERE id = ? AND user_id = ?').get(Number(serviceArticleId), user.id) as
            { id: number; markdown: string } | undefined)
          : undefined
        if (!article) return fail(CODE_REFUSED, sayTo(request, MESSAGES.articleMissing))
        if (article.markdown.trim() === '') return fail(CODE_REFUSED, sayTo(request, MESSAGES.notParsed))
        if (!TRANSLATION_LANGUAGES.has(languageCode) || !TRANSLATION_MODES.has(mode)) return fail(CODE_REFUSED, sayTo(request, MESSAGES.unsupported))
        const res = db
          .prepare(
            `INSERT INTO translate_jobs (user_id, service_article_id, language_code, translate_mode, translate_model, markdown, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(user.id, String(article.id), languageCode, mode, model, pseudoTranslate(article.markdown, languageCode, mode), settings.now())
        return ok(Number(res.lastInsertRowid))
      })

      table.user('get_translate_content', ({ user, body, request }) => {
        const upId = requireString(body, 'up_id', 40)
        const serviceArticleId = requireString(body, 'service_article_id', 40)
        const job = /^\d{1,15}$/.test(upId)
          ? (db.prepare('SELECT * FROM translate_jobs WHERE id = ? AND user_id = ?').get(Number(upId), user.id) as JobRow | undefined)
          : undefined
        if (!job) return fail(CODE_NO_JOB, sayTo(request, MESSAGES.jobMissing))
        if (serviceArticleId !== job.service_article_id) throw new ActionError(Codes.badRequest, MESSAGES.otherArticle)
        if (settings.now() - job.created_at < settings.delayMs) return fail(CODE_TRANSLATING, sayTo(request, MESSAGES.translating))
        const ids = resultIds(db, job)
        return ok({
          id: ids.id,
          user_id: job.user_id,
          service_article_id: job.service_article_id,
          article_id: Number(job.service_article_id),
          language_code: job.language_code,
          markdown: job.markdown,
          up_id: String(job.id),
          uuid: ids.uuid,
        })
      })
    },
  }
}
