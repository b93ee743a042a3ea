// Merging pulled records into the local database: one write transaction per
// table, records matched by their key and changed only when the server's
// version is greater. Lookups search every user's rows on the device.
import { getLogger } from '@/basics/logger'
import { getStorageServiceCurrentTime, parseDateTime } from '@/basics/utils/helpers'
import type { DatabaseService, TxnTarget } from '@/db/database_service'
import { STORES } from '@/db/database_schema'
import type { RecordCollection, Row } from '@/db/record_support'
import { CategoryDb } from '@/db/category/category_db'
import { TagDb } from '@/db/tag/tag_db'
import { ArticleDb } from '@/db/article/article_db'
import { ArticleContentDb } from '@/db/article_content/article_content_db'
import { AnnotationColor, AnnotationType, EnhancedAnnotationDb } from '@/db/annotation/enhanced_annotation_db'
import { WordDb } from '@/db/word/word_db'
import type { ArticleContentModel, AnnotationModel, ArticleModel, CategoryModel, TagModel, WordModel } from '../models/sync_models'
import type { ChangeLedger } from './change_ledger'
import { startArticleFileDownload } from './article_file_hook'

/**
 * Handed through every merge step. Without a ledger no row is held back as locally changed and
 * nothing is noted, so versions decide, along with the article's own edit mark for its original
 * text.
 */
export interface MergeContext {
  db: DatabaseService
  /** Notes each row the merge writes, so the watermark step leaves it alone. */
  ledger?: ChangeLedger
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e))

/** A row holding a change the server has not taken keeps it; the next push sends it. */
async function keptLocal<T extends { id: number }>(ctx: MergeContext, store: string, col: RecordCollection<T>, record: T): Promise<boolean> {
  // Without a ledger there is no cycle to compare against, so the record may be replaced.
  if (!ctx.ledger) return false
  // the row as stored now: the ledger tells whether the cycle accounted for it
  const stored = (await col.table.get(record.id)) as Row | undefined
  // With watermark 100, a row stamped 150 that was noted and is unchanged since may be replaced;
  // the same row edited again no longer matches its noted text and is kept. A row stamped 50 is
  // never held back here.
  if (!stored || !ctx.ledger.holdsUnpushedChange(store, stored)) return false
  getLogger().info(`📝 本地修改尚未推送，保留本地记录: ${store} ${record.id}`)
  return true
}

/**
 * Call it after the last put of the record: the ledger key contains the id, and the noted text
 * must equal the stored row. A pulled row often carries a stamp past the watermark, and without
 * the note it would look like a local edit to keptLocal.
 */
function noteRow<T extends { id: number }>(ctx: MergeContext, store: string, col: RecordCollection<T>, record: T): void {
  ctx.ledger?.note(store, col.toRow(record) as Row)
}

/**
 * Takes the first match when several rows share the value and gives null when there is none. An
 * empty value is looked up like any other, so callers whose key may be empty on local rows have to
 * rule that out first.
 */
async function first<T extends { id: number }>(col: RecordCollection<T>, index: string, value: string): Promise<T | null> {
  const row = await col.table.where(index).equals(value).first()
  return row ? col.fromRow(row) : null
}

/** Stores a pulled record matched by uuid: a new one is created, a known one replaced only by a newer version. */
async function mergeByUuid<T extends { id: number; version: number }>(
  ctx: MergeContext,
  store: string,
  col: RecordCollection<T>,
  m: { uuid: string; version: number },
  create: () => T,
  update: (found: T) => void,
): Promise<'merged'> {
  const found = await first(col, 'uuid', m.uuid)
  // An equal version changes nothing: 3 against 3 stops here, 4 against 3 goes on. It is reported
  // as merged because the record needs no further work.
  if (found && m.version <= found.version) return 'merged'
  if (found && (await keptLocal(ctx, store, col, found))) return 'merged'
  const rec = found ?? create()
  // A new record was already filled by create, so only a found one is updated. It keeps its id,
  // and put therefore replaces the stored row.
  if (found) update(found)
  await col.put(rec)
  // Noted after the put, so that a new record's id and final content are what the ledger
  // remembers.
  noteRow(ctx, store, col, rec)
  return 'merged'
}

/** The shared shape: parents, match, create or update by version, counters. */
async function mergeTable<M>(
  ctx: MergeContext,
  label: string,
  targets: TxnTarget[],
  models: M[],
  keyOf: (m: M) => string,
  one: (m: M) => Promise<'merged' | 'skipped'>,
  onCommit?: () => void,
): Promise<boolean> {
  const log = getLogger()
  let merged = 0
  let skipped = 0
  try {
    // The targets cover the tables a record's step looks things up in as well as those it writes,
    // which is why articles also name tags and categories.
    await ctx.db.database.writeTxn(targets, async () => {
      for (const m of models) {
        // A record that throws is logged and counted in neither total, and the loop goes on with
        // the next one. The missing count is what makes the final result false.
        try {
          if ((await one(m)) === 'skipped') skipped++
          else merged++
        } catch (e) {
          log.error(`❌ 合并${label}失败: ${keyOf(m)}, 错误: ${errText(e)}`, e)
        }
      }
    })
    // Runs only after the transaction has resolved, so work that depends on stored rows cannot
    // start for a transaction that failed. An error thrown by it is caught below and makes the
    // result false.
    onCommit?.()
  } catch (e) {
    log.error(`❌ 保存${label}事务失败: ${errText(e)}`, e)
    return false
  }
  log.debug(`📦 ${label}: 合并 ${merged}, 跳过 ${skipped}, 共 ${models.length}`)
  // Skipped records count as dealt with, failed ones do not: of 5 models, 3 merged, 1 skipped and
  // 1 failed give 4 and so false. An empty list gives true.
  return merged + skipped === models.length
}

/**
 * Copies the fallback, so two fields filled from the same Date do not share one mutable object.
 */
const dateOr = (text: string, now: Date) => parseDateTime(text) ?? new Date(now.getTime())

// ------------------------------------------------------------------ categories

export function createCategoryFromModel(m: CategoryModel): CategoryDb {
  const c = new CategoryDb()
  c.uuid = m.uuid
  // Has to run before createdAt is set, because it fills the updatedAt that is copied there. The
  // uuid is set only on creation, as the update leaves it alone.
  updateCategoryFromModel(c, m)
  c.createdAt = new Date(c.updatedAt.getTime())
  return c
}

/**
 * Writes neither uuid nor createdAt, so a known category keeps both. Empty description, icon and
 * colour become null.
 */
export function updateCategoryFromModel(c: CategoryDb, m: CategoryModel): void {
  c.userId = m.user_id
  c.serverId = m.id
  c.name = m.name
  c.description = m.description === '' ? null : m.description
  c.icon = m.icon === '' ? null : m.icon
  c.color = m.color === '' ? null : m.color
  c.sortOrder = m.sort_order
  c.isEnabled = m.is_enabled
  c.isDeleted = m.is_deleted
  // Anything below 1 marks a root: 0 and -1 give null, 7 stays 7. The number is stored as the
  // record has it, with no lookup of a local row.
  c.parentId = m.parent_id < 1 ? null : m.parent_id
  c.level = m.level
  c.path = m.path
  c.version = m.version
  c.updateTimestamp = m.update_timestamp
  c.isSynced = true
  c.updatedAt = new Date()
}

export function saveCategoryDataToLocal(ctx: MergeContext, models: CategoryModel[]): Promise<boolean> {
  const col = ctx.db.categories
  return mergeTable(ctx, '分类', [col], models, (m) => m.uuid, async (m) => {
    return mergeByUuid(ctx, STORES.categories, col, m, () => createCategoryFromModel(m), (c) => updateCategoryFromModel(c, m))
  })
}

// ------------------------------------------------------------------------ tags

export function createTagFromModel(m: TagModel): TagDb {
  const t = new TagDb()
  t.uuid = m.uuid
  updateTagFromModel(t, m)
  // Falls back to the updatedAt set by the call above when create_time gives no date, so the order
  // of the two lines matters.
  t.createdAt = dateOr(m.create_time, t.updatedAt)
  return t
}

/**
 * Leaves uuid and createdAt untouched, which is how a known tag keeps its creation date when a
 * newer record brings another one.
 */
export function updateTagFromModel(t: TagDb, m: TagModel): void {
  t.userId = m.user_id
  t.serviceId = m.id
  t.name = m.name
  t.version = m.version
  t.updateTimestamp = m.update_timestamp
  t.updatedAt = dateOr(m.update_time, new Date())
}

export function saveTagDataToLocal(ctx: MergeContext, models: TagModel[]): Promise<boolean> {
  const col = ctx.db.tags
  return mergeTable(ctx, '标签', [col], models, (m) => m.uuid, async (m) => {
    return mergeByUuid(ctx, STORES.tags, col, m, () => createTagFromModel(m), (t) => updateTagFromModel(t, m))
  })
}

// -------------------------------------------------------------------- articles

export function createArticleFromModel(m: ArticleModel): ArticleDb {
  const a = new ArticleDb()
  a.uuid = m.uuid
  updateArticleFromModel(a, m)
  a.createdAt = dateOr(m.create_time, new Date())
  return a
}

/**
 * Does not touch uuid, createdAt, the tag and category links or markdownEditedAt. The links are
 * set by updateArticleAssociations, and the edit mark has to survive because
 * saveOrUpdateArticleContent checks it right after this.
 */
export function updateArticleFromModel(a: ArticleDb, m: ArticleModel): void {
  a.serviceId = m.id
  a.userId = m.user_id
  a.title = m.title
  a.excerpt = m.description
  a.content = m.text_content
  a.domain = m.domain
  a.author = m.author
  a.articleDate = m.article_date === '' ? null : parseDateTime(m.article_date)
  a.url = m.url
  a.shareOriginalContent = m.share_original_content
  a.markdownStatus = m.markdown_status
  a.isRead = m.is_read
  a.readCount = m.read_count
  a.readDuration = m.read_duration
  a.readProgress = m.read_progress
  a.isArchived = m.is_archived
  a.isImportant = m.is_important
  a.version = m.version
  a.updateTimestamp = m.update_timestamp
  a.isCreateService = true
  // Only status 1 counts as generated; the record's own is_generate_markdown is not consulted.
  a.isGenerateMarkdown = m.markdown_status === 1
  a.updatedAt = dateOr(m.update_time, new Date())
}

/** Keeps the article's "original" content row in step with the record's markdown; never fails. */
async function saveOrUpdateArticleContent(ctx: MergeContext, article: ArticleDb, m: ArticleModel): Promise<void> {
  try {
    // An empty markdown says nothing about the text, so an existing row keeps its content and no
    // empty row is created.
    if (m.markdown === '') return
    const col = ctx.db.articleContent
    // Matches by the local article id and the language code 'original', so translations of the
    // same article are not touched.
    const row = await col.table.where('articleId').equals(article.id).filter((r) => r.languageCode === 'original').first()
    const now = new Date()
    let c: ArticleContentDb
    if (!row) {
      c = new ArticleContentDb()
      c.userId = m.user_id
      c.articleId = article.id
      c.languageCode = 'original'
      c.isOriginal = true
      // The original content row takes the article's server id as its own: article '100' gets a
      // content row with serviceId '100'.
      c.serviceId = m.id
      c.createdAt = now
    } else {
      // the user's edit of the text stays until the server has it: the push carries it
      if (article.markdownEditedAt > 0 || (await keptLocal(ctx, STORES.articleContents, col, col.fromRow(row)))) return
      c = col.fromRow(row)
      c.serviceArticleId = m.id
      if (m.id !== '') c.serviceId = m.id
    }
    // Only the texts and updatedAt change from here. The row's version stays, so a content record
    // pulled later is still compared with the version the row had before.
    c.markdown = m.markdown
    c.textContent = m.text_content
    c.updatedAt = new Date(now.getTime())
    await col.put(c)
  } catch (e) {
    // The error ends here, so the article still gets its links and counts as merged even if its
    // text could not be stored.
    getLogger().error(`❌ 保存文章内容失败: ${m.title}, 错误: ${errText(e)}`, e)
  }
}

/** Sets the article's tag and category links from the record's uuids; never fails. */
async function updateArticleAssociations(ctx: MergeContext, article: ArticleDb, m: ArticleModel): Promise<void> {
  const log = getLogger()
  try {
    // An empty list clears the links. Otherwise the known tags replace them, so two uuids with one
    // known leave one link, and if none is known the old links stay.
    if (m.tag_uuids.length > 0) {
      const found: number[] = []
      for (const u of m.tag_uuids) {
        const t = await first(ctx.db.tags, 'uuid', u)
        if (t) found.push(t.id)
      }
      if (found.length > 0) article.tagIds = found
      else log.warning(`⚠️ 文章标签均未找到: ${m.title}`)
    } else {
      article.tagIds = []
    }
    if (m.category_uuids.length > 0) {
      // An article holds one category, so only the first uuid is used. If it is unknown the
      // current category stays; an empty list sets 0.
      const c = await first(ctx.db.categories, 'uuid', m.category_uuids[0])
      if (c) article.categoryId = c.id
      else log.warning(`⚠️ 文章分类未找到: ${m.title}`)
    } else {
      article.categoryId = 0
    }
    // Stores the article a second time, now with its links; the caller's earlier put wrote it
    // without them.
    await ctx.db.articles.put(article)
  } catch (e) {
    log.error(`❌ 更新文章关联失败: ${m.title}, 错误: ${errText(e)}`, e)
  }
}

/**
 * Finds a local article with the same user and uuid that has no server id yet. A row that already
 * has another server id is not returned, so its registration cannot be overwritten.
 */
async function unregisteredTwin(ctx: MergeContext, m: ArticleModel): Promise<ArticleDb | null> {
  // An empty uuid identifies no article and could match unrelated rows that lack one too.
  if (m.uuid === '') return null
  const row = await ctx.db.articles.table
    .where('[userId+uuid]')
    .equals([m.user_id, m.uuid])
    .filter((r) => r.serviceId === '' || r.serviceId === null || r.serviceId === undefined)
    .first()
  return row ? ctx.db.articles.fromRow(row) : null
}

export function saveArticleDataToLocal(ctx: MergeContext, models: ArticleModel[]): Promise<boolean> {
  const col = ctx.db.articles
  const targets = [col, ctx.db.articleContent, ctx.db.tags, ctx.db.categories]
  return mergeTable(ctx, '文章', targets, models, (m) => m.title, async (m) => {
    // without a server id it would match a local article the server never registered
    if (m.id === '') {
      getLogger().warning(`⚠️ 文章记录没有服务端ID: ${m.title}`)
      return 'skipped'
    }
    let found = await first(col, 'serviceId', m.id)
    // the server registered it but its answer never reached this device: the same article, not a second one
    const adopted = found ? null : await unregisteredTwin(ctx, m)
    // Sets the id on the object only; one of the puts below stores it, whether or not the record's
    // fields are applied.
    if (adopted) {
      adopted.serviceId = m.id
      adopted.isCreateService = true
      found = adopted
    }
    // its offline edits were never sent: they go up with the next push, and its echo brings the server's record
    const keepOrphan = adopted !== null && adopted.updateTimestamp > getStorageServiceCurrentTime()
    const rec = found ?? createArticleFromModel(m)
    // A found article is updated only by a greater version and when no local change has to be
    // kept. The ledger check comes last because it reads the row again.
    if (found && m.version > found.version && !keepOrphan && !(await keptLocal(ctx, STORES.articles, col, found))) {
      updateArticleFromModel(found, m)
    } else if (found) {
      // The row keeps its own fields, but without this put the server id would be lost and the
      // next pull could not find the article by it. It is not noted in the ledger, so its local
      // changes do not pass as accounted for.
      if (adopted) await col.put(adopted)
      return 'merged'
    }
    // Comes before the two steps below because the content row refers to the article by its local
    // id, which a new article must have first.
    await col.put(rec)
    await saveOrUpdateArticleContent(ctx, rec, m)
    await updateArticleAssociations(ctx, rec, m)
    // Noted last, after the links were stored. Noted before them, the ledger text could differ
    // from the stored row, and the article would seem edited during the cycle.
    noteRow(ctx, STORES.articles, col, rec)
    return 'merged'
  })
}

// ------------------------------------------------------------ article contents

export function createArticleContentFromModel(m: ArticleContentModel, articleId: number): ArticleContentDb {
  const c = new ArticleContentDb()
  c.userId = m.user_id
  c.uuid = m.uuid
  updateArticleContentFromModel(c, m, articleId)
  c.createdAt = dateOr(m.create_time, new Date())
  return c
}

/**
 * Sets the local article id along with the record's fields. userId, uuid and createdAt are left
 * alone and come only from creation.
 */
export function updateArticleContentFromModel(c: ArticleContentDb, m: ArticleContentModel, articleId: number): void {
  c.articleId = articleId
  c.serviceId = m.id
  c.languageCode = m.language_code
  c.markdown = m.markdown
  c.textContent = m.text_content
  c.isOriginal = m.is_original
  c.version = m.version
  c.updateTimestamp = m.update_timestamp
  c.translationMode = m.translation_mode
  c.updatedAt = dateOr(m.update_time, new Date())
}

/**
 * Loads the parent articles and the known rows by server id in two queries up front, then merges
 * from those maps instead of querying for each record.
 */
export async function saveArticleContentDataToLocal(ctx: MergeContext, models: ArticleContentModel[]): Promise<boolean> {
  const log = getLogger()
  const col = ctx.db.articleContent
  let result = false
  try {
    const articles = new Map<string, ArticleDb>()
    // Each id is asked for once, and empty ones are dropped because they would match local
    // articles without a server id.
    const parentIds = [...new Set(models.map((m) => m.service_article_id))].filter((id) => id !== '')
    for (const a of ctx.db.articles.fromRows(await ctx.db.articles.table.where('serviceId').anyOf(parentIds).toArray())) articles.set(a.serviceId, a)
    const rows = new Map<string, ArticleContentDb>()
    const ids = [...new Set(models.map((m) => m.id))].filter((id) => id !== '')
    for (const c of col.fromRows(await col.table.where('serviceId').anyOf(ids).toArray())) rows.set(c.serviceId, c)

    // Packages only of records that landed, once they are stored: the server deletes a package when it
    // is unpacked, so one unpacked for a record whose article is not on the device yet would be lost.
    const packages: string[] = []
    // The articles were read before the transaction, so the content table is its only target.
    result = await mergeTable(ctx, '文章内容', [col], models, (m) => m.id, async (m) => {
      const parent = articles.get(m.service_article_id)
      if (!parent) {
        log.warning(`⚠️ 文章内容的文章不在本地: ${m.service_article_id}`)
        return 'skipped'
      }
      if (m.id === '') {
        log.warning(`⚠️ 文章内容记录没有服务端ID`)
        return 'skipped'
      }
      const found = rows.get(m.id)
      // The article's edit mark concerns the original text only, so a translation can still be
      // replaced while that mark is set. A translation changed locally is held back by the ledger
      // check instead.
      const edited = found !== undefined && ((found.isOriginal && parent.markdownEditedAt > 0) || (await keptLocal(ctx, STORES.articleContents, col, found)))
      // Version 2 over 1 replaces an unedited row. An equal version or a kept edit leaves it as
      // stored, but the record still counts as merged.
      if (!found || (m.version > found.version && !edited)) {
        const rec = found ?? createArticleContentFromModel(m, parent.id)
        if (found) updateArticleContentFromModel(found, m, parent.id)
        await col.put(rec)
        // a record that comes twice in one pull (two pages) finds the row made the first time
        rows.set(m.id, rec)
      }
      // Also reached when the stored row was left as it is, so a record with an equal version
      // still has its package fetched. Skipped records returned earlier and add nothing.
      if (m.static_file_path !== '') packages.push(m.service_article_id)
      return 'merged'
    }, () => { for (const id of packages) startArticleFileDownload(id) })
  } catch (e) {
    // Catches failures of the two lookups above, which lie outside the transaction; mergeTable
    // reports its own as false.
    log.error(`❌ 保存文章内容失败: ${errText(e)}`, e)
    result = false
  }
  return result
}

// ----------------------------------------------------------------- annotations

export function parseAnnotationType(text: string): AnnotationType {
  const t = text.toLowerCase()
  if (t === 'highlight') return AnnotationType.highlight
  if (t === 'note') return AnnotationType.note
  getLogger().warning(`⚠️ 未知的标注类型: ${text}`)
  // Unknown and empty types both end here, so an annotation is still stored, as a highlight,
  // instead of failing its record.
  return AnnotationType.highlight
}

export function parseAnnotationColor(text: string): AnnotationColor {
  // The record's text is lowercased before it is compared with the colour names: 'Green' finds
  // green, while 'orange' finds nothing and becomes yellow with a warning.
  const found = AnnotationColor.values.find((c) => c.name === text.toLowerCase())
  if (found) return found
  getLogger().warning(`⚠️ 未知的标注颜色: ${text}`)
  return AnnotationColor.yellow
}

export function createAnnotationFromModel(m: AnnotationModel, articleId: number, articleContentId: number): EnhancedAnnotationDb {
  const a = new EnhancedAnnotationDb()
  a.uuid = m.uuid
  updateAnnotationFromModel(a, m, articleId, articleContentId)
  a.createdAt = dateOr(m.create_time, new Date())
  return a
}

/**
 * The parent ids are passed in because the record holds only server ids. The uuid is not updated,
 * since known annotations are matched by highlightId.
 */
export function updateAnnotationFromModel(a: EnhancedAnnotationDb, m: AnnotationModel, articleId: number, articleContentId: number): void {
  a.userId = m.user_id
  a.articleId = articleId
  a.articleContentId = articleContentId
  a.highlightId = m.highlight_id
  a.startXPath = m.start_x_path
  a.startOffset = m.start_offset
  a.endXPath = m.end_x_path
  a.endOffset = m.end_offset
  a.selectedText = m.selected_text
  a.beforeContext = m.before_context
  a.afterContext = m.after_context
  a.annotationType = parseAnnotationType(m.annotation_type)
  a.colorType = parseAnnotationColor(m.color_type)
  a.noteContent = m.note_content
  a.crossParagraph = m.cross_paragraph
  a.rangeFingerprint = m.range_fingerprint
  a.boundingX = m.bounding_x
  a.boundingY = m.bounding_y
  a.boundingWidth = m.bounding_width
  a.boundingHeight = m.bounding_height
  a.version = m.version
  a.updateTimestamp = m.update_timestamp
  a.isSynced = true
  a.updatedAt = dateOr(m.update_time, new Date())
}

/**
 * Resolves a record's two server ids to the local article and content rows. Both must be present;
 * if either is missing the result is null and the caller skips the record.
 */
async function parents(ctx: MergeContext, serviceArticleId: string, serviceContentId: string): Promise<[ArticleDb, ArticleContentDb] | null> {
  // an empty server id would match local rows the server never knew
  if (serviceArticleId === '' || serviceContentId === '') return null
  const article = await first(ctx.db.articles, 'serviceId', serviceArticleId)
  if (!article) return null
  const content = await first(ctx.db.articleContent, 'serviceId', serviceContentId)
  return content ? [article, content] : null
}

export function saveAnnotationDataToLocal(ctx: MergeContext, models: AnnotationModel[]): Promise<boolean> {
  const col = ctx.db.enhancedAnnotation
  const targets = [col, ctx.db.articles, ctx.db.articleContent]
  return mergeTable(ctx, '标注', targets, models, (m) => m.highlight_id, async (m) => {
    // Checked before the annotation is looked up, so without its parents a record is skipped even
    // if the annotation itself is known.
    const p = await parents(ctx, m.service_article_id, m.service_article_content_id)
    if (!p) {
      getLogger().warning(`⚠️ 标注的文章或内容不在本地: ${m.highlight_id}`)
      return 'skipped'
    }
    const found = await first(col, 'highlightId', m.highlight_id)
    const rec = found ?? createAnnotationFromModel(m, p[0].id, p[1].id)
    // Three outcomes: a newer record updates the found row, any other found row returns as merged
    // without a write, and a new one goes on to the put already filled.
    if (found && m.version > found.version && !(await keptLocal(ctx, STORES.annotations, col, found))) updateAnnotationFromModel(found, m, p[0].id, p[1].id)
    else if (found) return 'merged'
    await col.put(rec)
    noteRow(ctx, STORES.annotations, col, rec)
    return 'merged'
  })
}

// ----------------------------------------------------------------------- words

export function createWordFromModel(m: WordModel, articleId: number, articleContentId: number): WordDb {
  const w = new WordDb()
  w.uuid = m.uuid
  w.userId = m.user_id
  // Fills everything but the uuid and userId set above, so a later update of a known word does not
  // change its owner.
  updateWordFromModel(w, m, articleId, articleContentId)
  return w
}

/** Every synced field, status and version included, so a word mastered elsewhere arrives mastered. */
export function updateWordFromModel(w: WordDb, m: WordModel, articleId: number, articleContentId: number): void {
  w.serviceId = m.id
  w.serviceArticleId = m.service_article_id
  w.serviceArticleContentId = m.service_article_content_id
  w.articleId = articleId
  w.articleContentId = articleContentId
  w.word = m.word
  w.contextSnippet = m.context_snippet
  w.sourceLanguage = m.source_language
  w.targetLanguage = m.target_language
  w.dictionaryId = m.dictionary_id
  w.definition = m.definition
  w.baiduWord = m.baidu_word
  w.status = m.status
  w.version = m.version
  w.updateTimestamp = m.update_timestamp
  w.updatedAt = new Date()
}

export function saveWordDataToLocal(ctx: MergeContext, models: WordModel[]): Promise<boolean> {
  const col = ctx.db.words
  const targets = [col, ctx.db.articles, ctx.db.articleContent]
  return mergeTable(ctx, '单词', targets, models, (m) => m.uuid, async (m) => {
    const p = await parents(ctx, m.service_article_id, m.service_article_content_id)
    if (!p) {
      getLogger().warning(`⚠️ 单词的文章或内容不在本地: ${m.word}`)
      return 'skipped'
    }
    const [article, content] = p
    // The local parent ids go into both callbacks, so a newer record also links a known word to
    // the article and content found on this device.
    return mergeByUuid(ctx, STORES.words, col, m, () => createWordFromModel(m, article.id, content.id), (w) => updateWordFromModel(w, m, article.id, content.id))
  })
}
