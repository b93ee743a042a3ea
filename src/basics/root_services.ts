import { registry } from '@/basics/registry'
import { LanguageController } from '@/basics/translations/language_controller'

// Services the root view registers lazily; each is built by its first find.
export function registerRootLazyServices(): void {
  // CategoryService, EnhancedAnnotationService, LanguageController, ArticleController
  // are added here, in that order, as they are built.
  // Already registered at start-up, so this keeps that instance.
  registry.registerLazy(LanguageController, () => new LanguageController())
}
