// The article-store calls the package and export functions make. The store's
// queries come in their own layer; until it is there a call fails clearly.
import { registry } from '@/basics/registry'
import { ArticleService } from '@/db/article/article_service'
import type { ArticleDb } from '@/db/article/article_db'

interface ArticleQueries {
  findArticleByServiceId?(serviceArticleId: string): Promise<ArticleDb | null>
  getArticleContentByLanguage?(articleId: number, languageCode: string): Promise<{ markdown: string } | null>
}

function service(): ArticleService & ArticleQueries {
  return registry.find(ArticleService) as ArticleService & ArticleQueries
}

export async function findArticleByServiceId(serviceArticleId: string): Promise<ArticleDb | null> {
  const svc = service()
  if (!svc.findArticleByServiceId) throw new Error('ArticleService.findArticleByServiceId is not available')
  return svc.findArticleByServiceId(serviceArticleId)
}

export async function getArticleContentByLanguage(articleId: number, languageCode: string): Promise<{ markdown: string } | null> {
  const svc = service()
  if (!svc.getArticleContentByLanguage) throw new Error('ArticleService.getArticleContentByLanguage is not available')
  return svc.getArticleContentByLanguage(articleId, languageCode)
}

export async function updateLocalMhtmlPath(article: ArticleDb): Promise<void> {
  await service().updateLocalMhtmlPath(article)
}
