// Saving the link of a text, the way the add panel and the clipboard watcher
// both do: nothing when the user already has it, else a new article with the
// link's host as its provisional title (the server's parse replaces it).
import type { ArticleDb } from '@/db/article/article_db'
import { ArticleRegistrationError, type ShareArticleInput } from '@/db/article/article_create_service'
import { _extractUrl, linkHost } from './link_detection'

export interface LinkStore {
  findArticleByUrl(url: string): Promise<ArticleDb | null>
  createArticleFromShare(input: ShareArticleInput): Promise<ArticleDb>
}

export type AddLinkOutcome =
  | { kind: 'no_link' }
  | { kind: 'exists'; article: ArticleDb }
  /** `registered` is false when only the server's registration failed; the sync push does it later. */
  | { kind: 'added'; article: ArticleDb; registered: boolean }

/** Saves the link found in `text` (already trimmed). Rejects when the article could not be stored. */
export async function addLinkFromText(store: LinkStore, text: string): Promise<AddLinkOutcome> {
  const url = _extractUrl(text)
  if (url === '') return { kind: 'no_link' }
  const existing = await store.findArticleByUrl(url)
  if (existing) return { kind: 'exists', article: existing }
  try {
    const article = await store.createArticleFromShare({ excerpt: url, shareOriginalContent: text, title: linkHost(url), url })
    return { kind: 'added', article, registered: true }
  } catch (e) {
    if (e instanceof ArticleRegistrationError) return { kind: 'added', article: e.article, registered: false }
    throw e
  }
}
