// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { expectLoggedError } from '@/test_logs'
import { Logger } from '@/basics/logger'
import { MemoryFileStore } from '@/basics/utils/file_store'
import { FakeWebViewController } from '@/basics/web_view/web_view_controller'
import { buildMhtml } from '@/basics/web_view/mhtml'
import { SNAPSHOT_STYLE_ID, SnapshotBaseUtils } from './snapshot_base_utils'

let store: MemoryFileStore
let toasts: string[]

// Fake time stands still until a test advances it, so each wait inside a capture ends only when
// the test moves the timers on.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2025, 0, 1, 12) })
  store = new MemoryFileStore()
  toasts = []
  // Both hooks are static and shared by every instance, and they are plain assignments that
  // restoreAllMocks does not undo. Setting them before each test is what ties them to that test's
  // store and toast list.
  SnapshotBaseUtils.store = () => store
  SnapshotBaseUtils.toast = (m) => toasts.push(m)
  document.head.innerHTML = ''
  document.body.innerHTML = '<main>page</main>'
  // the preparation script writes a line to the captured page's own console
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Starts the capture, moves fake time on and only then awaits it; awaiting first would hang, since
 * nothing would fire the timers. The preparation waits 500 + 800 = 1,300 ms, which leaves 700 ms
 * of the 2,000 for a slow save.
 */
async function capture(utils: SnapshotBaseUtils): Promise<string> {
  const p = utils.generateSnapshot()
  await vi.advanceTimersByTimeAsync(2_000)
  return p
}

const writer = (bytes: number) => async (path: string) => {
  await store.writeBytes(path, new Uint8Array(bytes))
  return path
}

describe('generateSnapshot', () => {
  it('without a web view shows the toast and saves nothing', async () => {
    expect(await capture(new SnapshotBaseUtils(null))).toBe('')
    expect(toasts).toEqual(['WebView未初始化'])
    // The missing controller is noticed before mkdir, so not even the folder is made.
    expect(await store.exists('/documents/snapshots')).toBe(false)
  })

  // Null and the empty text are both falsy, so either one throws inside generateSnapshot, whose
  // own catch logs the error and answers with the empty text.
  it.each([null, ''])('a web view that answers %j to the save gives the empty text', async (answer) => {
    expectLoggedError('saveWebArchive返回空路径')
    expect(await capture(new SnapshotBaseUtils(new FakeWebViewController(document, async () => answer)))).toBe('')
  })

  it('two captures give two files, and the second preparation replaces the style', async () => {
    const controller = new FakeWebViewController(document, writer(4096))
    const utils = new SnapshotBaseUtils(controller)
    const first = await capture(utils)
    // The first capture has let go of its claim by now, but its file exists, so even an equal
    // stamp would be passed over.
    const second = await capture(utils)
    expect(first).toMatch(/^\/documents\/snapshots\/snapshot_\d+\.mht$/)
    expect(second).not.toBe(first)
    expect(await store.isFile(first)).toBe(true)
    expect(document.querySelectorAll(`#${SNAPSHOT_STYLE_ID}`)).toHaveLength(1)
    expect(document.getElementById(SNAPSHOT_STYLE_ID)!.textContent).toContain('.cookie-banner')
    expect(controller.scrolls).toEqual([[0, 0], [0, 0]])
  })

  it('two captures running at once in one millisecond keep two files', async () => {
    // A save that takes a while, as a real archive does.
    const slow = async (path: string) => {
      // During these 50 ms neither file exists yet, so only the claims held in memory keep the
      // names apart. If both captures ask at millisecond m, one gets m and the other m + 1. Both
      // saves end near 1,350 ms, within the 2,000 advanced below.
      await new Promise((r) => setTimeout(r, 50))
      return writer(4096)(path)
    }
    const utils = [1, 2].map(() => new SnapshotBaseUtils(new FakeWebViewController(document, slow)))
    const both = Promise.all(utils.map((u) => u.generateSnapshot()))
    await vi.advanceTimersByTimeAsync(2_000)
    const [a, b] = await both
    expect(a).not.toBe(b)
    expect((await store.list('/documents/snapshots')).map((e) => e.path).sort()).toEqual([a, b].sort())
  })

  it('a failing preparation script still saves', async () => {
    expectLoggedError('页面快照准备失败: blocked')
    const controller = new FakeWebViewController(document, writer(4096))
    // The preparation catches this error itself and skips its last wait, so the save goes ahead on
    // the page as it stands.
    controller.failScript = new Error('blocked')
    expect(await capture(new SnapshotBaseUtils(controller))).toMatch(/snapshot_\d+\.mht$/)
  })

  it('a 60 MB archive is returned with a size warning', async () => {
    const warn = vi.spyOn(Logger.prototype, 'warning')
    // Only the reported size is large; the file holds 10 bytes. 60 × 1024 × 1024 = 62,914,560 is
    // over the limit of 52,428,800, and the check warns without rejecting the path.
    vi.spyOn(store, 'size').mockResolvedValue(60 * 1024 * 1024)
    const path = await capture(new SnapshotBaseUtils(new FakeWebViewController(document, writer(10))))
    expect(path).not.toBe('')
    expect(warn).toHaveBeenCalledWith('⚠️ 快照文件过大: 60.00 MB')
  })
})

describe('buildMhtml', () => {
  it('packs the page without scripts or handlers and its images and style sheets by address', async () => {
    const doc = document.implementation.createHTMLDocument('页面')
    doc.head.innerHTML = '<title>页面</title><base href="https://example.com/a/"><link rel="stylesheet" href="s.css">'
    // The same image appears twice, another is inline data, and the handlers differ in letter case
    // and in where they sit, one of them inside an SVG.
    doc.body.innerHTML = '<p>正文</p><img src="i.png" onerror="alert(2)"><img src="i.png"><img src="data:image/png;base64,AA=="><script>alert(1)</script>' +
      '<svg><circle ONLOAD="alert(3)"></circle></svg><a href="#" onClick="alert(4)" data-onx="kept">x</a>'
    doc.body.setAttribute('onload', 'alert(5)')
    const fetched: string[] = []
    const bytes = await buildMhtml(
      doc,
      async (url) => {
        fetched.push(url)
        return url.endsWith('.png') ? { contentType: 'image/png', bytes: new Uint8Array([1, 2, 3]) } : null
      },
      new Date(Date.UTC(2025, 0, 1)),
      'B',
    )
    const text = new TextDecoder().decode(bytes)
    // The repeated image is fetched once, the data: image not at all, and both relative addresses
    // are resolved against the base element.
    expect(fetched.sort()).toEqual(['https://example.com/a/i.png', 'https://example.com/a/s.css'])
    expect(text).toContain('Content-Type: multipart/related;\r\n\ttype="text/html";\r\n\tboundary="B"')
    expect(text).toContain('Subject: =?utf-8?B?')
    expect(text).toContain('Content-Location: https://example.com/a/i.png')
    expect(text.trimEnd().endsWith('--B--')).toBe(true)
    // Piece 1 after the boundary is the page's part, and piece 1 after its blank line is the body.
    // The line breaks wrapped into the base64 are removed before decoding.
    const page = text.split('--B\r\n')[1].split('\r\n\r\n')[1].replace(/\r\n/g, '')
    // atob gives one character per byte, so the bytes are rebuilt first and then read as UTF-8;
    // without that the Chinese text would come out garbled.
    const html = new TextDecoder().decode(Uint8Array.from(atob(page), (c) => c.charCodeAt(0)))
    expect(html).toContain('<p>正文</p>')
    expect(html).not.toContain('<script')
    // The pattern needs white space before "on", so data-onx does not match, while "alert" would
    // betray a handler or script left under another form.
    expect(html).not.toMatch(/\son\w+=|alert/i)
    // the live page keeps its handlers, and an attribute that only contains "on" stays
    expect(doc.body.getAttribute('onload')).toBe('alert(5)')
    expect(html).toContain('data-onx="kept"')
  })
})
