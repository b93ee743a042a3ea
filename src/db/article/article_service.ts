// The article store: recycle bin, updates and creation come from its layers;
// its queries are its own. Every list reads only its page through a compound
// index; counts are index counts; searches walk keys before reading rows.
import type { Collection } from 'dexie'
import { getLogger } from '@/basics/logger'
import { getUserId } from '@/basics/utils/helpers'
import { withoutImageSources } from '@/basics/utils/image_sources'
import { request } from '@/platform/idb_promises'
import { STORES } from '../database_schema'
import type { Watch } from '../database_service'
import type { Row } from '../record_support'
import type { ArticleContentDb } from '../article_content/article_content_db'
import type { Candidates, SearchField } from '../search_index/search_index'
import { ArticleCreateService } from './article_create_service'
import { errorText } from './article_base_service'
import type { ArticleDb } from './article_db'
import {
  articleInMemoryComparator, containsMatcher, inMemorySortChoice, FAST_SEARCH_LIMIT, maxKey, MIN_KEY, PAGE_SIZE, pageOf,
  relevanceComparator, SEARCH_LIMIT, sortChoice, walkIndexKeys, walkUserRows,
} from './article_query_support'

/** Which articles a database-sorted list holds: an index prefix and its values. */
export interface ListScope {
  index: string
  values: unknown[]
}

const TITLE_WALK = '[userId+inBin+createdAt+title]'
/** Past this many title candidates (or unindexed rows) the key-only title walk is the cheaper read. */
const TITLE_WALK_FROM = 2000

/** A stream that delivers one empty list: what a failed watch gives its listener. */
function emptyWatch<T>(): Watch<T[]> {
  return {
    subscribe(next) {
      let live = true
      queueMicrotask(() => live && next([]))
      return { unsubscribe: () => { live = false } }
    },
  }
}

/** An article without its text: what a walk over the whole library keeps. */
export interface ArticleOutline {
  id: number
  title: string
  localMhtmlPath: string
  /** The server's parse state: 0 and 3 while parsing has not finished. */
  markdownStatus: number
}

export class ArticleService extends ArticleCreateService {
  // ---- single lookups ----

  async getArticleById(id: number): Promise<ArticleDb | null> {
    try {
      return await this._articles.get(id)
    } catch (e) {
      getLogger().error(`❌ 获取文章失败，ID: ${id}, error: ${errorText(e)}`, e)
      return null
    }
  }

  async findArticleByUrl(url: string): Promise<ArticleDb | null> {
    try {
      const col = this._articles
      const row = await col.table.where('[userId+inBin+url]').equals([getUserId(), 0, url]).first()
      if (!row) return null
      const found = col.fromRow(row)
      getLogger().info(`🔍 找到重复文章: ${found.title}`)
      return found
    } catch (e) {
      getLogger().error(`❌ 查找文章失败: ${errorText(e)}`, e)
      return null
    }
  }

  async findArticleByServiceId(serviceId: string): Promise<ArticleDb | null> {
    try {
      const col = this._articles
      const row = await col.table.where('serviceId').equals(serviceId).first()
      return row ? col.fromRow(row) : null
    } catch (e) {
      getLogger().error(`❌ 根据服务端ID查找文章失败: ${errorText(e)}`, e)
      return null
    }
  }

  async getByUUIDs(uuids: string[]): Promise<ArticleDb[]> {
    if (uuids.length === 0) return []
    try {
      const col = this._articles
      const userId = getUserId()
      const rows = await col.table.where('[userId+uuid]').anyOf(uuids.map((u) => [userId, u])).toArray()
      return col.fromRows(rows).sort((a, b) => a.id - b.id)
    } catch (e) {
      getLogger().error(`❌ 批量按UUID获取文章失败: ${errorText(e)}`, e)
      return []
    }
  }

  async findExistingUrls(values: unknown[]): Promise<Set<string>> {
    const urls = [...new Set(values.filter((v): v is string => typeof v === 'string' && v !== ''))]
    if (urls.length === 0) return new Set()
    try {
      const userId = getUserId()
      // One count per link, all sent at once in one transaction: a cursor jumping from link to link waits for each.
      const index = this._dbService.database.dexie.backendDB().transaction(STORES.articles, 'readonly').objectStore(STORES.articles).index('[userId+inBin+url]')
      const counts = await Promise.all(urls.map((u) => request(index.count([userId, 0, u]))))
      return new Set(urls.filter((_, i) => counts[i] > 0))
    } catch (e) {
      getLogger().error(`❌ 批量查询已存在URL失败: ${errorText(e)}`, e)
      return new Set()
    }
  }

  // ---- content lookups ----

  private async _contentRows(articleId: number): Promise<ArticleContentDb[]> {
    const col = this._dbService.articleContent
    const rows = await col.table.where('[userId+articleId]').equals([getUserId(), articleId]).toArray()
    return col.fromRows(rows)
  }

  private _firstById(rows: ArticleContentDb[]): ArticleContentDb | null {
    return rows.reduce<ArticleContentDb | null>((best, r) => (best === null || r.id < best.id ? r : best), null)
  }

  async getArticleContentByLanguage(articleId: number, languageCode: string): Promise<ArticleContentDb | null> {
    try {
      // Only that language's rows are read, not the article's other texts.
      const col = this._dbService.articleContent
      const userId = getUserId()
      const rows = await col.table
        .where('[userId+articleId+languageCode+translationMode]')
        .between([userId, articleId, languageCode, MIN_KEY], [userId, articleId, languageCode, maxKey()], true, true)
        .toArray()
      return this._firstById(col.fromRows(rows))
    } catch (e) {
      getLogger().error(`❌ 获取文章指定语言内容失败: ${errorText(e)}`, e)
      return null
    }
  }

  async getArticleContentByLanguageAndMode(articleId: number, languageCode: string, translationMode: string): Promise<ArticleContentDb | null> {
    try {
      const col = this._dbService.articleContent
      const row = await col.table
        .where('[userId+articleId+languageCode+translationMode]')
        .equals([getUserId(), articleId, languageCode, translationMode])
        .first()
      return row ? col.fromRow(row) : null
    } catch (e) {
      getLogger().error(`❌ 获取文章指定语言+模式内容失败: ${errorText(e)}`, e)
      return null
    }
  }

  async getOriginalArticleContent(articleId: number): Promise<ArticleContentDb | null> {
    try {
      return this._firstById((await this._contentRows(articleId)).filter((r) => r.languageCode === 'original'))
    } catch (e) {
      getLogger().error(`❌ 获取文章原文内容失败: ${errorText(e)}`, e)
      return null
    }
  }

  async getAllArticleContents(articleId: number): Promise<ArticleContentDb[]> {
    try {
      const rows = await this._contentRows(articleId)
      return rows.sort((a, b) => (a.languageCode < b.languageCode ? -1 : a.languageCode > b.languageCode ? 1 : a.id - b.id))
    } catch (e) {
      getLogger().error(`❌ 获取文章所有内容失败: ${errorText(e)}`, e)
      return []
    }
  }

  /**
   * The article's distinct language codes, ascending, read from the index
   * alone: no content row (and none of its text) is loaded.
   */
  async getArticleLanguageCodes(articleId: number): Promise<string[]> {
    try {
      const userId = getUserId()
      const keys = await this._dbService.articleContent.table
        .where('[userId+articleId+languageCode+translationMode]')
        .between([userId, articleId, MIN_KEY], [userId, articleId, maxKey()], true, true)
        .keys()
      const codes: string[] = []
      for (const k of keys) {
        const code = (k as unknown[])[2] as string
        if (codes[codes.length - 1] !== code) codes.push(code)
      }
      return codes
    } catch (e) {
      getLogger().error(`❌ 获取文章语言失败: ${errorText(e)}`, e)
      return []
    }
  }

  // ---- whole lists ----

  /**
   * What a walk over the whole library needs of each article, in the order of
   * `getAllArticles`. Rows are taken one at a time and only these fields kept,
   * so the table is never held whole.
   */
  async getAllArticleOutlines(): Promise<ArticleOutline[]> {
    try {
      const col = this._articles
      const out: (ArticleOutline & { createdAt: Date })[] = []
      await col.table.where('userId').equals(getUserId()).each((row) => {
        const a = col.fromRow(row)
        out.push({ id: a.id, title: a.title, localMhtmlPath: a.localMhtmlPath, markdownStatus: a.markdownStatus, createdAt: a.createdAt })
      })
      // Newest created first, ties in index order: the order of getAllArticles.
      return out.sort((x, y) => y.createdAt.getTime() - x.createdAt.getTime()).map(({ createdAt: _, ...outline }) => outline)
    } catch (e) {
      getLogger().error(`❌ 获取文章列表失败: ${errorText(e)}`, e)
      return []
    }
  }

  async getAllArticles(): Promise<ArticleDb[]> {
    try {
      const col = this._articles
      const rows = await col.table.where('userId').equals(getUserId()).toArray()
      return col.fromRows(rows).sort(articleInMemoryComparator(null, true))
    } catch (e) {
      getLogger().error(`❌ 获取文章列表失败: ${errorText(e)}`, e)
      return []
    }
  }

  async getArticlesWithLocalMhtml(): Promise<ArticleDb[]> {
    try {
      const col = this._articles
      const userId = getUserId()
      const rows = await col.table.where('[userId+localMhtmlPath]').between([userId, ''], [userId, maxKey()], false, true).toArray()
      return col.fromRows(rows).sort(articleInMemoryComparator(null, true))
    } catch (e) {
      getLogger().error(`❌ 获取本地MHTML文章失败: ${errorText(e)}`, e)
      return []
    }
  }

  /** How many of the user's articles (the recycle bin too) have a snapshot folder; an index count, no rows read. */
  countArticlesWithLocalMhtml(): Promise<number> {
    const userId = getUserId()
    return this._articles.table.where('[userId+localMhtmlPath]').between([userId, ''], [userId, maxKey()], false, true).count()
  }

  // ---- paged lists ----

  /** The list's rows in the order of the sort key, as an index range. */
  protected _applySorting(
    scope: ListScope, sortBy: string | null | undefined, isDescending: boolean, options: { isForDeleted?: boolean } = {},
  ): Collection<Row, number> {
    const { field, descending } = sortChoice(sortBy, isDescending, options.isForDeleted ?? false)
    const table = this._articles.table
    const range = field === 'delKey'
      ? table.where('[userId+delKey]').between([scope.values[0], 1], [scope.values[0], Infinity], true, true)
      : table.where(`[${scope.index}+${field}]`).between([...scope.values, MIN_KEY], [...scope.values, maxKey()], true, true)
    return descending ? range.reverse() : range
  }

  protected async _fetchPaginatedArticles(query: Collection<Row, number>, offset: number, limit: number): Promise<ArticleDb[]> {
    const rows = await query.offset(Math.max(0, Math.trunc(offset) || 0)).limit(Math.max(0, limit)).toArray()
    return this._articles.fromRows(rows)
  }

  protected _getArticleInMemoryComparator(sortBy: string | null | undefined, isDescending: boolean): (a: ArticleDb, b: ArticleDb) => number {
    return articleInMemoryComparator(sortBy, isDescending)
  }

  private async _page(
    scope: () => ListScope, offset: number, sortBy: string | null | undefined, isDescending: boolean, failText: string,
    options: { isForDeleted?: boolean; limit?: number } = {},
  ): Promise<ArticleDb[]> {
    try {
      return await this._fetchPaginatedArticles(this._applySorting(scope(), sortBy, isDescending, options), offset, options.limit ?? PAGE_SIZE)
    } catch (e) {
      getLogger().error(`${failText}${errorText(e)}`, e)
      return []
    }
  }

  private _inUse(): ListScope {
    return { index: 'userId+inBin', values: [getUserId(), 0] }
  }

  getArticlesWithPaging(limit: number, offset: number, sortBy: string | null = null, isDescending = true): Promise<ArticleDb[]> {
    return this._page(() => this._inUse(), offset, sortBy, isDescending, '❌ 分页获取文章失败: ', { limit })
  }

  /** The read-later list: articles in no category, read or not. */
  getUnreadArticlesWithPaging(offset: number, sortBy: string | null = null, isDescending = true): Promise<ArticleDb[]> {
    return this._page(() => ({ index: 'userId+inBin+categoryId', values: [getUserId(), 0, 0] }), offset, sortBy, isDescending, '❌ 分页获取未读文章失败: ')
  }

  getCategoryArticlesWithPaging(categoryId: number, offset: number, sortBy: string | null = null, isDescending = true): Promise<ArticleDb[]> {
    return this._page(() => ({ index: 'userId+inBin+categoryId', values: [getUserId(), 0, categoryId] }), offset, sortBy, isDescending, '❌ 分页获取分类文章失败: ')
  }

  getImportantArticlesWithPaging(offset: number, sortBy: string | null = null, isDescending = true): Promise<ArticleDb[]> {
    return this._page(() => ({ index: 'userId+inBin+isImportant', values: [getUserId(), 0, 1] }), offset, sortBy, isDescending, '❌ 分页获取重要文章失败: ')
  }

  getArchivedArticlesWithPaging(offset: number, sortBy: string | null = null, isDescending = true): Promise<ArticleDb[]> {
    return this._page(() => ({ index: 'userId+inBin+isArchived', values: [getUserId(), 0, 1] }), offset, sortBy, isDescending, '❌ 分页获取归档文章失败: ')
  }

  getDeletedArticlesWithPaging(offset: number, sortBy: string | null = null, isDescending = true): Promise<ArticleDb[]> {
    return this._page(() => ({ index: 'userId+inBin', values: [getUserId(), 1] }), offset, sortBy, isDescending, '❌ 分页获取已删除文章失败: ', { isForDeleted: true })
  }

  async getTagArticlesWithPaging(tagId: number, offset: number, sortBy: string | null = null, isDescending = true): Promise<ArticleDb[]> {
    try {
      const col = this._articles
      const tag = await this._dbService.tags.get(tagId)
      if (!tag) return []
      // the in-memory key order, read as one range of the tag's sort index (rows in use only)
      const { field, descending } = inMemorySortChoice(sortBy, isDescending)
      const index = field === 'updatedAt' ? 'tagUpdated' : field === 'title' ? 'tagTitle' : 'tagCreated'
      const range = col.table.where(index).between([tagId, MIN_KEY], [tagId, maxKey()], true, true)
      return await this._fetchPaginatedArticles(descending ? range.reverse() : range, offset, PAGE_SIZE)
    } catch (e) {
      getLogger().error(`❌ 分页获取标签文章失败: ${errorText(e)}`, e)
      return []
    }
  }

  // ---- counts ----

  private async _count(scope: () => ListScope, failText: string): Promise<number> {
    try {
      const s = scope()
      return await this._articles.table
        .where(`[${s.index}+createdAt]`)
        .between([...s.values, MIN_KEY], [...s.values, maxKey()], true, true)
        .count()
    } catch (e) {
      getLogger().error(`${failText}${errorText(e)}`, e)
      return 0
    }
  }

  getAllUndeletedCount(): Promise<number> {
    return this._count(() => this._inUse(), '❌ 获取全部文章数量失败: ')
  }

  getUncategorizedCount(): Promise<number> {
    return this._count(() => ({ index: 'userId+inBin+categoryId', values: [getUserId(), 0, 0] }), '❌ 获取未分组文章数量失败: ')
  }

  getImportantCount(): Promise<number> {
    return this._count(() => ({ index: 'userId+inBin+isImportant', values: [getUserId(), 0, 1] }), '❌ 获取重要文章数量失败: ')
  }

  // ---- home feed ----

  /** The first page of the home feed, delivered at once and after every change to the articles. */
  watchArticles(isDescending = true, sortBy: string | null = null): Watch<ArticleDb[]> {
    const fail = (e: unknown) => getLogger().error(`❌ 监听文章变化失败: ${errorText(e)}`, e)
    try {
      const db = this._dbService.database
      const scope = this._inUse()
      const inner = db.watch(() => this._fetchPaginatedArticles(this._applySorting(scope, sortBy, isDescending), 0, PAGE_SIZE))
      return {
        subscribe(next) {
          let failed = false
          return inner.subscribe(next, (e) => {
            fail(e)
            if (!failed) {
              failed = true
              next([])
            }
          })
        },
      }
    } catch (e) {
      fail(e)
      return emptyWatch<ArticleDb>()
    }
  }

  // ---- searches ----

  /**
   * Ids of the user's undeleted articles whose title contains the text, newest
   * first (ties: title, then id, both descending, as the title index walks).
   * The index gives the candidates; a needle that most titles may hold, or a
   * library the index does not cover yet, walks the title index instead.
   */
  private async _titleHitIds(userId: string, searchText: string, limit = Infinity): Promise<number[]> {
    if (limit <= 0) return []
    const needle = searchText.toLowerCase()
    const index = this._dbService.database.searchIndex
    const cand = await this._candidates('title', userId, needle)
    if (cand.ids.length > TITLE_WALK_FROM || cand.maxId - cand.built > TITLE_WALK_FROM) return this._walkTitles(userId, needle, limit)
    const hits: { id: number; createdAt: number; title: string }[] = []
    const take = (id: number, user: unknown, inBin: unknown, createdAt: unknown, title: unknown) => {
      if (user === userId && inBin === 0 && typeof title === 'string' && typeof createdAt === 'number' && title.toLowerCase().includes(needle)) {
        hits.push({ id, createdAt, title })
      }
    }
    const indexed = cand.ids.filter((id) => !cand.stale.has(id))
    const entries = await index.titleEntries(indexed)
    indexed.forEach((id, i) => {
      const e = entries[i]
      if (e) take(id, e.u, e.b, e.c, e.t)
    })
    // marked rows and rows above the built part, as stored
    const table = this._articles.table
    const direct = [
      ...(await table.bulkGet([...cand.stale])),
      ...(await table.where(':id').above(cand.built).toArray()),
    ]
    for (const row of direct) if (row) take(row.id as number, row.userId, row.inBin, row.createdAt, row.title)
    hits.sort((a, b) => b.createdAt - a.createdAt || (a.title < b.title ? 1 : a.title > b.title ? -1 : 0) || b.id - a.id)
    return hits.slice(0, limit).map((h) => h.id)
  }

  /** The index's candidates; an index that cannot be read leaves every row to be read directly. */
  private async _candidates(field: SearchField, userId: string, needle: string): Promise<Candidates> {
    try {
      return await this._dbService.database.searchIndex.candidates(field, userId, needle)
    } catch (e) {
      getLogger().warning(`⚠️ 搜索索引不可用，改为逐行搜索: ${errorText(e)}`)
      return { built: 0, ids: [], stale: new Set(), maxId: Number.MAX_SAFE_INTEGER }
    }
  }

  /** The title index newest first, each title tested. */
  private async _walkTitles(userId: string, needle: string, limit: number): Promise<number[]> {
    const ids: number[] = []
    await walkIndexKeys<unknown[]>(
      this._articles.table, TITLE_WALK, [userId, 0, MIN_KEY, MIN_KEY], [userId, 0, maxKey(), maxKey()], 'prev',
      (key, id) => {
        const title = key[3]
        if (typeof title === 'string' && title.toLowerCase().includes(needle)) ids.push(id)
        return ids.length < limit
      },
    )
    return ids
  }

  /**
   * Distinct article ids of the user's content rows whose text or markdown
   * contains the text, in the order met (ascending row id): the index's
   * candidates first, then the rows it does not cover yet.
   */
  private async _contentHitArticleIds(userId: string, searchText: string, rowLimit = Infinity): Promise<number[]> {
    if (rowLimit <= 0) return []
    const matches = containsMatcher(searchText)
    const table = this._dbService.articleContent.table
    const cand = await this._candidates('content', userId, searchText.toLowerCase())
    const ids = new Set<number>()
    let rows = 0
    const visit = (row: Row) => {
      const text = typeof row.textContent === 'string' ? row.textContent : ''
      // the note of where the images came from is no text of the article
      const markdown = typeof row.markdown === 'string' ? withoutImageSources(row.markdown) : ''
      if (matches(text) || matches(markdown)) {
        ids.add(typeof row.articleId === 'number' ? row.articleId : 0)
        rows++
      }
      return rows < rowLimit
    }
    // small batches first: the live search usually stops early
    let batch = 32
    for (let i = 0; i < cand.ids.length && rows < rowLimit; i += batch, batch = Math.min(batch * 2, 512)) {
      for (const row of await table.bulkGet(cand.ids.slice(i, i + batch))) {
        if (row && row.userId === userId && visit(row) === false) break
      }
    }
    if (rows < rowLimit) await walkUserRows(table, userId, visit, 250, cand.built)
    return [...ids]
  }

  /** The user's undeleted articles of these ids, in the order given; missing ones are dropped. */
  private async _undeletedByIds(userId: string, ids: number[]): Promise<ArticleDb[]> {
    const found = await this._articles.getAll(ids)
    return found.filter((a): a is ArticleDb => a !== null && a.deletedAt === null && a.userId === userId)
  }

  /** Title hits, then the content hits not already listed; every article once. */
  private async _searchHits(userId: string, text: string, titleLimit: number, contentRowLimit: number): Promise<ArticleDb[]> {
    const titleIds = await this._titleHitIds(userId, text, titleLimit)
    // relevance puts title hits first, so a full set of them needs no content scan
    const contentIds = titleIds.length >= titleLimit ? [] : await this._contentHitArticleIds(userId, text, contentRowLimit)
    const seen = new Set(titleIds)
    const extra = contentIds.filter((id) => !seen.has(id))
    return this._undeletedByIds(userId, [...titleIds, ...extra])
  }

  async searchArticles(searchText: string): Promise<ArticleDb[]> {
    const text = searchText.trim()
    if (text === '') return []
    try {
      getLogger().debug(`🔍 搜索文章: ${text}`)
      const hits = await this._searchHits(getUserId(), text, SEARCH_LIMIT, Infinity)
      const result = hits.sort(relevanceComparator(text, true)).slice(0, SEARCH_LIMIT)
      getLogger().debug(`🔍 搜索完成，找到 ${result.length} 篇文章`)
      return result
    } catch (e) {
      getLogger().error(`❌ 搜索文章失败: ${errorText(e)}`, e)
      return []
    }
  }

  /** The live search while typing: both reads stop after 20 rows. */
  async fastSearchArticles(searchText: string): Promise<ArticleDb[]> {
    const text = searchText.trim()
    if (text === '') return []
    try {
      const hits = await this._searchHits(getUserId(), text, FAST_SEARCH_LIMIT, FAST_SEARCH_LIMIT)
      return hits.sort(relevanceComparator(text, true)).slice(0, FAST_SEARCH_LIMIT)
    } catch (e) {
      getLogger().error(`❌ 快速搜索失败: ${errorText(e)}`, e)
      return []
    }
  }

  async searchArticlesWithPaging(searchText: string, offset: number, sortBy: string | null = null, isDescending = true): Promise<ArticleDb[]> {
    const text = searchText.trim()
    if (text === '') return []
    try {
      const hits = await this._searchHits(getUserId(), text, Infinity, Infinity)
      const keyed = sortBy === 'createTime' || sortBy === 'modifyTime' || sortBy === 'name'
      hits.sort(keyed ? this._getArticleInMemoryComparator(sortBy, isDescending) : relevanceComparator(text, isDescending))
      return pageOf(hits, offset)
    } catch (e) {
      getLogger().error(`❌ 分页搜索文章失败: ${errorText(e)}`, e)
      return []
    }
  }
}
