import { IIndexService, type HomeContext } from '@/basics/interfaces'
import { globalBoxStorage } from '@/basics/settings_box'
import { UpgradeService } from '@/private/basics/upgrade/upgrade_service'
import { handleAndroidPermission, PERMISSION_KEY } from '@/private/basics/permission/storage_permission_prompt'
import { exposeForTests } from '@/basics/test_bridge'
import { registry } from '@/basics/registry'
import { DataSyncService } from '@/private/services/update_data_sync/data_sync_service'
import { GetSyncData } from '@/private/services/get_sync_data/get_sync_data'

exposeForTests('IIndexService', IIndexService)
exposeForTests('GetSyncData', GetSyncData)
exposeForTests('DataSyncService', DataSyncService)

/** Work the home page starts once it has drawn its first frame. */
export class IndexService extends IIndexService {
  indexContext: HomeContext | undefined = undefined

  async initRun(context: HomeContext): Promise<boolean> {
    this.indexContext = context
    // a second home page in the same process keeps the running instances and their one timer
    registry.register(DataSyncService, new DataSyncService(), true)
    registry.register(GetSyncData, new GetSyncData(), true)
    await this._checkAppVersion()
    if (globalBoxStorage.read(PERMISSION_KEY) === undefined) await handleAndroidPermission()
    return true
  }

  async _checkAppVersion(): Promise<void> {
    await new UpgradeService().checkAndShowUpgradeDialog(this.indexContext!)
  }
}
