// Process-wide service registry: one instance per key, lazy factories,
// lifecycle hooks. Nothing is ever removed, so onClose never runs while the
// page lives.

/** A registry key: a class (abstract or concrete) or a named token. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructor keys of any shape
export type ServiceKey<T> = (abstract new (...args: any[]) => T) | Token<T>

export class Token<T> {
  declare private readonly _type: T
  constructor(readonly name: string) {}
}

/** Optional hooks a service may implement. */
export interface Lifecycle {
  onInit?(): void
  onReady?(): void
  onClose?(): void
}

interface Entry {
  instance?: unknown
  factory?: () => unknown
  permanent: boolean
}

function keyName(key: ServiceKey<unknown>): string {
  return key instanceof Token ? key.name : key.name
}

/** Runs after the next frame; falls back to a timer where no frames exist. */
function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(fn, 0))
  } else {
    setTimeout(fn, 16)
  }
}

export class ServiceRegistry {
  private readonly entries = new Map<ServiceKey<unknown>, Entry>()

  /** Stores and starts the instance, unless the key is taken: then the one in place is returned and the new one is never started. */
  register<T>(key: ServiceKey<T>, instance: T, permanent = false): T {
    const existing = this.entries.get(key)
    if (existing) return this.find(key)
    this.entries.set(key, { instance, permanent })
    this.start(instance)
    return instance
  }

  registerLazy<T>(key: ServiceKey<T>, factory: () => T, permanent = false): void {
    if (this.entries.has(key)) return
    this.entries.set(key, { factory, permanent })
  }

  find<T>(key: ServiceKey<T>): T {
    const entry = this.entries.get(key)
    if (!entry) throw new Error(`Service "${keyName(key)}" is not registered`)
    if (entry.factory) {
      const factory = entry.factory
      // A factory that fails stays registered, so the next find tries again instead of getting nothing.
      const instance = factory()
      entry.factory = undefined
      entry.instance = instance
      this.start(instance)
    }
    return entry.instance as T
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this.entries.has(key)
  }

  private start(instance: unknown): void {
    const svc = instance as Lifecycle | null
    if (svc && typeof svc === 'object') {
      if (typeof svc.onInit === 'function') svc.onInit()
      if (typeof svc.onReady === 'function') afterNextFrame(() => svc.onReady!())
    }
  }

  /** Test-only: forget every registration. */
  reset(): void {
    this.entries.clear()
  }
}

export const registry = new ServiceRegistry()

export const Get = {
  put: <T>(key: ServiceKey<T>, instance: T, permanent = false): T => registry.register(key, instance, permanent),
  lazyPut: <T>(key: ServiceKey<T>, factory: () => T, permanent = false): void => registry.registerLazy(key, factory, permanent),
  find: <T>(key: ServiceKey<T>): T => registry.find(key),
  isRegistered: (key: ServiceKey<unknown>): boolean => registry.isRegistered(key),
}
