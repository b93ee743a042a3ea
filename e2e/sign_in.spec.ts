/*
 * Drives the sign-in pages from the guide and consent dialog to the home page, by phone code,
 * e-mail code and provider windows. Tests open the login page with openLogin, act on it, and
 * compare what the app posted with what it shows or keeps in localStorage. recordApi must be
 * attached before the steps it observes; it returns a list that keeps growing, which signInActions
 * narrows to sign-in calls. The countdown tests replace the page's clock before loading, so that a
 * minute passes without waiting.
 */
import { test, expect, answerStoragePermission } from './support/fixtures'
import type { Page } from '@playwright/test'
import { saveShot } from './support/shots'

/**
 * The code the phone test enters and expects to be accepted. The wide string type matters: with
 * the literal type, the comparison with '0000' in the wrong-code test would not compile.
 */
const CODE: string = '2468'

interface Sent {
  action: string
  body: Record<string, unknown>
}

/**
 * Records a request when it is issued, whatever the answer turns out to be. The action is the last
 * part of the path, so /v170/api/user/sms_code is stored as sms_code. Other methods and paths are
 * ignored, and a post without a body is kept with an empty object.
 */
function recordApi(page: Page): Sent[] {
  const sent: Sent[] = []
  page.on('request', (r) => {
    const m = /\/v170\/api\/user\/([a-z_]+)$/.exec(new URL(r.url()).pathname)
    if (m && r.method() === 'POST') sent.push({ action: m[1], body: (r.postDataJSON() as Record<string, unknown> | null) ?? {} })
  })
  return sent
}

/**
 * Keeps names that end in "code" or "login", such as mail_code and apple_login. Other user calls
 * the app makes are dropped, so the tests can compare whole lists.
 */
const signInActions = (sent: Sent[]) => sent.filter((s) => /code$|login$/.test(s.action))

/**
 * Gives eleven digits: 13 and a number below 1e9 padded to nine places, so 42 becomes 13000000042.
 * The random part makes it unlikely that two runs use the same number.
 */
function randomPhone(): string {
  return `13${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`
}

/**
 * The language has to be in storage before the app's scripts run, hence the init script, which
 * runs again on every navigation. It is stored as JSON, quotes included. Tests that pass no
 * language rely on the interface coming up in Chinese.
 */
async function openLogin(page: Page, language?: string): Promise<void> {
  if (language) await page.addInitScript((l) => localStorage.setItem('nuvolet.box:app_language', JSON.stringify(l)), language)
  await page.goto('/login')
  await expect(page.getByTestId('page-login')).toBeVisible()
}

test('a Chinese interface asks for consent first; after agreeing the next tap opens the phone page', async ({ page }) => {
  const sent = recordApi(page)
  await openLogin(page)
  await expect(page.getByTestId('login-consent-box')).toBeVisible()
  await page.getByTestId('login-apple').click()
  await expect(page.getByTestId('consent-dialog')).toBeVisible()
  await expect(page.locator('.van-toast')).toContainText('请阅读并勾选我们的隐私政策与用户协议')
  await saveShot(page, 'zh_CN-login-consent')
  // The consent card is a 300-wide white frame; agree is blue, leaving orange.
  const frame = page.locator('.ui-border-radius').filter({ has: page.getByTestId('consent-dialog') })
  expect((await frame.boundingBox())?.width).toBe(300)
  // The exact match is needed because 同意 is also part of 不同意并退出APP; a loose match would find both
  // buttons and fail.
  const bg = (name: string) => page.getByRole('button', { name, exact: true }).evaluate((el) => getComputedStyle(el).backgroundColor)
  expect(await bg('同意')).toBe('rgb(33, 150, 243)')
  expect(await bg('不同意并退出APP')).toBe('rgb(255, 102, 0)')
  expect(await page.locator('.van-toast').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(89, 89, 89)')
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await expect(page.getByTestId('consent-dialog')).toHaveCount(0)
  await expect(page.locator('.van-checkbox__icon--checked')).toBeVisible()
  // Agreeing only sets the tick. It does not resume the Apple sign-in that opened the dialog, and
  // the consent is not stored until a login button is tapped again, as the two reads of the
  // privacy key show.
  expect(signInActions(sent)).toEqual([])
  expect(await page.evaluate(() => localStorage.getItem('nuvolet.prefs:privacy'))).toBeNull()

  await page.getByTestId('login-phone').click()
  await expect(page.getByTestId('phone-login-page')).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('nuvolet.prefs:privacy'))).toBe('true')
  // Back keeps the tick.
  await page.goBack()
  await expect(page.getByTestId('phone-login-page')).toHaveCount(0)
  await expect(page.locator('.van-checkbox__icon--checked')).toBeVisible()
})

test('an English interface has no checkbox and opens the e-mail page at once', async ({ page }) => {
  await openLogin(page, 'en_US')
  await expect(page.getByText('Welcome to Nuvolet')).toBeVisible()
  // An absence check passes at once on a page that is not drawn yet, so the welcome text is
  // awaited first.
  await expect(page.getByTestId('login-consent-box')).toHaveCount(0)
  await saveShot(page, 'en_US-login')
  await page.getByTestId('login-email').click()
  await expect(page.getByTestId('email-login-page')).toBeVisible()
})

test('phone code sign-in stores the sign-in, opens the home page, and back does not return', async ({ page }) => {
  await answerStoragePermission(page)
  const sent = recordApi(page)
  const phone = randomPhone()
  await openLogin(page)
  // Tapping the text ticks the box, so the phone button opens its page without the dialog.
  await page.getByTestId('login-consent-text').click()
  await page.getByTestId('login-phone').click()
  const send = page.getByTestId('code-request-send')
  // This number has eleven digits like the accepted one, so length alone cannot be what keeps the
  // button disabled.
  await page.getByTestId('code-request-input').fill('12812345678')
  await expect(send).toBeDisabled()
  await page.getByTestId('code-request-input').fill(phone)
  await saveShot(page, 'zh_CN-phone-code-request')
  await send.click()
  await expect(page.getByTestId('phone-verify-page')).toBeVisible()
  // The hint hides the four middle digits: 13000000042 is shown as 130****0042.
  await expect(page.getByTestId('code-verify-hint')).toContainText(`${phone.slice(0, 3)}****${phone.slice(7)}`)
  // Letters are dropped from the field, which leaves 12, too short to submit. The next entry,
  // 24689, is cut to its first four digits.
  await page.getByTestId('code-verify-input').fill('12ab')
  await expect(page.getByTestId('code-verify-input')).toHaveValue('12')
  await expect(page.getByTestId('code-verify-submit')).toBeDisabled()
  await page.getByTestId('code-verify-input').fill(`${CODE}9`)
  await expect(page.getByTestId('code-verify-input')).toHaveValue(CODE)
  await saveShot(page, 'zh_CN-phone-code-verify')
  await page.getByTestId('code-verify-submit').click()
  await expect(page.getByTestId('index-page')).toBeVisible()
  await expect(page).toHaveURL(/\/index$/)

  // The whole list is compared, so a second code request or login post would fail the test. The
  // number travels as phone in the first call and as account in the second.
  expect(signInActions(sent)).toEqual([
    { action: 'sms_code', body: { phone, smstype: 'login' } },
    { action: 'account_login', body: { account: phone, code: CODE, platform: 'android', login_type: 1 } },
  ])
  const stored = await page.evaluate(() => ({ userId: localStorage.getItem('nuvolet.box:user_id'), token: localStorage.getItem('nuvolet.prefs:token') }))
  // Stored values are JSON. The fallbacks turn a missing key into null or an empty string, and
  // both fail these checks instead of breaking the parser.
  expect(JSON.parse(stored.userId ?? 'null')).toEqual(expect.any(String))
  expect(JSON.parse(stored.token ?? '""')).not.toBe('')
  // The login page must not remain in the history behind the home page.
  await page.goBack()
  await expect(page).not.toHaveURL(/\/login/)
})

test('a wrong code shows the server\'s message under the field, in the interface language', async ({ page }) => {
  await openLogin(page, 'en_US')
  await page.getByTestId('login-phone').click()
  await page.getByTestId('code-request-input').fill(randomPhone())
  await page.getByTestId('code-request-send').click()
  // Picks a code that is sure to differ from CODE; with 2468 it enters 0000.
  await page.getByTestId('code-verify-input').fill(CODE === '0000' ? '1111' : '0000')
  await page.getByTestId('code-verify-submit').click()
  await expect(page.getByTestId('code-verify-error')).toHaveText('The code is wrong or has expired')
  await expect(page.getByTestId('phone-verify-page')).toBeVisible()
})

test('the phone resend shows (0s) for one tick and is active at 61 s', async ({ page }) => {
  // The clock is replaced before the app loads, so the timers the app starts are under the test's
  // control.
  await page.clock.install()
  await openLogin(page, 'en_US')
  await page.getByTestId('login-phone').click()
  await page.getByTestId('code-request-input').fill(randomPhone())
  // The clock still runs until it is paused, and it can only be paused at a time that has not
  // passed, so a second is added for the delay between reading and pausing. Pausing before the
  // send keeps real time out of the countdown: it reads 60 at the start, 1 after 59 s, 0 after 60
  // s, and loses its number after 61 s.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000))
  await page.getByTestId('code-request-send').click()
  const resend = page.getByTestId('code-resend')
  await expect(resend).toHaveText(/\(60s\)/)
  await page.clock.runFor(59_000)
  await expect(resend).toHaveText(/\(1s\)/)
  await page.clock.runFor(1_000)
  await expect(resend).toHaveText(/\(0s\)/)
  await page.clock.runFor(1_000)
  await expect(resend).not.toHaveText(/\(/)
})

test('the e-mail resend is active at 60 s and posts "email" where the request posted "mail"', async ({ page }) => {
  await page.clock.install()
  const sent = recordApi(page)
  // The time and a random number keep the address from repeating one used before.
  const mail = `u${Date.now()}${Math.floor(Math.random() * 1000)}@example.com`
  await openLogin(page, 'en_US')
  await page.getByTestId('login-email').click()
  await page.getByTestId('code-request-input').fill('a@b.co!!')
  await expect(page.getByTestId('code-request-send')).toBeDisabled()
  // The surrounding spaces must be trimmed, because the posted bodies below are compared with the
  // bare address.
  await page.getByTestId('code-request-input').fill(` ${mail} `)
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000))
  await page.getByTestId('code-request-send').click()
  const resend = page.getByTestId('code-resend')
  await expect(page.getByTestId('code-verify-hint')).toContainText(mail)
  await page.clock.runFor(59_000)
  await expect(resend).toHaveText(/\(1s\)/)
  // Unlike the phone page, this one shows no (0s) step: the number is gone after 60 s.
  await page.clock.runFor(1_000)
  await expect(resend).not.toHaveText(/\(/)
  await resend.click()
  await expect(resend).toHaveText(/\(60s\)/)
  expect(signInActions(sent)).toEqual([
    { action: 'mail_code', body: { mail, mailtype: 'login' } },
    { action: 'mail_code', body: { email: mail, mailtype: 'login' } },
  ])
})

test('Apple sign-in runs in a window and ends on the home page', async ({ page }) => {
  await answerStoragePermission(page)
  const sent = recordApi(page)
  await openLogin(page, 'en_US')
  // The wait is set up before the click and awaited after it, so a window that opens during the
  // click is not missed.
  const popupOpened = page.waitForEvent('popup')
  await page.getByTestId('login-apple').click()
  const popup = await popupOpened
  await expect(popup.getByTestId('dev-authorize')).toBeVisible()
  await popup.getByRole('button', { name: 'Allow' }).click()
  await expect(page.getByTestId('index-page')).toBeVisible()
  const apple = signInActions(sent).filter((s) => s.action === 'apple_login')
  expect(apple).toHaveLength(1)
  // The code and tokens can differ on each run, so only their type is checked, and state must be
  // 32 lower-case hex digits. Further fields in the body are allowed.
  expect(apple[0].body).toMatchObject({ code: expect.any(String), state: expect.stringMatching(/^[0-9a-f]{32}$/), id_token: expect.any(String), platform: 'android', auth_type: 'web' })
})

test('the guide\'s Skip records completion and opens the login page in its place', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByTestId('page-guide')).toBeVisible()
  await expect(page.getByTestId('guide-action')).toHaveText('下一步')
  await saveShot(page, 'zh_CN-guide')
  await page.getByTestId('guide-action').click()
  // The changed label shows that the guide has moved on a step, so Skip is used here after the
  // first page.
  await expect(page.getByTestId('guide-action')).toHaveText('开始使用')
  await page.getByTestId('guide-skip').click()
  await expect(page.getByTestId('page-login')).toBeVisible()
  await saveShot(page, 'zh_CN-login')
  expect(await page.evaluate(() => localStorage.getItem('nuvolet.prefs:has_completed_guide'))).toBe('true')
  // Login takes the guide's place in the history, so going back must not show the guide again.
  await page.goBack()
  await expect(page.getByTestId('page-guide')).toHaveCount(0)
})

test.describe('WeChat and Google windows', () => {
  test('WeChat: deny shows the refusal, allow signs in', async ({ page }) => {
    await answerStoragePermission(page)
    const sent = recordApi(page)
    await openLogin(page, 'en_US')
    let popup = page.waitForEvent('popup')
    await page.getByTestId('login-wechat').click()
    await (await popup).getByRole('button', { name: 'Deny' }).click()
    await expect(page.getByTestId('login-error-message')).toHaveText('Authorization denied by user')
    await saveShot(page, 'en_US-login-error')
    await page.getByRole('button', { name: 'Got it' }).click()
    await expect(page.getByTestId('login-error')).toHaveCount(0)
    // One wait yields one window, so the second attempt needs a new wait. The single wechat_login
    // at the end shows that the refused attempt posted none.
    popup = page.waitForEvent('popup')
    await page.getByTestId('login-wechat').click()
    await (await popup).getByRole('button', { name: 'Allow' }).click()
    await expect(page.getByTestId('index-page')).toBeVisible()
    expect(signInActions(sent).map((s) => s.action)).toEqual(['wechat_login'])
  })

  test('Google: closing the window changes nothing; allowing signs in', async ({ page }) => {
    await answerStoragePermission(page)
    const sent = recordApi(page)
    await openLogin(page, 'en_US')
    let popup = page.waitForEvent('popup')
    await page.getByTestId('login-google').click()
    await (await popup).close()
    // The second attempt uses the same page without a reload, so a closed window must leave the
    // button usable.
    popup = page.waitForEvent('popup')
    await page.getByTestId('login-google').click()
    await (await popup).getByRole('button', { name: 'Allow' }).click()
    await expect(page.getByTestId('index-page')).toBeVisible()
    // The closed window made no dialog and posted nothing.
    expect(await page.getByTestId('login-error').count()).toBe(0)
    const google = signInActions(sent)
    expect(google).toHaveLength(1)
    expect(google[0].body).toMatchObject({ access_token: expect.any(String), id_token: expect.any(String), platform: 'android' })
  })
})

test('"Disagree and exit" leaves a plain closed screen and stores nothing', async ({ page }) => {
  await openLogin(page)
  await page.getByTestId('login-wechat').click()
  await page.getByRole('button', { name: '不同意并退出APP' }).click()
  await expect(page.getByTestId('app-closed')).toBeVisible()
  // Only keys under nuvolet.prefs: are checked; entries with another prefix may exist.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('nuvolet.prefs:')))).toEqual([])
})
