/*
 * Checks how an item received from the system's share sheet is sorted into link, text, image or
 * file, and how titles, excerpts and links are cut out of shared text. The tables feed small
 * inputs to pure functions, so no set-up or order between tests is needed. Many rows sit exactly
 * on a length limit or one step beside it.
 */
import { describe, expect, it } from 'vitest'
import type { SharedMediaFile } from '@/platform/share_intake'
import { classifySharedItem, _extractTitleFromText, _generateExcerpt, _parseSharedContent } from './share_content'

const item = (type: SharedMediaFile['type'], path: string, message: string | null = null): SharedMediaFile => ({ type, path, message })
const long = (n: number, c = 'a') => c.repeat(n)

describe('classification', () => {
  // Text items prefer a non-empty message to the path, and a link found in text runs to the next
  // space, so the comma stays in the url. An ftp address inside text is no link, while a url item
  // keeps its path whatever the scheme. A file item counts as a path when it has a slash or
  // backslash or at least 500 characters: 496 + '.png' is 500 and gives an image, 495 + '.png' is
  // 499 and gives text.
  it.each<[string, SharedMediaFile, object]>([
    ['text with a link', item('text', '看看 https://a.test/x, 好文'), { type: 'url', text: '看看 https://a.test/x, 好文', url: 'https://a.test/x,', title: '分享的链接' }],
    ['text without a link', item('text', 'just words'), { type: 'text', text: 'just words', url: null, title: '分享的文本' }],
    ['text: the message wins over the path', item('text', 'path', 'HTTP://A.TEST/up'), { type: 'url', text: 'HTTP://A.TEST/up', url: 'HTTP://A.TEST/up' }],
    ['text: an empty message gives the path', item('text', 'the path', ''), { type: 'text', text: 'the path' }],
    ['text holding only an ftp link', item('text', 'ftp://files.test/a'), { type: 'text', url: null }],
    ['url with a message', item('url', 'https://a.test/', 'Title\nwords'), { type: 'url', text: 'Title\nwords', url: 'https://a.test/', title: '分享的链接' }],
    ['url that is ftp', item('url', 'ftp://files.test/a'), { type: 'url', text: 'ftp://files.test/a', url: 'ftp://files.test/a' }],
    ['image', item('image', 'shared/p.heic'), { type: 'image', imagePath: 'shared/p.heic', title: '分享的图片' }],
    ['video', item('video', 'shared/v.mp4'), { type: 'file', filePath: 'shared/v.mp4', title: '分享的视频' }],
    ['file with a slash and an upper-case image extension', item('file', 'shared/PHOTO.JPEG'), { type: 'image', imagePath: 'shared/PHOTO.JPEG' }],
    ['file with a backslash and a document extension', item('file', 'C:\\docs\\a.pdf'), { type: 'file', filePath: 'C:\\docs\\a.pdf', title: '分享的文件' }],
    ['file without an extension', item('file', 'shared/README'), { type: 'file' }],
    ['file of 500 characters without slash', item('file', long(496) + '.png'), { type: 'image' }],
    ['file of 499 characters without slash is text', item('file', long(495) + '.png'), { type: 'text', title: '分享的文本' }],
    ['file that is a short word', item('file', 'hello.gif'), { type: 'text', text: 'hello.gif' }],
  ])('%s', (_name, received, expected) => {
    // toMatchObject compares the listed fields alone, so a row says nothing about the fields it
    // omits.
    expect(classifySharedItem(received)).toMatchObject(expected)
  })

  // Fields without a value print as the word null, and the order of the fields is part of the
  // check.
  it('prints every field in its text form', () => {
    expect(String(classifySharedItem(item('image', 'shared/a.png')))).toBe(
      'SharedContent(type: image, text: null, imagePath: shared/a.png, filePath: null, url: null, title: 分享的图片)',
    )
  })
})

describe('titles and excerpts', () => {
  // Puts i characters before the break and 60 after it, so the whole text is longer than the
  // 50-character title limit.
  const withNewlineAt = (i: number) => long(i, 'x') + '\n' + long(60, 'y')
  // A line break at 1 to 49 ends the title without dots; at 50 the length limit applies and adds
  // them. Lengths are UTF-16 units and an emoji takes two. After 49 letters the cut at 50 would
  // split it, so it is dropped whole; after 48 it ends exactly at 50 and stays.
  it.each<[string, string, string]>([
    ['empty', '', '未命名内容'],
    ['newline at 0', '\n' + long(10), long(10)],
    ['newline at 1', withNewlineAt(1), 'x'],
    ['newline at 49', withNewlineAt(49), long(49, 'x')],
    ['newline at 50', withNewlineAt(50), long(50, 'x') + '...'],
    ['30 characters', ' ' + long(30) + ' ', long(30)],
    ['exactly 50', long(50), long(50)],
    ['80 characters', long(80), long(50) + '...'],
    ['an emoji across the cut', long(49) + '😀' + long(10), long(49) + '...'],
    ['an emoji just before the cut', long(48) + '😀' + long(10), long(48) + '😀...'],
    ['short first line, trimmed', '  标题  \nhttps://a.test/', '标题'],
  ])('title of %s', (_n, s, title) => {
    expect(_extractTitleFromText(s)).toBe(title)
  })

  // The same cut with a limit of 200: 199 letters and an emoji make 201 units, so the emoji goes
  // and the dots are added.
  it.each<[string, string, string]>([
    ['empty', '', ''],
    ['200 characters', long(200), long(200)],
    ['201 characters', long(201), long(200) + '...'],
    ['trimmed', '  a  ', 'a'],
    ['an emoji across the cut', long(199) + '😀', long(199) + '...'],
  ])('excerpt of %s', (_n, s, excerpt) => {
    expect(_generateExcerpt(s)).toBe(excerpt)
  })
})

describe('link parse', () => {
  // The title is the trimmed text before the link, and words after the link are dropped. With
  // nothing before it a fixed title is used. Here an ftp address does count as a link, unlike in
  // the classification of text. Without a link the title follows the 50-character rule and link is
  // ''.
  it.each<[string, string, { title: string; link: string }]>([
    ['words, a link, more words', '一篇 好文 https://a.test/p?q=1 值得读', { title: '一篇 好文', link: 'https://a.test/p?q=1' }],
    ['only a link', '  https://a.test/  ', { title: '分享的链接', link: 'https://a.test/' }],
    ['heading line, then the link', '标题\nhttps://a.test/x', { title: '标题', link: 'https://a.test/x' }],
    ['an ftp address', ' ftp://files.test/a ', { title: '分享的链接', link: 'ftp://files.test/a' }],
    ['no link', long(80), { title: long(50) + '...', link: '' }],
  ])('%s', (_n, s, parsed) => {
    expect(_parseSharedContent(s)).toEqual(parsed)
  })
})
