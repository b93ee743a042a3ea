// Batch export from the settings sheet: every article into one zip, handed to
// the share sheet or saved as a download.
import { readFileSync } from 'node:fs'
import { createServer, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { unzipSync, strFromU8 } from 'fflate'
import { test, expect } from './support/fixtures'
import { openWithShare, seedArticles, type Seed } from './support/data_export'
import type { Page } from '@playwright/test'

test.use({ viewport: { width: 375, height: 812 } })

/**
 * Expects the app to be open already with the Chinese interface, since one button is found by its
 * Chinese label. It returns once the export page is visible, so callers can pick a format at once.
 */
async function fromSettings(page: Page): Promise<void> {
  await page.getByTestId('fab-main').click()
  await page.getByRole('button', { name: '我的' }).click()
  await page.getByTestId('my-data-export').click()
  await expect(page.getByTestId('data-export-page')).toBeVisible()
}

/**
 * Two languages and a snapshot, so an export of all formats covers every kind of entry. The
 * original's files carry the bare title and the other language adds its code: 2 languages times 3
 * formats gives 6 files, and the snapshot page, the article folder, the image folder and its image
 * bring the list to 10.
 */
const T: Seed = { title: 'T', rows: { original: '# 原文\n\n正文段落', 'en-US': '# English\n\nBody text' }, snapshot: true }
// The origin-private file system lists in an order of its own, so entries are compared as a set.
const T_ENTRIES = [
  'T/', 'T/nuvoletimages/', 'T/nuvoletimages/a.png',
  'T/T (en-US).pdf', 'T/T (en-US).md', 'T/T (en-US).txt', 'T/T.pdf', 'T/T.md', 'T/T.txt', 'T/T_snapshot.html',
]

test('all formats runs to the end and Share hands one zip with the share text', async ({ page }) => {
  // The wait for the export alone may take 90 seconds, so the limit for the whole test has to be
  // higher than that.
  test.setTimeout(120_000)
  await openWithShare(page, { share: true })
  await seedArticles(page, [T])
  await fromSettings(page)
  await page.getByTestId('export-kind-all').click()
  await expect(page.getByTestId('export-done')).toBeVisible({ timeout: 90_000 })
  await expect(page.getByTestId('export-done')).toContainText(/导出完成： nuvolet_backup_\d{8}_\d{6}\.zip/)
  await expect(page.getByTestId('export-failed')).toHaveCount(0)
  await page.getByTestId('export-share').click()
  // Exactly one share is expected; a second call from a single click would fail here too.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length)).toBe(1)
  const [shared] = await page.evaluate(() => (window as unknown as { __shared: { name: string; type: string; base64: string; text: string }[] }).__shared)
  expect(shared.name).toMatch(/^nuvolet_backup_\d{8}_\d{6}\.zip$/)
  expect(shared.text).toBe(`Nuvolet备份: ${shared.name}`)
  // The archive crosses from the page as base64 text and is turned back into bytes before
  // unzipping.
  const files = unzipSync(new Uint8Array(Buffer.from(shared.base64, 'base64')))
  // The expected list is copied before sorting, because sort would otherwise reorder the shared
  // constant.
  expect(Object.keys(files).sort()).toEqual([...T_ENTRIES].sort())
  expect(strFromU8(files['T/T (en-US).md'])).toBe('# English\n\nBody text')
  // Five bytes are enough to tell a real PDF from an empty or wrongly typed file without depending
  // on its layout.
  expect(strFromU8(files['T/T (en-US).pdf'].subarray(0, 5))).toBe('%PDF-')
  expect(strFromU8(files['T/T_snapshot.html'])).toContain('data:image/png;base64,')
  // Only the archive stays in the kind folder.
  const left = await page.evaluate(async () => {
    const store = (window as unknown as { __nuvolet: { find(n: string): { list(p: string): Promise<{ name: string }[]> } } }).__nuvolet.find('FileStore')
    return (await store.list('/documents/Nuvolet/exports/all_articles')).map((e) => e.name)
  })
  expect(left).toEqual([shared.name])
})

test('an article the server is still parsing counts as not exported, with its reason, and gets no folder', async ({ page }) => {
  test.setTimeout(90_000)
  // A page that answers only when the test ends: the stand-in's parse of it is under way all through the run.
  const held: ServerResponse[] = []
  // Each response is kept and never answered, which holds the parse open and lets the cleanup
  // below end it.
  const slow = createServer((_req, res) => { held.push(res) })
  // Port 0 lets the system pick a free port, so the real number can be read only after listening
  // has begun.
  await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r))
  try {
    await openWithShare(page, { share: true })
    // One finished article goes along with the stuck one, so the run still yields an archive and
    // the failure count of 1 can be told apart from a run that failed as a whole.
    await seedArticles(page, [{ title: 'Ready', rows: { original: '# Ready\n\nBody' }, snapshot: false }])
    const url = `http://127.0.0.1:${(slow.address() as AddressInfo).port}/long-read`
    await page.evaluate(async (link) => {
      type Svc = { createArticleFromShare(i: Record<string, string>): Promise<unknown> }
      const svc = (window as unknown as { __nuvolet: { find(n: string): Svc } }).__nuvolet.find('ArticleService')
      await svc.createArticleFromShare({ title: 'Slow story', url: link, excerpt: link, shareOriginalContent: link })
    }, url)
    // Only a request that has arrived proves the parse is under way, so the export is not started
    // before that.
    await expect.poll(() => held.length, { message: 'the parse fetches the page' }).toBeGreaterThan(0)
    await fromSettings(page)
    await page.getByTestId('export-kind-markdown').click()
    await expect(page.getByTestId('export-done')).toBeVisible({ timeout: 60_000 })
    await expect(page.getByTestId('export-failed')).toHaveText('1 项未能导出')
    await expect(page.getByTestId('export-not-exported')).toHaveText('Slow story: 仍在解析中，未能导出')
    await page.getByTestId('export-share').click()
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length)).toBe(1)
    const [shared] = await page.evaluate(() => (window as unknown as { __shared: { base64: string }[] }).__shared)
    expect(Object.keys(unzipSync(new Uint8Array(Buffer.from(shared.base64, 'base64')))).sort()).toEqual(['Ready/', 'Ready/Ready.md'])
  } finally {
    // Open responses are ended first because the server's close callback waits for its connections
    // to finish. Being in finally, this also runs when an assertion above fails, so the server
    // does not outlive the test.
    for (const res of held) res.destroy()
    slow.closeAllConnections()
    await new Promise<void>((r) => slow.close(() => r()))
  }
})

test('without Web Share, Save downloads the archive', async ({ page }) => {
  await openWithShare(page, { share: false })
  // The title holds characters that cannot stay in a file name: "a/b:c" becomes a_b_c, for the
  // folder as well as the file. A slash left in place would open a nested folder.
  await seedArticles(page, [{ title: 'a/b:c', rows: { original: 'hello **world**' }, snapshot: false }])
  await fromSettings(page)
  await page.getByTestId('export-kind-txt').click()
  await expect(page.getByTestId('export-done')).toBeVisible()
  await expect(page.getByTestId('export-share')).toHaveCount(0)
  // The wait is registered before the click and awaited after it, since a download that starts at
  // once would otherwise be missed.
  const download = page.waitForEvent('download')
  await page.getByTestId('export-save').click()
  const d = await download
  // An export of a single format adds its kind to the name, here .txt_only, unlike the archive of
  // all formats.
  expect(d.suggestedFilename()).toMatch(/^nuvolet_backup_\d{8}_\d{6}\.txt_only\.zip$/)
  const files = unzipSync(new Uint8Array(readFileSync(await d.path())))
  // Compared unsorted, so the folder entry must come before the file inside it.
  expect(Object.keys(files)).toEqual(['a_b_c/', 'a_b_c/a_b_c.txt'])
  // The source is "hello **world**", so this also shows that the emphasis marks are gone from the
  // plain text.
  expect(strFromU8(files['a_b_c/a_b_c.txt'])).toContain('hello world')
})

test('with no article it says so and writes nothing', async ({ page }) => {
  await openWithShare(page, { share: true })
  await fromSettings(page)
  await page.getByTestId('export-kind-markdown').click()
  await expect(page.getByText('没有可导出的文章')).toBeVisible()
  await expect(page.getByTestId('export-done')).toHaveCount(0)
  // Looks at the parent exports folder, so a run that only created an empty directory would be
  // caught as well.
  const exists = await page.evaluate(async () => {
    const store = (window as unknown as { __nuvolet: { find(n: string): { exists(p: string): Promise<boolean> } } }).__nuvolet.find('FileStore')
    return store.exists('/documents/Nuvolet/exports')
  })
  expect(exists).toBe(false)
})

test('leaving mid-run and coming back shows the run going on', async ({ page }) => {
  await openWithShare(page, { share: true })
  // The second article copies the first one's two languages under another title, without a
  // snapshot.
  await seedArticles(page, [T, { ...T, title: 'Second', snapshot: false }])
  // A converter that waits for the test, so the run is surely in the middle.
  await page.evaluate(() => {
    const w = window as unknown as { __release: () => void; __nuvolet: { find(n: string): { writeBytes(p: string, d: Uint8Array): Promise<void> }; exposed: Record<string, { converter: unknown }> } }
    const store = w.__nuvolet.find('FileStore')
    // All conversions wait on this one promise. Resolving it once frees the waiting call, and
    // later calls pass straight through.
    const gate = new Promise<void>((r) => { w.__release = r })
    // Replaced in the loaded page before the run starts. The test then moves about only by clicks
    // inside the app, because a reload would discard both the replacement and the release
    // function.
    w.__nuvolet.exposed.ExportPdfService.converter = () => ({
      async convert(_html: string, dir: string, name: string) {
        await gate
        await store.writeBytes(`${dir}/${name}.pdf`, new TextEncoder().encode('%PDF-1.4'))
        return `${dir}/${name}.pdf`
      },
    })
  })
  await fromSettings(page)
  await page.getByTestId('export-kind-pdf').click()
  await expect(page.getByTestId('data-export-page')).toHaveAttribute('data-running', '1')
  // The run is held at the article seeded last, in its en-US version, so the test knows exactly
  // where it stands.
  await expect(page.getByTestId('export-status')).toHaveText('Second en-US')
  await page.getByTestId('data-export-page').locator('.van-nav-bar__left').click()
  await expect(page.getByTestId('my-page')).toBeVisible()
  await page.getByTestId('my-data-export').click()
  // The page was left and opened again in between, so the state must come from a run that outlives
  // the page.
  await expect(page.getByTestId('data-export-page')).toHaveAttribute('data-running', '1')
  // No conversion can finish while the gate is closed, so the figure is exact and not a matter of
  // timing.
  await expect(page.getByTestId('export-percent')).toHaveText('0%')
  await expect(page.getByTestId('export-kind-all')).toBeDisabled()
  // Released only after the checks on the held run; the archive then appears, showing that leaving
  // the page did not cancel the work.
  await page.evaluate(() => (window as unknown as { __release: () => void }).__release())
  await expect(page.getByTestId('export-done')).toContainText('.pdf_only.zip')
})
