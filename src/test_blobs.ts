// Test fixture: a stored file that breaks off while it is read.

/** A Blob that says it holds 2 MiB and whose stream gives 70,000 bytes, then fails with "read failed". */
export function blobFailingHalfway(): Blob {
  const blob = new Blob(['x'])
  Object.defineProperty(blob, 'size', { value: 2 * 1024 * 1024 })
  Object.defineProperty(blob, 'stream', {
    value: () => new ReadableStream<Uint8Array>({
      start(c) { c.enqueue(new Uint8Array(70_000).fill(7)) },
      pull(c) { c.error(new Error('read failed')) },
    }),
  })
  return blob
}
