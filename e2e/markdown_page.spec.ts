// The markdown page frame in real Chromium, mounted through the test hook:
// selections reported in clean positions, marks restored in a new frame,
// hostile content inert, the frame closed to the app.
import { test, expect, enableTestBridge } from './support/fixtures'
import type { Frame, Page } from '@playwright/test'
import { saveShot } from './support/shots'

/**
 * The part of the exposed handle these tests use. `mount` answers an index, `get` takes that index
 * back, and `events` holds what the mounted page reported, as name and payload pairs.
 */
interface Api {
  mount(): Promise<number>
  get(i: number): { page: unknown; events: { name: string; payload: unknown }[] }
  unmountAll(): void
}
type Win = { __nuvolet: { exposed: { markdownPages: () => Promise<Api> } } }

/**
 * Puts the bridge and the stored permission answer in place before `goto`, because an init script
 * takes effect only on a navigation that comes after it. The last wait is needed because every
 * helper below reaches the app through `window.__nuvolet`.
 */
async function open(page: Page): Promise<void> {
  await enableTestBridge(page)
  await page.addInitScript(() => localStorage.setItem('nuvolet.box:huaweiStoragePermission', 'false'))
  await page.goto('/')
  await page.waitForFunction(() => Boolean((window as unknown as Partial<Win>).__nuvolet))
}

/** Mounts a frame and runs `calls` on its handle: [method, ...args] each, answering the results. */
async function mount(page: Page): Promise<number> {
  // Answers only the index of the new frame: a live handle cannot cross from the browser to the
  // test, so later calls look it up again by this number.
  return page.evaluate(async () => (await (window as unknown as Win).__nuvolet.exposed.markdownPages()).mount())
}

/**
 * Runs one method of the mounted page inside the app, by name. Arguments and result travel through
 * `page.evaluate`, so both must be serialisable.
 */
async function call(page: Page, index: number, method: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    async ([i, m, a]) => {
      const api = await (window as unknown as Win).__nuvolet.exposed.markdownPages()
      const p = api.get(i as number).page as unknown as Record<string, (...x: unknown[]) => Promise<unknown>>
      // Called as a member of `p`, so the method keeps its own `this`; the promise it returns is
      // awaited before the result goes back to the test.
      return p[m as string](...(a as unknown[]))
    },
    [index, method, args] as const,
  )
}

/**
 * Answers the payloads of one event name, in the order they were recorded. It reads the list once,
 * so a test that waits for an event has to poll this function.
 */
async function events(page: Page, index: number, name: string): Promise<unknown[]> {
  return page.evaluate(
    async ([i, n]) => {
      const api = await (window as unknown as Win).__nuvolet.exposed.markdownPages()
      return api.get(i as number).events.filter((e) => e.name === n).map((e) => e.payload)
    },
    [index, name] as const,
  )
}

/**
 * Tells the markdown frames from the app's own by their `about:srcdoc` address. With fewer than `n
 * + 1` such frames mounted the answer is undefined, so it is called after `mount`.
 */
function frameOf(page: Page, n = 0): Frame {
  const frames = page.frames().filter((f) => f.url() === 'about:srcdoc')
  return frames[n]
}

/** Viewport points of the start of `from` and the end of `to` in the page's text. */
async function textPoints(page: Page, frame: Frame, from: string, to: string) {
  // Rectangles measured inside the frame start at the frame's own corner, while `page.mouse`
  // counts from the app's viewport. The iframe's position is therefore added to each point at the
  // end. This takes the last iframe in the page, so `frame` must be that same one.
  const box = (await page.locator('iframe.markdown-page-frame').last().boundingBox())!
  const pts = await frame.evaluate(
    ([a, b]) => {
      // Only the first text node of the first paragraph is searched, so both words must stand
      // there with no inline markup before or between them.
      const t = document.querySelector('#content p')!.firstChild as Text
      const r = document.createRange()
      // One-character ranges give the exact place of the first and last letters. In 'Alpha beta
      // gamma delta.' 'beta' starts at 6, so the first range is 6 to 7.
      const i = t.data.indexOf(a)
      r.setStart(t, i)
      r.setEnd(t, i + 1)
      const s = r.getBoundingClientRect()
      // The end of the last word: 'gamma' starts at 11 and has 5 letters, so `j` is 16 and the
      // range measured is 15 to 16.
      const j = t.data.indexOf(b) + b.length
      r.setStart(t, j - 1)
      r.setEnd(t, j)
      const e = r.getBoundingClientRect()
      // One pixel inside each outer edge and halfway down the line, so that the points fall on the
      // letters themselves and not on a neighbour.
      return { sx: s.left + 1, sy: s.top + s.height / 2, ex: e.right - 1, ey: e.top + e.height / 2 }
    },
    [from, to] as const,
  )
  return { sx: box.x + pts.sx, sy: box.y + pts.sy, ex: box.x + pts.ex, ey: box.y + pts.ey }
}

// Selection is tested with a mouse drag, so touch emulation is off; the fixed size keeps the line
// layout the same from run to run.
test.use({ hasTouch: false, isMobile: false, viewport: { width: 375, height: 812 } })

test('a drag reports the clean range, and the mark comes back in a new frame', async ({ page }) => {
  await open(page)
  const first = await mount(page)
  expect(await call(page, first, 'setupEngine')).toBe(true)
  await call(page, first, 'installClickListeners')
  expect(await call(page, first, 'renderMarkdown', 'Alpha beta gamma delta.')).toBe(true)
  const frame = frameOf(page)
  const p = await textPoints(page, frame, 'beta', 'gamma')
  await page.mouse.move(p.sx, p.sy)
  await page.mouse.down()
  // The pointer travels by way of the midpoint in small steps, so the frame sees a run of mouse
  // moves, as from a hand, before the button is released.
  await page.mouse.move((p.sx + p.ex) / 2, p.ey, { steps: 4 })
  await page.mouse.move(p.ex, p.ey, { steps: 4 })
  await page.mouse.up()
  // The report crosses from the frame to the app some time after the mouse button goes up, so the
  // count is polled and not read once.
  await expect.poll(() => events(page, first, 'onEnhancedTextSelected')).toHaveLength(1)
  const [selection] = (await events(page, first, 'onEnhancedTextSelected')) as Record<string, unknown>[]
  expect(selection).toMatchObject({
    startXPath: '/p[1]/text()[1]', startOffset: 6, endXPath: '/p[1]/text()[1]', endOffset: 16,
    selectedText: 'beta gamma', beforeContext: 'Alpha ', afterContext: ' delta.', crossParagraph: false, contextSnippet: 'Alpha beta gamma delta.',
  })
  // reported once per range, even though the selection stays
  await page.waitForTimeout(400)
  expect(await events(page, first, 'onEnhancedTextSelected')).toHaveLength(1)

  // The reported selection goes back in just as it came out, which proves that the positions the
  // page reports are the positions it accepts.
  expect(await call(page, first, 'createHighlight', selection, 'h1', 'highlight-green', null)).toBe(true)
  await frame.locator('[data-highlight-id="h1"]').click()
  await expect.poll(() => events(page, first, 'onHighlightClicked')).toHaveLength(1)
  expect(((await events(page, first, 'onHighlightClicked'))[0] as Record<string, unknown>).content).toBe('beta gamma')
  // A click on a mark counts as a click on the highlight alone; if it also counted as a page
  // click, the app would be told of both.
  expect(await events(page, first, 'onPageClicked')).toHaveLength(0)

  // The first frame has to go before the second is mounted, since `frameOf(page)` takes the first
  // srcdoc frame it finds.
  await page.evaluate(async () => (await (window as unknown as Win).__nuvolet.exposed.markdownPages()).unmountAll())
  const second = await mount(page)
  await call(page, second, 'setupEngine')
  await call(page, second, 'renderMarkdown', 'Alpha beta gamma delta.')
  // A stored annotation is the reported range plus its id, colour, note and type. Nothing from the
  // first frame is reused but these plain values.
  const restored = { ...selection, highlightId: 'h1', colorType: 'highlight-green', noteContent: null, annotationType: 'highlight', rangeFingerprint: '1' }
  expect(await call(page, second, 'batchRestore', [restored])).toEqual({ successCount: 1, failCount: 0 })
  await expect(frameOf(page).locator('span.highlight-green[data-highlight-id="h1"]')).toHaveText('beta gamma')
})

test('lists, quotes and tables of a right-to-left text run right to left, those of a left-to-right text left to right', async ({ page }) => {
  await open(page)
  const index = await mount(page)
  // Four Arabic blocks: a numbered list, a quote, a markdown table and a raw HTML table with
  // paragraphs in a cell. With the three English ones they make the seven results expected below.
  const arabic = ['1. تأكد من أن السطح يتحمل الوزن.\n2. اختر نباتات سهلة.', '> أهم شيء هو الماء.', '| النبات | الموسم |\n| --- | --- |\n| الطماطم | الربيع |',
    '<table><tr><th>النبات</th><th>الحصاد</th></tr><tr><td><p>الخس</p><p>في الخريف</p></td><td>٤٥ يوماً</td></tr></table>']
  const english = ['- Check the roof.\n- Pick easy plants.', '> Water matters most.', '| Plant | Season |\n| --- | --- |\n| Tomato | Spring |']
  // Both languages share one document, so the direction has to be settled block by block; one
  // direction for the whole page would fail half of the list.
  expect(await call(page, index, 'renderMarkdown', [...arabic, ...english].join('\n\n'))).toBe(true)
  const sides = await frameOf(page).evaluate(() => {
    const box = (el: Element) => el.getBoundingClientRect()
    // where each block puts what starts it: its first list marker's room, quote rule, first column
    return [...document.querySelectorAll('#content > ol, #content > ul, #content > blockquote, #content table')].map((el) => {
      // What stands for the start is the first cell of a table's first row, or the first child of
      // a list or quote.
      const start = el.localName === 'table' ? box(el.querySelector('tr > *')!) : box(el.firstElementChild!)
      const second = el.localName === 'table' ? box(el.querySelectorAll('tr > *')[1]) : null
      // Each kind shows its side differently: a table by its first cell lying right of its second,
      // a quote by a border on its right edge, a list by more than 8 pixels kept free on the right
      // for the markers.
      const onRight = second ? start.left > second.left : el.localName === 'blockquote' ? getComputedStyle(el).borderRightWidth !== '0px' : box(el).right - start.right > 8
      return `${el.localName} ${getComputedStyle(el).direction} ${onRight ? 'right' : 'left'}`
    })
  })
  expect(sides).toEqual(['ol rtl right', 'blockquote rtl right', 'table rtl right', 'table rtl right', 'ul ltr left', 'blockquote ltr left', 'table ltr left'])
})

test('hostile markdown runs nothing, links stay inside, and the app cannot read the frame', async ({ page }) => {
  await open(page)
  const messages: string[] = []
  // Listens before the frame is mounted, so that policy messages from the frame's first load are
  // collected too.
  page.on('console', (m) => messages.push(m.text()))
  const i = await mount(page)
  // Each piece tries another way out of plain text: scripts, event handlers, forms, a forged mark,
  // nested frames, script and file links, and a box laid over everything. The paragraphs after
  // them only make the page long enough to scroll.
  const hostile = [
    '<script>document.title = "ran"</script>',
    '<img src="x" onerror="document.title = \'ran\'">',
    '<svg onload="document.title = \'ran\'"><script>document.title = "ran"</script></svg>',
    '<form action="https://a.test/"><input name="q"><button>go</button></form>',
    '<span data-highlight-id="forged" class="highlight-red">forged</span>',
    '<iframe src="https://a.test/"></iframe>',
    '<a href="javascript:document.title=\'ran\'" id="js">js link</a>',
    '<div id="cover" style="position: fixed; inset: 0; z-index: 2147483647; background: red; transform: scale(3)">cover</div>',
    '[away](https://a.test/page) and [file](file:///etc/passwd) and [down](#end)',
    ...Array.from({ length: 150 }, (_, n) => `Paragraph ${n} keeps the end far below.`),
    '<p id="end">end</p>',
  ].join('\n\n')
  expect(await call(page, i, 'renderMarkdown', hostile)).toBe(true)
  const frame = frameOf(page)
  const found = await frame.evaluate(() => {
    const c = document.getElementById('content')!
    // Looks at the attributes of every element, whatever its tag, so a handler left on an
    // otherwise harmless element is found as well.
    const handlers = [...c.querySelectorAll('*')].flatMap((el) => [...el.attributes].filter((a) => a.name.startsWith('on')).map((a) => a.name))
    return {
      scripts: c.querySelectorAll('script, svg, form, input, button, iframe').length,
      handlers,
      forged: c.querySelectorAll('[data-highlight-id]').length,
      jsLinks: [...c.querySelectorAll('a')].filter((a) => /^\s*javascript:/i.test(a.getAttribute('href') ?? '')).length,
      fileLinks: [...c.querySelectorAll('a')].filter((a) => /file:/i.test(a.getAttribute('href') ?? '')).length,
      cover: ((s) => [s.position, s.zIndex, s.transform])(getComputedStyle(document.getElementById('cover')!)),
    }
  })
  // the cover keeps its colour but not its place over the text
  expect(found).toEqual({ scripts: 0, handlers: [], forged: 0, jsLinks: 0, fileLinks: 0, cover: ['static', 'auto', 'none'] })

  await frame.getByText('away').click()
  await frame.getByText('down').click()
  // The target lies below 150 paragraphs, so a position past 1000 shows that the fragment link
  // moved the page. Polled, because the scroll need not be finished when the click returns.
  await expect.poll(async () => ((await call(page, i, 'getScroll')) as { y: number }).y).toBeGreaterThan(1000)
  expect(frame.url()).toBe('about:srcdoc')
  // The scripts, the handlers and the script link would each set the title to 'ran', so the
  // untouched title shows that none of them did.
  expect(await frame.evaluate(() => document.title)).toBe('Markdown Content')
  expect(await call(page, i, 'bridgeTest')).toBe('bridge_test_successful')

  // A sandbox with `allow-scripts` but without `allow-same-origin` gives the frame an opaque
  // origin. The app then gets null for `contentDocument`, and reading `document` through
  // `contentWindow` throws, hence the try.
  const reach = await page.evaluate(() => {
    const f = document.querySelector<HTMLIFrameElement>('iframe.markdown-page-frame')!
    let win: string
    try {
      win = String(f.contentWindow!.document)
    } catch {
      win = 'blocked'
    }
    return { doc: f.contentDocument === null, win, sandbox: f.getAttribute('sandbox') }
  })
  expect(reach).toEqual({ doc: true, win: 'blocked', sandbox: 'allow-scripts' })
  // the policy is a second wall: handlers the sanitiser's parse met were refused, never run
  expect(messages.filter((m) => /Content Security Policy/.test(m) && !/has been blocked/.test(m))).toEqual([])
})

/**
 * The marks line must stay the second plain paragraph, without inline markup: the theme tests
 * address it as `/p[2]/text()[1]`.
 */
const SAMPLE = [
  '# Reading sample 阅读样例',
  'A paragraph with **bold**, *italic*, `inline code` and a [link](https://a.test/). 中文段落里也有一些文字，用来看行高和字距。',
  'Marks: yellow green blue pink red purple.',
  '## Code',
  '```ts\nexport function add(a: number, b: number): number {\n  return a + b // a sum\n}\n```',
  '## Table',
  '| Theme | Background | Text |\n| --- | --- | --- |\n| sepia | #f5f5dc | #3c3c3c |\n| dark | #121212 | #e0e0e0 |',
  '> A quoted line with a rule at its start.',
  '- first item\n- second item',
  '---',
  '### Smaller heading',
  'The end.',
].join('\n\n')

/**
 * Each key names a test and becomes part of the theme setting; its colours are spread flat into
 * the same settings object.
 */
const THEMES = {
  sepiaTheme: { backgroundColor: '#f5f5dc', textColor: '#3c3c3c', cardColor: '#fff8e1', dividerColor: '#e8e6d9' },
  darkTheme: { backgroundColor: '#121212', textColor: '#e0e0e0', cardColor: '#1e1e1e', dividerColor: '#424242' },
}

for (const [theme, colours] of Object.entries(THEMES)) {
  test(`the sample in ${theme}: headings, code, table and the six mark colours`, async ({ page }) => {
    await open(page)
    const i = await mount(page)
    await call(page, i, 'setupEngine')
    expect(await call(page, i, 'renderMarkdown', SAMPLE)).toBe(true)
    const settings = { fontSize: 16, marginSize: 18, lineHeight: 1.6, letterSpacing: -0.3, paragraphSpacing: 18, theme: `ReadingThemeType.${theme}`, safeAreaTop: 0, ...colours }
    expect(await call(page, i, 'applyReadingSettings', settings)).toBe(true)
    const line = 'Marks: yellow green blue pink red purple.'
    const words = ['yellow', 'green', 'blue', 'pink', 'red', 'purple']
    // Offsets are counted from the line itself, the end being exclusive: 'yellow' starts at 7 and
    // has 6 letters, giving 7 to 13, and 'purple' gives 34 to 40.
    const annotations = words.map((w) => {
      const at = line.indexOf(w)
      return {
        startXPath: '/p[2]/text()[1]', startOffset: at, endXPath: '/p[2]/text()[1]', endOffset: at + w.length, selectedText: w,
        highlightId: `h-${w}`, colorType: `highlight-${w}`, noteContent: null, annotationType: 'highlight',
      }
    })
    expect(await call(page, i, 'batchRestore', annotations)).toEqual({ successCount: 6, failCount: 0 })
    const frame = frameOf(page)
    const looks = await frame.evaluate(() => {
      const c = (s: string) => getComputedStyle(document.querySelector(s)!)
      return {
        body: c('body').backgroundColor,
        h1: parseFloat(c('h1').fontSize) > parseFloat(c('p').fontSize),
        marks: [...document.querySelectorAll('[data-highlight-id]')].map((m) => getComputedStyle(m).backgroundColor !== 'rgba(0, 0, 0, 0)'),
        overflow: document.documentElement.scrollWidth <= window.innerWidth,
      }
    })
    // The colours are the theme's hex values in decimal: #121212 is 18, 18, 18 and #f5f5dc is 245,
    // 245, 220. Despite its name, `overflow` is true when nothing sticks out sideways.
    expect(looks).toEqual({ body: theme === 'darkTheme' ? 'rgb(18, 18, 18)' : 'rgb(245, 245, 220)', h1: true, marks: words.map(() => true), overflow: true })
    await saveShot(page, `zh_CN-markdown-page-${theme}`)
    await call(page, i, 'scrollTo', 0, 100_000)
    await saveShot(page, `zh_CN-markdown-page-${theme}-end`)
  })
}

test('a page that stops answering cannot hold the app: its call fails by name and the app keeps running', async ({ page }) => {
  await open(page)
  const i = await mount(page)
  // the page's script still runs but its answers never leave: a broken or stuck page, as the app sees it
  await frameOf(page).evaluate(() => {
    // The frame has its own `MessagePort` prototype, apart from the app's, so this silences only
    // the answers; the app's calls still go out.
    MessagePort.prototype.postMessage = () => {}
  })
  const { error, seconds, ticks } = await page.evaluate(async (index) => {
    const api = await (window as unknown as Win).__nuvolet.exposed.markdownPages()
    let ticks = 0
    // This timer runs in the app's page while the call is pending. Five seconds allow about 50
    // ticks; the check asks for more than 30, which leaves room for a slow machine.
    const timer = setInterval(() => ticks++, 100)
    const started = performance.now()
    // Both outcomes become a string, so a page that did answer shows up as 'answered' in the
    // comparison instead of as a missing error.
    const error = await (api.get(index).page as { getScroll(): Promise<unknown> }).getScroll().then(() => 'answered', (e: Error) => e.message)
    clearInterval(timer)
    return { error, seconds: Math.round((performance.now() - started) / 1000), ticks }
  }, i)
  expect(error).toBe('markdown page call getScroll: no answer within 5000 ms')
  expect(seconds).toBeGreaterThanOrEqual(5)
  expect(ticks).toBeGreaterThan(30) // the app's own timers ran all along
})
