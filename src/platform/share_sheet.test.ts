/*
 * Runs browserShareSheet against a stubbed global navigator and checks how the browser's answers
 * become outcomes, errors or a plain "no". The sheet looks up the navigator at every call, so a
 * test can swap the stub halfway and go on with the same object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserShareSheet, isActivationRefusal } from './share_sheet'

afterEach(() => { vi.unstubAllGlobals() })

/**
 * A function not passed is left off the navigator altogether, as in a browser without it. The
 * returned array fills as shares are made, so it can be read after them.
 */
function stubNavigator(share?: (data: unknown) => Promise<void>, canShare?: (data: unknown) => boolean): unknown[] {
  const calls: unknown[] = []
  vi.stubGlobal('navigator', {
    ...(share ? { share: (d: unknown) => { calls.push(d); return share(d) } } : {}),
    ...(canShare ? { canShare } : {}),
  })
  return calls
}

describe('the browser share sheet', () => {
  it('shares a text with its subject, and a text alone without one', async () => {
    const calls = stubNavigator(async () => {})
    expect(browserShareSheet.canShareText()).toBe(true)
    expect(await browserShareSheet.shareText({ text: 'https://a.test/', title: 'A' })).toBe('shared')
    expect(await browserShareSheet.shareText({ text: 'A' })).toBe('shared')
    expect(calls).toEqual([{ text: 'https://a.test/', title: 'A' }, { text: 'A' }])
  })

  // Only an AbortError becomes an outcome; the other errors must come back as the same object, so
  // that a caller can pass them to isActivationRefusal and offer a new tap.
  it.each([
    ['closed by the user', new DOMException('closed', 'AbortError'), 'dismissed', false],
    ['refused for want of a fresh tap', new DOMException('no gesture', 'NotAllowedError'), 'throws', true],
    ['failing otherwise', new TypeError('bad data'), 'throws', false],
  ])('a share %s', async (_name, error, outcome, refusal) => {
    stubNavigator(async () => { throw error })
    const files = [new File(['x'], 'a.txt')]
    if (outcome === 'dismissed') expect(await browserShareSheet.shareFiles(files, 'A')).toBe('dismissed')
    else await expect(browserShareSheet.shareFiles(files, 'A')).rejects.toBe(error)
    expect(isActivationRefusal(error)).toBe(refusal)
  })

  it('offers no file share without canShare or when it says no, and no text share without share', () => {
    const files = [new File(['x'], 'a.pdf')]
    stubNavigator(async () => {})
    expect(browserShareSheet.canShareFiles(files)).toBe(false)
    stubNavigator(async () => {}, () => false)
    expect(browserShareSheet.canShareFiles(files)).toBe(false)
    // A canShare that throws counts as a "no" and must not reach the caller.
    stubNavigator(async () => {}, () => { throw new TypeError('unsupported') })
    expect(browserShareSheet.canShareFiles(files)).toBe(false)
    stubNavigator(async () => {}, () => true)
    expect(browserShareSheet.canShareFiles(files)).toBe(true)
    stubNavigator()
    expect(browserShareSheet.canShareText()).toBe(false)
  })
})
