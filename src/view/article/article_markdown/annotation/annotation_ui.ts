// The annotation menus, sheets and dialog as the app draws them, through the
// one overlay host. The menus are non-modal and have no barrier, so a tap on
// the page still reaches the page.
import { overlayHistorySettled, showOverlay, showToast } from '@/components/overlay_host'
import AppBottomSheet from '@/components/AppBottomSheet.vue'
import type { EnhancedAnnotationDb } from '@/db/annotation/enhanced_annotation_db'
import { EnhancedAnnotationService } from '@/db/annotation/enhanced_annotation_service'
import { clipboard } from '@/platform/clipboard'
import { haptics } from '@/platform/haptics'
import type { ThemeConfig } from '@/view/article/controller/reading_theme'
import { pageColor } from '@/view/article/controller/reading_theme'
import type { AnnotationUi, HighlightMenuProps, MenuHandle, NoteDetailCallbacks, SelectionMenuProps } from './article_annotation_bloc'
import ArticleAddNoteDialog from './ArticleAddNoteDialog.vue'
import DeleteHighlightDialog from './DeleteHighlightDialog.vue'
import EnhancedSelectionMenu from './EnhancedSelectionMenu.vue'
import HighlightActionMenu from './HighlightActionMenu.vue'
import NoteDetailBottomSheet from './NoteDetailBottomSheet.vue'
import { NoteDetailLogic } from './note_detail_logic'

/** A theme is dark when its background is. */
export function isDarkTheme(theme: ThemeConfig): boolean {
  // Red, green and blue sit in the low 24 bits; anything above them, such as alpha, is masked
  // away.
  const c = theme.backgroundColor
  const [r, g, b] = [(c >> 16) & 0xff, (c >> 8) & 0xff, c & 0xff]
  // The weights add up to 1, so a grey keeps its own value: 0x121212 gives 18 and is dark,
  // 0xFFFFFF gives 255 and is light.
  return 0.299 * r + 0.587 * g + 0.114 * b < 128
}

// A sheet closed just before takes its history step back; opening on top of it
// before that step lands would let the step close the new dialog at once.
export async function showDeleteHighlightDialog(text: string, highlightId: string): Promise<boolean> {
  await overlayHistorySettled()
  return new Promise((resolve) => {
    showOverlay(DeleteHighlightDialog, { text, highlightId, onResult: resolve })
  })
}

export async function showArticleAddNoteDialog(selectedText: string): Promise<string | null> {
  await overlayHistorySettled()
  // Stays null unless the dialog reports a note, so closing the sheet without one resolves to
  // null.
  let result: string | null = null
  const handle = showOverlay(AppBottomSheet, {
    content: ArticleAddNoteDialog,
    contentProps: { selectedText, onResult: (note: string | null) => { result = note } },
    radius: 24, transparent: true, testId: 'add-note-modal',
  })
  // Waits for the sheet to close and not for onResult, so the caller continues only once the sheet
  // is gone.
  return handle.closed.then(() => result)
}

export function showNoteDetailBottomSheet(annotation: EnhancedAnnotationDb, callbacks: NoteDetailCallbacks): Promise<void> {
  // The logic needs a way to close the sheet, and the sheet needs the logic as a prop. This
  // placeholder breaks the circle until the handle exists.
  let closeSheet: () => void = () => {}
  const logic = new NoteDetailLogic({
    annotation,
    onColorChanged: callbacks.onColorChanged,
    onCopy: callbacks.onCopy,
    onDelete: callbacks.onDelete,
    service: () => EnhancedAnnotationService.instance,
    clipboard,
    haptics,
    toast: (text) => void showToast(text),
    confirmDelete: showDeleteHighlightDialog,
    // Reads the variable at call time and so reaches the real close function assigned below.
    // Passing closeSheet itself would hand over the empty placeholder for good.
    close: () => closeSheet(),
  })
  const handle = showOverlay(AppBottomSheet, {
    content: NoteDetailBottomSheet,
    contentProps: { logic, selectedText: annotation.selectedText, noteContent: annotation.noteContent },
    radius: 16, transparent: true, testId: 'note-detail-modal',
  })
  closeSheet = () => handle.close()
  return handle.closed
}

export function annotationUi(theme: () => ThemeConfig): AnnotationUi {
  // Evaluated at each opening, so a menu opened after a theme change gets the new colours.
  const look = () => ({ background: pageColor(theme().backgroundColor), dark: isDarkTheme(theme()) })
  const menu = (component: typeof EnhancedSelectionMenu | typeof HighlightActionMenu, props: SelectionMenuProps | HighlightMenuProps): MenuHandle => {
    // The look is spread last, so its background and dark values win over props of the same name.
    const h = showOverlay(component, { ...props, ...look() }, { modal: false, tag: 'annotation_menu' })
    return { close: () => h.close() }
  }
  return {
    showSelectionMenu: (props) => menu(EnhancedSelectionMenu, props),
    showHighlightMenu: (props) => menu(HighlightActionMenu, props),
    showArticleAddNoteDialog,
    showNoteDetailBottomSheet,
    showDeleteHighlightDialog,
    toast: (text) => void showToast(text),
    // Returns the function that ends the listening; the caller has to keep it, as nothing else
    // here removes the listener.
    onOutsideTap(listener) {
      const onDown = (e: Event) => {
        const target = e.target as Element | null
        // A press on a marked menu element or anything inside it does not count as outside. A
        // target without closest, such as the document, does.
        if (target?.closest?.('[data-annotation-menu]')) return
        listener()
      }
      // The capture phase lets this see the press before handlers on the page can stop it. Removal
      // needs the same function and the same capture flag.
      document.addEventListener('pointerdown', onDown, true)
      return () => document.removeEventListener('pointerdown', onDown, true)
    },
  }
}
