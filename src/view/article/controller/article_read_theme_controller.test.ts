/*
 * Checks how reading settings travel: from the settings box into the controller on loading, and
 * from a change into the box and the registered pages. Before each test a new fixture is built
 * whose controller has already loaded once. A test then writes to the box or registers pages,
 * calls a controller method, and compares the getters, the stored values and the pushes that the
 * fake pages recorded. The last group checks the theme table and the colour conversion directly,
 * without going through the controller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { globalBoxStorage } from '@/basics/settings_box'
import { expectLoggedError } from '@/test_logs'
import { FakePage, makeFixture, type Fixture } from './controller_fixture'
import { pageColor, READING_THEME_TYPES, readingThemeText, THEME_CONFIGS, themeConfigOf } from './reading_theme'

let f: Fixture

beforeEach(async () => {
  f = await makeFixture()
})

/**
 * A function rather than an object, so the getters are read after the load under test and not when
 * the suite is set up.
 */
const settings = () => ({
  fontSize: f.controller.fontSize,
  theme: f.controller.currentReadingTheme,
  margin: f.controller.marginSize,
  lineHeight: f.controller.lineHeight,
  letterSpacing: f.controller.letterSpacing,
  paragraphSpacing: f.controller.paragraphSpacing,
})

describe('loading the reading settings', () => {
  // With no stored theme the result is the sepia theme, although the controller's field starts as
  // 'defaultTheme': the load replaces it.
  const defaults = { fontSize: 16, theme: 'sepiaTheme', margin: 18, lineHeight: 1.6, letterSpacing: -0.3, paragraphSpacing: 18 }
  // A row holds the name, the stored keys, the expected settings and, where the load has to log an
  // error, a part of its text. The two bad themes end differently: unknown text becomes
  // 'defaultTheme' without an error, while a number throws inside the load and ends as sepia.
  it.each([
    ['nothing stored', {}, defaults],
    ['an unknown theme text', { user_reading_theme: 'ReadingThemeType.neonTheme' }, { ...defaults, theme: 'defaultTheme' }],
    ['a theme stored as a number', { user_reading_theme: 3 }, defaults, '加载阅读主题失败'],
    ['a known theme', { user_reading_theme: 'ReadingThemeType.darkTheme' }, { ...defaults, theme: 'darkTheme' }],
    ['a font size of 30', { user_font_size: 30 }, { ...defaults, fontSize: 24 }],
    ['a font size of 3', { user_font_size: 3 }, { ...defaults, fontSize: 12 }],
    ['a font size stored as text', { user_font_size: '18' }, defaults, '加载字体大小失败'],
    ['style values out of range', { user_margin_size: 80, user_line_height: 0.5, user_letter_spacing: 9, user_paragraph_spacing: 1 },
      { ...defaults, margin: 50, lineHeight: 1, letterSpacing: 5, paragraphSpacing: 4 }],
    // a value that cannot be read ends the style part: the later settings keep their values from before loading
    ['a line height stored as text', { user_margin_size: 30, user_line_height: 'wide', user_letter_spacing: 1, user_paragraph_spacing: 20 },
      { ...defaults, margin: 30 }, '加载阅读样式失败'],
  ])('%s', (_name, stored, expected, error?: string) => {
    if (error) expectLoggedError(error)
    for (const [k, v] of Object.entries(stored)) globalBoxStorage.write(k, v)
    // The fixture's own load ran before these keys were written, so they take effect through this
    // second load.
    f.controller.loadReadingSettings()
    expect(settings()).toEqual(expected)
  })
})

describe('adjusting a setting', () => {
  // The first call goes from 16 to the lower limit 12. The second also clamps to 12, equals the
  // current value and returns before saving, pushing or notifying, so the revision rises by one in
  // total.
  it('adjustFontSize(11) twice clamps to 12 with one save and one push', async () => {
    const page = new FakePage()
    f.controller.registerMarkdownPage('original', page)
    // Spying starts after the fixture has done its own write to the box, so the recorded calls
    // come from the adjustments alone.
    const write = vi.spyOn(globalBoxStorage, 'write')
    const revision = f.controller.revision
    await f.controller.adjustFontSize(11)
    await f.controller.adjustFontSize(11)
    expect(write.mock.calls).toEqual([['user_font_size', 12]])
    expect(page.pushes.map((p) => p.fontSize)).toEqual([12])
    expect(f.controller.revision).toBe(revision + 1)
  })

  it('a style change stores all four style keys and pushes every setting to every live view', async () => {
    f.safeArea.topInset = 24
    const original = new FakePage()
    const translation = new FakePage()
    const gone = new FakePage()
    f.controller.registerMarkdownPage('original', original)
    f.controller.registerMarkdownPage('translation', translation)
    // The returned function is called at once, which takes this page off the list while its
    // disposed flag is still false.
    f.controller.registerMarkdownPage('original', gone)()
    await f.controller.adjustLineHeight(2)
    expect(['user_margin_size', 'user_line_height', 'user_letter_spacing', 'user_paragraph_spacing'].map((k) => globalBoxStorage.read(k)))
      .toEqual([18, 2, -0.3, 18])
    // The font size is saved on its own, so a change in the style group leaves its key absent.
    expect(globalBoxStorage.has('user_font_size')).toBe(false)
    // The theme is sepia because nothing was stored, and safeAreaTop is the inset of 24 set above,
    // read when the push is built.
    const expected = {
      fontSize: 16, marginSize: 18, lineHeight: 2, letterSpacing: -0.3, paragraphSpacing: 18, safeAreaTop: 24,
      theme: 'ReadingThemeType.sepiaTheme', backgroundColor: '#f5f5dc', textColor: '#3c3c3c', cardColor: '#fff8e1', dividerColor: '#e8e6d9',
    }
    expect(original.pushes).toEqual([expected])
    expect(translation.pushes).toEqual([expected])
    expect(gone.pushes).toEqual([])
  })

  it('a page that fails the push does not stop the others, and the value stays stored', async () => {
    const broken = new FakePage()
    broken.applyReadingSettings = async () => { throw new Error('timed out') }
    expectLoggedError('推送阅读设置失败')
    const fine = new FakePage()
    f.controller.registerMarkdownPage('original', broken)
    f.controller.registerMarkdownPage('translation', fine)
    // 60 clamps to 50. The value is stored before the pages are called, so the rejected push
    // cannot undo it.
    await f.controller.adjustMarginSize(60)
    expect(fine.pushes.map((p) => p.marginSize)).toEqual([50])
    expect(globalBoxStorage.read('user_margin_size')).toBe(50)
  })

  it('without a page the value is still set and stored; a value that is no number is ignored', async () => {
    await f.controller.adjustLetterSpacing(1.5)
    // NaN would pass through the clamp as NaN, so it has to be turned away before the 1.5 is
    // overwritten.
    await f.controller.adjustLetterSpacing(Number.NaN)
    expect(f.controller.letterSpacing).toBe(1.5)
    expect(globalBoxStorage.read('user_letter_spacing')).toBe(1.5)
  })

  it('a theme change stores its text form and pushes its colours; the same theme again does nothing', async () => {
    const page = new FakePage()
    f.controller.registerMarkdownPage('original', page)
    await f.controller.changeReadingTheme('defaultTheme')
    await f.controller.changeReadingTheme('defaultTheme')
    // changeReadingTheme does not wait for its push, so the test waits until the page has received
    // it.
    await vi.waitFor(() => expect(page.pushes).toHaveLength(1))
    expect(globalBoxStorage.read('user_reading_theme')).toBe('ReadingThemeType.defaultTheme')
    expect(page.pushes[0]).toMatchObject({ theme: 'ReadingThemeType.defaultTheme', backgroundColor: '#ffffff', textColor: '#000000' })
  })
})

describe('reading themes', () => {
  it('has one row per member in member order, and the first row stands in for an unknown type', () => {
    expect(THEME_CONFIGS.map((c) => c.type)).toEqual([...READING_THEME_TYPES])
    // The cast gets a name that is no member past the type check; toBe asks for the very same row,
    // not an equal copy.
    expect(themeConfigOf('nope' as never)).toBe(THEME_CONFIGS[0])
    expect(readingThemeText('pinkTheme')).toBe('ReadingThemeType.pinkTheme')
  })

  // The top byte, the alpha, is dropped whatever its value, and each colour byte keeps its leading
  // zero: 0x0a becomes 0a.
  it.each([
    [0xdd000000, '#000000'],
    [0xff0a0b0c, '#0a0b0c'],
    [0xffffffff, '#ffffff'],
    [0x00123456, '#123456'],
  ])('ARGB %i is written as %s', (argb, text) => {
    expect(pageColor(argb)).toBe(text)
  })
})
