// A page in a frame is saved as one MHTML archive under "snapshots" when this
// origin can read it; a page of another origin gives no archive.
import { test, expect, createUser, enableTestBridge, signInBeforeLoad, answerStoragePermission } from './support/fixtures'

// Builds a small page in the app's own file store, frames it and archives it, then tries the same
// on a frame from another origin. The app's classes are reached through the test bridge, so the
// bridge has to be enabled before the page loads.
test('a readable framed page is archived with its image; a foreign one is not', async ({ page, baseURL }) => {
  await answerStoragePermission(page)
  await enableTestBridge(page)
  await signInBeforeLoad(page, await createUser(page))
  await page.goto('/index')
  await expect(page.getByTestId('index-page')).toBeVisible()
  await page.evaluate(async () => { await navigator.serviceWorker.ready })
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)

  // The same server under the name localhost counts as another origin, so the app cannot read into
  // that frame.
  const foreign = baseURL!.replace('127.0.0.1', 'localhost') + '/manifest.webmanifest'
  // The callback runs inside the page and cannot see the test's variables, so the foreign address
  // is passed in.
  const result = await page.evaluate(async (foreignUrl) => {
    type Store = { mkdir(p: string): Promise<void>; writeText(p: string, t: string): Promise<void>; writeBytes(p: string, d: Uint8Array): Promise<void>; readText(p: string): Promise<string> }
    type Api = {
      SnapshotBaseUtils: new (c: unknown) => { generateSnapshot(): Promise<string> }
      IframeWebViewController: new (f: HTMLIFrameElement) => unknown
    }
    const bridge = (window as unknown as { __nuvolet: { find(n: string): Store; exposed: Record<string, unknown> } }).__nuvolet
    const store = bridge.find('FileStore')
    const api = bridge.exposed.snapshot as Api
    const { storedFileUrl } = bridge.exposed.articleFiles as { storedFileUrl(p: string): string }
    const dir = '/app-support/article_files/e2e_snapshot'
    await store.mkdir(dir + '/nuvoletimages')
    const canvas = new OffscreenCanvas(30, 30)
    canvas.getContext('2d')!.fillRect(0, 0, 30, 30)
    await store.writeBytes(dir + '/nuvoletimages/a.png', new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer()))
    // The relative image address resolves to the file written just before, so the image exists
    // when the frame loads. The banner is there to be hidden by the capture.
    await store.writeText(dir + '/index.html', '<!doctype html><html><head><title>存档页</title></head><body><div class="cookie-banner">cookies</div><p>存档的正文</p><img src="nuvoletimages/a.png"></body></html>')

    const open = (src: string) =>
      new Promise<HTMLIFrameElement>((resolve) => {
        // The load handler is set before the address and the insertion, so the event cannot be
        // missed.
        const frame = document.createElement('iframe')
        frame.onload = () => resolve(frame)
        frame.src = src
        document.body.append(frame)
      })
    const own = await open(storedFileUrl(dir + '/index.html'))
    const saved = await new api.SnapshotBaseUtils(new api.IframeWebViewController(own)).generateSnapshot()
    // Read from the live frame after the capture, because the capture itself hides the banner
    // there.
    const banner = getComputedStyle(own.contentDocument!.querySelector('.cookie-banner')!).display
    const archive = saved ? await store.readText(saved) : ''
    const other = await open(foreignUrl)
    const none = await new api.SnapshotBaseUtils(new api.IframeWebViewController(other)).generateSnapshot()
    return { saved, banner, archive, none }
  }, foreign)

  expect(result.saved).toMatch(/^\/documents\/snapshots\/snapshot_\d+\.mht$/)
  expect(result.banner).toBe('none')
  expect(result.archive).toContain('Content-Type: multipart/related;')
  expect(result.archive).toMatch(/Content-Type: image\/png\r\nContent-Transfer-Encoding: base64\r\nContent-Location: http:\/\/127\.0\.0\.1:\d+\/nuvolet-files\/app-support\/article_files\/e2e_snapshot\/nuvoletimages\/a\.png/)
  // Splitting at blank lines gives the archive's headers, the first part's headers, then that
  // part's body. The body is cut at the next boundary, and its line breaks are removed before
  // decoding.
  const html = Buffer.from(result.archive.split('\r\n\r\n')[2].split('\r\n--')[0].replace(/\r\n/g, ''), 'base64').toString('utf8')
  expect(html).toContain('存档的正文')
  expect(html).toContain('id="snapshot-optimization"')
  // An unreadable frame yields an empty name, not an exception.
  expect(result.none).toBe('')
})
