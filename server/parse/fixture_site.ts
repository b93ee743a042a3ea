// Test pages served on loopback for the parser's tests.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'

// A small PNG-like payload; the bytes only need to survive the trip unchanged.
export const FIXTURE_PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 254, 255, 0, 7])
/**
 * The text goes in unescaped, so markup passed in, such as the <del> of the second paragraph,
 * reaches the page as real elements. Eight repeats of the sentence give each paragraph the bulk of
 * story text.
 */
const filler = (s: string) => `<p>${s} ${'The parser keeps the body of the story and leaves the rest behind. '.repeat(8)}</p>`

/**
 * Both spellings of the river map lead to one address: from "/story/" the relative
 * "../img/river%20map.png" resolves to "/img/river%20map.png", and the "//HOST" form names the
 * same path once HOST is filled in. "/img/missing.png" has no route and so gets the 404. The
 * scripts, the on* handlers and the javascript: link give the tests something that should not
 * survive parsing.
 */
const ARTICLE = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Fixture story</title>
<meta name="author" content="Ada Writer"><meta name="description" content="A page for the parser tests.">
<script>window.evil = 1</script></head><body>
<nav><a href="/">Home</a> <a href="/about">About</a></nav>
<article>
<h2>Measuring rivers</h2>
${filler('First paragraph.')}
${filler('Second paragraph with <del>old</del> text.')}
<table><thead><tr><th>River</th><th>Length</th></tr></thead><tbody><tr><td>Nile</td><td>6650</td></tr><tr><td>Amazon</td><td>6400</td></tr></tbody></table>
<pre><code>const river = "long"</code></pre>
<p onclick="steal()">Figure: <img src="../img/river%20map.png" alt="map" onerror="steal()"> and again <img src="//HOST/img/river%20map.png" alt="map2"></p>
<p><img src="/img/missing.png" alt="gone"> <a href="javascript:steal()">bad link</a></p>
<script>document.write('injected')</script>
${filler('Closing paragraph.')}
</article><footer>footer text</footer></body></html>`

// A right-to-left page with a table and a command line wider than a phone.
const WIDE_RTL = `<!DOCTYPE html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>جدول الري الأسبوعي</title></head><body>
<article><h1>جدول الري الأسبوعي</h1>
<p>${'تحتاج حدائق الأسطح إلى ري منتظم في الصيف، ويبين الجدول التالي كمية الماء لكل حوض في كل يوم من أيام الأسبوع. '.repeat(3)}</p>
<table><tr><th>الحوض</th>${['السبت', 'الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة'].map((d) => `<th>${d}</th>`).join('')}</tr>
${['الطماطم', 'النعناع', 'الخس'].map((p) => `<tr><td>${p}</td>${'<td>٢٫٥ لتر صباحاً و١٫٥ لتر مساءً</td>'.repeat(7)}</tr>`).join('')}</table>
<pre>rsync --archive --delete /srv/garden/sensors/rooftop-north/ backup:/srv/garden/sensors/rooftop-north/</pre>
<p>${'ويفضل الري قبل شروق الشمس حتى لا يتبخر الماء بسرعة. '.repeat(4)}</p>
</article></body></html>`

/**
 * The base has no trailing slash, so a test appends a path that starts with one.
 */
export interface FixtureSite {
  /** "http://127.0.0.1:<port>" */
  base: string
  close(): Promise<void>
}

/** A small site on loopback: an article under "/story/", its image, a wide right-to-left page, redirects and pages that fail. */
export async function startFixtureSite(): Promise<FixtureSite> {
  // Filled in only after listen has given the port; the handler reads it at request time, so it
  // must stay a variable outside the handler.
  let host = ''
  const server = createServer((req, res) => {
    // The raw request target, neither decoded nor stripped of a query: "/story/?a=1" does not
    // match "/story/" and falls through to the 404.
    const path = req.url ?? '/'
    if (path === '/story/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      return res.end(ARTICLE.replace('HOST', host))
    }
    if (path === '/wide-rtl/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      return res.end(WIDE_RTL)
    }
    if (path === '/img/river%20map.png') {
      res.writeHead(200, { 'content-type': 'image/png' })
      return res.end(Buffer.from(FIXTURE_PNG))
    }
    // Counts down to the story: "/hop/2" leads to "/hop/1", "/hop/0" and then "/story/", so
    // "/hop/n" costs n + 1 redirects.
    if (path.startsWith('/hop/')) {
      const n = Number(path.slice(5))
      res.writeHead(302, { location: n <= 0 ? '/story/' : `/hop/${n - 1}` })
      return res.end()
    }
    // Leaves http for another scheme, for testing what a client does with such a redirect.
    if (path === '/to-file') {
      res.writeHead(302, { location: 'file:///etc/passwd' })
      return res.end()
    }
    if (path === '/big') {
      res.writeHead(200, { 'content-type': 'text/html' })
      // 200,007 bytes with the tags, enough to pass a small size limit set by a test.
      return res.end('<p>' + 'x'.repeat(200_000) + '</p>')
    }
    // Nothing is sent for two seconds, not even headers, so a client with a shorter timeout gives
    // up first.
    if (path === '/slow') return setTimeout(() => res.end('late'), 2_000)
    if (path === '/pdf') {
      res.writeHead(200, { 'content-type': 'application/pdf' })
      return res.end('%PDF')
    }
    res.writeHead(404).end()
  })
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  host = `127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    base: `http://${host}`,
    close: () => new Promise<void>((r) => {
      // server.close alone waits for open connections to end, so a pending "/slow" would hold it
      // up; they are cut first.
      server.closeAllConnections()
      server.close(() => r())
    }),
  }
}

