// Sets up one markdown page: the app's event handlers once per page handle,
// the page's click listeners and the annotation engine on every call, so a
// reloaded page gets its listeners back.
import { getLogger } from '@/basics/logger'
import type { HighlightClickPayload, MarkdownPageHandle, PageEvents, SelectionData } from '@/basics/web_view/markdown_page_handle'
import { BasicScriptsLogic } from './basic_scripts_logic'

export interface PageHandlers {
  onTextSelected: (selection: SelectionData) => void
  onHighlightClicked: (click: HighlightClickPayload) => void
  onPageClicked: (click: PageEvents['onPageClicked']) => void
  onSelectionCleared: () => void
}

export class WebViewInjectionManager {
  /**
   * Turns true only when the first setup got through the listener install, so a failed first
   * attempt can be repeated in full.
   */
  private handlersRegistered = false
  private readonly unsubscribe: (() => void)[] = []

  constructor(readonly page: MarkdownPageHandle) {}

  /**
   * False means either that the handlers could not be set up, in which case no script is injected,
   * or that the script step failed; otherwise the annotation script's own answer is returned.
   */
  async initializeAll(handlers: PageHandlers): Promise<boolean> {
    try {
      await this.setupAllEventHandlers(handlers)
    } catch (e) {
      getLogger().error('页面事件处理器注册失败', e)
      return false
    }
    return this.injectCoreScripts()
  }

  async setupAllEventHandlers(handlers: PageHandlers): Promise<void> {
    // Handlers passed after a successful setup are ignored with a warning; the first ones stay
    // subscribed.
    if (!this.handlersRegistered) {
      const p = this.page
      this.unsubscribe.push(
        p.on('onEnhancedTextSelected', handlers.onTextSelected),
        p.on('onEnhancedSelectionCleared', () => handlers.onSelectionCleared()),
        p.on('onHighlightClicked', handlers.onHighlightClicked),
        p.on('onPageClicked', handlers.onPageClicked),
        p.on('testHandler', (arg) => getLogger().debug(`testHandler: ${arg}`)),
      )
    } else getLogger().warning('页面事件处理器已注册')
    try {
      // Stands outside the branch above because a reloaded page has lost its listeners while the
      // subscriptions on the handle remain.
      await this.page.installClickListeners()
    } catch (e) {
      // Undoes only a first setup, so a retry does not subscribe twice. On a later call the
      // subscriptions were already working and are kept.
      if (!this.handlersRegistered) this.release()
      throw e
    }
    if (!this.handlersRegistered) await this._verifyJavaScriptBridge()
    this.handlersRegistered = true
  }

  private release(): void {
    // splice(0) empties the list before the calls, so a second release finds nothing to undo.
    for (const u of this.unsubscribe.splice(0)) u()
  }

  /**
   * A failed bridge test is logged and swallowed, so it does not undo the setup.
   */
  private async _verifyJavaScriptBridge(): Promise<void> {
    try {
      getLogger().debug(`页面桥接测试: ${await this.page.bridgeTest()}`)
    } catch (e) {
      getLogger().error('页面桥接测试失败', e)
    }
  }

  async injectCoreScripts(): Promise<boolean> {
    try {
      const logic = new BasicScriptsLogic(this.page)
      // Awaited before the annotation script; if it throws, that script is not tried and the
      // result is false.
      await logic.injectBasicScripts()
      return await logic.injectRangeAnnotationScript()
    } catch {
      return false
    }
  }

  async injectThemeColors(background: string, text: string): Promise<void> {
    try {
      await this.page.injectThemeColors(background, text)
    } catch (e) {
      getLogger().error('主题颜色注入失败', e)
    }
  }
}
