// Opens the theme selector as a bottom sheet; settles when it closes.
import { showOverlay } from '@/components/overlay_host'
import ThemeSelectorWidget from './ThemeSelectorWidget.vue'

export function showThemeSelectorWidget(): Promise<void> {
  return showOverlay(ThemeSelectorWidget).closed
}
