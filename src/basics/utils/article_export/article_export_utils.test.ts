/*
 * Runs each single-article export on an in-memory file store and reads the result back through the
 * path the export returns. The store and the map of texts by language code are replaced before
 * every test and reach the code through the static hooks of ArticleExportUtils. A test fills the
 * map, and the snapshot folder if it needs one, before it calls the export. The cases cover file
 * names, text and markdown, zip contents, and the self-contained page built from a snapshot.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { unzipSync } from 'fflate'
import { MemoryFileStore } from '@/basics/utils/file_store'
import { withImageSources } from '@/basics/utils/image_sources'
import { ArticleExportUtils, type ExportableArticle } from './article_export_utils'

let store: MemoryFileStore
let contents: Record<string, string>
/**
 * Only a path: a test that needs the folder has to create it.
 */
const SNAP = '/app-support/article_files/article_7_extracted'
/**
 * By default the article has no snapshot folder, which the empty path stands for.
 */
const art = (over: Partial<ExportableArticle> = {}): ExportableArticle => ({ id: 7, title: 'My Page', localMhtmlPath: '', ...over })

beforeEach(() => {
  store = new MemoryFileStore()
  contents = {}
  ArticleExportUtils.store = () => store
  // Ignores the id. A language missing from the map gives null, while an empty text gives a row
  // with empty markdown, so both kinds of missing content can be set up.
  ArticleExportUtils.contentLookup = async (_id, lang) => (lang in contents ? { markdown: contents[lang] } : null)
})

describe('file names', () => {
  // Unusable characters become "_", and a blank title falls back to the article id. With the limit
  // at 120 UTF-16 units, 119 letters leave room for only half of the emoji, so it is dropped
  // whole. "Aux" is a reserved name on Windows and gets a "_" ahead of the language suffix.
  it.each([
    ['My Page', 'original', '/documents/Nuvolet/exports/txt/My Page.txt'],
    ['My Page', 'en', '/documents/Nuvolet/exports/txt/My Page (en).txt'],
    ['  a/b?c  ', 'original', '/documents/Nuvolet/exports/txt/a_b_c.txt'],
    ['   ', 'original', '/documents/Nuvolet/exports/txt/article_7.txt'],
    ['x'.repeat(119) + '😀' + 'y', 'original', '/documents/Nuvolet/exports/txt/' + 'x'.repeat(119) + '.txt'],
    // a single export cleans its name as the batch export does
    ['Null\u0000 in \u202etitle... ', 'original', '/documents/Nuvolet/exports/txt/Null in title.txt'],
    ['Aux', 'en', '/documents/Nuvolet/exports/txt/Aux_ (en).txt'],
  ])('title %j in %s exports to %s', async (title, lang, path) => {
    contents[lang] = 'Hello **world**'
    expect(await ArticleExportUtils.exportTxtForLanguage(art({ title }), lang)).toBe(path)
    expect(await store.readText(path)).toBe('Hello world')
  })
})

describe('markdown exports', () => {
  it.each([
    ['txt', () => ArticleExportUtils.exportTxtForLanguage(art(), 'original')],
    ['md', () => ArticleExportUtils.exportMarkdownNoImagesForLanguage(art(), 'original')],
    ['zip', () => ArticleExportUtils.exportMarkdownZipForLanguage(art(), 'original')],
  ])('%s without content raises the missing-content message', async (_k, run) => {
    // No row and an empty row must end in the same message. The export is passed as a function so
    // that it can run once for each.
    await expect(run()).rejects.toThrow('未找到可导出的内容')
    contents.original = ''
    await expect(run()).rejects.toThrow('未找到可导出的内容')
  })

  it('text of images-only markdown is empty', async () => {
    // Here content exists but nothing is left after cleaning, which is a separate error from
    // missing content.
    contents.original = '![a](nuvoletimages/a.png)\n\n<img src="x.png">'
    await expect(ArticleExportUtils.exportTxtForLanguage(art(), 'original')).rejects.toThrow('内容为空，无法导出')
  })

  it('strips every kind of image from the plain markdown', async () => {
    // One sample for each pattern: an upper-case HTML tag, an inline image, a reference image with
    // a space, and a link without text. The normal link has to survive, and the spaces around
    // removed parts stay, hence the double ones below.
    contents.fr = 'A <IMG src="x"> B ![i](nuvoletimages/a.png) C ![r] [ref] D [](http://x) E [keep](http://y)'
    const path = await ArticleExportUtils.exportMarkdownNoImagesForLanguage(art(), 'fr')
    expect(path).toBe('/documents/Nuvolet/exports/markdown/My Page (fr).md')
    expect(await store.readText(path)).toBe('A  B  C  D  E [keep](http://y)')
  })

  it('zips the markdown with the images folder and leaves no working folder', async () => {
    contents.original = '# T\n![a](nuvoletimages/a.png)'
    await store.mkdir(SNAP + '/nuvoletimages/sub')
    await store.writeBytes(SNAP + '/nuvoletimages/a.png', new Uint8Array([1, 2]))
    await store.writeBytes(SNAP + '/nuvoletimages/sub/b.gif', new Uint8Array([3]))
    const path = await ArticleExportUtils.exportMarkdownZipForLanguage(art({ localMhtmlPath: SNAP }), 'original')
    expect(path).toBe('/documents/Nuvolet/exports/markdown/My Page.zip')
    const files = unzipSync(await store.readBytes(path))
    // Folders get entries of their own, ending in "/", and the nested image shows that the copy
    // goes below the first level.
    expect(Object.keys(files).sort()).toEqual(['My Page.md', 'nuvoletimages/', 'nuvoletimages/a.png', 'nuvoletimages/sub/', 'nuvoletimages/sub/b.gif'])
    expect(new TextDecoder().decode(files['My Page.md'])).toBe('# T\n![a](nuvoletimages/a.png)')
    // The working folder lives under /temporary and has to be gone once the zip is written.
    expect(await store.list('/temporary')).toEqual([])
  })

  it('two zips started at once each hold only their own markdown', async () => {
    contents.original = 'text'
    // With the clock frozen both exports ask for the same time stamp. If they shared one working
    // folder, each zip would hold both markdown files.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000)
    try {
      const paths = await Promise.all(['one', 'two'].map((title) => ArticleExportUtils.exportMarkdownZipForLanguage(art({ title }), 'original')))
      expect(await Promise.all(paths.map(async (p) => Object.keys(unzipSync(await store.readBytes(p)))))).toEqual([['one.md'], ['two.md']])
      expect(await store.list('/temporary')).toEqual([])
    } finally {
      now.mockRestore()
    }
  })

  // Another device has the text but no snapshot folder: the note never shows, the images come from the web.
  const NOTED = withImageSources('River walk.\n\n![map](nuvoletimages/map.png)', [['nuvoletimages/map.png', 'https://cdn.a.test/map.png']])
  // The expected texts differ by format. Plain text loses the image and the blank lines, markdown
  // without images keeps the line breaks that stood before it, and the zip points the image at its
  // web address because there is no local copy to pack.
  it.each<[string, () => Promise<string>, (path: string) => Promise<string>, string]>([
    ['txt', () => ArticleExportUtils.exportTxtForLanguage(art(), 'original'), (p) => store.readText(p), 'River walk.'],
    ['md', () => ArticleExportUtils.exportMarkdownNoImagesForLanguage(art(), 'original'), (p) => store.readText(p), 'River walk.\n\n'],
    ['zip', () => ArticleExportUtils.exportMarkdownZipForLanguage(art(), 'original'),
      async (p) => new TextDecoder().decode(unzipSync(await store.readBytes(p))['My Page.md']), 'River walk.\n\n![map](https://cdn.a.test/map.png)'],
  ])('%s of a text with an image note and no folder', async (_k, run, read, expected) => {
    contents.original = NOTED
    expect(await read(await run())).toBe(expected)
  })

  it('zips only the markdown when there is no snapshot folder', async () => {
    contents.original = 'text'
    const path = await ArticleExportUtils.exportMarkdownZipForLanguage(art(), 'original')
    expect(Object.keys(unzipSync(await store.readBytes(path)))).toEqual(['My Page.md'])
  })
})

describe('exportSnapshotHtml', () => {
  it.each([
    ['', '未找到快照目录'],
    ['/app-support/nope', '快照目录不存在'],
    [SNAP, 'index.html 不存在'],
  ])('folder %j raises %s', async (folder, message) => {
    // The empty folder takes the third case past the folder check, so that it fails on the absent
    // index.html.
    await store.mkdir(SNAP)
    await expect(ArticleExportUtils.exportSnapshotHtml(art({ localMhtmlPath: folder }))).rejects.toThrow(message)
  })

  it('inlines sheets and images inside the folder and leaves the rest', async () => {
    await store.mkdir(SNAP + '/nuvoletimages')
    await store.mkdir(SNAP + '/css')
    await store.mkdir('/app-support/article_files/secret')
    // This file exists but lies outside the snapshot. If its reference stays untouched, that is
    // due to the folder limit and not to a missing file.
    await store.writeBytes('/app-support/article_files/secret.png', new Uint8Array([9]))
    await store.writeBytes(SNAP + '/nuvoletimages/a.png', new Uint8Array([1, 2, 3]))
    await store.writeBytes(SNAP + '/css/bg.JPG', new Uint8Array([4]))
    await store.writeBytes(SNAP + '/font.woff', new Uint8Array([5]))
    // Each rule tests one way to resolve an address: a beside the sheet, with spaces, quotes and
    // an upper-case extension; b only found from the snapshot root; c from the root by its leading
    // slash; f climbing out of css/ but staying inside; d leaving the snapshot; e on the web. The
    // last two must not change.
    await store.writeText(SNAP + '/css/s.css', 'a{background:url( "bg.JPG" )} b{src:url(font.woff)} c{x:url(/nuvoletimages/a.png)} f{x:url("../nuvoletimages/a.png")} d{x:url(../../secret.png)} e{x:url(http://h/x.png)}')
    await store.writeText(SNAP + '/index.html', [
      '<link href="css/s.css" rel="stylesheet">',
      "<LINK rel='stylesheet' href='missing.css'>",
      '<img alt="x" src="/nuvoletimages/a.png">',
      '<img src="https://remote/a.png">',
      '<img src="../secret.png">',
      '<img data-src="nuvoletimages/a.png" src=\'nuvoletimages/a.png\'>',
    ].join('\n'))
    const a = art({ localMhtmlPath: SNAP })
    const path = await ArticleExportUtils.exportSnapshotHtml(a)
    expect(path).toMatch(/^\/documents\/Nuvolet\/exports\/snapshot\/My Page_snapshot_\d+\.html$/)
    // Bytes 1, 2, 3 in base64. The single bytes 4 and 5 in the sheet read "BA==" and "BQ==".
    const png = 'data:image/png;base64,AQID'
    expect((await store.readText(path)).split('\n')).toEqual([
      '<style>',
      `a{background:url("data:image/jpeg;base64,BA==")} b{src:url("data:application/octet-stream;base64,BQ==")} c{x:url("${png}")} f{x:url("${png}")} d{x:url(../../secret.png)} e{x:url(http://h/x.png)}`,
      '</style>',
      "<LINK rel='stylesheet' href='missing.css'>",
      `<img alt="x" src="${png}">`,
      '<img src="https://remote/a.png">',
      '<img src="../secret.png">',
      `<img data-src="nuvoletimages/a.png" src='${png}'>`,
    ])
    // A second export of the same page must get a new name, even within the same millisecond.
    expect(await ArticleExportUtils.exportSnapshotHtml(a)).not.toBe(path)
  })
})
