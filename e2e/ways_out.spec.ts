// The translation sheets can always be left, and say only what is true: the
// model picker closes without a choice, and the "1 to 2 minutes" notice stays
// only while the job runs.
import { test, expect } from './support/fixtures'
import { openRegisteredArticle } from './support/reading_sheets'

test('the model picker closes by its button and by the back gesture, keeping the earlier choice', async ({ page }) => {
  await openRegisteredArticle(page)
  await page.getByTestId('bar-translate').click()
  const sheet = page.getByTestId('translate-modal')
  await expect(sheet).toBeVisible()
  const picker = page.getByTestId('model-picker')

  await sheet.getByTestId('translate-choose-model').click()
  await picker.getByTestId('model-card-standin-max').click()
  await expect(picker).toBeHidden()

  await sheet.getByTestId('translate-choose-model').click()
  await expect(picker.getByTestId('model-card-standin-max')).toHaveAttribute('aria-selected', 'true')
  await picker.getByRole('button', { name: '关闭' }).click()
  await expect(picker).toBeHidden()
  await expect(sheet).toBeVisible()

  await sheet.getByTestId('translate-choose-model').click()
  await expect(picker.getByTestId('model-card-standin-max')).toBeVisible()
  await page.goBack()
  await expect(picker).toBeHidden()
  await expect(sheet).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('nuvolet.box:translate_selected_model'))).toContain('standin-max')
})

test('the translation-time notice does not outlast the job it speaks of', async ({ page }) => {
  test.setTimeout(60_000)
  await openRegisteredArticle(page)
  await page.getByTestId('bar-translate').click()
  const sheet = page.getByTestId('translate-modal')
  const row = (code: string) => sheet.getByTestId(`translate-row-${code}-full`)
  await row('en-US').getByTestId('translate-start').click()
  // The stand-in translates in moments: the notice, if it came at all, is gone once the row is done.
  await expect(row('en-US')).toHaveAttribute('data-status', 'translated', { timeout: 20_000 })
  await expect(page.getByTestId('collect-reward-dialog')).toHaveCount(0)
  await expect(sheet).toBeVisible()
})
