/*
 * Runs two or three browser contexts as separate devices and checks that those of one account find
 * each other, connect over WebRTC and copy article snapshot folders. Each device is opened on the
 * sync page with its own storage, and tests address a peer by the id that the page keeps in
 * localStorage. Files and article rows are planted and read back directly in the browser's
 * storage, while connecting and syncing go through the buttons a user would tap. A connection has
 * to be up on both pages before a sync is started. The last tests only take screenshots and are
 * skipped without a screenshot folder.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { test, expect, createUser, signInBeforeLoad, enableTestBridge, type TestUser } from './support/fixtures'
import { findChromium } from './support/chromium'
import { saveShot, shotsDir } from './support/shots'

// Two devices on one machine reach each other only over host addresses, which
// the browser otherwise hides behind mDNS names and keeps off loopback.
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      '--allow-loopback-in-peer-connection', '--disable-features=WebRtcHideLocalIpsWithMdns',
    ],
  },
})

/**
 * One simulated device: a context of its own, its single page, and the id by which other devices
 * list it.
 */
interface Device {
  context: BrowserContext
  page: Page
  id: string
}

/**
 * Bridge, sign-in and theme are set up before goto, because the page has to find them when it
 * loads. The function returns only after the page reports itself connected, so callers can look
 * for peers straight away.
 */
async function openDevice(browser: Browser, baseURL: string, user: TestUser, look: { locale?: string; theme?: string } = {}): Promise<Device> {
  // A new context shares no storage with the others, which is what lets two pages signed in as the
  // same user hold different device ids and files.
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: look.locale ?? 'zh-CN' })
  const page = await context.newPage()
  await enableTestBridge(page)
  await signInBeforeLoad(page, user)
  // The value is stored as JSON, quotes included, in the same form as the device id that is parsed
  // below. An init script runs again on each load, so the theme also survives a reload.
  if (look.theme) await page.addInitScript((a) => localStorage.setItem('nuvolet.box:app_theme', JSON.stringify(a)), look.theme)
  await page.goto('/data_sync')
  await expect(page.getByTestId('sync-status')).toHaveAttribute('data-connected', '1')
  const id = await page.evaluate(() => JSON.parse(localStorage.getItem('nuvolet.box:transfer_device_id') ?? '""') as string)
  return { context, page, id }
}

/**
 * Finds the list entry that one page shows for a given peer. Its data-connected attribute belongs
 * to that page's view alone, so tests check both directions.
 */
function device(page: Page, peer: string) {
  return page.locator(`[data-testid="device-item"][data-peer="${peer}"]`)
}

test('two devices of one account find each other, connect, and connect again after one reopens', async ({ browser, page }, testInfo) => {
  const baseURL = String(testInfo.project.use.baseURL)
  const user = await createUser(page, 'owner')
  const stranger = await createUser(page, 'stranger')
  const a = await openDevice(browser, baseURL, user)
  const b = await openDevice(browser, baseURL, user)
  const c = await openDevice(browser, baseURL, stranger)
  try {
    await expect(device(a.page, b.id)).toBeVisible()
    await expect(device(b.page, a.id)).toBeVisible()
    // Exactly one entry means that A lists B but neither itself nor the stranger, whose page is
    // open at the same moment.
    await expect(a.page.getByTestId('device-item')).toHaveCount(1)
    await expect(c.page.getByTestId('devices-empty')).toBeVisible()
    await saveShot(c.page, 'zh_CN-data-sync-alone')
    await expect(a.page.getByTestId('sync-button')).toBeDisabled()

    await device(a.page, b.id).click()
    await expect(device(a.page, b.id)).toHaveAttribute('data-connected', '1')
    await expect(device(b.page, a.id)).toHaveAttribute('data-connected', '1')
    await expect(a.page.getByTestId('sync-button')).toBeEnabled()
    await saveShot(a.page, 'zh_CN-data-sync-connected')

    // B reopens its page: A's channel drops, and a second tap negotiates afresh.
    await b.page.reload()
    await expect(b.page.getByTestId('sync-status')).toHaveAttribute('data-connected', '1')
    // Waiting for the drop matters: if the tap came while A still showed the old connection, the
    // next check for '1' could pass on that stale state.
    await expect(device(a.page, b.id)).toHaveAttribute('data-connected', '0')
    await device(a.page, b.id).click()
    await expect(device(a.page, b.id)).toHaveAttribute('data-connected', '1')
    await expect(device(b.page, a.id)).toHaveAttribute('data-connected', '1')
    await expect(b.page.getByTestId('sync-button')).toBeEnabled()
    await expect(c.page.getByTestId('device-item')).toHaveCount(0)
  } finally {
    // Contexts opened through the browser fixture are closed by the test itself, also when a check
    // fails, so no device stays online for a later test.
    for (const d of [a, b, c]) await d.context.close()
  }
})

type Bridge = { find(name: string): unknown }

/**
 * Writes a file into the page's origin private file system. Content travels as base64 because
 * arguments to evaluate are serialised. For '/app-support/article_files/snap1/index.html' the loop
 * walks or creates app-support, article_files and snap1, and the last part, index.html, becomes
 * the file.
 */
async function writeStoredFile(page: Page, path: string, base64: string): Promise<void> {
  await page.evaluate(async ({ path, base64 }) => {
    const parts = path.split('/').filter(Boolean)
    let dir = await navigator.storage.getDirectory()
    for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create: true })
    const w = await (await dir.getFileHandle(parts[parts.length - 1], { create: true })).createWritable()
    await w.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)))
    // A writable stream puts its data in the file only on close; without this line the file would
    // stay empty.
    await w.close()
  }, { path, base64 })
}

/**
 * Counterpart of writeStoredFile, returning base64 that can be compared with what was written.
 * Nothing is created on the way, so a missing folder or file rejects and fails the test instead of
 * reading as empty.
 */
async function readStoredFile(page: Page, path: string): Promise<string> {
  return page.evaluate(async (path) => {
    const parts = path.split('/').filter(Boolean)
    let dir = await navigator.storage.getDirectory()
    for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p)
    const bytes = new Uint8Array(await (await (await dir.getFileHandle(parts[parts.length - 1])).getFile()).arrayBuffer())
    let s = ''
    for (const b of bytes) s += String.fromCharCode(b)
    return btoa(s)
  }, path)
}

interface ArticleFields { uuid: string; userId: string; title: string; localMhtmlPath: string; updateTimestamp: number }

/**
 * Puts an article row straight into the page's database, bypassing the user interface. The
 * caller's fields are laid over the defaults that fromRow gives for an empty row; id and both
 * dates are set here.
 */
async function addArticle(page: Page, fields: ArticleFields): Promise<void> {
  await page.evaluate(async (f) => {
    type Col = { fromRow(r: object): Record<string, unknown>; put(a: object): Promise<number> }
    const db = (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('DatabaseService') as { articles: Col }
    const a = db.articles.fromRow({})
    Object.assign(a, f, { id: Number.MIN_SAFE_INTEGER, createdAt: new Date(), updatedAt: new Date() })
    await db.articles.put(a)
  }, fields)
}

/**
 * Looks a row up by uuid, since that is the key both devices share. A missing row yields an empty
 * path and -1 instead of an error, so a poll can keep asking, and -1 can't be mistaken for the
 * timestamps 3 and 7 used below.
 */
async function readArticle(page: Page, uuid: string): Promise<{ localMhtmlPath: string; updateTimestamp: number }> {
  return page.evaluate(async (uuid) => {
    type Col = { table: { where(k: string): { equals(v: string): { first(): Promise<Record<string, unknown> | undefined> } } } }
    const db = (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('DatabaseService') as { articles: Col }
    const row = await db.articles.table.where('uuid').equals(uuid).first()
    return { localMhtmlPath: String(row?.localMhtmlPath ?? ''), updateTimestamp: Number(row?.updateTimestamp ?? -1) }
  }, uuid)
}

/**
 * Only one side taps, but both pages must show the connection before this returns, so either
 * device may start the sync next. Call it when the two are not connected, or its checks may pass
 * on the earlier connection.
 */
async function connect(from: Device, to: Device): Promise<void> {
  await device(from.page, to.id).click()
  await expect(device(from.page, to.id)).toHaveAttribute('data-connected', '1')
  await expect(device(to.page, from.id)).toHaveAttribute('data-connected', '1')
}

// The first run sends a folder from A to B; after B reloads, the second sends another folder from
// B to A, so both directions and a fresh connection are covered.
test('a snapshot folder travels to the other device byte for byte, and again after a new connection', async ({ browser, page }, testInfo) => {
  const baseURL = String(testInfo.project.use.baseURL)
  const user = await createUser(page, 'owner')
  const a = await openDevice(browser, baseURL, user)
  const b = await openDevice(browser, baseURL, user)
  try {
    const u1 = crypto.randomUUID()
    const u2 = crypto.randomUUID()
    const html = Buffer.from('<!doctype html><p>Stored <img src="nuvoletimages/pic.png"></p>').toString('base64')
    // 40,960 bytes in a fixed pattern: i = 0, 1, 2 give 17, 148 and 23 (279 & 0xff). As 131 is
    // odd, each block of 256 holds every byte value, so a transfer that treated the data as text
    // would change it.
    const image = Buffer.from(Array.from({ length: 40 * 1024 }, (_, i) => (i * 131 + 17) & 0xff)).toString('base64')
    const html2 = Buffer.from('<!doctype html><p>Second</p>').toString('base64')
    await writeStoredFile(a.page, '/app-support/article_files/snap1/index.html', html)
    await writeStoredFile(a.page, '/app-support/article_files/snap1/nuvoletimages/pic.png', image)
    await addArticle(a.page, { uuid: u1, userId: user.id, title: 'One', localMhtmlPath: '/app-support/article_files/snap1', updateTimestamp: 3 })
    await addArticle(a.page, { uuid: u2, userId: user.id, title: 'Two', localMhtmlPath: '', updateTimestamp: 3 })
    // B knows the same article but has no folder for it, and its timestamp is 7 against A's 3. The
    // difference shows later whose value survived.
    await addArticle(b.page, { uuid: u1, userId: user.id, title: 'One', localMhtmlPath: '', updateTimestamp: 7 })

    await connect(a, b)
    await a.page.getByTestId('sync-button').click()
    // The files are read right after this poll without further waiting, so the test relies on the
    // path being set in the row only once the folder is complete.
    await expect.poll(async () => (await readArticle(b.page, u1)).localMhtmlPath, { timeout: 15_000 }).not.toBe('')
    const got = await readArticle(b.page, u1)
    // B keeps its own 7; receiving the folder must not bring A's 3 along or stamp a new time.
    expect(got.updateTimestamp).toBe(7)
    // The receiver stores the folder under a name built from the article's uuid and some digits,
    // not under the sender's snap1. The backslash is doubled because the pattern is written inside
    // a template string.
    expect(got.localMhtmlPath).toMatch(new RegExp(`^/app-support/article_files/article_${u1}_extracted_\\d+$`))
    expect(await readStoredFile(b.page, `${got.localMhtmlPath}/index.html`)).toBe(html)
    expect(await readStoredFile(b.page, `${got.localMhtmlPath}/nuvoletimages/pic.png`)).toBe(image)
    await expect(a.page.getByTestId('sync-button')).toBeEnabled()
    // Both pages say the run has finished, not that a sync can start.
    for (const d of [a, b]) await expect(d.page.getByTestId('sync-status')).toContainText('文章文件同步完成')

    // B reopens; A connects again and B now sends the folder A lacks.
    await writeStoredFile(b.page, '/app-support/article_files/snap2/index.html', html2)
    await addArticle(b.page, { uuid: u2, userId: user.id, title: 'Two', localMhtmlPath: '/app-support/article_files/snap2', updateTimestamp: 7 })
    await b.page.reload()
    // connect() must not start before A has noticed the reload, or it would tap an entry still
    // shown as connected.
    await expect(device(a.page, b.id)).toHaveAttribute('data-connected', '0')
    await connect(a, b)
    await b.page.getByTestId('sync-button').click()
    await expect.poll(async () => (await readArticle(a.page, u2)).localMhtmlPath, { timeout: 15_000 }).not.toBe('')
    const second = await readArticle(a.page, u2)
    // The same rule the other way round: A keeps its 3 although B's row says 7.
    expect(second.updateTimestamp).toBe(3)
    expect(await readStoredFile(a.page, `${second.localMhtmlPath}/index.html`)).toBe(html2)
  } finally {
    for (const d of [a, b]) await d.context.close()
  }
})

test('while a phase started here runs, the page shows it and the other device stays idle', async ({ browser, page }, testInfo) => {
  const baseURL = String(testInfo.project.use.baseURL)
  const user = await createUser(page, 'owner')
  const a = await openDevice(browser, baseURL, user)
  const b = await openDevice(browser, baseURL, user)
  try {
    await connect(a, b)
    // B never answers the inventory request, so A's phase stays open.
    await b.page.evaluate(() => {
      const send = RTCDataChannel.prototype.send
      RTCDataChannel.prototype.send = function (this: RTCDataChannel, data: never) {
        if (typeof data === 'string' && (data as string).includes('"sync-inventory-response"')) return
        send.call(this, data)
      }
    })
    await a.page.getByTestId('sync-button').click()
    await expect(a.page.getByTestId('transferring-banner')).toContainText('正在同步数据')
    await expect(a.page.getByTestId('sync-badge')).toContainText('同步进行中')
    await expect(a.page.getByTestId('sync-status')).toContainText('正在传输文章文件')
    await expect(a.page.getByTestId('sync-button')).toBeDisabled()
    await expect(a.page.getByTestId('sync-button')).toContainText('正在同步数据')
    await expect(device(a.page, b.id)).toHaveCSS('opacity', '0.6')
    await saveShot(a.page, 'zh_CN-data-sync-transferring')

    // A count of zero would pass at once, so B is checked only after A's banner has appeared. B's
    // enabled button shows that it doesn't take over the busy state of its peer.
    await expect(b.page.getByTestId('transferring-banner')).toHaveCount(0)
    await expect(b.page.getByTestId('sync-status')).toContainText('可以开始同步数据')
    await expect(b.page.getByTestId('sync-button')).toBeEnabled()
  } finally {
    for (const d of [a, b]) await d.context.close()
  }
})

// Both pages once a run has finished, in three languages and the light and dark app themes.
for (const [name, locale] of [['zh_CN', 'zh-CN'], ['en_US', 'en-US'], ['ar_AR', 'ar-SA']] as const) {
  // Three languages times two themes give six tests, each with its own user and pair of devices.
  for (const [look, theme] of [['light', 'AppThemeType.light'], ['dark', 'AppThemeType.dark']] as const) {
    test(`shots: a finished run in ${name}, ${look}`, async ({ browser, page }, testInfo) => {
      test.skip(!shotsDir, 'set NUVOLET_SHOTS_DIR to take screenshots')
      const user = await createUser(page, 'owner')
      const baseURL = String(testInfo.project.use.baseURL)
      const a = await openDevice(browser, baseURL, user, { locale, theme })
      const b = await openDevice(browser, baseURL, user, { locale, theme })
      try {
        await connect(a, b)
        await a.page.getByTestId('sync-button').click()
        // Both pages must have finished before either is resized, as each of them is photographed
        // in that state.
        for (const d of [a, b]) await expect(d.page.getByTestId('sync-finished')).toBeVisible({ timeout: 15_000 })
        await a.page.setViewportSize({ width: 375, height: 812 })
        await b.page.setViewportSize({ width: 375, height: 812 })
        await saveShot(a.page, `${name}-${look}-data-sync-finished-a`)
        await saveShot(b.page, `${name}-${look}-data-sync-finished-b`)
      } finally {
        for (const d of [a, b]) await d.context.close()
      }
    })
  }
}
