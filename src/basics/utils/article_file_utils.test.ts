/*
 * Runs package download and unpacking against an in-memory store, a test database and replaced
 * server calls. Setup saves one article with service id 42 and prepares a zip reply with ordinary,
 * empty and out-of-folder entries. The replaced calls read `reply` and `articleId` when they are
 * invoked, so a test steers a run by reassigning them first, while `deleted` collects the delete
 * requests sent to the server. Tests that fix the clock or the environment undo it in a finally
 * block, so a failure does not leak into the next test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { expectLoggedError } from '@/test_logs'
import { registry } from '@/basics/registry'
import { globalBoxStorage } from '@/basics/settings_box'
import { ArticleService } from '@/db/article/article_service'
import { ArticleDb } from '@/db/article/article_db'
import { openTestDatabase } from '@/db/test_db'
import type { DatabaseService } from '@/db/database_service'
import { MemoryFileStore, concatBytes } from './file_store'
import { ZipStreamWriter } from './zip_writer'
import { articleFileDownload, extractArticleFile, setArticleFileDeps, type ArticleFileResult } from './article_file_utils'

/**
 * Builds a zip in memory. A null text adds an entry with no data at all, as for a folder, while ""
 * adds one with zero bytes of data.
 */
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
let db: DatabaseService
let articleId: number | null
let deleted: unknown[]

beforeEach(async () => {
  db = await openTestDatabase('user-1')
  const svc = registry.register(ArticleService, new ArticleService(), true)
  // Has to be set before the article is saved: the saved stamp of 5001, which a later test
  // compares against, comes from this clock.
  globalBoxStorage.write('serviceCurrentTime', 5000)
  const a = Object.assign(new ArticleDb(), { title: 'T', serviceId: '42' })
  await svc.saveArticle(a)
  articleId = a.id
  store = new MemoryFileStore()
  deleted = []
  reply = {
    success: true, isFile: true, contentType: 'application/zip', fileName: null,
    data: await zipOf([
      ['nuvoletimages/', null], ['nuvoletimages/a.png', 'PNG'], ['index.html', '<img src="nuvoletimages/a.png">'],
      ['emptydir', ''], ['empty.txt', ''], ['../evil.txt', 'evil'], ['/abs.txt', 'abs'],
    ]),
  }
  setArticleFileDeps({
    // A closure rather than a fixed value, so a `reply` assigned inside a test is the one
    // returned.
    getArticleFileDownload: async () => reply,
    deleteArticleFile: async (b) => { deleted.push(b) },
    // The store's own query layer is not in place yet; this is the same lookup.
    findArticleByServiceId: async (id) => {
      const a = articleId === null ? null : await db.articles.get(articleId)
      return a && a.serviceId === id ? a : null
    },
  }, () => store)
})

describe('extractArticleFile', () => {
  it('unpacks inside the snapshot folder, records it unstamped and tells the server', async () => {
    // A stamp taken now would read 9001.
    globalBoxStorage.write('serviceCurrentTime', 9000)
    const folder = await extractArticleFile('42')
    expect(folder).toBe(`${DIR}/article_42_extracted`)
    expect(await store.readText(`${DIR}/article_42.zip`)).toContain('index.html')
    const names = async (p: string) => (await store.list(p)).map((e) => `${e.name}:${e.kind}`).sort()
    // "../evil.txt" and the absolute "/abs.txt" are skipped.
    expect(await names(folder!)).toEqual(['empty.txt:file', 'emptydir:directory', 'index.html:file', 'nuvoletimages:directory'])
    expect(await names(`${folder}/nuvoletimages`)).toEqual(['a.png:file'])
    expect(await store.readText(`${folder}/empty.txt`)).toBe('')
    // Package and snapshot folder lie side by side, and neither skipped entry has left a file
    // here.
    expect(await names(DIR)).toEqual(['article_42.zip:file', 'article_42_extracted:directory'])
    const after = (await db.articles.get(articleId!))!
    expect(after.localMhtmlPath).toBe(folder)
    expect(after.updateTimestamp).toBe(5001) // as saved
    expect(deleted).toEqual([{ service_article_id: '42' }])
  })

  it('gives null on a JSON reply and leaves the package on the server', async () => {
    // One refused reply logs twice: the download reports the server's error, then the unpacking
    // reports that it got no package path.
    expectLoggedError('文件下载失败: 文件不存在')
    expectLoggedError('zip文件不存在')
    reply = { success: false, isFile: false, data: { code: 404 }, error: '文件不存在' }
    expect(await extractArticleFile('42')).toBeNull()
    // The reply is refused before any storage call, so not even the base folder is created.
    expect(await store.exists(DIR)).toBe(false)
    expect((await db.articles.get(articleId!))!.localMhtmlPath).toBe('')
    expect(deleted).toEqual([])
  })

  it('unpacks without recording when no article has that id', async () => {
    // Makes the lookup return null. The folder is still returned, but with nothing recorded the
    // server is not told to delete its copy.
    articleId = null
    expect(await extractArticleFile('42')).toBe(`${DIR}/article_42_extracted`)
    expect(deleted).toEqual([])
  })

  it('gives a second and a concurrent download their own names', async () => {
    // With the clock fixed, the names can be predicted. The first run takes article_42.zip, the
    // second finds it taken and adds 1700000000000, and the third finds both taken and counts up
    // to 1700000000001. Each folder name follows from its package name.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000)
    try {
      const [a, b, c] = await Promise.all([extractArticleFile('42'), extractArticleFile('42'), extractArticleFile('42')])
      expect([a, b, c]).toEqual([
        `${DIR}/article_42_extracted`, `${DIR}/article_42_1700000000000_extracted`, `${DIR}/article_42_1700000000001_extracted`,
      ])
      expect(deleted).toHaveLength(3)
    } finally {
      vi.restoreAllMocks()
    }
  })

  it('keeps apart two articles whose packages come under one server name', async () => {
    const packages: Record<string, Uint8Array> = { '42': await zipOf([['index.html', 'forty-two']]), '43': await zipOf([['index.html', 'forty-three']]) }
    // Replaces just the download; the lookup, the delete call and the store stay as set up before
    // the test.
    setArticleFileDeps({
      getArticleFileDownload: async (b) => ({ success: true, isFile: true, contentType: 'application/zip', fileName: 'pkg.zip', data: packages[b.service_article_id] }),
    })
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000)
    try {
      const folders = await Promise.all([extractArticleFile('42'), extractArticleFile('43')])
      // Either article may get the plain name, so the test asks for two distinct folders and then
      // checks that each holds its own article's page.
      expect(new Set(folders).size).toBe(2)
      expect(await Promise.all(folders.map((f) => store.readText(`${f}/index.html`)))).toEqual(['forty-two', 'forty-three'])
    } finally {
      vi.restoreAllMocks()
    }
  })

  it('gives null for a damaged archive, keeping the package', async () => {
    expectLoggedError('文件解压异常')
    // Three bytes pass the checks for empty and oversized data, so the package is stored first and
    // the failure comes from unzipping. That is why the file is still there afterwards.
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
    // An explicit `contentType: undefined` in a case overrides the default zip type, which leads
    // to the fallback extension.
    reply = { ...reply, ...over }
    expect(await articleFileDownload('42')).toBe(`${DIR}/${name}`)
  })

  it.each([
    ['an id that is not plain', '../1', () => undefined],
    ['empty data', '42', () => { reply = { ...reply, data: new Uint8Array(0) } }],
    ['a package over the limit', '42', () => { vi.stubEnv('VITE_MAX_PACKAGE_BYTES', '10') }],
  ])('refuses %s', async (_what, id, arrange) => {
    // The pattern covers both messages: a bad id and an oversized package log the first, empty
    // data the second.
    expectLoggedError(/文件下载失败|文件数据为空/)
    arrange()
    try {
      expect(await articleFileDownload(id)).toBeNull()
      expect(await store.exists(DIR)).toBe(false)
    } finally {
      vi.unstubAllEnvs()
    }
  })
})
