// Asks a yes-or-no question in the overlay host; settles once the dialog is gone.
import ConfirmDialog from './ConfirmDialog.vue'
import { showOverlay } from './overlay_host'

export interface ConfirmOptions {
  title: string
  message?: string
  cancelText: string
  confirmText: string
  destructive?: boolean
  testIds: { title: string; cancel: string; confirm: string }
}

/** Only the confirm button says yes. */
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  let yes = false
  const dialog = showOverlay(ConfirmDialog, { ...options, answer: (answer: boolean) => { yes = answer } })
  return dialog.closed.then(() => yes)
}
