// The package download the content merge starts for each record naming a
// package. The article-file utility installs itself here; until it does, the
// request is only logged.
import { getLogger } from '@/basics/logger'

export type ArticleFileExtractor = (serviceArticleId: string) => Promise<string | null>

let extractor: ArticleFileExtractor = async (id) => {
  getLogger().warning(`⚠️ 文章包下载不可用: ${id}`)
  return null
}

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
