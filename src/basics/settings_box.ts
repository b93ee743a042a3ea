// The key-value settings box and the platform preferences store.
// Both are synchronous in-memory maps written through to localStorage under
// separate key prefixes: stamps and user ids are read inside database
// transactions, so reads must never await.

type Json = string | number | boolean | null | Json[] | { [k: string]: Json }

interface Backing {
  getItem(k: string): string | null
  setItem(k: string, v: string): void
  removeItem(k: string): void
  key(i: number): string | null
  readonly length: number
}

class MemoryBacking implements Backing {
  private m = new Map<string, string>()
  getItem(k: string) { return this.m.has(k) ? this.m.get(k)! : null }
  setItem(k: string, v: string) { this.m.set(k, v) }
  removeItem(k: string) { this.m.delete(k) }
  key(i: number) { return [...this.m.keys()][i] ?? null }
  get length() { return this.m.size }
}

/** Browser storage that throws on use when the browser blocks it, so start-up can say so. */
class BrowserBacking implements Backing {
  private get s(): Storage { return globalThis.localStorage }
  getItem(k: string) { return this.s.getItem(k) }
  setItem(k: string, v: string) { this.s.setItem(k, v) }
  removeItem(k: string) { this.s.removeItem(k) }
  key(i: number) { return this.s.key(i) }
  get length() { return this.s.length }
}

function defaultBacking(): Backing {
  // Node (server-side tests) has no browser storage at all.
  return 'localStorage' in globalThis ? new BrowserBacking() : new MemoryBacking()
}

export class KeyValueStore {
  private values = new Map<string, Json>()
  private loaded = false

  constructor(private readonly prefix: string, private backing: Backing = defaultBacking()) {}

  /** Loads every stored value into memory; fails when storage is unusable. */
  load(): void {
    this.values.clear()
    const probe = `${this.prefix}__probe`
    this.backing.setItem(probe, '1')
    this.backing.removeItem(probe)
    for (let i = 0; i < this.backing.length; i++) {
      const k = this.backing.key(i)
      if (!k || !k.startsWith(this.prefix)) continue
      const raw = this.backing.getItem(k)
      if (raw === null) continue
      try {
        this.values.set(k.slice(this.prefix.length), JSON.parse(raw) as Json)
      } catch {
        // a value we cannot read is treated as absent
      }
    }
    this.loaded = true
  }

  private ensureLoaded(): void {
    if (!this.loaded) this.load()
  }

  read<T = Json>(key: string): T | undefined {
    this.ensureLoaded()
    return this.values.get(key) as T | undefined
  }

  write(key: string, value: Json): void {
    this.ensureLoaded()
    this.values.set(key, value)
    try {
      this.backing.setItem(this.prefix + key, JSON.stringify(value))
    } catch {
      // quota or blocked storage: the in-memory value still holds for this session
    }
  }

  remove(key: string): void {
    this.ensureLoaded()
    this.values.delete(key)
    try { this.backing.removeItem(this.prefix + key) } catch { /* see write */ }
  }

  has(key: string): boolean {
    this.ensureLoaded()
    return this.values.has(key)
  }

  keys(): string[] {
    this.ensureLoaded()
    return [...this.values.keys()]
  }

  clear(): void {
    for (const k of this.keys()) this.remove(k)
  }

  /** Test-only: swap the backing store and reload. */
  useBacking(b: Backing): void {
    this.backing = b
    this.loaded = false
  }
}

export const BOX_PREFIX = 'nuvolet.box:'
export const PREFS_PREFIX = 'nuvolet.prefs:'

/** The settings box: one default box per installation, shared by every handle. */
export const globalBoxStorage = new KeyValueStore(BOX_PREFIX)

/** Opens the default box and waits until its stored values are loaded. */
export async function openSettingsBox(): Promise<KeyValueStore> {
  globalBoxStorage.load()
  return globalBoxStorage
}

const prefsStore = new KeyValueStore(PREFS_PREFIX)

/** The platform preferences store, reached through an asynchronous handle. */
export class SharedPreferences {
  private static handle: SharedPreferences | null = null
  static async getInstance(): Promise<SharedPreferences> {
    SharedPreferences.handle ??= new SharedPreferences()
    return SharedPreferences.handle
  }
  /** The underlying store, for synchronous readers such as the HTTP client. */
  static get store(): KeyValueStore { return prefsStore }

  getString(key: string): string | null {
    const v = prefsStore.read(key)
    return typeof v === 'string' ? v : null
  }
  getBool(key: string): boolean | null {
    const v = prefsStore.read(key)
    return typeof v === 'boolean' ? v : null
  }
  async setString(key: string, value: string): Promise<boolean> { prefsStore.write(key, value); return true }
  async setBool(key: string, value: boolean): Promise<boolean> { prefsStore.write(key, value); return true }
  async remove(key: string): Promise<boolean> { prefsStore.remove(key); return true }
  async clear(): Promise<boolean> { prefsStore.clear(); return true }
}

export { MemoryBacking }
export type { Json, Backing }
