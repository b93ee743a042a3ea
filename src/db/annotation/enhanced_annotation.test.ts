/*
 * Checks annotations in two stages. The first needs no database: hashing a text, turning a
 * reported selection into a record under a fixed clock, refusing values of the wrong kind, and
 * giving the record back as a range map or a log line. The second opens a test database for each
 * case and drives the service through saving, updating, listing and deleting, often reading the
 * collection directly to see what was really stored. Those cases share the signed-in user and the
 * service time held in the global box, so some change these values midway.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { expectLoggedError } from '@/test_logs'
import { setClock, systemClock } from '@/basics/clock'
import { globalBoxStorage } from '@/basics/settings_box'
import { registerRootLazyServices } from '@/basics/root_services'
import { openTestDatabase } from '../test_db'
import type { DatabaseService } from '../database_service'
import { AnnotationColor, AnnotationType, EnhancedAnnotationDb, annotationHash } from './enhanced_annotation_db'
import { EnhancedAnnotationService } from './enhanced_annotation_service'

/**
 * The id, all stamps and the backup are compared with this one value; its odd 123 ms would expose
 * any rounding to whole seconds.
 */
const T0 = 1_700_000_000_123

/**
 * Only `now` is replaced; the rest of the system clock stays in place. A new Date per call keeps
 * callers from sharing one mutable object.
 */
function fixClock(ms = T0): void {
  setClock({ ...systemClock, now: () => new Date(ms) })
}

/**
 * The article id is fixed at 42. Without a note the options object is empty, so the default of
 * `fromSelectionData` applies.
 */
function make(selection: Record<string, unknown>, type = AnnotationType.highlight, color = AnnotationColor.yellow, note?: string) {
  return EnhancedAnnotationDb.fromSelectionData(selection, 42, type, color, note === undefined ? {} : { noteContent: note })
}

// Expected values computed with a separate implementation outside this code base.
describe('annotationHash', () => {
  // The empty text pins the replacement of 0 by 1. The emoji is two UTF-16 code units, so it would
  // hash differently if the loop went by code point. 'null_null_null' is the fingerprint input of
  // a selection without any text, and its number returns in a test below.
  it.each([
    ['', 1],
    ['a', 170824770],
    ['hello', 150804507],
    ['Hello world', 780881625],
    ['你好世界', 454734587],
    ['😀', 472421242],
    ['null_null_null', 753024425],
    ['The quick brown fox jumps over the lazy dog', 295604725],
  ])('%j hashes to %d', (s, expected) => {
    expect(annotationHash(s)).toBe(expected)
  })
})

describe('fromSelectionData', () => {
  beforeEach(() => fixClock())

  it('builds the record, its ids, stamps and backup from a full selection', () => {
    // The key `extra` matches no field of the record; it is there to show that the backup keeps
    // the whole map.
    const selection = {
      startXPath: '/p[1]', startOffset: 3, endXPath: '/p[2]', endOffset: 7,
      selectedText: 'quick fox', beforeContext: 'The ', afterContext: ' jumps', crossParagraph: true,
      boundingRect: { x: 1.5, y: 2, width: 30, height: 12.25 }, extra: 'kept',
    }
    const a = make(selection, AnnotationType.note, AnnotationColor.green, 'my note')
    // The number ending the id is the hash of 'quick fox' alone; the fingerprint hashes 'quick
    // fox_The _ jumps', the text and both contexts joined by underscores.
    expect(a).toMatchObject({
      articleId: 42, highlightId: `highlight_${T0}_54191493`, rangeFingerprint: '226591973',
      startXPath: '/p[1]', startOffset: 3, endXPath: '/p[2]', endOffset: 7, selectedText: 'quick fox',
      beforeContext: 'The ', afterContext: ' jumps', crossParagraph: true, noteContent: 'my note',
      annotationType: AnnotationType.note, colorType: AnnotationColor.green,
      boundingX: 1.5, boundingY: 2, boundingWidth: 30, boundingHeight: 12.25,
      updateTimestamp: T0, version: 1, isSynced: false, userId: '', uuid: '',
    })
    expect(a.createdAt.getTime()).toBe(T0)
    expect(a.updatedAt.getTime()).toBe(T0)
    expect(JSON.parse(a.backupData!)).toEqual({ originalSelectionData: selection, createdAt: T0, version: 1 })
  })

  it('ends the id in "_0" without selected text and "_1" for an empty one; absent values read "null" in the fingerprint', () => {
    const absent = make({})
    // The 0 is a literal for "no text" and can't come from the hash, which never returns 0. An
    // empty text is hashed and gives 1, so the two cases stay apart in the id although both store
    // ''.
    expect(absent.highlightId).toBe(`highlight_${T0}_0`)
    expect(absent.selectedText).toBe('')
    expect(absent.rangeFingerprint).toBe('753024425')
    expect(make({ selectedText: null }).highlightId).toBe(`highlight_${T0}_0`)
    const empty = make({ selectedText: '' })
    expect(empty.highlightId).toBe(`highlight_${T0}_1`)
    // Here the hashed input is '_null_null': the empty text stays empty while the missing contexts
    // are written as words.
    expect(empty.rangeFingerprint).toBe('402234202')
    expect(absent).toMatchObject({ startOffset: 0, endOffset: 0, crossParagraph: false, noteContent: '' })
  })

  it('leaves the bounding values 0 without a rectangle or without one of its keys', () => {
    expect(make({})).toMatchObject({ boundingX: 0, boundingY: 0, boundingWidth: 0, boundingHeight: 0 })
    // A rectangle may be partial: y is taken as 4, while the null width and the absent x both
    // become 0.
    expect(make({ boundingRect: { y: 4, width: null } })).toMatchObject({ boundingX: 0, boundingY: 4, boundingWidth: 0 })
  })

  // No value is converted: '3' isn't read as 3, nor 'true' as true. An array fails as a rectangle
  // although its typeof is 'object', and NaN and Infinity fail although they are of type number.
  it.each([
    ['startOffset', '3'],
    ['endOffset', 1.5],
    ['startXPath', 5],
    ['selectedText', { text: 'x' }],
    ['beforeContext', ['x']],
    ['crossParagraph', 'true'],
    ['boundingRect', 'x=1'],
    ['boundingRect', [1, 2]],
    ['boundingRect', { x: '1' }],
    ['boundingRect', { width: Number.NaN }],
    ['boundingRect', { height: Infinity }],
  ])('fails on %s of the wrong kind (%j)', (key, value) => {
    expect(() => make({ [key]: value })).toThrow(TypeError)
  })
})

describe('record forms', () => {
  it('gives the range map with the colour class, a null empty note and the type name', () => {
    fixClock()
    const a = make({ selectedText: 'x', boundingRect: { x: 1, y: 2, width: 3, height: 4 } }, AnnotationType.highlight, AnnotationColor.green)
    const range = a.toRangeData()
    // Comparing the key list with toEqual also pins the order and rules out extra keys, which
    // toMatchObject below would let through.
    expect(Object.keys(range)).toEqual([
      'startXPath', 'startOffset', 'endXPath', 'endOffset', 'selectedText', 'beforeContext', 'afterContext',
      'crossParagraph', 'highlightId', 'colorType', 'noteContent', 'boundingRect', 'rangeFingerprint', 'annotationType',
    ])
    expect(range).toMatchObject({ colorType: 'highlight-green', noteContent: null, annotationType: 'highlight', boundingRect: { x: 1, y: 2, width: 3, height: 4 } })
    // The map is built anew from the current fields on each call, so a later edit of the note
    // shows up.
    a.noteContent = 'n'
    expect(a.toRangeData().noteContent).toBe('n')
  })

  it('writes a one-line text with at most 20 characters of the selection', () => {
    const a = new EnhancedAnnotationDb()
    a.id = 5
    a.articleId = 9
    // 26 letters are cut after 't', the twentieth. The dots follow a short text too, as the second
    // check shows.
    a.selectedText = 'abcdefghijklmnopqrstuvwxyz'
    expect(String(a)).toBe('EnhancedAnnotationDb(id: 5, articleId: 9, type: AnnotationType.highlight, text: "abcdefghijklmnopqrst"...)')
    a.selectedText = 'short'
    expect(String(a)).toContain('text: "short"...)')
  })
})

describe('EnhancedAnnotationService', () => {
  let db: DatabaseService
  let svc: EnhancedAnnotationService

  beforeEach(async () => {
    db = await openTestDatabase('user-1')
    svc = new EnhancedAnnotationService(db.database)
    // Sets the base of the update stamp: the next stamp drawn from 5000 is expected to be 5001.
    globalBoxStorage.write('serviceCurrentTime', 5000)
  })

  // Starts from a record with default values, so each case names only the fields it depends on.
  function annotation(highlightId: string, fields: Partial<EnhancedAnnotationDb> = {}): EnhancedAnnotationDb {
    return Object.assign(new EnhancedAnnotationDb(), { highlightId, ...fields })
  }

  it('replaces the row holding the same highlightId without an error', async () => {
    const first = annotation('h1', { noteContent: 'first' })
    await svc.saveAnnotation(first)
    await svc.saveAnnotation(annotation('other'))
    const second = annotation('h1', { noteContent: 'second' })
    await svc.saveAnnotation(second)
    // The replacing record gets an id of its own and the first row is gone. The count of 2 is this
    // record plus 'other', which shows that a different `highlightId` is left alone.
    expect(second.id).not.toBe(first.id)
    expect(second.userId).toBe('user-1')
    expect(await db.enhancedAnnotation.count()).toBe(2)
    expect(await db.enhancedAnnotation.get(first.id)).toBeNull()
    expect((await svc.getAnnotationByHighlightId('h1'))?.noteContent).toBe('second')
  })

  it('stamps an update and leaves updatedAt and version', async () => {
    const a = annotation('h1', { updatedAt: new Date(1000), version: 3 })
    await svc.saveAnnotation(a)
    a.colorType = AnnotationColor.red
    // This hand-set stamp must not survive: `updateAnnotation` overwrites it before storing.
    a.updateTimestamp = 99
    await svc.updateAnnotation(a)
    const back = (await db.enhancedAnnotation.get(a.id))!
    expect(back).toMatchObject({ updateTimestamp: 5001, version: 3, colorType: AnnotationColor.red })
    expect(back.updatedAt.getTime()).toBe(1000)
  })

  it('lists a content row of every user oldest first, and gives null/false for an unknown highlightId', async () => {
    // The later row is saved first and by another user than the earlier one, so the expected list
    // fails if rows come in insertion order or are filtered by user.
    await svc.saveAnnotation(annotation('late', { articleContentId: 7, createdAt: new Date(3000) }))
    globalBoxStorage.write('user_id', 'user-2')
    await svc.saveAnnotation(annotation('early', { articleContentId: 7, createdAt: new Date(1000) }))
    await svc.saveAnnotation(annotation('elsewhere', { articleContentId: 8 }))
    expect((await svc.getAnnotationsForArticleContent(7)).map((a) => a.highlightId)).toEqual(['early', 'late'])
    expect(await svc.getAnnotationByHighlightId('none')).toBeNull()
    expect(await svc.deleteAnnotationByHighlightId('none')).toBe(false)
    expect(await svc.deleteAnnotationByHighlightId('late')).toBe(true)
    const early = (await svc.getAnnotationByHighlightId('early'))!
    await svc.deleteAnnotation(early)
    expect((await db.enhancedAnnotation.findAll()).map((a) => a.highlightId)).toEqual(['elsewhere'])
  })

  it('reads a stored type or colour byte that names no member as highlight and yellow', async () => {
    const a = annotation('h1', { annotationType: AnnotationType.note, colorType: AnnotationColor.purple })
    await svc.saveAnnotation(a)
    // Writes raw numbers straight into the table, past the record mapper, since the typed fields
    // can't hold an unknown member. Types end at 1 and colours at 5.
    await db.enhancedAnnotation.table.update(a.id, { annotationType: 7, colorType: 99 })
    expect(await svc.getAnnotationByHighlightId('h1')).toMatchObject({ annotationType: AnnotationType.highlight, colorType: AnnotationColor.yellow })
  })

  // The service comes from the registry here instead of the constructor; counting through `db`
  // proves that it writes to the database opened for this test.
  it('is built by the root view\'s lazy registration over the open database', async () => {
    registerRootLazyServices()
    await EnhancedAnnotationService.instance.saveAnnotation(annotation('h1'))
    expect(await db.enhancedAnnotation.count()).toBe(1)
  })

  it('fails to save without a signed-in user and stores nothing', async () => {
    expectLoggedError('保存增强标注失败')
    // The user id is read inside the transaction before the put, so nothing has been written when
    // the save fails. The service logs the error and throws it again, hence both the expected log
    // and the rejection.
    globalBoxStorage.remove('user_id')
    await expect(svc.saveAnnotation(annotation('h1'))).rejects.toThrow()
    expect(await db.enhancedAnnotation.count()).toBe(0)
  })
})
