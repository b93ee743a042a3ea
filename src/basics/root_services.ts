import { registry } from '@/basics/registry'
import { LanguageController } from '@/basics/translations/language_controller'
import { DatabaseService } from '@/db/database_service'
import { CategoryService } from '@/db/category/category_service'
import { EnhancedAnnotationService } from '@/db/annotation/enhanced_annotation_service'
import { exposeForTests } from '@/basics/test_bridge'
import { ArticleController } from '@/view/article/controller/article_controller'
import { CLIENT_LOG, ClientLog } from '@/basics/client_log/client_log'

// Services the root view registers lazily; each is built by its first find.
export function registerRootLazyServices(): void {
  // CategoryService, EnhancedAnnotationService, LanguageController, ArticleController
  // are added here, in that order, as they are built.
  registry.registerLazy(CategoryService, () => new CategoryService())
  // Holds the database start-up opened; fails if it is not open.
  registry.registerLazy(EnhancedAnnotationService, () => new EnhancedAnnotationService(registry.find(DatabaseService).database))
  // Already registered at start-up, so this keeps that instance.
  registry.registerLazy(LanguageController, () => new LanguageController())
  // Its first find loads the reading settings.
  registry.registerLazy(ArticleController, () => new ArticleController())
  // The one event log of the app, reached by the views through the registry.
  registry.registerLazy(CLIENT_LOG, () => ClientLog.instance)
  exposeForTests('ArticleController', ArticleController)
}
