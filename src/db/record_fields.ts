// A record's stored shape, described once: each field with its kind (how the
// row holds it, how a stored value reads back, the default for a missing or
// unreadable one), plus the keys only indexes need. The mapper follows from it.
import {
  bool, date, dateOrNull, double, flag, int, intList, intOrNull, ms, msOrNull, text, textOrNull,
  type RecordMapper, type Row,
} from './record_support'

/** How one field is stored. Method syntax on purpose: a kind of any value type fits the index signature below. */
export interface FieldKind<V> {
  write(value: V): unknown
  read(stored: unknown): V
}

/** A row key that is no field: computed from the row written so far, for an index; never read back. */
export interface DerivedKey {
  readonly derive: (row: Row) => unknown
}

const same = (v: unknown) => v

function kindOf<V>(write: (value: V) => unknown, read: (stored: unknown) => V): FieldKind<V> {
  return { write, read }
}

/** A number kind or flag with a default other than 0 or false. */
interface WithDefault<V> extends FieldKind<V> {
  or(fallback: V): FieldKind<V>
}

const intKind: WithDefault<number> = {
  ...kindOf<number>(same, (v) => int(v)),
  or: (fallback) => kindOf<number>(same, (v) => int(v, fallback)),
}

const flagKind: WithDefault<boolean> = {
  ...kindOf<boolean>(flag, (v) => bool(v)),
  or: (fallback) => kindOf<boolean>(flag, (v) => bool(v, fallback)),
}

/**
 * The kinds of stored fields. Texts and numbers are stored as they are;
 * flags as 0/1 and dates as epoch ms, so both can be indexed. Reading falls
 * back to '' and 0 (or the default given with `or`), a date to the epoch.
 */
export const kind = {
  text: kindOf<string>(same, text),
  textOrNull: kindOf<string | null>(same, textOrNull),
  int: intKind,
  intOrNull: kindOf<number | null>(same, intOrNull),
  double: kindOf<number>(same, (v) => double(v)),
  flag: flagKind,
  date: kindOf<Date>(ms, (v) => date(v)),
  dateOrNull: kindOf<Date | null>(msOrNull, dateOrNull),
  /** Ids stored once each, in first-seen order. */
  intSet: kindOf<number[]>((ids) => [...new Set(ids)], intList),
  /** A value stored in its own form, such as an enum member by its index. */
  custom: kindOf,
}

export function derived(derive: (row: Row) => unknown): DerivedKey {
  return { derive }
}

/**
 * The row keys in their stored order: a record's field under its own name,
 * with a kind that fits its type, or a derived key (also for a getter, which
 * is stored for an index and never read back).
 */
export type RecordFields<T> =
  & { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: FieldKind<T[K]> | DerivedKey }
  & Record<string, FieldKind<unknown> | DerivedKey>

/** The mapper of a record whose rows hold `fields`, in that order; `id` is the collection's. */
export function describeRecord<T extends { id: number }>(
  create: () => T,
  fields: RecordFields<T>,
  options: { replacingKey?: keyof T & string } = {},
): RecordMapper<T> {
  const entries = Object.entries(fields) as [string, FieldKind<unknown> | DerivedKey][]
  const keys = entries.map(([key]) => key)
  const steps = entries.map(([, f]) => ('derive' in f ? { derive: f.derive } : { write: f.write }))
  const stored = entries.filter((e): e is [string, FieldKind<unknown>] => !('derive' in e[1]))
  const readKeys = stored.map(([key]) => key)
  // every row starts with all its keys in order, so filling it in keeps one object shape
  const blank: Row = Object.fromEntries(keys.map((key) => [key, null]))
  const reads = stored.map(([, f]) => f.read)
  return {
    ...options,
    toRow(record: T): Row {
      const values = record as unknown as Row
      const row: Row = { ...blank }
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i]
        const step = steps[i]
        row[key] = step.write ? step.write(values[key]) : step.derive!(row)
      }
      return row
    },
    fromRow(row: Row): T {
      const record = create()
      const values = record as unknown as Row
      values.id = int(row.id)
      for (let i = 0; i < readKeys.length; i++) values[readKeys[i]] = reads[i](row[readKeys[i]])
      return record
    },
  }
}

/** `delKey`: 0 in use, else the deletion time in ms, at least 1 (IndexedDB cannot index null). */
export const deletionKey = derived((row) => (typeof row.deletedAt === 'number' ? Math.max(1, row.deletedAt) : 0))

/** The lower-case copy of a text key, for case-insensitive lookups and sorting. */
export function lowerCaseOf(key: string): DerivedKey {
  return derived((row) => (row[key] as string).toLowerCase())
}
