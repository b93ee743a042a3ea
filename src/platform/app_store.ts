// Where "update the app" leads. An installed web app updates itself: fetch the
// newest worker and reload into the new build.

export interface AppStore {
  openAppStoreForUpdate(): Promise<void>
}

export const browserAppStore: AppStore = {
  async openAppStoreForUpdate() {
    const reg = await globalThis.navigator?.serviceWorker?.getRegistration()
    await reg?.update()
    globalThis.location?.reload()
  },
}

/** A fake that counts update requests. */
export class FakeAppStore implements AppStore {
  updates = 0
  async openAppStoreForUpdate(): Promise<void> {
    this.updates++
  }
}

let current: AppStore = browserAppStore

export function appStore(): AppStore {
  return current
}

export function setAppStore(s: AppStore): void {
  current = s
}
