// Services the root view registers lazily; each is built by its first find.
export function registerRootLazyServices(): void {
  // CategoryService, EnhancedAnnotationService, LanguageController, ArticleController
  // are added here, in that order, as they are built.
}
