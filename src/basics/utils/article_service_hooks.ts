// The article-store calls the package and export functions make, resolved
// through the registry at call time so tests can register their own store.
import { registry } from '@/basics/registry'
import { ArticleService } from '@/db/article/article_service'
import type { ArticleDb } from '@/db/article/article_db'
import type { ArticleContentDb } from '@/db/article_content/article_content_db'

function service(): ArticleService {
  return registry.find(ArticleService)
}

export function findArticleByServiceId(serviceArticleId: string): Promise<ArticleDb | null> {
  return service().findArticleByServiceId(serviceArticleId)
}

export function getArticleContentByLanguage(articleId: number, languageCode: string): Promise<ArticleContentDb | null> {
  return service().getArticleContentByLanguage(articleId, languageCode)
}

export function updateLocalMhtmlPath(article: ArticleDb): Promise<void> {
  return service().updateLocalMhtmlPath(article)
}
