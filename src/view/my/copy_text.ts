// Copying a contact address: the message says "copied" only once the
// clipboard took the text, and says so when it refused.
import { clipboard } from '@/platform/clipboard'
import { showSnackBar } from '@/components/overlay_host'
import { t } from '@/basics/translations/app_translations'
import { getLogger } from '@/basics/logger'
import { textOn } from '@/basics/theme/readable'
import { cssColor, type Color } from '@/basics/theme/theme_data'

export interface CopyMessage {
  /** The text shown once the copy succeeded. */
  done: string
  /** The bar's colour; its text follows it. */
  colour: Color
  /** Milliseconds; the snack bar's default without it. */
  duration?: number
}

const FAILED_COLOUR = 0xffd32f2f

/** Gives true when the text is on the clipboard. */
export async function copyToClipboard(text: string, message: CopyMessage): Promise<boolean> {
  try {
    await clipboard().writeText(text)
  } catch (e) {
    getLogger().warning(`⚠️ 复制到剪贴板失败: ${e instanceof Error ? e.message : String(e)}`)
    showSnackBar({ text: t('i18n_article_复制失败请重试'), ...barColours(FAILED_COLOUR), className: 'my-snackbar' })
    return false
  }
  showSnackBar({ text: message.done, ...barColours(message.colour), duration: message.duration, className: 'my-snackbar' })
  return true
}

function barColours(colour: Color): { colour: string; textColour: string } {
  return { colour: cssColor(colour), textColour: cssColor(textOn(colour).text) }
}
