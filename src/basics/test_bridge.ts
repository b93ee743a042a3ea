// Lets end-to-end tests reach app services in the built app. Installed only
// when the page's own storage carries the flag "nuvolet.e2e" = "1"; scripts of
// this origin can reach everything anyway, so this opens nothing new.
import { registry } from '@/basics/registry'

const exposed: Record<string, unknown> = {}

/** Names a value (usually a registry key) so tests can reach it. */
export function exposeForTests(name: string, value: unknown): void {
  exposed[name] = value
}

/** Whether this page runs under the end-to-end tests. */
export function testBridgeWanted(): boolean {
  try {
    return globalThis.localStorage?.getItem('nuvolet.e2e') === '1'
  } catch {
    return false
  }
}

export function installTestBridge(): void {
  if (!testBridgeWanted()) return
  ;(globalThis as unknown as { __nuvolet: unknown }).__nuvolet = {
    registry,
    exposed,
    find: (name: string) => registry.find(exposed[name] as never),
  }
}
