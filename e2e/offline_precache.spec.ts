/*
 * Lists the paths in the service worker's shell cache, checks them against patterns that must and
 * must not occur, then cuts the network and opens a screen this page had not visited.
 */
import { test, expect, createUser, signInBeforeLoad, answerStoragePermission } from './support/fixtures'

test('the worker precaches what the app needs offline, fonts in woff2 only, and leaves the PDF layout to first use', async ({ page, context }) => {
  await signInBeforeLoad(page, await createUser(page))
  await answerStoragePermission(page)
  await page.goto('/')
  await expect(page.getByTestId('index-page')).toBeVisible()
  await page.evaluate(() => navigator.serviceWorker.ready)
  const cached = await page.evaluate(async () => {
    // Only the start of the cache's name is fixed here, so it is found by prefix.
    const name = (await caches.keys()).find((n) => n.startsWith('nuvolet-shell-'))!
    return (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)
  })
  const has = (re: RegExp) => cached.some((p) => re.test(p))
  for (const wanted of [/^\/$/, /\/assets\/WordListPage-[^/]+\.js$/, /\/assets\/easymde_bundle-[^/]+\.js$/, /\/assets\/fontawesome-webfont-[^/]+\.woff2$/, /\/assets\/vant-icon-[^/]+\.woff2$/, /\/manifest\.webmanifest$/]) {
    expect(has(wanted), String(wanted)).toBe(true)
  }
  // The `$` matters: `.woff2` files are wanted and do not match `woff$`.
  for (const unwanted of [/pdf_layout/, /\.(eot|ttf|woff)$/, /fontawesome-webfont-[^/]+\.svg$/, /test_exposures/, /\.(br|gz)$/]) {
    expect(has(unwanted), String(unwanted)).toBe(false)
  }

  // offline, a screen this page never opened comes from the precache
  await page.reload()
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  await context.setOffline(true)
  try {
    await page.goto('/word_list')
    await expect(page.getByTestId('word-list-page')).toBeVisible()
  } finally {
    // Runs even when the offline check fails, so the context is not left without a network.
    await context.setOffline(false)
  }
})
