/*
 * Pins exact output strings for reading aloud, copying and local picture addresses, so spaces and
 * line ends count as much as the words. The read-aloud cases take the longest path: markdown
 * becomes HTML, the HTML is walked text node by text node, and the white space is folded last. The
 * copy and picture cases are plain replacements on the input string. The operations share global
 * expressions built once, so the last case calls them repeatedly. A DOMParser must exist in the
 * test environment, because without one cleanTextForTts catches the error and returns "".
 */
import { describe, expect, it } from 'vitest'
import { withImageSources } from '@/basics/utils/image_sources'
import { MarkdownPreprocessor, _normalizeWhitespace } from './markdown_preprocessor'

/**
 * Taking the methods off the object works because none of them uses "this"; a method that starts
 * to use it would break here.
 */
const { cleanTextForTts, cleanTextForCopy, prepareNuvoletLocalAssets } = MarkdownPreprocessor
/**
 * The length has to be 80 or more to match the long base64 expression; 25 times 4 gives 100.
 */
const B64 = 'QUJD'.repeat(25) // 100 base64 characters

describe('cleanTextForTts', () => {
  // Each text node is pushed with one space after it, which is why "**bold**." reads "bold ." in
  // the result. Base64 is tested per text node before any text is kept, so the words "noise" and
  // "tail" go with the run, while "Start" and "End" sit in other nodes and stay.
  it.each([
    ['empty', '', ''],
    ['blanks only', '   \n  ', ''],
    ['headings and paragraphs end their lines', '# Title\n\nFirst para.\n\n## Sub\n\nSecond', 'Title\nFirst para.\nSub\nSecond'],
    ['emphasis inserts a space before the full stop', 'A **bold**. And _soft_ ~~gone~~ text', 'A bold . And soft gone text'],
    ['fenced and inline code are dropped', 'Before\n\n```js\nconst x = 1\n```\n\nuse `npm i` now', 'Before\nuse now'],
    ['images are dropped', 'See ![alt text](nuvoletimages/a.png) here', 'See here'],
    ['a link keeps only its text', 'Go to [the site](https://example.com/page) now', 'Go to the site now'],
    ['an autolinked address stays as text', 'Visit www.example.com today', 'Visit www.example.com today'],
    ['list items end their lines', '- one\n- two\n\nafter', 'one\ntwo\n\nafter'],
    ['raw script and style never reach the text', 'Hi\n\n<script>alert(1)</script>\n\n<style>p{}</style>\n\nthere', 'Hi\nthere'],
    ['a text run with an inline image URI disappears whole', '**keep** and data:image/png;base64,AAAA more', 'keep'],
    ['a run of 80 base64 characters disappears with its text node', `Start\n\nnoise ${B64} tail\n\nEnd`, 'Start\n\nEnd'],
    ['the note of where the images came from is never read', withImageSources('Form:\n\n<textarea>\nsome', [['nuvoletimages/a.png', 'https://a.test/a.png']]), 'Form:\nsome'],
  ])('%s', (_name, markdown, expected) => {
    expect(cleanTextForTts(markdown)).toBe(expected)
  })

  it('folds runs of empty lines into one empty line', () => {
    // After "b" the item, the list and the quote each add a line end, three in a row, which the
    // final folding cuts to two.
    const text = cleanTextForTts('> - a\n> - b\n\nafter')
    expect(text).not.toMatch(/\n{3,}/)
    expect(text.replace(/\n+/g, '|')).toBe('a|b|after')
  })

  it('keeps a single tab inside a line while folding longer runs', () => {
    // The three "\r\n" and the lone "\r" become four line ends, then two. "\r\n" must be replaced
    // before "\r", or each pair would count as two line ends.
    expect(_normalizeWhitespace('a\tb  c \r\n\r\n\r\n\rd')).toBe('a\tb c\n\nd')
  })
})

describe('cleanTextForCopy', () => {
  // Tags are replaced by nothing, not by a space, so "one" and "two" stay apart only because a tab
  // stands between their tags.
  it.each([
    ['', ''],
    ['<b>bold</b>\n\n  second', 'bold second'],
    ['  <p>one</p>\t<br/>two  ', 'one two'],
  ])('%j', (text, expected) => {
    expect(cleanTextForCopy(text)).toBe(expected)
  })
})

describe('prepareNuvoletLocalAssets', () => {
  const base = 'file:///data/notes/42/nuvoletimages/'

  // The folder name must follow the parenthesis and its blanks, or the opening quote, directly and
  // in lower case; anything in between leaves the reference as written.
  it.each([
    ['markdown image', '![a](nuvoletimages/a.png)', `![a](${base}a.png)`],
    ['blanks after the parenthesis stay', '![a](  nuvoletimages/a.png)', `![a](  ${base}a.png)`],
    ['src in double quotes', '<img src="nuvoletimages/a.png">', `<img src="${base}a.png">`],
    ['src in single quotes with blanks', "<img src = 'nuvoletimages/a.png'>", `<img src = '${base}a.png'>`],
    ['href in double quotes', '<a href= "nuvoletimages/b.jpg">x</a>', `<a href= "${base}b.jpg">x</a>`],
    ['href in single quotes', "<a href='nuvoletimages/b.jpg'>x</a>", `<a href='${base}b.jpg'>x</a>`],
    ['"./" before the folder stays', '![a](./nuvoletimages/a.png)', '![a](./nuvoletimages/a.png)'],
    ['"/" before the folder stays', '<img src="/nuvoletimages/a.png">', '<img src="/nuvoletimages/a.png">'],
    ['another letter case stays', '![a](NuvoletImages/a.png) ![b](Nuvoletimages/b.png)', '![a](NuvoletImages/a.png) ![b](Nuvoletimages/b.png)'],
  ])('%s', (_name, markdown, expected) => {
    expect(prepareNuvoletLocalAssets(markdown, '/data/notes/42')).toBe(expected)
  })

  it('rewrites every reference of a mixed text', () => {
    const md = '![a](nuvoletimages/1.png)\n<img src="nuvoletimages/2.png"> ![b](nuvoletimages/3.png)'
    // Splitting at the base gives one piece more than there are occurrences, hence the minus one.
    expect(prepareNuvoletLocalAssets(md, '/data/notes/42').split(base).length - 1).toBe(3)
  })

  // A "$1" in a replacement string would be read as a group, so the row with "$1" fails if the
  // replacer function is swapped for a string. Characters outside the file path set are encoded
  // per UTF-8 byte, three for each of the two Chinese characters.
  it.each([
    ['/data/notes/42', base],
    ['/data/notes/42/', base],
    ['/data/my $1 notes/', 'file:///data/my%20$1%20notes/nuvoletimages/'],
    ['/data/笔记', 'file:///data/%E7%AC%94%E8%AE%B0/nuvoletimages/'],
  ])('folder %j gives one slash and literal "$"', (folder, expectedBase) => {
    expect(prepareNuvoletLocalAssets('![a](nuvoletimages/a.png)', folder)).toBe(`![a](${expectedBase}a.png)`)
  })

  it.each([
    ['', '/data'],
    ['no images here', '/data'],
    ['![a](nuvoletimages/a.png)', ''],
  ])('leaves %j with folder %j unchanged', (md, folder) => {
    expect(prepareNuvoletLocalAssets(md, folder)).toBe(md)
  })

  // A global expression remembers where its last test() ended, so without the reset a second call
  // could start past the match and miss it.
  it('gives the same result on repeated calls (no stale lastIndex)', () => {
    const md = '<img src="nuvoletimages/a.png">'
    const first = prepareNuvoletLocalAssets(md, '/x')
    expect(prepareNuvoletLocalAssets(md, '/x')).toBe(first)
    expect(cleanTextForTts(`a ${B64}`)).toBe(cleanTextForTts(`a ${B64}`))
  })
})
