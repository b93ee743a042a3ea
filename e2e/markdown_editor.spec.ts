// The markdown editor as a reader meets it: from the more-actions menu's edit
// dialog, over the article page, saved into the reading view.
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { frame, openArticle } from './support/reader_annotations'

// The height of 812 is the number that the toolbar checks below measure against.
test.use({ hasTouch: false, isMobile: false, viewport: { width: 375, height: 812 } })

/**
 * Describes just the part of the bridge used here: looking up the database service and reading its
 * article contents.
 */
interface Bridge {
  find(name: 'DatabaseService'): { articleContent: { findAll(): Promise<{ articleId: number; languageCode: string; markdown: string }[]> } }
}

/**
 * Reads the article's original-language rows straight from the app's database. It returns a list,
 * so comparing with a list of one text also shows that saving left no second row. The id is handed
 * over as an argument because the function runs in the page and can't see the test's variables.
 */
const storedMarkdown = (page: Page, id: number) => page.evaluate(async (articleId) =>
  (await (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('DatabaseService').articleContent.findAll())
    .filter((r) => r.articleId === articleId && r.languageCode === 'original').map((r) => r.markdown), id)

/**
 * Goes the way a reader does, through the menu and the edit dialog, and returns when CodeMirror is
 * on screen. Typing earlier could miss the editor. The test of the bare text area can't use it, as
 * CodeMirror doesn't appear there.
 */
async function openEditor(page: Page): Promise<void> {
  await page.getByTestId('bar-more').click()
  await page.getByTestId('action-edit').click()
  await page.getByTestId('edit-article-content').click()
  await expect(page.getByTestId('markdown-editor')).toBeVisible()
  await expect(page.locator('.EasyMDEContainer .CodeMirror')).toBeVisible()
}

test('the content is edited from the edit dialog and saved; the reading view shows it, all from the app\'s own origin', async ({ page, context, baseURL }) => {
  const { id } = await openArticle(page, '\n\nAlpha beta gamma.\n\n')
  const foreign: string[] = []
  // the context sees the page's requests and the service worker's own
  context.on('request', (r) => {
    const url = r.url()
    // The slash after baseURL ends the origin, so another port that merely begins with the same
    // digits isn't taken for the app's own. Addresses starting with data: or blob: hold or point
    // to content already in the browser and don't count.
    if (!url.startsWith(`${baseURL}/`) && !/^(data|blob):/.test(url)) foreign.push(url)
  })

  await openEditor(page)
  // the editor starts from the stored text, trimmed
  await expect(page.locator('.CodeMirror-code')).toHaveText('Alpha beta gamma.')
  // the toolbar's icons come from the bundled font
  const bold = page.locator('.editor-toolbar button.bold')
  await expect(bold).toBeVisible()
  // The font may be requested only when the toolbar is drawn, so the question is repeated until
  // the browser reports it as loaded.
  await expect.poll(() => page.evaluate(async () => {
    await document.fonts.ready
    return document.fonts.check('14px FontAwesome')
  })).toBe(true)
  expect(await bold.evaluate((b) => getComputedStyle(b.querySelector('i')!, '::before').fontFamily)).toContain('FontAwesome')
  // pinned to the bottom of the screen
  const bar = (await page.locator('.editor-toolbar').boundingBox())!
  expect(Math.round(bar.y + bar.height)).toBe(812)

  await page.locator('.CodeMirror').click()
  // Selecting everything first makes the typed text replace the old content instead of joining it.
  await page.keyboard.press('ControlOrMeta+A')
  await page.keyboard.type('Omega psi chi.')
  await page.getByTestId('markdown-editor-save').click()
  await expect(page.locator('[data-overlay-kind="toast"]').last()).toHaveText('保存成功')
  // the page stays open after a save
  await expect(page.getByTestId('markdown-editor')).toBeVisible()
  // The database is read while the editor is still open, so the text must have been written by the
  // save and not by leaving the page.
  expect(await storedMarkdown(page, id)).toEqual(['Omega psi chi.'])

  await page.getByTestId('markdown-editor-back').click()
  await expect(page.getByTestId('markdown-editor')).toHaveCount(0)
  await expect(frame(page).locator('#content p').first()).toHaveText('Omega psi chi.')
  // Checked last, so the list covers opening the editor, saving and returning to the reading view.
  expect(foreign).toEqual([])
})

test('a saved edit is still there after the next syncs, and the server holds it for other devices', async ({ page }) => {
  const { id, user } = await openArticle(page, '# 河流\n\n解析出的第一段。')
  await openEditor(page)
  await page.locator('.CodeMirror').click()
  await page.keyboard.press('ControlOrMeta+A')
  await page.keyboard.type('我重写的第一段，加了一句。')
  await page.getByTestId('markdown-editor-save').click()
  await expect(page.locator('[data-overlay-kind="toast"]').last()).toHaveText('保存成功')
  await page.getByTestId('markdown-editor-back').click()
  // two whole cycles after the save, each ending with its pull
  for (let i = 0; i < 3; i++) await page.waitForResponse('**/v170/api/user/get_sync_all_data')
  // Three pulls were awaited because the first may belong to a cycle already under way when the
  // save happened; the two after it ran with the edit in place. A pull that brought back the
  // parsed text would show up here.
  expect(await storedMarkdown(page, id)).toEqual(['我重写的第一段，加了一句。'])
  await expect(frame(page).locator('#content p').first()).toHaveText('我重写的第一段，加了一句。')
  // Asks the server for this user's articles by token, without going through the app, so a text
  // that exists just on the device would not pass.
  const onServer = (await (await page.request.get('/__test__/articles', { headers: { token: user.token } })).json()) as { markdown: string }[]
  expect(onServer.map((a) => a.markdown)).toEqual(['我重写的第一段，加了一句。'])
})

test('back closes the editor without saving; the preview keeps raw HTML inert', async ({ page }) => {
  // The image is a probe: if its onerror handler reached the page and ran, the title would change
  // to a word that can be checked.
  const { id } = await openArticle(page, 'Alpha beta gamma.\n\n<img src="x" onerror="document.title=\'pwned\'">')
  await openEditor(page)
  await page.locator('.CodeMirror').click()
  await page.keyboard.press('ControlOrMeta+End')
  await page.keyboard.type('\n\nUnsaved words.')
  await page.locator('.editor-toolbar button.preview').click()
  const preview = page.locator('.editor-preview-active')
  await expect(preview).toContainText('Unsaved words.')
  // The image itself must stay in the preview. This keeps the next check honest, since a missing
  // image would have no handler either.
  await expect(preview.locator('img')).toHaveCount(1)
  expect(await preview.locator('img').getAttribute('onerror')).toBeNull()
  expect(await page.title()).not.toBe('pwned')

  await page.goBack()
  await expect(page.getByTestId('markdown-editor')).toHaveCount(0)
  await expect(page.getByTestId('article-page')).toBeVisible()
  // The stored text is the original, raw HTML included: the preview leaves the handler out of what
  // it draws and doesn't alter the source.
  expect(await storedMarkdown(page, id)).toEqual(['Alpha beta gamma.\n\n<img src="x" onerror="document.title=\'pwned\'">'])
  await expect(frame(page).locator('#content p').first()).toHaveText('Alpha beta gamma.')
})

test('the toolbar rides above the on-screen keyboard', async ({ page }) => {
  // Headless Chromium has no on-screen keyboard: the visual viewport stands in for one that takes 300 px.
  await openArticle(page, 'Alpha beta gamma.', () => page.addInitScript(() => {
    const vv = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0, width: window.innerWidth, offsetLeft: 0, scale: 1 })
    Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true })
    ;(window as unknown as { __keyboard: (px: number) => void }).__keyboard = (px) => {
      // The height changes before the event is sent, because a listener reads the new value when
      // it is called.
      vv.height = window.innerHeight - px
      vv.dispatchEvent(new Event('resize'))
    }
  }))
  await openEditor(page)
  // Measures the toolbar afresh on every call, which lets expect.poll repeat it until the layout
  // has followed the keyboard. Rounding removes fractions of a pixel.
  const bottom = async () => { const b = (await page.locator('.editor-toolbar').boundingBox())!; return Math.round(b.y + b.height) }
  expect(await bottom()).toBe(812)
  await page.evaluate(() => (window as unknown as { __keyboard: (px: number) => void }).__keyboard(300))
  // 812 less the keyboard's 300 leaves 512 as the lowest visible line.
  await expect.poll(bottom).toBe(512)
  // the text ends above the toolbar
  const area = (await page.locator('.EasyMDEContainer .CodeMirror').boundingBox())!
  const bar = (await page.locator('.editor-toolbar').boundingBox())!
  expect(Math.round(area.y + area.height)).toBeLessThanOrEqual(Math.round(bar.y))
  // Closing the keyboard must bring the toolbar back down, so the offset is worked out anew and
  // doesn't stick.
  await page.evaluate(() => (window as unknown as { __keyboard: (px: number) => void }).__keyboard(0))
  await expect.poll(bottom).toBe(812)
})

test.describe('without the editor\'s script', () => {
  // The service worker would answer the script from its cache, out of the route's reach.
  test.use({ serviceWorkers: 'block' })

  test('the bare text area edits and saves', async ({ page }) => {
    const { id } = await openArticle(page, 'Alpha beta gamma.')
    // Set before the editor is opened, so that its request for the script fails. The pattern
    // accepts whatever follows the dash in the file name, which lets that part change between
    // builds.
    await page.route(/\/assets\/easymde_bundle-[^/]*\.js$/, (route) => route.abort())
    await page.getByTestId('bar-more').click()
    await page.getByTestId('action-edit').click()
    await page.getByTestId('edit-article-content').click()
    const area = page.getByTestId('markdown-editor-text')
    await expect(area).toBeVisible()
    await expect(area).toHaveValue('Alpha beta gamma.')
    // No editor container may exist, which shows that the plain field is what the reader edits,
    // and not a field hidden behind CodeMirror.
    await expect(page.locator('.EasyMDEContainer')).toHaveCount(0)
    await area.fill('Typed in the plain field.')
    await page.getByTestId('markdown-editor-save').click()
    await expect(page.locator('[data-overlay-kind="toast"]').last()).toHaveText('保存成功')
    expect(await storedMarkdown(page, id)).toEqual(['Typed in the plain field.'])
  })
})
