// Entry point: start-up runs in a fixed order, each asynchronous step awaited
// before the next. A failure stops start-up and shows the error screen.
import { createApp } from 'vue'
import './styles/global.css'
import { registry } from '@/basics/registry'
import { IApiServices, IConfig, IIndexService } from '@/basics/interfaces'
import { AppConfig } from '@/private/basics/app_config'
import { ApiServices } from '@/private/api/api_services'
import { IndexService } from '@/private/view/home/index_service'
import { openSettingsBox } from '@/basics/settings_box'
import { createAppRouter } from '@/private/route/router'
import { followAccountDeletionInOtherTabs } from '@/view/my/account_deletion'
import { getLogger } from '@/basics/logger'
import { registerServiceWorker } from '@/basics/sw_registration'
import AppsState from '@/basics/AppsState.vue'
import StartupError from '@/basics/StartupError.vue'
import { exposeForTests, installTestBridge, testBridgeWanted } from '@/basics/test_bridge'
import { DatabaseService } from '@/db/database_service'
import { ArticleService } from '@/db/article/article_service'
import { ArticleContentService } from '@/db/article_content/article_content_service'
import { TagService } from '@/db/tag/tag_service'
import { WordService } from '@/db/word/word_service'
import { ArticleTtsService } from '@/db/article_tts/article_tts_service'
import { ReadingDurationService } from '@/db/reading_duration/reading_duration_service'
import { AppUsageDurationService } from '@/db/reading_duration/app_usage_duration_service'
import { FileStore, OpfsFileStore } from '@/basics/utils/file_store'
import { LanguageController } from '@/basics/translations/language_controller'
import { ThemeController } from '@/basics/theme/theme_controller'
import { ShareService, BroadcastStreamController } from '@/services/share_service/share_service'
import type { SharedContent } from '@/services/share_service/share_content'
import { TtsService } from '@/services/tts_service/tts_service'
import { NotificationService } from '@/services/notification_service/notification_service'

/**
 * Services are registered before anything looks them up, and the settings box and database are
 * open before the services of step 8 are constructed. When adding a step, place it after whatever
 * its constructor or first call finds in the registry.
 */
export async function main(): Promise<void> {
  // 2-4: interface implementations
  registry.register(IConfig, new AppConfig())
  // The interface is the registry key and the private class its value, so a caller needs to import
  // only the interface.
  registry.register(IApiServices, new ApiServices())
  registry.register(IIndexService, new IndexService())
  registry.register(FileStore, new OpfsFileStore(), true)

  // 5: settings box
  await openSettingsBox()

  // 6: database
  await registry.register(DatabaseService, new DatabaseService(), true).initDb()
  exposeForTests('DatabaseService', DatabaseService)

  // 7: share intake
  registry.register(ShareService, new ShareService(new BroadcastStreamController<SharedContent>()), true)

  // 8: permanent services, in this order
  registry.register(ArticleService, new ArticleService(), true) // 8.1
  exposeForTests('ArticleService', ArticleService)
  registry.register(ArticleContentService, new ArticleContentService(), true) // 8.2
  exposeForTests('ArticleContentService', ArticleContentService)
  // The class is handed over here, not an instance, so this can precede the registration in step
  // 8.4.
  exposeForTests('ArticleTtsService', ArticleTtsService)
  registry.register(TagService, new TagService(), true) // 8.3
  // Takes the database through its constructor, so the lookup runs right here and depends on step
  // 6 having registered it.
  registry.register(ArticleTtsService, new ArticleTtsService(registry.find(DatabaseService)), true) // 8.4
  registry.register(WordService, new WordService(), true) // 8.5
  registry.register(ReadingDurationService, new ReadingDurationService(), true) // 8.6
  registry.register(AppUsageDurationService, new AppUsageDurationService(), true) // 8.7
  registry.register(LanguageController, new LanguageController(), true) // 8.8
  // The first screen shows its own texts, never raw keys.
  await registry.find(LanguageController).ready()
  // Constructed only after the language controller has reported ready, because the await above
  // holds back everything from here on.
  registry.register(TtsService, new TtsService(), true) // 8.9
  exposeForTests('TtsService', TtsService)
  registry.register(ThemeController, new ThemeController(), true) // 8.10
  registry.register(NotificationService, new NotificationService(), true) // 8.11
  exposeForTests('NotificationService', NotificationService)

  // 9: notifications
  await registry.find(NotificationService).initialize()

  // 10: root view
  const app = createApp(AppsState)
  const router = createAppRouter()
  app.use(router)
  // Needs the router, and is set up before the mount so that it is already in place when the first
  // view appears.
  followAccountDeletionInOtherTabs(router)
  // The dynamic import loads this module only when the bridge is wanted. It is awaited, so its
  // exposures are done before the app mounts.
  if (testBridgeWanted()) (await import('@/basics/test_exposures')).exposeTestOnlyModules()
  app.mount('#app')
  installTestBridge()
}

// The service worker is registered only once `main` has resolved, so a failed start does not
// register one.
main()
  .then(() => registerServiceWorker())
  .catch((e: unknown) => {
    getLogger().error('❌ 启动失败', e)
    // Anything can be thrown in JavaScript; a value that is not an `Error` is shown as its string
    // form.
    const detail = e instanceof Error ? e.message : String(e)
    // A separate app without the router, so the error screen can appear even when creating the
    // router or an earlier step failed. It mounts on the same element the normal root view uses.
    createApp(StartupError, { detail }).mount('#app')
  })
