/*
 * Checks the strict decoding of pulled records through the static fromJson methods, with no
 * storage or network involved. One table feeds missing keys and nulls and compares the defaults, a
 * second feeds wrongly typed input and expects a throw, and the last case covers what decoding or
 * toJson leaves out and how two articles compare.
 */
import { describe, expect, it } from 'vitest'
import { AnnotationModel, ArticleContentModel, ArticleModel, CategoryModel, TagModel, WordModel } from './sync_models'

describe('pulled record decoders', () => {
  it.each([
    ['CategoryModel', () => CategoryModel.fromJson({}), { is_enabled: false, version: 0, parent_id: 0, description: '' }],
    ['TagModel', () => TagModel.fromJson({ name: null }), { version: 1, name: '' }],
    ['ArticleModel', () => ArticleModel.fromJson({}), { version: 0, read_progress: 0, tag_uuids: [], category_uuids: [] }],
    ['ArticleContentModel', () => ArticleContentModel.fromJson({}), { version: 0, translation_mode: '', is_original: false }],
    ['AnnotationModel', () => AnnotationModel.fromJson({}), { version: 1, bounding_x: 0, color_type: '' }],
    ['WordModel', () => WordModel.fromJson({}), { version: 0, status: 0 }],
  ])('%s gives its defaults for missing keys and nulls', (_name, decode, expected) => {
    // toMatchObject looks at the listed fields alone, so a default that is not in the table goes
    // unchecked here.
    expect(decode()).toMatchObject(expected)
  })

  it.each([
    ['a number where text is expected', () => TagModel.fromJson({ name: 5 })],
    ['1.0 written as a fraction where an int is expected', () => CategoryModel.fromJson({ sort_order: 1.5 })],
    ['text where a bool is expected', () => CategoryModel.fromJson({ is_enabled: 'true' })],
    ['a list with a non-text element', () => ArticleModel.fromJson({ tag_uuids: ['a', 1] })],
    ['text where a number is expected', () => AnnotationModel.fromJson({ bounding_x: '1' })],
    ['an unkept key of the wrong type', () => WordModel.fromJson({ client_article_content_id: 'x' })],
    ['a record that is not an object', () => TagModel.fromJson([1])],
  ])('fails on %s', (_what, decode) => {
    // The decoder is handed over uncalled so that expect can catch the throw; SyncDecodeError
    // passes because it extends TypeError.
    expect(decode).toThrow(TypeError)
  })

  it('reads a fractional read_progress and keeps the word content id out of the model', () => {
    expect(ArticleModel.fromJson({ read_progress: 0.5 }).read_progress).toBe(0.5)
    const w = WordModel.fromJson({ uuid: 'u', client_article_content_id: 4, status: 2 })
    expect(w).toMatchObject({ uuid: 'u', status: 2 })
    // The in operator is used because a property holding undefined would still count as present.
    expect('client_article_content_id' in w).toBe(false)
    const a = ArticleModel.fromJson({ id: '1', tag_uuids: ['t'] })
    expect(a.toJson()).not.toHaveProperty('tag_uuids')
    // Both records have id '1' while their titles and tags differ, which shows that equality
    // ignores content.
    expect(a.equals(ArticleModel.fromJson({ id: '1', title: 'other' }))).toBe(true)
  })
})
