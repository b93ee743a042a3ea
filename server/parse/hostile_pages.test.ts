// Pages that are slow or costly to parse must not hold the server or other users.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeTestServer } from '../test_support'
import { articlesOfUser } from '../actions/articles'
import { articleParserFor, MARKDOWN_FAILED, MARKDOWN_MADE } from './article_parse'
import type { ParseSettings } from './parse_settings'

/**
 * Twelve paragraphs make an ordinary article that parses without trouble, the measure for the slow
 * pages beside it.
 */
const STORY = `<html><head><title>Plain story</title></head><body><article><h1>Plain story</h1>${'<p>A plain paragraph of the story goes on for a while. </p>'.repeat(12)}</article></body></html>`
/**
 * The divs are never closed, so each one nests in the one before and the paragraph sits 100,000
 * levels down. The source is only about half a megabyte: the cost lies in the depth, not the size.
 */
const DEEP = `<html><body>${'<div>'.repeat(100_000)}<p>${'Deep words. '.repeat(40)}</p></body></html>`
/**
 * Each picture has its own address under "/never/", numbered from 0, so n images mean n separate
 * requests that a route can leave hanging.
 */
const imagesPage = (n: number) =>
  `<html><head><title>Images</title></head><body><article><h1>Images</h1>${Array.from({ length: n }, (_, i) => `<p>${'Words around a picture. '.repeat(12)}<img src="/never/${i}.png" alt="i${i}"></p>`).join('')}</article></body></html>`

type Route = (req: IncomingMessage, res: ServerResponse) => void

/** Pages on loopback, each route by path; every request is recorded. */
async function pages(routes: Record<string, Route>) {
  const requests: string[] = []
  // Responses not yet closed. Some routes never end theirs, so close has to destroy them itself.
  const open = new Set<ServerResponse>()
  const srv = createServer((req, res) => {
    // Recorded before routing, so a request that ends in the 404 counts too, and a test can wait
    // for a request that is never answered.
    requests.push(req.url ?? '')
    open.add(res)
    res.on('close', () => open.delete(res))
    // Matches by prefix, and the first key in the object's order wins: "/story" also serves
    // "/story?3". A route whose prefix begins with another's must be listed before it.
    const route = Object.entries(routes).find(([prefix]) => (req.url ?? '').startsWith(prefix))?.[1]
    if (route) route(req, res)
    else res.writeHead(404).end()
  })
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r))
  const base = `http://127.0.0.1:${(srv.address() as AddressInfo).port}`
  return {
    base,
    requests,
    close: () => new Promise<void>((r) => {
      for (const res of open) res.destroy()
      srv.closeAllConnections()
      srv.close(() => r())
    }),
  }
}

/**
 * Polls every 20 ms and gives up after about 1,000 rounds, roughly 20 s. That is below the 30 s
 * limit of the tests, so a stuck wait fails with its label and not with a bare timeout.
 */
const until = async (what: () => boolean, label: string) => {
  for (let i = 0; !what(); i++) {
    if (i > 1000) throw new Error(`gave up waiting: ${label}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

let cleanups: (() => Promise<unknown>)[] = []
afterEach(async () => {
  // Runs in reverse order of registration: tests register the site first and the app second, so
  // the app shuts down while its pages still exist.
  for (const c of cleanups.reverse()) await c()
  cleanups = []
  vi.restoreAllMocks()
})

async function standIn(parse: Partial<ParseSettings>) {
  const s = await makeTestServer(undefined, { allowPrivateFetch: true, parse })
  cleanups.push(() => s.app.close())
  // Reads the row afresh on each call, which lets until poll it. Ids are compared as strings
  // because save hands them on as strings.
  const status = (userId: string, id: string) => articlesOfUser(s.db, userId).find((a) => String(a.id) === id)!.markdown_status
  const save = async (token: string, url: string) => {
    // The address doubles as uuid and title, so articles saved in one test need addresses that
    // differ, hence the "?0" to "?4" further down.
    const r = await s.call('create_article', { url, uuid: url, title: url }, token)
    expect(r.body.code).toBe(0)
    return r.body.data as string
  }
  return { s, status, save }
}

describe('one hostile page', { timeout: 30_000 }, () => {
  it.each([
    {
      label: 'a page of 100,000 nested divs is refused for its depth',
      parse: {},
      // refused in no time once it is all there: its end is held until the other user has been answered
      page: (_req: IncomingMessage, res: ServerResponse, answered: Promise<void>) => {
        // All but the last 20 characters go out now. Those 20 hold the closing tags, so the
        // response stays open and the parse cannot finish before the test has checked that the
        // article is still pending.
        res.writeHead(200, { 'content-type': 'text/html' }).write(DEEP.slice(0, -20))
        void answered.then(() => res.end(DEEP.slice(-20)))
      },
      reason: /nested deeper than 256 levels/,
    },
    {
      label: 'the same page under bounds raised past it is ended at the deadline',
      parse: { maxDepth: 1_000_000, maxNodes: 1_000_000, deadlineMs: 2_000 },
      page: (_req: IncomingMessage, res: ServerResponse) => res.writeHead(200, { 'content-type': 'text/html' }).end(DEEP),
      reason: /took longer than 2 s/,
    },
    {
      label: 'a page that is slow to send is ended at the deadline',
      parse: { deadlineMs: 2_000 },
      page: (_req: IncomingMessage, res: ServerResponse) => {
        res.writeHead(200, { 'content-type': 'text/html' }).write('<html><body><p>')
        // One byte every 100 ms keeps the connection busy, so a limit on idle time alone would not
        // end it; about 20 bytes arrive before the 2 s deadline.
        const t = setInterval(() => res.write('a'), 100)
        // Without this the timer would go on writing after the client has hung up.
        res.on('close', () => clearInterval(t))
      },
      reason: /took longer than 2 s|timed out/,
    },
  ])('$label while another user is answered', async ({ parse, page, reason }) => {
    // Keeps the expected warning out of the test output and records it for the last check.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    let markAnswered!: () => void
    // A promise runs its executor at once, so markAnswered is set before any route can use it;
    // that is what the "!" in its declaration relies on.
    const answered = new Promise<void>((r) => (markAnswered = r))
    const site = await pages({ '/page': (req, res) => page(req, res, answered) })
    cleanups.push(site.close)
    const { s, status, save } = await standIn(parse)
    const mallory = s.signIn('mallory')
    const other = s.signIn('other')

    const id = await save(mallory.token, `${site.base}/page`)
    await until(() => site.requests.length > 0, 'the page is fetched')
    // the parse is under way: the worker fetches or chews on the page
    const answer = await s.call('get_current_time', undefined, other.token)
    expect(answer.body.code).toBe(0)
    // Still 0, so the other user's answer came while this article was unfinished and not after it.
    expect(status(mallory.user.id, id)).toBe(0)
    // Releases the held end of the nested page; the other two cases ignore the promise and run
    // into their deadline.
    markAnswered()

    await articleParserFor(s.db)!.queue.idle()
    expect(status(mallory.user.id, id)).toBe(MARKDOWN_FAILED)
    // Comparing the whole list also proves that there was exactly one warning, not just that one
    // of them matches.
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(reason)])
  })
})

describe('one user\'s slow pages', { timeout: 30_000 }, () => {
  it('do not hold another user\'s article, and end with the images that came in time', async () => {
    // images that never answer: only the article's own deadline ends them
    const site = await pages({
      '/images/': (_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(imagesPage(40)),
      '/never/': () => {},
      '/story': (_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(STORY),
    })
    cleanups.push(site.close)
    // Two workers and two slow articles: if one user could take both workers, the plain article
    // would have to wait out the 4 s deadline.
    const { s, status, save } = await standIn({ workers: 2, deadlineMs: 4_000 })
    const slow = s.signIn('slow')
    const plain = s.signIn('plain')
    const first = await save(slow.token, `${site.base}/images/1`)
    const second = await save(slow.token, `${site.base}/images/2`)
    // Saving the plain article only now makes sure that a slow one is already in the middle of its
    // work.
    await until(() => site.requests.some((r) => r.startsWith('/never/')), 'the first page waits for its images')
    const story = await save(plain.token, `${site.base}/story`)

    await until(() => status(plain.user.id, story) !== 0, 'the plain article is parsed')
    expect(status(plain.user.id, story)).toBe(MARKDOWN_MADE)
    // Checked right after the plain article is done: both slow ones are still at 0, so it overtook
    // them.
    expect([status(slow.user.id, first), status(slow.user.id, second)]).toEqual([0, 0])

    // The image requests are never answered, so the queue empties only once the deadline has ended
    // both articles. They still count as made, and a picture that did not come keeps its full
    // address on the site.
    await articleParserFor(s.db)!.queue.idle()
    for (const id of [first, second]) {
      const article = articlesOfUser(s.db, slow.user.id).find((a) => String(a.id) === id)!
      expect(article.markdown_status).toBe(MARKDOWN_MADE)
      expect(article.markdown).toContain(`![i0](${site.base}/never/0.png)`)
    }
  })

  it('beyond what a user may hold wait in the database and are all parsed in the end', async () => {
    const site = await pages({ '/story': (_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(STORY) })
    cleanups.push(site.close)
    const { s, status, save } = await standIn({ workers: 1, perUserQueued: 2 })
    const who = s.signIn()
    const ids: string[] = []
    for (let i = 0; i < 5; i++) ids.push(await save(who.token, `${site.base}/story?${i}`))
    const parser = articleParserFor(s.db)!
    // Five are saved but the queue holds just two for this user; the other three exist only as
    // rows at this point.
    expect(parser.queue.heldBy(who.user.id)).toBe(2)
    // Waits on the rows themselves, since the articles left out of the queue at first must be
    // picked up later without another save.
    await until(() => ids.every((id) => status(who.user.id, id) !== 0), `every article is parsed`)
    expect(ids.map((id) => status(who.user.id, id))).toEqual(ids.map(() => MARKDOWN_MADE))
  })
})
