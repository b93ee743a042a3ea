// @vitest-environment jsdom
// Pages saved through the whole road (loopback site, parse worker, extraction, conversion, package)
// and shown by the reader's own renderer: what the page had must reach the reader as it had it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chooseTitle } from '../../server/parse/page_cleanup'
import { closeRoad, installObjectUrls, saveAndRead, startRoadSite, visibleText, type RoadSite } from './saved_page_road'

/**
 * The title and body go in as raw HTML, so a caller escapes whatever should be read as text, as
 * '/markup' does with its title. The menu, the footer and the closing paragraph surround each
 * body, which is why tests look for given elements or sentences and not for the whole text.
 */
const story = (title: string, body: string, head = '') => `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${title}</title>${head}</head>
<body><header><nav><a href="/">Home</a> <a href="/news">News</a> <a href="/docs">Docs</a></nav></header>
<main><article>${body}
<p>Questions and corrections go to the desk that wrote this piece; we answer every letter we get, usually within a week, and print the ones that change what we wrote.</p>
</article></main><footer>© The Example Desk</footer></body></html>`

/**
 * The sentence is inserted as HTML, so it may hold entities or math elements. Because the filler
 * follows it in the same paragraph, tests match it with toContain or look at elements inside the
 * paragraph.
 */
const para = (s: string) => `<p>${s} The rest of this paragraph carries the ordinary prose of the page, long enough that the extractor sees an article here and not a menu.</p>`

/**
 * Holds what is easily lost on the way: a blank line followed by a line indented four blanks,
 * which unfenced markdown would read as a new indented block, and an ampersand pair that must come
 * back unescaped.
 */
const SHELL = `$ ./configure --prefix=/opt/tool
checking for gcc... gcc

    checking whether the C compiler works... yes
$ make -j4 &&
    make install`

/**
 * Serves both as page source and as expected text, so an edit here changes both. The page escapes
 * only the closing angle bracket; adding an ampersand or an opening bracket would need more
 * escaping there.
 */
const RFC = `Network Working Group                                          A. Writer
Request for Comments: 9999                                   Example Labs

                 The Quiet Transfer Protocol

Abstract

   This document describes a protocol.  Lines are indented by three
   blanks, and some by more:

       +--------+          +--------+
       | client | -------> | server |
       +--------+          +--------+

1.  Introduction

   The protocol is quiet.`

/**
 * Keys are the exact pathnames the site looks up. Images need no entry, since the site makes one
 * for any path ending in an image extension. In '/code' the ampersand is escaped before the angle
 * bracket; the other way round, the ampersand of each new entity would be escaped again. These are
 * template strings, so a backslash meant for the page is written twice.
 */
const PAGES: Record<string, string> = {
  '/code': story('Building the tool', `
<h1>Building the tool</h1>
${para('Build it from source with the usual steps.')}
<pre>${SHELL.replace(/&/g, '&amp;').replace(/>/g, '&gt;')}</pre>
${para('The configuration file is plain Python.')}
<pre class="lang-python">def main():
    return 1  # one</pre>
<div class="highlight highlight-source-js"><pre>const a = 1
let b = \`x\`</pre></div>
<pre><code class="language-rust">fn main() {}</code></pre>
<pre>first line<br>  second line<br><br>fourth line</pre>
<pre><code><div class="line">line one</div><div class="line">    line two</div></code></pre>
<figure class="highlight go"><table><tr><td class="gutter"><pre><span class="line">1</span><br><span class="line">2</span></pre></td><td class="code"><pre><span class="line">x := 1</span><br><span class="line">y := 2</span></pre></td></tr></table></figure>
${para('A drawing made of text, with a photograph inside the block.')}
<pre>
    ( o )  ( o )
<img src="/img/owl.png" alt="an owl">
</pre>
${para('That is all for the build.')}`),

  '/rfc': `<!DOCTYPE html><html><head><title>RFC 9999: The Quiet Transfer Protocol</title></head><body><pre>${RFC.replace(/>/g, '&gt;')}</pre>
<pre>${'   More text of the memo, indented as plain-text memos are.\n'.repeat(12)}</pre></body></html>`,

  '/figures': story('Harbour lights', `
<h1>Harbour lights</h1>
${para('The harbour at night.')}
<figure><img src="/img/a-400.jpg" srcset="/img/a-400.jpg 400w, /img/a-1200.jpg 1200w, /img/a-800.jpg 800w" alt="wide"><figcaption>The quay.</figcaption></figure>
<figure><img class="lazy" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" data-srcset="/img/b-320.jpg 320w, /img/b-960.jpg 960w" alt="lazy set"></figure>
<p><img src="/img/placeholder.gif" data-src="/img/c.jpg" alt="lazy src"> <img data-original="/img/d.jpg" alt="original"></p>
<picture><source type="image/webp" srcset="/img/e-800.webp 800w, /img/e-1600.webp 1600w"><img src="/img/e.jpg" alt="picture"></picture>
${para('A photograph only the script-free page shows.')}
<p><span class="wrap"><img class="js-lazy" src="data:image/png;base64,iVBORw0KGgo=" alt=""></span><noscript><img src="/img/f.jpg" alt="noscript"></noscript></p>
<p><img srcset="/img/g.jpg?w=300,h=200 1x, /img/g-2x.jpg?w=600,h=400 2x" src="/img/g.jpg?w=300,h=200" alt="density"> <img srcset="/img/h.jpg?crop=0,0,300,200 300w, /img/h.jpg?crop=0,0,900,600 900w" alt="commas"></p>
<img src="/img/pixel.gif" width="1" height="1" alt="">
<p><img src="/img/real.jpg" alt="beside a pixel"><noscript><img src="/img/track.gif?id=9" width="1" height="1" alt=""></noscript></p>
${para('Lots of small pictures follow.')}
<p>${Array.from({ length: 56 }, (_, i) => `<img src="/img/thumb-${i}.png" alt="thumb ${i}">`).join(' ')}</p>
${para('And the tide went out.')}`),

  '/tables': story('Lakes of the north', `
<h1>Lakes of the north</h1>
<table class="infobox"><tr><th colspan="2">Lake Example</th></tr>
<tr><th>Area</th><td>1,234 km<sup>2</sup></td></tr>
<tr><th>Cities</th><td><ul><li>Northtown</li><li>Eastport</li></ul></td></tr></table>
${para('The lake lies in a valley.')}
<table><thead><tr><th>Year</th><th>Depth | m</th><th>Fish</th></tr></thead>
<tbody><tr><td>1990</td><td>41.2</td><td><i>pike</i></td></tr><tr><td>2020</td><td>39.8</td><td><a href="/perch">perch</a></td></tr></tbody></table>
<table><tr><th>Season</th><th>Notes</th></tr>
<tr><td>Winter</td><td><p>Ice covers the lake.</p><p>Roads cross it.</p></td></tr>
<tr><td>Spring</td><td>Melt water<br>floods the reeds</td></tr>
<tr><td>Summer</td><td><pre>swim
  sail</pre></td></tr></table>
<table><tr><th>Basin</th><th>Parts</th></tr><tr><td>North</td><td><table><tr><td>inner cell one</td><td>inner cell two</td></tr></table></td></tr></table>
<table><tr><td><p>${'A layout table holding one column of text. '.repeat(3)}</p><p>Its second paragraph.</p></td></tr></table>
${para('That is all about the lake.')}`),

  '/markup': story('Single &lt;figure&gt; elements', `
<h1>Single &lt;figure&gt; elements</h1>
<h2>Single &lt;figure&gt;</h2>
${para('Wrap a picture in &lt;figure&gt; and a list in &lt;ul&gt;; paths start at &lt;storage_root&gt;.')}
${para('Write &amp;lt;img&amp;gt; to show &lt;img&gt;, and &amp;copy; is not ©. It costs ~5 € to ~10 €; 2*3*4 is 24, snake_case_name.')}`),

  '/emphasis': story('Notes from the field', `
<h1>Notes from the field</h1>
<p><b>Note:<br></b>The bridge is closed.</p>
<p><strong>Step one<br><br></strong>Walk to the gate.</p>
<p>He said<b>"wait"</b>then left, <em>(quietly)</em>and<i>really</i>, then <b>bold</b><b>again</b>.</p>
<p>中文<b>「引用」</b>中文，<strong>粗体</strong>文字。</p>
${para('The end of the notes.')}`),

  '/maths': story('Three formulas', `
<h1>Three formulas</h1>
${para('The area of a circle is <math alttext="A = \\pi r^2"><mi>A</mi><mo>=</mo><mi>π</mi><msup><mi>r</mi><mn>2</mn></msup></math> for radius r.')}
${para('Euler wrote <math><semantics><mrow><msup><mi>e</mi><mrow><mi>i</mi><mi>π</mi></mrow></msup><mo>+</mo><mn>1</mn><mo>=</mo><mn>0</mn></mrow><annotation encoding="application/x-tex">e^{i\\pi} + 1 = 0</annotation></semantics></math> once.')}
${para('A half is <math display="block"><mfrac><mn>1</mn><mn>2</mn></mfrac><mo>+</mo><msqrt><mi>x</mi></msqrt></math> here.')}
${para('Typeset: <span class="katex"><span class="katex-mathml"><math><semantics><mrow><mi>a</mi></mrow><annotation encoding="application/x-tex">a_1 + b_2</annotation></semantics></math></span><span class="katex-html" aria-hidden="true">a1+b2</span></span> and <span class="MathJax_Preview">c</span><script type="math/tex">c^3</script> too.')}`),

  '/gallery': story('Every stop on the coast path', `<h1>Every stop on the coast path</h1>${para('One picture a stop.')}
<p>${Array.from({ length: 205 }, (_, i) => `<img src="/img/stop-${i}.jpg" alt="stop ${i}">`).join(' ')}</p>${para('The end of the path.')}`),

  '/title': story('Reading / Writing: a guide', `<h2>Chapter one</h2>${para('Reading comes first.')}${para('Writing follows.')}`),

  // the extractor compares the words of heading and title, and finds none in these scripts
  '/heading-zh': story('老城区的雨季', `<h1>老城区的雨季</h1>
<p>梅雨来的时候，老城区的屋檐下总是挂着一排排水帘。住在这里四十多年的李阿姨说，以前下雨天巷子里全是积水，现在排水修好了，晚上还有路灯，孩子们放学也不用绕路了。</p>
<p>街道办的工作人员告诉记者，改造从前年开始，先修地下管网，再修路面，最后才是外墙和屋顶。整个过程尽量不让居民搬走，施工队每天傍晚六点前收工。</p>
<p>雨季还没有结束，但这一次，巷子口的小卖部不用再把货架搬到二楼去了。</p>`),
  '/heading-ja': story('駅前に新しい図書館', `<h1>駅前に新しい図書館</h1>
<p>駅前に新しい市立図書館が一日、開館しました。三階建ての建物には児童書のコーナーやカフェ、学習室があり、朝から多くの家族連れが訪れました。</p>
<p>市によりますと、蔵書はおよそ二十万冊で、そのうち三万冊は子ども向けの本です。開館時間は午前九時から午後八時までで、月曜日は休館日です。</p>`),
  '/heading-ar': story('حدائق فوق الأسطح', `<h1>حدائق فوق الأسطح</h1>
<p>في السنوات الأخيرة بدأ كثير من سكان المدن بزراعة الخضروات على أسطح منازلهم. هذه الحدائق الصغيرة توفر طعاماً طازجاً وتخفف الحرارة في فصل الصيف.</p>
<p>يقول المهندس خالد الذي صمم أكثر من عشرين حديقة إن أهم شيء هو الماء، فإذا كان الري منتظماً فإن النباتات تنمو بسرعة حتى في الحر الشديد.</p>`),
  // a heading further down that happens to match the title belongs to the text
  '/heading-later': story('站务通知', `<p>各位乘客：本站将于下周一起调整首末班车时间，请留意以下通知内容并提前安排出行，给您带来的不便敬请谅解。</p>
<h2>站务通知</h2>
<p>首班车由六点整提前至五点半，末班车由二十三点延后至二十三点半。周末及节假日的时间另行公布，请以站内公告为准。</p>
<p>如有疑问，请咨询车站服务台或拨打服务热线，工作人员将为您解答。</p>`),
}

/**
 * One site serves all tests here, and its list of requests grows from test to test.
 */
let site: RoadSite
// The port is picked when the server starts, so site.base can be read only inside tests, not while
// they are being declared. The object URL functions must be in place before the first render,
// because jsdom does not supply them.
beforeAll(async () => {
  site = await startRoadSite(PAGES)
  installObjectUrls()
})
// The pool is closed before the site its workers fetch from. closeRoad also clears the shared
// pool, so a later saveAndRead would start a new one.
afterAll(async () => {
  await closeRoad()
  await site.close()
})

/**
 * Inline code is left out, as only code inside a pre matches. A block without a language class
 * gives an empty lang. Just one line break is cut from the end, so a surplus blank line still
 * fails the comparison.
 */
const codeBlocks = (c: Element) => [...c.querySelectorAll('pre code')].map((el) => ({ lang: /language-(\S+)/.exec(el.className)?.[1] ?? '', text: el.textContent!.replace(/\n$/, '') }))

describe('code', { timeout: 30_000 }, () => {
  // The page has nine pre elements and eight are expected: the column of line numbers beside the
  // Go lines must go. The languages are written in four ways: a class on the pre, on the div
  // around it, on the code inside it and on the figure.
  it('shows every <pre> as a code block holding its text exactly, in its language, and nothing else as code', async () => {
    const { content } = await saveAndRead(`${site.base}/code`)
    // Comparing the whole list also fixes order and number. Line breaks come from br elements in
    // one block, where two in a row make the blank line, and from one div per line in another. The
    // owl drawing keeps its four leading blanks but has no empty line before it.
    expect(codeBlocks(content)).toEqual([
      { lang: '', text: SHELL },
      { lang: 'python', text: 'def main():\n    return 1  # one' },
      { lang: 'js', text: 'const a = 1\nlet b = `x`' },
      { lang: 'rust', text: 'fn main() {}' },
      { lang: '', text: 'first line\n  second line\n\nfourth line' },
      { lang: '', text: 'line one\n    line two' },
      { lang: 'go', text: 'x := 1\ny := 2' },
      { lang: '', text: '    ( o )  ( o )' },
    ])
    // the photograph inside the block is shown as a photograph, after it
    const owl = content.querySelector('img[alt="an owl"]')!
    expect(owl.closest('pre')).toBeNull()
    // A blob address means the picture was read from the package and not from the site.
    expect(owl.getAttribute('src')).toMatch(/^blob:/)
    // The only table on this page was the one laying out the Go line numbers and code, so none may
    // be left.
    expect(content.querySelector('table')).toBeNull()
    expect([...content.querySelectorAll('p')].map((p) => p.textContent).join(' ')).toContain('Build it from source')
  })

  it('keeps a plain-text memo as its code blocks, not as fragments between prose', async () => {
    const { content } = await saveAndRead(`${site.base}/rfc`)
    const blocks = codeBlocks(content)
    // The repeated line ends in a line break, which codeBlocks cuts from the shown text, so the
    // expected text is trimmed at its end only. Its three leading blanks must survive.
    expect(blocks.map((b) => b.text)).toEqual([RFC, '   More text of the memo, indented as plain-text memos are.\n'.repeat(12).trimEnd()])
    // A piece of the memo taken for prose would turn up as a paragraph or a heading. The title
    // adds none, because this call does not ask for the header.
    expect(content.querySelectorAll('p, h1, h2')).toHaveLength(0)
  })
})

describe('images', { timeout: 30_000 }, () => {
  // Pairs of alt text and address in page order; both tests below match them by position, so a new
  // picture in '/figures' needs its row at the same place. The widest or densest candidate wins
  // wherever it is listed: 1200w stands second of three. Some addresses contain commas, so a
  // srcset cannot simply be split at each one.
  const EXPECTED = [
    ['wide', '/img/a-1200.jpg'],
    ['lazy set', '/img/b-960.jpg'],
    ['lazy src', '/img/c.jpg'],
    ['original', '/img/d.jpg'],
    ['picture', '/img/e-1600.webp'],
    ['noscript', '/img/f.jpg'],
    ['density', '/img/g-2x.jpg?w=600,h=400'],
    ['commas', '/img/h.jpg?crop=0,0,900,600'],
    ['beside a pixel', '/img/real.jpg'],
  ]

  it('keeps the best real candidate of each image, stored in the package, and every one past forty', async () => {
    // Installs a new map and keeps it, so the blobs made by this render can be read back. It has
    // to come before saveAndRead, since addresses go to the map installed last.
    const blobs = installObjectUrls()
    const { content, parsed } = await saveAndRead(`${site.base}/figures`)
    const imgs = [...content.querySelectorAll("img")]
    // The site's image bytes are an 8-byte signature, the pathname and zeros up to 64 bytes.
    // Dropping the first 8 and the trailing zeros leaves the path that was really stored: for
    // '/img/c.jpg' that is 10 bytes followed by 46 zeros.
    const shown = await Promise.all(imgs.map(async (img) => [img.getAttribute('alt'), new TextDecoder().decode((await blobs.get(img.getAttribute('src')!)!.arrayBuffer()).slice(8)).replace(/\0+$/, '')]))
    // The bytes hold the pathname without its query, so '/img/g-2x.jpg?w=600,h=400' is compared as
    // '/img/g-2x.jpg'.
    expect(shown.slice(0, EXPECTED.length)).toEqual(EXPECTED.map(([alt, path]) => [alt, path.split('?')[0]]))
    expect(shown.slice(EXPECTED.length)).toEqual(Array.from({ length: 56 }, (_, i) => [`thumb ${i}`, `/img/thumb-${i}.png`]))
    // 9 + 56 = 65, so the pixel and the tracking picture are not counted among the stored images
    // either.
    expect(parsed.images).toHaveLength(EXPECTED.length + 56)
    // stand-ins are neither fetched nor shown
    expect(site.requests.filter((r) => /placeholder|pixel|track|a-400|a-800|b-320|e\.jpg|e-800/.test(r))).toEqual([])
  })

  it('bounds the package by bytes; images past it keep their web address, which the reader shows', async () => {
    installObjectUrls()
    // Every picture on this page is 64 bytes, as no path is long enough to exceed that, so 640
    // bytes leave room for ten.
    const { content, parsed } = await saveAndRead(`${site.base}/figures`, { maxTotalImageBytes: 64 * 10 })
    const srcs = [...content.querySelectorAll('img')].map((i) => i.getAttribute('src')!)
    // Queries stay on here, unlike in the test above, because an image that is not stored is shown
    // from its full address.
    const all = [...EXPECTED.map(([, p]) => p), ...Array.from({ length: 56 }, (_, i) => `/img/thumb-${i}.png`)]
    // Eight, nine or ten stored images pass. The lower bound makes sure the limit does not simply
    // stop storing; the next check is the strict one.
    expect(parsed.images.length).toBeGreaterThanOrEqual(8)
    expect(parsed.images.reduce((n, i) => n + i.bytes.length, 0)).toBeLessThanOrEqual(640)
    expect(srcs.filter((s) => s.startsWith('blob:'))).toHaveLength(parsed.images.length)
    // each image is either stored or shown from its own address
    expect(srcs.map((s, i) => (s.startsWith('blob:') ? all[i] : s.replace(site.base, '')))).toEqual(all)
  })
})

describe('a page with more images than the reader takes from a snapshot', { timeout: 30_000 }, () => {
  it('stores as many as the reader shows from the package; the rest it shows from their addresses', async () => {
    installObjectUrls()
    const { content, parsed } = await saveAndRead(`${site.base}/gallery`)
    const srcs = [...content.querySelectorAll('img')].map((i) => i.getAttribute('src')!)
    // The page has 205 pictures. The stored count and the number shown as blobs must agree at 200,
    // so a change to either limit shows up here.
    expect(parsed.images).toHaveLength(200)
    expect(srcs.slice(0, 200).every((s) => s.startsWith('blob:'))).toBe(true)
    // Pictures are numbered from 0, so the position equals the stop number and the five left over
    // are stops 200 to 204, in page order.
    expect(srcs.slice(200)).toEqual([200, 201, 202, 203, 204].map((i) => `${site.base}/img/stop-${i}.jpg`))
  })
})

describe('tables', { timeout: 30_000 }, () => {
  it('keeps simple tables as markdown tables and the others as HTML tables, losing no cell', async () => {
    const { content } = await saveAndRead(`${site.base}/tables`)
    // Takes direct children only. The page has five tables at the top level and four are expected,
    // since the single-cell layout table becomes paragraphs; the nested table counts as part of
    // its cell.
    const tables = [...content.querySelectorAll(':scope > table')]
    // Rows are found by direct child steps, so those of the nested table are not mixed into the
    // outer one. visibleText puts a break after each block and the blanks are then folded, which
    // gives 'Northtown Eastport' and not the two names run together.
    const rows = (t: Element) => [...t.querySelectorAll(':scope > thead > tr, :scope > tbody > tr, :scope > tr')].map((r) => [...r.children].map((c) => visibleText(c).replace(/\s+/g, ' ').trim()))
    expect(tables.map(rows)).toEqual([
      [['Lake Example'], ['Area', '1,234 km2'], ['Cities', 'Northtown Eastport']],
      [['Year', 'Depth | m', 'Fish'], ['1990', '41.2', 'pike'], ['2020', '39.8', 'perch']],
      [['Season', 'Notes'], ['Winter', 'Ice covers the lake. Roads cross it.'], ['Spring', 'Melt water floods the reeds'], ['Summer', 'swim sail']],
      [['Basin', 'Parts'], ['North', 'inner cell one inner cell two']],
    ])
    // Markdown tables have no way to write a cell spanning two columns, so this one has to stay
    // HTML.
    expect(tables[0].querySelector('th')!.getAttribute('colspan')).toBe('2')
    expect(tables[0].querySelectorAll('li')).toHaveLength(2)
    // The page wrote an i element; an em here shows the cell's emphasis came through markdown.
    expect(tables[1].querySelector('td em')!.textContent).toBe('pike')
    expect(tables[2].querySelectorAll('td p')).toHaveLength(2)
    expect(tables[2].querySelector('td br')).not.toBeNull()
    // The row comparison folds blanks, so the line break and the two-blank indent are checked here
    // on the raw text.
    expect(tables[2].querySelector('td pre')!.textContent).toBe('swim\n  sail')
    expect(tables[3].querySelectorAll(':scope table td')).toHaveLength(2)
    // no stray table marks outside the tables, and the layout table is only its text
    const prose = [...content.querySelectorAll(':scope > p')].map((p) => p.textContent).join('\n')
    // Only top-level paragraphs are searched, so the bar in the heading cell 'Depth | m' does not
    // count.
    expect(prose).not.toMatch(/\||---/)
    expect(prose).toContain('A layout table holding one column of text.')
    // An exact match on one paragraph's text, so the two paragraphs of the layout table must not
    // be merged.
    expect([...content.querySelectorAll(':scope > p')].map((p) => p.textContent)).toContain('Its second paragraph.')
  })
})

describe('text that looks like markup, emphasis and formulas', { timeout: 30_000 }, () => {
  it('shows tags and references written in the text as written', async () => {
    const { content, parsed } = await saveAndRead(`${site.base}/markup`)
    expect(parsed.title).toBe('Single <figure> elements')
    expect([...content.querySelectorAll('h2')].map((h) => h.textContent)).toEqual(['Single <figure>'])
    const text = content.textContent!
    // Entities must be decoded exactly once: the doubly escaped img has to show as an entity, and
    // a second decoding would turn it into a tag. The tildes, stars and underscores are characters
    // that markdown could take for marks.
    for (const s of ['Wrap a picture in <figure> and a list in <ul>; paths start at <storage_root>.', 'Write &lt;img&gt; to show <img>, and &copy; is not ©.', 'It costs ~5 € to ~10 €; 2*3*4 is 24, snake_case_name.']) expect(text).toContain(s)
    // The other half of the check: none of the names became a real element, and the two single
    // tildes did not pair up as struck-out text.
    expect(content.querySelectorAll('figure, ul, img, storage_root, del')).toHaveLength(0)
  })

  it('closes every emphasis, its line breaks outside, with no mark left as text', async () => {
    const { content } = await saveAndRead(`${site.base}/emphasis`)
    const paras = [...content.querySelectorAll('p')].slice(0, 4)
    // The third paragraph is the hard one. Emphasis that starts with a quote or bracket right
    // after a letter does not open under the usual markdown rules, and two bold runs that touch
    // must stay two elements.
    expect(paras.map((p) => [...p.querySelectorAll('strong, em')].map((e) => `${e.localName}:${e.textContent}`))).toEqual([
      ['strong:Note:'],
      ['strong:Step one'],
      ['strong:"wait"', 'em:(quietly)', 'em:really', 'strong:bold', 'strong:again'],
      ['strong:「引用」', 'strong:粗体'],
    ])
    // textContent gives nothing for a br, so 'Note:The bridge' is right here. The exact texts also
    // prove that no star was left over and no blank was added around the emphasis.
    expect(paras.map((p) => p.textContent)).toEqual([
      'Note:The bridge is closed.',
      'Step oneWalk to the gate.',
      'He said"wait"then left, (quietly)andreally, then boldagain.',
      '中文「引用」中文，粗体文字。',
    ])
    // Checks the break that textContent cannot show: it must stand after the bold text, not inside
    // it and not lost.
    expect(paras[0].querySelector('strong + br')).not.toBeNull()
  })

  it('keeps each formula as its text, in line', async () => {
    const { content } = await saveAndRead(`${site.base}/maths`)
    const paras = [...content.querySelectorAll('p')].slice(0, 4)
    // Each formula's text has a different origin: the alttext attribute, the TeX annotation, the
    // MathML elements themselves when neither exists, and for the last paragraph a KaTeX
    // annotation and a math/tex script. A half plus a root is thus spelled out as '1/2 + √(x)'.
    expect(paras.map((p) => [...p.querySelectorAll('code')].map((c) => c.textContent))).toEqual([
      ['A = \\pi r^2'],
      ['e^{i\\pi} + 1 = 0'],
      ['1/2 + √(x)'],
      ['a_1 + b_2', 'c^3'],
    ])
    // KaTeX puts a second, visual copy of the formula beside the MathML; keeping both would show
    // it twice.
    expect(paras[3].textContent).not.toContain('a1+b2')
  })

  // The last column lists the headings expected below the title. In '/heading-later' a paragraph
  // comes before the matching heading, so the same words are expected twice: once as the title,
  // once in the text.
  it.each([
    ['a Chinese page', '/heading-zh', '老城区的雨季', []],
    ['a Japanese page', '/heading-ja', '駅前に新しい図書館', []],
    ['an Arabic page', '/heading-ar', 'حدائق فوق الأسطح', []],
    ['a heading after the first text', '/heading-later', '站务通知', ['站务通知']],
  ])('shows the title of %s once, above the text, not again as the opening heading', async (_what, path, title, later) => {
    // With header set, the title is put above the article, so an opening heading left in the text
    // would appear as a second copy.
    const { content, parsed } = await saveAndRead(`${site.base}${path}`, { header: true })
    expect(parsed.title).toBe(title)
    expect([...content.querySelectorAll('h1, h2, h3')].map((h) => h.textContent)).toEqual([title, ...later])
  })

  it('keeps a title whose separator belongs to it', async () => {
    const { parsed } = await saveAndRead(`${site.base}/title`)
    // The slash between blanks looks like the mark before a site name, and the page's only
    // heading, 'Chapter one', agrees with no part of the title.
    expect(parsed.title).toBe('Reading / Writing: a guide')
  })
})

describe('titles', () => {
  // Columns are a label, the document's whole title, the extractor's title, the hints and the
  // result. Hints decide between cutting and keeping: 'rivers rise again' confirms the short form,
  // 'a - b' confirms the whole, and with no hint at all the slash title stays whole.
  it.each([
    ['a separator inside the title', 'Reading / Writing: a guide', 'Writing: a guide', [], 'Reading / Writing: a guide'],
    ['the site name cut off, the heading agreeing', 'Rivers rise again | Daily Example', 'Rivers rise again', ['rivers rise again'], 'Rivers rise again'],
    ['the sharing title agreeing in other case', 'Home - Quiet Blog', 'Home', ['home'], 'Home'],
    ['a heading that agrees with the whole title', 'A - B', 'B', ['a - b'], 'A - B'],
    ['a title the extractor took from elsewhere', 'Index', 'The real headline', [], 'The real headline'],
    ['no extracted title', 'Only the document', '', [], 'Only the document'],
    ['the whole title kept, the heading naming its first part', 'Geometric series | Notes on Analysis', 'Geometric series | Notes on Analysis', ['geometric series'], 'Geometric series'],
    ['the whole title kept, parts joined by underscores', '城市更新：老街区的新生活_社会_新闻网', '城市更新：老街区的新生活_社会_新闻网', ['城市更新：老街区的新生活'], '城市更新：老街区的新生活'],
    ['the whole title kept, no heading agreeing with a part', 'Notes - on - things', 'Notes - on - things', ['other'], 'Notes - on - things'],
  ])('%s', (_label, whole, extracted, hints, expected) => {
    // The argument order differs from the columns: extracted title first, then the whole. Hints
    // are in lower case but the result keeps the title's own letters, so 'geometric series' yields
    // 'Geometric series'.
    expect(chooseTitle(extracted, whole, hints)).toBe(expected)
  })
})
