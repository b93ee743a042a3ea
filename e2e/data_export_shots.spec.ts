// Screenshots of the export page idle, running and finished, for a person to
// look at; runs only when NUVOLET_SHOTS_DIR names a folder.
import { test, expect } from './support/fixtures'
import { openWithShare, seedArticles } from './support/data_export'

const dir = process.env.NUVOLET_SHOTS_DIR

for (const name of ['zh_CN', 'en_US', 'ar_AR']) {
  test.describe(name, () => {
    test.skip(!dir, 'set NUVOLET_SHOTS_DIR to take screenshots')
    test.use({ viewport: { width: 375, height: 812 } })

    test(`export page in ${name}`, async ({ page }) => {
      await openWithShare(page, { share: true, language: name })
      // Two articles go in, the first with an original and an en-US row, so the run has at least
      // the second conversion that the gate below holds back.
      await seedArticles(page, [
        { title: 'A rather long article title that needs more than one line to show', rows: { original: '# x\n\ny', 'en-US': '# x' }, snapshot: false },
        { title: '短', rows: { original: 'z' }, snapshot: false },
      ])
      await page.goto('/data_export')
      await expect(page.getByTestId('data-export-page')).toBeVisible()
      // The second PDF waits for the test, so the running view holds still.
      await page.evaluate(() => {
        const w = window as unknown as { __release: () => void; __nuvolet: { find(n: string): { writeBytes(p: string, d: Uint8Array): Promise<void> }; exposed: Record<string, { converter: unknown }> } }
        const store = w.__nuvolet.find('FileStore')
        let calls = 0
        const gate = new Promise<void>((r) => { w.__release = r })
        // Each call to converter() makes a new object, but `calls` and `gate` live outside it, so
        // conversions are counted across the whole run. The first writes its file at once, and the
        // second stops at the gate until __release is called.
        w.__nuvolet.exposed.ExportPdfService.converter = () => ({
          async convert(_html: string, d: string, n: string) {
            if (++calls === 2) await gate
            // The fake still writes a small file at the path it returns, so code that opens the
            // result finds bytes there.
            await store.writeBytes(`${d}/${n}.pdf`, new TextEncoder().encode('%PDF-1.4'))
            return `${d}/${n}.pdf`
          },
        })
      })
      await page.screenshot({ path: `${dir}/${name}-export-idle.png`, animations: 'disabled' })
      await page.getByTestId('export-kind-all').click()
      // Leaving 0% shows that the run has made progress; the short pause after it lets the view
      // settle before the picture.
      await expect(page.getByTestId('export-percent')).not.toHaveText('0%')
      await page.waitForTimeout(300)
      await page.screenshot({ path: `${dir}/${name}-export-running.png`, animations: 'disabled' })
      // The done view can't appear before this call, because the second conversion is still
      // waiting on the gate.
      await page.evaluate(() => (window as unknown as { __release: () => void }).__release())
      await expect(page.getByTestId('export-done')).toBeVisible()
      await page.waitForTimeout(2500)
      await page.screenshot({ path: `${dir}/${name}-export-done.png`, animations: 'disabled' })
    })
  })
}
