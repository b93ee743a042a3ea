// Every screen in every app theme: no text below 4.5:1 against what is behind it.
import { test, expect } from './support/fixtures'
import { contrastMisses, type ContrastMiss } from './support/contrast'
import type { Page } from '@playwright/test'
import { openActionsSheet, openMoreActions, openRegisteredArticle } from './support/reading_sheets'
import { drag, frame, pickWord } from './support/reader_annotations'
import { openLibrary, useTheme } from './support/library_seed'

/**
 * `as const` makes these names a type as well, so a theme added here without an entry in
 * `READING_THEME_OF` fails to compile.
 */
const THEMES = ['reading', 'light', 'dark', 'nightReading', 'ocean', 'forest'] as const

/** Texts whose colour and background are both set where they are designed: white on the accent, white on amber. */
const BOTH_COLOURS_FIXED = [
  '.hl-card__badges', // white quotation marks on the amber badges of the highlight card
  '[data-testid="word-study-button"]', // the study button: white on the accent
  '.wc__btn--filled', // the word card's mastered button: white on the accent
  '[data-testid="export-kind-all"]', // the all-formats export button: a filled button, white on the accent
  '[data-testid="fab-main"]', // the floating button: white on the accent
  '[data-testid="login-google"]', // white on the provider's blue
  '[data-testid="login-wechat"]', // white on the provider's green
  '[data-testid="delete-dialog-confirm"]', // a raised button in the error colour: white on it
  '[data-testid="style-tag"]', // the reading-theme panel's value tags: blue 700 on light blue 50, on a sheet white in every theme
]

// Tests of this file may run at the same time in separate workers, so none may lean on what
// another left behind; each one prepares its own page and, where it needs one, its own user.
test.describe.configure({ mode: 'parallel' })
// The fixed click points further down, such as (187, 30) and (10, 10), are chosen for this
// viewport size; a change here means checking them again.
test.use({ viewport: { width: 375, height: 812 }, permissions: ['clipboard-read', 'clipboard-write'] })

/** A walk's findings: every screen it looked at with the texts that did not read. */
function contrastWalk(page: Page) {
  // Keyed by screen name, so each name within one walk must be unique: a second screen with the
  // same name and findings would replace the first one's.
  const misses: Record<string, ContrastMiss[]> = {}
  return {
    misses,
    // Records instead of failing, so that one run reports every unreadable screen and not just the
    // first. The caller must compare `misses` with an empty object at the end, or the findings go
    // unnoticed.
    async check(screen: string): Promise<void> {
      // The pause comes before the animations are listed, so those started by the last click are
      // already among them. An animation cancelled meanwhile rejects its promise, which the
      // `catch` turns into a normal end.
      await page.waitForTimeout(400) // sheets and dialogs finish coming in
      // and so do the texts that fade in (spinners run on for ever and are not waited for)
      await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => {}))))
      const found = await contrastMisses(page, { skip: BOTH_COLOURS_FIXED })
      // A screen without findings leaves no key, which is why an empty object means that all of
      // them passed.
      if (found.length) misses[screen] = found
    },
  }
}


/**
 * Half of the 375 pixel width and near the top edge, a point above the sheets that come up from
 * the bottom.
 */
const closeOutside = (page: Page) => page.mouse.click(187, 30)

/** The reader's bar back in view, were a tap on the text to have hidden it. */
async function showBar(page: Page): Promise<void> {
  // The state is read first because a tap toggles the bar: tapping while it is in view would hide
  // it.
  if ((await page.getByTestId('article-bottom-bar').getAttribute('data-visible')) === 'false') await frame(page).locator('#content p').first().click()
  await expect(page.getByTestId('article-bottom-bar')).toHaveAttribute('data-visible', 'true')
}

// Each app theme meets another reading theme in the reader, light on dark and dark on light.
const READING_THEME_OF: Record<(typeof THEMES)[number], string> = {
  reading: 'sepiaTheme', light: 'darkTheme', dark: 'defaultTheme', nightReading: 'paperTheme', ocean: 'nightTheme', forest: 'pureBlackTheme',
}

// Two tests per theme, one for the library and one for the reader, so six themes make twelve tests
// here.
for (const theme of THEMES) {
  test(`the library's screens read in the ${theme} theme`, async ({ page }) => {
    // The walk visits many screens and every check alone pauses for 400 ms, so the usual test
    // timeout would be too short.
    test.setTimeout(150_000)
    const walk = contrastWalk(page)
    // The row counts expected below come from this seed: three articles, three words and two top
    // categories.
    await openLibrary(page, theme)
    await walk.check('home feed')
    await page.getByTestId('fab-main').click()
    await walk.check('floating menu')
    await page.getByTestId('fab-action-add').click()
    await expect(page.getByTestId('floating-add-input')).toBeVisible()
    // Typed text is measured here along with the rest of the panel, and since it is no link there
    // is nothing to save.
    await page.getByTestId('floating-add-field').fill('not a link yet')
    await walk.check('add panel')
    // A plain click would aim at the barrier's centre, where the panel may lie; the corner is
    // free.
    await page.getByTestId('floating-input-barrier').click({ position: { x: 10, y: 10 } })
    await page.getByTestId('feed-recommend').click()
    await expect(page.getByTestId('recommend-sheet')).toBeVisible()
    await walk.check('recommended links')
    await closeOutside(page)
    // Waiting for the sheet to go keeps it from catching the next click or being measured as part
    // of the next screen.
    await expect(page.getByTestId('recommend-sheet')).toBeHidden()
    await page.getByTestId('feed-sort').click()
    await expect(page.getByTestId('sort-sheet')).toBeVisible()
    await walk.check('sort sheet')
    await closeOutside(page)
    await expect(page.getByTestId('sort-sheet')).toBeHidden()

    await page.getByTestId('bottom-bar-0').click()
    await expect(page.getByTestId('weekly-reading-chart')).toHaveAttribute('data-loaded', 'true')
    await expect(page.getByTestId('word-total')).toBeVisible()
    await walk.check('study tab')
    // `scrollTop` is capped at its largest possible value, so setting it to the full height lands
    // exactly at the end.
    await page.getByTestId('study-page').evaluate((el) => { el.scrollTop = el.scrollHeight })
    await walk.check('study tab, scrolled to its end')
    await page.getByTestId('highlight-roam-front').click()
    await expect(page.getByTestId('highlight-text')).toBeVisible()
    await walk.check('highlight review')
    await page.goBack()
    await page.getByTestId('word-study-button').click()
    await expect(page.getByTestId('study-front')).toBeVisible()
    await walk.check('word study, definition hidden')
    // The toggle is looked up inside the front card, so one on another card of the stack cannot
    // match.
    await page.getByTestId('study-front').getByTestId('word-toggle').click()
    await walk.check('word study, definition shown')
    await page.goBack()
    await expect(page.getByTestId('study-words-modal')).toHaveCount(0)

    await page.getByTestId('word-list-button').click()
    // The unfiltered list holds all three seeded words, whatever status the study step has given
    // them.
    await expect(page.getByTestId('word-row')).toHaveCount(3)
    await walk.check('word list')
    await page.getByTestId('word-row').first().click()
    await expect(page.getByTestId('word-definition')).toBeVisible()
    await walk.check('word definition sheet')
    await page.goBack()
    // The seed gives each status one word. Two rows after the next click therefore show that the
    // studied word has joined the one already there; a change to the seeded order or statuses
    // changes this count.
    await page.getByTestId('word-chip-2').click()
    await page.getByTestId('word-chip-1').click()
    // the study sheet marked the newest word reviewed
    await expect(page.getByTestId('word-row')).toHaveCount(2)
    await walk.check('word list, one status')
    await page.goBack()

    await page.getByTestId('bottom-bar-2').click()
    // Three categories are seeded, but "AI" sits beneath "Tech", so two items are listed.
    await expect(page.getByTestId('category-item')).toHaveCount(2)
    await walk.check('category tab')
    await page.getByTestId('category-more').first().click()
    await expect(page.getByTestId('category-action-delete')).toBeVisible()
    await walk.check('category actions')
    await page.getByTestId('category-action-add-sub').click()
    await expect(page.getByTestId('category-dialog')).toBeVisible()
    await walk.check('category dialog')
    // Cancelled, so no sub-category is added and the categories stay as seeded.
    await page.getByTestId('category-dialog-cancel').click()
    await expect(page.getByTestId('category-dialog')).toBeHidden()
    await page.getByTestId('group-entry-all').click()
    await expect(page.getByTestId('article-list-row')).toHaveCount(3)
    await walk.check('article list')
    await page.goBack()
    // The seed puts no article in the bin, so the page itself is awaited here and not a number of
    // rows.
    await page.getByTestId('group-entry-deleted').click()
    await expect(page.getByTestId('article-list-page')).toBeVisible()
    await walk.check('recycle bin')
    await page.getByTestId('clear-recycle-bin').click()
    await expect(page.getByTestId('clear-bin-dialog')).toBeVisible()
    await walk.check('empty-the-bin question')
    await page.getByTestId('clear-bin-cancel').click()
    await page.goBack()
    // a category without sub-categories: one with them is refused before any question
    await page.getByTestId('category-more').last().click()
    // The last item is the seed's second top category, which has no children, so the question does
    // appear. Escape then dismisses it and the category stays.
    await page.getByTestId('category-action-delete').click()
    await expect(page.getByTestId('delete-category-info')).toBeVisible()
    await walk.check('delete category question')
    await page.keyboard.press('Escape')
    await page.goto('/index')

    await page.getByTestId('fab-main').click()
    await page.getByTestId('fab-action-search').click()
    await expect(page.getByTestId('page-search')).toBeVisible()
    // A phrase that no seeded title or excerpt contains, so the walk reaches the screen for an
    // empty result.
    await page.getByTestId('search-input').fill('tides of the north sea')
    await page.getByTestId('search-button').click()
    await expect(page.getByTestId('search-no-results')).toBeVisible()
    await walk.check('search')
    await page.goBack()

    await page.getByTestId('fab-main').click()
    // Found by its Chinese label, so this walk depends on the app being shown in Chinese.
    await page.getByRole('button', { name: '我的' }).click()
    await expect(page.getByTestId('my-page')).toBeVisible()
    await walk.check('settings sheet')
    await page.getByTestId('my-theme').click()
    await expect(page.getByTestId('theme-selector')).toBeVisible()
    await walk.check('theme selector')
    await closeOutside(page)
    await expect(page.getByTestId('theme-selector')).toBeHidden()
    await page.getByTestId('my-language').click()
    await expect(page.getByTestId('language-en_US')).toBeVisible()
    await walk.check('language selector')
    await closeOutside(page)
    await expect(page.getByTestId('language-en_US')).toBeHidden()
    // Both pages open from the settings sheet and close by their navigation bar, after which the
    // sheet is there again for the next entry.
    for (const [entry, screen] of [['my-about', 'about-page'], ['my-follow-us', 'follow-us-page']] as const) {
      await page.getByTestId(entry).click()
      await expect(page.getByTestId(screen)).toBeVisible()
      await walk.check(screen)
      await page.getByTestId(screen).locator('.van-nav-bar__left').click()
      await expect(page.getByTestId(screen)).toHaveCount(0)
    }
    await page.getByTestId('my-help').click()
    await expect(page.getByTestId('help-page')).toBeVisible()
    await walk.check('help page')
    await page.goBack()
    await page.getByTestId('my-logout').click()
    await expect(page.getByTestId('confirm-logout')).toBeVisible()
    await walk.check('sign-out question')
    // Cancelling matters here: the browser, export and transfer screens below are visited with the
    // same sign-in.
    await page.getByTestId('confirm-cancel').click()

    // Answers for the outside page from within the test, so no real host is contacted. The route
    // has to exist before the address is opened.
    await page.route('https://a.test/**', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>A</title><p>a page of its own colours</p>' }))
    await page.goto('/webpage_browser?url=a.test')
    await expect(page.getByTestId('webpage-address')).toHaveValue('https://a.test')
    await walk.check('in-app browser')
    await page.goto('/data_export')
    await expect(page.getByTestId('data-export-page')).toBeVisible()
    await walk.check('data export')
    await page.goto('/data_sync')
    await expect(page.getByTestId('data-sync-page')).toBeVisible()
    await walk.check('device transfer')

    // Comparing the whole record makes a failure print each screen's name with the texts that
    // missed.
    expect(walk.misses).toEqual({})
  })

  test(`the reader's screens read in the ${theme} theme`, async ({ page }) => {
    test.setTimeout(150_000)
    const walk = contrastWalk(page)
    // The callback runs after the sign-in is prepared and before the first load, so the themes,
    // the speech stub and the route are all in place when the app starts.
    await openRegisteredArticle(page, async () => {
      await useTheme(page, theme, READING_THEME_OF[theme])
      // the reading goes on until stopped, so its views show it under way
      await page.addInitScript(() => { speechSynthesis.speak = () => {} })
      // The speech request gets an error instead of audio, and the stubbed `speak` never reports
      // an end, so no sound file decides how long the reading lasts.
      await page.route('**/stream/v1/tts', (route) => route.fulfill({ status: 503, body: '' }))
    })
    await walk.check('article page')
    await page.getByTestId('bar-read-aloud').click()
    await expect(page.getByTestId('tts-now-reading')).toBeVisible()
    await walk.check('read-aloud sheet')
    // Tapping beside the sheet does not stop the reading but shrinks it to the small panel; the
    // bar button pressed after that check makes the panel go away.
    await page.locator('.tts-sheet-scrim').click({ position: { x: 20, y: 20 } })
    await expect(page.getByTestId('tts-mini-panel')).toBeVisible()
    await walk.check('read-aloud panel')
    await page.getByTestId('bar-read-aloud').click()
    await expect(page.getByTestId('tts-mini-panel')).toBeHidden()
    await page.getByTestId('bar-translate').click()
    await expect(page.getByTestId('translate-modal')).toBeVisible()
    await walk.check('translation sheet')
    await page.getByTestId('translate-choose-model').click()
    await expect(page.getByTestId('model-picker')).toBeVisible()
    await walk.check('model picker')
    // The picker lies over the translation sheet, so it takes two taps to clear both, each
    // confirmed before the next.
    await page.mouse.click(10, 10)
    await expect(page.getByTestId('model-picker')).toBeHidden()
    await page.mouse.click(10, 10)
    await expect(page.getByTestId('translate-modal')).toBeHidden()

    await openMoreActions(page)
    await walk.check('more actions')
    await page.getByTestId('action-report').click()
    await expect(page.getByTestId('report-issue')).toBeVisible()
    await walk.check('issue report')
    await page.mouse.click(10, 10)
    await expect(page.getByTestId('report-issue')).toBeHidden()
    // The more-actions menu is still there once the report has closed, so it is not opened again
    // here.
    await page.getByTestId('action-edit').click()
    await expect(page.getByTestId('edit-article-dialog')).toBeVisible()
    await walk.check('edit dialog')
    await page.getByTestId('edit-article-content').click()
    // The editor is built by EasyMDE around CodeMirror, so its own elements show when it is ready.
    await expect(page.locator('.EasyMDEContainer .CodeMirror')).toBeVisible()
    await walk.check('markdown editor')
    await page.goBack()
    await expect(page.getByTestId('article-page')).toBeVisible()
    // Coming back from the editor leaves the article page without the menu, so it has to be opened
    // anew.
    await openMoreActions(page)
    await page.getByTestId('action-theme').click()
    await expect(page.getByTestId('read-theme')).toBeVisible()
    await walk.check('reading-theme panel')
    await page.mouse.click(10, 10)
    await expect(page.getByTestId('read-theme')).toBeHidden()

    // The word must occur in the first paragraph of `STORY`, since `pickWord` searches only there.
    await pickWord(page, 'downhill')
    await page.getByTestId('selection-menu').getByRole('button', { name: '查词' }).click()
    await expect(page.getByTestId('dictionary-sheet').getByTestId('dictionary-word')).toHaveText('downhill')
    await walk.check('dictionary')
    await page.goBack()
    await expect(page.getByTestId('dictionary-sheet')).toBeHidden()
    // The taps on the text may have hidden the bar, and the next step needs its button.
    await showBar(page)
    await page.getByTestId('bar-more').click()
    await page.getByTestId('action-share').click()
    await expect(page.getByTestId('share-export-sheet')).toBeVisible()
    await walk.check('share and export')
    await page.goBack()
    await expect(page.getByTestId('share-export-sheet')).toBeHidden()
    // Selects "runs downhill" out of "Water runs downhill to the sea"; both words have to be in
    // the first paragraph.
    await drag(page, 'runs', 'downhill')
    await expect(page.getByTestId('selection-menu')).toBeVisible()
    await walk.check('selection menu')
    await page.getByTestId('selection-highlight').click()
    // A locator is looked up afresh at each use, so it still finds the highlight after the note
    // has been saved and the text possibly drawn again.
    const mark = frame(page).locator('[data-highlight-id]')
    await expect(mark).toHaveCount(1)
    await mark.click()
    await expect(page.getByTestId('highlight-menu')).toBeVisible()
    await walk.check('highlight menu')
    await page.getByTestId('highlight-addNote').click()
    // 520 characters are enough to bring up the length warning. The later `fill` replaces the
    // whole text, so the note that is submitted is the short one.
    await page.getByTestId('add-note-field').fill('x'.repeat(520))
    await expect(page.getByTestId('add-note-warning')).toBeVisible()
    await walk.check('note dialog, too long')
    await page.getByTestId('add-note-field').fill('A short thought about rivers.')
    await page.getByTestId('add-note-submit').click()
    await expect(page.getByTestId('add-note-sheet')).toHaveCount(0)
    // The same click that opened the highlight menu before now opens the note, because the
    // highlight has one.
    await mark.click()
    await expect(page.getByTestId('note-detail-sheet')).toBeVisible()
    await walk.check('note')
    await page.getByTestId('note-detail-delete').click()
    await expect(page.getByTestId('delete-dialog')).toBeVisible()
    await walk.check('delete highlight question')
    await page.keyboard.press('Escape')
    // A step back that fails is ignored; the check that the article page is still shown decides
    // whether the walk can go on.
    await page.goBack().catch(() => {})
    await expect(page.getByTestId('article-page')).toBeVisible()
    await showBar(page)

    await openActionsSheet(page)
    await walk.check('actions sheet')
    await page.getByTestId('action-tags').click()
    await page.getByTestId('tag-edit-search').fill('news')
    await walk.check('tag editor')
    await page.getByTestId('tag-edit-done').click()
    // The actions sheet stays open beneath the tag editor and the category picker, so its entries
    // are pressed one after another without reopening it.
    await page.getByTestId('action-move').click()
    await expect(page.getByTestId('move-category')).toBeVisible()
    await walk.check('move to category')
    await page.getByTestId('move-category-close').click()
    // This only brings up the question; the test ends with it open and the article is not deleted.
    await page.getByTestId('action-delete').click()
    await expect(page.getByTestId('delete-article-dialog')).toBeVisible()
    await walk.check('delete question')

    expect(walk.misses).toEqual({})
  })
}

// These walks create no user and seed nothing, as the guide and sign-in pages are seen signed out.
for (const theme of THEMES) {
  test(`the signed-out screens read in the ${theme} theme`, async ({ page }) => {
    const walk = contrastWalk(page)
    await useTheme(page, theme)
    await page.goto('/guide')
    await expect(page.getByTestId('page-guide')).toBeVisible()
    await walk.check('guide')
    await page.goto('/login')
    await expect(page.getByTestId('page-login')).toBeVisible()
    await walk.check('sign-in page')
    await page.getByTestId('login-apple').click()
    await expect(page.getByTestId('consent-dialog')).toBeVisible()
    await walk.check('consent dialog')
    // Names match by substring unless `exact` is set, so a label such as "不同意" would match "同意"
    // too. Agreeing clears the dialog away before the e-mail button is pressed.
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await page.getByTestId('login-email').click()
    await expect(page.getByTestId('email-login-page')).toBeVisible()
    // A malformed address, so the page is measured with input it cannot accept.
    await page.getByTestId('code-request-input').fill('a@b.co!!')
    await walk.check('e-mail sign-in')
    expect(walk.misses).toEqual({})
  })
}

// The app theme is light on purpose: a dark colour found here can then only come from the reading
// theme.
test('under a dark reading theme the reader\'s bar and the strip it leaves when hidden are dark too', async ({ page }) => {
  await openRegisteredArticle(page, () => useTheme(page, 'light', 'darkTheme'))
  // The computed style gives colours in the form "rgb(r, g, b)" however the stylesheet writes
  // them, so the expected values use that form.
  const background = (id: string) => page.getByTestId(id).evaluate((el) => getComputedStyle(el).backgroundColor)
  expect(await background('article-bottom-bar')).toBe('rgb(18, 18, 18)')
  await page.getByTestId('markdown-view-original').frameLocator('iframe').locator('#content p').first().click()
  await expect(page.getByTestId('article-bottom-bar')).toHaveAttribute('data-visible', 'false')
  // the tab content stops above the bar's place; what shows there is the page's own background
  expect(await background('article-page')).toBe('rgb(18, 18, 18)')
})
