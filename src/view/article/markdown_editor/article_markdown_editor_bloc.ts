// The markdown editor page's logic: the text it starts with and the save.
// It edits the row that is shown (the source text or the translation, with its
// mode) and saves into that same row.
import { getLogger } from '@/basics/logger'
import { t } from '@/basics/translations/app_translations'
import type { ArticleDb } from '@/db/article/article_db'
import type { ArticleContentDb } from '@/db/article_content/article_content_db'
import { ORIGINAL_LANGUAGE } from '@/view/article/controller/translation_types'
import { joinImageSources, pointImagesAtWeb, readImageSources, splitImageSources } from '@/basics/utils/image_sources'

export interface EditorController {
  readonly currentArticle: ArticleDb | null
  readonly currentArticleContent: ArticleContentDb | null
  readonly currentMarkdownContent: string
  readonly translationArticleContent: ArticleContentDb | null
  readonly translationMarkdownContent: string
  readonly currentLanguageCode: string
  readonly currentTranslationMode: string
  readonly markdownWebViewController: { reload(): Promise<void> } | null
  refreshCurrentArticle(): Promise<void>
  switchToLanguageWithMode(languageCode: string, mode: string): Promise<void>
  notifyListeners(): void
}

/** The editor's text; throws when it cannot be read. */
export interface EditorText {
  read(): string
}

export interface EditorDeps {
  controller: EditorController
  saveContent: (articleId: number, isOriginal: boolean, languageCode: string, markdown: string, translationMode: string) => Promise<unknown>
  deleteSegments: (articleId: number, languageCode: string) => Promise<unknown>
  toast: (text: string) => void
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

export class ArticleMarkdownEditorBLoC {
  readonly _initialMarkdown: string
  /** The note of where the images came from: kept out of the editor, saved back with the text. */
  private readonly _imageSources: string
  /** The shown row's language and mode, fixed when the page opens. */
  readonly languageCode: string
  readonly translationMode: string
  /** Set once the editor (or its bare text area) is on the page. */
  editor: EditorText | null = null
  private saving = false

  constructor(private readonly deps: EditorDeps) {
    const c = deps.controller
    this.languageCode = c.currentLanguageCode || ORIGINAL_LANGUAGE
    const original = this.languageCode === ORIGINAL_LANGUAGE
    const row = original ? c.currentArticleContent : c.translationArticleContent
    this.translationMode = original ? 'full' : row?.translationMode || c.currentTranslationMode || 'full'
    const { text, note } = splitImageSources(row ? row.markdown : original ? c.currentMarkdownContent : c.translationMarkdownContent)
    this._initialMarkdown = text.trim()
    this._imageSources = note
  }

  /** The snapshot folder the preview's relative images live in; "" without one. */
  get snapshotFolder(): string {
    return this.deps.controller.currentArticle?.localMhtmlPath ?? ''
  }

  /** The text the preview renders: without the folder, its images come from their web addresses. */
  previewText(text: string): string {
    return this.snapshotFolder === '' ? pointImagesAtWeb(text, readImageSources(this._imageSources).sources) : text
  }

  /** Saves the editor's text into the shown row; true when stored. */
  async _onSavePressed(): Promise<boolean> {
    if (this.saving) return false
    const fail = (e?: unknown) => {
      if (e !== undefined) getLogger().error(`❌ 保存编辑内容失败: ${errorText(e)}`, e)
      this.deps.toast(t('i18n_article_保存失败'))
      return false
    }
    const c = this.deps.controller
    const article = c.currentArticle
    if (!article || !article.id) return fail()
    if (!this.editor) return fail()
    this.saving = true
    try {
      // A text that cannot be read is no empty article: nothing is written.
      const text = this.editor.read()
      if (typeof text !== 'string') throw new TypeError('the editor gave no text')
      const code = this.languageCode
      await this.deps.saveContent(article.id, code === ORIGINAL_LANGUAGE, code, joinImageSources(text, this._imageSources), this.translationMode)
      // Audio made for the old text must never play for the new one.
      await this.deps.deleteSegments(article.id, code)
      await c.refreshCurrentArticle()
      if (code !== ORIGINAL_LANGUAGE) await c.switchToLanguageWithMode(code, this.translationMode)
      c.notifyListeners()
      await c.markdownWebViewController?.reload().catch((e: unknown) => getLogger().warning(`⚠️ 重新加载阅读视图失败: ${errorText(e)}`))
      this.deps.toast(t('i18n_article_保存成功'))
      return true
    } catch (e) {
      return fail(e)
    } finally {
      this.saving = false
    }
  }
}
