/*
 * Runs the feed bloc over a test database to check which articles it lists, in what order, and
 * when it queries again. Before each test a database is opened for user-1 and an article service
 * registered; feed() builds a bloc on that service and records the sort sheets it opens, so a test
 * can pick an option as a user would. Emissions arrive asynchronously, so list checks poll with
 * waitFor. The failure tests take away the user or swap in a hand-written stream.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { registry } from '@/basics/registry'
import { globalBoxStorage } from '@/basics/settings_box'
import { ArticleService } from '@/db/article/article_service'
import { ArticleDb } from '@/db/article/article_db'
import { openTestDatabase } from '@/db/test_db'
import type { DatabaseService } from '@/db/database_service'
import type { LiveStream } from '@/basics/composables/use_live_query'
import { SortOption, SortType } from '@/view/article_list/models/sort_option'
import { IndexWidgetBLoC, type IndexWidgetDeps } from './index_widget_bloc'

let db: DatabaseService
let svc: ArticleService

beforeEach(async () => {
  db = await openTestDatabase('user-1')
  svc = registry.register(ArticleService, new ArticleService(), true)
})

// Article n: created at n s, changed at (100 - n) s, titled so that name order is the reverse of n.
async function put(n: number, fields: Partial<ArticleDb> = {}): Promise<ArticleDb> {
  // For n = 25 this gives title t74, created at 25 s and changed at 75 s. `fields` comes last, so
  // a caller can override the owner or mark the row deleted.
  const a = Object.assign(new ArticleDb(), {
    userId: 'user-1', title: `t${String(99 - n).padStart(2, '0')}`, author: `a${n}`,
    createdAt: new Date(n * 1000), updatedAt: new Date((100 - n) * 1000), ...fields,
  })
  await db.articles.put(a)
  return a
}

function feed(over: Partial<IndexWidgetDeps> = {}) {
  const sheets: { option: SortOption; pick: (o: SortOption) => void; closed: boolean }[] = []
  const bloc = new IndexWidgetBLoC({
    articles: svc,
    // Keeps the option the sheet was opened with and its callback, and records whether the bloc
    // closed it.
    showSortSheet: (option, pick) => {
      const s = { option, pick, closed: false }
      sheets.push(s)
      return { close: () => { s.closed = true }, closed: Promise.resolve() }
    },
    showRecommendContent: () => {},
    ...over,
  })
  return { bloc, sheets }
}

const authors = (bloc: IndexWidgetBLoC) => bloc.articles.map((a) => a.author)
/**
 * Counts down from `to`, to match newest first: range(6, 25) is a25, a24 and so on to a6.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `a${to - i}`)

describe('the home feed over the database', () => {
  beforeEach(async () => {
    for (let n = 1; n <= 25; n++) await put(n)
    // These two rows have the newest creation times, so they would head the list if deleted
    // articles or another user's were let in.
    await put(90, { deletedAt: new Date(1) })
    await put(91, { userId: 'user-2' })
  })

  it('lists the 20 newest of the user, puts a new save on top, and re-queries on a sort change', async () => {
    const { bloc, sheets } = feed()
    expect(bloc.isLoading).toBe(true)
    await vi.waitFor(() => expect(authors(bloc)).toEqual(range(6, 25)))
    expect(bloc.isLoading).toBe(false)

    // Nothing is called on the bloc here: the watched query has to emit by itself. The limit of 20
    // still holds, so a30 pushes a6 out.
    await put(30)
    await vi.waitFor(() => expect(authors(bloc)[0]).toBe('a30'))
    expect(bloc.articles).toHaveLength(20)

    bloc._showSortBottomSheet()
    expect(sheets[0].option.equals(SortOption.initial)).toBe(true)
    sheets[0].pick(new SortOption(SortType.name, true))
    expect(sheets[0].closed).toBe(true)
    expect(bloc.sortOption.value.type).toBe(SortType.name)
    // titles descend as n ascends: t98 (a1) first
    await vi.waitFor(() => expect(authors(bloc).slice(0, 3)).toEqual(['a1', 'a2', 'a3']))

    bloc._showSortBottomSheet()
    sheets[1].pick(new SortOption(SortType.modifyTime, false))
    // Ascending by change time: a30 changed at 70 s, a25 at 75 s. The deleted a90, at 10 s, would
    // come before both.
    await vi.waitFor(() => expect(authors(bloc).slice(0, 2)).toEqual(['a30', 'a25']))
    bloc.dispose()
  })

  it('a new feed starts by creation time, descending', async () => {
    const first = feed()
    first.bloc._onSortChanged(new SortOption(SortType.name, true))
    first.bloc.dispose()
    const { bloc } = feed()
    expect(bloc.sortOption.value.equals(SortOption.initial)).toBe(true)
    await vi.waitFor(() => expect(authors(bloc)[0]).toBe('a25'))
    bloc.dispose()
  })

  it('stops listening when disposed', async () => {
    const { bloc } = feed()
    await vi.waitFor(() => expect(bloc.articles).toHaveLength(20))
    bloc.dispose()
    await put(40)
    // Leaves time for a late emission; a40 would be first if the subscription were still live.
    await new Promise((r) => setTimeout(r, 50))
    expect(authors(bloc)[0]).toBe('a25')
  })
})

describe('failures', () => {
  it('a query that cannot run (no user) shows an empty list, not a lasting spinner', async () => {
    globalBoxStorage.remove('user_id')
    const { bloc } = feed()
    await vi.waitFor(() => expect(bloc.isLoading).toBe(false))
    expect(bloc.articles).toEqual([])
    expect(bloc.error).toBeNull()
    bloc.dispose()
  })

  it('a stream error is shown until a retry brings a list', async () => {
    let calls = 0
    const articles = {
      watchArticles: (): LiveStream<ArticleDb[]> => ({
        subscribe(next, error) {
          // Each subscription keeps its own number, so the first fails and later ones deliver. The
          // microtask lets subscribe return its handle before a callback runs.
          const mine = ++calls
          queueMicrotask(() => (mine === 1 ? error?.(new Error('disk')) : next([Object.assign(new ArticleDb(), { author: 'x' })])))
          return { unsubscribe() {} }
        },
      }),
    }
    const { bloc } = feed({ articles })
    await vi.waitFor(() => expect(bloc.error).toBeInstanceOf(Error))
    expect(bloc.isLoading).toBe(false)
    bloc._refreshArticles()
    await vi.waitFor(() => expect(authors(bloc)).toEqual(['x']))
    expect(bloc.error).toBeNull()
    bloc.dispose()
  })
})
