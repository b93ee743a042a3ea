// Shared end-to-end helpers: a signed-in user made through the test hook.
import { test as base, expect, type Page } from '@playwright/test'
import { startFixtureSite, type FixtureSite } from '../../server/parse/fixture_site'

export interface TestUser {
  id: string
  name: string
  token: string
}

export async function createUser(page: Page, name = 'e2e'): Promise<TestUser> {
  const res = await page.request.post('/__test__/users', { data: { name } })
  expect(res.ok()).toBeTruthy()
  return (await res.json()) as TestUser
}

/**
 * Stores a user's sign-in the way a successful sign-in does, before the app first loads.
 * The home page's first-run tip counts as seen unless `firstRun` is set, and so does the
 * rating prompt (seeded words and snapshots would bring it) unless `ratingPrompt` is set.
 */
export async function signInBeforeLoad(page: Page, user: TestUser, options: { firstRun?: boolean; ratingPrompt?: boolean } = {}): Promise<void> {
  await page.addInitScript(([u, firstRun, ratingPrompt]) => {
    if (sessionStorage.getItem('__nv_signed')) return
    sessionStorage.setItem('__nv_signed', '1')
    localStorage.setItem('nuvolet.box:user_id', JSON.stringify(u.id))
    localStorage.setItem('nuvolet.box:token', JSON.stringify(u.token))
    localStorage.setItem('nuvolet.box:user_name', JSON.stringify(u.name))
    localStorage.setItem('nuvolet.prefs:token', JSON.stringify(u.token))
    if (!firstRun) localStorage.setItem('nuvolet.box:tutorial_completed', 'true')
    if (!ratingPrompt) localStorage.setItem('nuvolet.box:ios_rating_popup_shown', 'true')
  }, [user, options.firstRun ?? false, options.ratingPrompt ?? false] as const)
}

/** Turns on the test bridge: window.__nuvolet.find(name) reaches services exposed with exposeForTests. */
export async function enableTestBridge(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('nuvolet.e2e', '1'))
}

export const test = base
export { expect }

/** Stores an answer to the first-run storage-permission prompt, so the home page opens without it. */
export async function answerStoragePermission(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('nuvolet.box:huaweiStoragePermission', 'false'))
}

/**
 * Loopback pages for the links a spec saves, so the server's parser never looks up a foreign host.
 * Every path but "/story/" answers 404: a link there is one the parser gives up on at once, for
 * tests that bring the article's content themselves.
 */
export function fixtureSite(): { readonly base: string } {
  let site: FixtureSite | undefined
  base.beforeAll(async () => { site = await startFixtureSite() })
  base.afterAll(async () => { await site?.close() })
  return { get base() { return site!.base } }
}
