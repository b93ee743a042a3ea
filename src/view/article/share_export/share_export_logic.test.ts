/*
 * Drives ShareExportLogic through its tap methods, with fakes in place of the platform and stubs
 * in place of the exports. The stubs write small files into a memory store, because the logic
 * reads a finished file back from there before sharing or saving it. What the logic does is
 * recorded in module variables (calls, toasts, events, closes, offered), which beforeEach resets
 * and the tests compare. A test sets rows, choice, pdfResult or a fake's switch first, then taps.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { expectLoggedError } from '@/test_logs'
import { t } from '@/basics/translations/app_translations'
import { MemoryFileStore } from '@/basics/utils/file_store'
import { FakeClipboard } from '@/platform/clipboard'
import { FakeFileSaver } from '@/platform/file_saver'
import { FakeShareSheet } from '@/platform/share_sheet'
import type { ExportPdfResult } from '@/components/export_pdf/export_pdf_service'
import { ShareExportLogic, languageList, languageName, pdfTargetName, type ShareExportArticle, type ShareExportDeps } from './share_export_logic'

const ARTICLE: ShareExportArticle = { id: 7, title: 'Greek letters', url: 'https://a.test/greek', localMhtmlPath: '' }

let store: MemoryFileStore
let share: FakeShareSheet
let saver: FakeFileSaver
let clip: FakeClipboard
let toasts: string[]
let events: string[]
/**
 * Counts the calls to closeSheet, not whether a sheet is open, so one export can add 2.
 */
let closes: number
let rows: { languageCode: string }[]
/**
 * The stubbed answer of the language list; null stands for closing it without a choice.
 */
let choice: string | null
let offered: string[][]
let calls: string[]
let pdfResult: ExportPdfResult

/**
 * Creates the folder before the file: '/documents/Nuvolet/exports/txt/g.txt' first makes
 * '/documents/Nuvolet/exports/txt'. Returning the path lets a stub pass it straight on as its
 * export's result.
 */
async function written(path: string, text: string): Promise<string> {
  await store.mkdir(path.slice(0, path.lastIndexOf('/')))
  await store.writeText(path, text)
  return path
}

/**
 * Builds the logic over the recording stubs. The stubs close over the variables, not their values,
 * so a test may change rows or choice after calling make. Entries in over are spread last and
 * replace the stub of the same name.
 */
function make(article: ShareExportArticle = ARTICLE, over: Partial<ShareExportDeps> = {}): ShareExportLogic {
  return new ShareExportLogic(article, {
    contents: async () => rows,
    exportPdf: async (a, code, name) => {
      calls.push(`pdf ${code} ${String(name)}`)
      // Only a successful result gets a file, as a failed one must end before the store is read.
      if (pdfResult.success) await written(pdfResult.filePath, '%PDF')
      return pdfResult
    },
    // The code is part of the file name here, so the shared file's name also proves which language
    // was exported.
    exportMarkdownNoImages: async (_a, code) => { calls.push(`md ${code}`); return written(`/documents/Nuvolet/exports/markdown/g (${code}).md`, '# g') },
    exportMarkdownZip: async (_a, code) => { calls.push(`zip ${code}`); return written('/documents/Nuvolet/exports/markdown/g.zip', 'PK') },
    exportTxt: async (_a, code) => { calls.push(`txt ${code}`); return written('/documents/Nuvolet/exports/txt/g.txt', 'text') },
    // Throws at each call, so snapshot tests can follow only the failure path.
    exportSnapshot: async () => { calls.push('snapshot'); throw new Error('未找到快照目录') },
    chooseLanguage: async (codes) => { offered.push(codes); return choice },
    showExplanation: () => calls.push('explain'),
    closeSheet: () => { closes++ },
    event: (n) => events.push(n),
    toast: (m) => toasts.push(m),
    clipboard: () => clip,
    share: () => share,
    saver: () => saver,
    store: () => store,
    ...over,
  })
}

beforeEach(() => {
  store = new MemoryFileStore()
  share = new FakeShareSheet()
  saver = new FakeFileSaver()
  clip = new FakeClipboard()
  toasts = []
  events = []
  closes = 0
  // By default there is only the source text, so an export runs without offering the language
  // list.
  rows = [{ languageCode: 'original' }]
  choice = null
  offered = []
  calls = []
  pdfResult = { success: true, filePath: '/documents/Nuvolet/exports/pdf/Greek letters.pdf' }
})

describe('the language list', () => {
  it('lists each code once in the rows\' order, named from the table or shown as it is', () => {
    // Codes are compared as exact strings: the second 'en-US' is dropped, while 'en_US' stays as a
    // code of its own and, not being in the name table, is shown raw.
    const codes = languageList([{ languageCode: 'en-US' }, { languageCode: 'en-US' }, { languageCode: 'en_US' }, { languageCode: 'original' }])
    expect(codes).toEqual(['en-US', 'en_US', 'original'])
    expect(codes.map(languageName)).toEqual([t('i18n_article_英语'), 'en_US', t('i18n_article_原文')])
    // 'constructor' is inherited by every plain object, so a bare lookup in the name table would
    // find a function. The own-property check makes it an unknown code.
    expect(languageName('constructor')).toBe('constructor')
  })

  // Columns: case name, codes in the rows, the choice made, expected export calls, expected
  // toasts.
  it.each([
    ['no rows', [], null, [], [t('i18n_article_导出失败未找到文章内容')]],
    ['only the source text: exported at once', ['original'], null, ['txt original'], [t('i18n_article_开始导出TXT')]],
    ['a translation: the list is offered and the choice exported', ['en-US', 'original'], 'en-US', ['txt en-US'], [t('i18n_article_开始导出TXT')]],
    ['the list closed without a choice: nothing', ['en-US', 'original'], null, [], []],
  ])('%s', async (_name, codes, chosen, expectedCalls, expectedToasts) => {
    rows = codes.map((languageCode) => ({ languageCode }))
    choice = chosen
    await make().tapTxt()
    // Comparing lengths is enough for these rows. The logic itself looks for a code other than
    // 'original', so a lone 'en-US' would be offered too.
    expect(offered).toEqual(codes.length > 1 ? [codes] : [])
    expect(calls).toEqual(expectedCalls)
    expect(toasts).toEqual(expectedToasts)
    expect(events).toEqual(['文章页-触发导出TXT'])
  })

  it('a failing read shows "Error：" and the error', async () => {
    await make(ARTICLE, { contents: async () => { throw new Error('db closed') } }).tapPdf()
    expect(toasts).toEqual(['Error：db closed'])
  })
})

describe('exports', () => {
  it('each export toasts first and hands its file over; the Markdown buttons and the snapshot close the sheet first, every export once shared', async () => {
    rows = [{ languageCode: 'en-US' }, { languageCode: 'original' }]
    choice = 'en-US'
    const logic = make()
    await logic.tapMarkdownTxt()
    await logic.tapMarkdownZip()
    // Two exports with two closes each: one on the tap, before the language is chosen, and one
    // after the file is shared.
    expect(closes).toBe(4)
    expect(calls).toEqual(['md en-US', 'zip en-US'])
    expect(toasts).toEqual([t('i18n_article_开始导出Markdown'), t('i18n_article_开始导出Markdown')])
    // One event for two taps, because tapMarkdownZip logs none.
    expect(events).toEqual(['文章页-触发导出Markdown'])
    expect(share.shared.map((s) => [s.files[0].name, s.files[0].type, s.text])).toEqual([
      ['g (en-US).md', 'text/markdown', 'Greek letters'],
      ['g.zip', 'application/zip', 'Greek letters'],
    ])
    expect(await share.shared[0].files[0].text()).toBe('# g')
  })

  it('a failing snapshot export says why, after its first toast', async () => {
    await make().tapSnapshot()
    // Just the close made on the tap; the export throws before there is a file to share, so the
    // second close is not reached.
    expect(closes).toBe(1)
    expect(toasts).toEqual([t('i18n_article_开始导出快照'), t('i18n_article_导出失败', { language: '未找到快照目录' })])
    expectLoggedError(/未找到快照目录/)
  })

  it('a PDF in a translation is named with its language; the source text keeps the service\'s name', async () => {
    rows = [{ languageCode: 'en-US' }, { languageCode: 'original' }]
    choice = 'en-US'
    await make().tapPdf()
    choice = 'original'
    // The blank title plays no part in the PDF's name here, as 'original' gives no target name. It
    // shows up later, in the text that goes with the share.
    await make({ ...ARTICLE, title: ' ' }).tapPdf()
    // The stub records the name through String, so 'undefined' means that no target name was
    // passed.
    expect(calls).toEqual(['pdf en-US Greek letters (en-US)', 'pdf original undefined'])
    // open while the PDF is made, closed once it is shared
    expect(closes).toBe(2)
    expect(toasts).toEqual([
      t('i18n_article_开始导出PDF'), t('i18n_article_PDF已生成', { language: 'Greek letters.pdf' }),
      t('i18n_article_开始导出PDF'), t('i18n_article_PDF已生成', { language: 'Greek letters.pdf' }),
    ])
    // an empty title shares the file under its name
    expect(share.shared.map((s) => s.text)).toEqual(['Greek letters', 'Greek letters.pdf'])
  })

  it('the PDF suffix survives the length cap and an empty title falls back to the id', () => {
    // The suffix ' (zh-TW)' has 8 characters, so the title is cut to 112 and the whole comes to
    // exactly 120. Cutting after joining would lose the suffix.
    const long = pdfTargetName({ ...ARTICLE, title: 'x'.repeat(200) }, 'zh-TW')!
    expect(long).toHaveLength(120)
    expect(long.endsWith(' (zh-TW)')).toBe(true)
    expect(pdfTargetName({ ...ARTICLE, title: '' }, 'ja-JP')).toBe('article_7 (ja-JP)')
    expect(pdfTargetName(ARTICLE, 'original')).toBeUndefined()
  })

  it.each([
    ['with its message', '未找到可导出的Markdown内容', '未找到可导出的Markdown内容'],
    ['without one', undefined, t('i18n_article_未知错误')],
  ])('a PDF without success reports it %s and shares nothing', async (_name, message, shown) => {
    // An undefined message falls through || to the unknown-error text. The failure is a returned
    // result, not an exception, so no logged error is expected.
    pdfResult = { success: false, filePath: '', message }
    await make().tapPdf()
    expect(toasts.at(-1)).toBe(t('i18n_article_导出失败', { language: shown }))
    expect(share.shared).toEqual([])
    expect(saver.saved).toEqual([])
  })
})

describe('handing the file over', () => {
  it('downloads when the platform cannot share files, then closes the sheet and says the file was saved', async () => {
    // With file sharing unavailable the logic goes straight to the saver; no share is attempted.
    share.available = false
    await make().tapTxt()
    expect(saver.saved.map((s) => s.fileName)).toEqual(['g.txt'])
    expect(await saver.saved[0].blob.text()).toBe('text')
    expect(closes).toBe(1)
    expect(toasts).toEqual([t('i18n_article_开始导出TXT'), t('i18n_article_文件已保存', { name: 'g.txt' })])
  })

  it('downloads when the share was refused for want of a fresh tap; other share failures are reported', async () => {
    // This DOMException name marks a share refused for lack of a user gesture. It is the one share
    // failure that falls through to the download.
    share.fail = new DOMException('needs a gesture', 'NotAllowedError')
    await make().tapTxt()
    expect(saver.saved.map((s) => s.fileName)).toEqual(['g.txt'])
    share.fail = new Error('share broke')
    await make().tapTxt()
    // Still the one file from the first tap: an ordinary error is rethrown to the failure toast
    // and saves nothing.
    expect(saver.saved).toHaveLength(1)
    expect(toasts.at(-1)).toBe(t('i18n_article_导出失败', { language: 'share broke' }))
    expectLoggedError(/share broke/)
  })

  it('a dismissed share is no failure, and leaves the sheet open to try again', async () => {
    // Dismissal is an outcome, not an exception: the logic returns at once, without closing the
    // sheet or falling back to a download.
    share.dismiss = true
    await make().tapTxt()
    expect(closes).toBe(0)
    expect(toasts).toEqual([t('i18n_article_开始导出TXT')])
    expect(saver.saved).toEqual([])
  })
})

describe('the link', () => {
  it('copy link: copied and closed; no URL keeps the sheet open; a failing clipboard closes with the reason', async () => {
    await make().copyLink()
    expect(clip.written).toEqual(['https://a.test/greek'])
    expect([closes, toasts]).toEqual([1, [t('i18n_article_链接已复制到剪贴板')]])

    toasts = []
    await make({ ...ARTICLE, url: '' }).copyLink()
    // closes stays at 1 from the first copy, since a missing URL returns before closeSheet.
    expect([closes, toasts]).toEqual([1, [t('i18n_article_文章链接不存在')]])

    toasts = []
    // Replaces the method on this test's fake only; beforeEach builds a new clipboard for the next
    // one.
    clip.writeText = async () => { throw new Error('denied') }
    await make().copyLink()
    expect([closes, toasts]).toEqual([2, [t('i18n_article_复制失败') + 'denied']])
    expect(events).toEqual(['文章页-触发复制链接', '文章页-触发复制链接', '文章页-触发复制链接'])
  })

  it('share link: URL and title to the sheet, the title alone without a URL, a copy without a sheet', async () => {
    await make().shareLink()
    await make({ ...ARTICLE, url: '' }).shareLink()
    expect(share.sharedTexts).toEqual([{ text: 'https://a.test/greek', title: 'Greek letters' }, { text: 'Greek letters' }])
    // From here canShareText is false, so the third call takes the clipboard path, the only one of
    // the three that copies or toasts.
    share.textAvailable = false
    await make().shareLink()
    expect(clip.written).toEqual(['https://a.test/greek'])
    expect(toasts).toEqual([t('i18n_article_链接已复制到剪贴板')])
    // shareLink closes the sheet before it looks at what can be shared, so three calls give three
    // closes whatever their outcome.
    expect(closes).toBe(3)
    expect(events).toEqual(['文章页-触发共享链接', '文章页-触发共享链接', '文章页-触发共享链接'])
  })
})
