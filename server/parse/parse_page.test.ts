/*
 * Runs the page parser and its fetching layer end to end against HTTP servers on this machine, so
 * redirects, limits, timeouts and image downloads pass through real sockets. A shared fixture site
 * serves the first group, while tests that need odd server behaviour or request counts start their
 * own server and shut it in a finally block. The servers listen on loopback, which fetching
 * refuses by default, so tests meant to reach one pass allowPrivate. Address checks, shape bounds
 * and image naming are also called directly, with small inputs whose results can be worked out by
 * hand.
 */
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { unzipSync, strFromU8 } from 'fflate'
import { parsePage, imageFileName, shapeProblem } from './parse_page'
import { startFixtureSite, FIXTURE_PNG, type FixtureSite } from './fixture_site'
import { checkFetchUrl, FetchRefused, guardedLookup, isPrivateAddress, safeFetch } from './safe_fetch'

let site: FixtureSite
/**
 * Still empty while Vitest collects the tests, because beforeAll runs later. The tables below
 * therefore hold a BASE marker or a function, and the address is filled in inside the test body.
 */
let base = ''
const PNG = FIXTURE_PNG

beforeAll(async () => {
  site = await startFixtureSite()
  base = site.base
})
afterAll(() => site.close())

describe('parsePage', () => {
  it('turns the fixture page into markdown, clean HTML and a package with its images', async () => {
    // Starts at a redirecting address so that r.url is shown to be the last one reached. Relative
    // links and images resolve against that final address, not the one passed in.
    const r = await parsePage(`${base}/hop/2`, { allowPrivate: true })
    // Throwing here narrows the result to a parsed page for the type checker and puts the parser's
    // own reason in the test output.
    if (!r.ok) throw new Error(r.reason)
    expect(r.url).toBe(`${base}/story/`)
    expect(r.title).toBe('Fixture story')
    expect(r.author).toBe('Ada Writer')
    expect(r.excerpt).toBe('A page for the parser tests.')
    expect(r.domain).toBe('127.0.0.1')
    expect(r.textContent).toContain('Second paragraph')
    expect(r.textContent).not.toContain('footer text')

    // The heading level is left open; only the text on a heading line of its own matters.
    expect(r.markdown).toMatch(/^#+ Measuring rivers$/m)
    expect(r.markdown).toContain('| River | Length |')
    expect(r.markdown).toContain('| Nile | 6650 |')
    expect(r.markdown).toMatch(/~+old~+/)
    expect(r.markdown).toContain('```\nconst river = "long"\n```')
    // The relative and the protocol-relative source are the same file: fetched once, named once.
    expect(r.images.map((i) => i.name)).toEqual(['river_map.png'])
    expect(r.markdown).toContain('![map](nuvoletimages/river_map.png)')
    expect(r.markdown).toContain('![map2](nuvoletimages/river_map.png)')
    // An image that could not be fetched keeps its absolute address.
    expect(r.markdown).toContain(`![gone](${base}/img/missing.png)`)

    for (const bad of ['<script', 'onclick', 'onerror', 'javascript:', 'steal()', 'injected']) expect(r.html).not.toContain(bad)

    const zip = unzipSync(r.packageBytes)
    // The bare folder name is an entry of its own, because buildPackage adds an empty one for it
    // even when no image is kept.
    expect(Object.keys(zip).sort()).toEqual(['index.html', 'nuvoletimages/', 'nuvoletimages/river_map.png'])
    expect(Array.from(zip['nuvoletimages/river_map.png'])).toEqual(Array.from(PNG))
    const index = strFromU8(zip['index.html'])
    expect(index).toContain('<title>Fixture story</title>')
    expect(index).toContain('src="nuvoletimages/river_map.png"')
    expect(index).not.toMatch(/<script|onclick|onerror|window\.evil/i)
  })

  it.each([
    ['a file URL', 'file:///etc/passwd', {}, /Scheme not allowed/],
    ['a loopback address with the setting off', 'BASE/story/', {}, /Address not allowed/],
    ['localhost by name', 'http://localhost:1/story/', {}, /Address not allowed/],
    ['a redirect to a file URL', 'BASE/to-file', { allowPrivate: true }, /Scheme not allowed/],
    ['too many redirects', 'BASE/hop/9', { allowPrivate: true }, /Too many redirects/],
    ['a page over the size limit', 'BASE/big', { allowPrivate: true, maxPageBytes: 50_000 }, /too large/],
  ])('refuses %s', async (_label, url, opts, reason) => {
    const r = await parsePage(url.replace('BASE', base), opts)
    expect(r.ok).toBe(false)
    if (!r.ok) {
      // The flag comes from the class of the error, FetchRefused, not from its text, so both are
      // checked. A refusal and an ordinary failure would otherwise look alike to a caller.
      expect(r.refused).toBe(true)
      expect(r.reason).toMatch(reason)
    }
  })

  it.each([
    ['an unreachable host', () => 'http://127.0.0.1:1/', {}, /ECONNREFUSED/],
    ['a missing page', () => `${base}/nothing`, {}, /HTTP 404/],
    ['a page that is too slow', () => `${base}/slow`, { timeoutMs: 200 }, /timed out/],
    ['a file that is not a web page', () => `${base}/pdf`, {}, /Not a web page/],
  ])('fails cleanly on %s', async (_label, url, opts, reason) => {
    // The row's options are spread last and may override the default, but allowPrivate has to be
    // on or every row would end as a refusal.
    const r = await parsePage(url(), { allowPrivate: true, ...opts })
    expect(r.ok).toBe(false)
    if (!r.ok) {
      expect(r.refused).toBe(false)
      expect(r.reason).toMatch(reason)
    }
  })

  it('stops taking images at the count and byte limits', async () => {
    // The image is still downloaded, since nothing has been spent when the first worker starts. It
    // is dropped afterwards, when its size is added up in page order and passes 4 bytes. A failed
    // parse would give false here and not match the empty list.
    const one = await parsePage(`${base}/story/`, { allowPrivate: true, maxTotalImageBytes: 4 })
    expect(one.ok && one.images).toEqual([])
    // With no image allowed, none is queued, and the markdown keeps the absolute remote address.
    const none = await parsePage(`${base}/story/`, { allowPrivate: true, maxImages: 0 })
    expect(none.ok && none.markdown).toContain(`![map](${base}/img/river%20map.png)`)
  })

  it('stops downloading images once their byte budget is spent', async () => {
    // Enough prose for the extractor to accept the page as an article; without it the parse would
    // fail before any image is fetched.
    const paragraphs = 'The story goes on and on with many words in it. '.repeat(20)
    const imgs = Array.from({ length: 12 }, (_, i) => `<p>${paragraphs}<img src="/i${i}.png" alt="i${i}"></p>`).join('')
    let imageRequests = 0
    const srv = http.createServer((req, res) => {
      if (req.url === '/') return res.writeHead(200, { 'content-type': 'text/html' }).end(`<html><head><title>Many</title></head><body><article><h1>Many</h1>${imgs}</article></body></html>`)
      // Every request other than the page itself counts as an image download.
      imageRequests++
      // The bytes are no real picture: the parser goes by the content type, a non-zero length and
      // the size limits.
      res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.alloc(1000, 7))
    })
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()))
    try {
      // Images of 1000 bytes against a budget of 2500: two make 2000 and fit, a third would make
      // 3000. Workers stop taking new addresses once the downloaded total reaches the budget,
      // which happens with the third finished download.
      const r = await parsePage(`http://127.0.0.1:${(srv.address() as { port: number }).port}/`, { allowPrivate: true, maxTotalImageBytes: 2500 })
      expect(r.ok && r.images.map((i) => i.name)).toEqual(['i0.png', 'i1.png'])
      // two fit the budget; at most the four downloads under way when it ran out come on top
      expect(imageRequests).toBeLessThanOrEqual(6)
    } finally {
      // Closing the server alone would leave connections still in progress open, so they are cut
      // first.
      srv.closeAllConnections()
      srv.close()
    }
  })
})

describe('safe fetching', () => {
  it.each([
    ['127.0.0.1', true], ['10.1.2.3', true], ['172.16.5.4', true], ['192.168.1.1', true], ['169.254.169.254', true],
    ['100.64.0.1', true], ['0.0.0.0', true], ['::1', true], ['fe80::1', true], ['fd00::1', true], ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true], ['8.8.8.8', false], ['93.184.216.34', false], ['2606:4700::1111', false],
  ])('%s private: %s', (addr, expected) => {
    expect(isPrivateAddress(addr)).toBe(expected)
  })

  // IPv6 forms that wrap or stand for an IPv4 address are decided on that address.
  const ipv6Forms: [string, string, boolean][] = [
    ['compatible loopback, as the URL parser writes [::127.0.0.1]', '::7f00:1', true],
    ['compatible, dotted', '::10.0.0.1', true],
    ['mapped, written out in full', '0:0:0:0:0:ffff:7f00:1', true],
    ['mapped private network', '::ffff:c0a8:101', true],
    ['mapped public address', '::ffff:808:808', false],
    ['translated loopback', '::ffff:0:7f00:1', true],
    ['well-known NAT64 of loopback', '64:ff9b::7f00:1', true],
    ['well-known NAT64 of a public address', '64:ff9b::808:808', false],
    ['local-use NAT64', '64:ff9b:1::808:808', true],
    ['6to4 of loopback', '2002:7f00:1::', true],
    ['6to4 of a private network', '2002:a00:1::1', true],
    ['6to4 of a public address', '2002:808:808::1', false],
    ['Teredo of a private client', '2001:0:4136:e378:8000:63bf:f5ff:fffe', true],
    ['site-local', 'fec0::1', true],
    ['link-local with a zone', 'fe80::1%eth0', true],
    ['unspecified', '::', true],
  ]
  it.each(ipv6Forms)('%s (%s) private: %s', (_label, addr, expected) => {
    expect(isPrivateAddress(addr)).toBe(expected)
  })

  // The zone form is left out because a URL host cannot carry a bare percent sign, so it would
  // fail as a malformed address and prove nothing about the check.
  it.each(ipv6Forms.filter(([, addr, priv]) => priv && !addr.includes('%')))('refuses a link to %s before connecting', (_label, addr) => {
    expect(() => checkFetchUrl(`http://[${addr}]:8080/`, false)).toThrow(FetchRefused)
    expect(checkFetchUrl(`http://[${addr}]:8080/`, true).port).toBe('8080')
  })

  it('makes no connection to loopback through a bracketed IPv4 form', async () => {
    let connections = 0
    const srv = http.createServer((_req, res) => res.end('reached'))
    // Counts sockets, not requests, so a connection opened and dropped before sending anything
    // would still show.
    srv.on('connection', () => connections++)
    // Listening on the IPv6 wildcard normally takes IPv4 connections too, which the mapped form
    // needs in order to arrive here.
    await new Promise<void>((r) => srv.listen(0, '::', () => r()))
    const port = (srv.address() as { port: number }).port
    try {
      // only forms that would land on this loopback server if let through, so a fault reaches nothing else
      for (const host of ['[::ffff:127.0.0.1]', '[0:0:0:0:0:ffff:7f00:1]', '[::1]']) {
        await expect(safeFetch(`http://${host}:${port}/`)).rejects.toThrow(/Address not allowed/)
      }
      expect(connections).toBe(0)
      // the same server is reached once the setting allows it, so the count above means something
      expect(new TextDecoder().decode((await safeFetch(`http://[::ffff:127.0.0.1]:${port}/`, { allowPrivate: true })).bytes)).toBe('reached')
      expect(connections).toBe(1)
    } finally {
      srv.closeAllConnections()
      srv.close()
    }
  })

  it.each([
    ['an endless body without a length', '/endless', /too large/],
    ['a redirect that never ends', '/loop', /Too many redirects/],
    ['a server that never answers', '/silent', /timed out/],
  ])('gives up on %s', async (_what, path, message) => {
    // A path that matches neither branch, such as /silent, gets no answer and leaves the client
    // waiting for its deadline.
    const srv = http.createServer((req, res) => {
      if (req.url === '/endless') {
        res.writeHead(200, { 'content-type': 'text/html' })
        const t = setInterval(() => res.write('x'.repeat(1000)), 1)
        // Without this the timer would go on writing after the client has given up.
        req.on('close', () => clearInterval(t))
      } else if (req.url?.startsWith('/loop')) {
        // Each redirect names a new random address, so looking for repeated addresses would not
        // end the chain; the limit on redirects has to.
        res.writeHead(302, { location: `/loop${Math.random()}` }).end()
      }
    })
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()))
    try {
      const url = `http://127.0.0.1:${(srv.address() as { port: number }).port}${path}`
      // The limits are small so that each case ends quickly: the endless body passes 5000 bytes
      // after a handful of 1000-byte writes, well inside the 300 ms that the silent server runs
      // into.
      await expect(safeFetch(url, { allowPrivate: true, maxBytes: 5000, timeoutMs: 300 })).rejects.toThrow(message)
    } finally {
      srv.closeAllConnections()
      srv.close()
    }
  })

  it('refuses a name whose DNS answer is a loopback address, and passes it when allowed', async () => {
    const look = (allow: boolean) =>
      new Promise<string>((res, rej) => guardedLookup(allow)('localhost', {}, (e, a) => (e ? rej(e) : res(String(a)))))
    await expect(look(false)).rejects.toThrow(/Address not allowed/)
    // Either loopback family is accepted, as the system decides which one localhost resolves to
    // first.
    await expect(look(true)).resolves.toMatch(/^(127\.|::1)/)
  })
})

describe('the shape bounds', () => {
  it.each([
    ['nesting at the bound', '<div><div><p>x</p></div></div>', null],
    ['nesting past the bound', '<div><div><div><p>x</p></div></div></div>', /nested deeper than 3 levels/],
    ['paragraphs closed by the next one', '<p>a<p>b<p>c<p>d', null],
    ['void elements, which hold nothing', '<div><br><img src=x><hr><input></div>', null],
    ['unclosed elements, which nest', '<b><i><u><s>x', /nested deeper/],
    ['more elements than allowed', '<span></span>'.repeat(9), /more than 8 elements/],
  ])('%s', (_label, html, problem) => {
    // At most 3 levels and 8 elements. Two divs and a paragraph reach depth 3 and pass; four
    // unclosed inline elements reach 4 and fail. Nine sibling spans never go deeper than 1, but
    // the ninth crosses the element bound.
    const found = shapeProblem(html, 3, 8)
    if (problem === null) expect(found).toBeNull()
    else expect(found).toMatch(problem)
  })

  it('refuses a deep page as a parse, before any tree is built', async () => {
    const srv = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(`<body>${'<div>'.repeat(50)}<p>x</p></body>`))
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()))
    try {
      // The body and 50 divs pass the bound at the fortieth div, which is level 41. The outcome
      // counts as a refusal although the page was fetched without trouble.
      const r = await parsePage(`http://127.0.0.1:${(srv.address() as { port: number }).port}/`, { allowPrivate: true, maxDepth: 40 })
      expect(r).toEqual({ ok: false, refused: true, reason: 'The page is nested deeper than 40 levels' })
    } finally {
      srv.closeAllConnections()
      srv.close()
    }
  })
})

describe('imageFileName', () => {
  it('sanitises, bounds and de-duplicates names', () => {
    // Shared by all the calls, so order matters: the second photo differs from the first only in
    // case and gets the suffix -1, because names are compared in lower case.
    const taken = new Set<string>()
    const names = [
      ['https://x.test/a/Photo%20One.JPG?w=2', 'image/jpeg'],
      ['https://y.test/b/photo%20one.jpg', 'image/jpeg'],
      ['https://x.test/../..%2F..%2Fetc%2Fpasswd', 'image/png'],
      ['https://x.test/', 'image/webp'],
      ['https://x.test/pic.php?id=3', 'image/gif'],
      [`https://x.test/${'l'.repeat(300)}.png`, 'image/png'],
    ].map(([u, t]) => imageFileName(u, t, taken))
    // The third address decodes to a path with slashes; these become underscores and the leading
    // dots and underscores are cut, leaving etc_passwd. An address without a file name falls back
    // to image, and an extension of one to five letters or digits, such as .php, wins over the
    // content type.
    expect(names.slice(0, 5)).toEqual(['Photo_One.jpg', 'photo_one-1.jpg', 'etc_passwd.png', 'image.webp', 'pic.php'])
    // Only the stem is cut to 60 characters; the extension is added after that.
    expect(names[5]).toBe('l'.repeat(60) + '.png')
    for (const n of names) expect(n).toMatch(/^[A-Za-z0-9][A-Za-z0-9._-]*$/)
  })
})
