// The study tab's highlight review and vocabulary book as a new user meets them:
// review and toss highlights, study words, and browse the word list.
import { test, expect, createUser, signInBeforeLoad, enableTestBridge, answerStoragePermission } from './support/fixtures'
import type { Locator, Page } from '@playwright/test'

test.use({ locale: 'zh-CN', viewport: { width: 375, height: 812 } })

interface Tables { find(name: string): Record<string, { table: { add(row: Record<string, unknown>): Promise<number>; toArray(): Promise<Record<string, unknown>[]> } }> }

/**
 * Everything that must hold from the first load is set up before the goto: the aborted pull, the
 * sign-in, the bridge and the permission answer. The last wait lets seed use the bridge at once.
 */
async function open(page: Page): Promise<void> {
  // With the pull aborted, no server data joins the seeded rows, so counts and versions depend on
  // the test alone.
  await page.route('**/v170/api/user/get_sync_all_data', (route) => route.abort())
  await signInBeforeLoad(page, await createUser(page))
  await enableTestBridge(page)
  await answerStoragePermission(page)
  await page.goto('/index')
  await page.waitForFunction(() => Boolean((window as unknown as { __nuvolet?: unknown }).__nuvolet))
}

async function seed(page: Page, data: { highlights?: string[]; words?: Array<{ word: string; status?: number; definition?: string; contextSnippet?: string }> }): Promise<void> {
  await page.evaluate(async ({ highlights = [], words = [] }) => {
    const db = (window as unknown as { __nuvolet: Tables }).__nuvolet.find('DatabaseService')
    const userId = JSON.parse(localStorage.getItem('nuvolet.box:user_id')!) as string
    // Rows start 100 seconds in the past and are spaced one second apart, so the order of the
    // input is the order of age and the last item is the newest. Even the 46th word is still 55
    // seconds old, not in the future.
    const base = Date.now() - 100000
    for (const [i, text] of highlights.entries()) {
      await db.enhancedAnnotation.table.add({ userId, highlightId: `h${i}`, annotationType: 0, selectedText: text, reviewStatus: 0, createdAt: base + i * 1000, updatedAt: base, deletedAt: null, version: 1 })
    }
    for (const [i, w] of words.entries()) {
      // The ?? defaults apply to missing fields alone, so an empty definition passed by a test is
      // kept. Every word starts at version 1, which lets a later check tell whether a row was
      // written.
      await db.words.table.add({ userId, uuid: `u${i}`, word: w.word, status: w.status ?? 0, definition: w.definition ?? `<p>meaning of ${w.word}</p>`, contextSnippet: w.contextSnippet ?? '', sourceLanguage: 'en', createdAt: base + i * 1000, updatedAt: base, deletedAt: null, delKey: 0, version: 1, updateTimestamp: 0 })
    }
  }, data)
}

/**
 * Reduces the table to [word, status, version], in whatever order the table returns, so callers
 * sort the result or look up one word.
 */
const storedWords = (page: Page) => page.evaluate(async () => {
  const db = (window as unknown as { __nuvolet: Tables }).__nuvolet.find('DatabaseService')
  return (await db.words.table.toArray()).map((r) => [r.word, r.status, r.version] as [string, number, number])
})

/** A mouse drag across the element's middle by dx, in steps. */
async function drag(page: Page, el: Locator, dx: number, dy = 0): Promise<void> {
  const box = (await el.boundingBox())!
  const x = box.x + box.width / 2
  // The drag starts a third of the way down the element, not at half its height.
  const y = box.y + box.height / 3
  await page.mouse.move(x, y)
  await page.mouse.down()
  // Ten small moves let the card follow the pointer as in a real drag. With dx = -150, each step
  // is 15 px.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y + (dy * i) / 10)
  await page.mouse.up()
}

const showStudyTab = async (page: Page) => {
  await page.getByTestId('bottom-bar-0').click()
  await expect(page.getByTestId('study-page')).toBeVisible()
}

test('highlights come back one at a time: a toss moves on, "never again" closes and the card moves on', async ({ page }) => {
  await open(page)
  await seed(page, { highlights: ['oldest line', 'middle line', 'newest line'] })
  await showStudyTab(page)
  // Locators are looked up again at each use, so this one and the sheet's below stay valid while
  // cards change and the sheet closes and reopens.
  const quote = page.getByTestId('highlight-roam-quote')
  // The review starts from the newest highlight, which is the last one seeded.
  await expect(quote).toHaveText('newest line')
  await page.getByTestId('highlight-roam-front').click()
  const sheet = page.getByTestId('study-highlight-modal')
  await expect(sheet.getByTestId('highlight-text')).toHaveText('newest line')
  // Three highlights give one front card with two behind it. After the toss below, one is left
  // behind.
  await expect(sheet.getByTestId('highlight-back-card')).toHaveCount(2)

  // 60 px to the left springs back; 150 px throws
  await drag(page, sheet.getByTestId('highlight-front-card'), -60)
  await expect(sheet.getByTestId('highlight-text')).toHaveText('newest line')
  await drag(page, sheet.getByTestId('highlight-front-card'), -150, 30)
  await expect(sheet.getByTestId('highlight-text')).toHaveText('middle line')
  await expect(sheet.getByTestId('highlight-back-card')).toHaveCount(1)

  // This marks the middle line, because the toss above had already moved past the newest one.
  await sheet.getByTestId('highlight-never').click()
  await expect(sheet).toHaveCount(0)
  // the card follows the change: the newest is still due, a second sheet starts there
  await expect(quote).toHaveText('newest line')
  await page.getByTestId('highlight-roam-front').click()
  // The newest line goes this time. With the middle one gone too, only the oldest remains for the
  // card.
  await sheet.getByTestId('highlight-never').click()
  await expect(quote).toHaveText('oldest line')

  // the last one tossed closes the sheet; the back gesture closes it too
  await page.getByTestId('highlight-roam-front').click()
  // A toss moves past a highlight without retiring it, so the same line can be opened again right
  // after this.
  await drag(page, sheet.getByTestId('highlight-front-card'), -150)
  await expect(sheet).toHaveCount(0)
  await page.getByTestId('highlight-roam-front').click()
  await expect(sheet).toBeVisible()
  // Going back in the history must close the sheet and leave the study tab in place.
  await page.goBack()
  await expect(sheet).toHaveCount(0)
})

test('studying words: reveal, hide, drag both ways, mastered; the counts change after coming back to the tab', async ({ page }) => {
  await open(page)
  // The newest word comes up first, so the order of study is lantern, harbour, ember. Only lantern
  // has a snippet.
  await seed(page, { words: [{ word: 'ember', status: 1 }, { word: 'harbour' }, { word: 'lantern', contextSnippet: 'A Lantern and a lantern-maker' }] })
  await showStudyTab(page)
  const card = page.getByTestId('word-progress-card')
  await expect(card.getByTestId('word-total')).toHaveText('3')
  // The words have statuses 0 and 1 and none has 2, so the ring shows two arcs, not three.
  await expect(card.getByTestId('word-ring-arc')).toHaveCount(2)
  await card.getByTestId('word-study-button').click()

  const sheet = page.getByTestId('study-words-modal')
  const front = sheet.getByTestId('study-front')
  await expect(front.getByTestId('word-card-word')).toHaveText('lantern')
  // The word is marked regardless of case, and also where a hyphen follows it. The array form
  // checks the number and the order of the marks as well as their text.
  await expect(front.getByTestId('word-snippet').locator('mark')).toHaveText(['Lantern', 'lantern'])
  await expect(front.getByTestId('word-status')).toHaveText('已复习')
  await front.getByTestId('word-toggle').click()
  await expect(front.getByTestId('word-definition')).toBeVisible()
  // The definition is drawn inside a shadow root, so its text is read from there. textContent
  // drops the seeded paragraph tags.
  expect(await front.getByTestId('word-definition').evaluate((el) => el.shadowRoot?.querySelector('.mdict')?.textContent)).toBe('meaning of lantern')
  await front.getByTestId('word-definition-area').click()
  await expect(front.getByTestId('word-hint')).toBeVisible()

  // This card needs a longer pull than the highlight card: 120 px springs back here, while 150 px
  // throws there. The passing drags use 220 px.
  await drag(page, front, 120) // within the threshold: springs back
  await expect(front.getByTestId('word-card-word')).toHaveText('lantern')
  await drag(page, front, -220) // skipped for now
  await expect(front.getByTestId('word-card-word')).toHaveText('harbour')
  await drag(page, front, 220) // mastered
  await expect(front.getByTestId('word-card-word')).toHaveText('ember')
  // The button must have the same effect as the drag to the right: both words end at status 2.
  // Lantern, skipped earlier, doesn't come round again in this sheet.
  await front.getByTestId('word-mastered').click()
  await expect(sheet.getByTestId('study-words-empty')).toBeVisible()
  await sheet.click({ position: { x: 10, y: 10 } })
  await expect(sheet).toHaveCount(0)

  // Each word has gone from version 1 to 2, so it was written once. For lantern that single write
  // took the status from 0 to 1, in spite of the toggling, the failed drag and the skip.
  expect((await storedWords(page)).sort()).toEqual([['ember', 2, 2], ['harbour', 2, 2], ['lantern', 1, 2]])
  // The card behind the sheet still shows the old count although two words are already stored as
  // mastered. It changes when the tab is left and opened again.
  await expect(card.getByTestId('word-legend-mastered').getByTestId('word-legend-count')).toHaveText('0')
  await page.getByTestId('bottom-bar-1').click()
  await showStudyTab(page)
  await expect(page.getByTestId('word-legend-mastered').getByTestId('word-legend-count')).toHaveText('2')
})

test('the word list pages as it scrolls, filters by chip, and opens a definition that cannot reach the page', async ({ page }) => {
  await open(page)
  // Indexes divisible by three, from 0 to 42, get status 2: 15 words. The other 30 get status 0.
  const words: Array<{ word: string; status: number; contextSnippet: string; definition?: string }> = Array.from({ length: 45 }, (_, i) => ({ word: `word${String(i).padStart(2, '0')}`, status: i % 3 === 0 ? 2 : 0, contextSnippet: `a sentence with word${i}` }))
  // Added last, so it is the newest row and heads the list, and it is the only word with status 1.
  // Its definition carries three ways to run script, each setting __hit to a different number, so
  // a failure shows which one ran.
  words.push({ word: 'zz-trap', status: 1, contextSnippet: '', definition: '<p id="inside">safe text</p><img src="x" onerror="window.__hit = 1"><script>window.__hit = 2</script><a href="javascript:window.__hit=3">x</a>' })
  await seed(page, { words })
  await showStudyTab(page)
  await page.getByTestId('word-list-button').click()
  const list = page.getByTestId('word-list-page')
  const rows = list.getByTestId('word-row')
  await expect(rows.first()).toHaveAttribute('data-word', 'zz-trap')
  // Rows arrive in pages of 20: first 20, then 40, then the remaining 6 for a total of 46.
  await expect(rows).toHaveCount(20)
  await list.getByTestId('word-list-scroll').evaluate((el) => { el.scrollTop = el.scrollHeight })
  await expect(rows).toHaveCount(40)
  await list.getByTestId('word-list-scroll').evaluate((el) => { el.scrollTop = el.scrollHeight })
  await expect(rows).toHaveCount(46)

  await list.getByTestId('word-chip-2').click()
  await expect(rows).toHaveCount(15)
  await list.getByTestId('word-chip-1').click()
  await expect(rows).toHaveCount(1)
  await rows.first().getByTestId('word-row-definition').click()
  const sheet = page.getByTestId('word-definition-sheet')
  const definition = sheet.getByTestId('word-definition')
  await expect(definition).toBeVisible()
  expect(await definition.evaluate((el) => el.shadowRoot?.getElementById('inside')?.textContent)).toBe('safe text')
  // Checks the markup itself: no script element, error handler or javascript link may be left in
  // the shadow root, while the plain paragraph above must survive.
  expect(await definition.evaluate((el) => el.shadowRoot?.querySelectorAll('script, [onerror], [href^="javascript"]').length)).toBe(0)
  // A broken image reports its error later, so __hit is read after a short pause.
  await page.waitForTimeout(300)
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
  // showing and hiding here writes nothing; "mastered" writes, refreshes and closes
  await sheet.getByTestId('word-toggle').click()
  await sheet.getByTestId('word-toggle').click()
  // Still version 1: looking at a definition from the list doesn't count as studying it.
  expect((await storedWords(page)).find((w) => w[0] === 'zz-trap')).toEqual(['zz-trap', 1, 1])
  await sheet.getByTestId('word-mastered').click()
  await expect(sheet).toHaveCount(0)
  // The chip for status 1 is still selected, so the list is empty once its one word moves to
  // status 2.
  await expect(list.getByTestId('word-list-empty')).toHaveText('暂无单词')
  expect((await storedWords(page)).find((w) => w[0] === 'zz-trap')).toEqual(['zz-trap', 2, 2])
  await list.getByTestId('word-list-back').click()
  await expect(page.getByTestId('study-page')).toBeVisible()
})
