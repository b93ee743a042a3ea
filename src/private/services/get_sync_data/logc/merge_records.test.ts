/*
 * Runs the merge functions against a test database opened for user u1, with models built from JSON
 * in the server's field names, and reads the stored rows back afterwards. Local rows are staged
 * directly through the database, so a test fixes the version, stamp and edit mark the merge will
 * meet. The first two groups pass a context without a ledger, where versions and the parent
 * lookups decide what happens. The last group adds a ChangeLedger with an open cycle and checks
 * when a local text survives a newer server record.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { openTestDatabase } from '@/db/test_db'
import type { DatabaseService } from '@/db/database_service'
import { TagDb } from '@/db/tag/tag_db'
import { ArticleDb } from '@/db/article/article_db'
import { ArticleContentDb } from '@/db/article_content/article_content_db'
import { AnnotationColor, AnnotationType } from '@/db/annotation/enhanced_annotation_db'
import { WordDb } from '@/db/word/word_db'
import { AnnotationModel, ArticleContentModel, ArticleModel, CategoryModel, TagModel, WordModel } from '../models/sync_models'
import { setArticleFileExtractor } from './article_file_hook'
import { ChangeLedger } from './change_ledger'
import * as merge from './merge_records'

let db: DatabaseService
let ctx: merge.MergeContext

beforeEach(async () => {
  db = await openTestDatabase('u1')
  // No ledger here: keptLocal then answers false at once, so a greater version is enough to
  // replace a row unless a test brings its own context.
  ctx = { db }
})

/**
 * Puts a local article in place without going through the merge. The given fields are assigned
 * last and so override the defaults, and callers use the returned object's id to attach contents
 * or read the row again.
 */
async function storedArticle(serviceId: string, fields: Partial<ArticleDb> = {}): Promise<ArticleDb> {
  const a = Object.assign(new ArticleDb(), { serviceId, userId: 'u1', uuid: `a-${serviceId}`, title: 'old' }, fields)
  await db.articles.put(a)
  return a
}

/**
 * The default languageCode 'original' is the value the article merge searches for when it updates
 * a content row, so a row staged this way is found again instead of a second one being created.
 */
async function storedContent(articleId: number, serviceId: string, fields: Partial<ArticleContentDb> = {}): Promise<ArticleContentDb> {
  const c = Object.assign(new ArticleContentDb(), { articleId, serviceId, userId: 'u1', languageCode: 'original' }, fields)
  await db.articleContent.put(c)
  return c
}

describe('merge of categories, tags, annotations and words', () => {
  it('applies a server record only when its version is greater, keeping uuid and createdAt', async () => {
    const t = Object.assign(new TagDb('mine'), { uuid: 't1', version: 3, createdAt: new Date(1000) })
    await db.tags.put(t)
    // Version 3 against 3 is not greater, so nothing is written, yet the record counts as merged
    // and the call still returns true.
    expect(await merge.saveTagDataToLocal(ctx, [TagModel.fromJson({ uuid: 't1', name: 'equal', version: 3 })])).toBe(true)
    expect((await db.tags.get(t.id))!.name).toBe('mine')
    // The create_time of 2020 must have no effect: it is read only when a tag is created, and this
    // record meets a known uuid.
    await merge.saveTagDataToLocal(ctx, [TagModel.fromJson({ uuid: 't1', id: '9', name: 'newer', version: 4, update_timestamp: 77, create_time: '2020-01-01T00:00:00Z' })])
    const after = (await db.tags.get(t.id))!
    expect(after).toMatchObject({ name: 'newer', serviceId: '9', version: 4, updateTimestamp: 77, uuid: 't1' })
    expect(after.createdAt.getTime()).toBe(1000)
    // Still one row, so the newer record replaced the stored tag under its own id and added none.
    expect(await db.tags.count()).toBe(1)
  })

  it('stores categories with parent_id below 1 as roots and empty texts as none', async () => {
    // Parent ids 0 and -1 both fall below 1 and become null, while 7 is stored as it came. Only c7
    // carries is_enabled, so c0 also shows that a record without it ends up disabled.
    const models = [
      { uuid: 'c0', parent_id: 0, description: '' },
      { uuid: 'c-1', parent_id: -1, icon: '' },
      { uuid: 'c7', parent_id: 7, path: '3/7', description: 'd', is_enabled: true },
    ].map((r) => CategoryModel.fromJson({ user_id: 'u1', name: r.uuid, ...r }))
    expect(await merge.saveCategoryDataToLocal(ctx, models)).toBe(true)
    const byUuid = Object.fromEntries((await db.categories.findAll()).map((c) => [c.uuid, c]))
    expect(byUuid.c0).toMatchObject({ parentId: null, description: null, isEnabled: false, isSynced: true })
    expect(byUuid['c-1']).toMatchObject({ parentId: null, icon: null })
    expect(byUuid.c7).toMatchObject({ parentId: 7, path: '3/7', description: 'd', isEnabled: true })
  })

  // h1 tests matching without regard to case, h2 the fallbacks for an unknown colour and an empty
  // type, and h3 a record whose parent article is not stored.
  it('maps annotation colours and types by name and skips one whose article is missing', async () => {
    const a = await storedArticle('100')
    await storedContent(a.id, 'c100')
    const base = { service_article_id: '100', service_article_content_id: 'c100', user_id: 'u1' }
    const models = [
      { ...base, highlight_id: 'h1', color_type: 'Green', annotation_type: 'NOTE' },
      { ...base, highlight_id: 'h2', color_type: 'orange', annotation_type: '' },
      { ...base, highlight_id: 'h3', service_article_id: '404' },
    ].map((r) => AnnotationModel.fromJson(r))
    // Two merged and one skipped add up to the three models, so a missing parent does not turn the
    // result false.
    expect(await merge.saveAnnotationDataToLocal(ctx, models)).toBe(true)
    const rows = await db.enhancedAnnotation.findAll()
    expect(rows.map((r) => r.highlightId)).toEqual(['h1', 'h2'])
    expect(rows[0]).toMatchObject({ colorType: AnnotationColor.green, annotationType: AnnotationType.note, articleId: a.id, isSynced: true })
    expect(rows[1]).toMatchObject({ colorType: AnnotationColor.yellow, annotationType: AnnotationType.highlight })
  })

  it('applies every synced field of a newer word, status and version included', async () => {
    // The word merge resolves both server ids to local rows before it looks at the word, so
    // without this article and content the record would be skipped.
    const a = await storedArticle('100')
    const c = await storedContent(a.id, 'c100')
    const w = Object.assign(new WordDb(), { uuid: 'w1', userId: 'u1', word: 'old', status: 0, version: 1, definition: 'x' })
    await db.words.put(w)
    const m = WordModel.fromJson({ uuid: 'w1', id: '5', word: 'new', status: 2, version: 2, definition: 'y', service_article_id: '100', service_article_content_id: 'c100', update_timestamp: 9 })
    expect(await merge.saveWordDataToLocal(ctx, [m])).toBe(true)
    expect(await db.words.get(w.id)).toMatchObject({ word: 'new', status: 2, version: 2, definition: 'y', serviceId: '5', articleContentId: c.id, updateTimestamp: 9 })
  })
})

describe('merge of articles and contents', () => {
  // The overrides are spread last, so a test can replace any default, the id and version included.
  const record = (over: Record<string, unknown> = {}) => ArticleModel.fromJson({ id: '100', uuid: 'a-100', user_id: 'u1', title: 'T', version: 2, ...over })

  it('builds the original content row from markdown and leaves contents alone when markdown is empty', async () => {
    // Status 2 has to win over is_generate_markdown: the merge derives isGenerateMarkdown from
    // markdown_status alone, and only 1 gives true.
    expect(await merge.saveArticleDataToLocal(ctx, [record({ markdown: '', markdown_status: 2, is_generate_markdown: true })])).toBe(true)
    const a = (await db.articles.findAll())[0]
    expect(a).toMatchObject({ serviceId: '100', isGenerateMarkdown: false, isCreateService: true })
    expect(await db.articleContent.count()).toBe(0)
    // The version has to rise to 3 here. With an equal version the merge returns before it reaches
    // the content row, and the markdown would not be stored.
    await merge.saveArticleDataToLocal(ctx, [record({ version: 3, markdown: '# M', text_content: 'M', markdown_status: 1, read_progress: 0.5 })])
    expect((await db.articles.get(a.id))!).toMatchObject({ isGenerateMarkdown: true, readProgress: 0.5, content: 'M' })
    expect((await db.articleContent.findAll())).toMatchObject([{ articleId: a.id, languageCode: 'original', markdown: '# M', serviceId: '100' }])
  })

  it('links the known tags only, keeps links when none is known and clears the category for an empty list', async () => {
    const known = Object.assign(new TagDb('k'), { uuid: 'known' })
    const other = Object.assign(new TagDb('o'), { uuid: 'other' })
    await db.tags.putAll([known, other])
    const a = await storedArticle('100', { version: 1, tagIds: [other.id], categoryId: 5 })
    // One of the two tag uuids resolves, so the links become just that tag and the old link to the
    // other one goes. The empty category list resets categoryId from 5 to 0.
    await merge.saveArticleDataToLocal(ctx, [record({ tag_uuids: ['known', 'missing'], category_uuids: [] })])
    expect(await db.articles.get(a.id)).toMatchObject({ tagIds: [known.id], categoryId: 0 })
    // No uuid resolves this time, so the links from the previous merge stay instead of being
    // emptied.
    await merge.saveArticleDataToLocal(ctx, [record({ version: 3, tag_uuids: ['missing'] })])
    expect((await db.articles.get(a.id))!.tagIds).toEqual([known.id])
  })

  it('leaves an unregistered local article alone when a record has no server id', async () => {
    const local = await storedArticle('', { title: 'mine', version: 1 })
    // Version 9 would beat the local 1 if the empty id were looked up, since the local article's
    // serviceId is empty too. The record is skipped before that lookup, and a skip still gives
    // true.
    expect(await merge.saveArticleDataToLocal(ctx, [record({ id: '', title: 'hijack', version: 9 })])).toBe(true)
    expect((await db.articles.findAll()).map((a) => a.title)).toEqual(['mine'])
    expect((await db.articles.get(local.id))!.version).toBe(1)
  })

  it('creates one row for a content record that comes twice and downloads packages only of merged records', async () => {
    const started: string[] = []
    // The replacement records the id before anything asynchronous happens, so the list is already
    // filled when the save call returns.
    setArticleFileExtractor(async (id) => {
      started.push(id)
      return null
    })
    const a = await storedArticle('100')
    const c = (over: Record<string, unknown>) => ArticleContentModel.fromJson({ id: 'c1', service_article_id: '100', language_code: 'en', version: 1, ...over })
    // c9's article is not on the device yet, c0 has no server id: both are skipped and their packages stay on the server
    const models = [
      c({ static_file_path: 'p.zip' }), c({}),
      c({ id: 'c9', service_article_id: '404', static_file_path: 'q.zip' }), c({ id: '', static_file_path: 'r.zip' }),
    ]
    // The two c1 records count as merged and the other two as skipped, which makes four of four.
    expect(await merge.saveArticleContentDataToLocal(ctx, models)).toBe(true)
    const rows = await db.articleContent.findAll()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ articleId: a.id, serviceId: 'c1', translationMode: '' })
    // Only the first c1 record names a package and gets past both skips. The extractor receives
    // the article's server id, not the content's.
    expect(started).toEqual(['100'])
  })
})

describe('a pull against a text edited here', () => {
  // the cycle started from watermark 100; rows stamped later hold changes the server has not taken
  const cases = [
    { what: 'the content row was saved after the cycle started', stamp: 150, editedAt: 0, kept: true },
    { what: 'the article still carries an unpushed edit of its text', stamp: 50, editedAt: 1_700_000_000_000, kept: true },
    { what: 'the text was pushed in an earlier cycle', stamp: 50, editedAt: 0, kept: false },
  ]

  // The article itself is stamped 50, before watermark 100, so the ledger never holds it back and
  // only the content row's fate varies. A row stamped 150 was not noted in this cycle and counts
  // as an unpushed change; one stamped 50 does not.
  async function staged(c: (typeof cases)[number]) {
    const ledger = new ChangeLedger()
    ledger.beginCycle(100, 'u1')
    const a = await storedArticle('100', { version: 1, markdownEditedAt: c.editedAt, updateTimestamp: 50 })
    const row = await storedContent(a.id, '100', { markdown: '我改过的文字', isOriginal: true, version: 1, updateTimestamp: c.stamp })
    return { ctx: { db, ledger }, row }
  }

  // The article record is applied in all three cases, version 2 over 1. What is tested is the
  // following step, which writes the record's markdown into the original content row unless an
  // edit protects it.
  it.each(cases)('article record: $what', async (c) => {
    const { ctx: withLedger, row } = await staged(c)
    const m = ArticleModel.fromJson({ id: '100', uuid: 'a-100', user_id: 'u1', title: 'T', version: 2, markdown: '服务器的旧文字', text_content: '服务器的旧文字' })
    expect(await merge.saveArticleDataToLocal(withLedger, [m])).toBe(true)
    expect((await db.articleContent.get(row.id))!.markdown).toBe(c.kept ? '我改过的文字' : '服务器的旧文字')
  })

  // Here the content row is matched by its own server id. The edit mark on the parent article
  // protects it only because the stored row is flagged isOriginal.
  it.each(cases)('content record: $what', async (c) => {
    const { ctx: withLedger, row } = await staged(c)
    const m = ArticleContentModel.fromJson({ id: '100', service_article_id: '100', language_code: 'original', is_original: true, version: 2, markdown: '服务器的旧文字' })
    // A kept local text still counts as merged, so the result is true whether or not the row
    // changed.
    expect(await merge.saveArticleContentDataToLocal(withLedger, [m])).toBe(true)
    expect((await db.articleContent.get(row.id))!.markdown).toBe(c.kept ? '我改过的文字' : '服务器的旧文字')
  })
})
