// The sheets and pages the bottom bar and the more-actions menu hand work to.
// The bar and the menu call only these openers; each opener loads its sheet
// with a dynamic import, so the article page's first load stays light. An
// opener's promise settles when its sheet has closed.
import type { ArticleDb } from '@/db/article/article_db'

export interface ReadingTools {
  openTranslateSheet(): Promise<void>
  openReadTheme(): Promise<void>
  openTagEditor(articleId: number): Promise<void>
  openMoveToCategory(articleId: number): Promise<void>
  openShareExport(article: ArticleDb | undefined): Promise<void>
  openMarkdownEditor(): Promise<void>
}

export const readingTools: ReadingTools = {
  async openTranslateSheet() {
    // Filled in when the translation sheet exists.
  },
  async openReadTheme() {
    // Filled in when the reading-theme panel exists.
  },
  async openTagEditor(_articleId: number) {
    // Filled in when the tag editor exists.
  },
  async openMoveToCategory(_articleId: number) {
    // Filled in when the move sheet exists.
  },
  async openShareExport(_article: ArticleDb | undefined) {
    // Filled in when the share and export sheet exists.
  },
  async openMarkdownEditor() {
    // Filled in when the markdown editor page exists.
  },
}
