/*
 * Checks that time spent with the app in front becomes one stored duration row once the page is
 * hidden. A signed-in user opens the app under a controlled clock, five seconds are skipped, the
 * page is made to look hidden, and the row is read back through the bridge. The clock has to be
 * installed before the page loads, so that the app's start time comes from it.
 */
import { test, expect, createUser, signInBeforeLoad, enableTestBridge } from './support/fixtures'

interface Bridge {
  find(name: string): { readingDurations: { findAll(): Promise<Record<string, unknown>[]> } }
}

test('the foreground stretch in which the app was opened is stored when the page is hidden', async ({ page }) => {
  const user = await createUser(page)
  await signInBeforeLoad(page, user)
  await enableTestBridge(page)
  await page.clock.install()
  await page.goto('/')
  await page.waitForFunction(() => Boolean((window as unknown as { __nuvolet?: unknown }).__nuvolet))

  await page.clock.fastForward(5000)
  await page.evaluate(() => {
    // The real property is read-only, so an own getter on document shadows it. It must be in place
    // before the events fire, or a handler would still read "visible".
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
    window.dispatchEvent(new Event('pagehide'))
  })

  // The write finishes some time after the events, hence the poll. Exactly one row is expected
  // although two events were sent.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const n = (window as unknown as { __nuvolet: Bridge }).__nuvolet
        return n.find('DatabaseService').readingDurations.findAll()
      }),
    )
    .toEqual([expect.objectContaining({ recordType: 1, userId: user.id, articleId: 0, duration: expect.any(Number) })])
  const [row] = await page.evaluate(async () =>
    (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('DatabaseService').readingDurations.findAll(),
  )
  // 5000 ms must come out as at least 5, so the duration is in seconds. It is a lower bound
  // because the installed clock also runs on by itself.
  expect(row.duration as number).toBeGreaterThanOrEqual(5)
})
