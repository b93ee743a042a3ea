// Text lookup of the transfer page and its diagnostic lines.
// Until the translation tables are wired, a key shows as itself.
export function tr(key: string, params?: Record<string, string | number>): string {
  let out = key
  for (const [name, value] of Object.entries(params ?? {})) out = out.split(`@${name}`).join(String(value))
  return out
}
