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
