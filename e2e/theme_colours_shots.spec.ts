// Screenshots of the screens whose colours follow the theme or their fixed
// backgrounds, dark and light, in the three languages a person looks at.
import { expect } from './support/fixtures'
import { phoneShots } from './support/phone_shots'
import { openLibrary, useTheme } from './support/library_seed'
import { openActionsSheet, openRegisteredArticle } from './support/reading_sheets'


// The theme is part of both the test title and each shot's name, so the two rounds never overwrite
// each other; `phoneShots` puts the language in front, as in "en_US-dark-feed.png".
for (const theme of ['dark', 'light'] as const) {
  phoneShots(`library screens in the ${theme} theme`, async (page, shot) => {
    await openLibrary(page, theme)
    await shot(`${theme}-feed`)
    await page.getByTestId('bottom-bar-0').click()
    // `shot` itself waits only a fixed 450 ms, so data that loads has to be awaited here first.
    await expect(page.getByTestId('weekly-reading-chart')).toHaveAttribute('data-loaded', 'true')
    await shot(`${theme}-study`)
    // The study page scrolls inside its own element, and a screenshot shows just the viewport, so
    // the lower half needs a second shot.
    await page.getByTestId('study-page').evaluate((el) => { el.scrollTop = el.scrollHeight })
    await shot(`${theme}-study-end`)
    await page.getByTestId('highlight-roam-front').click()
    await expect(page.getByTestId('highlight-text')).toBeVisible()
    await shot(`${theme}-highlight-review`)
    await page.goBack()
    await page.getByTestId('word-list-button').click()
    await expect(page.getByTestId('word-row')).toHaveCount(3)
    await shot(`${theme}-word-list`)
    await page.getByTestId('word-row').first().click()
    await expect(page.getByTestId('word-definition')).toBeVisible()
    await shot(`${theme}-word-definition`)
    // The first step back closes the definition, the second leaves the word list for the tab with
    // the bottom bar.
    await page.goBack()
    await page.goBack()
    await page.getByTestId('bottom-bar-2').click()
    await page.getByTestId('group-entry-all').click()
    await expect(page.getByTestId('article-list-row')).toHaveCount(3)
    await shot(`${theme}-article-list`)
    // A full page load; the theme and sign-in are still there because they live in localStorage.
    await page.goto('/search')
    await page.getByTestId('search-input').fill('reading')
    await shot(`${theme}-search`)
    await page.goto('/index')
    await page.getByTestId('fab-main').click()
    await page.getByTestId('fab-action-mine').click()
    await expect(page.getByTestId('my-page')).toBeVisible()
    await page.getByTestId('my-follow-us').click()
    await expect(page.getByTestId('follow-us-page')).toBeVisible()
    await shot(`${theme}-follow-us`)
    await page.getByTestId('follow-us-page').locator('.van-nav-bar__left').click()
    await page.getByTestId('my-logout').click()
    await expect(page.getByTestId('confirm-logout')).toBeVisible()
    await shot(`${theme}-sign-out`)
    // Cancelling keeps the user signed in for the export and sync pages that follow.
    await page.getByTestId('confirm-cancel').click()
    await page.goto('/data_export')
    await expect(page.getByTestId('data-export-page')).toBeVisible()
    await shot(`${theme}-data-export`)
    await page.goto('/data_sync')
    await expect(page.getByTestId('data-sync-page')).toBeVisible()
    await shot(`${theme}-data-sync`)
  })
}

phoneShots('the reader under a dark reading theme in the light app theme', async (page, shot) => {
  // Passed as a callback so that the themes are stored after the sign-in is prepared but before
  // the app first loads.
  await openRegisteredArticle(page, () => useTheme(page, 'light', 'darkTheme'))
  await shot('reader-dark-bar')
  await page.getByTestId('markdown-view-original').frameLocator('iframe').locator('#content p').first().click()
  await expect(page.getByTestId('article-bottom-bar')).toHaveAttribute('data-visible', 'false')
  await shot('reader-dark-bar-hidden')
  // A tap on the text toggles the bar. This second tap brings it back, as the actions sheet is
  // reached through a button on it.
  await page.getByTestId('markdown-view-original').frameLocator('iframe').locator('#content p').first().click()
  await openActionsSheet(page)
  await shot('reader-actions-sheet')
})

// No user is created here, so the sign-in page is seen signed out.
phoneShots('the sign-in page and its consent dialog', async (page, shot) => {
  await page.goto('/login')
  await expect(page.getByTestId('page-login')).toBeVisible()
  await shot('login')
  await page.getByTestId('login-apple').click()
  // The consent shot is taken only if the dialog is on screen right after the click; otherwise the
  // run ends with the sign-in shot alone.
  if (await page.getByTestId('consent-dialog').isVisible()) await shot('login-consent')
})
