// The work behind the more-actions menu and its actions sheet: entries, their
// colours, and the commands that hand over to the article store, the launcher
// and the other reading tools. The views only draw and call these.
import { registry } from '@/basics/registry'
import { ClientLog } from '@/basics/client_log/client_log'
import { t } from '@/basics/translations/app_translations'
import { prefixedError } from '@/basics/utils/error_text'
import { showToast } from '@/components/overlay_host'
import type { ArticleDb } from '@/db/article/article_db'
import { ArticleService } from '@/db/article/article_service'
import { urlLauncher } from '@/platform/url_launcher'
import type { ToolIconName } from './ToolIcon.vue'

export interface ActionItem {
  id: string
  icon: ToolIconName
  /** Already translated. */
  label: string
  onTap: () => void
  destructive?: boolean
  enabled?: boolean
}

export type ItemTint = 'disabled' | 'destructive' | 'important' | 'archived' | 'plain'

/** Disabled, then destructive, then the flag tints judged on the label as shown. */
export function itemTint(item: Pick<ActionItem, 'label' | 'destructive' | 'enabled'>, article: Pick<ArticleDb, 'isImportant' | 'isArchived'> | null | undefined): ItemTint {
  if (item.enabled === false) return 'disabled'
  if (item.destructive) return 'destructive'
  if (item.label.includes('重要') && article?.isImportant === true) return 'important'
  if (item.label.includes('归档') && article?.isArchived === true) return 'archived'
  return 'plain'
}

/** The article operations the menu uses. */
export type ArticleOps = Pick<ArticleService, 'getArticleById' | 'toggleImportantStatus' | 'toggleArchiveStatus' | 'softDeleteArticle' | 'updateArticleTitleAndExcerpt'>

export const articleOps = (): ArticleOps => registry.find(ArticleService)

export function logEvent(name: string): void {
  void ClientLog.instance.addEventBuryingPoint(name).catch(() => {})
}

export function toast(text: string): void {
  showToast(text)
}

export const LOADING_TOAST = 'i18n_article_文章信息加载中请稍后重试' as const

/** Only web addresses leave for the browser: script, data, file and app links do not. */
export function isBrowserUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

export async function openInBrowser(article: Pick<ArticleDb, 'url'> | null | undefined): Promise<void> {
  const url = (article?.url ?? '').trim()
  logEvent('文章页-触发浏览器访问')
  if (url === '') return toast(t('i18n_article_文章链接不存在'))
  try {
    if (!isBrowserUrl(url) || !(await urlLauncher().open(url))) toast(t('i18n_article_无法打开该链接'))
  } catch (e) {
    toast(prefixedError(t('i18n_article_打开链接失败'), e))
  }
}

export type FlagKind = 'important' | 'archive'

const FLAG = {
  important: {
    event: '文章页-触发重要操作', field: 'isImportant',
    on: 'i18n_article_已标记为重要', off: 'i18n_article_已取消重要标记',
    toggle: (ops: ArticleOps, id: number) => ops.toggleImportantStatus(id),
  },
  archive: {
    event: '文章页-触发归档操作', field: 'isArchived',
    on: 'i18n_article_已归档', off: 'i18n_article_已取消归档',
    toggle: (ops: ArticleOps, id: number) => ops.toggleArchiveStatus(id),
  },
} as const

/**
 * Flips the flag in the store and on the menu's record (the reading
 * controller's own article when the bar opened the menu), so the next
 * opening shows the new label. Without an article the sheet stays open.
 */
export async function toggleFlag(kind: FlagKind, articleId: number, article: ArticleDb | null | undefined, closeSheet: () => void, ops: ArticleOps = articleOps()): Promise<void> {
  if (!article) return toast(t(LOADING_TOAST))
  const flag = FLAG[kind]
  logEvent(flag.event)
  try {
    const value = await flag.toggle(ops, articleId)
    article[flag.field] = value
    closeSheet()
    toast(t(value ? flag.on : flag.off))
  } catch (e) {
    closeSheet()
    toast(prefixedError(t('i18n_article_操作失败'), e))
  }
}

/** What the edit dialog needs of the reading controller. */
export interface EditTarget {
  refreshCurrentArticle(): Promise<void>
  notifyListeners(): void
  readonly markdownWebViewController: { reload(): unknown } | null
}

/** Saves title and description; true when the dialog may close. */
export async function saveArticleInfo(articleId: number, title: string, description: string, reading: EditTarget, ops: ArticleOps = articleOps()): Promise<boolean> {
  const cleanTitle = title.trim()
  if (cleanTitle === '') {
    toast(t('i18n_article_标题不能为空'))
    return false
  }
  const cleanDescription = description.trim()
  try {
    const saved = await ops.updateArticleTitleAndExcerpt(articleId, cleanTitle, cleanDescription === '' ? null : cleanDescription)
    if (!saved) {
      toast(t('i18n_article_保存失败'))
      return false
    }
    await reading.refreshCurrentArticle()
    reading.notifyListeners()
    await reading.markdownWebViewController?.reload()
    toast(t('i18n_article_保存成功'))
    return true
  } catch (e) {
    toast(prefixedError(t('i18n_article_保存失败'), e))
    return false
  }
}

/** Moves the article to the recycle bin; true when the page may be left. */
export async function deleteArticle(articleId: number, ops: ArticleOps = articleOps()): Promise<boolean> {
  try {
    await ops.softDeleteArticle(articleId)
    toast(t('i18n_article_文章已删除'))
    return true
  } catch (e) {
    toast(prefixedError(t('i18n_article_删除失败'), e))
    return false
  }
}
