// Asks the server for a newer app version and offers it over the home page.
import { buildSettings } from '@/basics/build_settings'
import { getLogger } from '@/basics/logger'
import type { HomeContext } from '@/basics/interfaces'
import { registry } from '@/basics/registry'
import { IApiServices } from '@/basics/interfaces'
import { isRefusal } from '@/private/api/api_error'
import { showOverlay, showToast, type OverlayHandle } from '@/components/overlay_host'
import { appStore } from '@/platform/app_store'
import UpgradeDialog from './UpgradeDialog.vue'

/**
 * The reply after checking, with the server's snake_case names turned into the names used here.
 */
interface VersionReply {
  version: number
  releaseNotes: string
  isForceUpgrade: boolean
}

/**
 * Checks each field and throws a TypeError on the first wrong one; the caller's outer catch logs
 * it and no dialog opens. Nothing is converted, so the text '141' or a flag of 1 is refused.
 */
function readVersionReply(data: unknown): VersionReply {
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new TypeError('version reply has no data object')
  const d = data as Record<string, unknown>
  // A text version would still pass a > comparison through coercion, so the type is checked first.
  // JSON.stringify keeps the quotes in the message, which shows "141" as text and not as a number.
  if (typeof d.version !== 'number' || !Number.isFinite(d.version)) throw new TypeError(`version is not a number: ${JSON.stringify(d.version)}`)
  if (typeof d.release_notes !== 'string') throw new TypeError('release_notes is not text')
  if (typeof d.is_force_upgrade !== 'boolean') throw new TypeError('is_force_upgrade is not a bool')
  return { version: d.version, releaseNotes: d.release_notes, isForceUpgrade: d.is_force_upgrade }
}

/**
 * One call makes one check: fetch, validate, compare, then open the dialog. The dialog field is
 * assigned only when a dialog opens, so after a check that shows nothing it keeps its earlier
 * value.
 */
export class UpgradeService {
  /** The dialog shown by the last check, for tests and the home page. */
  dialog: OverlayHandle | null = null

  /**
   * Resolves once the dialog has been handed to the overlay host, without waiting for it to close.
   * Failures on the way are logged and not passed on to the caller.
   */
  async checkAndShowUpgradeDialog(context: HomeContext): Promise<void> {
    try {
      let data: unknown
      try {
        data = await registry.find(IApiServices).getVersionUpdate({ platform: 'android', client_version: buildSettings.versionCode })
      } catch (e) {
        // A refusal by the server is shown to the user as a toast; other errors go on to the outer
        // catch and are just logged.
        if (!isRefusal(e)) throw e
        // Thrown inside the inner catch, so it lands in the outer one and is logged like a
        // malformed reply.
        if (e.text === null) throw new TypeError('refusal without a text msg')
        showToast(e.text)
        return
      }
      const v = readVersionReply(data)
      // Only a version newer than this build is offered.
      if (!(v.version > buildSettings.versionCode)) return
      // Read after the request, because the home page can go away while the reply is under way.
      if (!context.mounted) return
      // For a forced upgrade onBack answers false, so the back gesture does not close the dialog.
      const dialog = showOverlay(
        UpgradeDialog,
        {
          version: String(v.version),
          releaseNotes: v.releaseNotes,
          isForceUpgrade: v.isForceUpgrade,
          onUpdate: () => {
            // Not awaited: the tap comes after the surrounding try has finished, so a failed store
            // launch needs its own catch. The dialog closes whether or not the store opens.
            void appStore().openAppStoreForUpdate().catch((e: unknown) => getLogger().error('❌ 打开应用商店失败: ', e))
            dialog.close()
          },
        },
        { tag: 'upgrade_dialog', onBack: () => !v.isForceUpgrade, queued: true },
      )
      this.dialog = dialog
    } catch (e) {
      getLogger().error(`检查更新时发生错误: ${e instanceof Error ? e.message : String(e)}`, e)
    }
  }
}
