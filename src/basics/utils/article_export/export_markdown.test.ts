/*
 * Checks which address each image in exported markdown ends up with: the local path while its file
 * is stored in the given folder, the noted web address otherwise. Each case gets a fresh in-memory
 * store that holds only one of the text's images, bay.jpg. The table feeds markdown, folder and
 * expected text to one test body, which also checks that the source note is gone from the output.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { MemoryFileStore } from '@/basics/utils/file_store'
import { withImageSources } from '@/basics/utils/image_sources'
import { exportedMarkdown } from './export_markdown'

const SNAP = '/app-support/article_files/article_3_extracted'
const BODY = '# Harbour\n\n![bay](nuvoletimages/bay.jpg)\n\n<img src="nuvoletimages/boat.png" alt="boat">\n\n![own](nuvoletimages/own.gif)'
/**
 * own.gif gets no source here, so its local path has to survive in every case, stored or not.
 */
const NOTED = withImageSources(BODY, [
  ['nuvoletimages/bay.jpg', 'https://cdn.photos.test/bay.jpg?w=1200'],
  ['nuvoletimages/boat.png', 'https://cdn.photos.test/boat.png'],
])

let store: MemoryFileStore
beforeEach(async () => {
  store = new MemoryFileStore()
  await store.mkdir(SNAP + '/nuvoletimages')
  await store.writeBytes(SNAP + '/nuvoletimages/bay.jpg', new Uint8Array([1]))
  // Sits exactly where "nuvoletimages/../../secret.png" leads from SNAP, so a plain path join
  // would find it and wrongly keep the local reference.
  await store.writeBytes('/app-support/article_files/secret.png', new Uint8Array([2]))
})

describe('the markdown an export writes', () => {
  const web = '# Harbour\n\n![bay](https://cdn.photos.test/bay.jpg?w=1200)\n\n<img src="https://cdn.photos.test/boat.png" alt="boat">\n\n![own](nuvoletimages/own.gif)'
  it.each([
    ['no images folder: every noted image from the web', NOTED, '', web],
    ['a folder that is not there: the same', NOTED, '/app-support/article_files/gone', web],
    ['a stored file stays beside the text, a missing one comes from the web', NOTED, SNAP,
      '# Harbour\n\n![bay](nuvoletimages/bay.jpg)\n\n<img src="https://cdn.photos.test/boat.png" alt="boat">\n\n![own](nuvoletimages/own.gif)'],
    ['a text without the note as it is', BODY, '', BODY],
    ['a noted name climbing out of the folder counts as not stored', withImageSources('![x](nuvoletimages/../../secret.png)', [['nuvoletimages/../../secret.png', 'https://a.test/x.png']]), SNAP,
      '![x](https://a.test/x.png)'],
  ])('%s', async (_name, markdown, folder, expected) => {
    const out = await exportedMarkdown(store, markdown, folder)
    expect(out).toBe(expected)
    expect(out).not.toContain('nuvolet-image-sources')
  })
})
