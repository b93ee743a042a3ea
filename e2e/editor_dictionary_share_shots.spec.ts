// Screenshots of the markdown editor, the dictionary sheet, the share and
// export sheet, its language list and the Markdown explanation in three
// languages (the dictionary in a light and a dark app theme), for a person to
// look at; runs only when NUVOLET_SHOTS_DIR names a folder.
import { test, expect } from './support/fixtures'
import { openArticle, pickWord } from './support/reader_annotations'

const dir = process.env.NUVOLET_SHOTS_DIR
/**
 * The first value names the test and the picture files; the second is the browser locale that the
 * page sees.
 */
const locales = [['zh_CN', 'zh-CN'], ['en_US', 'en-US'], ['ar_AR', 'ar-SA']] as const
const themes = [['light', 'AppThemeType.light'], ['dark', 'AppThemeType.dark']] as const
/**
 * Contains "hello" for the word selection, and a heading, a list and a quote so that the editor
 * and its preview have formatting to show.
 */
const TEXT = '# Reading\n\nSay hello to the whole world today, and keep reading a little every day.\n\n- one\n- two\n\n> A quoted line.'

interface Bridge {
  find(name: 'ArticleContentService'): { createArticleContent(id: number, isOriginal: boolean, code: string, markdown: string, o: Record<string, string>): Promise<unknown> }
}

for (const [name, locale] of locales) {
  test.describe(name, () => {
    test.skip(!dir, 'set NUVOLET_SHOTS_DIR to take screenshots')
    // Set inside the describe block, so each language gets its own browser locale without
    // affecting the other two.
    test.use({ locale, viewport: { width: 375, height: 812 }, hasTouch: false, isMobile: false })
    for (const [look, appTheme] of themes) {
      test(`reading tools in ${name}, ${look}`, async ({ page }) => {
        const shot = (what: string) => page.screenshot({ path: `${dir}/${name}-${look}-${what}.png`, animations: 'disabled' })
        // An init script takes effect only at the next page load, so the theme is handed to
        // openArticle as a callback instead of being set after the article is open.
        const { id } = await openArticle(page, TEXT, () => page.addInitScript((a) => {
          localStorage.setItem('nuvolet.box:app_theme', JSON.stringify(a))
        }, appTheme))

        await pickWord(page, 'hello')
        // Buttons are found by test id here, because their labels change with the language.
        await page.getByTestId('selection-dictionary').click()
        const sheet = page.getByTestId('dictionary-sheet')
        // A visible list item inside the frame means the entry itself has been rendered, not just
        // the empty sheet; the pause after it leaves time for the sheet to finish moving.
        await expect(sheet.getByTestId('dictionary-definition').contentFrame().locator('.container li').first()).toBeVisible()
        await page.waitForTimeout(400)
        await shot('dictionary')
        await page.mouse.click(180, 40)
        await expect(sheet).toBeHidden()
        // The dark run ends here with a single picture; everything below is photographed in the
        // light theme only.
        if (look === 'dark') return
        // the word's double tap hid the bar; one tap on the page brings it back
        const bar = page.getByTestId('article-bottom-bar')
        // The tap is made only if the bar is not already showing, and the check after it waits for
        // the bar in either case, since bar-more is the next thing needed.
        if (await bar.getAttribute('data-visible') !== 'true') await page.mouse.click(180, 700)
        await expect(bar).toHaveAttribute('data-visible', 'true')

        await page.getByTestId('bar-more').click()
        await page.getByTestId('action-edit').click()
        await page.getByTestId('edit-article-content').click()
        await expect(page.locator('.editor-toolbar button.bold')).toBeVisible()
        // Waits for web fonts, so that text and any icons drawn from a font are not photographed
        // in a fallback.
        await page.evaluate(() => document.fonts.ready)
        await page.waitForTimeout(300)
        await shot('editor')
        await page.locator('.editor-toolbar button.preview').click()
        await page.waitForTimeout(200)
        await shot('editor-preview')
        await page.getByTestId('markdown-editor-back').click()
        // The editor has to be gone before the article's bar can be tapped again.
        await expect(page.getByTestId('markdown-editor')).toHaveCount(0)

        // Adds an en-US translation beside the original text while the share sheet is still
        // closed, so the article has more than one language when the PDF button is tapped and the
        // language list is expected.
        await page.evaluate((articleId) => (window as unknown as { __nuvolet: Bridge }).__nuvolet.find('ArticleContentService')
          .createArticleContent(articleId, false, 'en-US', 'English words.', { translationMode: 'full' }), id)
        await page.getByTestId('bar-more').click()
        await page.getByTestId('action-share').click()
        await expect(page.getByTestId('share-export-sheet')).toBeVisible()
        await page.waitForTimeout(400)
        await shot('share-sheet')
        await page.getByTestId('share-export-markdown-info').click()
        await expect(page.getByTestId('export-explanation')).toBeVisible()
        await page.waitForTimeout(400)
        await shot('explanation')
        await page.getByTestId('export-explanation-ok').click()
        // The explanation lies over the share sheet, so it must be closed before the PDF button
        // underneath is tapped.
        await expect(page.getByTestId('export-explanation')).toBeHidden()
        await page.getByTestId('share-export-pdf').click()
        await expect(page.getByTestId('export-language-list')).toBeVisible()
        await page.waitForTimeout(400)
        await shot('language-list')
      })
    }
  })
}
