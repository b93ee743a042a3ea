/*
 * Tests bulk export from article titles to the finished archive. The naming helpers are checked on
 * their own first; then whole runs go through DataExportController with the PDF service and
 * snapshot export working over a memory store, and the resulting archive is unzipped and compared.
 * beforeEach rebuilds the shared store, articles and rows, and tests alter these before starting a
 * run. The rest covers failures in single steps, failures of the whole run, cleanup of batch
 * folders and the refusal of parallel runs.
 */
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest'
import { watch } from 'vue'
import { unzipSync } from 'fflate'
import { expectLoggedError, loggedEntries } from '@/test_logs'
import { blobFailingHalfway } from '@/test_blobs'
import { appliedLocale } from '@/basics/translations/app_translations'
import { MemoryFileStore } from '@/basics/utils/file_store'
import { withImageSources } from '@/basics/utils/image_sources'
import { FakeTabLock } from '@/platform/tab_lock'
import { ExportPdfService } from '@/components/export_pdf/export_pdf_service'
import { ArticleExportUtils } from '@/basics/utils/article_export/article_export_utils'
import { DataExportController, type DataExportDeps, type ExportArticle } from './data_export_controller'
import { FolderNames, articleFolderName, batchName, shareText, type ExportKind } from './data_export_naming'

const EXPORTS = '/documents/Nuvolet/exports'
const SNAP = '/app-support/article_files/t_extracted'
/**
 * Months count from 0 in Date, so 2 is March and the stamp reads 20250314_093005.
 */
const NOW = new Date(2025, 2, 14, 9, 30, 5)
const BATCH = 'nuvolet_backup_20250314_093005'

describe('names', () => {
  // Each forbidden character becomes one underscore, and a title with nothing usable left falls
  // back to the article id. The length limit is 120 UTF-16 units: 119 letters and an emoji would
  // be cut through the surrogate pair, so the emoji goes entirely. Trailing dots and blanks are
  // dropped after the cut as well, which is why 118 letters followed by " .x" end at 118.
  it.each([
    ['a/b:c', 'a_b_c'],
    ['  x*y?"z"<>|\\  ', 'x_y__z_____'],
    ['', 'article_42'],
    ['.', 'article_42'],
    ['..', 'article_42'],
    ['   ', 'article_42'],
    ['...', 'article_42'],
    ['长'.repeat(130), '长'.repeat(120)],
    ['a'.repeat(119) + '😀', 'a'.repeat(119)],
    // what a pasted or hostile title carries, and what Windows refuses or drops
    ['Bad\u0000title\u0007\ttab\u007f', 'Badtitletab'],
    ['\u202eexe.txt\u202c \u2066isolated\u2069', 'exe.txt isolated'],
    ['\u0000\u001f', 'article_42'],
    ['Notes. . .', 'Notes'],
    ['trailing blanks \u00a0 ', 'trailing blanks'],
    ['CON', 'CON_'],
    ['nul', 'nul_'],
    ['Com1.tar.gz', 'Com1_.tar.gz'],
    ['LPT9.', 'LPT9_'],
    ['aux ', 'aux_'],
    ['CONSOLE', 'CONSOLE'],
    ['COM10', 'COM10'],
    ['LPT0', 'LPT0'],
    ['my con', 'my con'],
    ['a'.repeat(118) + ' .x', 'a'.repeat(118)],
  ])('the title %j gives the folder %j', (title, folder) => {
    expect(articleFolderName({ id: 42, title })).toBe(folder)
  })

  it('gives a folder name met again in the run, case-blind, the article id', () => {
    const names = new FolderNames()
    // The first holder keeps the plain name. "dup" keeps its own case but still clashes with
    // "Dup", because the two would be one folder on a case-insensitive file system.
    expect([{ id: 1, title: 'Dup' }, { id: 2, title: 'Dup' }, { id: 3, title: 'dup' }, { id: 4, title: 'Other' }].map((a) => names.claim(a)))
      .toEqual(['Dup', 'Dup (2)', 'dup (3)', 'Other'])
  })

  it('makes the batch name and the five share texts', () => {
    const before = appliedLocale.value
    appliedLocale.value = { languageCode: 'zh', countryCode: 'CN' }
    // The locale is shared module state; onTestFinished puts it back even when an expectation
    // fails.
    onTestFinished(() => { appliedLocale.value = before })
    // Single-digit parts are padded with a zero, so names sort by time.
    expect(batchName(new Date(2025, 0, 2, 3, 4, 5))).toBe('nuvolet_backup_20250102_030405')
    const texts = (['all', 'pdf', 'markdown', 'snapshots', 'txt'] as ExportKind[]).map((k) => shareText(k, 'z.zip'))
    expect(texts).toEqual(['Nuvolet备份: z.zip', 'Nuvolet PDF 打包\uff1az.zip', 'Nuvolet Markdown ZIP\uff1az.zip', 'Nuvolet\uff1az.zip', 'Nuvolet TXT ZIP\uff1az.zip'])
  })
})

// The fixture: "T" with an original and an English row and a snapshot folder
// holding an images folder, "Bare" with no rows and no snapshot. The real PDF
// service and snapshot export run over the memory store; the converter writes
// the page it was given, so a PDF shows which language it came from.
let store: MemoryFileStore
let articles: ExportArticle[]
/**
 * Texts by article id, then by language code; an article without an entry has no language at all.
 */
let rows: Record<number, Record<string, string>>
/**
 * Pieces of page text that make the PDF converter throw when they occur in a page.
 */
let pdfFails: Set<string>

/**
 * The functions read store, articles and rows when called, not when deps is built, so a test may
 * reassign those variables first. Entries in over are spread last and win.
 */
function deps(over: Partial<DataExportDeps> = {}): DataExportDeps {
  return {
    store: () => store,
    source: {
      articles: async () => articles,
      // Sorted, so "en-US" comes before "original"; the expected archive orders rely on this.
      languageCodes: async (id) => Object.keys(rows[id] ?? {}).sort(),
      markdown: async (id, code) => rows[id]?.[code] ?? '',
    },
    exportPdf: (a, code, dir, name) => ExportPdfService.instance.exportArticlePdf(a, code, { targetDirectory: dir, targetFileName: name }),
    exportSnapshotHtml: (a) => ArticleExportUtils.exportSnapshotHtml(a),
    // A fresh lock for each call, so one controller's lock does not hold up another test's.
    lock: () => new FakeTabLock(),
    // The fixed clock makes the batch name predictable as BATCH.
    now: () => NOW,
    ...over,
  }
}

beforeEach(async () => {
  store = new MemoryFileStore()
  articles = [{ id: 1, title: 'T', localMhtmlPath: SNAP }, { id: 2, title: 'Bare', localMhtmlPath: '' }]
  rows = { 1: { original: '# Original body', 'en-US': '# English body' } }
  pdfFails = new Set()
  // sub stays empty on purpose: the archive must carry an entry for an empty folder too.
  await store.mkdir(SNAP + '/nuvoletimages/sub')
  await store.writeText(SNAP + '/index.html', '<p>snap</p>')
  await store.writeBytes(SNAP + '/nuvoletimages/p.png', new Uint8Array([1, 2, 3]))
  // These hooks are static and outlive a test, so they are set again each time. They read the
  // store variable late, which lets a test put in another store after this point.
  ExportPdfService.store = () => store
  // null stands for a language without text, the case the export has to skip.
  ExportPdfService.contentLookup = async (id, code) => (rows[id]?.[code] ? { markdown: rows[id][code] } : null)
  ExportPdfService.converter = () => ({
    async convert(htmlPath, dir, name) {
      const page = await store.readText(htmlPath)
      // Matches against the page's content, so one language of an article can fail while the other
      // succeeds.
      if ([...pdfFails].some((f) => page.includes(f))) throw new Error('converter broke')
      await store.writeText(`${dir}/${name}.pdf`, page.includes('English') ? 'pdf en' : 'pdf original')
      return `${dir}/${name}.pdf`
    },
  })
  ArticleExportUtils.store = () => store
})

/**
 * Runs one export to its end and returns the controller with the rounded percentages it showed on
 * the way.
 */
async function runKind(kind: ExportKind, over: Partial<DataExportDeps> = {}) {
  const c = new DataExportController(deps(over))
  const seen: number[] = []
  // A sync flush records every change; the default flush would merge several steps of one tick
  // into a single value.
  watch(c.progress, (p) => seen.push(Math.round(p * 100)), { flush: 'sync' })
  expect(await c.start(kind)).toBe('started')
  // start resolves once the run is accepted, so the archive may be read only after whenDone.
  await c.whenDone
  return { c, seen }
}

async function archiveOf(c: DataExportController) {
  const path = c.result.value!.archivePath
  // unzipSync returns an object keyed by entry path in archive order, so Object.keys also shows
  // the order of writing.
  return unzipSync(await store.readBytes(path))
}

/**
 * The order of work for one article: folder and images first, then PDF, Markdown and text for each
 * language, and the snapshot last. The original language has no suffix. "Bare" leaves just its
 * folder entry.
 */
const T_ALL = [
  'T/', 'T/nuvoletimages/', 'T/nuvoletimages/sub/', 'T/nuvoletimages/p.png',
  'T/T (en-US).pdf', 'T/T (en-US).md', 'T/T (en-US).txt', 'T/T.pdf', 'T/T.md', 'T/T.txt', 'T/T_snapshot.html',
  'Bare/',
]

describe('DataExportController runs', () => {
  it.each<[ExportKind, string, string[]]>([
    ['all', '.zip', T_ALL],
    ['pdf', '.pdf_only.zip', ['T/', 'T/T (en-US).pdf', 'T/T.pdf', 'Bare/']],
    ['markdown', '.markdown_only.zip', ['T/', 'T/nuvoletimages/', 'T/nuvoletimages/sub/', 'T/nuvoletimages/p.png', 'T/T (en-US).md', 'T/T.md', 'Bare/']],
    ['snapshots', '.snapshots_only.zip', ['T/', 'T/T_snapshot.html', 'Bare/']],
    ['txt', '.txt_only.zip', ['T/', 'T/T (en-US).txt', 'T/T.txt', 'Bare/']],
  ])('%s writes its tree, in the order of work, into one archive and removes the batch folder', async (kind, suffix, entries) => {
    const { c } = await runKind(kind)
    const r = c.result.value!
    expect(r.fileName).toBe(BATCH + suffix)
    expect(r.failed).toBe(0)
    const files = await archiveOf(c)
    // Compared without sorting, so a change in the order of work fails here.
    expect(Object.keys(files)).toEqual(entries)
    if (kind === 'all' || kind === 'pdf') {
      // One PDF per language, under the file base, none left under the service's own name.
      expect(new TextDecoder().decode(files['T/T (en-US).pdf'])).toBe('pdf en')
      // Checks content as well as names, because two languages written to one path would leave the
      // wrong text under a right name.
      expect(new TextDecoder().decode(files['T/T.pdf'])).toBe('pdf original')
    }
    if (kind === 'all') {
      expect(new TextDecoder().decode(files['T/T (en-US).md'])).toBe('# English body')
      // The heading mark from the Markdown must be gone in the plain text.
      expect(new TextDecoder().decode(files['T/T.txt'])).not.toContain('#')
      expect(new TextDecoder().decode(files['T/T_snapshot.html'])).toContain('snap')
    }
    const dir = `${EXPORTS}/${kindOf(kind)}`
    // The archive is the sole entry left, so the batch folder has been removed.
    expect((await store.list(dir)).map((e) => e.name)).toEqual([r.fileName])
    // The snapshot utility's own file is gone (removed without waiting).
    await new Promise((res) => setTimeout(res, 0))
    // The folder may never have been created, as in a PDF run, and that counts as empty too.
    expect(await store.exists(`${EXPORTS}/snapshot`) ? (await store.list(`${EXPORTS}/snapshot`)).length : 0).toBe(0)
    expect(c.running.value).toBe(false)
  })

  it.each<ExportKind>(['all', 'pdf', 'markdown', 'snapshots', 'txt'])('%s: an article still being parsed is a failure with its reason, not an empty folder', async (kind) => {
    const before = appliedLocale.value
    appliedLocale.value = { languageCode: 'en', countryCode: 'US' }
    onTestFinished(() => { appliedLocale.value = before })
    // "Waiting" has nothing yet; "Late" is marked unfinished but its text is here (status 3), so it goes out.
    articles = [
      { id: 1, title: 'T', localMhtmlPath: SNAP, markdownStatus: 1 },
      { id: 3, title: 'Waiting', localMhtmlPath: '', markdownStatus: 0 },
      { id: 4, title: 'Late', localMhtmlPath: SNAP, markdownStatus: 3 },
    ]
    // Gives "Late" a text, whereas "Waiting" has no row; having text decides that "Late" goes out.
    rows[4] = { original: '# Late body' }
    const { c, seen } = await runKind(kind)
    const r = c.result.value!
    // One failure in each of the kinds, however many files the article would have had, and the
    // reason is in the applied locale.
    expect([r.failed, r.notExported]).toEqual([1, [{ title: 'Waiting', reason: 'still being parsed, not exported' }]])
    // The pattern takes top-level folders alone: "T/" matches, "T/nuvoletimages/" does not.
    const folders = Object.keys(await archiveOf(c)).filter((e) => /^[^/]+\/$/.test(e))
    expect(folders).toEqual(['T/', 'Late/'])
    expect(seen.at(-1)).toBe(100)
  })

  it('counts 7 steps for T in all formats and shows 14 % after the first', async () => {
    articles = [articles[0]]
    const { c, seen } = await runKind('all')
    // Two languages in three formats plus one snapshot make the 7. The first step is 1/7 = 14.3 %,
    // the second 2/7 = 28.6 %, shown as 29.
    expect(seen).toEqual([14, 29, 43, 57, 71, 86, 100])
    expect(c.progress.value).toBe(1)
  })

  it('keeps one PDF per language for a long title whose file bases the service would cut alike', async () => {
    articles = [{ id: 1, title: 'L'.repeat(130), localMhtmlPath: '' }]
    const { c } = await runKind('pdf')
    const files = await archiveOf(c)
    // The folder name is cut to 120 letters and the language suffix is added after that, so the
    // two file names stay apart.
    const base = 'L'.repeat(120)
    expect(Object.keys(files).sort()).toEqual([`${base}/`, `${base}/${base} (en-US).pdf`, `${base}/${base}.pdf`])
    // The English content shows that neither PDF has overwritten the other.
    expect(new TextDecoder().decode(files[`${base}/${base} (en-US).pdf`])).toBe('pdf en')
  })

  it('gives dot, blank and repeated titles folders of their own', async () => {
    articles = [{ id: 5, title: '..', localMhtmlPath: '' }, { id: 6, title: '   ', localMhtmlPath: '' }, { id: 7, title: 'Dup', localMhtmlPath: '' }, { id: 8, title: 'DUP', localMhtmlPath: '' }]
    rows = { 5: { original: 'a' }, 6: { original: 'b' }, 7: { original: 'c' }, 8: { original: 'd' } }
    const { c } = await runKind('markdown')
    const files = await archiveOf(c)
    // The file base follows the folder name, the added id included: "DUP" meets "Dup" and gives
    // "DUP (8)/DUP (8).md".
    expect(Object.keys(files)).toEqual(['article_5/', 'article_5/article_5.md', 'article_6/', 'article_6/article_6.md', 'Dup/', 'Dup/Dup.md', 'DUP (8)/', 'DUP (8)/DUP (8).md'])
  })

  it('writes texts without their image note, each image beside them when its file is carried, else from the web', async () => {
    // Attaches to the text a note that pairs each local image path with its web address.
    const noted = (body: string) => withImageSources(body, [['nuvoletimages/p.png', 'https://cdn.a.test/p.png'], ['nuvoletimages/q.png', 'https://cdn.a.test/q.png']])
    rows = { 1: { original: noted('Pier ![p](nuvoletimages/p.png) ![q](nuvoletimages/q.png)') }, 2: { original: noted('Bare ![p](nuvoletimages/p.png)') } }
    const { c } = await runKind('all')
    const files = await archiveOf(c)
    const text = (name: string) => new TextDecoder().decode(files[name])
    // T's snapshot folder holds p.png but not q.png, so p stays local and q points to the web.
    // "Bare" carries no images, so its p does too. The text files drop images altogether.
    expect([text('T/T.md'), text('Bare/Bare.md'), text('T/T.txt'), text('Bare/Bare.txt')]).toEqual([
      'Pier ![p](nuvoletimages/p.png) ![q](https://cdn.a.test/q.png)', 'Bare ![p](https://cdn.a.test/p.png)', 'Pier', 'Bare',
    ])
  })

  it('counts failed steps once each, goes on, logs them, and treats a language without markdown as a skip', async () => {
    pdfFails.add('English')
    // Its snapshot folder does not exist and it has no rows, so the one failure it adds is the
    // snapshot.
    articles.push({ id: 3, title: 'Gone', localMhtmlPath: '/app-support/article_files/missing' })
    const failing = new (class extends MemoryFileStore {})()
    // Replaces the store from beforeEach; the services and deps follow because they look the
    // variable up at each call. Its files must therefore be written again.
    store = failing
    await store.mkdir(SNAP + '/nuvoletimages')
    await store.writeText(SNAP + '/index.html', '<p>snap</p>')
    await store.writeText(SNAP + '/nuvoletimages/p.png', 'x')
    // The images cannot be read, and T's original fails on its second read (the TXT step).
    const realBlob = store.readBlob.bind(store)
    // Fails reads below the images folder and passes the others on, so the snapshot and the
    // packing still work.
    store.readBlob = async (path) => {
      if (path.includes('/nuvoletimages/')) throw new Error('unreadable')
      return realBlob(path)
    }
    let reads = 0
    const source = deps().source
    const failingSource = { ...source, markdown: async (id: number, code: string) => {
      // The counter moves only for article 1's original. The PDF step gets its text through
      // contentLookup, so the first read here belongs to Markdown and the second to text.
      if (id === 1 && code === 'original' && ++reads === 2) throw new Error('disk full')
      return source.markdown(id, code)
    } }
    expectLoggedError(/导出PDF失败: converter broke/)
    expectLoggedError(/导出TXT异常: Error: disk full/)
    const { c } = await runKind('all', { source: failingSource })
    // en-US PDF, T.txt, the images copy, and the missing snapshot of "Gone".
    expect(c.failedCount.value).toBe(4)
    expect(c.result.value!.failed).toBe(4)
    const files = await archiveOf(c)
    // The original's PDF and the snapshot must still be there although other steps of the same
    // article failed.
    expect(Object.keys(files)).toContain('T/T.pdf')
    expect(Object.keys(files)).toContain('T/T_snapshot.html')
    const warnings = loggedEntries().filter((e) => e.level === 'warning').map((e) => e.message)
    expect(warnings.some((m) => m.startsWith('复制 nuvoletimages 失败: '))).toBe(true)
    expect(warnings.some((m) => m.startsWith('导出快照失败: '))).toBe(true)
    // Three PDF warnings are logged though only one PDF counts as failed: a language without
    // markdown is reported but not counted.
    expect(warnings.filter((m) => m.startsWith('导出PDF失败: ')).length).toBe(3)
  })

  it('exports odd titles under clean names, and counts an article that cannot be read as failed without stopping', async () => {
    articles = [
      { id: 1, title: 'T', localMhtmlPath: SNAP },
      { id: 5, title: 'Null\u0000byte\u202e', localMhtmlPath: '' },
      { id: 6, title: 'PRN', localMhtmlPath: '' },
      { id: 7, title: 'Refused', localMhtmlPath: '' },
      { id: 8, title: 'After', localMhtmlPath: '' },
    ]
    rows = { 1: { original: '# one' }, 5: { original: '# five' }, 6: { original: '# six' }, 7: { original: '# seven' }, 8: { original: '# eight' } }
    const source = deps().source
    const refusing = { ...source, markdown: async (id: number, code: string) => {
      // Throws for one article in the middle, with "After" behind it to show that the run goes on.
      if (id === 7) throw new Error('unreadable row')
      return source.markdown(id, code)
    } }
    expectLoggedError(/导出Markdown异常: Error: unreadable row/)
    const { c, seen } = await runKind('markdown', { source: refusing })
    // failure belongs to a run that ends without an archive; a failed step shows up in the
    // result's count instead.
    expect(c.failure.value).toBe(null)
    expect(c.result.value!.failed).toBe(1)
    expect(seen.at(-1)).toBe(100)
    const files = Object.keys(await archiveOf(c)).filter((f) => f.endsWith('.md'))
    // "Refused" has no file, the control characters have vanished from "Nullbyte", and the
    // reserved name PRN has gained an underscore in folder and file alike.
    expect(files).toEqual(['T/T.md', 'Nullbyte/Nullbyte.md', 'PRN_/PRN_.md', 'After/After.md'])
  })

  it('writes nothing when there is no article', async () => {
    articles = []
    const { c } = await runKind('all')
    expect(c.noArticles.value).toBe(true)
    expect(c.result.value).toBeNull()
    // Not even the parent folder may be created for an empty run.
    expect(await store.exists('/documents/Nuvolet')).toBe(false)
  })

  it('removes the batch folder after a failed packing and leftovers of an interrupted run at the next start', async () => {
    // A batch folder as an interrupted run leaves it, and below it a finished archive from an
    // earlier run that must survive the cleanup.
    await store.mkdir(`${EXPORTS}/all_txt/nuvolet_backup_20240101_000000/T`)
    await store.writeText(`${EXPORTS}/all_txt/nuvolet_backup_20231231_000000.txt_only.zip`, 'old archive')
    const realSink = store.openSink.bind(store)
    // The articles are written normally; it is opening the archive for writing that fails.
    store.openSink = async () => { throw new Error('no room') }
    expectLoggedError(/导出全部TXT失败: Error: no room/)
    const { c } = await runKind('txt')
    expect(c.result.value).toBeNull()
    // Both the old batch folder and the one of this failed run are gone.
    expect((await store.list(`${EXPORTS}/all_txt`)).map((e) => e.name)).toEqual(['nuvolet_backup_20231231_000000.txt_only.zip'])
    store.openSink = realSink
  })

  it('ends the run without an archive when a file breaks off halfway into it', async () => {
    const realBlob = store.readBlob.bind(store)
    // The blob opens normally and breaks while it is being read, so part of the archive may
    // already have been written.
    store.readBlob = async (path) => (path.includes('_snapshot_') ? blobFailingHalfway() : realBlob(path))
    expectLoggedError(/导出全部快照失败: Error: read failed/)
    const { c } = await runKind('snapshots')
    expect(c.result.value).toBeNull()
    // failure holds the bare message, while the log line above has it with the "Error: " prefix.
    expect(c.failure.value).toBe('read failed')
    // An empty folder means neither a partial archive nor the batch folder remains.
    expect(await store.list(`${EXPORTS}/all_snapshots`)).toEqual([])
  })

  it('refuses a second run while one is going, here or in another tab', async () => {
    const c = new DataExportController(deps())
    expect(await c.start('txt')).toBe('started')
    // The first start has resolved but its run is still going, so the same controller must refuse.
    expect(await c.start('txt')).toBe('busy')
    await c.whenDone
    const elsewhere = new FakeTabLock()
    // The fake lock now behaves as if another tab held it, which a new controller cannot know from
    // its own state.
    elsewhere.heldElsewhere = true
    const d = new DataExportController(deps({ lock: () => elsewhere }))
    expect(await d.start('txt')).toBe('busy')
    // whenDone can be awaited after a refused start too, and the refusal must leave running at
    // false.
    await d.whenDone
    expect(d.running.value).toBe(false)
  })
})

/**
 * The folder under exports where a kind's archives are kept; "all" maps to all_articles, the
 * others to their own name after "all_".
 */
function kindOf(kind: ExportKind): string {
  return { all: 'all_articles', pdf: 'all_pdf', markdown: 'all_markdown', snapshots: 'all_snapshots', txt: 'all_txt' }[kind]
}
