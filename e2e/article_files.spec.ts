// A package held by the stand-in server is downloaded and unpacked into the
// browser's private storage, and a frame shows the stored page offline.
import { test, expect, createUser, enableTestBridge, signInBeforeLoad } from './support/fixtures'
import { ZipStreamWriter } from '../src/basics/utils/zip_writer'
import { saveShot } from './support/shots'

// A 2x2 red PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFElEQVR4nGP8z8DAwMDAxMDAwAAAHg8CAY0rYiQAAAAASUVORK5CYII=', 'base64')

/**
 * Builds the archive in memory. The writer hands its output to the callback piece by piece, so the
 * bytes are complete only after finish() and are joined then.
 */
async function packageBytes(): Promise<Buffer> {
  const chunks: Uint8Array[] = []
  const w = new ZipStreamWriter((c) => { chunks.push(c) })
  // Each element of the page tests one thing: a stylesheet and an image from the package, an image
  // from the app's own server, an inline script, and an error handler on an image that does not
  // exist.
  const page = [
    '<!doctype html><html><head><title>stored</title><link rel="stylesheet" href="css/s.css"></head><body>',
    '<h1>Stored page</h1><img id="pic" src="nuvoletimages/a.png" width="40" height="40">',
    '<img id="remote" src="/icon-192.png">',
    '<script>window.__ran = true; document.title = "script ran"</script>',
    '<img id="handler" src="missing.png" onerror="window.__ran = true">',
    '</body></html>',
  ].join('\n')
  // A name ending in a slash is a folder entry and carries no data.
  await w.add({ name: 'nuvoletimages/' })
  await w.add({ name: 'nuvoletimages/a.png', data: PNG })
  await w.add({ name: 'css/s.css', data: new TextEncoder().encode('h1 { color: rgb(0, 128, 0); }') })
  await w.add({ name: 'index.html', data: new TextEncoder().encode(page) })
  // This name points one level above the target folder. Unpacked literally it would land beside
  // the archive, where the listing further down would find it.
  await w.add({ name: '../outside.txt', data: new TextEncoder().encode('no') })
  await w.finish()
  return Buffer.concat(chunks)
}

test('a served package is unpacked into storage and shown in a frame without scripts', async ({ page }) => {
  const user = await createUser(page)
  await enableTestBridge(page)
  await signInBeforeLoad(page, user)
  // The package is registered under service id 77, the same id the extraction asks for below.
  const stored = await page.request.post('/__test__/article_package', {
    data: { token: user.token, service_article_id: '77', base64: (await packageBytes()).toString('base64') },
  })
  expect((await stored.json()).code).toBe(0)

  await page.goto('/')
  await page.evaluate(async () => { await navigator.serviceWorker.ready })
  // An active worker does not yet control the page that registered it. The frame's address is
  // answered by the worker, so the test waits for control before creating the frame.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)

  const folder = await page.evaluate(async () => {
    type Api = {
      extractArticleFile(id: string): Promise<string | null>
      setArticleFileDeps(d: Record<string, unknown>): void
      storedFileUrl(p: string): string
    }
    const api = (window as unknown as { __nuvolet: { exposed: { articleFiles: Api } } }).__nuvolet.exposed.articleFiles
    // Replaces the article lookup and the path update with stubs, so the package can be extracted
    // without an article row for id 77.
    api.setArticleFileDeps({
      findArticleByServiceId: async () => null,
      updateLocalMhtmlPath: async () => undefined,
    })
    const dir = await api.extractArticleFile('77')
    // A null result skips the frame and reaches the test as the folder, where the path comparison
    // fails plainly.
    if (dir === null) return null
    const frame = document.createElement('iframe')
    // No sandbox attribute: the worker's response alone must keep scripts off.
    frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;background:#fff;z-index:9999;border:0'
    frame.src = api.storedFileUrl(dir + '/index.html')
    document.body.append(frame)
    return dir
  })
  expect(folder).toBe('/app-support/article_files/article_77_extracted')

  const frame = page.frameLocator('iframe')
  await expect(frame.locator('h1')).toHaveText('Stored page')
  // complete also becomes true for an image that failed, so this wait ends for the blocked image
  // as well as for the loaded one. The widths read next tell the two apart.
  await page.waitForFunction(() => {
    const doc = document.querySelector('iframe')!.contentDocument!
    const done = (id: string) => (doc.getElementById(id) as HTMLImageElement | null)?.complete === true
    return done('pic') && done('remote')
  })
  const seen = await page.evaluate(() => {
    const win = document.querySelector('iframe')!.contentWindow as Window & { __ran?: boolean }
    const doc = win.document
    return {
      pic: (doc.getElementById('pic') as HTMLImageElement).naturalWidth,
      remote: (doc.getElementById('remote') as HTMLImageElement).naturalWidth,
      ran: win.__ran === true,
      title: doc.title,
      colour: getComputedStyle(doc.querySelector('h1')!).color,
    }
  })
  // A width of 2 is the picture's real size and not the 40 of its attribute, while 0 means the
  // server's image was not loaded. The unchanged title and flag show that no script ran, and the
  // green heading shows that the packaged stylesheet was applied.
  expect(seen).toEqual({ pic: 2, remote: 0, ran: false, title: 'stored', colour: 'rgb(0, 128, 0)' })
  await saveShot(page, 'zh_CN-snapshot-frame')

  // Nothing climbed out of the folder.
  const outside = await page.evaluate(async () => {
    // Walks the browser's private file system directly, without the app's own file functions.
    const root = await navigator.storage.getDirectory()
    const dir = await (await root.getDirectoryHandle('app-support')).getDirectoryHandle('article_files')
    const names: string[] = []
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name)
    // The directory gives no promised order, so the names are sorted before they are compared.
    return names.sort()
  })
  // Only the downloaded archive and its extracted folder may be here; a file that escaped would be
  // a third name.
  expect(outside).toEqual(['article_77.zip', 'article_77_extracted'])
  // Fetched from inside the page so that the worker answers. The folder already begins with a
  // slash, so none is added after the prefix.
  const policy = await page.evaluate(async (dir) => (await fetch(`/nuvolet-files${dir}/index.html`)).headers.get('content-security-policy'), folder)
  expect(policy).toContain("script-src 'none'")
  expect(policy).toContain("default-src 'none'")
  // The stored folder packs back into an archive of its five entries.
  const entries = await page.evaluate(async (dir) => {
    const api = (window as unknown as { __nuvolet: { exposed: { articleFiles: { zipDirectoryToBytes(p: string): Promise<Uint8Array> } } } }).__nuvolet.exposed.articleFiles
    const zip = await api.zipDirectoryToBytes(dir)
    // A zip without a comment ends in a 22-byte record whose total entry count sits at offset 10,
    // as a little-endian 16-bit number. That is length - 22 + 10, or length - 12.
    return new DataView(zip.buffer, zip.byteOffset).getUint16(zip.length - 12, true)
  }, folder!)
  expect(entries).toBe(5)
  // page.request does not pass through the page's service worker, so this checks the server's own
  // answer under the same prefix.
  const missing = await page.request.get('/nuvolet-files/app-support/none.html')
  expect(missing.status()).toBe(404)
})
