// Screenshots of the annotation menus, sheets and dialog in three languages and
// a light and a dark reading theme, for a person to look at; runs only when
// NUVOLET_SHOTS_DIR names a folder.
import { test, expect } from './support/fixtures'
import { drag, frame, openArticle } from './support/reader_annotations'

const dir = process.env.NUVOLET_SHOTS_DIR
const locales = [['zh_CN', 'zh-CN'], ['en_US', 'en-US'], ['ar_AR', 'ar-SA']] as const
const themes = [['light', 'ReadingThemeType.sepiaTheme', 'AppThemeType.light'], ['dark', 'ReadingThemeType.darkTheme', 'AppThemeType.dark']] as const
const TEXT = 'Alpha beta gamma delta epsilon zeta eta theta iota kappa lambda.\n\nMu nu xi omicron pi rho sigma tau upsilon phi chi psi omega.'

// Three locales times two themes give six tests, and each one takes six pictures, so a full run
// leaves 36 files. A name joins locale, look and screen, for example zh_CN-dark-add-note.png.
for (const [name, locale] of locales) {
  test.describe(name, () => {
  // Skips the whole group when the variable is unset or empty. Without this the paths would begin
  // with "undefined/".
  test.skip(!dir, 'set NUVOLET_SHOTS_DIR to take screenshots')
  test.use({ locale, viewport: { width: 375, height: 812 }, hasTouch: false, isMobile: false })
  for (const [look, readingTheme, appTheme] of themes) {
    test(`annotation screens in ${name}, ${look}`, async ({ page }) => {
      const shot = (what: string) => page.screenshot({ path: `${dir}/${name}-${look}-${what}.png`, animations: 'disabled' })
      // The theme values must be in localStorage before the app's own scripts read them, so they
      // go in through an init script. They are stored as JSON strings, quotes included.
      await openArticle(page, TEXT, () => page.addInitScript(([r, a]) => {
        localStorage.setItem('nuvolet.box:user_reading_theme', JSON.stringify(r))
        localStorage.setItem('nuvolet.box:app_theme', JSON.stringify(a))
      }, [readingTheme, appTheme] as const))
      await drag(page, 'gamma', 'zeta')
      await expect(page.getByTestId('selection-menu')).toBeVisible()
      await shot('selection-menu')
      await page.getByTestId('selection-highlight').click()
      // A locator is looked up afresh on each use, so this one serves both the click below and the
      // later click after the note is saved.
      const mark = frame(page).locator('[data-highlight-id]')
      await expect(mark).toHaveCount(1)
      await mark.click()
      await expect(page.getByTestId('highlight-menu')).toBeVisible()
      await shot('highlight-menu')
      await page.getByTestId('highlight-addNote').click()
      const field = page.getByTestId('add-note-field')
      await field.fill('A short thought about the middle letters.')
      await page.waitForTimeout(700)
      await shot('add-note')
      // 520 letters is long enough to bring up the length warning, which the next picture needs.
      await field.fill('x'.repeat(520))
      await expect(page.getByTestId('add-note-warning')).toBeVisible()
      await shot('add-note-over')
      // The short text goes back in before submitting, so the detail sheet shows this note and not
      // the 520 letters.
      await field.fill('A short thought about the middle letters.')
      await page.getByTestId('add-note-submit').click()
      await expect(page.getByTestId('add-note-sheet')).toHaveCount(0)
      // The same mark now carries a note, so a click opens the detail sheet where it opened the
      // highlight menu before.
      await mark.click()
      await expect(page.getByTestId('note-detail-sheet')).toBeVisible()
      await page.waitForTimeout(400)
      await shot('note-detail')
      // Delete only asks first. The run ends with the dialog open and the note still stored.
      await page.getByTestId('note-detail-delete').click()
      await expect(page.getByTestId('delete-dialog')).toBeVisible()
      await page.waitForTimeout(400)
      await shot('delete-dialog')
    })
  }
  })
}
