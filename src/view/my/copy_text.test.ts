/*
 * Drives the copy helper with a fake clipboard that either records the text or rejects, then reads
 * the result from the open overlays. Clipboard and overlays are module-wide, so both are reset
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FakeClipboard, setClipboard, BrowserClipboard } from '@/platform/clipboard'
import { closeAllOverlays, openOverlays } from '@/components/overlay_host'
import { applyLocale, loadAllTables } from '@/basics/translations/app_translations'
import { copyToClipboard } from './copy_text'

afterEach(() => {
  closeAllOverlays()
  setClipboard(new BrowserClipboard())
})

const snackText = () => openOverlays.filter((o) => o.props.snackBar === true).map((o) => o.props.message)

describe('copying a contact address', () => {
  it('says "copied" once the clipboard holds the text, again on a second tap', async () => {
    const clip = new FakeClipboard()
    setClipboard(clip)
    for (let i = 0; i < 2; i++) expect(await copyToClipboard('a@b.test', { done: 'copied', colour: 0xff34d399, duration: 2000 })).toBe(true)
    expect(clip.written).toEqual(['a@b.test', 'a@b.test'])
    // Two copies reach the clipboard, yet just one message is open: the bars do not pile up.
    expect(snackText()).toEqual(['copied'])
    expect(openOverlays.at(-1)!.props.duration).toBe(2000)
  })

  it('says the copy failed when the clipboard refuses the write', async () => {
    const clip = new FakeClipboard()
    clip.writeText = () => Promise.reject(new Error('denied'))
    setClipboard(clip)
    // The failure text is translated, so tables and locale must be set before the copy for the
    // Chinese wording to match.
    await loadAllTables()
    applyLocale({ languageCode: 'zh', countryCode: 'CN' })
    expect(await copyToClipboard('a@b.test', { done: 'copied', colour: 0xff34d399 })).toBe(false)
    expect(snackText()).toEqual(['复制失败，请重试'])
  })
})
