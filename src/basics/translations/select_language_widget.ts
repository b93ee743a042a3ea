// Opens the language picker as a bottom sheet; settles when it closes.
import { showOverlay } from '@/components/overlay_host'
import SelectLanguageWidget from './SelectLanguageWidget.vue'

export function showSelectLanguageWidget(): Promise<void> {
  return showOverlay(SelectLanguageWidget).closed
}
