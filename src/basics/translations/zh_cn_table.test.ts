import { describe, expect, it } from 'vitest'
import zh_CN from './tables/zh_CN'

// A key is "i18n_" + its area (lower-case words joined by "_", such as "article_list") + "_" + the text.
const areaWords = new Set(Object.keys(zh_CN).flatMap((k) => /^i18n_((?:[a-z0-9]+_)+)/.exec(k)?.[1].split('_').filter(Boolean) ?? []))

describe('the zh_CN table', () => {
  it('has areas to check', () => {
    expect([...areaWords]).toEqual(expect.arrayContaining(['article', 'list', 'webpage', 'browser', 'home', 'study']))
  })

  it('gives texts, never a piece of the key: no value begins with an area word and "_"', () => {
    const leaked = Object.entries(zh_CN).filter(([, v]) => {
      const head = /^([a-z0-9]+)_/.exec(v)?.[1]
      return head !== undefined && areaWords.has(head)
    })
    expect(leaked).toEqual([])
  })
})
