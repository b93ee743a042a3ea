// Shows the notice dialog; settles once it has closed.
import { watch } from 'vue'
import { showOverlay } from './overlay_host'
import CollectRewardDialog from './CollectRewardDialog.vue'

export interface CollectRewardDialogOptions {
  title: string
  content: string
  onConfirm?: () => void
  textAlign?: 'center' | 'start' | 'end' | 'left' | 'right' | 'justify'
  /** Shown by the app of its own accord: waits its turn behind other dialogs. */
  queued?: boolean
  /** Closes the dialog once this (reactive) test turns false: a notice about a job that has ended. */
  shownWhile?: () => boolean
}

export async function showCollectRewardDialog(options: CollectRewardDialogOptions): Promise<void> {
  // The confirm runs once the dialog and its history entry are gone, so a page
  // it opens is not undone by the dialog's own step back.
  let confirmed = false
  const { queued, shownWhile, ...props } = options
  const handle = showOverlay(CollectRewardDialog, { ...props, onConfirm: () => { confirmed = true } }, { queued })
  const stop = shownWhile ? watch(shownWhile, (still) => { if (!still) handle.close() }) : null
  try {
    await handle.closed
  } finally {
    stop?.()
  }
  if (confirmed) options.onConfirm?.()
}
