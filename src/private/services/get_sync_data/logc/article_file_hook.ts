// The package download the content merge starts for each record naming a
// package; tests put their own in place.
import { getLogger } from '@/basics/logger'

export type ArticleFileExtractor = (serviceArticleId: string) => Promise<string | null>

// The unpacking code loads with the first package, not with the app.
let extractor: ArticleFileExtractor = async (id) => (await import('@/basics/utils/article_file_utils')).extractArticleFile(id)

export function setArticleFileExtractor(fn: ArticleFileExtractor): void {
  extractor = fn
}

/** Starts the download without waiting; its failures stay its own. */
export function startArticleFileDownload(serviceArticleId: string): void {
  try {
    void extractor(serviceArticleId).catch((e: unknown) => getLogger().error(`❌ 文章包下载失败: ${serviceArticleId}`, e))
  } catch (e) {
    getLogger().error(`❌ 文章包下载失败: ${serviceArticleId}`, e)
  }
}
