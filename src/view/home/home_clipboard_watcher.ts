// The clipboard watcher as the home page runs it: the real clipboard, the
// user's articles, the setting, the confirm dialog and the message bars.
import { registry } from '@/basics/registry'
import { getAutoParseEnabled } from '@/basics/utils/helpers'
import { t } from '@/basics/translations/app_translations'
import { confirmDialog } from '@/components/confirm_dialog'
import { ArticleService } from '@/db/article/article_service'
import { clipboard } from '@/platform/clipboard'
import { ClipboardWatcher } from './clipboard_watcher'
import { showHomeMessageBar } from './home_message_bar'
import type { HomeWatcher, IndexPageBLoC } from './index_page_bloc'

/** Whatever closes the dialog (its buttons, a tap outside, the back gesture), only Add says yes. */
function confirmAdd(): Promise<boolean> {
  return confirmDialog({
    title: t('i18n_index_要添加剪贴板中的链接吗'),
    cancelText: t('i18n_addContent_取消'),
    confirmText: t('i18n_addContent_添加'),
    testIds: { title: 'clipboard-link-dialog', cancel: 'clipboard-link-cancel', confirm: 'clipboard-link-add' },
  })
}

export function createHomeWatcher(page: IndexPageBLoC, ratingCheck?: () => unknown): HomeWatcher & { watcher: ClipboardWatcher } {
  const watcher = new ClipboardWatcher({
    isMounted: () => page.isMounted(),
    isFloatingInputShown: () => page.showFloatingInput.value,
    autoParseEnabled: getAutoParseEnabled,
    clipboard: clipboard(),
    store: registry.find(ArticleService),
    confirmAdd,
    showMessage: (key) => showHomeMessageBar(t(key), { duration: 2000 }),
    ratingCheck,
  })
  return {
    watcher,
    start: () => watcher._startClipboardMonitoring(),
    // The page stops the watcher only when it goes; the rating check ends with it.
    stop: () => watcher.dispose(),
    check: () => watcher._checkClipboard({ waitForFocus: true }),
  }
}
