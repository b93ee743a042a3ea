// The storage permission of the web platform: persistent storage for this origin.

export type PermissionStatus = 'granted' | 'denied'

export interface StoragePermission {
  status(): Promise<PermissionStatus>
  /** Asks the platform; it may show its own prompt. */
  request(): Promise<PermissionStatus>
}

export const browserStoragePermission: StoragePermission = {
  async status() {
    const storage = globalThis.navigator?.storage
    if (!storage?.persisted) return 'denied'
    return (await storage.persisted()) ? 'granted' : 'denied'
  },
  async request() {
    const storage = globalThis.navigator?.storage
    if (!storage?.persist) throw new Error('Persistent storage is not supported')
    return (await storage.persist()) ? 'granted' : 'denied'
  },
}

/** A permission tests drive: answers what it is told and counts requests. */
export class FakeStoragePermission implements StoragePermission {
  requests = 0
  constructor(public granted = false, public grantOnRequest = true) {}
  async status(): Promise<PermissionStatus> {
    return this.granted ? 'granted' : 'denied'
  }
  async request(): Promise<PermissionStatus> {
    this.requests++
    if (this.grantOnRequest) this.granted = true
    return this.granted ? 'granted' : 'denied'
  }
}

let current: StoragePermission = browserStoragePermission

export function storagePermission(): StoragePermission {
  return current
}

export function setStoragePermission(p: StoragePermission): void {
  current = p
}
