// The issue report: seven kinds of problem, sent by their Chinese keys in
// every UI language.
import { IApiServices } from '@/basics/interfaces'
import { registry } from '@/basics/registry'
import { t } from '@/basics/translations/app_translations'
import { prefixedError } from '@/basics/utils/error_text'
import type { ArticleDb } from '@/db/article/article_db'
import { isRefusal } from '@/private/api/api_error'
import { logEvent, toast } from './more_actions'

export const ISSUE_KEYS = ['页面无法解析', '页面缺少图片', '解析凌乱', '网页需要登录', '缺少文本', '缺少标题', '解析内容不正确'] as const
export type IssueKey = (typeof ISSUE_KEYS)[number]

export const issueLabelKey = (key: IssueKey) => `i18n_article_${key}` as const

/** What the report needs of the server: data on code 0, an ApiError otherwise. */
export type ReportApi = Pick<IApiServices, 'reportIssue'>

export const reportApi = (): ReportApi => registry.find(IApiServices)

/** Thanks only for a report the server took; true when the sheet may close. */
export async function sendReport(article: Pick<ArticleDb, 'serviceId'> | null | undefined, issue: IssueKey, api: ReportApi = reportApi()): Promise<boolean> {
  try {
    await api.reportIssue({ service_article_id: article?.serviceId ?? '', issues: issue })
  } catch (e) {
    // A refusal shows the server's own text; a failed request says what failed.
    if (isRefusal(e)) toast(e.text ?? t('i18n_article_操作失败'))
    else toast(prefixedError(t('i18n_article_操作失败'), e))
    return false
  }
  toast(t('i18n_article_谢谢反馈'))
  logEvent('文章页-触发上报问题')
  return true
}
