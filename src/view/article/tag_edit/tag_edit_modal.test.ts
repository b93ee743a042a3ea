/*
 * Mounts the tag editor against a test database and real article and tag services, then works it
 * through its search field, rows and Done button. Each test stores tags and an article first,
 * opens the editor on that article's id, and checks the rows shown or what the database holds
 * afterwards. Failures are produced by spying on the registered tag service. Database work is
 * asynchronous, so settle has to run between an action and the check of its result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { registry } from '@/basics/registry'
import { globalBoxStorage } from '@/basics/settings_box'
import { applyLocale } from '@/basics/translations/app_translations'
import { openOverlays, closeAllOverlays } from '@/components/overlay_host'
import { openTestDatabase } from '@/db/test_db'
import type { DatabaseService } from '@/db/database_service'
import { ArticleService } from '@/db/article/article_service'
import { ArticleDb } from '@/db/article/article_db'
import { TagDb } from '@/db/tag/tag_db'
import { TagService } from '@/db/tag/tag_service'
import { expectLoggedError } from '@/test_logs'
import { settle } from '@/view/article/controller/controller_fixture'
import TagEditModal from './TagEditModal.vue'

let db: DatabaseService
let tags: TagService

beforeEach(async () => {
  db = await openTestDatabase('user-1')
  registry.register(ArticleService, new ArticleService(), true)
  // The instance is kept because the failure tests spy on it; the editor must get this same object
  // for the spies to work.
  tags = registry.register(TagService, new TagService(), true)
  // Fixes the service time, against which the change marker is checked later.
  globalBoxStorage.write('serviceCurrentTime', 1000)
  applyLocale({ languageCode: 'en', countryCode: 'US' })
  // Open overlays are shared module state; a toast left by one test would otherwise turn up in the
  // next one's toasts().
  closeAllOverlays()
})

/** Tags stored oldest first, so the stream lists them the other way round. */
async function storeTags(...names: string[]): Promise<TagDb[]> {
  const out: TagDb[] = []
  for (const [i, name] of names.entries()) {
    // Creation times one millisecond apart give a definite order: storeTags('news', 'work') is
    // listed as work, news.
    const t = Object.assign(new TagDb(name), { userId: 'user-1', createdAt: new Date(1000 + i) })
    await db.tags.put(t)
    out.push(t)
  }
  return out
}

/**
 * The change marker starts at 5, far below the service time of 1000, so a save that moves it is
 * easy to tell.
 */
async function storeArticle(tagIds: number[] = []): Promise<ArticleDb> {
  const a = Object.assign(new ArticleDb(), { userId: 'user-1', title: 'A', url: 'https://a.test/', tagIds, updateTimestamp: 5 })
  await db.articles.put(a)
  return a
}

/**
 * Mounts the editor on a stored article and waits for its first reads. rows and done look the
 * elements up at each call, so they show the state after the latest render.
 */
async function editor(articleId: number) {
  const close = vi.fn()
  const wrapper = mount(TagEditModal, { props: { articleId, close }, global: { plugins: [Vant] }, attachTo: document.body })
  await settle()
  const search = async (text: string) => {
    await wrapper.find('[data-testid=tag-edit-search]').setValue(text)
  }
  // Reads textContent because the wrapper's text() trims, which would hide the blanks in '+NEWS '
  // and '+   '. The plus sign sets the create row apart from a tag of the same name.
  const rows = () => wrapper.findAll('.tag-row').map((r) => (r.attributes('data-testid') === 'tag-create-row' ? `+${r.find('bdi').element.textContent}` : r.find('bdi').element.textContent))
  const done = () => wrapper.find('[data-testid=tag-edit-done]')
  return { wrapper, close, search, rows, done }
}

/**
 * Only overlays open at this moment and carrying a string message count, so a toast that has gone
 * is no longer listed.
 */
const toasts = () => openOverlays.map((o) => o.props.message).filter((m) => typeof m === 'string')

describe('TagEditModal', () => {
  // Matching ignores case and accepts part of a name, but keeps blanks: 'NEWS ' with its trailing
  // space does not find news. The create row goes away only when a tag's name equals the search
  // apart from case, so 'new' shows both rows.
  it.each([
    // search text, rows shown (+ is the create row)
    ['', ['work', 'news']],
    ['News', ['news']],
    ['new', ['+new', 'news']],
    ['NEWS ', ['+NEWS ']],
    ['   ', ['+   ']],
    ['zzz', ['+zzz']],
  ])('search %j lists %j', async (text, shown) => {
    await storeTags('news', 'work')
    const a = await storeArticle()
    const e = await editor(a.id)
    await e.search(text)
    expect(e.rows()).toEqual(shown)
  })

  it('shows the empty text when there are no tags and no search', async () => {
    const e = await editor((await storeArticle()).id)
    expect(e.wrapper.find('[data-testid=tag-edit-empty]').text()).toBe('No tags yet')
  })

  it('marks the article\'s tags, and Done writes the ticked set', async () => {
    const [news, work] = await storeTags('news', 'work', 'tech')
    const a = await storeArticle([news.id])
    const e = await editor(a.id)
    expect(e.wrapper.findAll('[aria-selected=true]').map((r) => r.text())).toEqual(['#news'])
    // One tag is ticked and the other unticked, so the result shows that Done replaces the stored
    // set instead of adding to it.
    await e.wrapper.find('[data-testid=tag-row-work]').trigger('click')
    await e.wrapper.find('[data-testid=tag-row-news]').trigger('click')
    await e.done().trigger('click')
    await settle()
    expect((await db.articles.get(a.id))!.tagIds).toEqual([work.id])
    expect(e.close).toHaveBeenCalledOnce()
  })

  it('Done with an unchanged set still rewrites the links and moves the change marker', async () => {
    const [news] = await storeTags('news')
    const a = await storeArticle([news.id])
    const e = await editor(a.id)
    await e.wrapper.find('[data-testid=tag-row-news]').trigger('click')
    // The second click ticks the tag again, which leaves the set as it was loaded.
    await e.wrapper.find('[data-testid=tag-row-news]').trigger('click')
    await e.done().trigger('click')
    await settle()
    const stored = (await db.articles.get(a.id))!
    expect(stored.tagIds).toEqual([news.id])
    // Above both the article's old 5 and the service time of 1000, which proves the write took
    // place although the tag ids are the same.
    expect(stored.updateTimestamp).toBe(1001)
  })

  it('creates a tag under the trimmed search text, clears the field and lists it unticked at the top', async () => {
    await storeTags('news')
    const e = await editor((await storeArticle()).id)
    await e.search('  travel  ')
    await e.wrapper.find('[data-testid=tag-create-row]').trigger('click')
    await settle()
    expect((await db.tags.findAll()).map((t) => t.name).sort()).toEqual(['news', 'travel'])
    expect((e.wrapper.find('[data-testid=tag-edit-search]').element as HTMLInputElement).value).toBe('')
    expect(e.rows()).toEqual(['travel', 'news'])
    // Creating a tag does not attach it to the article; it still has to be ticked and saved.
    expect(e.wrapper.findAll('[aria-selected=true]')).toHaveLength(0)
  })

  it('a create row of blanks does nothing', async () => {
    const e = await editor((await storeArticle()).id)
    await e.search('   ')
    await e.wrapper.find('[data-testid=tag-create-row]').trigger('click')
    await settle()
    expect(await db.tags.findAll()).toEqual([])
    // The blanks stay in the field, whereas a successful creation clears it.
    expect((e.wrapper.find('[data-testid=tag-edit-search]').element as HTMLInputElement).value).toBe('   ')
  })

  it('a failed creation or save says so and loses nothing', async () => {
    const e = await editor((await storeArticle()).id)
    // Rejects the next call only; later calls reach the real service again.
    vi.spyOn(tags, 'createTag').mockRejectedValueOnce(new Error('disk full'))
    expectLoggedError(/创建标签失败/)
    await e.search('travel')
    await e.wrapper.find('[data-testid=tag-create-row]').trigger('click')
    await settle()
    expect(toasts()).toEqual(['Operation failed: disk full'])
    expect((e.wrapper.find('[data-testid=tag-edit-search]').element as HTMLInputElement).value).toBe('travel')

    vi.spyOn(tags, 'updateArticleTags').mockRejectedValueOnce(new Error('locked'))
    expectLoggedError(/保存文章标签失败/)
    await e.done().trigger('click')
    await settle()
    expect(toasts()).toEqual(['Operation failed: locked'])
    expect(e.close).not.toHaveBeenCalled()
    // Done is usable again after the failed save, so the user can retry with the editor still
    // open.
    expect((e.done().element as HTMLButtonElement).disabled).toBe(false)
  })

  it('keeps Done off until the article\'s tags are read; a failed read offers a retry', async () => {
    const [news] = await storeTags('news')
    const a = await storeArticle([news.id])
    // Assigned only when the editor starts its read, so release must not be called before the
    // editor is mounted.
    let release!: () => void
    const read = vi.spyOn(tags, 'getTagsForArticle')
    // Holds the first read open until the test rejects it. Being a one-time replacement, it leaves
    // the retry to the real method.
    read.mockImplementationOnce(() => new Promise((_r, reject) => { release = () => reject(new Error('busy')) }))
    const e = await editor(a.id)
    expect((e.done().element as HTMLButtonElement).disabled).toBe(true)
    // A click while the read is pending must not save: the ticked set is not known yet, and
    // writing it would wipe the article's tags. The stored ids are checked further down.
    await e.done().trigger('click')
    expectLoggedError(/读取文章标签失败/)
    release()
    await settle()
    expect(e.wrapper.find('[data-testid=tag-edit-error]').text()).toContain('Failed to load')
    expect((e.done().element as HTMLButtonElement).disabled).toBe(true)
    expect((await db.articles.get(a.id))!.tagIds).toEqual([news.id])

    await e.wrapper.find('[data-testid=tag-edit-retry]').trigger('click')
    await settle()
    expect((e.done().element as HTMLButtonElement).disabled).toBe(false)
    expect(e.wrapper.findAll('[aria-selected=true]').map((r) => r.text())).toEqual(['#news'])
  })

  it('shows a tag stored elsewhere while it is open', async () => {
    const e = await editor((await storeArticle()).id)
    // Goes through the service, not the editor, so the row can only appear if the open list
    // follows the stored tags.
    await tags.createTag('synced')
    await settle()
    expect(e.rows()).toEqual(['synced'])
  })
})
