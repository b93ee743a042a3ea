// The stores and indexes of "varnelo_db", one entry per schema version.
// A later change appends a version here (with an upgrade function when rows
// must be rewritten); never edit a released version.
//
// Rows store dates as epoch ms and booleans as 0/1 so they can be indexed.
// Articles carry `inBin` (0 in use, 1 in the recycle bin) and `delKey`
// (0 in use, else the deletion time in ms): every paged list, count and
// duplicate lookup has a compound index starting with `userId`.
import type { Transaction } from 'dexie'
import type { Row } from './record_support'
import { articleTagSortKeys } from './article/article_db'
import { recountTags } from './tag/tag_counts'

export const DB_NAME = 'varnelo_db'

/** Store names in registration order; each is named after its record class. */
export const STORES = {
  articles: 'ArticleDb',
  articleContents: 'ArticleContentDb',
  annotations: 'EnhancedAnnotationDb',
  tags: 'TagDb',
  localLoggers: 'LocalLogger',
  categories: 'CategoryDb',
  syncOperations: 'SyncOperation',
  articleTts: 'ArticleTtsDb',
  words: 'WordDb',
  readingDurations: 'ReadingDurationDb',
} as const

/** Per user, how many articles in use carry each tag, and the user's tags (see tag/tag_counts.ts). */
export const TAG_COUNT_STORE = 'TagArticleCount'

/**
 * The substring index of the searches (see search_index/search_index.ts).
 * Keys are outbound: grams by [field, userId, gram, bucket], title entries
 * and the build state by their own key, stale marks by [field, row id].
 */
export const SEARCH_INDEX_STORES = {
  grams: 'SearchGram',
  titles: 'SearchTitle',
  stale: 'SearchStale',
  state: 'SearchState',
} as const

const articleSorts = ['createdAt', 'updatedAt', 'title']
const byListSort = (prefix: string) => articleSorts.map((s) => `[${prefix}+${s}]`)

const articleIndexesV1 = [
  '++id', 'serviceId', 'uuid', 'title', 'userId', 'domain', 'author', 'url', 'categoryId', '*tagIds',
  'articleDate', 'isCreateService', 'isGenerateMarkdown', 'createdAt', 'updatedAt', 'version', 'updateTimestamp',
  '[userId+url]', '[userId+uuid]', '[userId+serviceId]', '[userId+updateTimestamp]', '[userId+delKey]',
  // all lists (inBin 0) and the recycle bin (inBin 1), per sort key
  ...byListSort('userId+inBin'),
  // category list (categoryId 0 = read-later / uncategorised), important list, archived list
  ...byListSort('userId+inBin+categoryId'),
  ...byListSort('userId+inBin+isImportant'),
  ...byListSort('userId+inBin+isArchived'),
]

const articleIndexesV2 = [...articleIndexesV1, '[userId+inBin+createdAt+title]', '[userId+inBin+url]', '[userId+localMhtmlPath]']

const contentIndexesV1 = [
  '++id', 'serviceId', 'uuid', 'serviceArticleId', 'userId', 'languageCode', 'translationMode', 'articleId',
  'createdAt', 'updatedAt', 'version', 'updateTimestamp',
  '[userId+articleId]', '[userId+articleId+languageCode+translationMode]', '[userId+serviceId]',
]

export interface SchemaVersion {
  version: number
  stores: Record<string, string>
  upgrade?: (tx: Transaction) => Promise<void> | void
}

export const SCHEMA_VERSIONS: SchemaVersion[] = [
  {
    version: 1,
    stores: {
      [STORES.articles]: articleIndexesV1.join(', '),
      [STORES.articleContents]: contentIndexesV1.join(', '),
      [STORES.annotations]: [
        '++id', '&highlightId', 'userId', 'uuid', 'serviceArticleId', 'serviceArticleContentId', 'serverId',
        'articleId', 'articleContentId', 'isSynced', 'annotationType', 'colorType', 'createdAt', 'updatedAt', 'updateTimestamp',
        '[articleContentId+createdAt]', '[userId+createdAt]', '[userId+annotationType+createdAt]', '[userId+updateTimestamp]', '[userId+uuid]',
      ].join(', '),
      [STORES.tags]: [
        '++id', 'userId', 'serviceId', 'uuid', 'name', 'nameLower', 'version', 'updateTimestamp', 'createdAt', 'updatedAt',
        '[userId+name]', '[userId+nameLower]', '[userId+uuid]', '[userId+createdAt]', '[userId+updateTimestamp]',
      ].join(', '),
      [STORES.localLoggers]: ['++id', 'userId', 'isUpdateService', '[userId+isUpdateService+createdAt]'].join(', '),
      [STORES.categories]: [
        '++id', 'userId', 'serverId', 'uuid', 'path', 'name', 'nameLower', 'sortOrder', 'isEnabled', 'parentId', 'level',
        'lastModified', 'isSynced', 'isDeleted', 'isRoot', 'createdAt', 'updatedAt', 'version', 'updateTimestamp',
        '[userId+isEnabled]', '[userId+parentId]', '[userId+uuid]', '[userId+updateTimestamp]',
      ].join(', '),
      [STORES.syncOperations]: ['++id', 'entityId', 'status'].join(', '),
      [STORES.articleTts]: [
        '++id', 'articleId', 'articleContentId', 'articleContentVersion', 'languageCode',
        '[articleContentId+languageCode+index]', '[articleId+languageCode]',
      ].join(', '),
      [STORES.words]: [
        '++id', 'userId', 'serviceId', 'uuid', 'serviceArticleId', 'serviceArticleContentId', 'word',
        'articleId', 'articleContentId', 'version', 'updateTimestamp', 'createdAt', 'updatedAt',
        '[userId+word]', '[userId+uuid]', '[userId+updateTimestamp]', '[userId+delKey+createdAt]', '[userId+delKey+status+createdAt]',
      ].join(', '),
      [STORES.readingDurations]: [
        '++id', 'userId', 'articleId', 'articleContentId', '[userId+recordType+dateKey]', '[userId+dateKey]',
      ].join(', '),
    },
  },
  {
    // Search and lookups without reading article rows: newest-first title walk
    // (key-only), duplicate lookup of articles in use, articles with a snapshot;
    // the content search reads a user's rows in id order, in batches.
    version: 2,
    stores: {
      [STORES.articleContents]: [...contentIndexesV1, '[userId+id]'].join(', '),
      [STORES.articles]: articleIndexesV2.join(', '),
    },
  },
  {
    // A tag's list pages through one index range per sort key (see articleTagSortKeys).
    version: 3,
    stores: {
      [STORES.articles]: [...articleIndexesV2, '*tagCreated', '*tagUpdated', '*tagTitle'].join(', '),
    },
    upgrade: async (tx) => {
      await tx.table(STORES.articles).toCollection().modify((row: Row) => {
        Object.assign(row, articleTagSortKeys(row))
      })
    },
  },
  {
    // The searches find candidates through gram postings. The stores start
    // empty; the index is built in slices after opening, and until then a
    // search reads the rows it does not cover.
    version: 4,
    stores: {
      [SEARCH_INDEX_STORES.grams]: '',
      [SEARCH_INDEX_STORES.titles]: '',
      [SEARCH_INDEX_STORES.stale]: '',
      [SEARCH_INDEX_STORES.state]: '',
    },
  },
  {
    // Tag counts kept beside the rows they count, so the tag list reads two values.
    version: 5,
    stores: { [TAG_COUNT_STORE]: '' },
    upgrade: recountTags,
  },
]
