// Openers of the reading tools' sheets, each through the one overlay host.
// The article page's bar and menus load this module on first use.
import { ref, type Component } from 'vue'
import { overlayHistorySettled, showOverlay } from '@/components/overlay_host'
import { showCollectRewardDialog } from '@/components/collect_reward_dialog'
import { registry } from '@/basics/registry'
import { globalBoxStorage } from '@/basics/settings_box'
import { t } from '@/basics/translations/app_translations'
import { IApiServices } from '@/basics/interfaces'
import { ClientLog } from '@/basics/client_log/client_log'
import { ArticleController } from '@/view/article/controller/article_controller'
import { TranslateModalBLoC } from '@/view/article/translate/translate_modal_bloc'
import { TranslateModelSelectModalState } from '@/view/article/translate/translate_model_select_state'
import TranslateModal from '@/view/article/translate/TranslateModal.vue'
import TranslateModelSelectModal from '@/view/article/translate/TranslateModelSelectModal.vue'
import TagEditModal from '@/view/article/tag_edit/TagEditModal.vue'
import MoveToCategoryModal from '@/view/article/move_category/MoveToCategoryModal.vue'
import ReadThemeWidget from '@/view/article/read_theme/ReadThemeWidget.vue'
import { ReadThemeWidgetBLoC } from '@/view/article/read_theme/read_theme_widget_bloc'
import ToolSheet from './ToolSheet.vue'

/**
 * An opener resolves to this when the sheet has been handed to the overlay host, not when it has
 * closed; a caller that must wait for the end awaits closed.
 */
export interface ToolSheetHandle {
  /**
   * Sets the sheet's open flag to false and returns at once, so the sheet may still be there until
   * closed settles.
   */
  close(): void
  /** Settles once the sheet has gone. */
  readonly closed: Promise<void>
}

/**
 * Spread into ToolSheet's props as they stand, so an option left out here is not passed at all.
 */
interface SheetOptions {
  testId: string
  full?: boolean
  clearOverlay?: boolean
  thinHandle?: boolean
  background?: string
}

/**
 * Fire and forget: the promise is not awaited and its rejection is swallowed, so a lost event
 * cannot delay or fail the action that logged it.
 */
function logEvent(name: string): void {
  void ClientLog.instance.addEventBuryingPoint(name).catch(() => {})
}

/**
 * Takes the content's props as a function because they may close over the open flag, which is
 * created only after the wait below.
 */
async function showToolSheet(content: Component, contentProps: (open: { value: boolean }) => Record<string, unknown>, options: SheetOptions): Promise<ToolSheetHandle> {
  // A sheet or dialog closed just before takes its history step back; opening before it lands would close this one.
  await overlayHistorySettled()
  // One ref goes to ToolSheet, to the content's callbacks and to the returned close, so whichever
  // sets it false, the others see it.
  const open = ref(true)
  // The props are built before showOverlay is called: if a registry lookup in them throws, the
  // opener's promise rejects and no sheet is added.
  const handle = showOverlay(ToolSheet, { content, contentProps: contentProps(open), open, ...options })
  return { close: () => { open.value = false }, closed: handle.closed }
}

/** The translation sheet over the article the reading controller holds. */
export function openTranslateSheet(): Promise<ToolSheetHandle> {
  return showToolSheet(TranslateModal, (open) => ({
    bloc: new TranslateModalBLoC({
      reader: registry.find(ArticleController),
      settingsBox: globalBoxStorage,
      logEvent,
      // The bloc's check of the running job becomes the dialog's shownWhile, and the bloc awaits
      // the promise returned here.
      showNotice: (running) => showCollectRewardDialog({
        title: t('i18n_article_温馨提示'),
        content: t('i18n_article_翻译时间较久预计1到2分钟请耐性等待'),
        textAlign: 'center',
        shownWhile: running,
      }),
      // The call names the module's function, not this property. The translation sheet's own open
      // flag is left alone.
      openModelPicker: () => void openModelPicker(),
      close: () => { open.value = false },
      // The bloc's view methods check this before they switch, so a second tap after close has set
      // the flag does nothing.
      isOpen: () => open.value,
    }),
  }), { testId: 'translate-sheet', full: true })
}

export function openModelPicker(): Promise<ToolSheetHandle> {
  return showToolSheet(TranslateModelSelectModal, (open) => ({
    state: new TranslateModelSelectModalState({
      // Handed over as a function, so the service is looked up when the models are asked for, not
      // when the sheet opens.
      loadModels: () => registry.find(IApiServices).routerModel({}),
      settingsBox: globalBoxStorage,
      close: () => { open.value = false },
    }),
  }), { testId: 'model-picker-sheet', full: true })
}

export function openTagEditor(articleId: number): Promise<ToolSheetHandle> {
  return showToolSheet(TagEditModal, () => ({ articleId }), { testId: 'tag-edit-sheet', full: true })
}

export function openMoveToCategory(articleId: number): Promise<ToolSheetHandle> {
  return showToolSheet(MoveToCategoryModal, () => ({ articleId }), { testId: 'move-category-sheet', full: true })
}

/** The theme panel leaves the article visible and undimmed above it. */
export function openReadTheme(): Promise<ToolSheetHandle> {
  // Each opening gets a new bloc around the reading controller found in the registry at that
  // moment.
  return showToolSheet(ReadThemeWidget, () => ({ bloc: new ReadThemeWidgetBLoC(registry.find(ArticleController)) }), {
    testId: 'read-theme-sheet', clearOverlay: true, thinHandle: true, background: '#fff',
  })
}
