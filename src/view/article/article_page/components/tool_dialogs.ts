// Opening the menu's follow-ups: the actions sheet, the edit and delete
// dialogs and the issue report.
import { nextTick } from 'vue'
import { t } from '@/basics/translations/app_translations'
import type { ArticleDb } from '@/db/article/article_db'
import { readingTools } from '../reading_tools'
import { LOADING_TOAST, logEvent, toast, toggleFlag } from './more_actions'
import { showDialogOverlay, showSheet } from './sheets'

/**
 * Settles when the report sheet has gone, whether or not a report was sent.
 */
export async function showReportIssue(articleId: number, article: ArticleDb): Promise<void> {
  const { default: ReportIssueModal } = await import('./ReportIssueModal.vue')
  return showSheet(ReportIssueModal, { articleId, article }, 'report-issue-popup')
}

export async function showEditArticleDialog(article: ArticleDb): Promise<void> {
  const { default: EditArticleDialog } = await import('./EditArticleDialog.vue')
  // Set by the dialog's callback but read only after the dialog has closed. Closing it any other
  // way leaves this false, and the editor stays shut.
  let editContent = false
  await showDialogOverlay(EditArticleDialog, { article, onEditContent: () => { editContent = true } })
  if (!editContent) return
  // The editor page opens once the dialog has gone.
  await nextTick()
  await readingTools.openMarkdownEditor()
}

/** Asks first; true once the article is in the recycle bin. */
export async function showDeleteArticleDialog(articleId: number, article: ArticleDb): Promise<boolean> {
  const { default: DeleteArticleDialog } = await import('./DeleteArticleDialog.vue')
  let deleted = false
  // The overlay's promise carries no result, so onDeleted records it. Cancelling or a failed
  // delete that never calls onDeleted gives false.
  await showDialogOverlay(DeleteArticleDialog, { articleId, title: article.title, onDeleted: () => { deleted = true } })
  return deleted
}

export async function showActionsSheet(articleId: number, article: ArticleDb | null, onLeave: () => void): Promise<void> {
  const { default: ActionsSubModal } = await import('./ActionsSubModal.vue')
  return showSheet(ActionsSubModal, {
    article,
    onTags: () => {
      logEvent('文章页-触发标签弹窗')
      void readingTools.openTagEditor(articleId)
    },
    onMove: () => {
      logEvent('文章页-触发移动分组')
      void readingTools.openMoveToCategory(articleId)
    },
    // toggleFlag takes a closer that returns nothing, so the promise from close() is dropped here.
    // With a null article it shows the loading toast and never calls the closer, which leaves the
    // sheet open.
    onImportant: (close: () => Promise<void>) => void toggleFlag('important', articleId, article, () => void close()),
    onArchive: (close: () => Promise<void>) => void toggleFlag('archive', articleId, article, () => void close()),
    onDelete: async (close: () => Promise<void>) => {
      if (!article) return toast(t(LOADING_TOAST))
      logEvent('文章页-触发删除操作')
      // The sheet has to be gone before the confirmation opens; showDialogOverlay then also waits
      // for pending overlay history to settle.
      await close()
      // The page is left only after a confirmed delete, once the dialog has closed; otherwise the
      // reader stays on the article.
      if (await showDeleteArticleDialog(articleId, article)) onLeave()
    },
  }, 'actions-sheet-popup')
}
