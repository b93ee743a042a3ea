// Asks the server for a newer app version and offers it over the home page.
import { buildSettings } from '@/basics/build_settings'
import { getLogger } from '@/basics/logger'
import type { HomeContext } from '@/basics/interfaces'
import { UserApi } from '@/private/api/user_api'
import { showOverlay, showToast, type OverlayHandle } from '@/components/overlay_host'
import { appStore } from '@/platform/app_store'
import UpgradeDialog from './UpgradeDialog.vue'

interface VersionReply {
  version: number
  releaseNotes: string
  isForceUpgrade: boolean
}

function readVersionReply(data: unknown): VersionReply {
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new TypeError('version reply has no data object')
  const d = data as Record<string, unknown>
  if (typeof d.version !== 'number' || !Number.isFinite(d.version)) throw new TypeError(`version is not a number: ${JSON.stringify(d.version)}`)
  if (typeof d.release_notes !== 'string') throw new TypeError('release_notes is not text')
  if (typeof d.is_force_upgrade !== 'boolean') throw new TypeError('is_force_upgrade is not a bool')
  return { version: d.version, releaseNotes: d.release_notes, isForceUpgrade: d.is_force_upgrade }
}

export class UpgradeService {
  /** The dialog shown by the last check, for tests and the home page. */
  dialog: OverlayHandle | null = null

  async checkAndShowUpgradeDialog(context: HomeContext): Promise<void> {
    try {
      const reply = await UserApi.getVersionUpdateApi({ platform: 'android', client_version: buildSettings.versionCode })
      if (!reply || typeof reply !== 'object') throw new TypeError('version reply is not an object')
      if (reply.code !== 0) {
        if (typeof reply.msg !== 'string') throw new TypeError('refusal without a text msg')
        showToast(reply.msg)
        return
      }
      const v = readVersionReply(reply.data)
      // Only a version newer than this build is offered.
      if (!(v.version > buildSettings.versionCode)) return
      if (!context.mounted) return
      const dialog = showOverlay(
        UpgradeDialog,
        {
          version: String(v.version),
          releaseNotes: v.releaseNotes,
          isForceUpgrade: v.isForceUpgrade,
          onUpdate: () => {
            void appStore().openAppStoreForUpdate().catch((e: unknown) => getLogger().error('❌ 打开应用商店失败: ', e))
            dialog.close()
          },
        },
        { tag: 'upgrade_dialog', onBack: () => !v.isForceUpgrade },
      )
      this.dialog = dialog
    } catch (e) {
      getLogger().error(`检查更新时发生错误: ${e instanceof Error ? e.message : String(e)}`, e)
    }
  }
}
