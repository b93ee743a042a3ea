/*
 * Checks the defaults of a new ArticleDb and the shape of its toJson output: key order, local date
 * texts and null for unset dates.
 */
import { describe, expect, it } from 'vitest'
import { ArticleDb } from './article_db'
import { autoIncrement } from '../record_support'

describe('ArticleDb', () => {
  it('constructs with the defaults', () => {
    const before = Date.now()
    const a = new ArticleDb()
    expect(a).toMatchObject({
      id: autoIncrement, version: 1, markdownStatus: 0, isRead: 0, readProgress: 0, serviceId: '', uuid: '',
      excerpt: null, deletedAt: null, isCreateService: false, categoryId: 0, tagIds: [], updateTimestamp: 0,
    })
    expect(a.createdAt.getTime()).toBeGreaterThanOrEqual(before)
    // updatedAt is built from createdAt and not from a second clock reading, so the two are equal
    // even if the millisecond changes in between.
    expect(a.updatedAt.getTime()).toBe(a.createdAt.getTime())
  })

  it('toJson lists its keys in order, with local ISO dates and no id or uuid', () => {
    const a = new ArticleDb()
    // Built from local parts, with month 0 as January, so the expected texts do not depend on the
    // machine's time zone.
    a.createdAt = new Date(2024, 0, 2, 3, 4, 5, 67)
    a.lastReadTime = new Date(2025, 11, 31, 23, 59, 59, 999)
    const json = a.toJson()
    // toEqual compares arrays in order, so moving a key in toJson fails here.
    expect(Object.keys(json)).toEqual([
      'title', 'excerpt', 'content', 'url', 'domain', 'author', 'articleDate', 'isCreateService', 'isGenerateMhtml',
      'mhtmlPath', 'isGenerateMarkdown', 'markdownProcessingStartTime', 'shareOriginalContent', 'serviceId', 'isRead',
      'readCount', 'readDuration', 'readProgress', 'lastReadTime', 'readingSessionId', 'readingStartTime', 'isArchived',
      'isImportant', 'deletedAt', 'serviceUpdatedAt', 'createdAt', 'updatedAt',
    ])
    expect(json.createdAt).toBe('2024-01-02T03:04:05.067')
    expect(json.lastReadTime).toBe('2025-12-31T23:59:59.999')
    expect(json.deletedAt).toBeNull()
    expect(json.articleDate).toBeNull()
  })
})
