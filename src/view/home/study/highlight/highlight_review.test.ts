/*
 * Checks which highlights come up for review, how their titles and starting position are found,
 * and how the sheet reacts to "never again". Before each test a database is opened for user u1,
 * and a service built on it goes into the registry, where markNeverReview looks it up. Rows
 * written by annotation() are read back through the loaders or through a mounted sheet. Failure
 * paths are reached by passing a failing query to a loader, or by making the registered service
 * reject.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { registry } from '@/basics/registry'
import { globalBoxStorage } from '@/basics/settings_box'
import { applyLocale } from '@/basics/translations/app_translations'
import { openTestDatabase } from '@/db/test_db'
import { expectLoggedError } from '@/test_logs'
import type { DatabaseService } from '@/db/database_service'
import { AnnotationType, EnhancedAnnotationDb } from '@/db/annotation/enhanced_annotation_db'
import { EnhancedAnnotationService } from '@/db/annotation/enhanced_annotation_service'
import { ArticleDb } from '@/db/article/article_db'
import { ArticleContentDb } from '@/db/article_content/article_content_db'
import { fetchLatestHighlight, initialIndex, loadDueHighlights, loadTitles, type HighlightQuery } from './highlight_review'
import StudyHighlightModal from './StudyHighlightModal.vue'

let db: DatabaseService

beforeEach(async () => {
  applyLocale({ languageCode: 'zh', countryCode: 'CN' })
  db = await openTestDatabase('u1')
  registry.register(EnhancedAnnotationService, new EnhancedAnnotationService(db.database), true)
  // The "never again" test expects updateTimestamp 5001, one above this stored value.
  globalBoxStorage.write('serviceCurrentTime', 5000)
})

async function annotation(text: string, createdMs: number, fields: Partial<EnhancedAnnotationDb> = {}): Promise<EnhancedAnnotationDb> {
  const a = new EnhancedAnnotationDb()
  // `fields` comes last so that a test can override any default, such as the user or the highlight
  // id.
  Object.assign(a, { userId: 'u1', highlightId: `h-${text}`, selectedText: text, createdAt: new Date(createdMs) }, fields)
  // The id from the write is copied back because title lookup and position matching compare local
  // ids.
  a.id = await db.enhancedAnnotation.put(a)
  return a
}

const texts = (rows: EnhancedAnnotationDb[]) => rows.map((a) => a.selectedText)

describe('the highlights due for review', () => {
  it('leaves out notes, "never again" and other users, newest first', async () => {
    await annotation('old', 1000)
    await annotation('new', 3000)
    await annotation('done', 4000, { reviewStatus: 2 })
    // This note and the next row are newer than every expected row, so either would come first if
    // its filter were dropped.
    await annotation('a note', 5000, { annotationType: AnnotationType.note })
    await annotation('theirs', 6000, { userId: 'u2', highlightId: 'h-theirs' })
    // Status 1 is still due, since only 2 is filtered out. It is written last but created at 2000,
    // so its middle place shows that order follows creation time.
    await annotation('due again', 2000, { reviewStatus: 1 })
    expect((await fetchLatestHighlight())?.selectedText).toBe('new')
    expect(texts(await loadDueHighlights())).toEqual(['new', 'due again', 'old'])
  })

  it('retries ascending when the descending query fails, and gives none when both fail', async () => {
    // Ascending, as the retry query would return them. The newest row has status 2, so the answer
    // must be the last row after filtering: [a, b] gives b.
    const rows = [await annotation('a', 1000), await annotation('b', 2000), await annotation('c', 3000, { reviewStatus: 2 })]
    // Rejects only the descending call, so the ascending retry receives the rows.
    const descFails: HighlightQuery = async (desc) => { if (desc) throw new Error('index'); return rows }
    const bothFail: HighlightQuery = async () => { throw new Error('gone') }
    expect((await fetchLatestHighlight(descFails))?.selectedText).toBe('b')
    expect(texts(await loadDueHighlights(descFails))).toEqual(['b', 'a'])
    expectLoggedError(/最新高亮查询失败/)
    expectLoggedError(/高亮列表查询失败/)
    expect(await fetchLatestHighlight(bothFail)).toBeNull()
    expect(await loadDueHighlights(bothFail)).toEqual([])
  })

  it('finds titles by article, by content row, and none when missing; the recycle bin still gives one', async () => {
    const art = Object.assign(new ArticleDb(), { userId: 'u1', title: 'Tide tables' })
    art.id = await db.articles.put(art)
    // titleOf does not look at deletedAt, so an article in the recycle bin keeps its title here.
    const binned = Object.assign(new ArticleDb(), { userId: 'u1', title: 'In the bin', deletedAt: new Date(1) })
    binned.id = await db.articles.put(binned)
    // Links the "by content" highlight to its article: with no article id of its own, titleOf goes
    // through this row to reach art.id.
    const content = Object.assign(new ArticleContentDb(), { articleId: art.id, languageCode: 'original' })
    content.id = await db.articleContent.put(content)
    const list = [
      await annotation('by article', 1, { articleId: art.id }),
      await annotation('by content', 2, { articleContentId: content.id }),
      await annotation('purged', 3, { articleId: 9999 }),
      await annotation('content gone', 4, { articleContentId: 8888 }),
      await annotation('none', 5),
      await annotation('binned', 6, { articleId: binned.id }),
    ]
    const titles = await loadTitles(list)
    // loadTitles stores no entry for an empty title, so a missing key becomes null here.
    expect(list.map((a) => titles.get(a.id) ?? null)).toEqual(['Tide tables', 'Tide tables', null, null, null, 'In the bin'])
  })

  it('starts at the card highlight by id or highlight id, else at the newest', async () => {
    const list = [await annotation('a', 3), await annotation('b', 2), await annotation('c', 1)]
    // The local id is made up, while h-c is what annotation() gave the third row, so the match at
    // index 2 comes from the highlight id.
    const byHighlightId = Object.assign(new EnhancedAnnotationDb(), { id: 77, highlightId: 'h-c' })
    const unknown = Object.assign(new EnhancedAnnotationDb(), { id: 78, highlightId: 'h-x' })
    // An unknown highlight makes findIndex return -1, which initialIndex turns into 0, the same
    // start as for null.
    expect([initialIndex(list, list[1]), initialIndex(list, byHighlightId), initialIndex(list, unknown), initialIndex(list, null)]).toEqual([1, 2, 0, 0])
  })
})

describe('StudyHighlightModal', () => {
  // Stubbing teleport keeps the sheet's content inside the wrapper, where w.get can find it. The
  // sheet is attached to the body, so each test unmounts it to leave none behind for the next.
  const mountSheet = (initial: EnhancedAnnotationDb | null, close = vi.fn()) =>
    ({ close, w: mount(StudyHighlightModal, { props: { initial, close }, attachTo: document.body, global: { stubs: { teleport: true } } }) })

  it('"never again" stamps the row, keeps updatedAt and version, and closes', async () => {
    const a = await annotation('keep me', 1000)
    const updatedAt = a.updatedAt.getTime()
    const { w, close } = mountSheet(a)
    // Clicking before the highlight has loaded would leave nothing to mark, so the text is awaited
    // first.
    await vi.waitFor(() => expect(w.get('[data-testid="highlight-text"]').text()).toBe('keep me'))
    await w.get('[data-testid="highlight-never"]').trigger('click')
    await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(1))
    const stored = (await db.enhancedAnnotation.get(a.id))!
    // Read from the database rather than from `a`, so the values are those really written: status
    // 2 and timestamp 5000 + 1, with the edit time and version as before.
    expect([stored.reviewStatus, stored.updateTimestamp, stored.updatedAt.getTime(), stored.version]).toEqual([2, 5001, updatedAt, 1])
    w.unmount()
  })

  it('a failed "never again" keeps the sheet open and the highlight due', async () => {
    const a = await annotation('stay', 1000)
    // The spy sits on the instance that markNeverReview finds in the registry. It rejects one
    // call, after which markNeverReview restores the old status and throws again.
    vi.spyOn(registry.find(EnhancedAnnotationService), 'updateAnnotation').mockRejectedValueOnce(new Error('disk full'))
    const { w, close } = mountSheet(null)
    await vi.waitFor(() => expect(w.get('[data-testid="highlight-text"]').text()).toBe('stay'))
    await w.get('[data-testid="highlight-never"]').trigger('click')
    // A check that something did not happen would pass at once, so pending promises are drained
    // first to give a wrong close the chance to show.
    await flushPromises()
    expect(close).not.toHaveBeenCalled()
    expect((await db.enhancedAnnotation.get(a.id))!.reviewStatus).toBe(0)
    w.unmount()
  })

  it('shows two back cards, one at the second-to-last, and "nothing to review" when empty', async () => {
    // Creation times 3, 2 and 1 make the newest-first order a, b, c.
    for (const [i, s] of ['a', 'b', 'c'].entries()) await annotation(s, 3 - i)
    const { w } = mountSheet(null)
    await vi.waitFor(() => expect(w.get('[data-testid="highlight-text"]').text()).toBe('a'))
    // At index 0 two highlights follow, hence two back cards; starting at index 1 below leaves
    // one.
    expect(w.findAll('[data-testid="highlight-back-card"]')).toHaveLength(2)
    w.unmount()
    const second = mountSheet((await loadDueHighlights())[1])
    await vi.waitFor(() => expect(second.w.get('[data-testid="highlight-text"]').text()).toBe('b'))
    expect(second.w.findAll('[data-testid="highlight-back-card"]')).toHaveLength(1)
    second.w.unmount()
    // Emptying the table makes loadDueHighlights return [], which the sheet shows as its "nothing
    // to review" text.
    await db.enhancedAnnotation.table.clear()
    const empty = mountSheet(null)
    await vi.waitFor(() => expect(empty.w.get('[data-testid="highlight-text"]').text()).toBe('暂无高亮内容'))
    expect(empty.w.findAll('[data-testid="highlight-back-card"]')).toHaveLength(0)
    empty.w.unmount()
  })
})
