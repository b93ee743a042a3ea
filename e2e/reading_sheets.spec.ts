// The reading tools' sheets as a new reader meets them on a registered article:
// translation with its model picker, tags, moving to a category and the
// reading-theme panel, each reached from the bar or the more-actions menu.
import { test, expect } from './support/fixtures'
import { markdownFrame, openActionsSheet, openMoreActions, openRegisteredArticle, storeCategories, storedArticle, storedTags } from './support/reading_sheets'


test('translate English in full from the bar, view it, then choose a model that the next translation sends', async ({ page }) => {
  // The first job alone is given up to 20 s, and two translations and the model picker share this
  // test.
  test.setTimeout(90_000)
  await openRegisteredArticle(page)

  await page.getByTestId('bar-translate').click()
  const sheet = page.getByTestId('translate-modal')
  await expect(sheet).toBeVisible()
  // Each language and mode has a row of its own. The buttons inside share their test ids, so they
  // are always looked up within a row.
  const row = (code: string, mode: string) => sheet.getByTestId(`translate-row-${code}-${mode}`)
  // The job's checks wait until the running state has been looked at, however busy the machine.
  let release!: () => void
  // The function given to Promise runs at once, so release is already set when the lines below use
  // it.
  const looked = new Promise<void>((r) => { release = r })
  // Every check of the job is held here until release is called. After that the promise stays
  // resolved, and later checks pass straight through.
  await page.route('**/v170/api/user/get_translate_content', async (route) => {
    await looked
    await route.continue()
  })
  // Set up before the click, since the request may leave before the click call has returned.
  const firstStart = page.waitForRequest('**/v170/api/user/translate')
  await row('en-US', 'full').getByTestId('translate-start').click()
  // toMatchObject looks at the named fields only; the article's id in the body is not compared
  // here.
  expect((await firstStart).postDataJSON()).toMatchObject({ language_code: 'en-US', translate_mode: 'full', translate_model: '' })
  await expect(row('en-US', 'full').getByTestId('translate-spinner')).toBeVisible()
  await expect(row('en-US', 'full').getByTestId('translate-start')).toBeDisabled()
  // every other Translate waits for the job
  const starts = sheet.getByTestId('translate-start')
  // All buttons are read in one step, so the states belong to the same moment. The list of 30 also
  // fixes how many there are, the started one included.
  expect(await starts.evaluateAll((bs) => bs.map((b) => (b as HTMLButtonElement).disabled))).toEqual(Array(30).fill(true))
  // the notice, the first time ever, once the request has returned
  const notice = page.getByTestId('collect-reward-dialog')
  await expect(notice).toBeVisible()
  await notice.getByTestId('collect-reward-confirm').click()
  await expect(notice).toBeHidden()
  // Confirming the notice leaves this mark in storage. The second translation below relies on it
  // to go ahead without the notice.
  expect(await page.evaluate(() => localStorage.getItem('nuvolet.box:translate_modal_prompt'))).toBe('true')
  // Only now may the job finish. Released any earlier, the spinner and the disabled buttons could
  // be gone before they were checked.
  release()

  // the job ends: View shows it and closes the sheet
  await expect(row('en-US', 'full')).toHaveAttribute('data-status', 'translated', { timeout: 20_000 })
  // With the job over, the rows of other languages can be started again.
  await expect(row('ja-JP', 'full').getByTestId('translate-start')).toBeEnabled()
  await row('en-US', 'full').getByTestId('translate-view').click()
  await expect(sheet).toBeHidden()
  await expect(markdownFrame(page, 'translation').locator('#content')).toContainText('[en-US] Water runs downhill')

  // the model picker, from the sheet's header
  await page.getByTestId('bar-translate').click()
  await expect(sheet.getByTestId('translate-card-original')).toBeVisible()
  // Viewing the translation made it the current one, and reopening the sheet must show that.
  await expect(sheet.getByTestId('translate-card-en-US')).toHaveAttribute('data-current', 'true')
  await sheet.getByTestId('translate-choose-model').click()
  const picker = page.getByTestId('model-picker')
  await expect(picker.getByTestId('model-card-standin-max')).toBeVisible()
  // Nothing is marked before a choice is made, so the mark seen after reopening the picker comes
  // from the click.
  await expect(picker.locator('[aria-selected=true]')).toHaveCount(0)
  await expect(picker.getByTestId('model-card-standin-lite').getByTestId('model-input-price')).toHaveText('$0.5/M input tokens')
  await expect(picker.getByTestId('model-card-standin-max').getByTestId('model-badge')).toBeVisible()
  await picker.getByTestId('model-card-standin-max').click()
  await expect(picker).toBeHidden()
  await sheet.getByTestId('translate-choose-model').click()
  await expect(picker.getByTestId('model-card-standin-max')).toHaveAttribute('aria-selected', 'true')
  // A click in the page's corner, outside the picker, closes the picker alone. The sheet under it
  // must stay open, because the next step uses one of its rows.
  await page.mouse.click(10, 10)
  await expect(picker).toBeHidden()

  // the next translation carries the model, and the notice does not come again
  const next = page.waitForRequest('**/v170/api/user/translate')
  await row('ja-JP', 'bilingual').getByTestId('translate-start').click()
  expect((await next).postDataJSON()).toMatchObject({ language_code: 'ja-JP', translate_mode: 'bilingual', translate_model: 'standin-max' })
  await expect(row('ja-JP', 'bilingual').getByTestId('translate-spinner')).toBeVisible()
  // toHaveCount(0) passes at once while the notice is absent, so it is given half a second in
  // which it could have appeared.
  await page.waitForTimeout(500)
  await expect(notice).toHaveCount(0)
})

test('a tag created from the search, ticked and saved is on the article after a reload', async ({ page }) => {
  const { id } = await openRegisteredArticle(page)
  await openActionsSheet(page)
  await page.getByTestId('action-tags').click()
  const editor = page.getByTestId('tag-edit')
  await expect(editor).toBeVisible()
  const search = editor.getByTestId('tag-edit-search')
  // The search takes the focus by itself, so a reader can type straight away.
  await expect(search).toBeFocused()
  await expect(editor.getByTestId('tag-edit-empty')).toBeVisible()
  await search.fill('news')
  await editor.getByTestId('tag-create-row').click()
  // Creating the tag clears the search, which brings back the unfiltered list.
  await expect(search).toHaveValue('')
  const news = editor.getByTestId('tag-row-news')
  // Creating a tag does not tick it; that takes a click of its own, and Done then saves the
  // choice.
  await expect(news).toHaveAttribute('aria-selected', 'false')
  await news.click()
  await expect(news).toHaveAttribute('aria-selected', 'true')
  await editor.getByTestId('tag-edit-done').click()
  await expect(editor).toBeHidden()

  // The tag's id is not known beforehand, so it is read from the stored tags and then expected as
  // the only entry in the article's tagIds.
  const [tag] = await storedTags(page)
  expect(tag.name).toBe('news')
  expect((await storedArticle(page, id)).tagIds).toEqual([tag.id])
  await page.reload()
  // Waits for the article's text after the reload, so that the menu is opened on a loaded article.
  await expect(markdownFrame(page, 'original').locator('#content p').first()).toBeVisible()
  await openActionsSheet(page)
  await page.getByTestId('action-tags').click()
  // The same locators are used again after the reload, as they look the element up each time.
  await expect(editor.getByTestId('tag-row-news')).toHaveAttribute('aria-selected', 'true')
})

test('the article moves into a sub-category, with a toast, and stays there', async ({ page }) => {
  const { id } = await openRegisteredArticle(page)
  // A child names its parent by name, and the result is keyed by name too, so ids.Essays below is
  // the stored id of that category.
  const ids = await storeCategories(page, [
    { name: 'Reading', icon: '📚', sortOrder: 2 },
    { name: 'Work', sortOrder: 1 },
    { name: 'Essays', icon: '✍️', sortOrder: 1, parent: 'Reading' },
  ])
  await openActionsSheet(page)
  await page.getByTestId('action-move').click()
  const sheet = page.getByTestId('move-category')
  // The article starts without a category, so the first row is the one selected.
  await expect(sheet.getByTestId('category-row-none')).toHaveAttribute('aria-selected', 'true')
  // Emoji are replaced by .* so the check does not depend on how an icon is drawn: '📚Reading'
  // becomes /.*Reading/. The order is checked as well: Work (1) comes before Reading (2), and
  // Essays follows its parent although its own sortOrder is 1.
  await expect(sheet.getByRole('option')).toHaveText(['设为未分类', '📁Work', '📚Reading', '✍️Essays'].map((s) => new RegExp(s.replace(/[\u{1F300}-\u{1FAFF}\u2700-\u27BF\uFE0F]/gu, '.*'), 'u')))
  await sheet.getByTestId('category-row-Essays').click()
  await expect(sheet).toBeHidden()
  await expect(page.locator('[data-overlay-kind="toast"]').last()).toHaveText('成功移动到Essays')
  // The toast only tells what the app reports; this reads the article's stored category.
  expect((await storedArticle(page, id)).categoryId).toBe(ids.Essays)

  await page.reload()
  await expect(markdownFrame(page, 'original').locator('#content p').first()).toBeVisible()
  await openActionsSheet(page)
  await page.getByTestId('action-move').click()
  await expect(sheet.getByTestId('category-row-Essays')).toHaveAttribute('aria-selected', 'true')
  // A depth of 1 shows that Essays is listed as a child of another category after the reload too.
  await expect(sheet.getByTestId('category-row-Essays')).toHaveAttribute('data-depth', '1')
})

test('the dark theme and a larger font show in the article at once and outlive a reload', async ({ page }) => {
  await openRegisteredArticle(page)
  // Both locators reach into the article's iframe, so the styles read below are those of the text
  // itself, not of the app around it.
  const body = markdownFrame(page, 'original').locator('body')
  const paragraph = markdownFrame(page, 'original').locator('#content p').first()
  // Computed styles are read, so the checks see what the browser applies, whichever rule or
  // variable it came from.
  const look = async () => ({
    background: await body.evaluate((b) => getComputedStyle(b).backgroundColor),
    fontSize: await paragraph.evaluate((p) => getComputedStyle(p).fontSize),
  })
  // The look before any change: sepia background and 16px text. Both differ from what is set
  // later.
  expect(await look()).toEqual({ background: 'rgb(245, 245, 220)', fontSize: '16px' })

  await openMoreActions(page)
  await page.getByTestId('action-theme').click()
  const panel = page.getByTestId('read-theme')
  await expect(panel).toBeVisible()
  // the article stays undimmed above the panel
  expect(await page.locator('.van-overlay').last().evaluate((o) => getComputedStyle(o).backgroundColor)).toBe('rgba(0, 0, 0, 0)')
  await expect(panel.getByTestId('theme-card-sepiaTheme')).toHaveAttribute('aria-selected', 'true')
  await panel.getByTestId('theme-card-darkTheme').click()
  await expect(panel.getByTestId('theme-card-darkTheme')).toHaveAttribute('aria-selected', 'true')
  // The theme changes the background alone; the font size must still be 16px. Polled, because the
  // style reaches the iframe a moment after the click.
  await expect.poll(look).toEqual({ background: 'rgb(18, 18, 18)', fontSize: '16px' })

  // a tap at seven tenths of the font-size slider: 12 + 0.7 x 12 = 20.4, the step of 20
  const track = panel.getByTestId('style-fontSize').locator('.van-slider')
  // boundingBox gives null for an element that is not visible; the panel has been checked by now.
  // Its coordinates are the page's own, as mouse.click expects.
  const box = (await track.boundingBox())!
  await page.mouse.click(box.x + box.width * 0.7, box.y + box.height / 2)
  await expect(panel.getByTestId('style-fontSize').getByTestId('style-tag')).toHaveText('20px')
  await expect.poll(look).toEqual({ background: 'rgb(18, 18, 18)', fontSize: '20px' })
  // the margin stays as stored until it is moved
  await expect(panel.getByTestId('style-margin').getByTestId('style-tag')).toHaveText('18px')

  await page.reload()
  // The frame is built anew on reload, so its paragraph has to be there before the styles are
  // read.
  await expect(paragraph).toBeVisible()
  await expect.poll(look).toEqual({ background: 'rgb(18, 18, 18)', fontSize: '20px' })
  // The margin was shown as 18px but never moved, so nothing may have been stored for it: saving
  // the font size must not write the margin's default along with it.
  expect(await page.evaluate(() => localStorage.getItem('nuvolet.box:user_margin_size'))).toBeNull()
})
