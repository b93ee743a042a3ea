// The home page's logic until the library screens replace it: the home
// start-up after the first frame, the page visit record, and sending queued
// client events when the app is hidden.
import { registry } from '@/basics/registry'
import { IIndexService, type HomeContext } from '@/basics/interfaces'
import { ClientLog } from '@/basics/client_log/client_log'
import { getLogger } from '@/basics/logger'
import type { PageScope } from '@/basics/composables/use_page_bloc'
import { NotificationService } from '@/services/notification_service/notification_service'

export class IndexPageBLoC {
  private readonly context: HomeContext
  private readonly visitUid: string
  private readonly onVisibility = (): void => {
    // Events queued so far go out while the app is hidden, possibly for good.
    if (document.visibilityState === 'hidden') void ClientLog.instance.push()
  }

  constructor(page: PageScope) {
    this.context = {
      get mounted() {
        return page.isMounted()
      },
    }
    this.visitUid = ClientLog.instance.initPageBuryingPoint('index')
  }

  init(): void {
    document.addEventListener('visibilitychange', this.onVisibility)
    requestAnimationFrame(() => {
      registry
        .find(IIndexService)
        .initRun(this.context)
        .catch((e: unknown) => getLogger().error('❌ 首页初始化失败', e))
      void NotificationService.instance.scheduleStudySummaries()
    })
  }

  dispose(): void {
    document.removeEventListener('visibilitychange', this.onVisibility)
    void ClientLog.instance.endPageBuryingPoint(this.visitUid)
  }
}
