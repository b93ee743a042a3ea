// Packs a stored folder, with everything below it, into one ZIP archive.
import { FileStore, concatBytes, getFileStore } from './file_store'
import { ZipStreamWriter } from './zip_writer'
import { t } from '@/basics/translations/app_translations'

/**
 * Walks `path` depth-first in listing order and hands each archive entry to
 * the writer. A name met twice replaces the earlier entry in place, so the
 * entries are collected first; file content is read when the entry is written.
 */
async function collectEntries(store: FileStore, path: string): Promise<{ name: string; path: string | null }[]> {
  if (!(await store.isDirectory(path))) throw new Error(`${t('i18n_my_目录不存在')}: ${path}`)
  const entries: { name: string; path: string | null }[] = []
  const index = new Map<string, number>()
  const add = (name: string, source: string | null) => {
    const at = index.get(name)
    if (at !== undefined) entries[at] = { name, path: source }
    else {
      index.set(name, entries.length)
      entries.push({ name, path: source })
    }
  }
  const walk = async (folder: string, prefix: string): Promise<void> => {
    const children = await store.list(folder)
    if (prefix !== '' && !prefix.endsWith('/')) add(prefix + '/', null)
    for (const child of children) {
      const name = prefix === '' ? child.name : prefix + '/' + child.name
      if (child.kind === 'file') add(name.replace(/\\/g, '/'), child.path)
      else if (child.kind === 'directory') await walk(child.path, name)
    }
  }
  await walk(path, '')
  return entries
}

/**
 * Streams the archive of `path` to `emit`, one chunk per header or body. With
 * `streamFiles` each file is read through its Blob stream and deflated as it
 * comes, so no file is held whole; otherwise each file is read whole.
 */
export async function zipDirectoryToSink(
  path: string,
  emit: (chunk: Uint8Array) => Promise<void> | void,
  store: FileStore = getFileStore(),
  options: { streamFiles?: boolean } = {},
): Promise<number> {
  const entries = await collectEntries(store, path)
  let written = 0
  const writer = new ZipStreamWriter(async (chunk) => {
    written += chunk.length
    await emit(chunk)
  })
  for (const e of entries) {
    const modified = new Date()
    if (e.path === null) await writer.add({ name: e.name, modified })
    else if (options.streamFiles) {
      const blob = await store.readBlob(e.path)
      await writer.addStream({ name: e.name, data: blob.stream() as ReadableStream<Uint8Array>, sizeHint: blob.size, modified })
    } else await writer.add({ name: e.name, data: await store.readBytes(e.path), modified })
  }
  await writer.finish()
  if (written === 0) throw new Error(t('i18n_my_Zip压缩失败'))
  return written
}

/** The archive of `path` as a fresh byte array. */
export async function zipDirectoryToBytes(path: string, store: FileStore = getFileStore()): Promise<Uint8Array> {
  const chunks: Uint8Array[] = []
  await zipDirectoryToSink(path, (c) => { chunks.push(c) }, store)
  const out = concatBytes(chunks)
  if (out.length === 0) throw new Error(t('i18n_my_Zip压缩失败'))
  return out
}

/** Writes the archive of `path` straight into the file `target`, each file streamed through. */
export async function zipDirectoryToFile(path: string, target: string, store: FileStore = getFileStore()): Promise<void> {
  const sink = await store.openSink(target)
  try {
    await zipDirectoryToSink(path, (c) => sink.write(c), store, { streamFiles: true })
    await sink.close()
  } catch (e) {
    await sink.abort().catch(() => undefined)
    throw e
  }
}
