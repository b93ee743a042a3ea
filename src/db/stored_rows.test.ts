// Rows already on users' devices, and the change stamps and sync ledger that
// compare them, rely on the exact stored shape: the same keys in the same
// order with the same values. Every collection's mapper must keep writing it.
import { describe, expect, it } from 'vitest'
import type { AppDatabase } from './database_service'
import type { RecordCollection, Row } from './record_support'
import { openTestDatabase } from './test_db'
import * as F from './stored_rows_fixture'
import { ArticleDb } from './article/article_db'
import { WordDb } from './word/word_db'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- one table of cases over ten record types
type Collection = RecordCollection<any>

const COLLECTIONS: [store: string, cases: F.RecordCases, pick: (db: AppDatabase) => Collection][] = [
  ['articles', F.ARTICLE_CASES, (db) => db.articleDbs],
  ['articleContents', F.CONTENT_CASES, (db) => db.articleContentDbs],
  ['annotations', F.ANNOTATION_CASES, (db) => db.enhancedAnnotationDbs],
  ['tags', F.TAG_CASES, (db) => db.tagDbs],
  ['localLoggers', F.LOGGER_CASES, (db) => db.localLoggers],
  ['categories', F.CATEGORY_CASES, (db) => db.categoryDbs],
  ['syncOperations', F.SYNC_OPERATION_CASES, (db) => db.syncOperations],
  ['articleTts', F.TTS_CASES, (db) => db.articleTtsDbs],
  ['words', F.WORD_CASES, (db) => db.wordDbs],
  ['readingDurations', F.DURATION_CASES, (db) => db.readingDurationDbs],
]

/** Equal values and equal key order; `undefined` and a missing key differ. */
function expectSameRow(actual: Row, expected: Row): void {
  expect(actual).toStrictEqual(expected)
  expect(Object.keys(actual)).toEqual(Object.keys(expected))
}

const db = await openTestDatabase()

describe.each(COLLECTIONS)('stored rows of %s', (store, cases, pick) => {
  const col = pick(db.database)
  const { mapper } = col
  const captured = F.CAPTURED_ROWS[store]

  it('writes each record as the captured row, with every field of the record in it', () => {
    expect(Object.keys(captured.written)).toEqual(Object.keys(cases))
    for (const [name, make] of Object.entries(cases)) {
      const record = make() as { id: number }
      const row = mapper.toRow(record)
      expectSameRow(row, captured.written[name])
      const fields = Object.keys(record).filter((k) => k !== 'id')
      expect(fields.filter((k) => !(k in row)), name).toEqual([])
    }
  })

  it('reads each captured row and writes it back unchanged', () => {
    for (const [name, row] of Object.entries(captured.written)) {
      const again = mapper.toRow(mapper.fromRow({ ...row }))
      expectSameRow(again, captured.rewritten?.[name] ?? row)
      // a row read from its second writing stays as it is
      expectSameRow(mapper.toRow(mapper.fromRow(again)), again)
    }
  })

  it('reads missing fields and values of the wrong kind as before', () => {
    for (const [name, stored] of Object.entries(F.FOREIGN_ROWS[store])) {
      expectSameRow(mapper.toRow(mapper.fromRow({ ...stored })), captured.read[name])
    }
  })

  it('keeps stored rows as they are through a read and a put in the database', async () => {
    await col.table.clear()
    for (const [name, row] of Object.entries(captured.written)) {
      const id = await col.table.add({ ...row })
      const record = await col.get(id)
      expect(record?.id).toBe(id)
      await col.put(record!)
      expectSameRow((await col.table.get(id))!, { ...(captured.rewritten?.[name] ?? row), id })
      await col.table.delete(id)
    }
  })
})

describe('deletion keys', () => {
  // A row whose deletion time is stored as null must index as in use, or it
  // drops out of every list while reading back as not deleted.
  it.each([
    ['articles', () => db.database.articleDbs, '[userId+delKey]', () => new ArticleDb()],
    ['words', () => db.database.wordDbs, '[userId+delKey+createdAt]', () => new WordDb()],
  ] as const)('%s with an unreadable deletion date stay listed as in use', async (_, pick, index, create) => {
    const col = pick() as Collection
    const record = Object.assign(create(), { userId: 'user-d', deletedAt: new Date(Number.NaN) })
    const id = await col.put(record)
    const row = (await col.table.get(id))!
    expect([row.deletedAt, row.delKey]).toEqual([null, 0])
    const listed = await col.table.where(index).between(['user-d', 0], ['user-d', 0, Infinity], true, true).primaryKeys()
    expect(listed).toEqual([id])
  })
})
