/*
 * Follows the sources comment from being written into a markdown body to being read back and
 * applied to the image references. One case goes the whole way, including a rendering by marked;
 * the table covers bodies and comments that are missing, hostile, broken or misplaced.
 */
import { describe, expect, it } from 'vitest'
import { Marked } from 'marked'
import { pointImagesAtWeb, readImageSources, withImageSources } from './image_sources'

/**
 * Names the stored image twice, in markdown and in an HTML tag, plus one image for which no
 * address is given.
 */
const BODY = '# River\n\n![map](nuvoletimages/map.png)\n\nText, then ![lost](nuvoletimages/lost.png) and <img src="nuvoletimages/map.png">'

describe('image sources of a parsed article', () => {
  it('round-trips through the markdown, which renders without a trace of them', () => {
    const md = withImageSources(BODY, [['nuvoletimages/map.png', 'https://cdn.a.test/i/map.png?w=800&h=600']])
    const shown = document.createElement('div')
    shown.innerHTML = new Marked().parse(md, { async: false })
    expect(shown.textContent).not.toContain('cdn.a.test')
    const { markdown, sources } = readImageSources(md)
    expect(markdown).toBe(BODY)
    // Both references to the map change, while `lost.png` keeps its local path because the sources
    // do not name it.
    expect(pointImagesAtWeb(markdown, sources)).toBe(
      '# River\n\n![map](https://cdn.a.test/i/map.png?w=800&h=600)\n\nText, then ![lost](nuvoletimages/lost.png) and <img src="https://cdn.a.test/i/map.png?w=800&h=600">',
    )
  })

  const AUTHORS = `<!-- nuvolet-image-sources {"nuvoletimages/map.png":"https://a.test/m"} -->\n\n${BODY}`
  it.each<[string, string, string, Map<string, string>]>([
    ['no comment: the text as it is', BODY, BODY, new Map()],
    ['an address that would end the comment stays inside it', withImageSources(BODY, [['nuvoletimages/a.png', 'https://a.test/x-->y']]), BODY, new Map([['nuvoletimages/a.png', 'https://a.test/x-->y']])],
    ['only web addresses of images in the folder are kept', withImageSources(BODY, [['nuvoletimages/a.png', 'javascript:alert(1)'], ['../etc/passwd', 'https://a.test/p'], ['nuvoletimages/b.png', 'http://a.test/b.png']]), BODY, new Map([['nuvoletimages/b.png', 'http://a.test/b.png']])],
    ['an unreadable comment names nothing and is left out', `${BODY}\n\n<!-- nuvolet-image-sources {"nuvoletimages/a.png": -->\n`, BODY, new Map()],
    ['one that is not at the end is the text\'s own', AUTHORS, AUTHORS, new Map()],
  ])('%s', (_name, md, shown, sources) => {
    // In the `-->` case the `>` is stored as a JSON escape, so parsing gives the address back
    // unchanged.
    expect(readImageSources(md)).toEqual({ markdown: shown, sources })
  })

  it('writes nothing when no image was stored', () => {
    expect(withImageSources(BODY, [])).toBe(BODY)
  })
})
