/*
 * Checks webTabUrl case by case: web addresses pass unchanged in either letter case, other text is
 * trimmed and gains the https prefix, and empty or null input gives null.
 */
import { describe, expect, it } from 'vitest'
import { webTabUrl } from './article_web_url'

describe('webTabUrl', () => {
  it.each([
    ['https://a.test/p', 'https://a.test/p'],
    ['http://a.test/p', 'http://a.test/p'],
    ['HTTPS://A.test/p', 'HTTPS://A.test/p'],
    ['a.test/p?q=1', 'https://a.test/p?q=1'],
    ['  a.test  ', 'https://a.test'],
    ['javascript:alert(1)', 'https://javascript:alert(1)'],
    ['weixin://dl', 'https://weixin://dl'],
    ['', null],
    [null, null],
  ])('%j gives %j', (url, expected) => {
    expect(webTabUrl(url)).toBe(expected)
  })
})
