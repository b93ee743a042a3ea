// Copying a contact address: the message says "copied" only once the
// clipboard took the text, and says so when it refused.
import { clipboard } from '@/platform/clipboard'
import { showSnackBar } from '@/components/overlay_host'
import { t } from '@/basics/translations/app_translations'
import { getLogger } from '@/basics/logger'

export interface CopyMessage {
  /** The text shown once the copy succeeded. */
  done: string
  /** The bar's colour (CSS). */
  colour: string
  /** Milliseconds; the snack bar's default without it. */
  duration?: number
}

const FAILED_COLOUR = '#d32f2f'

/** Gives true when the text is on the clipboard. */
export async function copyToClipboard(text: string, message: CopyMessage): Promise<boolean> {
  try {
    await clipboard().writeText(text)
  } catch (e) {
    getLogger().warning(`⚠️ 复制到剪贴板失败: ${e instanceof Error ? e.message : String(e)}`)
    showSnackBar({ text: t('i18n_article_复制失败请重试'), colour: FAILED_COLOUR, textColour: '#fff', className: 'my-snackbar' })
    return false
  }
  showSnackBar({ text: message.done, colour: message.colour, textColour: '#fff', duration: message.duration, className: 'my-snackbar' })
  return true
}
