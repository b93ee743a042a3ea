/*
 * Covers the two ways shared content reaches the server: the create_article action and a form
 * posted to /share_target. The first group watches the parse queue and reads the stored rows,
 * since a text must be stored complete while a link must be queued. The second needs neither a
 * token nor the parse module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeTestServer } from '../test_support'
import { articlesModule, articlesOfUser } from './articles'
import { articleParseModule, articleParserFor, MARKDOWN_MADE } from '../parse/article_parse'

let server: Awaited<ReturnType<typeof makeTestServer>> | undefined
// Clearing the variable keeps a case that fails before building its server from closing the
// previous one twice.
afterEach(async () => {
  vi.restoreAllMocks()
  await server?.app.close()
  server = undefined
})

describe('create_article of a shared text', () => {
  it('registers an article without a link, its text as markdown, and fetches nothing', async () => {
    server = await makeTestServer([articlesModule, articleParseModule], { allowPrivateFetch: true })
    // pages are fetched by the parse queue's workers: nothing may reach it
    const queued = vi.spyOn(articleParserFor(server.db)!.queue, 'add')
    const who = server.signIn()
    const text = '周末读书笔记\n第二行'
    const res = await server.call('create_article', { url: '', uuid: 'u-text', title: '周末读书笔记', share_original_content: text }, who.token)
    expect(res.body).toMatchObject({ code: 0, data: expect.any(String) })
    expect(queued).not.toHaveBeenCalled()
    // The one-element array also proves that a single row was written, with the line break in the
    // text kept.
    expect(articlesOfUser(server.db, who.user.id)).toEqual([
      expect.objectContaining({ url: '', markdown: text, text_content: text, markdown_status: MARKDOWN_MADE, share_original_content: text }),
    ])
    // a missing url is still refused; a link is still parsed
    const missing = await server.call('create_article', { uuid: 'u-2', title: 't' }, who.token)
    // Just the exact empty string marks a shared text; an absent url goes to requireString and is
    // refused.
    expect(missing.body.code).not.toBe(0)
    // The uuid has to be new, because a known one returns the existing id before anything is
    // queued. The spy's count covers the whole case: none for the text, none for the refusal, one
    // here.
    await server.call('create_article', { url: 'http://127.0.0.1:9/x', uuid: 'u-3', title: 't' }, who.token)
    expect(queued).toHaveBeenCalledTimes(1)
  })
})

describe('the share target without the app worker', () => {
  it('answers a posted share form with a redirect to the share page', async () => {
    server = await makeTestServer([articlesModule])
    const boundary = 'x-boundary'
    // Multipart lines end in CRLF, and the last empty element adds the one after the closing
    // boundary.
    const payload = [
      `--${boundary}`, 'Content-Disposition: form-data; name="text"', '', 'see https://a.test/x',
      `--${boundary}`, 'Content-Disposition: form-data; name="files"; filename="a.png"', 'Content-Type: image/png', '', 'PNGDATA',
      `--${boundary}--`, '',
    ].join('\r\n')
    const res = await server.app.inject({ method: 'POST', url: '/share_target', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
    expect(res.statusCode).toBe(303)
    expect(res.headers.location).toBe('/share_page')
  })
})
