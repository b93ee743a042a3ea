// @vitest-environment jsdom
// The page's methods over a jsdom document shaped like the frame's: what
// content may keep, what calls are refused, how settings land.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pageMethods } from './page_main'
import type { PageReadingSettings } from '@/basics/web_view/markdown_page_handle'

/**
 * The page's calls by name, each taking its arguments as a single array. They are rebuilt for
 * every case, so no settings or marks carry over through them.
 */
let methods: ReturnType<typeof pageMethods>
let events: { name: string; payload: unknown }[]
/**
 * Looked up on each use, because the setup below replaces the body and an element kept from an
 * earlier case would be detached.
 */
const content = () => document.getElementById('content')!

// The cases share one jsdom document. Reading settings write inline styles on the root element and
// the body, so both are cleared along with the content.
beforeEach(() => {
  document.head.innerHTML = ''
  document.body.innerHTML = '<div id="content" class="markdown-body"></div>'
  document.documentElement.removeAttribute('style')
  document.body.removeAttribute('style')
  events = []
  methods = pageMethods(document, (name, payload) => events.push({ name, payload }))
  methods.setupEngine([])
})

afterEach(() => vi.restoreAllMocks())

/**
 * `images` is loosely typed so that malformed entries can be passed too.
 */
const render = (md: string, images: unknown[] = []) => methods.renderMarkdown([md, images])

describe('rendering', () => {
  it('leaves nothing active in hostile content', () => {
    render(
      [
        '<script>alert(1)</script><img src="a.png" onerror="alert(1)">',
        '<svg onload="alert(1)"><circle r="4"/></svg><math><mi>x</mi></math>',
        '<form action="https://a.test"><input name="q"><button formaction="https://a.test">go</button><textarea></textarea><select></select></form>',
        '<iframe src="https://a.test"></iframe><object data="x"></object><embed src="x"><style>body{display:none}</style>',
        '<span data-highlight-id="forged" data-type="note" class="highlight-red">forged</span>',
        '[js](javascript:alert(1)) <a href=" JaVaScRiPt:alert(1)">js2</a> <a href="data:text/html,<script>alert(1)</script>">data</a>',
        '<details open ontoggle="alert(1)"><summary>s</summary></details>',
      ].join('\n\n'),
    )
    const c = content()
    expect(c.querySelectorAll('script, svg, math, form, input, button, textarea, select, iframe, object, embed, style')).toHaveLength(0)
    // Flattening each attribute to `name=value` lets one pattern cover event handlers, data
    // attributes and script addresses on whichever element they sit.
    const attrs = [...c.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => `${a.name}=${a.value}`))
    expect(attrs.filter((a) => /^on|^data-|javascript:|^href=data:/i.test(a))).toEqual([])
    // Only the attributes go; the words inside the span are still content and must stay readable.
    expect(c.textContent).toContain('forged')
  })

  it('keeps how content colours and aligns its text, and nothing that places or layers it over the reader', () => {
    render(
      [
        '<div id="s1" style="position: fixed; inset: 0; z-index: 2147483647; background: red">cover</div>',
        '<p id="s2" style="position:absolute;top:0;left:0;width:100vw;height:100vh;background-color:red">abs</p>',
        '<span id="s3" style="transform: translate(0, -900px); margin-top: -900px; float: left; display: block">moved</span>',
        '<span id="s4" style="POSITION: Sticky; Top: 0; color: #c00 !important">sticky</span>',
        '<p id="s5" style="text-align:center; font-weight: bold; font-style: italic; text-decoration: underline">caption</p>',
        '<table id="s6" style="text-align:center"><tr><td id="s7" style="background-color: yellow; translate: 10px 20px; scale: 9">cell</td></tr></table>',
      ].join('\n\n'),
    )
    // The ids `s1` to `s7` share a prefix, so one selector collects them all. `getAttribute` gives
    // null when the whole style attribute is gone, which differs from an empty one.
    const styles = [...content().querySelectorAll('[id^=s]')].map((el) => [el.id, el.getAttribute('style')])
    // The `background` shorthand comes back as a plain background colour, `s3` loses its attribute
    // because none of its properties is kept, and `#c00` in `s4` reads as 204, 0, 0 without its
    // `!important`.
    expect(Object.fromEntries(styles)).toEqual({
      s1: 'background-color: red',
      s2: 'background-color: red',
      s3: null,
      s4: 'color: rgb(204, 0, 0)',
      s5: 'text-align: center; font-weight: bold; font-style: italic; text-decoration: underline',
      s6: 'text-align: center',
      s7: 'background-color: yellow',
    })
  })

  it('renders markdown with code highlighting, tables and literal backticks and dollars', () => {
    // The string is single-quoted, so `${y}` is literal text, and the doubled backslash puts a
    // backslash and an `n` into the code block instead of a line break.
    expect(render('# Title\n\n```js\nconst a = `x ${y}` // \\n\n```\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\nline one\nline two')).toBe(true)
    const c = content()
    expect(c.querySelector('h1')!.textContent).toBe('Title')
    expect(c.querySelector('pre code.hljs.language-js')!.textContent).toBe('const a = `x ${y}` // \\n\n')
    expect(c.querySelector('pre code .hljs-keyword')).not.toBeNull()
    // The header cells are `th`, so only the single body row counts.
    expect(c.querySelectorAll('td')).toHaveLength(2)
    expect(c.querySelector('p:last-child br')).not.toBeNull() // line breaks are kept
  })

  it('turns known file: images into frame-local URLs, drops other file: URLs, and revokes at the next render', () => {
    let n = 0
    const created = vi.fn(() => `blob:frame/${++n}`)
    const revoked = vi.fn()
    // jsdom does not implement these two functions, so they are assigned onto `URL`. The counter
    // makes the first address `blob:frame/1`.
    Object.assign(URL, { createObjectURL: created, revokeObjectURL: revoked })
    const ref = 'file:///snap/1/nuvoletimages/a.png'
    render(`![a](${ref}) ![b](file:///etc/passwd) [l](file:///etc/passwd) ![c](https://a.test/c.png)`, [{ ref, type: 'image/png', bytes: new Uint8Array([1, 2]) }])
    const srcs = [...content().querySelectorAll('img')].map((i) => i.getAttribute('src'))
    // Only the first picture's address matches a supplied image. The second loses its `src`, hence
    // null, and the web picture keeps its address.
    expect(srcs).toEqual(['blob:frame/1', null, 'https://a.test/c.png'])
    expect(content().querySelector('a')!.hasAttribute('href')).toBe(false)
    // The renderer remembers the addresses it made and releases them at the start of the next
    // render, so any second text will do here.
    render('again')
    expect(revoked).toHaveBeenCalledWith('blob:frame/1')
  })

  it('never lets a link navigate; a fragment link scrolls to its target', () => {
    render('[away](https://a.test/) [down](#end)\n\n<p id="end">end</p>')
    const target = content().querySelector('#end') as HTMLElement
    // jsdom has no `scrollIntoView`, so the element gets one of its own that records calls.
    target.scrollIntoView = vi.fn()
    const clicks = [...content().querySelectorAll('a')].map((a) => {
      // It must be cancelable, or `defaultPrevented` would stay false whatever the handler did,
      // and must bubble to reach a listener placed above the link.
      const e = new MouseEvent('click', { bubbles: true, cancelable: true })
      a.dispatchEvent(e)
      return e.defaultPrevented
    })
    expect(clicks).toEqual([true, true])
    expect(target.scrollIntoView).toHaveBeenCalledTimes(1)
  })
})

describe('refused calls', () => {
  // A valid range over the first five characters of "Alpha beta". Each highlight row below spoils
  // one thing, so the error can come only from that.
  const range = { startXPath: '/p[1]/text()[1]', startOffset: 0, endXPath: '/p[1]/text()[1]', endOffset: 5, selectedText: 'Alpha', beforeContext: '', afterContext: ' beta' }
  // Each row holds the method, its argument list and a pattern for the message. The pattern
  // matters: a call that failed for some other reason would not pass.
  it.each([
    ['createHighlight', [range, 'h1', 'highlight-black', null], /colour class/],
    ['createHighlight', [range, '', 'highlight-red', null], /highlight id/],
    ['createHighlight', [range, 'x'.repeat(201), 'highlight-red', null], /highlight id/],
    ['createHighlight', [{ ...range, startOffset: 1.5 }, 'h1', 'highlight-red', null], /startOffset/],
    ['createHighlight', [{ ...range, endXPath: '/p[1]/script()' }, 'h1', 'highlight-red', null], /endXPath/],
    ['updateHighlightColor', ['h1', 'red'], /colour class/],
    ['removeHighlight', [42], /highlight id/],
    ['batchRestore', ['nope'], /list/],
    ['renderMarkdown', [42], /markdown/],
    ['renderMarkdown', ['x', [{ ref: 'file:///a', type: 'image/png', bytes: 'AAAA' }]], /images/],
    ['injectThemeColors', ['red', '#000000'], /#rrggbb/],
    ['applyReadingSettings', [{ fontSize: 16 }], /is not/],
    ['scrollTo', [0, Number.NaN], /numbers/],
  ])('%s %j', (method, args, why) => {
    render('Alpha beta')
    // Taken before the call so that the comparison afterwards shows a refused call left the
    // content as it was.
    const before = content().innerHTML
    expect(() => methods[method](args)).toThrow(why)
    expect(content().innerHTML).toBe(before)
  })

  it('a highlight click reports the text of every mark of its id, and only that', () => {
    // The paragraph holds three text nodes: "Alpha ", "beta" inside the emphasis, and " gamma".
    render('Alpha <em>beta</em> gamma')
    methods.installClickListeners([])
    // `text()[2]` is the paragraph's second direct text node, " gamma", whose length is 6, so the
    // range runs to its end. Crossing three text nodes gives three marks.
    const r = { ...range, endXPath: '/p[1]/text()[2]', endOffset: 6, selectedText: 'Alpha beta gamma', afterContext: '' }
    expect(methods.createHighlight([r, 'h1', 'highlight-red', null])).toBe(true)
    const marks = content().querySelectorAll('[data-highlight-id]')
    expect(marks).toHaveLength(3)
    // Clicking the last mark alone must still report the text of all three joined together.
    marks[2].dispatchEvent(new MouseEvent('click', { bubbles: true }))
    // This click lands on the paragraph itself, outside the marks, so it counts as a page click
    // and carries no content.
    content().querySelector('p')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(events.filter((e) => e.name !== 'scroll').map((e) => [e.name, (e.payload as { content?: string }).content])).toEqual([
      ['onHighlightClicked', 'Alpha beta gamma'],
      ['onPageClicked', undefined],
    ])
  })
})

describe('reading settings', () => {
  // Most values are distinct, so one landing in the wrong property shows up; the font and margin
  // sizes are both 18.
  const settings: PageReadingSettings = {
    fontSize: 18, marginSize: 18, lineHeight: 1.8, letterSpacing: -0.3, paragraphSpacing: 22, theme: 'ReadingThemeType.darkTheme',
    backgroundColor: '#121212', textColor: '#e0e0e0', cardColor: '#1e1e1e', dividerColor: '#424242', safeAreaTop: 24,
  }

  it('applies font size, theme and style in order, with the safe-area padding', () => {
    render('# Head\n\ntext `code`\n\n---')
    vi.spyOn(console, 'info').mockImplementation(() => {})
    expect(methods.applyReadingSettings([settings])).toBe(true)
    const root = document.documentElement.style
    expect(['--font-size', '--background-color', '--text-color', '--card-color', '--divider-color', '--paragraph-spacing'].map((v) => root.getPropertyValue(v))).toEqual([
      '18px', '#121212', '#e0e0e0', '#1e1e1e', '#424242', '22px',
    ])
    const body = document.body.style
    // The sides equal the margin size of 18, and the top is 48 more than the safe area of 24.
    expect([body.paddingTop, body.paddingBottom, body.paddingLeft, body.paddingRight]).toEqual(['72px', '80px', '18px', '18px'])
    const p = content().querySelector('p')!.style
    expect([p.fontSize, p.lineHeight, p.letterSpacing, p.color]).toEqual(['18px', '1.8', '-0.3px', 'rgb(224, 224, 224)'])
    // The card colour `#1e1e1e`, read back in decimal: hexadecimal 1e is 30. The rule's `#424242`
    // becomes 66 in the same way.
    expect(content().querySelector('code')!.style.backgroundColor).toBe('rgb(30, 30, 30)')
    expect(content().querySelector('hr')!.style.borderColor).toBe('rgb(66, 66, 66)')
    // headings keep their own size, relative to the font size
    expect(content().querySelector('h1')!.style.fontSize).toBe('')
  })

  it('a later render ends styled like the first', () => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    methods.applyReadingSettings([settings])
    // Settings are not sent again, so the page has to remember them and style the new paragraph
    // itself.
    render('new text')
    expect(content().querySelector('p')!.style.lineHeight).toBe('1.8')
  })

  it('updateFontSize sets the size and a line height of at least 1.4', () => {
    render('text')
    // Size 12 lands on the lower bound of 1.4, while 32 gives 2, so the line height does grow with
    // the size.
    methods.updateFontSize([12])
    expect([document.documentElement.style.getPropertyValue('--line-height'), content().querySelector('p')!.style.fontSize]).toEqual(['1.4', '12px'])
    methods.updateFontSize([32])
    expect(document.documentElement.style.getPropertyValue('--line-height')).toBe('2')
  })
})

describe('the reading place', () => {
  /** Renders three pictures still loading; `land(i)` makes the i-th one load. */
  function loadingPictures() {
    render('![a](https://a.test/1.png)\n\n![b](https://a.test/2.png)\n\n![c](https://a.test/3.png)')
    const imgs = [...content().querySelectorAll('img')]
    const done = imgs.map(() => false)
    // An own property hides the built-in `complete`, so each picture counts as loading until the
    // case says otherwise.
    imgs.forEach((img, i) => Object.defineProperty(img, 'complete', { get: () => done[i] }))
    const scrolls = vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
    // The flag is set before the event goes out, so a listener that reads `complete` sees a
    // finished picture.
    const land = (i: number, event = 'load') => { done[i] = true; imgs[i].dispatchEvent(new Event(event)) }
    return { scrolls, land }
  }

  // The columns are a description, the event sent before each landing, the pictures in landing
  // order, and the scrolls expected beyond the first. In the third row picture 0 lands undisturbed
  // and gives one scroll; the wheel then turns, so pictures 1 and 2 give none.
  it.each([
    ['every picture landing, a broken one too', [], [0, 1, 2], 3],
    ['the reader moving the page first', ['touchstart'], [0, 1], 0],
    ['a wheel turned after one picture landed', ['', 'wheel'], [0, 1, 2], 1],
    ['a new text rendered', ['render'], [0], 0],
  ] as const)('is taken again as pictures land, until %s', (_what, moves, landed, scrollsAfterFirst) => {
    const { scrolls, land } = loadingPictures()
    methods.scrollTo([0, 2400])
    landed.forEach((i, k) => {
      const move = moves[k]
      // The old pictures are out of the document after this, yet the landing below still fires on
      // one of them and must not move the new text.
      if (move === 'render') render('A new text')
      else if (move) document.dispatchEvent(new Event(move))
      // Picture 1 ends in an error in every row that reaches it, so a broken picture has to count
      // as landed too.
      land(i, i === 1 ? 'error' : 'load')
    })
    // The 1 is the direct `scrollTo` call; the rest are repeats caused by landing pictures.
    expect(scrolls).toHaveBeenCalledTimes(1 + scrollsAfterFirst)
    // Each repeat must go to the original position, not to one adjusted for the pictures.
    expect(scrolls.mock.calls.every((c) => c[0] === 0 && c[1] === 2400)).toBe(true)
  })
})
