// Server time, the app-version check and the client event log.
import { ActionError, Codes, ok, type ActionTable } from '../api'
import { addMigration } from '../db'
import type { ActionModule } from './index'

addMigration(
  '010_client_logs',
  `
  CREATE TABLE client_logs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users(id),
    platform TEXT NOT NULL,
    route_name TEXT NOT NULL,
    session_id TEXT NOT NULL,
    event_name TEXT NOT NULL,
    burying_point_uid TEXT NOT NULL,
    page_remain_time INTEGER NOT NULL,
    version TEXT NOT NULL,
    other_info TEXT NOT NULL,
    received_at INTEGER NOT NULL
  );
  CREATE INDEX client_logs_user ON client_logs(user_id, received_at);
`,
)

export interface VersionSettings {
  latestVersion: number
  releaseNotes: string
  forceUpgrade: boolean
}

/** Version settings from NUVOLET_LATEST_VERSION, NUVOLET_RELEASE_NOTES and NUVOLET_FORCE_UPGRADE. */
export function versionSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): VersionSettings {
  const raw = env.NUVOLET_LATEST_VERSION ?? '140'
  const latestVersion = Number(raw)
  if (!Number.isSafeInteger(latestVersion) || latestVersion < 0) throw new Error(`NUVOLET_LATEST_VERSION must be a whole number, got "${raw}"`)
  return { latestVersion, releaseNotes: env.NUVOLET_RELEASE_NOTES ?? '', forceUpgrade: env.NUVOLET_FORCE_UPGRADE === '1' }
}

let lastTime = 0

/** The server's clock in milliseconds, strictly increasing from one call to the next. */
export function nextServerTime(): number {
  lastTime = Math.max(Date.now(), lastTime + 1)
  return lastTime
}

/** First stamps of writes that are stamped but not yet committed. */
const uncommitted = new Map<number, number>()
let holds = 0

/**
 * Reserves `count` consecutive stamps for a write committed later, on another
 * connection. Until it is released, the time answered for a watermark stays
 * below them, so a pull that reads it cannot skip the write.
 */
export function reserveServerTimes(count: number): { first: number; release: () => void } {
  const first = nextServerTime()
  lastTime = first + Math.max(count, 1) - 1
  const hold = holds++
  uncommitted.set(hold, first)
  return { first, release: () => uncommitted.delete(hold) }
}

/** The time "get_current_time" answers: the clock, but never past a stamp still uncommitted. */
export function watermarkTime(): number {
  const now = nextServerTime()
  let floor = now + 1
  for (const first of uncommitted.values()) floor = Math.min(floor, first)
  return Math.min(now, floor - 1)
}

export const MAX_LOG_BATCH = 2000
const TEXT_FIELDS = ['platform', 'route_name', 'session_id', 'event_name', 'burying_point_uid', 'version', 'other_info'] as const

interface LogRow {
  platform: string
  route_name: string
  session_id: string
  event_name: string
  burying_point_uid: string
  page_remain_time: number
  version: string
  other_info: string
}

function readEvent(v: unknown, i: number): LogRow {
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new ActionError(Codes.badRequest, `data[${i}] must be an object`)
  const o = v as Record<string, unknown>
  const row: Partial<LogRow> = {}
  for (const k of TEXT_FIELDS) {
    const f = o[k]
    if (typeof f !== 'string') throw new ActionError(Codes.badRequest, `data[${i}].${k} must be text`)
    if (f.length > 1000) throw new ActionError(Codes.badRequest, `data[${i}].${k} is too long`)
    row[k] = f
  }
  const t = o.page_remain_time
  if (typeof t !== 'number' || !Number.isSafeInteger(t) || t < 0) throw new ActionError(Codes.badRequest, `data[${i}].page_remain_time must be a non-negative integer`)
  if (row.event_name === '') throw new ActionError(Codes.badRequest, `data[${i}].event_name is empty`)
  return { ...(row as LogRow), page_remain_time: t }
}

export function appSupportModule(settings: VersionSettings = versionSettingsFromEnv()): ActionModule {
  return {
    register(table: ActionTable) {
      table.user('get_current_time', () => ok(watermarkTime()))

      table.open('get_version_update', ({ body }) => {
        if (body.platform !== undefined && typeof body.platform !== 'string') throw new ActionError(Codes.badRequest, 'Field must be text: platform')
        return ok({ version: settings.latestVersion, release_notes: settings.releaseNotes, is_force_upgrade: settings.forceUpgrade })
      })

      table.user('insert_client_log', ({ db, user, body }) => {
        const data = body.data
        if (!Array.isArray(data)) throw new ActionError(Codes.badRequest, 'Field must be a list: data')
        if (data.length > MAX_LOG_BATCH) throw new ActionError(Codes.badRequest, `At most ${MAX_LOG_BATCH} events per batch`)
        // The whole batch is checked before anything is stored.
        const rows = data.map(readEvent)
        const insert = db.prepare(
          `INSERT INTO client_logs (user_id, platform, route_name, session_id, event_name, burying_point_uid, page_remain_time, version, other_info, received_at)
           VALUES (@user_id, @platform, @route_name, @session_id, @event_name, @burying_point_uid, @page_remain_time, @version, @other_info, @received_at)`,
        )
        const now = Date.now()
        db.transaction(() => {
          for (const r of rows) insert.run({ ...r, user_id: user.id, received_at: now })
        })()
        return ok({ count: rows.length })
      })
    },
  }
}
