// The snapshot images a markdown text names by `file:` address, read from the
// file store so the sandboxed page can show them. Only files inside the
// article's folder are read, a bounded number of bounded size; the page drops
// every `file:` reference it is not given.
import { getLogger } from '@/basics/logger'
import type { FileStore } from '@/basics/utils/file_store'
import { extensionOf, isInside, splitStorePath } from '@/basics/utils/file_paths'
import type { PageImage } from '@/basics/web_view/markdown_page_handle'

export const MAX_IMAGES = 200
export const MAX_IMAGE_BYTES = 20 * 1024 * 1024

const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp',
  '.avif': 'image/avif', '.bmp': 'image/bmp', '.ico': 'image/x-icon', '.svg': 'image/svg+xml',
}

const FILE_REF = /file:\/\/[^\s)"'<>]+/gi

/** The stored path a `file:` address names, or null when it is not a plain stored path. */
export function storedPathOfFileRef(ref: string): string | null {
  let path: string
  try {
    path = decodeURIComponent(ref.slice('file://'.length))
  } catch {
    return null
  }
  return splitStorePath(path) ? path : null
}

export async function readLocalImages(markdown: string, folder: string, files: FileStore): Promise<PageImage[]> {
  const log = getLogger()
  const refs = [...new Set(markdown.match(FILE_REF) ?? [])]
  if (refs.length > MAX_IMAGES) log.warning(`⚠️ 图片过多，只显示前 ${MAX_IMAGES} 张`)
  const images: PageImage[] = []
  for (const ref of refs.slice(0, MAX_IMAGES)) {
    const path = storedPathOfFileRef(ref)
    if (path === null || !isInside(folder, path)) {
      log.warning(`⚠️ 忽略文件夹外的图片: ${ref}`)
      continue
    }
    try {
      if (!(await files.isFile(path))) continue
      if ((await files.size(path)) > MAX_IMAGE_BYTES) {
        log.warning(`⚠️ 图片过大，跳过: ${path}`)
        continue
      }
      const type = IMAGE_TYPES[extensionOf(path).toLowerCase()] ?? 'application/octet-stream'
      images.push({ ref, type, bytes: await files.readBytes(path) })
    } catch (e) {
      log.warning(`⚠️ 读取图片失败: ${path}: ${e instanceof Error ? e.message : String(e)}`)
    }
  }
  return images
}
