// Every user's synchronised records: "get_sync_all_data" pages out what changed
// after a client's watermark, "update_sync_data" takes a client's changed rows.
// Records are stamped with the server clock that "get_current_time" answers.
import { randomUUID } from 'node:crypto'
import type Database from 'better-sqlite3'
import { ActionError, bodyObject, Codes, ok, readJson, type ActionTable } from '../api'
import { said } from '../messages'
import { PushRunner } from './sync_push_runner'
import { addMigration, MAX_RECORD_VERSION, NEXT_VERSION, userForToken, type Db } from '../db'
import { nextServerTime } from './app_support'
// the articles table must exist before this store's migration extends it
import './articles'
// content records live in the parser's table; this store serves and writes them too
import { ORIGINAL_LANGUAGE } from '../parse/article_parse'
import type { ActionModule } from './index'

// The four tables share a bookkeeping set: the UNIQUE (user_id, uuid) pair lets findPushed settle
// on one record, and the index on (user_id, update_timestamp) suits the watermark filter in
// syncPage. Defaults on the content columns let an insert name only the fields a device sent.
// AUTOINCREMENT never hands out an id twice, so a server id held by a device cannot come to name
// another record. PUSH_TABLES repeats these column names as plain text, so a rename has to be made
// in both places.
addMigration(
  '020_sync_store',
  `
  CREATE TABLE sync_categories (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users(id),
    uuid TEXT NOT NULL,
    client_id INTEGER NOT NULL DEFAULT 0,
    name TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    icon TEXT NOT NULL DEFAULT '',
    color TEXT NOT NULL DEFAULT '',
    sort_order INTEGER NOT NULL DEFAULT 0,
    is_enabled INTEGER NOT NULL DEFAULT 1,
    is_deleted INTEGER NOT NULL DEFAULT 0,
    parent_id INTEGER NOT NULL DEFAULT 0,
    level INTEGER NOT NULL DEFAULT 0,
    path TEXT NOT NULL DEFAULT '',
    delete_time_v2 INTEGER NOT NULL DEFAULT 0,
    version INTEGER NOT NULL DEFAULT 1,
    update_timestamp INTEGER NOT NULL,
    create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL,
    UNIQUE (user_id, uuid)
  );
  CREATE INDEX sync_categories_user ON sync_categories(user_id, update_timestamp);

  CREATE TABLE sync_tags (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users(id),
    uuid TEXT NOT NULL,
    client_id INTEGER NOT NULL DEFAULT 0,
    name TEXT NOT NULL DEFAULT '',
    delete_time_v2 INTEGER NOT NULL DEFAULT 0,
    version INTEGER NOT NULL DEFAULT 1,
    update_timestamp INTEGER NOT NULL,
    create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL,
    UNIQUE (user_id, uuid)
  );
  CREATE INDEX sync_tags_user ON sync_tags(user_id, update_timestamp);

  CREATE TABLE sync_annotations (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users(id),
    uuid TEXT NOT NULL,
    client_id INTEGER NOT NULL DEFAULT 0,
    client_article_id INTEGER NOT NULL DEFAULT 0,
    service_article_id TEXT NOT NULL DEFAULT '',
    client_article_content_id INTEGER NOT NULL DEFAULT 0,
    service_article_content_id TEXT NOT NULL DEFAULT '',
    highlight_id TEXT NOT NULL DEFAULT '',
    start_x_path TEXT NOT NULL DEFAULT '',
    start_offset INTEGER NOT NULL DEFAULT 0,
    end_x_path TEXT NOT NULL DEFAULT '',
    end_offset INTEGER NOT NULL DEFAULT 0,
    selected_text TEXT NOT NULL DEFAULT '',
    before_context TEXT NOT NULL DEFAULT '',
    after_context TEXT NOT NULL DEFAULT '',
    annotation_type TEXT NOT NULL DEFAULT 'highlight',
    color_type TEXT NOT NULL DEFAULT 'yellow',
    note_content TEXT NOT NULL DEFAULT '',
    cross_paragraph INTEGER NOT NULL DEFAULT 0,
    range_fingerprint TEXT NOT NULL DEFAULT '',
    bounding_x REAL NOT NULL DEFAULT 0,
    bounding_y REAL NOT NULL DEFAULT 0,
    bounding_width REAL NOT NULL DEFAULT 0,
    bounding_height REAL NOT NULL DEFAULT 0,
    delete_time_v2 INTEGER NOT NULL DEFAULT 0,
    version INTEGER NOT NULL DEFAULT 1,
    update_timestamp INTEGER NOT NULL,
    create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL,
    UNIQUE (user_id, uuid)
  );
  CREATE INDEX sync_annotations_user ON sync_annotations(user_id, update_timestamp);

  CREATE TABLE sync_words (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users(id),
    uuid TEXT NOT NULL,
    client_article_id INTEGER NOT NULL DEFAULT 0,
    client_article_content_id INTEGER NOT NULL DEFAULT 0,
    service_article_id TEXT NOT NULL DEFAULT '',
    service_article_content_id TEXT NOT NULL DEFAULT '',
    word TEXT NOT NULL DEFAULT '',
    context_snippet TEXT NOT NULL DEFAULT '',
    source_language TEXT NOT NULL DEFAULT '',
    target_language TEXT NOT NULL DEFAULT '',
    dictionary_id TEXT NOT NULL DEFAULT '',
    definition TEXT NOT NULL DEFAULT '',
    baidu_word TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 0,
    delete_time_v2 INTEGER NOT NULL DEFAULT 0,
    version INTEGER NOT NULL DEFAULT 1,
    update_timestamp INTEGER NOT NULL,
    create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL,
    UNIQUE (user_id, uuid)
  );
  CREATE INDEX sync_words_user ON sync_words(user_id, update_timestamp);

  ALTER TABLE articles ADD COLUMN delete_time_v2 INTEGER NOT NULL DEFAULT 0;
  `,
)

// Set once a device pushes the article's text: a parse that ends later keeps the user's text.
addMigration(
  '022_article_markdown_edited',
  'ALTER TABLE articles ADD COLUMN markdown_edited INTEGER NOT NULL DEFAULT 0;',
)

// versions stored before they stopped at the bound
addMigration(
  '021_record_version_bound',
  ['sync_categories', 'sync_tags', 'sync_annotations', 'sync_words', 'articles', 'parsed_article_contents']
    .map((t) => `UPDATE ${t} SET version = ${MAX_RECORD_VERSION} WHERE version > ${MAX_RECORD_VERSION};`)
    .join('\n'),
)

/**
 * A larger limit is refused by syncPage rather than lowered to this value.
 */
export const MAX_PAGE_LIMIT = 500
/**
 * Counted before any row is read: 50000 rows pass, 50001 refuse the whole push.
 */
export const MAX_PUSH_ROWS = 50_000
export { MAX_RECORD_VERSION }
/**
 * Compared with a string's length, so it counts UTF-16 units, not bytes: 2097152 Chinese
 * characters pass, though they take about 6 MB as UTF-8.
 */
const MAX_TEXT = 2 * 1024 * 1024

type Obj = Record<string, unknown>
/**
 * Names the check that field() makes and the form it returns: 'bool' ends up as 1 or 0, the others
 * keep their value as sent.
 */
type FieldKind = 'text' | 'int' | 'bool' | 'real'

/** Reads one pushed field; a missing or null field keeps the stored value (undefined). */
function field(row: Obj, key: string, kind: FieldKind, where: string): string | number | undefined {
  const v = row[key]
  if (v === undefined || v === null) return undefined
  // Only builds the error; each case throws it. With the row label in front, a message reads like
  // "tag[3].name must be text".
  const bad = (what: string) => new ActionError(Codes.badRequest, `${where}.${key} must be ${what}`)
  switch (kind) {
    case 'text':
      if (typeof v !== 'string') throw bad('text')
      if (v.length > MAX_TEXT) throw bad('shorter')
      return v
    case 'int':
      // Refuses 1.5 and also whole numbers beyond 2^53 - 1, which a JavaScript number can no
      // longer hold exactly.
      if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw bad('an integer')
      return v
    case 'real':
      // JSON has no infinity, but a literal such as 1e999 parses to one and is refused here.
      if (typeof v !== 'number' || !Number.isFinite(v)) throw bad('a number')
      return v
    case 'bool':
      // better-sqlite3 cannot bind a boolean, so true and false become 1 and 0; the pull side
      // turns them back with "=== 1".
      if (typeof v === 'boolean') return v ? 1 : 0
      if (v === 0 || v === 1) return v
      throw bad('true or false')
  }
}

/**
 * Checks a list of at most 1000 texts of up to 100 characters and returns it as JSON text for a
 * single column. An empty list is a value: it is stored as "[]" and clears the old list, while a
 * missing or null one leaves the stored list alone. parseList is the way back.
 */
function uuidList(row: Obj, key: string, where: string): string | undefined {
  const v = row[key]
  if (v === undefined || v === null) return undefined
  if (!Array.isArray(v) || v.length > 1000 || !v.every((x) => typeof x === 'string' && x.length <= 100)) {
    throw new ActionError(Codes.badRequest, `${where}.${key} must be a list of texts`)
  }
  return JSON.stringify(v)
}

/**
 * Takes milliseconds and answers UTC text: 1700000000000 gives "2023-11-14T22:13:20.000Z". A
 * number outside the Date range, or NaN, makes toISOString throw.
 */
function isoText(ms: number): string {
  return new Date(ms).toISOString()
}

// ---------------------------------------------------------------- pushed tables

interface PushTable {
  /**
   * Table name, put into the SQL text as it stands, since a name cannot be a bound parameter. It
   * must stay a constant from PUSH_TABLES and never come from a request.
   */
  sql: string
  /** Pushed key -> column and kind; keys not listed are ignored. */
  fields: Record<string, [column: string, kind: FieldKind]>
  /** Pushed keys that are lists of uuids, kept as JSON text. */
  lists?: Record<string, string>
}

/**
 * Spread into each pushed table. The value is in seconds, as the conversion for articles in
 * checkPushedRows shows, and 0 means not deleted.
 */
const COMMON_DELETE: PushTable['fields'] = { delete_time_v2: ['delete_time_v2', 'int'] }

/**
 * Keyed by the db_name a client sends. This is also the list of what a client may write: the
 * column names in the SQL come from here, not from the request's keys. A pushed key may differ
 * from its column, as with an annotation's article_id, which goes to client_article_id. The keys
 * uuid, service_id and version are missing because checkPushedRows reads them for every table.
 */
const PUSH_TABLES: Record<string, PushTable> = {
  category: {
    sql: 'sync_categories',
    fields: {
      client_id: ['client_id', 'int'], name: ['name', 'text'], description: ['description', 'text'], icon: ['icon', 'text'],
      color: ['color', 'text'], sort_order: ['sort_order', 'int'], is_enabled: ['is_enabled', 'bool'], is_deleted: ['is_deleted', 'bool'],
      parent_id: ['parent_id', 'int'], level: ['level', 'int'], path: ['path', 'text'], ...COMMON_DELETE,
    },
  },
  tag: { sql: 'sync_tags', fields: { client_id: ['client_id', 'int'], name: ['name', 'text'], ...COMMON_DELETE } },
  article: {
    sql: 'articles',
    fields: {
      // sent only after an edit on the device
      title: ['title', 'text'], description: ['description', 'text'], markdown: ['markdown', 'text'], text_content: ['text_content', 'text'],
      is_archived: ['is_archived', 'bool'], is_important: ['is_important', 'bool'], is_read: ['is_read', 'int'],
      read_count: ['read_count', 'int'], read_duration: ['read_duration', 'int'], read_progress: ['read_progress', 'real'], ...COMMON_DELETE,
    },
    lists: { tag_uuids: 'tag_uuids', category_uuids: 'category_uuids' },
  },
  annotation: {
    sql: 'sync_annotations',
    fields: {
      client_id: ['client_id', 'int'], article_id: ['client_article_id', 'int'], service_article_id: ['service_article_id', 'text'],
      article_content_id: ['client_article_content_id', 'int'], service_article_content_id: ['service_article_content_id', 'text'],
      highlight_id: ['highlight_id', 'text'], start_x_path: ['start_x_path', 'text'], start_offset: ['start_offset', 'int'],
      end_x_path: ['end_x_path', 'text'], end_offset: ['end_offset', 'int'], selected_text: ['selected_text', 'text'],
      before_context: ['before_context', 'text'], after_context: ['after_context', 'text'], annotation_type: ['annotation_type', 'text'],
      color_type: ['color_type', 'text'], note_content: ['note_content', 'text'], cross_paragraph: ['cross_paragraph', 'bool'],
      range_fingerprint: ['range_fingerprint', 'text'], bounding_x: ['bounding_x', 'real'], bounding_y: ['bounding_y', 'real'],
      bounding_width: ['bounding_width', 'real'], bounding_height: ['bounding_height', 'real'], ...COMMON_DELETE,
    },
  },
  word: {
    sql: 'sync_words',
    fields: {
      client_article_id: ['client_article_id', 'int'], client_article_content_id: ['client_article_content_id', 'int'],
      service_article_id: ['service_article_id', 'text'], service_article_content_id: ['service_article_content_id', 'text'],
      word: ['word', 'text'], context_snippet: ['context_snippet', 'text'], source_language: ['source_language', 'text'],
      target_language: ['target_language', 'text'], dictionary_id: ['dictionary_id', 'text'], definition: ['definition', 'text'],
      baidu_word: ['baidu_word', 'text'], status: ['status', 'int'], ...COMMON_DELETE,
    },
  },
}

/** Prepared once per connection and text: a push runs the same few statements for every row. */
const statements = new WeakMap<Db, Map<string, Database.Statement>>()
/**
 * The SQL text is the cache key, so row values must be bound and not written into the text, or
 * each row would prepare and keep a statement of its own. Rows that carry the same set of columns
 * share one UPDATE or INSERT. The outer map is weak, so a connection's statements can go when the
 * connection does.
 */
function prepared(db: Db, sql: string): Database.Statement {
  let byText = statements.get(db)
  if (!byText) statements.set(db, (byText = new Map()))
  let statement = byText.get(sql)
  if (!statement) byText.set(sql, (statement = db.prepare(sql)))
  return statement
}

/** Finds the stored record a pushed row names: by server id first, then by uuid; always within the user. */
function findPushed(db: Db, table: string, userId: string, row: Obj): { id: number; version: number } | undefined {
  // Only a text made of digits is looked up as an id. An id that belongs to another user gives no
  // hit because of the user_id condition, and the search goes on with the uuid.
  const sid = row.service_id
  if (typeof sid === 'string' && /^\d+$/.test(sid)) {
    const hit = prepared(db, `SELECT id, version FROM ${table} WHERE user_id = ? AND id = ?`).get(userId, Number(sid)) as { id: number; version: number } | undefined
    if (hit) return hit
  }
  // Covers a device that does not know the server id, for instance because the answer to its first
  // push was lost: pushing the same uuid again updates the record instead of breaking the unique
  // pair.
  if (typeof row.uuid === 'string' && row.uuid !== '') {
    return prepared(db, `SELECT id, version FROM ${table} WHERE user_id = ? AND uuid = ?`).get(userId, row.uuid) as { id: number; version: number } | undefined
  }
  return undefined
}

/** One table's pushed rows, every one checked, ready to be written. */
export interface CheckedPush {
  /**
   * Must be a key of PUSH_TABLES; writePushedRows looks it up again without a check of its own.
   */
  dbName: string
  /**
   * The raw row is kept because findPushed reads service_id and uuid from it. The values are keyed
   * by column, not by pushed key, and hold only what was sent. The version counts for a new record
   * only; an update sets its version through NEXT_VERSION.
   */
  rows: { row: Obj; uuid: string; values: Record<string, string | number>; version: number }[]
}

/** Reads the body of "update_sync_data" and checks every row; nothing is written. */
export function checkPush(body: Obj): CheckedPush {
  // The body names its table and carries the rows under that same name, as in { db_name: "tag",
  // tag: [...] }.
  const dbName = body.db_name
  if (typeof dbName !== 'string') throw new ActionError(Codes.badRequest, 'Missing field: db_name')
  return checkPushedRows(dbName, body[dbName])
}

/**
 * Turns pushed rows into column values without touching the database. The first bad row throws and
 * so refuses the whole push, which means writePushedRows never gets a list that is only partly
 * checked.
 */
export function checkPushedRows(dbName: string, rows: unknown): CheckedPush {
  // own keys only: "toString" or "constructor" must not pass for a table
  const spec = Object.hasOwn(PUSH_TABLES, dbName) ? PUSH_TABLES[dbName] : undefined
  if (!spec) throw new ActionError(Codes.badRequest, `Unknown db_name: ${dbName}`)
  if (!Array.isArray(rows)) throw new ActionError(Codes.badRequest, `Field must be a list: ${dbName}`)
  if (rows.length > MAX_PUSH_ROWS) throw new ActionError(Codes.badRequest, `At most ${MAX_PUSH_ROWS} rows per request`)
  // The index in the label counts from 0, so "tag[0]" is the first pushed row.
  const checked = rows.map((r, i) => {
    const where = `${dbName}[${i}]`
    // typeof answers "object" for null and for arrays too, hence the two extra tests.
    if (!r || typeof r !== 'object' || Array.isArray(r)) throw new ActionError(Codes.badRequest, `${where} must be an object`)
    const row = r as Obj
    // Required even when the row has a service_id: the id may match nothing, and then the uuid is
    // the second key to search by and the one a new record is stored under.
    const uuid = field(row, 'uuid', 'text', where)
    if (typeof uuid !== 'string' || uuid === '' || uuid.length > 100) throw new ActionError(Codes.badRequest, `${where}.uuid is required`)
    // Called for its check alone. findPushed passes over a service_id that is not text, so a
    // number sent here is refused early instead of being silently ignored.
    field(row, 'service_id', 'text', where)
    // A missing or null version stays undefined here and becomes 1 when the row is returned; 0 and
    // negative numbers are refused.
    const pushed = field(row, 'version', 'int', where) as number | undefined
    if (pushed !== undefined && pushed < 1) throw new ActionError(Codes.badRequest, `${where}.version must be at least 1`)
    // a device counts its own edits too: one past the bound is taken as the bound, not refused
    const version = pushed === undefined ? undefined : Math.min(pushed, MAX_RECORD_VERSION)
    // A column gets in only if its key was sent with a value, so an update leaves the other
    // columns as they are.
    const values: Record<string, string | number> = {}
    for (const [key, [column, kind]] of Object.entries(spec.fields)) {
      const v = field(row, key, kind, where)
      if (v !== undefined) values[column] = v
    }
    for (const [key, column] of Object.entries(spec.lists ?? {})) {
      const v = uuidList(row, key, where)
      if (v !== undefined) values[column] = v
    }
    // Articles have columns that follow from pushed ones and are not pushed themselves: deleted_at
    // and the three edited marks.
    if (dbName === 'article') {
      if (values.delete_time_v2 !== undefined) {
        // Seconds become the milliseconds of deleted_at: 1700000000 is stored as 1700000000000. A
        // value of 0 or less stores NULL, which takes the deletion back. The cast only satisfies
        // the type of values, which has no null; the binding itself accepts it.
        values.deleted_at = Number(values.delete_time_v2) > 0 ? Number(values.delete_time_v2) * 1000 : (null as unknown as number)
      }
      // Any text that was sent sets the mark, even an empty one; a missing or null title leaves
      // the mark as it was.
      if (values.title !== undefined) values.title_edited = 1
      if (values.description !== undefined) values.description_edited = 1
      // The markdown decides about both texts. If it is present, text_content is sure to have been
      // set afterwards, which writeOriginalText relies on.
      if (values.markdown !== undefined) {
        values.markdown_edited = 1
        // a device without the plain text sends none: the markdown reads well enough
        if (values.text_content === undefined || values.text_content === '') values.text_content = values.markdown
      } else {
        // Plain text sent without markdown is dropped, so a push cannot change one of the two and
        // leave the other behind.
        delete values.text_content
      }
    }
    return { row, uuid, values, version: version ?? 1 }
  })
  return { dbName, rows: checked }
}

/** Writes a checked push in one transaction: all rows or none. `stamp` gives each row its server time. */
export function writePushedRows(db: Db, userId: string, push: CheckedPush, stamp: () => number = nextServerTime): { count: number; skipped: number } {
  // Expects a push that came out of checkPush or checkPushedRows: neither the table name nor the
  // columns are checked again before they go into SQL.
  const spec = PUSH_TABLES[push.dbName]
  let count = 0
  let skipped = 0
  // Run as an immediate transaction, which takes SQLite's write lock at the start. No other
  // connection can write between the lookup of a row and its update or insert. An error in any row
  // rolls back the ones before it.
  db.transaction(() => {
    for (const { row, uuid, values, version } of push.rows) {
      // Looked up row by row inside the loop, so a uuid that occurs twice in one push is inserted
      // the first time and updated the second. That counts as 2 and leaves one record.
      const found = findPushed(db, spec.sql, userId, row)
      if (found) {
        const cols = Object.keys(values)
        // Version and stamps are set even if the row brought no other value, so the touched record
        // still shows up in pulls made with an older watermark.
        const sets = [...cols.map((c) => `${c} = @${c}`), `version = ${NEXT_VERSION}`, 'update_timestamp = @now', 'update_time = @now'].join(', ')
        const now = stamp()
        prepared(db, `UPDATE ${spec.sql} SET ${sets} WHERE id = @id AND user_id = @user_id`).run({ ...values, now, id: found.id, user_id: userId })
        // Runs in the same transaction and with the same stamp, so the article and its original
        // text change together or not at all.
        if (push.dbName === 'article' && values.markdown !== undefined) writeOriginalText(db, userId, found.id, values, now)
        count++
      } else if (push.dbName === 'article') {
        // articles come into being through "create_article" only
        skipped++
      } else {
        // A new record starts with the device's version, capped by the check, while all its times
        // come from the server's stamp.
        const now = stamp()
        const cols = ['user_id', 'uuid', ...Object.keys(values), 'version', 'update_timestamp', 'create_time', 'update_time']
        prepared(db, `INSERT INTO ${spec.sql} (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`).run({
          ...values, user_id: userId, uuid, version, update_timestamp: now, create_time: now, update_time: now,
        })
        count++
      }
    }
  }).immediate()
  return { count, skipped }
}

/** A pushed text of an article becomes its original content record too, so clients reading contents see it. */
function writeOriginalText(db: Db, userId: string, articleId: number, values: Record<string, string | number>, now: number): void {
  // The record takes the article's id as text, the same id upsertContentRecord gives an original,
  // so both writers meet in one row. If the row exists already, its id, uuid and create_time stay,
  // since the update part does not name them, and the fresh uuid goes unused.
  prepared(
    db,
    `INSERT INTO parsed_article_contents (id, uuid, user_id, service_article_id, language_code, is_original, markdown, text_content,
       version, update_timestamp, create_time, update_time)
     VALUES (@id, @uuid, @user_id, @id, '${ORIGINAL_LANGUAGE}', 1, @markdown, @text_content, 1, @now, @now, @now)
     ON CONFLICT (user_id, service_article_id, language_code) DO UPDATE SET
       markdown = excluded.markdown, text_content = excluded.text_content,
       version = ${NEXT_VERSION}, update_timestamp = excluded.update_timestamp, update_time = excluded.update_time`,
  ).run({ id: String(articleId), uuid: randomUUID(), user_id: userId, markdown: values.markdown, text_content: values.text_content, now })
}

// ---------------------------------------------------------------- pulled tables

function parseList(text: unknown): string[] {
  // Answers an empty list for whatever is not a JSON array, NULL and broken text included, and
  // drops entries that are not text. One bad column therefore cannot fail a whole page.
  try {
    const v = JSON.parse(String(text)) as unknown
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

type Row = Record<string, unknown>

/**
 * Fields shared by the pulled records, except for words, which list their own. The id goes out as
 * text, the form in which findPushed accepts it back as service_id. The two times become ISO text,
 * but update_timestamp stays a number because clients send it back as a watermark to compare.
 */
const common = (r: Row) => ({
  id: String(r.id),
  user_id: r.user_id,
  create_by_id: r.user_id,
  update_by_id: r.user_id,
  delete_by_id: '',
  create_time: isoText(Number(r.create_time)),
  update_time: isoText(Number(r.update_time)),
  version: r.version,
  update_timestamp: r.update_timestamp,
  uuid: r.uuid,
})

interface PullTable {
  /**
   * Key of the table in the answer. It is not the db_name of a push: "tags" is pulled, "tag" is
   * pushed.
   */
  name: string
  /**
   * Must end where a WHERE can follow, because syncPage appends the filter, the order and the page
   * to it.
   */
  query: string
  /** Column that keeps a record's place between page requests; `id` unless given. */
  order?: string
  /**
   * Maps one database row to the record a client gets; a new column stays unseen by clients until
   * it is named here.
   */
  record(r: Row): Row
}

/**
 * Each page answers all of these tables. article_contents has no counterpart in PUSH_TABLES: a
 * device changes such a record only by pushing an article's markdown.
 */
const PULL_TABLES: PullTable[] = [
  {
    name: 'categories',
    query: 'SELECT * FROM sync_categories',
    record: (r) => ({
      ...common(r), client_id: r.client_id, name: r.name, description: r.description, icon: r.icon, color: r.color,
      sort_order: r.sort_order, is_enabled: r.is_enabled === 1, is_deleted: r.is_deleted === 1, parent_id: r.parent_id,
      level: r.level, path: r.path,
    }),
  },
  { name: 'tags', query: 'SELECT * FROM sync_tags', record: (r) => ({ ...common(r), client_id: r.client_id, name: r.name }) },
  {
    name: 'articles',
    query: 'SELECT * FROM articles',
    // is_read goes out as a number because it is pushed as an integer, unlike is_archived and
    // is_important, which are booleans both ways. is_generate_markdown is not stored but follows
    // from markdown_status being 1.
    record: (r) => ({
      ...common(r), client_article_id: r.client_article_id, title: r.title, domain: r.domain, author: r.author,
      article_date: r.article_date, url: r.url, share_original_content: r.share_original_content, markdown_path: '',
      output_dir: '', markdown_name: '', mhtml_path: '', text_content: r.text_content, markdown: r.markdown,
      markdown_status: r.markdown_status, is_read: r.is_read, read_count: r.read_count, read_duration: r.read_duration,
      read_progress: r.read_progress, is_archived: r.is_archived === 1, is_important: r.is_important === 1,
      description: r.description, is_generate_markdown: r.markdown_status === 1,
      tag_uuids: parseList(r.tag_uuids), category_uuids: parseList(r.category_uuids),
    }),
  },
  {
    name: 'article_contents',
    query: 'SELECT *, rowid AS ord FROM parsed_article_contents',
    order: 'ord',
    // Ids here are texts, either an article's id or a random uuid, so ordering by them could put a
    // new record in the middle and move others across a page boundary. The rowid, read as ord,
    // avoids that and survives the upserts, which update the row in place. A service_article_id of
    // "42" gives article_id 42; one that is not a number gives 0.
    record: (r) => ({
      ...common(r), service_article_id: r.service_article_id, article_id: Number(r.service_article_id) || 0, client_id: 0,
      language_code: r.language_code, markdown: r.markdown, text_content: r.text_content, is_original: r.is_original === 1,
      up_id: '', static_file_path: r.static_file_path, translation_mode: r.translation_mode,
    }),
  },
  {
    name: 'annotations',
    query: 'SELECT * FROM sync_annotations',
    // The column pulled as client_article_id is pushed under the key article_id;
    // client_article_content_id is likewise pushed as article_content_id.
    record: (r) => ({
      ...common(r), client_id: r.client_id, client_article_id: r.client_article_id, service_article_id: r.service_article_id,
      client_article_content_id: r.client_article_content_id, service_article_content_id: r.service_article_content_id,
      highlight_id: r.highlight_id, start_x_path: r.start_x_path, start_offset: r.start_offset, end_x_path: r.end_x_path,
      end_offset: r.end_offset, selected_text: r.selected_text, before_context: r.before_context, after_context: r.after_context,
      annotation_type: r.annotation_type, color_type: r.color_type, note_content: r.note_content,
      cross_paragraph: r.cross_paragraph === 1, range_fingerprint: r.range_fingerprint, bounding_x: r.bounding_x,
      bounding_y: r.bounding_y, bounding_width: r.bounding_width, bounding_height: r.bounding_height, static_file_path: '',
    }),
  },
  {
    name: 'words',
    query: 'SELECT * FROM sync_words',
    // Written out in full instead of using common: a word goes out without the create and update
    // times and the "by" ids.
    record: (r) => ({
      id: String(r.id), uuid: r.uuid, user_id: r.user_id, client_article_id: r.client_article_id,
      service_article_id: r.service_article_id, client_article_content_id: r.client_article_content_id,
      service_article_content_id: r.service_article_content_id, word: r.word, context_snippet: r.context_snippet,
      source_language: r.source_language, target_language: r.target_language, dictionary_id: r.dictionary_id,
      definition: r.definition, baidu_word: r.baidu_word, status: r.status, version: r.version, update_timestamp: r.update_timestamp,
    }),
  },
]

/**
 * Checks the type only; ranges are left to the caller. Null counts as missing and gives the
 * fallback.
 */
function intField(body: Obj, key: string, fallback: number): number {
  const v = body[key]
  if (v === undefined || v === null) return fallback
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new ActionError(Codes.badRequest, `Field must be an integer: ${key}`)
  return v
}

/** One page of every table: records changed after `current_time`, or everything for a complete sync. */
export function syncPage(db: Db, user: { id: string; created_at: number }, body: Obj): Obj {
  // Only a literal true asks for everything; the text "true" or a 1 leaves the watermark in force.
  const complete = body.complete_sync === true
  const since = intField(body, 'current_time', 0)
  const page = intField(body, 'page', 0)
  const limit = intField(body, 'limit', 100)
  if (page < 0) throw new ActionError(Codes.badRequest, 'page must not be negative')
  if (limit < 1 || limit > MAX_PAGE_LIMIT) throw new ActionError(Codes.badRequest, `limit must be between 1 and ${MAX_PAGE_LIMIT}`)
  const data: Obj = { user_create_time: isoText(user.created_at) }
  for (const t of PULL_TABLES) {
    // The comparison is strict: a record stamped exactly at the watermark is not sent again. For a
    // complete sync the bound since has no place in the SQL, and better-sqlite3 ignores the spare
    // name.
    const where = complete ? 'WHERE user_id = @user' : 'WHERE user_id = @user AND update_timestamp > @since'
    // Counts with the same filter as the page but without its limit, so total covers all pages.
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM (${t.query} ${where})`).get({ user: user.id, since }) as { n: number }).n
    const rows = db
      // by id: a record changed between two page requests keeps its place, so no other record shifts past a page boundary
      .prepare(`${t.query} ${where} ORDER BY ${t.order ?? 'id'} LIMIT @limit OFFSET @offset`)
      .all({ user: user.id, since, limit, offset: page * limit }) as Row[]
    // Pages count from 0. With 250 records and a limit of 100, page 1 compares 250 with 200 and
    // has more, page 2 compares it with 300 and is the last. All tables share one page number, so
    // a short table answers empty lists while a longer one is still being paged.
    data[t.name] = { records: rows.map(t.record), total, has_more: total > (page + 1) * limit }
  }
  return data
}

// ------------------------------------------------------------- server-side writers

export interface ContentRecordFields {
  /** The server id of the article, as "create_article" answered it. */
  articleId: string | number
  /**
   * Part of the key: one article has at most one record per language code, and ORIGINAL_LANGUAGE
   * marks the article's own text.
   */
  languageCode: string
  /**
   * A text left out is stored as empty, also over an existing record; this differs from
   * updateParsedArticle, which keeps what it is not given.
   */
  markdown?: string
  textContent?: string
  /**
   * If left out, it follows from the language code being ORIGINAL_LANGUAGE.
   */
  isOriginal?: boolean
  translationMode?: string
  /** A package path the app downloads through "get_article_file"; empty for none. */
  staticFilePath?: string
}

/**
 * Creates or replaces a content record of one of the user's articles, keyed by
 * article and language, in the store the page parser writes, and stamps it so
 * the next pull brings it. Returns the record's server id.
 */
export function upsertContentRecord(db: Db, userId: string, fields: ContentRecordFields): string {
  // The text form is the key in parsed_article_contents, while the articles table is searched by
  // number. Converting once makes 42 and "42" name the same record.
  const articleId = String(fields.articleId)
  // Confirms that the article belongs to the user before anything is written. A failure is a plain
  // Error, not an ActionError, so the caller decides how to answer it.
  const article = db.prepare('SELECT id FROM articles WHERE id = ? AND user_id = ?').get(Number(articleId), userId)
  if (!article) throw new Error(`No article ${articleId} of this user`)
  const now = nextServerTime()
  db.prepare(
    `INSERT INTO parsed_article_contents (id, uuid, user_id, service_article_id, language_code, is_original, markdown, text_content,
       static_file_path, translation_mode, version, update_timestamp, create_time, update_time)
     VALUES (@id, @uuid, @user_id, @service_article_id, @language_code, @is_original, @markdown, @text_content,
       @static_file_path, @translation_mode, 1, @now, @now, @now)
     ON CONFLICT (user_id, service_article_id, language_code) DO UPDATE SET
       is_original = excluded.is_original, markdown = excluded.markdown, text_content = excluded.text_content,
       static_file_path = excluded.static_file_path, translation_mode = excluded.translation_mode,
       version = ${NEXT_VERSION}, update_timestamp = excluded.update_timestamp, update_time = excluded.update_time`,
  ).run({
    // an original under the article's own id meets the row the device's article merge makes
    id: fields.languageCode === ORIGINAL_LANGUAGE ? articleId : randomUUID(),
    uuid: randomUUID(),
    user_id: userId,
    service_article_id: articleId,
    language_code: fields.languageCode,
    is_original: (fields.isOriginal ?? fields.languageCode === ORIGINAL_LANGUAGE) ? 1 : 0,
    markdown: fields.markdown ?? '',
    text_content: fields.textContent ?? '',
    static_file_path: fields.staticFilePath ?? '',
    translation_mode: fields.translationMode ?? '',
    now,
  })
  // Read back because an existing row keeps its old id: for a translation that is replaced, the
  // random id made above was never stored.
  const row = db
    .prepare('SELECT id FROM parsed_article_contents WHERE user_id = ? AND service_article_id = ? AND language_code = ?')
    .get(userId, articleId, fields.languageCode) as { id: string }
  return row.id
}

/**
 * A field left undefined keeps its column; an empty string is written.
 */
export interface ParsedArticleFields {
  title?: string
  description?: string
  domain?: string
  author?: string
  articleDate?: string
  textContent?: string
  markdown?: string
  markdownStatus?: number
}

/**
 * Typed over every key of ParsedArticleFields, so adding a field there without naming its column
 * does not compile.
 */
const PARSED_COLUMNS: Record<keyof ParsedArticleFields, string> = {
  title: 'title', description: 'description', domain: 'domain', author: 'author', articleDate: 'article_date',
  textContent: 'text_content', markdown: 'markdown', markdownStatus: 'markdown_status',
}

/** Writes what the parser learnt about an article, raising its version so devices take it. */
export function updateParsedArticle(db: Db, userId: string, articleId: string | number, fields: ParsedArticleFields): void {
  const values: Record<string, unknown> = {}
  for (const [k, column] of Object.entries(PARSED_COLUMNS)) {
    const v = fields[k as keyof ParsedArticleFields]
    if (v !== undefined) values[column] = v
  }
  // The bookkeeping part makes the statement valid even with no fields given; such a call still
  // raises the version and sends the article out again.
  const sets = [...Object.keys(values).map((c) => `${c} = @${c}`), `version = ${NEXT_VERSION}`, 'update_timestamp = @now', 'update_time = @now'].join(', ')
  const res = db.prepare(`UPDATE articles SET ${sets} WHERE id = @id AND user_id = @user_id`).run({ ...values, now: nextServerTime(), id: Number(articleId), user_id: userId })
  // No changed row means that the id does not exist or belongs to someone else; both give the same
  // error.
  if (res.changes === 0) throw new Error(`No article ${articleId} of this user`)
}

/**
 * One runner per connection, held weakly and shared by the push action and the close hook.
 */
const runners = new WeakMap<Db, PushRunner>()
/**
 * Made on the first push, so a server that gets none never starts a runner. It is given db.name,
 * the path the database was opened with. For a database in memory that name would lead to a
 * different, empty one, which is why the push action handles that case before it comes here.
 */
function pushRunner(db: Db): PushRunner {
  let runner = runners.get(db)
  if (!runner) runners.set(db, (runner = new PushRunner(db.name)))
  return runner
}

export const syncStoreModule: ActionModule = {
  routes(app, { db, config }) {
    // Looks the runner up in the map instead of calling pushRunner, so closing a server that never
    // had a push does not create one. The hook has to stay above the testHooks return to be there
    // in normal operation.
    app.addHook('onClose', async () => {
      await runners.get(db)?.close()
    })
    if (!config.testHooks) return
    // Lets end-to-end tests stand in for the page parser of a signed-in user's article.
    app.post<{ Body: Record<string, unknown> }>('/__test__/content_records', async (request, reply) => {
      const header = request.headers.token
      const user = userForToken(db, Array.isArray(header) ? header[0] : header)
      if (!user) return reply.code(401).send({ error: 'unknown token' })
      const b = request.body ?? {}
      // A value that is not text counts as missing, so an article_id sent as a number is not
      // accepted.
      const text = (k: string) => (typeof b[k] === 'string' ? (b[k] as string) : undefined)
      const articleId = text('article_id') ?? ''
      try {
        // Goes first because it throws for an article the user does not have, before the article
        // itself is touched.
        const id = upsertContentRecord(db, user.id, {
          articleId, languageCode: text('language_code') ?? 'original', markdown: text('markdown'), textContent: text('text_content'),
          staticFilePath: text('static_file_path'),
        })
        // With a title alone, the undefined texts leave their columns unchanged, yet
        // markdown_status is set to 1 in either case.
        if (text('title') !== undefined || text('markdown') !== undefined) {
          updateParsedArticle(db, user.id, articleId, { title: text('title'), markdown: text('markdown'), textContent: text('text_content'), markdownStatus: 1 })
        }
        return { id }
      } catch (e) {
        return reply.code(400).send({ error: e instanceof Error ? e.message : String(e) })
      }
    })
  },
  register(table: ActionTable, { db }) {
    table.user('get_sync_all_data', ({ user, body }) => ok(syncPage(db, user, body)))
    // Takes the body as raw bytes, since the runner is handed them unparsed; only the in-memory
    // branch decodes and checks them here.
    table.userRaw('update_sync_data', async ({ user, raw, request }) => {
      const bytes = raw ?? Buffer.alloc(0)
      // a database in memory has no second connection: its pushes are written here
      if (db.memory) return ok(writePushedRows(db, user.id, checkPush(bodyObject(readJson(bytes.toString('utf8'))))))
      // A falsy answer means the runner did not take the push, and the client is told to try again
      // later. Otherwise it is a promise for the outcome.
      const outcome = pushRunner(db).push(user.id, bytes)
      if (!outcome) throw new ActionError(Codes.tooMany, said('同步请求过多，请稍后再试', 'Too many sync pushes at once; try again shortly'))
      const done = await outcome
      if (done.kind === 'done') return ok(done.result)
      // A refusal carries its own code and text, which reach the client like an error thrown here.
      if (done.kind === 'refused') throw new ActionError(done.code, done.said)
      // The detailed message goes to the log only; the client gets the general text below.
      request.log.error(`update_sync_data failed: ${done.message}`)
      throw new ActionError(Codes.serverError, said('服务器内部错误', 'Internal server error'))
    })
  },
}
