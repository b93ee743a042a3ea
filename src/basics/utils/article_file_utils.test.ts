import { beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryFileStore, concatBytes } from './file_store'
import { ZipStreamWriter } from './zip_writer'
import { articleFileDownload, extractArticleFile, setArticleFileDeps, type ArticleFileResult } from './article_file_utils'

async function zipOf(entries: [string, string | null][]): Promise<Uint8Array> {
  const chunks: Uint8Array[] = []
  const w = new ZipStreamWriter((c) => { chunks.push(c) })
  for (const [name, text] of entries) await w.add(text === null ? { name } : { name, data: new TextEncoder().encode(text) })
  await w.finish()
  return concatBytes(chunks)
}

const DIR = '/app-support/article_files'
let store: MemoryFileStore
let reply: ArticleFileResult
let article: { serviceId: string; localMhtmlPath: string; updateTimestamp: number } | null
let saved: unknown[]
let deleted: unknown[]

beforeEach(async () => {
  store = new MemoryFileStore()
  saved = []
  deleted = []
  article = { serviceId: '42', localMhtmlPath: '', updateTimestamp: 1000 }
  reply = {
    success: true, isFile: true, contentType: 'application/zip', fileName: null,
    data: await zipOf([
      ['nuvoletimages/', null], ['nuvoletimages/a.png', 'PNG'], ['index.html', '<img src="nuvoletimages/a.png">'],
      ['emptydir', ''], ['empty.txt', ''], ['../evil.txt', 'evil'], ['/abs.txt', 'abs'],
    ]),
  }
  setArticleFileDeps({
    getArticleFileDownload: async () => reply,
    deleteArticleFile: async (b) => { deleted.push(b) },
    findArticleByServiceId: async (id) => (article && article.serviceId === id ? article : null),
    updateLocalMhtmlPath: async (a) => { saved.push({ ...a }) },
  }, () => store)
})

describe('extractArticleFile', () => {
  it('unpacks inside the snapshot folder, records it and tells the server', async () => {
    const folder = await extractArticleFile('42')
    expect(folder).toBe(`${DIR}/article_42_extracted`)
    expect(await store.readText(`${DIR}/article_42.zip`)).toContain('index.html')
    const names = async (p: string) => (await store.list(p)).map((e) => `${e.name}:${e.kind}`).sort()
    // "../evil.txt" and the absolute "/abs.txt" are skipped.
    expect(await names(folder!)).toEqual(['empty.txt:file', 'emptydir:directory', 'index.html:file', 'nuvoletimages:directory'])
    expect(await names(`${folder}/nuvoletimages`)).toEqual(['a.png:file'])
    expect(await store.readText(`${folder}/empty.txt`)).toBe('')
    expect(await names(DIR)).toEqual(['article_42.zip:file', 'article_42_extracted:directory'])
    expect(saved).toEqual([{ serviceId: '42', localMhtmlPath: folder, updateTimestamp: 1000 }])
    expect(deleted).toEqual([{ service_article_id: '42' }])
  })

  it('gives null on a JSON reply and leaves the package on the server', async () => {
    reply = { success: false, isFile: false, data: { code: 404 }, error: '文件不存在' }
    expect(await extractArticleFile('42')).toBeNull()
    expect(await store.exists(DIR)).toBe(false)
    expect(saved).toEqual([])
    expect(deleted).toEqual([])
  })

  it('unpacks without recording when no article has that id', async () => {
    article = null
    expect(await extractArticleFile('42')).toBe(`${DIR}/article_42_extracted`)
    expect(deleted).toEqual([])
  })

  it('gives a second and a concurrent download their own names', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000)
    try {
      const [a, b, c] = await Promise.all([extractArticleFile('42'), extractArticleFile('42'), extractArticleFile('42')])
      expect([a, b, c]).toEqual([
        `${DIR}/article_42_extracted`, `${DIR}/article_42_1700000000000_extracted`, `${DIR}/article_42_1700000000001_extracted`,
      ])
      expect(saved).toHaveLength(3)
    } finally {
      vi.restoreAllMocks()
    }
  })

  it('gives null for a damaged archive, keeping the package', async () => {
    reply = { ...reply, data: new Uint8Array([1, 2, 3]) }
    expect(await extractArticleFile('42')).toBeNull()
    expect(await store.exists(`${DIR}/article_42.zip`)).toBe(true)
    expect(deleted).toEqual([])
  })
})

describe('articleFileDownload names', () => {
  it.each([
    [{ fileName: 'pkg.zip' }, 'pkg.zip'],
    [{ fileName: 'a/b\\c.zip' }, 'c.zip'],
    [{ fileName: '..' }, 'article_42.zip'],
    [{ fileName: 'noext', contentType: 'application/pdf' }, 'noext.pdf'],
    [{ contentType: 'text/html' }, 'article_42.html'],
    [{ contentType: 'text/plain' }, 'article_42.txt'],
    [{ contentType: undefined }, 'article_42.zip'],
  ])('%j is saved as %s', async (over, name) => {
    reply = { ...reply, ...over }
    expect(await articleFileDownload('42')).toBe(`${DIR}/${name}`)
  })

  it.each([
    ['an id that is not plain', '../1', () => undefined],
    ['empty data', '42', () => { reply = { ...reply, data: new Uint8Array(0) } }],
    ['a package over the limit', '42', () => { vi.stubEnv('VITE_MAX_PACKAGE_BYTES', '10') }],
  ])('refuses %s', async (_what, id, arrange) => {
    arrange()
    try {
      expect(await articleFileDownload(id)).toBeNull()
      expect(await store.exists(DIR)).toBe(false)
    } finally {
      vi.unstubAllEnvs()
    }
  })
})
