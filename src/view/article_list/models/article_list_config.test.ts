/*
 * Checks how text from a route becomes one of the article list kinds, and how a config compares,
 * hashes, prints and is built. The last test runs the whole path: the app router parses an
 * address, articleListParams turns its query into parameters, and fromRouteParams makes the
 * config. Kinds are compared by identity throughout, configs by their fields.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { createAppRouter } from '@/private/route/router'
import { articleListParams } from '@/private/route/route_infos'
import { ArticleListConfig, ArticleListType } from './article_list_config'

describe('ArticleListType.fromValue', () => {
  it.each([
    ['read-later', ArticleListType.readLater],
    ['category', ArticleListType.category],
    ['bookmark', ArticleListType.bookmark],
    ['search', ArticleListType.search],
    ['tag', ArticleListType.tag],
    ['archived', ArticleListType.archived],
    ['deleted', ArticleListType.deleted],
    ['all', ArticleListType.all],
    // exact and case-sensitive; anything else is all
    ['Category', ArticleListType.all],
    ['readLater', ArticleListType.all],
    [' tag', ArticleListType.all],
    ['', ArticleListType.all],
  ])('%j is %s', (text, kind) => {
    // toBe asks for the shared instance itself, since other code compares kinds with ===.
    expect(ArticleListType.fromValue(text)).toBe(kind)
  })

  it('names itself for logs', () => {
    expect(String(ArticleListType.readLater)).toBe('ArticleListType.readLater')
  })
})

describe('ArticleListConfig', () => {
  // A new object on each call, so equality cannot pass just because both sides are the same
  // instance.
  const base = () => new ArticleListConfig(ArticleListType.category, '读书', 7, '读书', null, null, { keyword: 'a' })

  it.each([
    ['the same fields, other extras', new ArticleListConfig(ArticleListType.category, '读书', 7, '读书', null, null, { keyword: 'b' }), true],
    ['another type', new ArticleListConfig(ArticleListType.tag, '读书', 7, '读书'), false],
    ['another title', new ArticleListConfig(ArticleListType.category, '读', 7, '读书'), false],
    ['another category id', new ArticleListConfig(ArticleListType.category, '读书', 8, '读书'), false],
    ['no category name', new ArticleListConfig(ArticleListType.category, '读书', 7, null), false],
    ['a tag id', new ArticleListConfig(ArticleListType.category, '读书', 7, '读书', 1), false],
    ['a tag name', new ArticleListConfig(ArticleListType.category, '读书', 7, '读书', null, 'x'), false],
    ['a plain object of the same fields', { ...base() }, false],
    ['null', null, false],
  ])('compared with %s: %s', (_, other, equal) => {
    expect(base().equals(other)).toBe(equal)
    // The hash is compared for equal rows alone; unequal configs may share a hash without breaking
    // the contract.
    if (equal) expect((other as ArticleListConfig).hashCode).toBe(base().hashCode)
  })

  it('is built from the route with empty extras and writes absent values as null', () => {
    // The id "abc" is not a number and ends up as null, while the escaped title decodes to 读.
    const r = createAppRouter(createMemoryHistory()).resolve('/article_list?type=category&categoryId=abc&title=%E8%AF%BB')
    const c = ArticleListConfig.fromRouteParams(articleListParams({ query: r.query }))
    expect(c.extras).toEqual({})
    expect(c.toString()).toBe('ArticleListConfig(type: ArticleListType.category, title: 读, categoryId: null, categoryName: null, tagId: null, tagName: null)')
    // fromRouteParams passes the title through unchanged, so the default title comes from
    // articleListParams.
    const none = ArticleListConfig.fromRouteParams(articleListParams({ query: {} }))
    expect([none.type, none.title]).toEqual([ArticleListType.all, '文章列表'])
  })
})
