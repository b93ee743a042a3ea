/*
 * Tests the article page's "more" menu and what opens from it: the entries, saving the edited
 * title and excerpt, the important and archive flags, opening the address in a browser, and
 * reporting an issue. Modals are mounted where rendering matters; the other operations are called
 * as plain functions with fake stores. Outcomes are read from shared global state, namely the open
 * toast overlays, the ClientLog entries and the URL launcher, so the hooks around the tests have
 * to reset these or one test would see another's toasts and events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ClientLog } from '@/basics/client_log/client_log'
import { IApiServices } from '@/basics/interfaces'
import { registry } from '@/basics/registry'
import { applyLocale, t } from '@/basics/translations/app_translations'
import { closeAllOverlays, openOverlays } from '@/components/overlay_host'
import { ArticleDb } from '@/db/article/article_db'
import { ArticleService } from '@/db/article/article_service'
import { ApiError } from '@/private/api/api_error'
import { FakeUrlLauncher, browserUrlLauncher, setUrlLauncher } from '@/platform/url_launcher'
import { ArticleController } from '@/view/article/controller/article_controller'
import ActionsSubModal from './ActionsSubModal.vue'
import MoreActionsModal from './MoreActionsModal.vue'
import ReportIssueModal from './ReportIssueModal.vue'
import { openInBrowser, saveArticleInfo, toggleFlag, type ArticleOps } from './more_actions'
import { ISSUE_KEYS } from './report_issue'

/**
 * Assigns onto a real ArticleDb, so the record keeps its class defaults for fields not listed;
 * over comes last and wins.
 */
function article(over: Partial<ArticleDb> = {}): ArticleDb {
  return Object.assign(new ArticleDb(), { id: 7, serviceId: 'srv-7', title: 'Rivers', url: 'https://a.test/rivers', ...over })
}

// The article store as the menu uses it; each operation can be told to fail.
function fakeOps(stored: ArticleDb) {
  // The toggles flip the stored record and return the new value, since an assignment yields what
  // it assigned. getArticleById knows only the stored id and answers null for others.
  return {
    getArticleById: vi.fn(async (id: number) => (id === stored.id ? stored : null)),
    toggleImportantStatus: vi.fn(async () => (stored.isImportant = !stored.isImportant)),
    toggleArchiveStatus: vi.fn(async () => (stored.isArchived = !stored.isArchived)),
    softDeleteArticle: vi.fn(async () => true),
    updateArticleTitleAndExcerpt: vi.fn(async (_id: number, _title: string, _excerpt: string | null) => true),
  }
}

/**
 * Toasts are found as open overlays, oldest first, so lastToast is the newest one, or undefined
 * when none is open.
 */
const toasts = () => openOverlays.filter((o) => o.tag === 'app_toast').map((o) => o.props.message)
const lastToast = () => toasts().at(-1)
const events = () => ClientLog.instance.data.map((e) => e.eventName)

let wrappers: VueWrapper[] = []
/**
 * Turns off the test library's default transition stub so the real component is used, and keeps
 * the wrapper for afterEach to unmount.
 */
const mountIt = <T>(c: T, props: Record<string, unknown>) => {
  const w = mount(c as never, { props, global: { stubs: { transition: false } } } as never) as VueWrapper
  wrappers.push(w)
  return w
}

beforeEach(() => {
  applyLocale({ languageCode: 'zh', countryCode: 'CN' })
  // The log is one shared instance; without this, the exact event lists below would include events
  // from earlier tests.
  ClientLog.resetForTests()
  registry.reset()
})
afterEach(() => {
  for (const w of wrappers) w.unmount()
  wrappers = []
  closeAllOverlays()
  // The launcher is set globally, so a fake left in place would carry over into the next test.
  setUrlLauncher(browserUrlLauncher)
})

describe('entries', () => {
  function mountMenu(url: string) {
    const a = article({ url })
    // One test calls this twice, so the registry is emptied again before the second menu's
    // services are registered.
    registry.reset()
    registry.register(ArticleService, fakeOps(a) as unknown as ArticleService)
    registry.register(ArticleController, reactive({ currentArticle: a, articleUrl: url }) as unknown as ArticleController)
    return mountIt(MoreActionsModal, { articleId: 7, article: a, onViewSnapshot: () => {}, onLeave: () => {}, close: () => {} })
  }

  it('disables the browser entry, as a real disabled button, while the article has no address', () => {
    const w = mountMenu('')
    const browser = w.get('[data-testid="action-browser"]')
    // A present disabled attribute reads as an empty string, hence the check for defined and not
    // for a truthy value.
    expect(browser.attributes('disabled')).toBeDefined()
    expect(browser.attributes('data-tint')).toBe('disabled')
    expect(mountMenu('https://a.test/x').get('[data-testid="action-browser"]').attributes('disabled')).toBeUndefined()
    // w is still the first menu, the one without an address: its browser entry is disabled but
    // keeps its place in the list.
    expect(w.findAll('button').map((b) => b.attributes('data-testid'))).toEqual([
      'action-edit', 'action-share', 'action-browser', 'action-snapshot', 'action-theme', 'action-report', 'action-actions',
    ])
  })

  it('answers share and report with the loading toast while no article is loaded, and the snapshot entry shows the last tab', async () => {
    // The override follows the spread, so the store finds no article, and the controller has none
    // either.
    registry.register(ArticleService, { ...fakeOps(article()), getArticleById: vi.fn(async () => null) } as unknown as ArticleService)
    registry.register(ArticleController, reactive({ currentArticle: null, articleUrl: '' }) as unknown as ArticleController)
    const onViewSnapshot = vi.fn()
    const close = vi.fn()
    const w = mountIt(MoreActionsModal, { articleId: 7, onViewSnapshot, onLeave: () => {}, close })
    await flushPromises()
    await w.get('[data-testid="action-report"]').trigger('click')
    expect(toasts()).toEqual([t('i18n_article_文章信息加载中请稍后重试')])
    // The two entries differ: report shows the toast and leaves the menu open, while share closes
    // the menu first and then shows the toast.
    expect(close).not.toHaveBeenCalled()
    await w.get('[data-testid="action-share"]').trigger('click')
    await flushPromises()
    expect(close).toHaveBeenCalledTimes(1)
    expect(lastToast()).toBe(t('i18n_article_文章信息加载中请稍后重试'))
    await w.get('[data-testid="action-snapshot"]').trigger('click')
    await flushPromises()
    expect(onViewSnapshot).toHaveBeenCalledTimes(1)
    // Only the snapshot tap is logged; the share and report taps that found no article leave no
    // event.
    expect(events()).toEqual(['文章页-触发查看快照'])
  })

  // The third tint follows isImportant and the fourth isArchived; the last button is destructive
  // whatever the flags are.
  it.each([
    ['zh', 'CN', { isImportant: true, isArchived: true }, ['plain', 'plain', 'important', 'archived', 'destructive']],
    ['zh', 'CN', { isImportant: false, isArchived: false }, ['plain', 'plain', 'plain', 'plain', 'destructive']],
    // English labels lack the words, so the flags tint nothing.
    ['en', 'US', { isImportant: true, isArchived: true }, ['plain', 'plain', 'plain', 'plain', 'destructive']],
  ])('in %s_%s with %j the actions sheet tints %j', (languageCode, countryCode, flags, tints) => {
    applyLocale({ languageCode, countryCode })
    const noop = () => {}
    const w = mountIt(ActionsSubModal, { article: article(flags), onTags: noop, onMove: noop, onImportant: noop, onArchive: noop, onDelete: noop, close: noop })
    expect(w.findAll('button').map((b) => b.attributes('data-tint'))).toEqual(tints)
  })
})

describe('edit dialog save', () => {
  // The three callbacks write into one array, which makes their relative order testable and not
  // just that they ran.
  function reading() {
    const order: string[] = []
    return {
      order,
      refreshCurrentArticle: vi.fn(async () => { order.push('refresh') }),
      notifyListeners: vi.fn(() => { order.push('notify') }),
      markdownWebViewController: { reload: vi.fn(async () => { order.push('reload') }) },
    }
  }

  it('refuses a blank title and stores a blank description as absent', async () => {
    // The title is only spaces and a line break, so it is empty once trimmed and the store is not
    // called.
    const ops = fakeOps(article())
    const r = reading()
    expect(await saveArticleInfo(7, '  \n ', 'x', r, ops as unknown as ArticleOps)).toBe(false)
    expect(lastToast()).toBe(t('i18n_article_标题不能为空'))
    expect(ops.updateArticleTitleAndExcerpt).not.toHaveBeenCalled()

    expect(await saveArticleInfo(7, ' New title ', ' \t ', r, ops as unknown as ArticleOps)).toBe(true)
    // The title arrives trimmed, and a description of only blanks arrives as null, not as an empty
    // string.
    expect(ops.updateArticleTitleAndExcerpt).toHaveBeenCalledWith(7, 'New title', null)
    // The article is refreshed before listeners are told and the web view reloads, so both work
    // from the stored title.
    expect(r.order).toEqual(['refresh', 'notify', 'reload'])
    expect(lastToast()).toBe(t('i18n_article_保存成功'))
  })

  it.each([
    ['zh', 'CN', '保存失败disk full'],
    ['en', 'US', 'Save failed: disk full'],
  ])('keeps the dialog on a false or thrown result (%s_%s)', async (languageCode, countryCode, thrownText) => {
    applyLocale({ languageCode, countryCode })
    const ops = fakeOps(article())
    const r = reading()
    // The Once variants apply to a single call, so the first save gets false and the next one the
    // thrown error.
    ops.updateArticleTitleAndExcerpt.mockResolvedValueOnce(false)
    expect(await saveArticleInfo(7, 'T', '', r, ops as unknown as ArticleOps)).toBe(false)
    expect(lastToast()).toBe(t('i18n_article_保存失败'))
    ops.updateArticleTitleAndExcerpt.mockRejectedValueOnce(new Error('disk full'))
    expect(await saveArticleInfo(7, 'T', '', r, ops as unknown as ArticleOps)).toBe(false)
    // A thrown error adds its message to the label, whereas a plain false shows the label alone.
    // The separator belongs to the translation: English has a colon and a space, Chinese has
    // nothing.
    expect(lastToast()).toBe(thrownText)
    // Checked after both failures: neither may refresh the page.
    expect(r.refreshCurrentArticle).not.toHaveBeenCalled()
  })
})

describe('important and archive', () => {
  it.each([
    ['important', false, 'isImportant', 'i18n_article_已标记为重要', '文章页-触发重要操作'],
    ['important', true, 'isImportant', 'i18n_article_已取消重要标记', '文章页-触发重要操作'],
    ['archive', false, 'isArchived', 'i18n_article_已归档', '文章页-触发归档操作'],
    ['archive', true, 'isArchived', 'i18n_article_已取消归档', '文章页-触发归档操作'],
  ] as const)('toggling %s from %s sets the record, closes the sheet and says %s', async (kind, before, field, key, event) => {
    // Two separate records: the fake flips only the stored one, so a change in menuRecord must
    // have been written by toggleFlag. Starting from false, the store returns true and the menu's
    // record becomes true as well.
    const stored = article({ [field]: before })
    const menuRecord = article({ [field]: before })
    const close = vi.fn()
    await toggleFlag(kind, 7, menuRecord, close, fakeOps(stored) as unknown as ArticleOps)
    expect(menuRecord[field]).toBe(!before)
    expect(close).toHaveBeenCalledTimes(1)
    expect(lastToast()).toBe(t(key))
    expect(events()).toEqual([event])
  })

  it('without an article says it is still loading and keeps the sheet; a failure closes it with the error', async () => {
    const ops = fakeOps(article())
    // Shared by both halves: it must be uncalled after the null article, so the single call
    // counted at the end belongs to the failed toggle.
    const close = vi.fn()
    await toggleFlag('archive', 7, null, close, ops as unknown as ArticleOps)
    expect(lastToast()).toBe(t('i18n_article_文章信息加载中请稍后重试'))
    expect(close).not.toHaveBeenCalled()
    expect(ops.toggleArchiveStatus).not.toHaveBeenCalled()

    ops.toggleImportantStatus.mockRejectedValueOnce(new Error('未找到文章'))
    await toggleFlag('important', 7, article(), close, ops as unknown as ArticleOps)
    expect(close).toHaveBeenCalledTimes(1)
    // The error text follows the failure label directly in Chinese.
    expect(lastToast()).toBe('操作失败未找到文章')
  })
})

describe('open in the browser', () => {
  // Only the http and https rows reach the launcher, with the address unchanged. Other schemes,
  // and text that does not parse as an address, end in the toast.
  it.each([
    ['https://a.test/rivers', true],
    ['http://a.test/rivers?x=1', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['not a url', false],
  ])('%s is opened: %s', async (url, opens) => {
    const launcher = new FakeUrlLauncher()
    setUrlLauncher(launcher)
    await openInBrowser({ url })
    expect(launcher.opened).toEqual(opens ? [url] : [])
    expect(toasts()).toEqual(opens ? [] : [t('i18n_article_无法打开该链接')])
    // The event records the tap, so it is logged for refused addresses too.
    expect(events()).toEqual(['文章页-触发浏览器访问'])
  })

  it('says so for an empty address, a launcher that cannot open and one that fails', async () => {
    const launcher = new FakeUrlLauncher()
    setUrlLauncher(launcher)
    await openInBrowser({ url: '' })
    expect(lastToast()).toBe(t('i18n_article_文章链接不存在'))
    // From here the launcher reports that it could not open the address, which gives the same
    // toast as a refused one.
    launcher.result = false
    await openInBrowser({ url: 'https://a.test/' })
    expect(lastToast()).toBe(t('i18n_article_无法打开该链接'))
    // A launcher that throws is told apart from one that returns false: its message is added to
    // the toast.
    launcher.open = async () => { throw new Error('blocked') }
    await openInBrowser({ url: 'https://a.test/' })
    expect(lastToast()).toBe('打开链接失败blocked')
  })
})

describe('issue report', () => {
  // answer runs anew for each report, so a rejecting one fails again on the next tap unless the
  // test queues another result.
  function fakeApi(answer: () => Promise<unknown>) {
    const api = { reportIssue: vi.fn(async (_body: Record<string, unknown>) => answer()) }
    registry.register(IApiServices, api as unknown as IApiServices)
    return api
  }
  // The default close is a new mock on each call and is returned, so a test can count how often
  // its own sheet was closed.
  const mountReport = (a: ArticleDb, close = vi.fn()) => ({ close, w: mountIt(ReportIssueModal, { articleId: a.id, article: a, close }) })

  it.each([
    ['zh', 'CN', 'srv-7'],
    ['en', 'US', 'srv-7'],
    ['ar', 'AR', ''],
  ])('sends exactly the Chinese key and the server id in %s_%s (id %j)', async (languageCode, countryCode, serviceId) => {
    // The language is set before mounting. The labels follow it, but the issue sent to the server
    // stays the Chinese key in all three rows.
    applyLocale({ languageCode, countryCode })
    const api = fakeApi(async () => null)
    const { w, close } = mountReport(article({ serviceId }))
    expect(w.findAll('button').map((b) => b.text())).toEqual(ISSUE_KEYS.map((k) => t(`i18n_article_${k}`)))
    await w.get('[data-testid="report-issue-1"]').trigger('click')
    await flushPromises()
    // Compares the whole call list, so a second request or an extra field would fail. An empty
    // server id is sent as it is.
    expect(api.reportIssue.mock.calls).toEqual([[{ service_article_id: serviceId, issues: '页面缺少图片' }]])
    expect(lastToast()).toBe(t('i18n_article_谢谢反馈'))
    expect(close).toHaveBeenCalledTimes(1)
    // The first event comes from opening the sheet, the second from the report that was accepted.
    expect(events()).toEqual(['文章页-触发报告问题', '文章页-触发上报问题'])
  })

  it('logs its opening once, however often it renders', async () => {
    fakeApi(async () => null)
    const { w } = mountReport(article())
    // Each language change renders the labels again, and the new article prop below does so once
    // more; the opening event must not be tied to rendering.
    for (const lang of ['en', 'zh', 'en']) {
      applyLocale({ languageCode: lang, countryCode: lang === 'en' ? 'US' : 'CN' })
      await nextTick()
    }
    await w.setProps({ article: article({ serviceId: 'srv-8' }) } as never)
    expect(events()).toEqual(['文章页-触发报告问题'])
  })

  // A refusal shows the server's text when there is one, otherwise the plain failure label. A
  // transport error adds its own message to that label.
  it.each([
    ['a refusal with its text', () => Promise.reject(new ApiError('report_issue', 'refused', 1, 'too many reports', { text: 'too many reports' })), 'too many reports'],
    ['a refusal without text', () => Promise.reject(new ApiError('report_issue', 'refused', 1, 'refused', { text: null })), '操作失败'],
    ['a failed request', () => Promise.reject(new ApiError('report_issue', 'transport', null, 'Failed to fetch')), '操作失败Failed to fetch'],
  ])('thanks only for a taken report: %s keeps the sheet open for another tap', async (_name, answer, shown) => {
    const api = fakeApi(answer)
    const { w, close } = mountReport(article())
    await w.get('[data-testid="report-issue-0"]').trigger('click')
    await flushPromises()
    expect(lastToast()).toBe(shown)
    expect(close).not.toHaveBeenCalled()
    // Only the opening is logged; the report event is kept for an accepted report.
    expect(events()).toEqual(['文章页-触发报告问题'])
    // Replaces the rejecting answer for one call, so the same button now succeeds and the sheet
    // closes for the first time.
    api.reportIssue.mockResolvedValueOnce(null)
    await w.get('[data-testid="report-issue-0"]').trigger('click')
    await flushPromises()
    expect(close).toHaveBeenCalledTimes(1)
  })
})
