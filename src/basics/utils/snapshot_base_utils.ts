// Saves the page a web view shows as one web-archive file under "snapshots"
// in the documents folder, for the in-app browser to upload.
import { notifyError } from '@/components/overlay_host'
import { clock } from '@/basics/clock'
import { getLogger } from '@/basics/logger'
import { getFileStore, type FileStore } from '@/basics/utils/file_store'
import { joinPath } from '@/basics/utils/file_paths'
import { claimStampedPath, releaseStampedPath } from '@/basics/utils/stamped_paths'
import type { WebViewController } from '@/basics/web_view/web_view_controller'

export const SNAPSHOT_STYLE_ID = 'snapshot-optimization'

export const SNAPSHOT_STYLE = [
  '* { -webkit-print-color-adjust: exact !important; color-adjust: exact !important; }',
  'body, * { -webkit-font-smoothing: antialiased !important; -moz-osx-font-smoothing: grayscale !important; }',
  'body { background-color: white !important; }',
  '.fixed, .sticky, [style*="position: fixed"], [style*="position: sticky"] { position: static !important; }',
  '.content, .article, .main, main { min-height: auto !important; height: auto !important; }',
  '.ad, .ads, .advertisement, .popup, .modal, .overlay, .cookie-banner, .newsletter-signup, .social-share-fixed { display: none !important; }',
].join('\n')

const SMALL_BYTES = 1024
/**
 * Exactly 50 MiB. Both limits are exclusive: a file of 1,024 or of 52,428,800 bytes still counts
 * as normal.
 */
const LARGE_BYTES = 52_428_800

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => clock().setTimeout(resolve, ms))
}

/**
 * Turns every failure of a capture into a log line and an empty result, so callers test the
 * returned text instead of catching. Preparation and the size check catch their own errors and
 * cannot stop a save.
 */
export class SnapshotBaseUtils {
  /**
   * Read anew at each use, so a replacement also takes effect for instances that already exist.
   */
  static store: () => FileStore = getFileStore
  static toast: (message: string) => void = (message) => { notifyError(message) }

  constructor(public webViewController: WebViewController | null) {}

  async generateSnapshot(): Promise<string> {
    const log = getLogger()
    const controller = this.webViewController
    if (!controller) {
      log.warning('⚠️ WebView未初始化，无法生成快照')
      SnapshotBaseUtils.toast('WebView未初始化')
      return ''
    }
    try {
      // Done before the name is claimed, so the stamp is the time after the waits and not the time
      // of the call.
      await this._preparePageForSnapshot()
      const store = SnapshotBaseUtils.store()
      const dir = joinPath(store.documentsDir(), 'snapshots')
      await store.mkdir(dir)
      // Two captures within one millisecond, even at once, keep two files.
      const path = await claimStampedPath(store, (ms) => joinPath(dir, `snapshot_${ms}.mht`), clock().now().getTime())
      let saved: string | null
      try {
        saved = await controller.saveWebArchive(path)
      } finally {
        // Once the save has ended, the file on disk keeps the name taken. Releasing in finally
        // matters when the save throws, since the claim would otherwise stay in the module's set
        // for good.
        releaseStampedPath(path)
      }
      // Caught just below, so a web view that gives no path ends like one that throws: logged,
      // with the empty text returned.
      if (!saved) throw new Error('saveWebArchive返回空路径')
      log.info(`✅ 网页快照保存成功: ${saved}`)
      await this._validateSnapshotQuality(path)
      return path
    } catch (e) {
      log.error(`❌ 生成网页快照失败: ${errorText(e)}`, e)
      return ''
    }
  }

  async _preparePageForSnapshot(): Promise<void> {
    const controller = this.webViewController
    if (!controller) return
    try {
      await controller.scrollTo(0, 0)
      await wait(500)
      // The callback uses this module's constants through its closure, so it has to run as a
      // function in this program; sent to a page as source text it would not find them.
      await controller.evaluateJavascript((doc) => {
        // Removing the style of an earlier capture keeps a single element with this id, however
        // often the same page is captured.
        doc.getElementById(SNAPSHOT_STYLE_ID)?.remove()
        const style = doc.createElement('style')
        style.id = SNAPSHOT_STYLE_ID
        style.textContent = SNAPSHOT_STYLE
        ;(doc.head ?? doc.documentElement).appendChild(style)
        // Reading offsetHeight makes the browser lay the page out at once with the new style.
        void doc.body?.offsetHeight
        doc.defaultView?.console.log('🎯 快照页面最终优化完成')
      })
      await wait(800)
    } catch (e) {
      getLogger().error(`❌ 页面快照准备失败: ${errorText(e)}`, e)
    }
  }

  async _validateSnapshotQuality(path: string): Promise<void> {
    const log = getLogger()
    try {
      const store = SnapshotBaseUtils.store()
      // This throw only reaches the catch below, so a missing file is logged and generateSnapshot
      // still returns the path.
      if (!(await store.isFile(path))) throw new Error('快照文件不存在')
      const size = await store.size(path)
      log.info(`📊 快照文件大小: ${(size / 1024).toFixed(2)} KB`)
      // Examples: 800 bytes warns as too small, 2,048 passes, and 62,914,560 warns as 60.00 MB.
      if (size < SMALL_BYTES) log.warning(`⚠️ 快照文件过小，可能不完整: ${size} B`)
      else if (size > LARGE_BYTES) log.warning(`⚠️ 快照文件过大: ${(size / 1024 / 1024).toFixed(2)} MB`)
      else log.info('✅ 快照文件大小正常')
    } catch (e) {
      log.error(`❌ 验证快照质量失败: ${errorText(e)}`, e)
    }
  }
}
