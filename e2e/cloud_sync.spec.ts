/*
 * Checks that changes travel between a device and the server in both directions, with a short sync
 * period doing the work instead of explicit sync calls. Each test creates a user, opens one or two
 * isolated browser contexts signed in as that user, and starts the app in them. Changes are then
 * made through the page's test bridge or posted to the server's test endpoints, and the local
 * database is polled until they show up. A device has to be prepared before it is started, because
 * the session, the bridge and the period are set up ahead of the first load.
 */
import type { Browser, Page } from '@playwright/test'
import { strToU8, zipSync } from 'fflate'
import { test, expect, createUser, signInBeforeLoad, enableTestBridge, answerStoragePermission, fixtureSite, type TestUser } from './support/fixtures'

// The saved links are pages that are not there: these tests bring the content themselves.
const site = fixtureSite()
const PERIOD_MS = 1500
// two periods, plus time for the requests themselves
const WITHIN_TWO_PERIODS = 2 * PERIOD_MS + 1500

interface Collection {
  put(record: Record<string, unknown>): Promise<number>
  findAll(): Promise<Record<string, unknown>[]>
}
/**
 * The literal passed to find selects the overload, so each call site gets the type of the service
 * it names.
 */
interface Bridge {
  find(name: 'DatabaseService'): { tags: Collection; articles: Collection }
  find(name: 'ArticleService'): {
    createArticleFromShare(input: Record<string, string>): Promise<{ id: number; uuid: string }>
    toggleArchiveStatus(id: number): Promise<boolean>
  }
}

/**
 * Every call makes a new context, so two devices of one user share no localStorage or database and
 * can only learn of each other's changes through the server. The page comes back without having
 * navigated, which lets a caller attach listeners before the first request. The caller also has to
 * close the context.
 */
async function openDevice(browser: Browser, baseURL: string, user: TestUser): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await signInBeforeLoad(page, user)
  await enableTestBridge(page)
  await answerStoragePermission(page)
  // Init scripts run before the page's own scripts on every navigation, so the period is already
  // in place when the app starts. The value is stored as text, "1500".
  await page.addInitScript((ms) => localStorage.setItem('nuvolet.box:sync_period_ms', String(ms)), PERIOD_MS)
  return page
}

/**
 * Returns only once the bridge exists on window; the evaluate calls that follow use it without
 * checking.
 */
async function start(page: Page): Promise<void> {
  await page.goto('/index')
  await expect(page.getByTestId('index-page')).toBeVisible()
  await page.waitForFunction(() => Boolean((window as unknown as { __nuvolet?: unknown }).__nuvolet))
}

test('two devices of one user exchange a new tag and an archived article', async ({ browser, page: first }, testInfo) => {
  const baseURL = String(testInfo.project.use.baseURL)
  const user = await createUser(first)
  const a = await openDevice(browser, baseURL, user)
  const b = await openDevice(browser, baseURL, user)

  // Listening begins before the app starts, because a request sent before the wait is registered
  // would be missed.
  const firstPull = a.waitForRequest('**/v170/api/user/get_sync_all_data')
  await start(a)
  // A device that has never synced asks for everything: a complete sync from time 0, first page,
  // at most 100 records.
  expect((await firstPull).postDataJSON()).toEqual({ complete_sync: true, current_time: 0, page: 0, limit: 100 })
  await start(b)

  const created = await a.evaluate(async (link) => {
    const n = (window as unknown as { __nuvolet: Bridge }).__nuvolet
    const article = await n.find('ArticleService').createArticleFromShare({ title: 'Synced', url: link, excerpt: 'e', shareOriginalContent: link })
    // One past the last server time this device has stored: 1700 gives 1701, and a device with
    // nothing stored gives 1. It becomes the tag's updateTimestamp below.
    const stamp = Number(localStorage.getItem('nuvolet.box:serviceCurrentTime') ?? '0') + 1
    const now = new Date()
    await n.find('DatabaseService').tags.put({
      id: Number.MIN_SAFE_INTEGER, userId: JSON.parse(localStorage.getItem('nuvolet.box:user_id')!), serviceId: '', uuid: crypto.randomUUID(),
      name: '同步标签', version: 1, updateTimestamp: stamp, createdAt: now, updatedAt: now, deletedAt: null,
    })
    return article
  }, `${site.base}/sync`)

  // The article is matched by uuid, which both devices share, while the numeric id is used on
  // device A only. Until the article arrives, archived is null rather than an error, so the poll
  // simply goes on.
  const onB = () =>
    b.evaluate(async (uuid) => {
      const db = (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('DatabaseService')
      const article = (await db.articles.findAll()).find((r) => r.uuid === uuid)
      return { tags: (await db.tags.findAll()).map((t) => t.name), archived: article ? article.isArchived : null }
    }, created.uuid)

  // Seeing false here first proves that the article reached B unarchived, so the later true is a
  // change that travelled and not part of the first copy. The limit is 2 * 1500 + 1500 = 4500 ms.
  await expect.poll(onB, { timeout: WITHIN_TWO_PERIODS }).toEqual({ tags: ['同步标签'], archived: false })
  // The server's parse of the link changes the record too: once A holds that version, its own change is the newer one.
  const parsedOnA = () =>
    a.evaluate(async (uuid) => {
      const db = (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('DatabaseService')
      return (await db.articles.findAll()).find((r) => r.uuid === uuid)?.markdownStatus
    }, created.uuid)
  // The parse gets ten seconds of its own on top of the sync allowance, 14,500 ms in all.
  await expect.poll(parsedOnA, { timeout: 10_000 + WITHIN_TWO_PERIODS }).not.toBe(0)

  // This call flips the current state, so it archives only because the article is known to be
  // unarchived; a second call would undo it.
  await a.evaluate((id) => (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('ArticleService').toggleArchiveStatus(id), created.id)
  await expect.poll(onB, { timeout: WITHIN_TWO_PERIODS }).toEqual({ tags: ['同步标签'], archived: true })

  await a.context().close()
  await b.context().close()
})

test('content the server builds for a saved link reaches the device', async ({ browser, page: first }, testInfo) => {
  const user = await createUser(first)
  const page = await openDevice(browser, String(testInfo.project.use.baseURL), user)
  await start(page)
  const saved = await page.evaluate(async (link) => {
    const n = (window as unknown as { __nuvolet: Bridge }).__nuvolet
    const a = await n.find('ArticleService').createArticleFromShare({ title: '127.0.0.1', url: link, excerpt: link, shareOriginalContent: link })
    // The creation result is typed with only id and uuid, so the server's id is taken from the
    // stored row.
    const row = (await n.find('DatabaseService').articles.findAll()).find((r) => r.id === a.id)!
    return { id: a.id, serviceId: String(row.serviceId) }
  }, `${site.base}/p`)
  // The post below needs this id as its article_id, so a link that was not registered with the
  // server fails here, where the cause is plain.
  expect(saved.serviceId).not.toBe('')

  const res = await page.request.post('/__test__/content_records', {
    headers: { token: user.token },
    data: { article_id: saved.serviceId, title: 'Parsed title', markdown: '# Parsed body', text_content: 'Parsed body' },
  })
  expect(res.ok()).toBeTruthy()

  const onDevice = () =>
    page.evaluate(async (id) => {
      // The cast is needed because the bridge type above declares only tags and articles, while
      // this test also reads the content table.
      const db = (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('DatabaseService') as unknown as { articles: Collection; articleContent: Collection }
      const article = (await db.articles.findAll()).find((r) => r.id === id)!
      // An article can hold content in several languages; only the original row of this article
      // counts. The expected one-element list also rules out a duplicate row after repeated pulls.
      const originals = (await db.articleContent.findAll()).filter((c) => c.articleId === id && c.languageCode === 'original')
      return { title: article.title, isGenerateMarkdown: article.isGenerateMarkdown, markdown: originals.map((c) => c.markdown) }
    }, saved.id)
  await expect.poll(onDevice, { timeout: WITHIN_TWO_PERIODS }).toEqual({ title: 'Parsed title', isGenerateMarkdown: true, markdown: ['# Parsed body'] })
  await page.context().close()
})

test('a content record naming a package ends with the snapshot folder unpacked and recorded', async ({ browser, page: first }, testInfo) => {
  const user = await createUser(first)
  const page = await openDevice(browser, String(testInfo.project.use.baseURL), user)
  await start(page)
  const saved = await page.evaluate(async (link) => {
    const n = (window as unknown as { __nuvolet: Bridge }).__nuvolet
    const a = await n.find('ArticleService').createArticleFromShare({ title: '127.0.0.1', url: link, excerpt: '', shareOriginalContent: link })
    const row = (await n.find('DatabaseService').articles.findAll()).find((r) => r.id === a.id)!
    return { id: a.id, serviceId: String(row.serviceId) }
  }, `${site.base}/s`)

  // The name ending in a slash with no bytes makes a folder entry, so the package has an empty
  // image folder beside its page.
  const zip = Buffer.from(zipSync({ 'index.html': strToU8('<h1>Snapshot</h1>'), 'nuvoletimages/': new Uint8Array(0) }))
  // The package goes up before the content record, because the record has to carry the path this
  // response returns.
  const pkg = await page.request.post('/__test__/article_package', { data: { token: user.token, service_article_id: saved.serviceId, base64: zip.toString('base64') } })
  const staticPath = ((await pkg.json()) as { data: { static_file_path: string } }).data.static_file_path
  const rec = await page.request.post('/__test__/content_records', {
    headers: { token: user.token },
    data: { article_id: saved.serviceId, markdown: '# Body', static_file_path: staticPath },
  })
  expect(rec.ok()).toBeTruthy()

  const folder = () =>
    page.evaluate(async (id) => {
      const db = (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('DatabaseService')
      return String((await db.articles.findAll()).find((r) => r.id === id)!.localMhtmlPath)
    }, saved.id)
  await expect.poll(folder, { timeout: WITHIN_TWO_PERIODS }).not.toBe('')
  // The poll only asserts and hands back no value, so the path is read once more.
  const dir = await folder()
  const html = await page.evaluate(async (path) => {
    let handle = await navigator.storage.getDirectory()
    // Dropping empty parts removes what a leading or trailing slash leaves behind: "/a/b" becomes
    // a, b. An empty name would be rejected by getDirectoryHandle.
    const parts = path.split('/').filter(Boolean)
    // No create option is passed, so a folder that was never unpacked makes the lookup reject
    // instead of being made here.
    for (const p of parts) handle = await handle.getDirectoryHandle(p)
    return (await (await handle.getFileHandle('index.html')).getFile()).text()
  }, dir)
  expect(html).toBe('<h1>Snapshot</h1>')
  // the server keeps the package for the account's other devices
  expect((await page.request.post('/v170/api/user/get_article_file', { headers: { token: user.token }, data: { service_article_id: saved.serviceId } })).headers()['content-type']).toBe('application/zip')
  await page.context().close()
})
