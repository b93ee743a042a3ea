/*
 * Drives the report action and its test-only listing route through a server that holds just this
 * module. Reports go in through the action and are read back over HTTP with a user's token, so the
 * table itself is not queried here. The cases cover separation by user, refused input that must
 * leave no row, and the two gates: sign-in and the testHooks setting.
 */
import { describe, expect, it } from 'vitest'
import { makeTestServer } from '../test_support'
import { issueReportsModule } from './issue_reports'

/**
 * Hooks must be on here, or the route that reportsOf reads would not be registered.
 */
async function server() {
  return makeTestServer([issueReportsModule], { testHooks: true })
}

async function reportsOf(s: Awaited<ReturnType<typeof server>>, token: string) {
  const res = await s.app.inject({ method: 'GET', url: '/__test__/issue_reports', headers: { token } })
  return res.json() as unknown
}

describe('report_issue', () => {
  it('stores a report per user, an empty article id included, and lists only that user\'s reports', async () => {
    const s = await server()
    const a = s.signIn('a')
    const b = s.signIn('b')
    expect((await s.call('report_issue', { service_article_id: 'srv-7', issues: '页面缺少图片' }, a.token)).body).toMatchObject({ code: 0 })
    expect((await s.call('report_issue', { service_article_id: '', issues: '缺少标题' }, a.token)).body).toMatchObject({ code: 0 })
    expect((await s.call('report_issue', { service_article_id: 'srv-9', issues: '解析凌乱' }, b.token)).body).toMatchObject({ code: 0 })
    // Rows come back in insertion order, with the issue column renamed to issues, so each one has
    // the shape of the body that was sent.
    expect(await reportsOf(s, a.token)).toEqual([
      { service_article_id: 'srv-7', issues: '页面缺少图片' },
      { service_article_id: '', issues: '缺少标题' },
    ])
    expect(await reportsOf(s, b.token)).toEqual([{ service_article_id: 'srv-9', issues: '解析凌乱' }])
    const unknown = await s.app.inject({ method: 'GET', url: '/__test__/issue_reports', headers: { token: 'nope' } })
    expect(unknown.statusCode).toBe(401)
    await s.app.close()
  })

  // Each row breaks one check of readReport: a key outside ISSUE_KINDS, an array where one string
  // is due, a missing id, and an id one character over MAX_ARTICLE_ID (64).
  it.each([
    ['an unknown key', { service_article_id: 'srv-1', issues: 'Images are missing' }],
    ['two keys at once', { service_article_id: 'srv-1', issues: ['页面缺少图片', '缺少文本'] }],
    ['no article id', { issues: '缺少文本' }],
    ['an article id of 65 characters', { service_article_id: 'x'.repeat(65), issues: '缺少文本' }],
  ])('refuses %s with a clear 400 and stores nothing', async (_name, body) => {
    const s = await server()
    const { token } = s.signIn()
    const r = await s.call('report_issue', body, token)
    expect(r.body.code).toBe(400)
    expect(r.body.msg).toMatch(/service_article_id|issues/)
    expect(await reportsOf(s, token)).toEqual([])
    await s.app.close()
  })

  it('needs a signed-in user, and has no test hook unless hooks are on', async () => {
    const s = await makeTestServer([issueReportsModule])
    // No token is passed, so the call must not succeed; the exact code is left open.
    expect((await s.call('report_issue', { service_article_id: '', issues: '缺少文本' })).body.code).not.toBe(0)
    const { token } = s.signIn()
    // The token is good, so the 404 shows that the route does not exist, not that the user was
    // refused.
    expect((await s.app.inject({ method: 'GET', url: '/__test__/issue_reports', headers: { token } })).statusCode).toBe(404)
    await s.app.close()
  })
})
