// Small readers shared by the transfer's parts: messages on both wires are JSON
// objects from another device, so every field is checked before use.
export type Json = Record<string, unknown>

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

export function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function stringList(v: unknown): string[] {
  return Array.isArray(v) ? v.map((x) => String(x)) : []
}
