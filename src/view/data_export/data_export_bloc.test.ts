/*
 * Drives the export page's logic through one finished run and then taps Share or Save. The
 * controller is a set of refs the test moves by hand, and the share sheet, file saver and file
 * store are in-memory fakes, so what was shared, saved or toasted can be read back. Each test
 * starts from an archive already written to the store.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { loggedEntries } from '@/test_logs'
import { MemoryFileStore } from '@/basics/utils/file_store'
import { FakeShareSheet } from '@/platform/share_sheet'
import { FakeFileSaver } from '@/platform/file_saver'
import type { DataExportController, DataExportResult } from './data_export_controller'
import { DataExportPageBLoC } from './data_export_bloc'

// A controller stand-in whose run ends when the test says so.
function fakeController() {
  const c = { running: ref(false), result: ref<DataExportResult | null>(null), noArticles: ref(false), failure: ref<string | null>(null), start: async () => 'started' as const }
  return c
}

let store: MemoryFileStore
let share: FakeShareSheet
let saver: FakeFileSaver
let toasts: string[]
let c: ReturnType<typeof fakeController>

const RESULT: DataExportResult = { kind: 'pdf', archivePath: '/documents/Nuvolet/exports/all_pdf/b.pdf_only.zip', fileName: 'b.pdf_only.zip', shareText: 'Nuvolet PDF 打包：b.pdf_only.zip', failed: 0, notExported: [] }

async function finished(): Promise<DataExportPageBLoC> {
  // The getters return the current fakes, and toasts and errors land in one list. The page object
  // must exist before running changes, because its watcher reports a run only after seeing it go
  // from true to false.
  const bloc = new DataExportPageBLoC({ controller: () => c as unknown as DataExportController, share: () => share, saver: () => saver, store: () => store, toast: (m) => toasts.push(m), error: (m) => toasts.push(m) })
  c.running.value = true
  // Lets the watcher see true; without this wait both changes would fall into one flush and the
  // end would go unnoticed.
  await nextTick()
  // Set before running drops, since the end message is chosen from the result.
  c.result.value = RESULT
  c.running.value = false
  await nextTick()
  // Building the shareable file takes several promise steps, and a zero timeout runs after they
  // have settled.
  await new Promise((r) => setTimeout(r, 0))
  return bloc
}

beforeEach(async () => {
  store = new MemoryFileStore()
  await store.mkdir('/documents/Nuvolet/exports/all_pdf')
  await store.writeText(RESULT.archivePath, 'PK zip')
  share = new FakeShareSheet()
  saver = new FakeFileSaver()
  toasts = []
  c = fakeController()
})

describe('DataExportPageBLoC share and save', () => {
  it('shares the archive as one zip File with its text, and saves it under its name', async () => {
    const bloc = await finished()
    expect(toasts).toEqual(['i18n_my_导出完成'])
    expect(bloc.canShare.value).toBe(true)
    await bloc.tapShare()
    expect(share.shared).toHaveLength(1)
    const [file] = share.shared[0].files
    expect([file.name, file.type, await file.text(), share.shared[0].text]).toEqual(['b.pdf_only.zip', 'application/zip', 'PK zip', RESULT.shareText])
    await bloc.tapSave()
    expect(saver.saved.map((s) => s.fileName)).toEqual(['b.pdf_only.zip'])
    expect(await saver.saved[0].blob.text()).toBe('PK zip')
  })

  it.each([
    ['a dismissed sheet is no failure and keeps Share', 'dismiss', true, 0],
    ['another failure logs and leaves Save alone', 'fail', false, 1],
  ])('%s', async (_, mode, shareStays, warnings) => {
    const bloc = await finished()
    // A dismissal must not reach the page as an error, as its catch would log and withdraw Share.
    if (mode === 'dismiss') share.dismiss = true
    else share.fail = new DOMException('denied', 'NotAllowedError')
    await bloc.tapShare()
    expect(bloc.canShare.value).toBe(shareStays)
    expect(loggedEntries().filter((e) => e.message.startsWith('分享ZIP失败: '))).toHaveLength(warnings)
  })

  it('offers no Share where the platform cannot share files', async () => {
    // Has to be set before the run ends, because the page asks the platform when the result
    // arrives, not at the tap.
    share.available = false
    const bloc = await finished()
    expect(bloc.canShare.value).toBe(false)
  })
})
