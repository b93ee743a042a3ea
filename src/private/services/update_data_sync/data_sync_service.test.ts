/*
 * Runs the push against canned replies and a test database. Each case stores rows, calls
 * push.run(), then looks at the recorded request bodies and, where marks matter, at the rows as
 * stored afterwards. The stored server time is 10 throughout, so a row stamped 11 counts as
 * changed and one stamped 10 does not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { expectLoggedError } from '@/test_logs'
import { globalBoxStorage } from '@/basics/settings_box'
import { CategoryDb } from '@/db/category/category_db'
import { TagDb } from '@/db/tag/tag_db'
import { ArticleDb } from '@/db/article/article_db'
import { ArticleContentDb } from '@/db/article_content/article_content_db'
import { EnhancedAnnotationDb, AnnotationColor } from '@/db/annotation/enhanced_annotation_db'
import { WordDb } from '@/db/word/word_db'
import { stageWithReplies, type SyncWorld } from '@/private/services/get_sync_data/sync_test_support'

// stageWithReplies puts a spy on the shared Request instance; restoring it keeps one test's
// replies from answering the next.
afterEach(() => vi.restoreAllMocks())

/**
 * The code has to be the number 0 to count as success; a later case shows that the text '0' is
 * refused.
 */
const okReply = { code: 0, message: 'success', data: null }

/**
 * Stages user 'u1', so rows need that userId to be picked up. The reply function sees the action
 * and body, which lets a test refuse a single table.
 */
async function world(reply: (action: string, body: Record<string, unknown>) => unknown = () => okReply): Promise<SyncWorld> {
  const w = await stageWithReplies(reply, 'u1')
  globalBoxStorage.write('serviceCurrentTime', 10)
  return w
}

/**
 * Asserts as well as reads: the table must have been sent in exactly one request, whose body holds
 * db_name first and then the table's own key.
 */
function rowsOf(w: SyncWorld, table: string): Record<string, unknown>[] {
  const bodies = w.actions('update_sync_data').filter((b) => b.db_name === table)
  expect(bodies).toHaveLength(1)
  expect(Object.keys(bodies[0])).toEqual(['db_name', table])
  return bodies[0][table] as Record<string, unknown>[]
}

describe('push of local changes', () => {
  it('sends nothing at all when nothing changed since the stored server time', async () => {
    const w = await world()
    // Sits right on the boundary: the push selects from 10 + 1 = 11 upwards, so stamp 10 is just
    // outside.
    await w.db.tags.put(Object.assign(new TagDb('old'), { userId: 'u1', uuid: 't', updateTimestamp: 10 }))
    await w.push.run()
    // Looks at all requests and not just the table pushes, so a stray create_article would fail
    // the test too.
    expect(w.sent).toEqual([])
  })

  it('selects only the current user\'s rows above the watermark, articles only with a server id, in id order', async () => {
    const w = await world()
    const tag = (name: string, userId: string, ts: number) => Object.assign(new TagDb(name), { userId, uuid: name, updateTimestamp: ts })
    // 'old' falls out by its stamp and 'other' by its user, which leaves 'b' at 11 and 'a' at 12.
    await w.db.tags.putAll([tag('b', 'u1', 11), tag('old', 'u1', 10), tag('other', 'u2', 11), tag('a', 'u1', 12)])
    // deletedAt is set so that the article without a server id is not registered first. Otherwise
    // the run would send create_article for it before selecting rows.
    const art = (serviceId: string) => Object.assign(new ArticleDb(), { userId: 'u1', uuid: `a${serviceId}`, serviceId, updateTimestamp: 11, deletedAt: new Date(2000) })
    await w.db.articles.putAll([art('s1'), art('')])
    await w.push.run()
    expect(rowsOf(w, 'tag').map((r) => r.name)).toEqual(['b', 'a'])
    const articles = rowsOf(w, 'article')
    expect(articles.map((r) => r.service_id)).toEqual(['s1'])
  })

  it('builds each table\'s rows with their members in order', async () => {
    const w = await world()
    const tag = Object.assign(new TagDb('t'), { userId: 'u1', uuid: 'tag-u', updateTimestamp: 11 })
    await w.db.tags.put(tag)
    const cat = Object.assign(new CategoryDb('c'), { userId: 'u1', uuid: 'cat-u', updateTimestamp: 11 })
    await w.db.categories.put(cat)
    // Uses the ids of the tag and category stored above; the push turns these local ids into the
    // uuids expected below.
    const art = Object.assign(new ArticleDb(), { userId: 'u1', uuid: 'art-u', serviceId: '7', updateTimestamp: 11, readProgress: 0.25, tagIds: [tag.id], categoryId: cat.id })
    await w.db.articles.put(art)
    const content = Object.assign(new ArticleContentDb(), { serviceId: 'c9', serviceArticleId: '7' })
    await w.db.articleContent.put(content)
    await w.db.enhancedAnnotation.put(Object.assign(new EnhancedAnnotationDb(), { userId: 'u1', uuid: 'an-u', highlightId: 'h', updateTimestamp: 11, colorType: AnnotationColor.blue }))
    // The first word points at the stored content and the second at id 999, which does not exist,
    // to cover both outcomes of the lookup.
    await w.db.words.putAll([
      Object.assign(new WordDb(), { userId: 'u1', uuid: 'w1', articleContentId: content.id, updateTimestamp: 11 }),
      Object.assign(new WordDb(), { userId: 'u1', uuid: 'w2', articleContentId: 999, updateTimestamp: 11 }),
    ])
    await w.push.run()
    expect(w.actions('update_sync_data').map((b) => b.db_name)).toEqual(['category', 'tag', 'article', 'annotation', 'word'])
    const [c] = rowsOf(w, 'category')
    // Object.keys follows insertion order and toEqual compares arrays by position, so this pins
    // the order of the members and not just their presence.
    expect(Object.keys(c)).toEqual(['uuid', 'client_id', 'name', 'description', 'icon', 'color', 'sort_order', 'is_enabled', 'is_deleted', 'parent_id', 'level', 'path', 'delete_time', 'delete_time_v2'])
    expect(c).toMatchObject({ description: '', icon: '', color: '', parent_id: 0, delete_time: '', delete_time_v2: 0 })
    expect(Object.keys(rowsOf(w, 'tag')[0])).toEqual(['uuid', 'client_id', 'service_id', 'name', 'version', 'delete_time', 'delete_time_v2'])
    const [a] = rowsOf(w, 'article')
    // markdown and text_content are absent because they are added only for an article whose text
    // was edited here.
    expect(Object.keys(a)).toEqual(['uuid', 'client_id', 'service_id', 'is_archived', 'is_important', 'delete_time', 'delete_time_v2', 'is_read', 'read_count', 'read_duration', 'read_progress', 'update_timestamp', 'tag_uuids', 'category_uuids'])
    expect(a).toMatchObject({ read_progress: 0.25, tag_uuids: ['tag-u'], category_uuids: ['cat-u'] })
    const [an] = rowsOf(w, 'annotation')
    expect(Object.keys(an)).toEqual([
      'uuid', 'client_id', 'service_id', 'article_id', 'service_article_id', 'article_content_id', 'service_article_content_id', 'highlight_id',
      'start_x_path', 'start_offset', 'end_x_path', 'end_offset', 'selected_text', 'before_context', 'after_context', 'annotation_type',
      'color_type', 'note_content', 'cross_paragraph', 'range_fingerprint', 'bounding_x', 'bounding_y', 'bounding_width', 'bounding_height',
      'version', 'updateTimestamp', 'delete_time', 'delete_time_v2',
    ])
    expect(an).toMatchObject({ service_id: null, color_type: 'blue', annotation_type: 'highlight' })
    const words = rowsOf(w, 'word')
    expect(Object.keys(words[0])).toEqual([
      'uuid', 'client_article_id', 'client_article_content_id', 'service_article_id', 'service_article_content_id', 'word', 'context_snippet',
      'source_language', 'target_language', 'dictionary_id', 'definition', 'baidu_word', 'status', 'version', 'updateTimestamp', 'delete_time', 'delete_time_v2',
    ])
    // The server ids of a word come from its content row: '7' and 'c9' for the first, nulls where
    // no content was found.
    expect(words.map((r) => [r.service_article_id, r.service_article_content_id])).toEqual([['7', 'c9'], [null, null]])
    expect((await w.db.categories.get(cat.id))!.isSynced).toBe(true)
  })

  it('writes the deletion time as local text and epoch seconds', async () => {
    const w = await world()
    // Month 0 is January. The date is built from local parts, so the expected text holds in any
    // time zone, while the epoch value depends on the zone and is computed from the date.
    // Truncation drops the 6 milliseconds.
    const deleted = new Date(2024, 0, 2, 3, 4, 5, 6)
    await w.db.articles.put(Object.assign(new ArticleDb(), { userId: 'u1', uuid: 'a', serviceId: '1', updateTimestamp: 11, deletedAt: deleted }))
    await w.push.run()
    expect(rowsOf(w, 'article')[0]).toMatchObject({ delete_time: '2024-01-02T03:04:05.006', delete_time_v2: Math.trunc(deleted.getTime() / 1000) })
  })

  it.each([
    ['the text "0"', { code: '0', message: 'x' }],
    ['another code', { code: 5, message: 'refused' }],
  ])('treats a reply with %s as a failure: nothing is marked and the next table still goes', async (_what, reply) => {
    // The refusal is caught inside the table loop and logged under this text, so run() still
    // resolves.
    expectLoggedError('推送 category 失败')
    const w = await world((action, body) => (body.db_name === 'category' ? reply : okReply))
    const cat = Object.assign(new CategoryDb('c'), { userId: 'u1', uuid: 'c', updateTimestamp: 11 })
    await w.db.categories.put(cat)
    await w.db.tags.put(Object.assign(new TagDb('t'), { userId: 'u1', uuid: 't', updateTimestamp: 11 }))
    await w.push.run()
    // Marking comes after the reply, so a refused category keeps its unsynced state.
    expect((await w.db.categories.get(cat.id))!.isSynced).toBe(false)
    expect(w.actions('update_sync_data').map((b) => b.db_name)).toEqual(['category', 'tag'])
  })

  it('registers an article the server never knew, then pushes it', async () => {
    // The server id arrives as the number 42 and is expected as the text '42' in both the stored
    // article and the pushed row.
    const w = await world((action) => (action === 'create_article' ? { code: 0, msg: 'ok', data: 42 } : okReply))
    const a = Object.assign(new ArticleDb(), { userId: 'u1', uuid: 'a-u', url: 'https://e.x/', title: 'T', shareOriginalContent: 's', updateTimestamp: 11 })
    await w.db.articles.put(a)
    await w.push.run()
    expect(w.actions('create_article')).toEqual([{ client_article_id: a.id, title: 'T', url: 'https://e.x/', uuid: 'a-u', share_original_content: 's', platform: 'app' }])
    expect((await w.db.articles.get(a.id))!).toMatchObject({ serviceId: '42', isCreateService: true })
    // Registration comes before the selection of articles, so the new id is already in place and
    // one run does both.
    expect(rowsOf(w, 'article')[0]).toMatchObject({ service_id: '42', uuid: 'a-u' })
  })
})
