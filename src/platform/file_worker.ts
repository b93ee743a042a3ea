// Whether the service worker that serves stored files controls this page.
// Without it a stored folder's address reaches the server, which has no
// such files, so frames ask here before they load one.

export interface FileWorker {
  /** True once a worker controls the page; false when none does within `timeoutMs`. */
  whenControlling(timeoutMs: number): Promise<boolean>
}

export const browserFileWorker: FileWorker = {
  whenControlling(timeoutMs) {
    const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker
    if (!sw) return Promise.resolve(false)
    if (sw.controller) return Promise.resolve(true)
    return new Promise((resolve) => {
      const done = (v: boolean) => {
        clearTimeout(timer)
        sw.removeEventListener('controllerchange', onChange)
        resolve(v)
      }
      const onChange = () => { if (sw.controller) done(true) }
      const timer = setTimeout(() => done(sw.controller !== null), timeoutMs)
      sw.addEventListener('controllerchange', onChange)
    })
  },
}

export class FakeFileWorker implements FileWorker {
  constructor(public controlling = true) {}
  async whenControlling(): Promise<boolean> {
    return this.controlling
  }
}
