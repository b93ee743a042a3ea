// Opens the sort sheet. The sheet never closes itself: the caller closes it
// from its callback, so one opening handles one choice.
import { ref } from 'vue'
import { showOverlay } from '@/components/overlay_host'
import AppBottomSheet from '@/components/AppBottomSheet.vue'
import type { SortOption } from '../models/sort_option'
import SortBottomSheet from './SortBottomSheet.vue'

export interface SheetHandle {
  close(): void
  /** Settles once the sheet has gone. */
  readonly closed: Promise<void>
}

export function showSortBottomSheet(currentOption: SortOption, onSortChanged: (option: SortOption) => void): SheetHandle {
  const open = ref(true)
  const handle = showOverlay(AppBottomSheet, {
    content: SortBottomSheet, contentProps: { currentOption, onSortChanged }, radius: 24, transparent: true, open, testId: 'sort-sheet-modal',
  })
  // The sheet slides away first and then leaves the host.
  return { close: () => { open.value = false }, closed: handle.closed }
}
