/*
 * Runs the store chain against a fake launcher that records every link tried and opens only the
 * schemes it was told to handle, then tests the real browser launcher with recorded navigation.
 * The device helper puts its fake into the static AppStoreHelper.launcher, which all tests share,
 * so afterEach replaces it. Comparing the whole list of tried links checks both the order of the
 * chain and the point where it stops.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { expectLoggedError, loggedEntries } from '@/test_logs'
import { browserStoreLauncher, FakeStoreLauncher, googlePlayWebPage, marketIntentUrl } from '@/platform/store_launcher'
import { AppStoreHelper, NO_STORE_MESSAGE } from './app_store_helper'

/**
 * Spelled out rather than taken from ANDROID_PACKAGE, so a changed package id makes the expected
 * links fail.
 */
const ID = 'com.marrowdale.nuvolet'
const MARKET = `market://details?id=${ID}`
/**
 * The stores every phone gets, in list order. Four of them use the generic market link, hence the
 * repeats.
 */
const COMMON = [MARKET, MARKET, MARKET, MARKET, `coolmarket://details?id=${ID}`]

function device(brand: string, manufacturer: string, handles: string[] = []): FakeStoreLauncher {
  const fake = new FakeStoreLauncher()
  fake.device = { brand, manufacturer, model: 'X1' }
  fake.handles = new Set(handles)
  // Returns the same fake on each call. The helper asks for a launcher again for every link, so a
  // new fake per call would lose the record of earlier tries.
  AppStoreHelper.launcher = () => fake
  return fake
}

afterEach(() => {
  AppStoreHelper.launcher = () => new FakeStoreLauncher()
})

describe('the store chain', () => {
  it('a store that answers the generic market link opens and nothing else is tried', async () => {
    // Both schemes would open, so a single tried link proves that the chain stopped at the first
    // success.
    const fake = device('HUAWEI', 'HUAWEI', ['market', 'appmarket'])
    await AppStoreHelper.openAppStoreRating()
    expect(fake.tried).toEqual([MARKET])
  })

  it.each([
    ['HUAWEI', 'HUAWEI', [`appmarket://details?id=${ID}`]],
    ['realme', 'oppo', [`oppomarket://details?packagename=${ID}`]],
    ['Meizu', 'meizu', [`mzmarket://details?package_name=${ID}`]],
    ['honor', 'honor', []],
    ['', '', []],
  ])('brand %j, maker %j: the maker store first, then the five', (brand, maker, first) => {
    // The manufacturer comes first in this call, and both words must already be lower case. The
    // realme case has maker 'oppo' and gets the OPPO link, because 'oppo' stands before 'realme'
    // in the maker table.
    expect(AppStoreHelper._getAppStoreList(maker.toLowerCase(), brand.toLowerCase()).map((s) => s.uri)).toEqual([...first, ...COMMON])
  })

  it('the maker store opens after the market link failed', async () => {
    const fake = device('HUAWEI', 'HUAWEI', ['appmarket'])
    await AppStoreHelper.openAppStoreRating()
    expect(fake.opened).toEqual([`appmarket://details?id=${ID}`])
    expect(loggedEntries().some((e) => e.message.includes('成功打开华为应用市场'))).toBe(true)
  })

  it('with nothing but a browser the web page opens last', async () => {
    const fake = device('', '', ['https'])
    await AppStoreHelper.openAppStoreForUpdate()
    // Eight tries in all: the generic link, the five common stores, the market link again for
    // Google Play, then the web page. An empty brand adds no maker store.
    expect(fake.tried).toEqual([MARKET, ...COMMON, MARKET, googlePlayWebPage()])
    expect(fake.opened).toEqual([`https://play.google.com/store/apps/details?id=${ID}`])
  })

  it('when every link fails, both callers fail with the hand-rating message', async () => {
    device('honor', 'honor')
    // Both callers pass on the same error but log different texts, so each call has its own
    // expected pattern.
    expectLoggedError(/打开应用商店失败/)
    await expect(AppStoreHelper.openAppStoreRating()).rejects.toThrow(NO_STORE_MESSAGE)
    expectLoggedError(/打开应用商店更新失败/)
    await expect(AppStoreHelper.openAppStoreForUpdate()).rejects.toThrow(NO_STORE_MESSAGE)
  })

  it('a device that cannot be read fails the whole operation', async () => {
    // The device is read before any link is tried and outside the chain's own error handling, so
    // this error reaches the caller unchanged.
    device('', '').deviceError = new Error('no device info')
    expectLoggedError(/打开应用商店失败: no device info/)
    await expect(AppStoreHelper.openAppStoreRating()).rejects.toThrow('no device info')
  })
})

describe('the browser launcher', () => {
  // Records where the launcher would go, in the same tab or in a new one, without a real browser.
  function browser(ua: string) {
    const navigated: string[] = []
    const tabs: string[] = []
    const launcher = browserStoreLauncher({ userAgent: () => ua, navigate: (u) => navigated.push(u), openTab: (u) => tabs.push(u), webPage: () => googlePlayWebPage() })
    return { launcher, navigated, tabs }
  }
  const android = 'Mozilla/5.0 (Linux; Android 14; Pixel 7 Pro Build/UQ1A) AppleWebKit/537.36 Chrome/124 Mobile Safari/537.36'

  it('knows no brand or maker; reads the model where the agent names it', async () => {
    // The model is the part of the agent between "Android 14; " and " Build/". The desktop agent
    // has no such part and gives an empty model.
    expect(await browser(android).launcher.deviceInfo()).toEqual({ brand: '', manufacturer: '', model: 'Pixel 7 Pro' })
    expect(await browser('Mozilla/5.0 (X11; Linux x86_64)').launcher.deviceInfo()).toEqual({ brand: '', manufacturer: '', model: '' })
  })

  it('on Android the market link leaves as one intent URL with the web page as fallback', async () => {
    const b = browser(android)
    await b.launcher.openExternal(MARKET)
    expect(b.navigated).toEqual([
      `intent://details?id=${ID}#Intent;scheme=market;S.browser_fallback_url=${encodeURIComponent(`https://play.google.com/store/apps/details?id=${ID}`)};end`,
    ])
    // The fallback address is percent-encoded so that its own "?" and "=" can't be read as part of
    // the intent: "?b=c" becomes "%3Fb%3Dc".
    expect(marketIntentUrl(MARKET, 'https://p.test/a?b=c')).toBe(`intent://details?id=${ID}#Intent;scheme=market;S.browser_fallback_url=https%3A%2F%2Fp.test%2Fa%3Fb%3Dc;end`)
  })

  it.each([
    [android, `appmarket://details?id=${ID}`],
    [android, `coolmarket://details?id=${ID}`],
    ['Mozilla/5.0 (X11; Linux x86_64)', MARKET],
  ])('%#: other schemes fail', async (ua, url) => {
    const b = browser(ua)
    await expect(b.launcher.openExternal(url)).rejects.toThrow(/No app takes/)
    // A refused link must leave no trace, neither a navigation nor a tab, since the chain goes
    // straight on to the next one.
    expect([b.navigated, b.tabs]).toEqual([[], []])
  })

  it('a desktop browser ends the chain on the web page, in a new tab', async () => {
    const b = browser('Mozilla/5.0 (X11; Linux x86_64)')
    AppStoreHelper.launcher = () => b.launcher
    await AppStoreHelper.openAppStoreRating()
    // On a desktop each market link is rejected, so only the last step opens anything, and it
    // opens exactly one tab.
    expect(b.tabs).toEqual([googlePlayWebPage()])
  })
})
