// The export page over the one DataExportController: starts runs, tells how
// they ended, and hands the archive on from a tap of its own.
import { ref, watch, type WatchStopHandle } from 'vue'
import { getLogger } from '@/basics/logger'
import { t } from '@/basics/translations/app_translations'
import { getFileStore, type FileStore } from '@/basics/utils/file_store'
import { notifyError, showToast } from '@/components/overlay_host'
import { shareSheet, type ShareSheet } from '@/platform/share_sheet'
import { fileSaver, type FileSaver } from '@/platform/file_saver'
import { DataExportController, type DataExportResult } from './data_export_controller'
import type { ExportKind } from './data_export_naming'

/**
 * The services are getters, called when needed, so a test can swap the object behind one after the
 * page is built.
 */
export interface DataExportPageDeps {
  controller: () => DataExportController
  share: () => ShareSheet
  saver: () => FileSaver
  store: () => FileStore
  toast: (text: string) => void
  error: (text: string) => void
}

const defaults: DataExportPageDeps = {
  controller: () => DataExportController.instance,
  share: shareSheet,
  saver: fileSaver,
  store: getFileStore,
  toast: (text) => { showToast(text) },
  error: (text) => { notifyError(text) },
}

export class DataExportPageBLoC {
  readonly controller: DataExportController
  readonly canShare = ref(false)
  private readonly deps: DataExportPageDeps
  private readonly stops: WatchStopHandle[] = []
  /** Made before the tap, so the share call still has the tap's user activation. */
  private file: File | null = null

  constructor(deps: Partial<DataExportPageDeps> = {}) {
    this.deps = { ...defaults, ...deps }
    this.controller = this.deps.controller()
    // immediate covers a result left in the shared controller by a run that ended before this page
    // opened.
    this.stops.push(watch(this.controller.result, (r) => { void this.checkShare(r) }, { immediate: true }))
    // Not immediate: an idle controller must not produce an end message. A page opened in mid-run
    // starts with true as the old value and so still reports the end.
    this.stops.push(watch(this.controller.running, (now, before) => { if (before && !now) this.ended() }))
  }

  /**
   * Stops the watchers alone; the controller is shared and a run in progress is not cancelled.
   */
  dispose(): void {
    for (const stop of this.stops) stop()
  }

  async tapKind(kind: ExportKind): Promise<void> {
    // An accepted run needs no message here, as ended speaks when it is over.
    if ((await this.controller.start(kind)) === 'busy') this.deps.toast(t('i18n_my_正在导出'))
  }

  private ended(): void {
    const c = this.controller
    // One message per run, the first match winning; with none of the three set nothing is shown.
    if (c.noArticles.value) this.deps.toast(t('i18n_my_没有可导出的文章'))
    else if (c.result.value) this.deps.toast(t('i18n_my_导出完成', { language: c.result.value.fileName }))
    else if (c.failure.value !== null) this.deps.error(t('i18n_article_导出失败', { language: c.failure.value }))
  }

  private async fileOf(r: DataExportResult): Promise<File> {
    const blob = await this.deps.store().readBlob(r.archivePath)
    return new File([blob], r.fileName, { type: 'application/zip' })
  }

  private async checkShare(r: DataExportResult | null): Promise<void> {
    // Cleared before the read below, so an earlier run's archive cannot be shared while the new
    // one loads.
    this.canShare.value = false
    this.file = null
    if (!r) return
    try {
      const file = await this.fileOf(r)
      // The result may have changed during the read; a late older file must not replace the newer
      // one.
      if (this.controller.result.value !== r) return
      this.file = file
      this.canShare.value = this.deps.share().canShareFiles([file])
    } catch {
      // no archive to read: only Save is offered, and it reports the failure
    }
  }

  async tapShare(): Promise<void> {
    const r = this.controller.result.value
    // While the file is still being read, or when it could not be read, a tap does nothing.
    if (!r || !this.file) return
    try {
      await this.deps.share().shareFiles([this.file], r.shareText)
    } catch (e) {
      getLogger().warning(`分享ZIP失败: ${String(e)}`)
      // Share stays withdrawn until another result arrives and checkShare asks the platform again.
      this.canShare.value = false
    }
  }

  async tapSave(): Promise<void> {
    const r = this.controller.result.value
    if (!r) return
    try {
      // Reads the archive anew instead of using the prepared file, so Save works without waiting
      // for checkShare and does not depend on its success.
      this.deps.saver().save(await this.deps.store().readBlob(r.archivePath), r.fileName)
    } catch (e) {
      getLogger().error(`保存ZIP失败: ${String(e)}`, e)
      this.deps.error(t('i18n_article_导出失败', { language: e instanceof Error ? e.message : String(e) }))
    }
  }
}
