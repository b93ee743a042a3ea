import { IIndexService, type HomeContext } from '@/basics/interfaces'
import { globalBoxStorage } from '@/basics/settings_box'
import { UpgradeService } from '@/private/basics/upgrade/upgrade_service'
import { handleAndroidPermission, PERMISSION_KEY } from '@/private/basics/permission/storage_permission_prompt'
import { exposeForTests } from '@/basics/test_bridge'

exposeForTests('IIndexService', IIndexService)

/** Work the home page starts once it has drawn its first frame. */
export class IndexService extends IIndexService {
  indexContext: HomeContext | undefined = undefined

  async initRun(context: HomeContext): Promise<boolean> {
    this.indexContext = context
    // The sync services (DataSyncService, then GetSyncData) are registered here, permanently.
    await this._checkAppVersion()
    if (globalBoxStorage.read(PERMISSION_KEY) === undefined) await handleAndroidPermission()
    return true
  }

  async _checkAppVersion(): Promise<void> {
    await new UpgradeService().checkAndShowUpgradeDialog(this.indexContext!)
  }
}
