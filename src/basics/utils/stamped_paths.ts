// Names made from the current time ("snapshot_<ms>.mht" and the like). Two
// callers in one millisecond, even at the same moment, must not get the same
// name: a name is claimed before any await, then checked against the store,
// and the time steps on until a free one is found.
import type { FileStore } from './file_store'

const claimed = new Set<string>()

/** A path `nameAt(ms)` for the first `ms` from `from` on that no caller holds and nothing on disk uses. */
export async function claimStampedPath(store: FileStore, nameAt: (ms: number) => string, from: number): Promise<string> {
  for (let ms = from; ; ms++) {
    const path = nameAt(ms)
    if (claimed.has(path)) continue
    claimed.add(path)
    if (!(await store.exists(path))) return path
    claimed.delete(path)
  }
}

/** Lets go of a claimed path once what was made there exists, or was given up. */
export function releaseStampedPath(path: string): void {
  claimed.delete(path)
}
