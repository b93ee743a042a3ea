/*
 * Runs the two rewriting passes over small hand-written trees and compares the outcome node by
 * node. The Hangul split is judged by the tree it returns, the image pass by the tree it was
 * given, which it edits in place. A stub keyed on the file name stands in for the image decoder,
 * so no font or picture is loaded.
 */
import { describe, expect, it } from 'vitest'
import { CONTENT_WIDTH, splitHangulRuns, usesHangul, walkImages, type PdfNode } from './pdf_document'

describe('layout tree passes', () => {
  it('gives Hangul runs, and only them, the Korean face wherever text sits', () => {
    const tree: PdfNode = [
      { text: '中文 한국어 문장 end', bold: true },
      { ul: ['가나', { text: [{ text: 'plain' }, { text: '다라' }] }] },
      { table: { body: [['마', 'x']] } },
      { text: 'link', link: 'https://example.com/한' },
    ]
    expect(usesHangul(tree)).toBe(true)
    // Neither Han characters nor the Hangul in the address count: a link's value is not text that
    // gets drawn.
    expect(usesHangul([{ text: 'only 中文', link: 'https://example.com/한' }])).toBe(false)
    const out = splitHangulRuns(tree, 'KR') as { [k: string]: unknown }[]
    expect(out[0].text).toEqual([{ text: '中文 ' }, { text: '한국어 문장', font: 'KR' }, { text: ' end' }])
    expect(out[0].bold).toBe(true)
    expect(out[1].ul).toEqual([{ text: [{ text: '가나', font: 'KR' }] }, { text: [{ text: 'plain' }, { text: [{ text: '다라', font: 'KR' }] }] }])
    expect((out[2].table as { body: unknown }).body).toEqual([[{ text: [{ text: '마', font: 'KR' }] }, 'x']])
    // A second pass changes nothing.
    expect(splitHangulRuns(structuredClone(out) as PdfNode, 'KR')).toEqual(out)
  })

  it('embeds decodable images within the text width and drops the others', async () => {
    const tree: PdfNode = [{ stack: [{ image: 'big.png' }, { image: 'small.png', width: 30 }, { image: 'bad.png', height: 9 }] }]
    // At 2000 px the first image would be 1500 pt wide, so it is cut to the text width.
    await walkImages(tree, async (src) => (src === 'bad.png' ? null : { data: `data:${src}`, width: src === 'big.png' ? 2000 : 40 }))
    expect((tree[0] as { stack: unknown }).stack).toEqual([
      { image: 'data:big.png', width: CONTENT_WIDTH },
      { image: 'data:small.png', width: 30 },
      { text: '' },
    ])
  })
})
