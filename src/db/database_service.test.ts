/*
 * Exercises the opening of the database and the storage rules other code relies on, running
 * through Dexie itself rather than a mock. The opening tests build a DatabaseService and close it
 * themselves; the row tests take a service from openTestDatabase. Rows go in either as record
 * objects through a collection's put, or as raw objects through its Dexie table, which lets a test
 * plant values that the record classes would not hold.
 */
import { describe, expect, it } from 'vitest'
import { expectLoggedError } from '@/test_logs'
import Dexie from 'dexie'
import { DatabaseService } from './database_service'
import { DB_NAME, SEARCH_INDEX_STORES, STORES, TAG_COUNT_STORE } from './database_schema'
import { ArticleDb } from './article/article_db'
import { autoIncrement } from './record_support'
import { openTestDatabase } from './test_db'
import { AnnotationColor, AnnotationType, EnhancedAnnotationDb } from './annotation/enhanced_annotation_db'

describe('DatabaseService', () => {
  it('opens once for concurrent and repeated initDb calls, and fails accessors before', async () => {
    const s = new DatabaseService(`open_${Date.now()}`)
    expect(s.isInitialized).toBe(false)
    expect(() => s.articles).toThrow()
    expect(() => s.database).toThrow()
    // All three calls arrive before the opening finishes, so they share the one `_opening`
    // promise; separate openings would each build a Dexie instance and overwrite `_db`.
    await Promise.all([s.initDb(), s.initDb(), s.initDb()])
    const first = s.database
    await s.initDb()
    expect(s.isInitialized).toBe(true)
    // Identity, not equality: a call after the opening returns early and must not replace the
    // AppDatabase that callers already hold.
    expect(s.database).toBe(first)
    // the ten collections in their order, then the search index's own stores and the tag counts
    expect(first.dexie.tables.map((t) => t.name)).toEqual([...Object.values(STORES), ...Object.values(SEARCH_INDEX_STORES), TAG_COUNT_STORE])
    expect(await first.syncOperations.count()).toBe(0)
    s.onClose()
  })

  it('a failed opening rejects, stays closed and may be tried again', async () => {
    expectLoggedError('数据库初始化失败: blocked')
    const real = Dexie.dependencies.indexedDB
    // The Dexie instance is made inside initDb, so swapping the factory before that call is early
    // enough to make the opening fail.
    Dexie.dependencies.indexedDB = { ...real, open: () => { throw new DOMException('blocked', 'SecurityError') } } as IDBFactory
    const s = new DatabaseService(`failing_${Date.now()}`)
    try {
      await expect(s.initDb()).rejects.toThrow()
    } finally {
      // The dependency is shared by the whole process; left replaced, it would also break the
      // retry below and later tests.
      Dexie.dependencies.indexedDB = real
    }
    expect(s.isInitialized).toBe(false)
    expect(() => s.articles).toThrow()
    // A retry gets a fresh attempt because initDb clears `_opening` once an attempt settles,
    // whether it succeeded or failed.
    await s.initDb()
    expect(s.isInitialized).toBe(true)
    s.onClose()
  })

  it('uses the database name "varnelo_db" by default', async () => {
    const s = new DatabaseService()
    await s.initDb()
    expect(s.database.dexie.name).toBe(DB_NAME)
    expect(DB_NAME).toBe('varnelo_db')
    s.onClose()
    // The default name is not unique per run, so the database is removed to leave nothing behind
    // for other tests.
    await Dexie.delete(DB_NAME)
  })

  it('writes the assigned id back and replaces the row on a second store', async () => {
    const s = await openTestDatabase()
    const a = new ArticleDb()
    expect(a.id).toBe(autoIncrement)
    a.title = 'one'
    const id = await s.articles.put(a)
    expect(a.id).toBe(id)
    a.title = 'two'
    await s.articles.put(a)
    expect(await s.articles.count()).toBe(1)
    expect((await s.articles.get(id))?.title).toBe('two')
  })

  it('watch delivers at once and again after a write', async () => {
    const s = await openTestDatabase()
    const seen: number[] = []
    const w = s.database.watch(() => s.articles.table.count())
    // Polls every 5 ms until at least n values have arrived, since a live query delivers at a time
    // of its own.
    const next = (n: number) => new Promise<void>((resolve) => {
      const t = setInterval(() => { if (seen.length >= n) { clearInterval(t); resolve() } }, 5)
    })
    const sub = w.subscribe((c) => seen.push(c))
    // Without this wait the first query could already count the new row, and the initial 0 would
    // be missing.
    await next(1)
    await s.articles.put(new ArticleDb())
    await next(2)
    sub.unsubscribe()
    expect(seen).toEqual([0, 1])
  })

  it('keeps one annotation per highlightId, replacing the older row', async () => {
    const s = await openTestDatabase()
    const a = new EnhancedAnnotationDb()
    a.highlightId = 'highlight_1_2'
    await s.enhancedAnnotation.put(a)
    // This record has no id of its own yet, so the replacement can rest only on the equal
    // highlightId, which the store indexes as unique.
    const b = new EnhancedAnnotationDb()
    b.highlightId = 'highlight_1_2'
    b.noteContent = 'second'
    await s.enhancedAnnotation.put(b)
    const all = await s.enhancedAnnotation.findAll()
    expect(all.map((x) => x.noteContent)).toEqual(['second'])
  })

  it('reads back defaults for missing texts, unknown enum values and stored dates', async () => {
    const s = await openTestDatabase()
    // Neither 9 nor 42 is a known enum value; they must read back as highlight and yellow instead
    // of passing through.
    const id = await s.enhancedAnnotation.table.add({ highlightId: 'h', annotationType: 9, colorType: 42, createdAt: 1_700_000_000_000 })
    const a = await s.enhancedAnnotation.get(id)
    expect(a).toMatchObject({ annotationType: AnnotationType.highlight, colorType: AnnotationColor.yellow, selectedText: '', serverId: null, version: 1 })
    expect(a!.createdAt).toEqual(new Date(1_700_000_000_000))
    // A number in a text field reads back as the empty default, not as '5', while the stored flag
    // 1 becomes true.
    const aid = await s.articles.table.add({ title: 5, isArchived: 1 })
    expect(await s.articles.get(aid)).toMatchObject({ title: '', url: '', excerpt: null, isArchived: true, version: 1, tagIds: [], categoryId: 0 })
  })
})
