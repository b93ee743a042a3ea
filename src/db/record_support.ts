// Shared pieces of every collection: the auto-increment marker, row value
// readers, and the typed collection that maps record objects to stored rows.
import type { Table } from 'dexie'

/** The id of a record that was never stored; the database assigns the next free id. */
export const autoIncrement = Number.MIN_SAFE_INTEGER

export function isUnsaved(id: number): boolean {
  return id === autoIncrement || !Number.isFinite(id)
}

// Rows store dates as epoch milliseconds and booleans as 0/1, so both can be indexed.
export type Row = Record<string, unknown>

export function ms(d: Date): number {
  return d.getTime()
}

export function msOrNull(d: Date | null | undefined): number | null {
  return d instanceof Date && !Number.isNaN(d.getTime()) ? d.getTime() : null
}

export function flag(b: boolean): number {
  return b ? 1 : 0
}

export function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

export function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null
}

export function int(v: unknown, fallback = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback
}

export function intOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null
}

export function double(v: unknown, fallback = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback
}

export function bool(v: unknown, fallback = false): boolean {
  if (typeof v === 'boolean') return v
  if (typeof v === 'number') return v !== 0
  return fallback
}

export function date(v: unknown, fallback: Date = new Date(0)): Date {
  return dateOrNull(v) ?? new Date(fallback.getTime())
}

export function dateOrNull(v: unknown): Date | null {
  if (typeof v === 'number' && Number.isFinite(v)) return new Date(v)
  if (v instanceof Date && !Number.isNaN(v.getTime())) return new Date(v.getTime())
  return null
}

export function intList(v: unknown): number[] {
  return Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number' && Number.isFinite(x)) : []
}

/** Local date-time as ISO-8601 text without a zone designator. */
export function localIso(d: Date | null): string | null {
  if (!d) return null
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  const y = d.getFullYear()
  const year = y >= 0 && y <= 9999 ? p(y, 4) : (y < 0 ? '-' : '+') + p(Math.abs(y), 6)
  return `${year}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
}

export interface RecordMapper<T extends { id: number }> {
  toRow(record: T): Row
  fromRow(row: Row): T
  /** A unique index whose value replaces the row holding it on store. */
  replacingKey?: keyof T & string
}

/** One collection of the open database: records in, records out. */
export class RecordCollection<T extends { id: number }> {
  constructor(readonly table: Table<Row, number>, readonly mapper: RecordMapper<T>) {}

  toRow(record: T): Row {
    const row = this.mapper.toRow(record)
    if (isUnsaved(record.id)) delete row.id
    else row.id = record.id
    return row
  }

  fromRow(row: Row): T {
    return this.mapper.fromRow(row)
  }

  fromRows(rows: Row[]): T[] {
    return rows.map((r) => this.mapper.fromRow(r))
  }

  async get(id: number): Promise<T | null> {
    const row = await this.table.get(id)
    return row ? this.mapper.fromRow(row) : null
  }

  async getAll(ids: number[]): Promise<(T | null)[]> {
    const rows = await this.table.bulkGet(ids)
    return rows.map((r) => (r ? this.mapper.fromRow(r) : null))
  }

  /** Inserts or replaces by id and writes the assigned id back into the record. */
  async put(record: T): Promise<number> {
    const key = this.mapper.replacingKey
    if (!key) {
      const id = await this.table.put(this.toRow(record))
      record.id = id
      return id
    }
    return this.table.db.transaction('rw', this.table, async () => {
      const value = record[key] as unknown
      const clash = await this.table.where(key).equals(value as string).primaryKeys()
      const others = clash.filter((k) => k !== record.id)
      if (others.length > 0) await this.table.bulkDelete(others)
      const id = await this.table.put(this.toRow(record))
      record.id = id
      return id
    })
  }

  async putAll(records: T[]): Promise<number[]> {
    if (this.mapper.replacingKey) {
      return this.table.db.transaction('rw', this.table, async () => {
        const ids: number[] = []
        for (const r of records) ids.push(await this.put(r))
        return ids
      })
    }
    const ids = await this.table.bulkPut(records.map((r) => this.toRow(r)), { allKeys: true })
    records.forEach((r, i) => (r.id = ids[i]))
    return ids
  }

  async delete(id: number): Promise<void> {
    await this.table.delete(id)
  }

  async deleteAll(ids: number[]): Promise<void> {
    await this.table.bulkDelete(ids)
  }

  async count(): Promise<number> {
    return this.table.count()
  }

  /** Every record in ascending id order. */
  async findAll(): Promise<T[]> {
    return this.fromRows(await this.table.toArray())
  }
}
