/*
 * Checks the settings readers, the favicon address, the opening of links and the date parser. The
 * settings cases write to the shared box and read back through the helpers, so the order of their
 * steps matters. The link cases swap in a fake launcher that records what was opened, and the date
 * cases compare instants in milliseconds.
 */
import { describe, expect, it } from 'vitest'
import { expectLoggedError, loggedEntries } from '@/test_logs'
import { globalBoxStorage, KeyValueStore, BOX_PREFIX } from '@/basics/settings_box'
import {
  getAutoParseEnabled, getFavicon, getStorageServiceCurrentTime, getStorageServiceCurrentTimeAdding,
  getUserId, getUuid, goLaunchUrl, parseDateTime,
} from './helpers'
import { FakeUrlLauncher, setUrlLauncher, browserUrlLauncher } from '@/platform/url_launcher'

describe('settings helpers', () => {
  it('derives the change stamp from the stored server time', () => {
    // Nothing is stored yet: a missing time counts as 0, which makes the first stamp 1.
    expect(getStorageServiceCurrentTime()).toBe(0)
    expect(getStorageServiceCurrentTimeAdding()).toBe(1)
    // written through another handle on the same box, read at once
    new KeyValueStore(BOX_PREFIX).write('serviceCurrentTime', 500)
    globalBoxStorage.load()
    expect(getStorageServiceCurrentTimeAdding()).toBe(501)
    globalBoxStorage.write('serviceCurrentTime', 700)
    expect(getStorageServiceCurrentTime()).toBe(700)
  })

  it('defaults auto-parse to true and reads user ids strictly', () => {
    expect(getAutoParseEnabled()).toBe(true)
    globalBoxStorage.write('auto_parse_enabled', false)
    expect(getAutoParseEnabled()).toBe(false)
    expect(() => getUserId()).toThrow(TypeError)
    globalBoxStorage.write('user_id', 'u-1')
    expect(getUserId()).toBe('u-1')
  })

  it('makes v4 uuids and favicon addresses that carry the domain as one query value', () => {
    // The third group must begin with the version digit 4, the fourth with 8, 9, a or b, the
    // variant bits of RFC 4122.
    expect(getUuid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    // The second argument is a base that URL uses only if the address is relative.
    const address = new URL(getFavicon('a.com&size=999#x'), 'http://app.test')
    expect(address.pathname).toBe('/favicon/api/index.php')
    // Unescaped, `&size=999` would become a second parameter and `#x` the fragment.
    expect([...address.searchParams]).toEqual([['url', 'a.com&size=999#x']])
    expect(address.hash).toBe('')
  })
})

describe('goLaunchUrl', () => {
  it('opens web addresses and refuses ones that could run code or read local files', async () => {
    const fake = new FakeUrlLauncher()
    setUrlLauncher(fake)
    await goLaunchUrl('https://example.com/a')
    expect(fake.opened).toEqual(['https://example.com/a'])
    // The mixed-case entry shows that the scheme is matched regardless of case; `not a url` fails
    // earlier, when it is parsed.
    for (const bad of ['javascript:alert(1)', 'JavaScript:alert(1)', 'data:text/html,x', 'file:///etc/passwd', 'blob:https://x/y', 'not a url']) {
      await expect(goLaunchUrl(bad)).rejects.toThrow(`Could not launch ${bad}`)
    }
    expect(fake.opened).toHaveLength(1)
    // A launcher that answers false must surface as the same error, here for a scheme that is not
    // refused.
    fake.result = false
    await expect(goLaunchUrl('mailto:a@b.c')).rejects.toThrow('Could not launch mailto:a@b.c')
    // The launcher is shared state, so the browser one is put back for whatever runs next.
    setUrlLauncher(browserUrlLauncher)
  })
})

describe('parseDateTime', () => {
  const utc = (s: string) => new Date(s).getTime()
  it.each([
    ['2024-03-05T10:20:30Z', utc('2024-03-05T10:20:30Z')],
    ['2024-03-05T10:20:30.123Z', utc('2024-03-05T10:20:30.123Z')],
    ['20240305T102030Z', utc('2024-03-05T10:20:30Z')],
    ['2024-03-05T10:20:30+08:00', utc('2024-03-05T02:20:30Z')],
    ['2024-03-05 10:20:30-0130', utc('2024-03-05T11:50:30Z')],
    ['20240305T1020+08', utc('2024-03-05T02:20:00Z')],
  ])('reads %s as a UTC instant', (text, expected) => {
    // The offset is subtracted: 10:20:30 at +08:00 is 02:20:30 UTC, and at -0130 it is 11:50:30.
    expect(parseDateTime(text)?.getTime()).toBe(expected)
  })

  it.each([
    ['2024-03-05T10:20:30', new Date(2024, 2, 5, 10, 20, 30)],
    ['2024-03-05', new Date(2024, 2, 5)],
    ['20240305 102030.5', new Date(2024, 2, 5, 10, 20, 30, 500)],
  ])('reads %s without a zone as local time', (text, expected) => {
    // The expected dates are built from local parts, so the cases hold in whatever zone the tests
    // run. Months count from 0 there, hence 2 for March.
    expect(parseDateTime(text)?.getTime()).toBe(expected.getTime())
  })

  it('gives nothing for empty text silently, and for bad text with one error line', () => {
    const errors = () => loggedEntries().filter((e) => e.level === 'error').map((e) => e.message)
    expect(parseDateTime('')).toBeNull()
    expect(errors()).toEqual([])
    // These fail at different checks: the pattern, the month, the day (February 2024 has 29) and
    // the hour.
    const bad = ['hello', '2024-13-01', '2024-02-30T00:00:00Z', '2024-03-05T25:00:00']
    for (const b of bad) expect(parseDateTime(b)).toBeNull()
    expect(errors()).toEqual(bad.map((b) => expect.stringContaining(`❌ 解析日期时间失败: ${b}`)))
    expectLoggedError('解析日期时间失败')
  })
})
