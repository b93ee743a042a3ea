// The home page's short floating message bars; errors are red with an icon.
import { showSnackBar, type OverlayHandle } from '@/components/overlay_host'

const ERROR_RED = '#ff6b6b'

export function showHomeMessageBar(text: string, options: { error?: boolean; duration: number }): OverlayHandle {
  return showSnackBar({
    text,
    duration: options.duration,
    className: options.error ? 'home-message-bar home-message-bar--error' : 'home-message-bar',
    ...(options.error ? { colour: ERROR_RED, textColour: '#fff', icon: 'warning-o' } : {}),
  })
}
