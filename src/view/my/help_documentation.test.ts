/*
 * Checks the help page's pure functions: locale to language folder, folder to address, and address
 * to frame sandbox.
 */
import { describe, expect, it } from 'vitest'
import { helpDocumentationUrl, helpFrameSandbox, mapLanguageCodeForDocs } from './help_documentation'

describe('help documents', () => {
  // Only the country TW turns `zh` into `tw`, so HK reads `zh`; `sw` and an empty code have no
  // folder and fall back to `en`.
  it.each([
    ['zh', 'TW', 'tw'], ['zh', 'CN', 'zh'], ['zh', 'HK', 'zh'], ['zh', '', 'zh'],
    ['en', 'US', 'en'], ['pt', 'PT', 'pt'], ['ar', 'AR', 'ar'], ['sw', 'KE', 'en'], ['', '', 'en'],
  ])('%s_%s reads the "%s" documents', (language, country, segment) => {
    expect(mapLanguageCodeForDocs(language, country)).toBe(segment)
  })

  it('puts the segment between the base and "/docs/intro/"', () => {
    expect(helpDocumentationUrl({ languageCode: 'zh', countryCode: 'TW' }, 'https://help.test/')).toBe('https://help.test/tw/docs/intro/')
  })

  // The first address shares the app's origin, port included, and so loses `allow-same-origin`.
  it.each([
    ['http://127.0.0.1:8787/help/zh/docs/intro/', 'allow-scripts'],
    ['https://help.test/zh/docs/intro/', 'allow-scripts allow-same-origin'],
  ])('frames %s with "%s", never with popups or top navigation', (address, sandbox) => {
    expect(helpFrameSandbox(address, 'http://127.0.0.1:8787')).toBe(sandbox)
  })
})
