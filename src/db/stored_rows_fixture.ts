// Records of every collection as the app builds them: fresh defaults, a
// realistic saved item, and odd values (duplicates, invalid dates, values of
// the wrong kind left in fields); and the rows they are stored as.
import { ArticleDb } from './article/article_db'
import { ArticleContentDb } from './article_content/article_content_db'
import { AnnotationColor, AnnotationType, EnhancedAnnotationDb } from './annotation/enhanced_annotation_db'
import { TagDb } from './tag/tag_db'
import { LocalLogger } from './local_logger/local_logger'
import { CategoryDb } from './category/category_db'
import { SyncOperation } from './sync_operation/sync_operation'
import { ArticleTtsDb } from './article_tts/article_tts_db'
import { WordDb } from './word/word_db'
import { ReadingDurationDb } from './reading_duration/reading_duration_db'

// 2025-03-14 09:26:53.589 UTC and a few later instants
const T0 = 1741944413589
/**
 * Counts from the fixed instant T0, so the millisecond values in the captured rows can be written
 * as literals. Negative minutes go back: at(-60 * 24 * 3) is 4320 minutes before T0, stored as
 * 1741685213589. Each call builds a new Date, so no two fields share one mutable object.
 */
const at = (minutes: number) => new Date(T0 + minutes * 60_000)

/** A record as built with `new` but with fixed creation times. */
function fresh<T extends { createdAt: Date }>(record: T): T {
  // Changes the record it was given instead of a copy. A creation time taken from the clock could
  // never equal the literal 1741944413589 in the captured rows.
  record.createdAt = at(0)
  // Log and reading duration rows have no updatedAt key. Setting the field on every record would
  // add it to those too, and the test that looks for each record field in the row would then fail.
  // A second call to at(0) keeps the two fields from sharing one Date.
  if ('updatedAt' in record) (record as { updatedAt: Date }).updatedAt = at(0)
  // Returning the same object lets a case wrap it in Object.assign. That call must come after this
  // one, because fresh would reset an updatedAt given by the case to at(0).
  return record
}

/**
 * Maps a case name to a function that builds its record, so each run of a case starts from a new
 * object that an earlier test cannot have changed. The names must match the keys of `written` for
 * the same collection, in the same order, because the test compares the two key lists as arrays. A
 * new case therefore needs a captured row at the same position.
 */
export type RecordCases = Record<string, () => object>

/**
 * Article rows carry keys computed from other fields: inBin, delKey, and the lists tagCreated,
 * tagUpdated and tagTitle, which pair each tag id with the article's creation time, update time or
 * title. The cases never set these keys, so the captured rows check how they are worked out.
 */
export const ARTICLE_CASES: RecordCases = {
  // Excerpt and content start as null while the other texts start as an empty string, and version
  // starts at 1. Reading an empty stored object gives this same row except for createdAt and
  // updatedAt, which become 0.
  defaults: () => fresh(new ArticleDb()),
  // Sets nearly every field to something other than its default, so a field the mapper dropped or
  // mixed up would show. Flags given as booleans are stored as 1 or 0 and dates as milliseconds.
  // Tags 4 and 9 each get one entry per list: tagCreated holds [4, 1741944413589], while
  // tagUpdated holds [4, 1741950113589], because updatedAt is at(95), 5,700,000 ms after T0.
  saved: () => Object.assign(fresh(new ArticleDb()), {
    serviceId: 'srv-8812', uuid: '5b0e6f7e-3c59-4f1e-9a53-1c1d7d0f9b20', title: '城市的雨季：一份慢读笔记',
    excerpt: '梅雨来的时候，老城区的屋檐……', content: '<p>梅雨来的时候</p>', tagIds: [4, 9], categoryId: 2,
    url: 'http://127.0.0.1:4173/posts/rainy-season?utm_source=share', userId: 'user-1', domain: '127.0.0.1', author: '林一',
    articleDate: at(-60 * 24 * 3), isCreateService: true, isGenerateMhtml: true, mhtmlPath: 'snapshots/8812.mhtml',
    localMhtmlPath: 'nuvolet/8812/index.html', isGenerateMarkdown: true, markdownStatus: 2,
    markdownProcessingStartTime: at(1), shareOriginalContent: '看看这篇 http://127.0.0.1:4173/posts/rainy-season',
    isRead: 1, readCount: 3, readDuration: 412, readProgress: 0.6375, lastReadTime: at(90), readingSessionId: 'rs-77',
    readingStartTime: 1741949813, isArchived: false, isImportant: true, serviceUpdatedAt: 1741944500,
    updatedAt: at(95), version: 4, updateTimestamp: 1741950113589,
  }),
  // A deletion time of 0 is falsy in JavaScript but still means deleted, so the row must have
  // deletedAt 0, inBin 1 and delKey 1; a plain truth test would file it as in use. The tags 7, 7,
  // 3 are stored as 7, 3, keeping the order of first appearance. The three tag lists stay empty
  // for this deleted and archived article, although tagIds keeps its values.
  binned: () => Object.assign(fresh(new ArticleDb()), {
    userId: 'user-1', title: 'Deleted long ago', tagIds: [7, 7, 3], deletedAt: new Date(0), isArchived: true,
  }),
  // Invalid dates are stored as null, and an unreadable deletion time leaves inBin and delKey at
  // 0, so the article counts as in use. Three copies of tag 5 give one id and one entry per list,
  // even with an empty title. Undefined excerpt and author are first written as undefined, with
  // their keys present; reading turns them into null and an empty string, which is why this case
  // also has a `rewritten` row.
  odd: () => Object.assign(fresh(new ArticleDb()), {
    userId: 'user-1', title: '', tagIds: [5, 5, 5], articleDate: new Date(Number.NaN), deletedAt: new Date(Number.NaN),
    lastReadTime: null, readProgress: 1, markdownStatus: 3, excerpt: undefined, author: undefined,
  }),
}

/**
 * Content rows store deletedAt but have no inBin or delKey, unlike article rows.
 */
export const CONTENT_CASES: RecordCases = {
  // A new record has translationMode 'full', but a stored row without that field reads back with
  // an empty string. The default of the class and the fallback of the mapper are different values
  // here, and both are fixed by captured rows.
  defaults: () => fresh(new ArticleContentDb()),
  // isOriginal is set to false because its default is true: the row must hold 0, and reading that
  // 0 must not fall back to 1. The offset of -32 checks that negative numbers are kept. The
  // deletion time at(200) is 12,000,000 ms after T0, stored as 1741956413589.
  saved: () => Object.assign(fresh(new ArticleContentDb()), {
    serviceId: 'c-301', uuid: '0c9d', articleId: 12, serviceArticleId: 'srv-8812', userId: 'user-1', languageCode: 'zh-CN',
    translationMode: 'bilingual', markdown: '# 城市的雨季\n\n梅雨来的时候……', textContent: '城市的雨季 梅雨来的时候……',
    markdownScrollY: 1840, markdownScrollX: 0, currentElementId: 'p-14', currentElementText: '老城区的屋檐',
    currentElementOffset: -32, viewportHeight: 812, contentHeight: 9120, lastReadTime: at(90), isOriginal: false,
    updatedAt: at(91), deletedAt: at(200), version: 2, updateTimestamp: 1741950113589,
  }),
  // An empty translationMode is a value of its own and must not be replaced by 'full' in either
  // writing. The invalid lastReadTime becomes null at once, whereas the undefined markdown is
  // written as undefined and turns into an empty string only after a read, so a `rewritten` row is
  // needed.
  odd: () => Object.assign(fresh(new ArticleContentDb()), { translationMode: '', lastReadTime: new Date(Number.NaN), markdown: undefined }),
}

/**
 * Type and color are stored as numbers, and numbers outside the known set fall back when read: the
 * foreign row with annotationType 9 and colorType -1 comes back with 0 for both. The bounding box
 * keeps its fractions, unlike the scroll position of a content row, where 12.9 is read as 12.
 */
export const ANNOTATION_CASES: RecordCases = {
  // serverId and backupData start as null, not as an empty string like the other texts. A mapper
  // change that treated them as ordinary text would alter the stored row.
  defaults: () => fresh(new EnhancedAnnotationDb()),
  // The note type is stored as 1 and purple as 5, so renumbering these members would change the
  // meaning of rows already stored. backupData is text that happens to hold JSON and must come
  // through character for character, not parsed and serialized again. Fractions such as 16.5 and
  // 402.25 are kept exactly. updatedAt and deletedAt lie 180,000 and 240,000 ms after T0.
  saved: () => Object.assign(fresh(new EnhancedAnnotationDb()), {
    userId: 'user-1', uuid: 'a-1', articleId: 12, serviceArticleId: 'srv-8812', reviewStatus: 1, articleContentId: 30,
    serviceArticleContentId: 'c-301', highlightId: 'highlight_1741944413589_82913', serverId: 'h-55', isSynced: true,
    startXPath: '/html/body/article/p[3]', startOffset: 4, endXPath: '/html/body/article/p[4]', endOffset: 11,
    selectedText: '老城区的屋檐', beforeContext: '梅雨来的时候，', afterContext: '滴着水', annotationType: AnnotationType.note,
    colorType: AnnotationColor.purple, noteContent: '想起外婆家', crossParagraph: true, rangeFingerprint: '19283746',
    boundingX: 16.5, boundingY: 402.25, boundingWidth: 343, boundingHeight: 48.75, updatedAt: at(3), deletedAt: at(4),
    version: 3, updateTimestamp: 1741944593589, backupData: '{"originalSelectionData":{},"createdAt":1741944413589,"version":1}',
  }),
  // Strict equality in the test tells -0 from 0, so the sign must survive both the write and the
  // read. A fallback such as `value || 0` would turn -0 into 0 and fail here. The undefined
  // serverId is written as undefined and becomes null after a read, which gives this case its
  // `rewritten` row.
  odd: () => Object.assign(fresh(new EnhancedAnnotationDb()), { highlightId: 'h-odd', serverId: undefined, boundingX: -0 }),
}

/**
 * Tag rows carry nameLower, which follows from name and is not set by any case. A stored nameLower
 * is not relied on when reading: the foreign row with the name 7 and nameLower 'stale' comes back
 * with both empty.
 */
export const TAG_CASES: RecordCases = {
  // Built without a name, so name and nameLower are both stored as an empty string instead of
  // being left out.
  defaults: () => fresh(new TagDb()),
  // The name goes through the constructor and the other values are assigned afterwards.
  // Lowercasing must cover letters beyond ASCII and leave spaces and signs alone, giving 'städte &
  // regen'. The tag is deleted at(5), stored as 1741944713589, and its row has no delKey.
  saved: () => Object.assign(fresh(new TagDb('Städte & Regen')), {
    userId: 'user-1', serviceId: 't-9', uuid: 'u-t9', version: 2, updateTimestamp: 1741944593589, updatedAt: at(3), deletedAt: at(5),
  }),
  // Lowercasing can change the length of a text: the dotted capital İ becomes a plain i followed
  // by a combining dot, so nameLower is one character longer than name. Lowercasing by Turkish
  // rules would drop that dot and give a different stored value, so the result must not depend on
  // the language of the device.
  odd: () => fresh(new TagDb('İSTANBUL ΣΟΦΊΑ')),
}

/**
 * Log rows have createdAt as their only time, and no version or deletion fields. Neither case
 * leaves a wrong kind of value in a field, so the collection needs no `rewritten` rows.
 */
export const LOGGER_CASES: RecordCases = {
  // Here fresh sets only createdAt, since the record has no updatedAt. All texts start empty and
  // isUpdateService is stored as 0.
  defaults: () => fresh(new LocalLogger()),
  // The line break inside linesMessage must be kept as it is, and isUpdateService is stored as 1.
  // createdAt is not among the assigned values, so it stays at the T0 that fresh gave it.
  saved: () => Object.assign(fresh(new LocalLogger()), {
    userId: 'user-1', message: '同步失败', linesMessage: 'at pull (sync.ts:10)\nat run (sync.ts:40)',
    errorMessage: 'NetworkError: timeout after 30000 ms', errorLevel: 'error', isUpdateService: true,
  }),
}

/**
 * Category rows add two computed keys, nameLower and isRoot. isRoot follows parentId and not the
 * stored flag: the foreign row with parentId 3.2 and isRoot 1 is written back with parentId 3 and
 * isRoot 0. Null cannot be a key in IndexedDB, so an index on parentId alone would leave out the
 * categories that have no parent.
 */
export const CATEGORY_CASES: RecordCases = {
  // With parentId null the row gets isRoot 1. isEnabled starts as 1, and it is also 1 when a
  // stored row lacks the field, so a missing flag does not switch a category off.
  defaults: () => fresh(new CategoryDb()),
  // Sets isEnabled to false, against its default, so the row must hold 0 and still hold 0 after a
  // read. parentId is left at null, which makes isRoot 1. The color keeps its capitals; only name
  // has a lowercase copy, 'reading list'.
  root: () => Object.assign(fresh(new CategoryDb('Reading List')), {
    userId: 'user-1', serverId: 'cat-1', uuid: 'u-c1', description: '慢慢读', icon: 'book', color: '#3366FF', sortOrder: 2,
    isEnabled: false, level: 0, path: '/cat-1', lastModified: 1741944500, deviceId: 'device-a', isSynced: true,
    updatedAt: at(2), version: 2, updateTimestamp: 1741944533589,
  }),
  // The parent id of 1 turns isRoot to 0, while serverId stays null beside a filled
  // parentServerId. The case sets isDeleted and deletedAt separately, and the row stores both, as
  // 1 and as 1741944953589, nine minutes after T0.
  child: () => Object.assign(fresh(new CategoryDb('Essays')), {
    userId: 'user-1', parentId: 1, parentServerId: 'cat-1', level: 1, path: '/cat-1/cat-2', isDeleted: true, deletedAt: at(9),
  }),
}

/**
 * These records keep their time in `timestamp` and their rows have no createdAt, so the cases set
 * it directly and do not go through fresh.
 */
export const SYNC_OPERATION_CASES: RecordCases = {
  // Only the time is fixed here; the operation 'create', the status 'pending' and the null data
  // come from the class. The mapper uses the same three values for missing fields.
  defaults: () => Object.assign(new SyncOperation(), { timestamp: at(0) }),
  // Uses an operation and a status other than the defaults, so a mapper that wrongly fell back to
  // 'create' or 'pending' would be caught. That fallback is meant for unknown words: the foreign
  // values 'merge' and 'done' become 'create' and 'pending'. data is stored as text, and a number
  // in its place reads as null.
  saved: () => Object.assign(new SyncOperation(), {
    operation: 'delete', collectionName: 'ArticleDb', entityId: 'srv-8812', data: '{"id":12}', timestamp: at(7), status: 'failed',
  }),
}

/**
 * Speech rows hold no time at all, so these records can be built without fresh and still equal the
 * captured rows on every run.
 */
export const TTS_CASES: RecordCases = {
  // articleContentVersion starts at 1, and 1 also stands in when the field is missing. A stored 0
  // is kept as 0, so the fallback must test for a missing or wrong kind of value and not for a
  // falsy one.
  defaults: () => new ArticleTtsDb(),
  // Status is the number 1 here and is stored as 1, whereas the text '1' in the foreign row reads
  // as 0: numbers written as text are not converted. index is an ordinary number too, and even -1
  // is kept.
  saved: () => Object.assign(new ArticleTtsDb(), {
    articleId: 12, articleContentId: 30, languageCode: 'zh-CN', articleContentVersion: 2, index: 7,
    text: '梅雨来的时候，老城区的屋檐滴着水。', audioPath: 'tts/30/zh-CN/7.mp3', status: 1,
  }),
}

/**
 * Word rows end with delKey, computed from deletedAt: 0 for a word in use and a value above 0 for
 * a deleted one. It exists beside deletedAt because IndexedDB leaves a row out of an index when
 * the indexed value is null, so words in use could not be listed by deletedAt.
 */
export const WORD_CASES: RecordCases = {
  // deletedAt is null and delKey is 0, the pair that marks a word as in use.
  defaults: () => fresh(new WordDb()),
  // The fields are assigned in another order than the row lists them: articleId comes early here
  // but after baiduWord in the row. The order of stored keys must come from the mapper and not
  // from how a record was filled. The markup in definition is stored unchanged.
  saved: () => Object.assign(fresh(new WordDb()), {
    userId: 'user-1', serviceId: 'w-4', uuid: 'u-w4', articleId: 12, articleContentId: 30, serviceArticleId: 'srv-8812',
    serviceArticleContentId: 'c-301', word: 'drizzle', contextSnippet: 'a fine drizzle over the old town', sourceLanguage: 'en',
    targetLanguage: 'zh-CN', dictionaryId: 'dict-en-zh', definition: '<b>drizzle</b> 毛毛雨', baiduWord: 'drizzle', status: 2,
    version: 3, updateTimestamp: 1741944593589, updatedAt: at(3),
  }),
  // For an ordinary deletion time delKey is the same number as deletedAt: at(30) is 1,800,000 ms
  // after T0, so both hold 1741946213589.
  deleted: () => Object.assign(fresh(new WordDb()), { userId: 'user-1', word: 'eaves', deletedAt: at(30) }),
  // The time 0 would give a delKey of 0, which means in use, so delKey is raised to 1 while
  // deletedAt itself stays 0. Without that step the word would return to the lists although it
  // reads back as deleted.
  deletedAtEpoch: () => Object.assign(fresh(new WordDb()), { userId: 'user-1', word: 'gutter', deletedAt: new Date(0) }),
}

/**
 * Reading duration rows have createdAt but no updatedAt, version or deletedAt. Fractions are cut
 * off when read, as the foreign dateKey shows by losing its .9, and a duration given as text
 * becomes 0.
 */
export const DURATION_CASES: RecordCases = {
  // dateKey stays 0 even though createdAt is set, so the mapper does not work it out from the
  // creation time; whoever builds the record must fill it in.
  defaults: () => fresh(new ReadingDurationDb()),
  // The values agree with one another: 1741944825 - 1741944413 is 412, the duration. startTime is
  // T0 cut to whole seconds, while createdAt in the same row stays in milliseconds, so the two
  // must not be compared directly.
  saved: () => Object.assign(fresh(new ReadingDurationDb()), {
    userId: 'user-1', articleId: 12, articleContentId: 30, duration: 412, startTime: 1741944413, endTime: 1741944825,
    dateKey: 20250314, recordType: 2,
  }),
}

/**
 * Rows as another writer may have left them: fields missing, or of the wrong
 * kind (text as numbers, flags as booleans, dates as text or Date objects).
 */
export const FOREIGN_ROWS: Record<string, Record<string, Record<string, unknown>>> = {
  articles: {
    empty: {},
    wrongKinds: {
      id: 12.7, title: 42, excerpt: 7, tagIds: [1, '2', Number.NaN, 3.5, 1], categoryId: '2', isArchived: true, isImportant: 'yes',
      isRead: 1.9, readProgress: Number.POSITIVE_INFINITY, createdAt: 'yesterday', updatedAt: new Date(T0), articleDate: T0 + 0.5,
      deletedAt: -5, version: null, inBin: 0, delKey: 0, stray: 'kept?',
    },
  },
  articleContents: { empty: {}, wrongKinds: { isOriginal: 0, translationMode: null, markdownScrollY: 12.9, lastReadTime: '2025-03-14' } },
  annotations: { empty: {}, wrongKinds: { annotationType: 9, colorType: -1, isSynced: 2, boundingX: '3', serverId: 5, backupData: {} } },
  tags: { empty: {}, wrongKinds: { name: 7, nameLower: 'stale', deletedAt: Number.NaN } },
  localLoggers: { empty: {}, wrongKinds: { isUpdateService: false, message: null, createdAt: Number.NEGATIVE_INFINITY } },
  categories: { empty: {}, wrongKinds: { name: null, isEnabled: 0, parentId: 3.2, isRoot: 1, level: '1' } },
  syncOperations: { empty: {}, wrongKinds: { operation: 'merge', status: 'done', data: 12, timestamp: T0 } },
  articleTts: { empty: {}, wrongKinds: { articleContentVersion: 0, index: -1, status: '1' } },
  words: { empty: {}, wrongKinds: { word: 3, status: 2.5, deletedAt: T0, delKey: 0 } },
  readingDurations: { empty: {}, wrongKinds: { duration: '412', dateKey: 20250314.9, createdAt: null } },
}

/**
 * Maps a case name to its row. The values are typed as unknown so that a row can hold undefined or
 * a wrong kind of value, which also means the compiler will not notice a misspelled key; only the
 * tests do. The order of keys inside each row literal is part of what is checked, so sorting or
 * regrouping them breaks the comparison.
 */
type Rows = Record<string, Record<string, unknown>>

/**
 * The rows the app writes for the cases above, captured from its mappers
 * before their fields were described as data. `written`: the row of each
 * record case; `rewritten`: where reading that row and writing it again
 * differs (only where a field held a value of the wrong kind); `read`: the
 * row written after reading each foreign row.
 */
export const CAPTURED_ROWS: Record<string, { written: Rows; rewritten?: Rows; read: Rows }> = {
  articles: {
    written: {
      defaults: { serviceId: "", uuid: "", title: "", excerpt: null, content: null, tagIds: [], categoryId: 0, url: "", userId: "", domain: "", author: "", articleDate: null, isCreateService: 0, isGenerateMhtml: 0, mhtmlPath: "", localMhtmlPath: "", isGenerateMarkdown: 0, markdownStatus: 0, markdownProcessingStartTime: null, shareOriginalContent: "", isRead: 0, readCount: 0, readDuration: 0, readProgress: 0, lastReadTime: null, readingSessionId: "", readingStartTime: 0, isArchived: 0, isImportant: 0, deletedAt: null, serviceUpdatedAt: 0, createdAt: 1741944413589, updatedAt: 1741944413589, version: 1, updateTimestamp: 0, titleChanged: 0, markdownEditedAt: 0, inBin: 0, delKey: 0, tagCreated: [], tagUpdated: [], tagTitle: [] },
      saved: { serviceId: "srv-8812", uuid: "5b0e6f7e-3c59-4f1e-9a53-1c1d7d0f9b20", title: "城市的雨季：一份慢读笔记", excerpt: "梅雨来的时候，老城区的屋檐……", content: "<p>梅雨来的时候</p>", tagIds: [4, 9], categoryId: 2, url: "http://127.0.0.1:4173/posts/rainy-season?utm_source=share", userId: "user-1", domain: "127.0.0.1", author: "林一", articleDate: 1741685213589, isCreateService: 1, isGenerateMhtml: 1, mhtmlPath: "snapshots/8812.mhtml", localMhtmlPath: "nuvolet/8812/index.html", isGenerateMarkdown: 1, markdownStatus: 2, markdownProcessingStartTime: 1741944473589, shareOriginalContent: "看看这篇 http://127.0.0.1:4173/posts/rainy-season", isRead: 1, readCount: 3, readDuration: 412, readProgress: 0.6375, lastReadTime: 1741949813589, readingSessionId: "rs-77", readingStartTime: 1741949813, isArchived: 0, isImportant: 1, deletedAt: null, serviceUpdatedAt: 1741944500, createdAt: 1741944413589, updatedAt: 1741950113589, version: 4, updateTimestamp: 1741950113589, titleChanged: 0, markdownEditedAt: 0, inBin: 0, delKey: 0, tagCreated: [[4, 1741944413589], [9, 1741944413589]], tagUpdated: [[4, 1741950113589], [9, 1741950113589]], tagTitle: [[4, "城市的雨季：一份慢读笔记"], [9, "城市的雨季：一份慢读笔记"]] },
      binned: { serviceId: "", uuid: "", title: "Deleted long ago", excerpt: null, content: null, tagIds: [7, 3], categoryId: 0, url: "", userId: "user-1", domain: "", author: "", articleDate: null, isCreateService: 0, isGenerateMhtml: 0, mhtmlPath: "", localMhtmlPath: "", isGenerateMarkdown: 0, markdownStatus: 0, markdownProcessingStartTime: null, shareOriginalContent: "", isRead: 0, readCount: 0, readDuration: 0, readProgress: 0, lastReadTime: null, readingSessionId: "", readingStartTime: 0, isArchived: 1, isImportant: 0, deletedAt: 0, serviceUpdatedAt: 0, createdAt: 1741944413589, updatedAt: 1741944413589, version: 1, updateTimestamp: 0, titleChanged: 0, markdownEditedAt: 0, inBin: 1, delKey: 1, tagCreated: [], tagUpdated: [], tagTitle: [] },
      odd: { serviceId: "", uuid: "", title: "", excerpt: undefined, content: null, tagIds: [5], categoryId: 0, url: "", userId: "user-1", domain: "", author: undefined, articleDate: null, isCreateService: 0, isGenerateMhtml: 0, mhtmlPath: "", localMhtmlPath: "", isGenerateMarkdown: 0, markdownStatus: 3, markdownProcessingStartTime: null, shareOriginalContent: "", isRead: 0, readCount: 0, readDuration: 0, readProgress: 1, lastReadTime: null, readingSessionId: "", readingStartTime: 0, isArchived: 0, isImportant: 0, deletedAt: null, serviceUpdatedAt: 0, createdAt: 1741944413589, updatedAt: 1741944413589, version: 1, updateTimestamp: 0, titleChanged: 0, markdownEditedAt: 0, inBin: 0, delKey: 0, tagCreated: [[5, 1741944413589]], tagUpdated: [[5, 1741944413589]], tagTitle: [[5, ""]] },
    },
    rewritten: {
      odd: { serviceId: "", uuid: "", title: "", excerpt: null, content: null, tagIds: [5], categoryId: 0, url: "", userId: "user-1", domain: "", author: "", articleDate: null, isCreateService: 0, isGenerateMhtml: 0, mhtmlPath: "", localMhtmlPath: "", isGenerateMarkdown: 0, markdownStatus: 3, markdownProcessingStartTime: null, shareOriginalContent: "", isRead: 0, readCount: 0, readDuration: 0, readProgress: 1, lastReadTime: null, readingSessionId: "", readingStartTime: 0, isArchived: 0, isImportant: 0, deletedAt: null, serviceUpdatedAt: 0, createdAt: 1741944413589, updatedAt: 1741944413589, version: 1, updateTimestamp: 0, titleChanged: 0, markdownEditedAt: 0, inBin: 0, delKey: 0, tagCreated: [[5, 1741944413589]], tagUpdated: [[5, 1741944413589]], tagTitle: [[5, ""]] },
    },
    read: {
      empty: { serviceId: "", uuid: "", title: "", excerpt: null, content: null, tagIds: [], categoryId: 0, url: "", userId: "", domain: "", author: "", articleDate: null, isCreateService: 0, isGenerateMhtml: 0, mhtmlPath: "", localMhtmlPath: "", isGenerateMarkdown: 0, markdownStatus: 0, markdownProcessingStartTime: null, shareOriginalContent: "", isRead: 0, readCount: 0, readDuration: 0, readProgress: 0, lastReadTime: null, readingSessionId: "", readingStartTime: 0, isArchived: 0, isImportant: 0, deletedAt: null, serviceUpdatedAt: 0, createdAt: 0, updatedAt: 0, version: 1, updateTimestamp: 0, titleChanged: 0, markdownEditedAt: 0, inBin: 0, delKey: 0, tagCreated: [], tagUpdated: [], tagTitle: [] },
      wrongKinds: { serviceId: "", uuid: "", title: "", excerpt: null, content: null, tagIds: [1, 3.5], categoryId: 0, url: "", userId: "", domain: "", author: "", articleDate: 1741944413589, isCreateService: 0, isGenerateMhtml: 0, mhtmlPath: "", localMhtmlPath: "", isGenerateMarkdown: 0, markdownStatus: 0, markdownProcessingStartTime: null, shareOriginalContent: "", isRead: 1, readCount: 0, readDuration: 0, readProgress: 0, lastReadTime: null, readingSessionId: "", readingStartTime: 0, isArchived: 1, isImportant: 0, deletedAt: -5, serviceUpdatedAt: 0, createdAt: 0, updatedAt: 1741944413589, version: 1, updateTimestamp: 0, titleChanged: 0, markdownEditedAt: 0, inBin: 1, delKey: 1, tagCreated: [], tagUpdated: [], tagTitle: [] },
    },
  },
  articleContents: {
    written: {
      defaults: { serviceId: "", uuid: "", articleId: 0, serviceArticleId: "", userId: "", languageCode: "", translationMode: "full", markdown: "", textContent: "", markdownScrollY: 0, markdownScrollX: 0, currentElementId: "", currentElementText: "", currentElementOffset: 0, viewportHeight: 0, contentHeight: 0, lastReadTime: null, isOriginal: 1, createdAt: 1741944413589, updatedAt: 1741944413589, deletedAt: null, version: 1, updateTimestamp: 0 },
      saved: { serviceId: "c-301", uuid: "0c9d", articleId: 12, serviceArticleId: "srv-8812", userId: "user-1", languageCode: "zh-CN", translationMode: "bilingual", markdown: "# 城市的雨季\n\n梅雨来的时候……", textContent: "城市的雨季 梅雨来的时候……", markdownScrollY: 1840, markdownScrollX: 0, currentElementId: "p-14", currentElementText: "老城区的屋檐", currentElementOffset: -32, viewportHeight: 812, contentHeight: 9120, lastReadTime: 1741949813589, isOriginal: 0, createdAt: 1741944413589, updatedAt: 1741949873589, deletedAt: 1741956413589, version: 2, updateTimestamp: 1741950113589 },
      odd: { serviceId: "", uuid: "", articleId: 0, serviceArticleId: "", userId: "", languageCode: "", translationMode: "", markdown: undefined, textContent: "", markdownScrollY: 0, markdownScrollX: 0, currentElementId: "", currentElementText: "", currentElementOffset: 0, viewportHeight: 0, contentHeight: 0, lastReadTime: null, isOriginal: 1, createdAt: 1741944413589, updatedAt: 1741944413589, deletedAt: null, version: 1, updateTimestamp: 0 },
    },
    rewritten: {
      odd: { serviceId: "", uuid: "", articleId: 0, serviceArticleId: "", userId: "", languageCode: "", translationMode: "", markdown: "", textContent: "", markdownScrollY: 0, markdownScrollX: 0, currentElementId: "", currentElementText: "", currentElementOffset: 0, viewportHeight: 0, contentHeight: 0, lastReadTime: null, isOriginal: 1, createdAt: 1741944413589, updatedAt: 1741944413589, deletedAt: null, version: 1, updateTimestamp: 0 },
    },
    read: {
      empty: { serviceId: "", uuid: "", articleId: 0, serviceArticleId: "", userId: "", languageCode: "", translationMode: "", markdown: "", textContent: "", markdownScrollY: 0, markdownScrollX: 0, currentElementId: "", currentElementText: "", currentElementOffset: 0, viewportHeight: 0, contentHeight: 0, lastReadTime: null, isOriginal: 1, createdAt: 0, updatedAt: 0, deletedAt: null, version: 1, updateTimestamp: 0 },
      wrongKinds: { serviceId: "", uuid: "", articleId: 0, serviceArticleId: "", userId: "", languageCode: "", translationMode: "", markdown: "", textContent: "", markdownScrollY: 12, markdownScrollX: 0, currentElementId: "", currentElementText: "", currentElementOffset: 0, viewportHeight: 0, contentHeight: 0, lastReadTime: null, isOriginal: 0, createdAt: 0, updatedAt: 0, deletedAt: null, version: 1, updateTimestamp: 0 },
    },
  },
  annotations: {
    written: {
      defaults: { userId: "", uuid: "", articleId: 0, serviceArticleId: "", reviewStatus: 0, articleContentId: 0, serviceArticleContentId: "", highlightId: "", serverId: null, isSynced: 0, startXPath: "", startOffset: 0, endXPath: "", endOffset: 0, selectedText: "", beforeContext: "", afterContext: "", annotationType: 0, colorType: 0, noteContent: "", crossParagraph: 0, rangeFingerprint: "", boundingX: 0, boundingY: 0, boundingWidth: 0, boundingHeight: 0, createdAt: 1741944413589, updatedAt: 1741944413589, deletedAt: null, version: 1, updateTimestamp: 0, backupData: null },
      saved: { userId: "user-1", uuid: "a-1", articleId: 12, serviceArticleId: "srv-8812", reviewStatus: 1, articleContentId: 30, serviceArticleContentId: "c-301", highlightId: "highlight_1741944413589_82913", serverId: "h-55", isSynced: 1, startXPath: "/html/body/article/p[3]", startOffset: 4, endXPath: "/html/body/article/p[4]", endOffset: 11, selectedText: "老城区的屋檐", beforeContext: "梅雨来的时候，", afterContext: "滴着水", annotationType: 1, colorType: 5, noteContent: "想起外婆家", crossParagraph: 1, rangeFingerprint: "19283746", boundingX: 16.5, boundingY: 402.25, boundingWidth: 343, boundingHeight: 48.75, createdAt: 1741944413589, updatedAt: 1741944593589, deletedAt: 1741944653589, version: 3, updateTimestamp: 1741944593589, backupData: "{\"originalSelectionData\":{},\"createdAt\":1741944413589,\"version\":1}" },
      odd: { userId: "", uuid: "", articleId: 0, serviceArticleId: "", reviewStatus: 0, articleContentId: 0, serviceArticleContentId: "", highlightId: "h-odd", serverId: undefined, isSynced: 0, startXPath: "", startOffset: 0, endXPath: "", endOffset: 0, selectedText: "", beforeContext: "", afterContext: "", annotationType: 0, colorType: 0, noteContent: "", crossParagraph: 0, rangeFingerprint: "", boundingX: -0, boundingY: 0, boundingWidth: 0, boundingHeight: 0, createdAt: 1741944413589, updatedAt: 1741944413589, deletedAt: null, version: 1, updateTimestamp: 0, backupData: null },
    },
    rewritten: {
      odd: { userId: "", uuid: "", articleId: 0, serviceArticleId: "", reviewStatus: 0, articleContentId: 0, serviceArticleContentId: "", highlightId: "h-odd", serverId: null, isSynced: 0, startXPath: "", startOffset: 0, endXPath: "", endOffset: 0, selectedText: "", beforeContext: "", afterContext: "", annotationType: 0, colorType: 0, noteContent: "", crossParagraph: 0, rangeFingerprint: "", boundingX: -0, boundingY: 0, boundingWidth: 0, boundingHeight: 0, createdAt: 1741944413589, updatedAt: 1741944413589, deletedAt: null, version: 1, updateTimestamp: 0, backupData: null },
    },
    read: {
      empty: { userId: "", uuid: "", articleId: 0, serviceArticleId: "", reviewStatus: 0, articleContentId: 0, serviceArticleContentId: "", highlightId: "", serverId: null, isSynced: 0, startXPath: "", startOffset: 0, endXPath: "", endOffset: 0, selectedText: "", beforeContext: "", afterContext: "", annotationType: 0, colorType: 0, noteContent: "", crossParagraph: 0, rangeFingerprint: "", boundingX: 0, boundingY: 0, boundingWidth: 0, boundingHeight: 0, createdAt: 0, updatedAt: 0, deletedAt: null, version: 1, updateTimestamp: 0, backupData: null },
      wrongKinds: { userId: "", uuid: "", articleId: 0, serviceArticleId: "", reviewStatus: 0, articleContentId: 0, serviceArticleContentId: "", highlightId: "", serverId: null, isSynced: 1, startXPath: "", startOffset: 0, endXPath: "", endOffset: 0, selectedText: "", beforeContext: "", afterContext: "", annotationType: 0, colorType: 0, noteContent: "", crossParagraph: 0, rangeFingerprint: "", boundingX: 0, boundingY: 0, boundingWidth: 0, boundingHeight: 0, createdAt: 0, updatedAt: 0, deletedAt: null, version: 1, updateTimestamp: 0, backupData: null },
    },
  },
  tags: {
    written: {
      defaults: { userId: "", serviceId: "", uuid: "", name: "", nameLower: "", version: 1, updateTimestamp: 0, createdAt: 1741944413589, updatedAt: 1741944413589, deletedAt: null },
      saved: { userId: "user-1", serviceId: "t-9", uuid: "u-t9", name: "Städte & Regen", nameLower: "städte & regen", version: 2, updateTimestamp: 1741944593589, createdAt: 1741944413589, updatedAt: 1741944593589, deletedAt: 1741944713589 },
      odd: { userId: "", serviceId: "", uuid: "", name: "İSTANBUL ΣΟΦΊΑ", nameLower: "i̇stanbul σοφία", version: 1, updateTimestamp: 0, createdAt: 1741944413589, updatedAt: 1741944413589, deletedAt: null },
    },
    read: {
      empty: { userId: "", serviceId: "", uuid: "", name: "", nameLower: "", version: 1, updateTimestamp: 0, createdAt: 0, updatedAt: 0, deletedAt: null },
      wrongKinds: { userId: "", serviceId: "", uuid: "", name: "", nameLower: "", version: 1, updateTimestamp: 0, createdAt: 0, updatedAt: 0, deletedAt: null },
    },
  },
  localLoggers: {
    written: {
      defaults: { userId: "", message: "", linesMessage: "", errorMessage: "", errorLevel: "", isUpdateService: 0, createdAt: 1741944413589 },
      saved: { userId: "user-1", message: "同步失败", linesMessage: "at pull (sync.ts:10)\nat run (sync.ts:40)", errorMessage: "NetworkError: timeout after 30000 ms", errorLevel: "error", isUpdateService: 1, createdAt: 1741944413589 },
    },
    read: {
      empty: { userId: "", message: "", linesMessage: "", errorMessage: "", errorLevel: "", isUpdateService: 0, createdAt: 0 },
      wrongKinds: { userId: "", message: "", linesMessage: "", errorMessage: "", errorLevel: "", isUpdateService: 0, createdAt: 0 },
    },
  },
  categories: {
    written: {
      defaults: { userId: "", serverId: null, uuid: "", name: "", nameLower: "", description: null, icon: null, color: null, sortOrder: 0, isEnabled: 1, parentId: null, parentServerId: null, level: 0, path: "", lastModified: 0, deviceId: null, isSynced: 0, isDeleted: 0, createdAt: 1741944413589, updatedAt: 1741944413589, deletedAt: null, version: 1, updateTimestamp: 0, isRoot: 1 },
      root: { userId: "user-1", serverId: "cat-1", uuid: "u-c1", name: "Reading List", nameLower: "reading list", description: "慢慢读", icon: "book", color: "#3366FF", sortOrder: 2, isEnabled: 0, parentId: null, parentServerId: null, level: 0, path: "/cat-1", lastModified: 1741944500, deviceId: "device-a", isSynced: 1, isDeleted: 0, createdAt: 1741944413589, updatedAt: 1741944533589, deletedAt: null, version: 2, updateTimestamp: 1741944533589, isRoot: 1 },
      child: { userId: "user-1", serverId: null, uuid: "", name: "Essays", nameLower: "essays", description: null, icon: null, color: null, sortOrder: 0, isEnabled: 1, parentId: 1, parentServerId: "cat-1", level: 1, path: "/cat-1/cat-2", lastModified: 0, deviceId: null, isSynced: 0, isDeleted: 1, createdAt: 1741944413589, updatedAt: 1741944413589, deletedAt: 1741944953589, version: 1, updateTimestamp: 0, isRoot: 0 },
    },
    read: {
      empty: { userId: "", serverId: null, uuid: "", name: "", nameLower: "", description: null, icon: null, color: null, sortOrder: 0, isEnabled: 1, parentId: null, parentServerId: null, level: 0, path: "", lastModified: 0, deviceId: null, isSynced: 0, isDeleted: 0, createdAt: 0, updatedAt: 0, deletedAt: null, version: 1, updateTimestamp: 0, isRoot: 1 },
      wrongKinds: { userId: "", serverId: null, uuid: "", name: "", nameLower: "", description: null, icon: null, color: null, sortOrder: 0, isEnabled: 0, parentId: 3, parentServerId: null, level: 0, path: "", lastModified: 0, deviceId: null, isSynced: 0, isDeleted: 0, createdAt: 0, updatedAt: 0, deletedAt: null, version: 1, updateTimestamp: 0, isRoot: 0 },
    },
  },
  syncOperations: {
    written: {
      defaults: { operation: "create", collectionName: "", entityId: "", data: null, timestamp: 1741944413589, status: "pending" },
      saved: { operation: "delete", collectionName: "ArticleDb", entityId: "srv-8812", data: "{\"id\":12}", timestamp: 1741944833589, status: "failed" },
    },
    read: {
      empty: { operation: "create", collectionName: "", entityId: "", data: null, timestamp: 0, status: "pending" },
      wrongKinds: { operation: "create", collectionName: "", entityId: "", data: null, timestamp: 1741944413589, status: "pending" },
    },
  },
  articleTts: {
    written: {
      defaults: { articleId: 0, articleContentId: 0, languageCode: "", articleContentVersion: 1, index: 0, text: "", audioPath: "", status: 0 },
      saved: { articleId: 12, articleContentId: 30, languageCode: "zh-CN", articleContentVersion: 2, index: 7, text: "梅雨来的时候，老城区的屋檐滴着水。", audioPath: "tts/30/zh-CN/7.mp3", status: 1 },
    },
    read: {
      empty: { articleId: 0, articleContentId: 0, languageCode: "", articleContentVersion: 1, index: 0, text: "", audioPath: "", status: 0 },
      wrongKinds: { articleId: 0, articleContentId: 0, languageCode: "", articleContentVersion: 0, index: -1, text: "", audioPath: "", status: 0 },
    },
  },
  words: {
    written: {
      defaults: { userId: "", serviceId: "", uuid: "", serviceArticleId: "", serviceArticleContentId: "", word: "", contextSnippet: "", sourceLanguage: "", targetLanguage: "", dictionaryId: "", definition: "", baiduWord: "", articleId: 0, articleContentId: 0, status: 0, version: 1, updateTimestamp: 0, createdAt: 1741944413589, updatedAt: 1741944413589, deletedAt: null, delKey: 0 },
      saved: { userId: "user-1", serviceId: "w-4", uuid: "u-w4", serviceArticleId: "srv-8812", serviceArticleContentId: "c-301", word: "drizzle", contextSnippet: "a fine drizzle over the old town", sourceLanguage: "en", targetLanguage: "zh-CN", dictionaryId: "dict-en-zh", definition: "<b>drizzle</b> 毛毛雨", baiduWord: "drizzle", articleId: 12, articleContentId: 30, status: 2, version: 3, updateTimestamp: 1741944593589, createdAt: 1741944413589, updatedAt: 1741944593589, deletedAt: null, delKey: 0 },
      deleted: { userId: "user-1", serviceId: "", uuid: "", serviceArticleId: "", serviceArticleContentId: "", word: "eaves", contextSnippet: "", sourceLanguage: "", targetLanguage: "", dictionaryId: "", definition: "", baiduWord: "", articleId: 0, articleContentId: 0, status: 0, version: 1, updateTimestamp: 0, createdAt: 1741944413589, updatedAt: 1741944413589, deletedAt: 1741946213589, delKey: 1741946213589 },
      deletedAtEpoch: { userId: "user-1", serviceId: "", uuid: "", serviceArticleId: "", serviceArticleContentId: "", word: "gutter", contextSnippet: "", sourceLanguage: "", targetLanguage: "", dictionaryId: "", definition: "", baiduWord: "", articleId: 0, articleContentId: 0, status: 0, version: 1, updateTimestamp: 0, createdAt: 1741944413589, updatedAt: 1741944413589, deletedAt: 0, delKey: 1 },
    },
    read: {
      empty: { userId: "", serviceId: "", uuid: "", serviceArticleId: "", serviceArticleContentId: "", word: "", contextSnippet: "", sourceLanguage: "", targetLanguage: "", dictionaryId: "", definition: "", baiduWord: "", articleId: 0, articleContentId: 0, status: 0, version: 1, updateTimestamp: 0, createdAt: 0, updatedAt: 0, deletedAt: null, delKey: 0 },
      wrongKinds: { userId: "", serviceId: "", uuid: "", serviceArticleId: "", serviceArticleContentId: "", word: "", contextSnippet: "", sourceLanguage: "", targetLanguage: "", dictionaryId: "", definition: "", baiduWord: "", articleId: 0, articleContentId: 0, status: 2, version: 1, updateTimestamp: 0, createdAt: 0, updatedAt: 0, deletedAt: 1741944413589, delKey: 1741944413589 },
    },
  },
  readingDurations: {
    written: {
      defaults: { userId: "", articleId: 0, articleContentId: 0, duration: 0, startTime: 0, endTime: 0, dateKey: 0, recordType: 0, createdAt: 1741944413589 },
      saved: { userId: "user-1", articleId: 12, articleContentId: 30, duration: 412, startTime: 1741944413, endTime: 1741944825, dateKey: 20250314, recordType: 2, createdAt: 1741944413589 },
    },
    read: {
      empty: { userId: "", articleId: 0, articleContentId: 0, duration: 0, startTime: 0, endTime: 0, dateKey: 0, recordType: 0, createdAt: 0 },
      wrongKinds: { userId: "", articleId: 0, articleContentId: 0, duration: 0, startTime: 0, endTime: 0, dateKey: 20250314, recordType: 0, createdAt: 0 },
    },
  },
}
