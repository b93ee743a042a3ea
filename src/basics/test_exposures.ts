// What end-to-end tests reach beyond the registry. Loaded only when the test
// bridge is on, so the code behind it stays out of the first load.
import { exposeForTests } from '@/basics/test_bridge'
import { exposeArticleFilesForTests } from '@/basics/utils/article_files_exposed'
import { exposeUiForTests } from '@/components/ui_test_hooks'
import { ExportPdfService } from '@/components/export_pdf/export_pdf_service'
import { SnapshotBaseUtils } from '@/basics/utils/snapshot_base_utils'
import { IframeWebViewController } from '@/basics/web_view/iframe_web_view_controller'
import { TtsV2Controller } from '@/view/article/tts/tts_v2_controller'
import { showDictionaryDefinitionModal } from '@/view/article/dictionary/show_dictionary_definition_modal'
import { openArticleMarkdownEditorPage } from '@/view/article/markdown_editor/open_markdown_editor'
import { showShareExportModal } from '@/view/article/share_export/show_share_export_modal'

/**
 * Adds these names to the bridge's shared table. An installed bridge holds that same object, so
 * names added after installation still show up; repeating a name replaces its value.
 */
export function exposeTestOnlyModules(): void {
  exposeForTests('TtsV2Controller', TtsV2Controller)
  exposeArticleFilesForTests()
  exposeUiForTests()
  exposeForTests('ExportPdfService', ExportPdfService)
  // This object is created here and is no registry key, so the bridge's find would throw for
  // 'snapshot'; tests read it from the exposed table instead.
  exposeForTests('snapshot', { SnapshotBaseUtils, IframeWebViewController })
  exposeForTests('showDictionaryDefinitionModal', showDictionaryDefinitionModal)
  exposeForTests('openArticleMarkdownEditorPage', openArticleMarkdownEditorPage)
  exposeForTests('showShareExportModal', showShareExportModal)
}
