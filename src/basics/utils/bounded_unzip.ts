// Archives from a server or another device are inflated in memory. Each entry
// is inflated into a buffer of the size its header declares, so refusing an
// archive whose declared sizes add up past a limit keeps a small archive from
// expanding into gigabytes.
import { unzipSync, type Unzipped, type UnzipFileInfo } from 'fflate'

// Snapshot folders are mostly images, which barely compress; text needs far less.
export const UNPACKED_PER_PACKED = 4

export class ArchiveTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`Archive expands beyond ${limit} bytes`)
    this.name = 'ArchiveTooLargeError'
  }
}

/** `unzipSync`, refusing archives that would unpack to more than `maxTotal` bytes. */
export function unzipBounded(bytes: Uint8Array, maxTotal: number, onEntry: (info: UnzipFileInfo) => void = () => {}): Unzipped {
  let total = 0
  return unzipSync(bytes, {
    filter: (info) => {
      total += info.originalSize
      if (total > maxTotal) throw new ArchiveTooLargeError(maxTotal)
      onEntry(info)
      return true
    },
  })
}
