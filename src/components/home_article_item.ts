// The article card's logic: its age text and what a tap does.
import type { Router } from 'vue-router'
import { clock } from '@/basics/clock'
import { t, tPlural } from '@/basics/translations/app_translations'
import { showCollectRewardDialog } from './collect_reward_dialog'
import { initializePermissions } from '@/private/basics/permission/storage_permission_prompt'
import { isArticleProcessing } from './article_parse_state'

export { isArticleProcessing }

/** The fields of an article record the card reads. */
export interface HomeArticleItemArticle {
  id?: number | null
  title?: string | null
  excerpt?: string | null
  domain?: string | null
  url?: string | null
  markdownStatus?: number | null
  createdAt?: Date | string | number | null
  isImportant?: boolean | null
}

/** The storage-permission request made before every open; its answer does not matter. */
export const articleItemHooks = {
  requestPermission: (): Promise<unknown> => initializePermissions(),
}


/** The server could not fetch or read the link's page: there is no text, only the address. */
export function isArticleUnreadable(status: number | null | undefined): boolean {
  return status === 2
}

/** The address a card of an unreadable link shows, unless its title already is that address. */
export function unreadableAddress(article: HomeArticleItemArticle): string {
  const url = (article.url ?? '').trim()
  if (!isArticleUnreadable(article.markdownStatus) || url === '' || (article.title ?? '').trim() === url) return ''
  return url
}

function toDate(v: Date | string | number | null | undefined): Date | null {
  if (v === null || v === undefined || v === '') return null
  const d = v instanceof Date ? v : new Date(v)
  return Number.isNaN(d.getTime()) ? null : d
}

/** Whole days, else hours, else "just now" under a minute, else minutes; the future reads as "just now". */
export function formatTimeAgo(time: Date | string | number | null | undefined, now: Date = clock().now()): string {
  const d = toDate(time)
  if (!d) return t('i18n_index_刚刚')
  const ms = now.getTime() - d.getTime()
  const days = Math.trunc(ms / 86_400_000)
  if (days >= 1) return tPlural('i18n_index_天前', days)
  const hours = Math.trunc(ms / 3_600_000)
  if (hours >= 1) return tPlural('i18n_index_小时前', hours)
  const minutes = Math.trunc(ms / 60_000)
  if (minutes < 1) return t('i18n_index_刚刚')
  return tPlural('i18n_index_分钟前', minutes)
}

export function articlePagePath(id: number | null | undefined): string {
  return `/article_page?id=${id ?? 0}`
}

/** A tap: ask for storage, then open the article, or first show the processing notice. */
export async function openArticleItem(article: HomeArticleItemArticle, router: Pick<Router, 'push'>): Promise<void> {
  await articleItemHooks.requestPermission()
  const open = () => { void router.push(articlePagePath(article.id)) }
  if (!isArticleProcessing(article.markdownStatus)) {
    open()
    return
  }
  await showCollectRewardDialog({
    title: t('i18n_article_温馨提示'),
    content: t('i18n_article_内容正在解析未解析成功将直接显示网页原内容'),
    textAlign: 'center',
    onConfirm: open,
  })
}
