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
  private cycle: { watermark: number; userId: string } | null = null

  reset(): void {
    this.seen.clear()
    this.cycle = null
  }

  /** Starts a push-and-pull cycle of the given user from the given watermark. */
  beginCycle(watermark: number, userId: string): void {
    this.reset()
    this.cycle = { watermark, userId }
  }

  endCycle(): void {
    this.cycle = null
  }

  /** Notes a row as it is stored now (after the write). */
  note(store: string, row: Row): void {
    this.seen.set(`${store}:${String(row.id)}`, stableRow(row))
  }

  /** True when the row is still exactly what the cycle noted. */
  accounts(store: string, row: Row): boolean {
    return this.seen.get(`${store}:${String(row.id)}`) === stableRow(row)
  }

  /**
   * True when the row holds a change of this cycle's user that the server has
   * not taken: stamped after the watermark and not accounted for (edited after
   * the push selected its rows, or its push failed, or no push ran yet). A
   * pulled record must not replace it; the change goes up with the next push.
   */
  holdsUnpushedChange(store: string, row: Row): boolean {
    const c = this.cycle
    if (!c) return false
    if (row.userId !== c.userId || !(Number(row.updateTimestamp) > c.watermark)) return false
    return !this.accounts(store, row)
  }
}
