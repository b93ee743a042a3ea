// The annotation half of the markdown view's logic (kept apart from the
// rendering half, ArticleMarkdownWidgetBLoC, which owns one of these): the
// selection menu and the highlights and notes made from it, the menu of a
// tapped mark, and the note sheets. Row and page mark stay in step: a new
// annotation is stored first and painted second (the row goes again when the
// page refuses), a change is written first and written back when the page
// refuses, a delete removes the mark first and the row after.
import { getLogger } from '@/basics/logger'
import { ClientLog } from '@/basics/client_log/client_log'
import { getStorageServiceCurrentTimeAdding, getUuid } from '@/basics/utils/helpers'
import { t } from '@/basics/translations/app_translations'
import type { HighlightClickPayload, HighlightColorClass, MarkdownPageHandle, SelectionData } from '@/basics/web_view/markdown_page_handle'
import { AnnotationColor, AnnotationType, EnhancedAnnotationDb } from '@/db/annotation/enhanced_annotation_db'
import { EnhancedAnnotationService } from '@/db/annotation/enhanced_annotation_service'
import type { ArticleDb } from '@/db/article/article_db'
import type { ArticleContentDb } from '@/db/article_content/article_content_db'
import { clipboard as defaultClipboard, type Clipboard } from '@/platform/clipboard'
import { haptics as defaultHaptics, type Haptics } from '@/platform/haptics'
import { ORIGINAL_LANGUAGE } from '@/view/article/controller/translation_types'
import { BasicScriptsLogic } from '../basic_scripts_logic'
import { MarkdownPreprocessor } from '../markdown_preprocessor'
import { highlightMenuPosition, rectOf, selectionMenuPosition, type Point, type ScreenMetrics } from './menu_placement'

export type EnhancedSelectionAction = 'copy' | 'highlight' | 'note' | 'dictionary'
export const ENHANCED_SELECTION_ACTIONS: readonly EnhancedSelectionAction[] = ['copy', 'highlight', 'note', 'dictionary']
/**
 * `cancel` takes the highlight away: it leads to the delete dialog, not to merely closing the
 * menu.
 */
export type HighlightAction = 'cancel' | 'copy' | 'viewNote' | 'addNote'

/** What the dictionary look-up is handed. */
export interface DictionaryRequest {
  word: string
  contextSnippet: string
  /**
   * Id of the content row on display, which may be the translation. It is 0 when no such row is
   * loaded.
   */
  articleContentId: number
  articleId: number
  /**
   * Underscore form, so zh-Hant-TW is handed over as zh_Hant_TW. The target language is treated
   * the same way.
   */
  sourceLanguage: string
  targetLanguage: string
}

/**
 * The bloc holds one handle per open menu and uses it both to close the menu and to tell whether
 * one is open.
 */
export interface MenuHandle {
  close(): void
}

export interface SelectionMenuProps {
  left: number
  top: number
  onAction: (action: EnhancedSelectionAction) => void
}

export interface HighlightMenuProps {
  left: number
  top: number
  currentColor: AnnotationColor
  /**
   * True only for a row of type note that has text, so a note row with empty text is offered "add
   * note" again.
   */
  hasNote: boolean
  onAction: (action: HighlightAction) => void
  onColor: (color: AnnotationColor) => void
}

export interface NoteDetailCallbacks {
  /** Shows the colour on the page; true once the page did. */
  onColorChanged: (color: AnnotationColor) => Promise<boolean>
  /**
   * The bloc only writes a log line when this is called, so it must not be relied on to put text
   * on the clipboard.
   */
  onCopy: () => void
  onDelete: () => void | Promise<void>
}

/** Everything drawn on screen; the real one is ./annotation_ui.ts. */
export interface AnnotationUi {
  /**
   * The menus return a handle at once and report choices through callbacks, while the dialogs
   * below are awaited for a single answer.
   */
  showSelectionMenu(props: SelectionMenuProps): MenuHandle
  showHighlightMenu(props: HighlightMenuProps): MenuHandle
  /**
   * Null means the user cancelled. The bloc treats an empty answer the same way.
   */
  showArticleAddNoteDialog(selectedText: string): Promise<string | null>
  showNoteDetailBottomSheet(annotation: EnhancedAnnotationDb, callbacks: NoteDetailCallbacks): Promise<void>
  showDeleteHighlightDialog(text: string, highlightId: string): Promise<boolean>
  toast(text: string): void
  /** Calls `listener` for a tap anywhere in the app outside the menus; gives the unsubscribe. */
  onOutsideTap(listener: () => void): () => void
}

/**
 * Read afresh for each action, because the article or the language may change while the view
 * lives. Annotations are filed under `currentArticleContent` even when a translation is on
 * display.
 */
export interface AnnotationController {
  readonly currentArticle: ArticleDb | null
  readonly currentArticleContent: ArticleContentDb | null
  readonly translationArticleContent?: ArticleContentDb | null
  readonly currentLanguageCode?: string
}

/**
 * Most entries are functions so that the bloc asks for the present value at each use and does not
 * keep an old page, origin or screen size. The optional service, clipboard and haptics fall back
 * to the app's own.
 */
export interface AnnotationDeps {
  controller: AnnotationController
  /** The view's page handle; a disposed one fails every call at once. */
  page: () => MarkdownPageHandle | null
  /** The frame's top-left corner on screen, or null while it is not laid out. */
  frameOrigin: () => Point | null
  isMounted: () => boolean
  ui: AnnotationUi
  screen: () => ScreenMetrics
  service?: () => EnhancedAnnotationService
  clipboard?: () => Clipboard
  haptics?: () => Haptics
  event?: (name: string) => void
  /** The UI locale as language and country joined by "_". */
  uiLocale?: () => string
  /**
   * Without this the look-up request is only logged.
   */
  dictionary?: (request: DictionaryRequest) => void | Promise<void>
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/**
 * Fields a selection must carry before a menu is shown. The context fields are not among them, and
 * the look-up supplies a default for a missing snippet.
 */
const SELECTION_KEYS = ['startXPath', 'startOffset', 'endXPath', 'endOffset', 'selectedText', 'boundingRect'] as const
/**
 * The text of the mark is not required, since the row is found by its id alone.
 */
const CLICK_KEYS = ['highlightId', 'type', 'boundingRect'] as const
// The page's rectangles are taken inside its own viewport, padding included.
const CONTENT_PADDING = { left: 0, top: 0 }

/**
 * Only null and undefined count as missing. An offset of 0, an empty text or false is present, so
 * a selection from the very start of a node passes.
 */
function present(m: Record<string, unknown>, key: string): boolean {
  return key in m && m[key] !== null && m[key] !== undefined
}

function validationLines(m: Record<string, unknown>, keys: readonly string[]): string[] {
  // JSON.stringify gives undefined for an absent value, and String() turns that into text so that
  // slice still works. Values are cut at 80 characters to keep a long selection from flooding the
  // log.
  return keys.map((k) => `  ${k}: 存在=${k in m}, 非空=${present(m, k)}, 值=${String(JSON.stringify(m[k])).slice(0, 80)}`)
}

/**
 * Holds at most one menu of each kind, together with the data its buttons act on. Handlers copy
 * what they need into locals before hiding a menu, because hiding clears that data.
 */
export class ArticleAnnotationBLoC {
  currentSelection: SelectionData | null = null
  clickedHighlight: HighlightClickPayload | null = null
  private selectionMenu: MenuHandle | null = null
  private highlightMenu: MenuHandle | null = null
  private outsideTap: (() => void) | null = null
  /**
   * Raised by each hide of the highlight menu and each new placement. A placement that was waiting
   * for the store compares its own number with this one to learn whether it is out of date.
   */
  private placement = 0
  private disposed = false

  constructor(private readonly deps: AnnotationDeps) {}

  private get service(): EnhancedAnnotationService {
    // Resolved at each access and not at construction, so the bloc can be built before the service
    // is first needed.
    return (this.deps.service ?? (() => EnhancedAnnotationService.instance))()
  }

  /**
   * Wraps the page that is current at the time of the call. It throws when there is none, so
   * callers need a catch around it; pageCall turns the error into false.
   */
  private logic(): BasicScriptsLogic {
    const page = this.deps.page()
    if (!page) throw new Error('markdown page disposed')
    return new BasicScriptsLogic(page)
  }

  private event(name: string): void {
    // Usage events must not disturb the action that raised them, so an error thrown here ends as a
    // log line.
    try {
      if (this.deps.event) this.deps.event(`文章页-触发${name}`)
      else void ClientLog.instance.addEventBuryingPoint(`文章页-触发${name}`)
    } catch (e) {
      getLogger().warning(`⚠️ 事件记录失败: ${errorText(e)}`)
    }
  }

  private toast(text: string): void {
    this.deps.ui.toast(text)
  }

  private get clipboard(): Clipboard {
    return (this.deps.clipboard ?? defaultClipboard)()
  }

  private get haptics(): Haptics {
    return (this.deps.haptics ?? defaultHaptics)()
  }

  // ---- selection menu ----

  handleEnhancedTextSelected(args: unknown[]): void {
    const map = args[0] as Record<string, unknown> | null | undefined
    // A malformed message returns before any state is touched, so a menu that is already open
    // stays as it is.
    if (!map || typeof map !== 'object' || !this._validateSelectionData(map)) {
      if (map && typeof map === 'object') this._logValidationDetails(map)
      else getLogger().warning('⚠️ 选择数据不是对象')
      return
    }
    this.currentSelection = map as unknown as SelectionData
    this._showEnhancedSelectionMenu(this.currentSelection)
  }

  handleEnhancedSelectionCleared(): void {
    getLogger().debug(`选择已清除，${this.currentSelection ? '持有' : '未持有'}选择`)
    this.hideEnhancedSelectionMenu()
  }

  _validateSelectionData(map: Record<string, unknown>): boolean {
    return SELECTION_KEYS.every((k) => present(map, k))
  }

  _logValidationDetails(map: Record<string, unknown>): void {
    getLogger().warning('⚠️ 选择数据验证失败')
    for (const line of validationLines(map, SELECTION_KEYS)) getLogger().warning(line)
  }

  /**
   * The common gate for both menus. Null after disposal, while unmounted or before the frame is
   * laid out, and then nothing is shown.
   */
  private origin(): Point | null {
    if (this.disposed || !this.deps.isMounted()) return null
    return this.deps.frameOrigin()
  }

  _showEnhancedSelectionMenu(selection: SelectionData): void {
    const origin = this.origin()
    if (!origin) {
      getLogger().warning('⚠️ 视图未挂载或页面未布局，无法显示选择菜单')
      return
    }
    // Hiding also clears `currentSelection`, even when it is the one about to be shown. That is
    // why it is assigned again right after; without that, each button would find no selection.
    this.hideEnhancedSelectionMenu()
    this.currentSelection = selection
    // The page reports the rectangle relative to its frame, so the origin is passed along. A
    // selection at y 300 in a frame that starts at 56 gets its menu at 300 + 56 − 60 = 296.
    const { left, top } = selectionMenuPosition(this.deps.screen(), origin, rectOf(selection.boundingRect))
    this.selectionMenu = this.deps.ui.showSelectionMenu({ left, top, onAction: (a) => this._handleEnhancedMenuAction(a) })
    this.watchOutsideTaps()
  }

  _handleEnhancedMenuAction(action: EnhancedSelectionAction): void {
    // Taken into a local because the hide at the end sets the field to null while the started work
    // may still be waiting for the store or a dialog.
    const selection = this.currentSelection
    if (!selection) {
      getLogger().warning('⚠️ 没有当前选择，忽略菜单操作')
      this.hideEnhancedSelectionMenu()
      return
    }
    switch (action) {
      case 'copy':
        // Started without waiting, as in the other cases, so the menu closes at once. Each of
        // these handlers catches its own errors, since nobody awaits the promise.
        void this._copySelectedText(selection.selectedText)
        this.event('菜单触发复制')
        break
      case 'highlight':
        void this._handleCreateHighlight(selection)
        this.event('菜单触发添加高亮')
        break
      case 'note':
        void this._handleCreateNote(selection)
        this.event('菜单触发添加笔记')
        break
      case 'dictionary':
        void this._lookUp(selection)
        this.event('菜单触发单词查询')
        break
    }
    this.hideEnhancedSelectionMenu()
  }

  async _copySelectedText(text: string): Promise<void> {
    try {
      // The text goes out exactly as selected, markup and blanks included. A failure is logged
      // without telling the user.
      await this.clipboard.writeText(text)
    } catch (e) {
      getLogger().error(`❌ 复制失败: ${errorText(e)}`, e)
    }
  }

  private async _lookUp(selection: SelectionData): Promise<void> {
    const c = this.deps.controller
    const language = c.currentLanguageCode ?? ORIGINAL_LANGUAGE
    // The look-up refers to the text the user is reading, so a translated view uses the
    // translation row. Annotations, by contrast, stay with the source-text row.
    const shown = language === ORIGINAL_LANGUAGE ? c.currentArticleContent : c.translationArticleContent
    const request: DictionaryRequest = {
      word: selection.selectedText,
      contextSnippet: selection.contextSnippet ?? '',
      articleContentId: shown?.id ?? 0,
      articleId: c.currentArticle?.id ?? 0,
      sourceLanguage: language.replace(/-/g, '_'),
      targetLanguage: (this.deps.uiLocale?.() ?? '').replace(/-/g, '_'),
    }
    if (!this.deps.dictionary) {
      getLogger().info(`查词: ${JSON.stringify(request)}`)
      return
    }
    try {
      await this.deps.dictionary(request)
    } catch (e) {
      getLogger().error(`❌ 查词失败: ${errorText(e)}`, e)
    }
  }

  /** The new row; null when there is no source-text row to keep it under. */
  private newRow(selection: SelectionData, type: AnnotationType, color: AnnotationColor, note: string): EnhancedAnnotationDb | null {
    const article = this.deps.controller.currentArticle
    const content = this.deps.controller.currentArticleContent
    if (!article || !content) return null
    // Carries over the range, the text and the context of the selection. The highlight id is on
    // the row from here on, and the same id is later given to the page.
    const row = EnhancedAnnotationDb.fromSelectionData(selection as unknown as Record<string, unknown>, article.id, type, color, { noteContent: note })
    row.serviceArticleId = article.serviceId ?? ''
    // The source-text row's id whatever language is shown, because restoring asks for the
    // annotations of that row only.
    row.articleContentId = content.id
    row.serviceArticleContentId = content.serviceId ?? ''
    // Each call moves the stored service time on: with 5000 stored, the first row is stamped 5001.
    row.updateTimestamp = getStorageServiceCurrentTimeAdding()
    row.uuid = getUuid()
    return row
  }

  async _handleCreateHighlight(selection: SelectionData): Promise<void> {
    // Without the source-text row the mark would be stored under content 0 and never come back.
    if (!this.deps.controller.currentArticle || !this.deps.controller.currentArticleContent) {
      this.toast(t('i18n_article_无法创建高亮文章信息缺失'))
      return
    }
    try {
      const row = this.newRow(selection, AnnotationType.highlight, AnnotationColor.yellow, '')
      // The guard above ran in the same turn, so this is not expected to happen; it also narrows
      // the type for the lines below.
      if (!row) throw new Error('no source-text row')
      // Has to finish before the page is asked to paint. A mark painted first could be tapped
      // while no row exists for its id.
      await this.service.saveAnnotation(row)
      const ok = await this.logic().createHighlight(selection, row.highlightId, 'highlight-yellow')
      if (ok !== true) {
        this.toast(t('i18n_article_高亮添加失败'))
        // Takes the stored row out again, otherwise the refused mark would turn up at the next
        // restore.
        await this.service.deleteAnnotation(row)
      }
    } catch (e) {
      getLogger().error(`❌ 创建高亮失败: ${errorText(e)}`, e)
      this.toast(t('i18n_article_高亮添加失败'))
    }
  }

  async _handleCreateNote(selection: SelectionData): Promise<void> {
    // Checked before the dialog opens so that nobody types a note that cannot be kept. newRow
    // checks again afterwards, since the article may have been unloaded while the dialog was open.
    if (!this.deps.controller.currentArticle || !this.deps.controller.currentArticleContent) {
      this.toast(t('i18n_article_无法创建笔记文章信息缺失'))
      return
    }
    try {
      const note = await this.deps.ui.showArticleAddNoteDialog(selection.selectedText)
      // Leaving the dialog without text is not an error: nothing has been stored yet and no toast
      // is shown.
      if (note === null || note === '') return
      const row = this.newRow(selection, AnnotationType.note, AnnotationColor.green, note)
      if (!row) {
        this.toast(t('i18n_article_无法创建笔记文章信息缺失'))
        return
      }
      await this.service.saveAnnotation(row)
      // Same order as for a highlight, store first and paint second. The note text goes along so
      // that the page has it with the mark.
      const ok = await this.logic().createHighlight(selection, row.highlightId, 'highlight-green', note)
      if (ok === true) getLogger().info(`✅ 笔记已添加: ${row.highlightId}`)
      else {
        this.toast(t('i18n_article_笔记添加失败'))
        await this.service.deleteAnnotation(row)
      }
    } catch (e) {
      getLogger().error(`❌ 创建笔记失败: ${errorText(e)}`, e)
      this.toast(t('i18n_article_笔记添加失败'))
    }
  }

  /**
   * May be called with no menu open: each step then does nothing, which lets the page-click,
   * outside-tap and dispose paths call it without checking.
   */
  hideEnhancedSelectionMenu(): void {
    getLogger().debug(this.currentSelection ? `隐藏选择菜单，选中 ${this.currentSelection.selectedText?.length ?? 0} 字` : '隐藏选择菜单，无选择')
    this.selectionMenu?.close()
    this.selectionMenu = null
    this.currentSelection = null
    // Comes after the handle is cleared, because the listener is kept for as long as either handle
    // is set.
    this.releaseOutsideTaps()
  }

  /** Sends every stored annotation of the source-text row to the page. */
  async _restoreEnhancedAnnotations(page?: MarkdownPageHandle): Promise<void> {
    // A failed restore is only logged, so the article stays readable without its marks. A
    // source-text row that is not loaded ends up in the same catch.
    try {
      const content = this.deps.controller.currentArticleContent
      if (!content) throw new Error('no source-text row loaded')
      const rows = await this.service.getAnnotationsForArticleContent(content.id)
      if (rows.length === 0) {
        getLogger().debug('没有需要恢复的标注')
        return
      }
      // A page passed in is used directly, without asking the view for its handle.
      const logic = page ? new BasicScriptsLogic(page) : this.logic()
      // All ranges go to the page in one call, not one call per mark.
      await logic.batchRestoreAnnotations(rows.map((r) => r.toRangeData()))
    } catch (e) {
      getLogger().error(`❌ 恢复标注失败: ${errorText(e)}`, e)
    }
  }

  // ---- highlight menu ----

  handleHighlightClicked(args: unknown[]): void {
    try {
      const map = args[0] as Record<string, unknown> | null | undefined
      if (!map || typeof map !== 'object' || !CLICK_KEYS.every((k) => present(map, k))) {
        getLogger().warning('⚠️ 高亮点击数据验证失败')
        // The text of the mark is listed for diagnosis although its absence alone does not reject
        // the click.
        if (map && typeof map === 'object') for (const line of validationLines(map, ['highlightId', 'content', 'type', 'boundingRect'])) getLogger().warning(line)
        return
      }
      const click = map as unknown as HighlightClickPayload
      void this._checkAnnotationTypeAndShowContent(click.highlightId, click)
    } catch (e) {
      getLogger().error(`❌ 处理高亮点击失败: ${errorText(e)}`, e)
    }
  }

  async _checkAnnotationTypeAndShowContent(highlightId: string, click: HighlightClickPayload): Promise<void> {
    let row: EnhancedAnnotationDb | null = null
    try {
      // A failed look-up leaves the row null and so ends in the menu, not in silence.
      row = await this.service.getAnnotationByHighlightId(highlightId)
    } catch (e) {
      getLogger().error(`❌ 查询标注失败: ${errorText(e)}`, e)
    }
    // Only a note that has text opens the sheet. A highlight, a note with empty text and an
    // unknown id all get the menu.
    if (row && row.annotationType === AnnotationType.note && row.noteContent !== '') void this._showNoteDetailBottomSheet(row)
    else this.showHighlightActionMenu(click)
  }

  showHighlightActionMenu(click: HighlightClickPayload): void {
    const origin = this.origin()
    if (!origin) {
      getLogger().warning('⚠️ 视图未挂载或页面未布局，无法显示高亮菜单')
      return
    }
    // Closes an older menu and raises the placement count, which makes a look-up still running for
    // an earlier click out of date. It has to come before the assignment below, since it also
    // clears `clickedHighlight`.
    this.hideHighlightActionMenu()
    this.clickedHighlight = click
    void this._showMenuAtPosition2(click, origin)
  }

  async _showMenuAtPosition2(click: HighlightClickPayload, origin: Point): Promise<void> {
    // For a first click, hiding raises the count to 1 and this makes it 2. A second click raises
    // it to 3 on hiding, so when the first look-up returns its 2 no longer matches and it shows
    // nothing.
    const ticket = ++this.placement
    // Yellow without a note is what the menu shows when the row is missing or cannot be read.
    let color = AnnotationColor.yellow
    let hasNote = false
    try {
      const row = await this.service.getAnnotationByHighlightId(click.highlightId)
      if (row) {
        color = row.colorType
        hasNote = row.annotationType === AnnotationType.note && row.noteContent !== ''
      }
    } catch (e) {
      getLogger().error(`❌ 查询标注颜色失败: ${errorText(e)}`, e)
    }
    // A later click, a hide or the view's end came while we looked the row up.
    if (ticket !== this.placement || this.disposed || this.clickedHighlight !== click) return
    // A mark with enough room above gets its menu 110 above its top: at y 174 on screen, under an
    // inset of 44, the menu goes to 64. With little room above it goes below the mark.
    const { left, top } = highlightMenuPosition(this.deps.screen(), origin, rectOf(click.boundingRect), CONTENT_PADDING)
    this.highlightMenu?.close()
    this.highlightMenu = this.deps.ui.showHighlightMenu({
      left, top, currentColor: color, hasNote,
      onAction: (a) => this._handleHighlightAction(a),
      onColor: (c) => void this._handleColorSelected(c),
    })
    this.watchOutsideTaps()
  }

  hideHighlightActionMenu(): void {
    if (this.highlightMenu) getLogger().debug('隐藏高亮菜单')
    this.highlightMenu?.close()
    this.highlightMenu = null
    this.clickedHighlight = null
    // Raised even when no menu is open, because one may still be waiting for its row. Without this
    // it would appear after the hide.
    this.placement++
    this.releaseOutsideTaps()
  }

  _handleHighlightAction(action: HighlightAction): void {
    const click = this.clickedHighlight
    if (!click) {
      getLogger().warning('⚠️ 没有点击的高亮，忽略操作')
      return
    }
    // Id and text are read before the hide below, which drops the click they come from.
    const id = click.highlightId ?? ''
    const content = click.content ?? ''
    this.hideHighlightActionMenu()
    switch (action) {
      case 'cancel':
        // The delete asks for confirmation itself, so the menu may already be gone by then.
        void this._handleDeleteHighlight(id, content)
        this.event('菜单2-触发取消')
        break
      case 'copy':
        void this._handleCopyHighlight(content)
        this.event('菜单2-触发复制')
        break
      case 'viewNote':
        void this._handleViewNote(id)
        this.event('菜单2-触发显示笔记')
        break
      case 'addNote':
        void this._handleAddNoteToHighlight(id, content)
        this.event('菜单2-触发添加笔记')
        break
    }
  }

  /**
   * Turns every way a page call can fail, be it a refusal, a missing page or an exception, into
   * false. Callers then need a single path for undoing their change.
   */
  private async pageCall(call: (logic: BasicScriptsLogic) => Promise<boolean>): Promise<boolean> {
    try {
      return (await call(this.logic())) === true
    } catch (e) {
      getLogger().error(`❌ 页面调用失败: ${errorText(e)}`, e)
      return false
    }
  }

  async _handleColorSelected(color: AnnotationColor): Promise<void> {
    const click = this.clickedHighlight
    if (!click) {
      getLogger().warning('⚠️ 没有点击的高亮，忽略颜色')
      return
    }
    const id = click.highlightId
    // The menu closes before the store is asked, so the id was copied out above.
    this.hideHighlightActionMenu()
    try {
      const row = await this.service.getAnnotationByHighlightId(id)
      if (!row) {
        getLogger().warning(`⚠️ 标注记录不存在: ${id}`)
        this.toast(t('i18n_article_标注记录不存在'))
        return
      }
      // Kept for the case that the page refuses. For a green mark changed to red, the row is red
      // during the page call and is written back as green on refusal.
      const before = row.colorType
      row.colorType = color
      row.updateTimestamp = getStorageServiceCurrentTimeAdding()
      await this.service.updateAnnotation(row)
      if (await this.pageCall((l) => l.updateHighlightColor(id, color.cssClass as HighlightColorClass))) {
        getLogger().info(`✅ 颜色已更新: ${id} ${color}`)
        return
      }
      this.toast(t('i18n_article_颜色更新失败'))
      // The same row object is written a second time with its old colour. It keeps the stamp drawn
      // for the attempt.
      row.colorType = before
      await this.service.updateAnnotation(row)
    } catch (e) {
      getLogger().error(`❌ 更新颜色失败: ${errorText(e)}`, e)
      this.toast(t('i18n_article_颜色更新失败'))
    }
  }

  async _handleCopyHighlight(text: string): Promise<void> {
    try {
      const cleaned = MarkdownPreprocessor.cleanTextForCopy(text)
      // Text made of markup and blanks only, such as " <br> \n ", has nothing left after cleaning.
      // The clipboard then keeps what it held.
      if (cleaned === '') {
        getLogger().warning('⚠️ 复制内容为空')
        this.toast(t('i18n_article_无法复制内容为空'))
        return
      }
      await this.clipboard.writeText(cleaned)
      // Comes after the awaited write, so the tap is felt only when the copy worked.
      this.haptics.lightImpact()
    } catch (e) {
      getLogger().error(`❌ 复制高亮失败: ${errorText(e)}`, e)
      this.toast(t('i18n_article_复制失败请重试'))
    }
  }

  async _handleViewNote(id: string): Promise<void> {
    if (id === '') {
      getLogger().warning('⚠️ 高亮ID为空')
      return
    }
    try {
      const row = await this.service.getAnnotationByHighlightId(id)
      if (!row) this.toast(t('i18n_article_标注记录不存在'))
      else if (row.noteContent === '') {
        // Only the text decides here, not the annotation type, whereas a tap on a mark checks
        // both.
        getLogger().warning(`⚠️ 该标注没有笔记内容: ${id}`)
        this.toast(t('i18n_article_该标注没有笔记内容'))
      } else void this._showNoteDetailBottomSheet(row)
    } catch (e) {
      getLogger().error(`❌ 查看笔记失败: ${errorText(e)}`, e)
      this.toast(t('i18n_article_查看笔记失败'))
    }
  }

  async _handleAddNoteToHighlight(id: string, text: string): Promise<void> {
    if (id === '') {
      getLogger().warning('⚠️ 高亮ID为空')
      return
    }
    try {
      const row = await this.service.getAnnotationByHighlightId(id)
      if (!row) {
        getLogger().warning(`⚠️ 标注记录不存在: ${id}`)
        this.toast(t('i18n_article_标注记录不存在'))
        return
      }
      // Opened only once the row is known to exist. The row is not changed until the dialog has
      // answered, so cancelling needs no undoing.
      const note = await this.deps.ui.showArticleAddNoteDialog(text)
      if (note === null || note === '') return
      const before = row.colorType
      // Type, text and colour change in one write. A tap opens the note sheet only when both type
      // and text are set, so a partial change would leave the note out of reach.
      row.annotationType = AnnotationType.note
      row.noteContent = note
      row.colorType = AnnotationColor.green
      row.updateTimestamp = getStorageServiceCurrentTimeAdding()
      await this.service.updateAnnotation(row)
      if (await this.pageCall((l) => l.updateHighlightColor(id, 'highlight-green'))) {
        getLogger().info(`✅ 已为高亮添加笔记: ${id}`)
        return
      }
      this.toast(t('i18n_article_笔记添加失败'))
      // Back to a plain highlight without text, in the colour kept above: a pink mark that was to
      // become a green note is pink again.
      row.annotationType = AnnotationType.highlight
      row.noteContent = ''
      row.colorType = before
      await this.service.updateAnnotation(row)
    } catch (e) {
      getLogger().error(`❌ 添加笔记失败: ${errorText(e)}`, e)
      this.toast(t('i18n_article_笔记添加失败'))
    }
  }

  async _handleDeleteHighlight(id: string, text: string): Promise<void> {
    try {
      const confirmed = await this.deps.ui.showDeleteHighlightDialog(text, id)
      // Anything other than a clear true counts as a refusal, and neither the mark nor the row is
      // touched.
      if (confirmed !== true) {
        getLogger().debug('取消删除标注')
        return
      }
      // Page refusals and failed row deletes are dealt with inside this call. The catch below is
      // for what still escapes, such as a failed look-up of the row.
      await this.removeConfirmed(id)
    } catch (e) {
      getLogger().error(`❌ 删除标注异常: ${errorText(e)}`, e)
      this.toast(t('i18n_article_删除异常建议刷新页面'))
    }
  }

  /** Mark first, row second; a row that will not go is painted again, so page and row agree. */
  private async removeConfirmed(id: string): Promise<void> {
    // Read before anything is removed, because its range, colour and note are needed to paint the
    // mark again if the row cannot be deleted.
    const row = await this.service.getAnnotationByHighlightId(id)
    // The row is left alone when the page keeps the mark, so a mark on screen does not lose its
    // record.
    if (!(await this.pageCall((l) => l.removeHighlight(id)))) {
      getLogger().error(`❌ 页面未能移除标注: ${id}`)
      this.toast(t('i18n_article_删除失败无法从页面中移除标注'))
      return
    }
    let deleted = false
    try {
      // An exception leaves `deleted` false, so a throw and a plain false answer lead to the same
      // repaint.
      deleted = await this.service.deleteAnnotationByHighlightId(id)
    } catch (e) {
      getLogger().error(`❌ 删除标注记录失败: ${errorText(e)}`, e)
    }
    // No row to begin with: nothing to disagree about.
    if (deleted || !row) return
    this.toast(t('i18n_article_删除失败'))
    // Rebuilt from the row, since no selection exists at this point. The id stays the same, so the
    // repainted mark still leads to its row, and an empty note is sent as null, as for a plain
    // highlight.
    const repainted = await this.pageCall((l) => l.createHighlight(row.toRangeData(), row.highlightId, row.colorType.cssClass as HighlightColorClass, row.noteContent === '' ? null : row.noteContent))
    if (!repainted) getLogger().warning(`⚠️ 标注未能重新绘制: ${id}`)
  }

  // ---- note sheet ----

  async _showNoteDetailBottomSheet(row: EnhancedAnnotationDb): Promise<void> {
    try {
      await this.deps.ui.showNoteDetailBottomSheet(row, {
        // The callbacks take the id from the row, not from `clickedHighlight`, so they work while
        // no highlight menu is open.
        onColorChanged: (c) => this._handleColorSelectedFromBottomSheet(row.highlightId, c),
        onDelete: () => this._handleDeleteFromBottomSheet(row.highlightId, row.selectedText),
        onCopy: () => getLogger().info(`笔记已复制: ${row.highlightId}`),
      })
    } catch (e) {
      getLogger().error(`❌ 打开笔记详情失败: ${errorText(e)}`, e)
    }
  }

  /** The sheet waits for this: true only once the page shows the new colour. */
  async _handleColorSelectedFromBottomSheet(id: string, color: AnnotationColor): Promise<boolean> {
    // Only the page's mark is recoloured; this method does not write the row.
    const ok = await this.pageCall((l) => l.updateHighlightColor(id, color.cssClass as HighlightColorClass))
    if (ok) getLogger().info(`✅ 笔记颜色已更新: ${id} ${color}`)
    return ok
  }

  async _handleDeleteFromBottomSheet(id: string, _text: string): Promise<void> {
    try {
      // Runs without the bloc's delete dialog, which only the highlight menu's path opens. The
      // steps after confirmation are the same for both.
      await this.removeConfirmed(id)
    } catch (e) {
      getLogger().error(`❌ 删除笔记异常: ${errorText(e)}`, e)
      this.toast(t('i18n_article_删除异常建议刷新页面'))
    }
  }

  // ---- taps elsewhere, and the end ----

  private watchOutsideTaps(): void {
    // Both menus share one subscription, so showing a second menu does not add another listener.
    if (this.outsideTap) return
    this.outsideTap = this.deps.ui.onOutsideTap(() => {
      // Closes both kinds whichever was open. The second hide is the one that finds no handle left
      // and ends the subscription.
      this.hideEnhancedSelectionMenu()
      this.hideHighlightActionMenu()
    })
  }

  private releaseOutsideTaps(): void {
    // While either menu is still open the listener has to stay, or that menu could no longer be
    // closed by a tap elsewhere.
    if (this.selectionMenu || this.highlightMenu) return
    this.outsideTap?.()
    this.outsideTap = null
  }

  /** A tap on the page outside any mark. */
  handlePageClicked(): void {
    this.hideEnhancedSelectionMenu()
    this.hideHighlightActionMenu()
  }

  dispose(): void {
    this.hideEnhancedSelectionMenu()
    this.hideHighlightActionMenu()
    // From here on origin() gives null, so a late selection or click shows no menu. A placement
    // still waiting for its row stops as well, both by this flag and by the raised count.
    this.disposed = true
  }
}
