// The article text an export writes beside the images it carries.
import type { FileStore } from '@/basics/utils/file_store'
import { resolveInside } from '@/basics/utils/file_paths'
import { pointImagesAtWeb, readImageSources } from '@/basics/utils/image_sources'

async function isStoredFile(store: FileStore, folder: string, ref: string): Promise<boolean> {
  const path = resolveInside(folder, ref)
  try {
    return path !== null && (await store.isFile(path))
  } catch {
    return false
  }
}

/**
 * The markdown without the note of where its images came from; a local image
 * whose file is not in `imagesFolder` ("" when the export carries none: another
 * device, a package never fetched) points at its web address instead of at a
 * file the export does not hold.
 */
export async function exportedMarkdown(store: FileStore, markdown: string, imagesFolder: string): Promise<string> {
  const { markdown: text, sources } = readImageSources(markdown)
  for (const ref of [...sources.keys()]) {
    if (imagesFolder !== '' && (await isStoredFile(store, imagesFolder, ref))) sources.delete(ref)
  }
  return pointImagesAtWeb(text, sources)
}
