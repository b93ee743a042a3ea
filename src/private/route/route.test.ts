/*
 * Checks the route table and its query readers, the sign-in guard and the launch decision. The
 * readers are tested by resolving addresses, which parses a query without navigating; the guard is
 * tested by real pushes on memory history. The launch decision gets fakes for WeChat and the share
 * intake, and a spy in place of navigation. The token in SharedPreferences is the input that the
 * guard and the launch have in common.
 */
import { describe, expect, it, vi } from 'vitest'
import { expectLoggedError } from '@/test_logs'
import { createMemoryHistory } from 'vue-router'
import { registry } from '@/basics/registry'
import { IConfig } from '@/basics/interfaces'
import { SharedPreferences } from '@/basics/settings_box'
import { FakeWeChatRegistration } from '@/platform/wechat_registration'
import { FakeShareIntake } from '@/platform/share_intake'
import { articleListParams, articlePageParams, getQueryParam, routeInfos, webpageBrowserParams } from './route_infos'
import { launchHooks, runLaunchDecision } from './transfer_route'
import { createAppRouter } from './router'

describe('route table', () => {
  // The order is part of the check, so a screen added to the table has to be added here at the
  // same place.
  it('holds the thirteen routes in order, each at "/" + name', () => {
    expect(routeInfos.map((r) => r.name)).toEqual([
      'share_page', 'transfer_route', 'index', 'search', 'login', 'guide', 'data_export',
      'help_documentation', 'data_sync', 'article_page', 'article_list', 'webpage_browser', 'word_list',
    ])
    for (const r of routeInfos) expect(r.path).toBe(`/${r.name}`)
  })

  // parseIntParam takes whole decimal integers only: 'abc', an empty text and '4.2' give null,
  // which articlePageParams turns into 0. '4.2' is not cut down to 4.
  it.each([
    ['?id=abc', { id: 0 }],
    ['', { id: 0 }],
    ['?id=42', { id: 42 }],
    ['?id=4.2', { id: 0 }],
  ])('article_page%s gives %j', async (q, expected) => {
    const router = createAppRouter(createMemoryHistory())
    const r = router.resolve(`/article_page${q}`)
    expect(articlePageParams({ query: r.query })).toEqual(expected)
  })

  // Empty or non-numeric ids become null and empty names do too, while type and title fall back to
  // defaults. Of a repeated categoryId the first value, 7, counts. A plus sign decodes to a space
  // and %26 to an ampersand inside the value, without splitting the query.
  it.each([
    ['', { type: 'all', title: '文章列表', categoryId: null, categoryName: null, tagId: null, tagName: null }],
    ['?categoryId=&tagId=x', { type: 'all', title: '文章列表', categoryId: null, categoryName: null, tagId: null, tagName: null }],
    ['?categoryId=7&categoryId=9&categoryName=%E8%AF%BB+%E4%B9%A6&type=category', { type: 'category', title: '文章列表', categoryId: 7, categoryName: '读 书', tagId: null, tagName: null }],
    ['?tagId=3&tagName=a%26b&title=T', { type: 'all', title: 'T', categoryId: null, categoryName: null, tagId: 3, tagName: 'a&b' }],
  ])('article_list%s', (q, expected) => {
    const r = createAppRouter(createMemoryHistory()).resolve(`/article_list${q}`)
    expect(articleListParams({ query: r.query })).toEqual(expected)
  })

  it('a parameter without a value reads as empty; webpage_browser url is nothing when empty', () => {
    // A bare "url" without an equals sign is parsed by vue-router as null, not as an empty string;
    // getQueryParam evens that out to ''.
    const r = createAppRouter(createMemoryHistory()).resolve('/webpage_browser?url&x=1')
    expect(getQueryParam('url', { query: r.query })).toBe('')
    expect(webpageBrowserParams({ query: r.query })).toEqual({ url: null })
    expect(getQueryParam('missing', { query: r.query })).toBe('')
  })
})

describe('sign-in guard', () => {
  // An empty token counts as signed out, just like a missing one. /guide needs no user and is
  // reached directly, while / and unknown addresses are redirected to the launch route whatever
  // the token.
  it.each([
    ['/article_page?id=3', null, '/transfer_route'],
    ['/index', '', '/transfer_route'],
    ['/index', 'tok', '/index'],
    ['/guide', null, '/guide'],
    ['/', 'tok', '/transfer_route'],
    ['/nowhere', null, '/transfer_route'],
  ])('%s with token %j lands on %s', async (path, token, expected) => {
    if (token !== null) SharedPreferences.store.write('token', token)
    const router = createAppRouter(createMemoryHistory())
    await router.push(path)
    expect(router.currentRoute.value.path).toBe(expected)
  }, 60_000) // a push that lands loads its page's modules first: the whole home page for /index
})

describe('launch decision', () => {
  // Runs one launch and gathers the paths passed to go, the number of local logger registrations
  // and the WeChat fake. An undefined token is not written at all, which differs from the row that
  // writes ''.
  async function launch(opts: { token?: string; shared?: boolean; wechatFails?: boolean; shown?: boolean } = {}) {
    if (opts.token !== undefined) SharedPreferences.store.write('token', opts.token)
    const wechat = new FakeWeChatRegistration()
    if (opts.wechatFails) wechat.error = new Error('no sdk')
    const share = new FakeShareIntake(opts.shared ? [{ type: 'url', path: 'https://a.example/x', message: null }] : [])
    const go = vi.fn()
    // The spy replaces the method on the launchHooks object, so it counts calls made through that
    // object.
    const registerLocalLogger = vi.spyOn(launchHooks, 'registerLocalLogger')
    await runLaunchDecision({ wechat, share, go, isShown: () => opts.shown ?? true })
    // The call count is copied out before mockRestore, which would reset it.
    const result = { go: go.mock.calls.map((c) => c[0]), logger: registerLocalLogger.mock.calls.length, wechat }
    registerLocalLogger.mockRestore()
    return result
  }

  // Shared content takes precedence over the signed-in home page and is the one case without a
  // local log registration. A failing WeChat registration does not stop the launch. When the
  // launch page is no longer shown, nothing is navigated to, yet the log is still registered.
  it.each([
    [{}, ['/guide'], 1],
    [{ token: '' }, ['/guide'], 1],
    [{ token: 'tok' }, ['/index'], 1],
    [{ token: 'tok', shared: true }, ['/share_page'], 0],
    [{ wechatFails: true }, ['/guide'], 1],
    [{ token: 'tok', shown: false }, [], 1],
  ])('%j goes to %j, local log registered %i time(s)', async (opts, paths, loggers) => {
    if ('wechatFails' in opts) expectLoggedError('微信SDK初始化失败: no sdk')
    const r = await launch(opts)
    expect(r.go).toEqual(paths)
    expect(r.logger).toBe(loggers)
    // Holds for each row, so WeChat registration is attempted whichever page the launch ends on.
    expect(r.wechat.calls[0]).toMatchObject({ universalLink: expect.stringMatching(/\/wechat\/app\/$/), doOnAndroid: true, doOnIOS: true })
  })
})

// Runs while the module loads. The describe blocks above have merely collected their tests by
// then, so the config is registered before the first test body runs.
registry.register(IConfig, {} as IConfig)
