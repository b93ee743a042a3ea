/*
 * Runs the segment service against a database opened afresh for each case. Segments go in through
 * prepareSegmentsIfNeeded or saveSegmentsForContent and are read back with getSegmentsForContent,
 * so the checks see what was stored and not just what a call returned. Row ids serve as the sign
 * of a rebuild: kept rows hold their id, rebuilt ones get a new one. The failure case puts a
 * second service on the same database, so the first can still read what survived.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { expectLoggedError } from '@/test_logs'
import { registry } from '@/basics/registry'
import { DatabaseService } from '@/db/database_service'
import { ArticleTtsService } from './article_tts_service'

let dbService: DatabaseService
let service: ArticleTtsService

beforeEach(async () => {
  registry.reset()
  // No case deletes its database, so the random name is what keeps rows of one case out of the
  // next.
  dbService = new DatabaseService(`tts-test-${crypto.randomUUID()}`)
  await dbService.initDb()
  service = new ArticleTtsService(dbService)
})

/**
 * The default markdown is 27 units long. Its two sentences are split and then packed back
 * together, so a content row built from it has exactly one segment.
 */
function content(over: Partial<{ id: number; articleId: number; languageCode: string; markdown: string; version: number }> = {}) {
  return { id: 10, articleId: 1, languageCode: 'original', markdown: 'First sentence. Second one.', version: 1, ...over }
}

const long = (n: number) => `${'读'.repeat(n)}\n`

describe('ArticleTtsService', () => {
  it('builds segments from the plain text of the markdown', async () => {
    // The title joins the first paragraph as 5 + 1 + 200 = 206 units. Adding the second would need
    // 206 + 1 + 200 = 407, above 290, so it opens segment 1.
    await service.prepareSegmentsIfNeeded(content({ markdown: `# Title\n\n${long(200)}\n${long(200)}` }))
    const rows = await service.getSegmentsForContent(10, 'original')
    expect(rows.map((r) => [r.index, r.text.length, r.status, r.audioPath, r.articleContentVersion, r.articleId])).toEqual([
      [0, 'Title '.length + 200, 0, '', 1, 1],
      [1, 200, 0, '', 1, 1],
    ])
  })

  // The last column tells whether the stored row must survive the second preparation.
  it.each([
    ['same version and text: rows kept', {}, true],
    ['version changed: rebuilt', { version: 2 }, false],
    ['text changed under the same version: rebuilt', { markdown: 'Edited locally.' }, false],
  ])('%s', async (_name, change, kept) => {
    await service.prepareSegmentsIfNeeded(content())
    const [before] = await service.getSegmentsForContent(10, 'original')
    // Marks the segment as ready first; a fresh row would have status 0 either way, and a kept row
    // could not be told from a rebuilt one.
    await service.updateSegmentStatus(before.id!, 1, '/tts_audio/1/10/original/seg_0.mp3')

    const next = content(change)
    await service.prepareSegmentsIfNeeded(next)
    const after = await service.getSegmentsForContent(10, 'original')
    expect(after).toHaveLength(1)
    if (kept) {
      expect(after[0]).toMatchObject({ id: before.id, status: 1 })
    } else {
      expect(after[0].id).not.toBe(before.id)
      expect(after[0]).toMatchObject({ status: 0, audioPath: '', articleContentVersion: next.version })
      // Holds because both markdown values used here are plain text that fits one segment, so
      // cleaning and splitting leave them unchanged.
      expect(after[0].text).toBe(next.markdown)
    }
  })

  it('an empty text deletes the old rows and writes none', async () => {
    await service.prepareSegmentsIfNeeded(content())
    // Blank text gives no chunks, so the save transaction deletes the old row and skips the
    // insert.
    await service.prepareSegmentsIfNeeded(content({ markdown: '   ', version: 2 }))
    expect(await service.getSegmentsForContent(10, 'original')).toEqual([])
  })

  it('keeps rows of other languages and content rows apart', async () => {
    await service.saveSegmentsForContent(content())
    await service.saveSegmentsForContent(content({ languageCode: 'en-US', markdown: 'Hello.' }))
    await service.saveSegmentsForContent(content({ id: 11, markdown: 'Other row.' }))
    expect((await service.getSegmentsForContent(10, 'en-US')).map((r) => r.text)).toEqual(['Hello.'])
    expect((await service.getSegmentsForContent(11, 'original')).map((r) => r.text)).toEqual(['Other row.'])
  })

  it('deletes a language across both translation modes of the article', async () => {
    await service.saveSegmentsForContent(content({ id: 20, languageCode: 'en-US', markdown: 'Full mode.' }))
    await service.saveSegmentsForContent(content({ id: 21, languageCode: 'en-US', markdown: 'Bilingual. Mode two.' }))
    await service.saveSegmentsForContent(content({ id: 22, languageCode: 'ja-JP', markdown: 'Kept.' }))
    await service.saveSegmentsForContent(content({ id: 30, articleId: 2, languageCode: 'en-US', markdown: 'Other article.' }))

    // The result counts segment rows, not content rows. It is 2 here because each of the two texts
    // fits a single segment; the lookup goes by article and language and ignores the content row
    // id.
    expect(await service.deleteSegmentsByArticleIdAndLanguage(1, 'en-US')).toBe(2)
    expect(await service.getSegmentsForContent(20, 'en-US')).toEqual([])
    expect(await service.getSegmentsForContent(21, 'en-US')).toEqual([])
    expect(await service.getSegmentsForContent(22, 'ja-JP')).toHaveLength(1)
    expect(await service.getSegmentsForContent(30, 'en-US')).toHaveLength(1)
    expect(await service.deleteSegmentsByArticleIdAndLanguage(99, 'en-US')).toBe(0)
  })

  it('a status write for a segment removed by a rebuild does not bring it back', async () => {
    await service.prepareSegmentsIfNeeded(content())
    const [old] = await service.getSegmentsForContent(10, 'original')
    await service.prepareSegmentsIfNeeded(content({ version: 2 }))

    // The rebuild deleted this id. Dexie's update changes nothing for a missing key and reports 0,
    // which becomes false; a put would have created the row again.
    expect(await service.updateSegmentStatus(old.id!, 1, '/late.mp3')).toBe(false)
    const rows = await service.getSegmentsForContent(10, 'original')
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ status: 0, audioPath: '' })
  })

  it('preparation never fails: a failing store is logged and the old rows stay', async () => {
    expectLoggedError('准备TTS分段失败: disk full')
    await service.prepareSegmentsIfNeeded(content())
    const broken = new ArticleTtsService(dbService)
    // An own property on this instance hides the class method, so only this service fails to save.
    // Reading still works through the shared database.
    Object.defineProperty(broken, 'saveSegmentsForContent', { value: () => Promise.reject(new Error('disk full')) })
    // The changed version is needed to reach the failing save: with version 1 and the same text
    // the method would return early and log no error.
    await expect(broken.prepareSegmentsIfNeeded(content({ version: 5 }))).resolves.toBeUndefined()
    expect(await service.getSegmentsForContent(10, 'original')).toHaveLength(1)
  })
})
