// Screenshots a person looks at go to the folder NUVOLET_SHOTS_DIR names and
// nowhere else; without it a spec takes none.
import type { Page } from '@playwright/test'
import { join } from 'node:path'

export const shotsDir = process.env.NUVOLET_SHOTS_DIR

/** Saves "<NUVOLET_SHOTS_DIR>/<screen>.png", named after the screen shown (with its language). */
export async function saveShot(page: Page, screen: string): Promise<void> {
  if (!shotsDir) return
  await page.screenshot({ path: join(shotsDir, `${screen}.png`), animations: 'disabled' })
}
