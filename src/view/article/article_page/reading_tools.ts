// The sheets and pages the bottom bar and the more-actions menu hand work to.
// The bar and the menu call only these openers; each opener loads its sheet
// with a dynamic import, so the article page's first load stays light. An
// opener's promise settles when its sheet has closed.
import type { ArticleDb } from '@/db/article/article_db'

const toolSheets = () => import('@/view/article/tool_sheets/tool_sheets')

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
    await (await (await toolSheets()).openTranslateSheet()).closed
  },
  async openReadTheme() {
    await (await (await toolSheets()).openReadTheme()).closed
  },
  async openTagEditor(articleId: number) {
    await (await (await toolSheets()).openTagEditor(articleId)).closed
  },
  async openMoveToCategory(articleId: number) {
    await (await (await toolSheets()).openMoveToCategory(articleId)).closed
  },
  async openShareExport(article: ArticleDb | undefined) {
    if (!article) return
    const { showShareExportModal } = await import('@/view/article/share_export/show_share_export_modal')
    await showShareExportModal(article)
  },
  async openMarkdownEditor() {
    // The editor, its styles and its icon font load with the page.
    const { openArticleMarkdownEditorPage } = await import('@/view/article/markdown_editor/open_markdown_editor')
    await openArticleMarkdownEditorPage()
  },
}
