// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { expectLoggedError } from '@/test_logs'
import { MemoryFileStore } from '@/basics/utils/file_store'
import { withImageSources } from '@/basics/utils/image_sources'
import type { HtmlPdfConverter } from '@/platform/html_pdf_converter'
import { ExportPdfService, NO_CONTENT_MESSAGE, TIMEOUT_MESSAGE, type PdfExportableArticle } from './export_pdf_service'

/**
 * Shared by the helpers below and renewed before each test. The service reaches them through its
 * static hooks, so a test may change a row after setup and the next export sees it.
 */
let store: MemoryFileStore
let lookups: [number, string][]
/**
 * Markdown by language code; a code without an entry counts as an article without that content.
 */
let rows: Record<string, string>
/** Pages the converter was given, by attempt. */
let pages: string[]

const article = (over: Partial<PdfExportableArticle> = {}): PdfExportableArticle => ({ id: 7, title: '标题', localMhtmlPath: '', ...over })

/** Answers each call after the given delay in ms (null: never). */
function converter(delays: (number | null)[]): HtmlPdfConverter {
  // Counts the calls of this one converter, from 1, so attempt n takes delays[n - 1]. Attempts
  // beyond the list answer after a zero delay.
  let call = 0
  return {
    async convert(htmlPath, dir, name) {
      const n = ++call
      // Read at once, before any delay: the service deletes the temporary page when the conversion
      // settles, and an attempt that never answers must still be recorded.
      pages.push(await store.readText(htmlPath))
      const delay = n <= delays.length ? delays[n - 1] : 0
      if (delay === null) return new Promise<string>(() => {})
      await new Promise((r) => setTimeout(r, delay))
      const path = `${dir}/${name}.pdf`
      // The attempt number goes into the content, so a test can tell which attempt's PDF reached
      // the target.
      await store.writeText(path, `pdf of attempt ${n}`)
      return path
    },
  }
}

beforeEach(() => {
  // A fixed time makes the stamped fallback name predictable and lets the service's long waits
  // pass without real delay.
  vi.useFakeTimers({ now: new Date(2025, 0, 1, 12, 0, 0) })
  store = new MemoryFileStore()
  lookups = []
  pages = []
  rows = { original: '# 正文\n\n中文段落 **粗体**' }
  ExportPdfService.store = () => store
  ExportPdfService.contentLookup = async (id, code) => {
    lookups.push([id, code])
    return rows[code] === undefined ? null : { markdown: rows[code] }
  }
})

afterEach(() => {
  vi.useRealTimers()
})

async function run(a: PdfExportableArticle, code: string, conv: HtmlPdfConverter, options = {}) {
  ExportPdfService.converter = () => conv
  // Not awaited yet: the waits run on fake timers, so awaiting here would hang before the clock is
  // moved. The 100 seconds exceed the three waits together, 1 + 60 + 30 = 91, so even an export
  // that times out has ended by then.
  const result = new ExportPdfService().exportArticlePdf(a, code, options)
  await vi.advanceTimersByTimeAsync(100_000)
  return result
}

describe('exportArticlePdf', () => {
  it('exports the original row for an empty code into the default folder', async () => {
    const r = await run(article(), '', converter([0]))
    expect(lookups).toEqual([[7, 'original']])
    expect(r).toEqual({ success: true, filePath: '/documents/Nuvolet/exports/pdf/标题.pdf' })
    expect(await store.readText(r.filePath)).toBe('pdf of attempt 1')
    // Only the result is left behind.
    expect(await store.list('/temporary')).toEqual([])
  })

  it('replaces an earlier export of the same name', async () => {
    await run(article(), '', converter([0]))
    rows.original = '# 新版'
    const writes: HtmlPdfConverter = {
      async convert(htmlPath, dir, name) {
        pages.push(await store.readText(htmlPath))
        await store.writeText(`${dir}/${name}.pdf`, 'second export')
        return `${dir}/${name}.pdf`
      },
    }
    const r = await run(article(), '', writes)
    expect(await store.readText(r.filePath)).toBe('second export')
  })

  it('fails without content and writes nothing', async () => {
    // No row exists for this code, so the export returns before it creates the target folder.
    const r = await run(article(), 'en_US', converter([0]))
    expect(r).toEqual({ success: false, filePath: '', message: NO_CONTENT_MESSAGE })
    expect(await store.exists('/documents/Nuvolet')).toBe(false)
  })

  it.each([
    { title: '   ', name: `export_${new Date(2025, 0, 1, 12).getTime()}` },
    { title: 'x'.repeat(200), name: 'x'.repeat(120) },
    { title: 'a <b> "c" d:e', name: 'a _b_ _c_ d_e' },
  ])('names the file $name', async ({ title, name }) => {
    // A blank title falls back to the time stamp, 200 characters are cut to the limit of 120, and
    // characters such as angle brackets, quotes and colons become underscores.
    const r = await run(article({ title }), 'original', converter([0]))
    expect(r.filePath).toBe(`/documents/Nuvolet/exports/pdf/${name}.pdf`)
  })

  it('escapes the title, sanitises the markdown and keeps the page template', async () => {
    rows.original = 'text <img src=x onerror="alert(1)"> <script>alert(2)</script> ~~gone~~ www.example.com [x](javascript:alert(3))'
    // The heading takes the article's title, while the title element takes the file name, so the
    // two are checked with different texts. The target folder does not exist beforehand; the
    // export has to create it.
    await run(article({ title: '<b>&\'' }), 'original', converter([0]), { targetDirectory: '/documents/new/dir', targetFileName: 'given' })
    const page = pages[0]
    expect(page).toContain('<h1>&lt;b&gt;&amp;&#039;</h1>')
    expect(page).toContain('<title>given</title>')
    expect(page).toContain('@page { size: A4 portrait; margin: 16mm; }')
    expect(page).not.toMatch(/onerror|<script|alert\(2\)|javascript:/)
    expect(page).toContain('<del>gone</del>')
    expect(page).toContain('href="http://www.example.com"')
    expect(await store.isFile('/documents/new/dir/given.pdf')).toBe(true)
  })

  it('keeps web and mail links and drops every other link, file: ones first', async () => {
    // Covers the ways past a plain scheme check: upper case, a leading space, an xlink:href inside
    // SVG, and a data: address. Relative and fragment links go too, since they would resolve
    // against the page's own file: address.
    rows.original = [
      '[w](https://a.example/p) [m](mailto:a@b.example) [f](file:///etc/passwd) [F](FILE:///x)',
      '<a href=" file:///y">s</a> [r](other.html) [h](#top) [t](tel:123) <a href="data:text/html,x">d</a>',
      '<svg><a xlink:href="file:///z"><text>v</text></a></svg> ![i](file:///app-support/x.png)',
    ].join(' ')
    await run(article(), 'original', converter([0]))
    // The pattern also matches the tail of xlink:href, so a surviving SVG link would show up in
    // this list.
    const hrefs = [...pages[0].matchAll(/href="([^"]*)"/g)].map((m) => m[1])
    expect(hrefs).toEqual(['https://a.example/p', 'mailto:a@b.example'])
    // an image of the snapshot folder is not a link and stays
    expect(pages[0]).toContain('src="file:///app-support/x.png"')
  })

  it('points snapshot image links into the article folder', async () => {
    rows.original = '![a](nuvoletimages/a.png)'
    await run(article({ localMhtmlPath: '/app-support/article_files/7' }), 'original', converter([0]))
    // The relative path gets the article folder in front as a file: address, because the page is
    // converted from the temporary folder, where the relative path would find nothing.
    expect(pages[0]).toContain('src="file:///app-support/article_files/7/nuvoletimages/a.png"')
  })

  it.each([
    ['without a folder both come from the web', '', ['https://cdn.a.test/a.png', 'https://cdn.a.test/c.png']],
    ['the stored one from the folder, the missing one from the web', '/app-support/article_files/7',
      ['file:///app-support/article_files/7/nuvoletimages/a.png', 'https://cdn.a.test/c.png']],
  ])('images of a text with an image note: %s', async (_name, folder, srcs) => {
    await store.mkdir('/app-support/article_files/7/nuvoletimages')
    // Only a.png is stored. With the folder given, a.png is taken from disk and c.png falls back
    // to the web address in the note.
    await store.writeBytes('/app-support/article_files/7/nuvoletimages/a.png', new Uint8Array([1]))
    rows.original = withImageSources('Shore ![a](nuvoletimages/a.png) ![c](nuvoletimages/c.png)', [
      ['nuvoletimages/a.png', 'https://cdn.a.test/a.png'], ['nuvoletimages/c.png', 'https://cdn.a.test/c.png'],
    ])
    await run(article({ localMhtmlPath: folder }), 'original', converter([0]))
    expect([...pages[0].matchAll(/src="([^"]*)"/g)].map((m) => m[1])).toEqual(srcs)
    // The note that maps local paths to web addresses is data for the export and must not reach
    // the page.
    expect(pages[0]).not.toContain('nuvolet-image-sources')
  })

  it('a converter that never answers times out after the three attempts, the last without images', async () => {
    expectLoggedError('导出PDF失败')
    rows.original = 'x ![a](https://example.com/a.png)'
    // The waits of 1, 60 and 30 seconds all run out. Only the last expiry is passed on, and the
    // service turns it into the timeout message.
    const r = await run(article(), 'original', converter([null, null, null]))
    expect(r).toEqual({ success: false, filePath: '', message: TIMEOUT_MESSAGE })
    expect(pages).toHaveLength(3)
    // The second attempt repeats the full page with a longer wait; images are given up only for
    // the third.
    expect(pages[1]).toContain('<img')
    expect(pages[2]).not.toContain('<img')
  })

  it('a slow first attempt that finishes late does not overwrite the later result', async () => {
    // The first attempt needs 5 seconds but is abandoned after 1; the second then answers in 10 ms
    // and is copied to the target. When the late PDF arrives it is deleted, which the empty
    // temporary folder confirms.
    const r = await run(article(), 'original', converter([5_000, 10]))
    expect(r.success).toBe(true)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(await store.readText(r.filePath)).toBe('pdf of attempt 2')
    expect(await store.list('/temporary')).toEqual([])
  })

  it('two exports started in one millisecond each convert their own page', async () => {
    ExportPdfService.converter = () => ({
      async convert(htmlPath, dir, name) {
        // The PDF is a copy of the page, so each result shows which page it was made from.
        await store.writeText(`${dir}/${name}.pdf`, await store.readText(htmlPath))
        return `${dir}/${name}.pdf`
      },
    })
    rows.original = '正文'
    const s = new ExportPdfService()
    // Both start before the fake clock moves, so they ask for a temporary name with the same
    // prefix and stamp. If they shared a file, one export would convert the other's page.
    const both = Promise.all([s.exportArticlePdf(article({ title: 'one' }), ''), s.exportArticlePdf(article({ title: 'two' }), '')])
    await vi.advanceTimersByTimeAsync(1_000)
    const [a, b] = await both
    expect(await store.readText(a.filePath)).toContain('<h1>one</h1>')
    expect(await store.readText(b.filePath)).toContain('<h1>two</h1>')
    expect(await store.list('/temporary')).toEqual([])
  })

  it('another converter error ends the conversion with its text', async () => {
    expectLoggedError('导出PDF失败: broken page')
    // Only an expired wait leads to another attempt; any other error leaves the loop on the first
    // one, and its own text becomes the message.
    const r = await run(article(), 'original', { convert: async () => { throw new Error('broken page') } })
    expect(r).toEqual({ success: false, filePath: '', message: 'broken page' })
  })
})
