// Opens the markdown editor over the article page for the row on show. It is
// an overlay with a history entry of its own, not a route: a reload would find
// no article to edit.
import { registry } from '@/basics/registry'
import { overlayHistorySettled, showOverlay, showToast } from '@/components/overlay_host'
import { ArticleContentService } from '@/db/article_content/article_content_service'
import { ArticleTtsService } from '@/db/article_tts/article_tts_service'
import { ArticleController } from '@/view/article/controller/article_controller'
import { ArticleMarkdownEditorBLoC } from './article_markdown_editor_bloc'
import ArticleMarkdownEditorPage from './ArticleMarkdownEditorPage.vue'

export async function openArticleMarkdownEditorPage(): Promise<void> {
  // The dialog that opened it takes its history step back first.
  await overlayHistorySettled()
  const bloc = new ArticleMarkdownEditorBLoC({
    controller: registry.find(ArticleController),
    saveContent: (id, isOriginal, code, markdown, translationMode) =>
      ArticleContentService.instance().createArticleContent(id, isOriginal, code, markdown, { translationMode, edited: true }),
    deleteSegments: (id, code) => registry.find(ArticleTtsService).deleteSegmentsByArticleIdAndLanguage(id, code),
    toast: (text) => void showToast(text),
  })
  await showOverlay(ArticleMarkdownEditorPage, { bloc }, { tag: 'markdown_editor' }).closed
}
