// The first-run storage-permission prompt of the home start-up.
import { globalBoxStorage } from '@/basics/settings_box'
import { getLogger } from '@/basics/logger'
import { storagePermission } from '@/platform/storage_permission'
import { closeOverlay, showOverlay } from '@/components/overlay_host'
import PermissionDialog from './PermissionDialog.vue'
import { requestNotificationPermission } from '@/platform/local_notifications'

export const PERMISSION_KEY = 'huaweiStoragePermission'
export const PERMISSION_DIALOG_TAG = 'permission_dialog'

/** Offers the dialog unless the permission is already granted; completes when it closes. */
export async function handleAndroidPermission(): Promise<void> {
  const status = await storagePermission().status()
  if (status === 'granted') return
  const dialog = showOverlay(
    PermissionDialog,
    {
      onDisagree: () => {
        globalBoxStorage.write(PERMISSION_KEY, false)
        closeOverlay(PERMISSION_DIALOG_TAG)
      },
      onAgree: () => {
        // Asked inside the tap, where the browser allows its prompt.
        void requestNotificationPermission()
        globalBoxStorage.write(PERMISSION_KEY, true)
        closeOverlay(PERMISSION_DIALOG_TAG)
        void initializePermissions()
      },
    },
    { tag: PERMISSION_DIALOG_TAG, queued: true },
  )
  await dialog.closed
}

/** Asks the platform itself; its answer is logged, not stored. */
export async function initializePermissions(): Promise<void> {
  try {
    const status = await storagePermission().request()
    getLogger().info(`存储权限状态: ${status}`)
  } catch (e) {
    getLogger().error(`❌ 请求存储权限失败: ${e instanceof Error ? e.message : String(e)}`, e)
  }
}
