/*
 * Pins down which link is taken from a text, how far the search reaches, and how a host is read
 * from a link. A table of short texts covers the choice between scheme links and bare domains,
 * long texts cover the search limit, and linkHost is tested apart from both.
 */
import { describe, expect, it } from 'vitest'
import { LINK_SEARCH_LIMIT, _containsUrl, _extractUrl, linkHost } from './link_detection'

describe('link detection', () => {
  it.each([
    ['https://a.test/x，好', 'https://a.test/x，好'],
    ['见https://a.test', 'https://a.test'],
    ['HTTPS://A.TEST', 'HTTPS://A.TEST'],
    ['a.test', 'https://a.test'],
    ['www.a.test/path?q=1', 'https://www.a.test/path?q=1'],
    ['news.site.co.xy', 'https://news.site.co.xy'],
    ['see www.a.test and http://b.test', 'http://b.test'],
    ['line1\nb.test/x', 'https://b.test/x'],
    ['q.xy', 'https://q.xy'],
    ['notes.md', 'https://notes.md'],
    // a bare domain never carries a scheme, whatever its name begins with
    ['httpdocs.xy', 'https://httpdocs.xy'],
    ['first http://one.test then https://two.test', 'http://one.test'],
    ['读这篇\u3000a.test\u3000好', 'https://a.test'],
    ['  my-site2.test  ', 'https://my-site2.test'],
    ['visit a.test.', ''],
    ['访问a.test', ''],
    ['192.168.1.1', ''],
    ['a.test:8080', ''],
    ['ftp://a.test', ''],
    ['a.b', ''],
    ['https://', ''],
    ['hello world', ''],
    ['', ''],
  ])('%j gives %j', (text, url) => {
    expect(_containsUrl(text)).toBe(url !== '')
    expect(_extractUrl(text)).toBe(url)
  })

  it.each([
    ['letters', 'a'.repeat(50_000)],
    ['letters and hyphens', 'a-'.repeat(25_000)],
    ['blanks', ' '.repeat(50_000)],
    ['a label before a dot that ends nothing', `${'a'.repeat(50_000)}.b`],
    ['dotted words without an end', 'ab.'.repeat(17_000)],
  ])('answers for 50,000 characters of %s', (_name, text) => {
    // A backtracking pattern spends seconds here and runs into the test's timeout;
    // no clock is read, so a busy machine cannot fail it.
    expect(_containsUrl(text)).toBe(false)
    expect(_extractUrl(text)).toBe('')
  })

  it('looks only at the first 20,000 characters and never takes a link the cut went through', () => {
    const pad = 'x'.repeat(LINK_SEARCH_LIMIT - 10)
    // 19,990 letters plus 7 characters make 19,997, still under the limit.
    expect(_extractUrl(`${pad} a.test`)).toBe('https://a.test')
    expect(_extractUrl(`${'x '.repeat(LINK_SEARCH_LIMIT)}https://late.test`)).toBe('')
    // the cut falls inside the link: neither its first half nor a bare domain of it
    const across = `${pad} https://across.test/${'p'.repeat(40)}`
    expect(_containsUrl(across)).toBe(false)
    // The link starts at 19,991 and is 22 long, so it ends at 20,013. The search part is cut back
    // to the blank before it.
    expect(_extractUrl(`${pad} https://across.test/pp`)).toBe('')
    // Here the link ends at 19,981 and the cut falls among the y's, so dropping the broken word
    // leaves the link whole.
    expect(_extractUrl(`${pad.slice(30)} https://fits.test/pp long tail ${'y'.repeat(LINK_SEARCH_LIMIT)}`)).toBe('https://fits.test/pp')
  })
})

describe('linkHost', () => {
  it.each([
    ['https://a.test/x，好', 'a.test'],
    ['HTTPS://A.TEST', 'a.test'],
    ['https://user:pw@News.Test:8080/a?b#c', 'news.test'],
    ['https://例子.test/文章', '例子.test'],
    ['https://[::1]:8080/', '[::1]'],
    ['https://a%zz.test/', ''],
    ['https://[::1/', ''],
    ['not a link', ''],
  ])('%j has host %j', (url, host) => {
    // User info and port are dropped and Chinese characters stay as written; a link the URL parser
    // rejects, such as one with a bad percent escape, gives "".
    expect(linkHost(url)).toBe(host)
  })
})
