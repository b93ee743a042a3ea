// Opens the share and export sheet for one article, with the app's exports,
// share sheet, clipboard, downloads and toasts behind it.
import { ref } from 'vue'
import { registry } from '@/basics/registry'
import { ClientLog } from '@/basics/client_log/client_log'
import { getFileStore } from '@/basics/utils/file_store'
import { ArticleExportUtils } from '@/basics/utils/article_export/article_export_utils'
import { ExportPdfService } from '@/components/export_pdf/export_pdf_service'
import { overlayHistorySettled, showOverlay, showToast } from '@/components/overlay_host'
import AppBottomSheet from '@/components/AppBottomSheet.vue'
import { ArticleService } from '@/db/article/article_service'
import { clipboard } from '@/platform/clipboard'
import { fileSaver } from '@/platform/file_saver'
import { shareSheet } from '@/platform/share_sheet'
import ShareExportModal from './ShareExportModal.vue'
import LanguageListSheet from './LanguageListSheet.vue'
import ExportExplanationDialog from './ExportExplanationDialog.vue'
import { ShareExportLogic, type ShareExportArticle } from './share_export_logic'

/**
 * Shows the codes in a sheet and resolves once that sheet has closed: with the chosen code, or
 * with null if onChoose was not called.
 */
async function chooseLanguage(codes: string[]): Promise<string | null> {
  // A sheet closed just before takes its history step back first.
  await overlayHistorySettled()
  let chosen: string | null = null
  const handle = showOverlay(AppBottomSheet, {
    content: LanguageListSheet,
    contentProps: { codes, onChoose: (code: string) => { chosen = code } },
    radius: 16, testId: 'export-language-sheet',
  })
  // Waits for the closing, not for the choice; onChoose merely records the code.
  await handle.closed
  return chosen
}

export function showShareExportModal(article: ShareExportArticle): Promise<void> {
  // The link between logic and overlay: closeSheet sets it to false, and the overlay receives the
  // same ref as its open state.
  const open = ref(true)
  // Missing fields become empty strings, so the logic's tests for an empty URL or title cover null
  // and undefined as well.
  const logic = new ShareExportLogic(
    { id: article.id, title: article.title ?? '', url: article.url ?? '', localMhtmlPath: article.localMhtmlPath ?? '' },
    {
      contents: (id) => registry.find(ArticleService).getAllArticleContents(id),
      // Without a target name, as for the source text, the option is left out altogether rather
      // than passed as undefined.
      exportPdf: (a, code, targetFileName) => ExportPdfService.instance.exportArticlePdf(a, code, targetFileName ? { targetFileName } : {}),
      exportMarkdownNoImages: (a, code) => ArticleExportUtils.exportMarkdownNoImagesForLanguage(a, code),
      exportMarkdownZip: (a, code) => ArticleExportUtils.exportMarkdownZipForLanguage(a, code),
      exportTxt: (a, code) => ArticleExportUtils.exportTxtForLanguage(a, code),
      exportSnapshot: (a) => ArticleExportUtils.exportSnapshotHtml(a),
      chooseLanguage,
      // Leaves the open ref alone, so the explanation does not close the export sheet.
      showExplanation: () => { showOverlay(ExportExplanationDialog) },
      closeSheet: () => { open.value = false },
      event: (name) => void ClientLog.instance.addEventBuryingPoint(name),
      // The toast's result is dropped, so the logic goes on without waiting for the toast.
      toast: (text) => void showToast(text),
      clipboard,
      share: shareSheet,
      saver: fileSaver,
      store: getFileStore,
    },
  )
  // Resolves when the sheet closes, which may be before an export ends: the Markdown and snapshot
  // taps close it first and carry on.
  return showOverlay(AppBottomSheet, { content: ShareExportModal, contentProps: { logic }, radius: 20, open, testId: 'share-export' }).closed
}
