// The one clock of the duration services: whole epoch seconds and local day keys.
import { clock } from '@/basics/clock'

export function nowSeconds(): number {
  return Math.trunc(clock().now().getTime() / 1000)
}

/** The local date as year × 10000 + month × 100 + day. */
export function dateKeyOf(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate()
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/**
 * Local midnight `days` calendar dates from `date`'s own. Stepping by the date,
 * not by 24 hours, keeps every step on its own day across a summer-time change.
 */
export function localMidnight(date: Date, days = 0): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days)
}

/** How many local calendar dates lie from `from`'s date to `to`'s (negative when `to` is earlier). */
export function localDaysBetween(from: Date, to: Date): number {
  // the same date in UTC has no summer time, so the difference is whole days
  const day = (d: Date) => new Date(0).setUTCFullYear(d.getFullYear(), d.getMonth(), d.getDate())
  return Math.round((day(to) - day(from)) / 86_400_000)
}
