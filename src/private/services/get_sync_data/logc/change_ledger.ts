// Which stored rows the current cycle has accounted for: rows the push sent
// and the server accepted, and rows the pull wrote. When the watermark moves,
// any other row stamped after the old watermark was edited during the cycle
// and is stamped again past the new one, so the next push still selects it.
import type { Row } from '@/db/record_support'

/** Row text that does not depend on key order. */
export function stableRow(row: Row): string {
  const keys = Object.keys(row).filter((k) => row[k] !== undefined).sort()
  return JSON.stringify(keys.map((k) => [k, row[k]]))
}

export class ChangeLedger {
  private readonly seen = new Map<string, string>()

  reset(): void {
    this.seen.clear()
  }

  /** Notes a row as it is stored now (after the write). */
  note(store: string, row: Row): void {
    this.seen.set(`${store}:${String(row.id)}`, stableRow(row))
  }

  /** True when the row is still exactly what the cycle noted. */
  accounts(store: string, row: Row): boolean {
    return this.seen.get(`${store}:${String(row.id)}`) === stableRow(row)
  }
}
