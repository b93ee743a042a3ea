// Shows the notice dialog; settles once it has closed.
import { showOverlay } from './overlay_host'
import CollectRewardDialog from './CollectRewardDialog.vue'

export interface CollectRewardDialogOptions {
  title: string
  content: string
  onConfirm?: () => void
  textAlign?: 'center' | 'start' | 'end' | 'left' | 'right' | 'justify'
}

export function showCollectRewardDialog(options: CollectRewardDialogOptions): Promise<void> {
  return showOverlay(CollectRewardDialog, { ...options })
}
