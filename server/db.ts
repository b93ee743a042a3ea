// SQLite storage of the stand-in. Every statement is parameterised.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { createHash, randomBytes, randomUUID } from 'node:crypto'

export type Db = Database.Database

/** Largest version a synchronised record holds: far above any real count of edits, and what a push may carry. */
export const MAX_RECORD_VERSION = 2 ** 31 - 1
/**
 * A record's version after an edit. It stops at the bound: the edit is still
 * stored and stamped, and a device pushing that version back is never refused.
 */
export const NEXT_VERSION = `MIN(version + 1, ${MAX_RECORD_VERSION})`

/** Schema steps; each runs once, in order. Later actions append their own. */
const migrations: { id: string; sql: string }[] = [
  {
    id: '001_users',
    sql: `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL DEFAULT '',
        phone TEXT,
        email TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE tokens (
        token TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_user ON tokens(user_id);
    `,
  },
]

export function addMigration(id: string, sql: string): void {
  if (!migrations.some((m) => m.id === id)) migrations.push({ id, sql })
}

export function openDatabase(dataDir: string | ':memory:'): Db {
  let db: Db
  if (dataDir === ':memory:') {
    db = new Database(':memory:')
  } else {
    mkdirSync(dataDir, { recursive: true })
    db = new Database(join(dataDir, 'nuvolet.sqlite'))
    db.pragma('journal_mode = WAL')
  }
  db.pragma('foreign_keys = ON')
  migrate(db)
  return db
}

export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set((db.prepare('SELECT id FROM migrations').all() as { id: string }[]).map((r) => r.id))
  for (const m of migrations) {
    if (done.has(m.id)) continue
    db.transaction(() => {
      db.exec(m.sql)
      db.prepare('INSERT INTO migrations (id, applied_at) VALUES (?, ?)').run(m.id, Date.now())
    })()
  }
}

export interface UserRow {
  id: string
  name: string
  phone: string | null
  email: string | null
  created_at: number
}

export function createUser(db: Db, fields: { name?: string; phone?: string; email?: string } = {}): UserRow {
  const row: UserRow = {
    id: randomUUID(),
    name: fields.name ?? '',
    phone: fields.phone ?? null,
    email: fields.email ?? null,
    created_at: Date.now(),
  }
  db.prepare('INSERT INTO users (id, name, phone, email, created_at) VALUES (@id, @name, @phone, @email, @created_at)').run(row)
  return row
}

/** The stored form of a secret: its SHA-256 in hex, so a copy of the database signs no one in. */
export function secretHash(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex')
}

/** A new random login token; only its hash is stored (in the column "token"). */
export function issueToken(db: Db, userId: string): string {
  const token = randomBytes(24).toString('base64url')
  db.prepare('INSERT INTO tokens (token, user_id, created_at) VALUES (?, ?, ?)').run(secretHash(token), userId, Date.now())
  return token
}

export function userForToken(db: Db, token: string | undefined): UserRow | null {
  if (!token) return null
  const row = db
    .prepare('SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token = ?')
    .get(secretHash(token)) as UserRow | undefined
  return row ?? null
}
