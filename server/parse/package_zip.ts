// The offline package of an article: "index.html" and its images folder, zipped.
import { strToU8, zipSync, type Zippable } from 'fflate'

export const IMAGES_DIR = 'nuvoletimages'

export function buildPackage(indexHtml: string, images: { name: string; bytes: Uint8Array }[]): Uint8Array {
  const files: Zippable = {
    'index.html': [strToU8(indexHtml), { level: 6 }],
    [`${IMAGES_DIR}/`]: new Uint8Array(0),
  }
  // Images are already compressed; storing them keeps packing cheap.
  for (const img of images) files[`${IMAGES_DIR}/${img.name}`] = [img.bytes, { level: 0 }]
  return zipSync(files)
}
