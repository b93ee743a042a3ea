// A link store for tests: articles in memory, and the two ways a save fails.
import { ArticleDb } from '@/db/article/article_db'
import { ArticleRegistrationError, type ShareArticleInput } from '@/db/article/article_create_service'
import type { LinkStore } from './add_link'

export class FakeLinkStore implements LinkStore {
  articles: ArticleDb[] = []
  lookups: string[] = []
  /** 'store': nothing is saved; 'register': saved, but the server's registration fails. */
  failure: 'store' | 'register' | null = null
  /** While set, saves wait for `release()`. */
  private held: Array<() => void> | null = null

  async findArticleByUrl(url: string): Promise<ArticleDb | null> {
    this.lookups.push(url)
    return this.articles.find((a) => a.url === url && a.deletedAt === null) ?? null
  }

  async createArticleFromShare(input: ShareArticleInput): Promise<ArticleDb> {
    if (this.held) await new Promise<void>((r) => this.held!.push(r))
    if (this.failure === 'store') throw new Error('the database is closed')
    const a = Object.assign(new ArticleDb(), input, { id: this.articles.length + 1 })
    this.articles.push(a)
    if (this.failure === 'register') throw new ArticleRegistrationError(a, new Error('HTTP 500'))
    return a
  }

  hold(): void {
    this.held = []
  }

  release(): void {
    const waiting = this.held ?? []
    this.held = null
    for (const r of waiting) r()
  }

  saved(): ShareArticleInput[] {
    return this.articles.map(({ excerpt, shareOriginalContent, title, url }) => ({ excerpt: excerpt ?? '', shareOriginalContent, title, url }))
  }
}
