// Read-aloud segments of a content row: the row's markdown as plain text, cut
// into pieces of at most 290 UTF-16 units, kept until the row changes.
import Dexie from 'dexie'
import { getLogger } from '@/basics/logger'
import { DatabaseService } from '@/db/database_service'
import { ArticleTtsDb } from '@/db/article_tts/article_tts_db'
import type { ArticleContentDb } from '@/db/article_content/article_content_db'
import { findSafeCutLen, splitIntoChunks } from '@/db/article_tts/segment_splitter'

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

type SegmentContent = Pick<ArticleContentDb, 'id' | 'articleId' | 'languageCode' | 'markdown' | 'version'>


// The markdown parser loads with the first read-aloud, not with the app.
const markdownPreprocessor = async () => (await import('@/view/article/article_markdown/markdown_preprocessor')).MarkdownPreprocessor

export class ArticleTtsService {
  constructor(private readonly dbService: DatabaseService) {}

  private get segments() {
    return this.dbService.articleTts
  }

  /** Rows of one content row and language, stored in `index` order by the compound index. */
  private rowsOf(articleContentId: number, languageCode: string) {
    return this.segments.table
      .where('[articleContentId+languageCode+index]')
      .between([articleContentId, languageCode, Dexie.minKey], [articleContentId, languageCode, Dexie.maxKey])
  }

  async getSegmentsForContent(articleContentId: number, languageCode: string): Promise<ArticleTtsDb[]> {
    return this.segments.fromRows(await this.rowsOf(articleContentId, languageCode).toArray())
  }

  /** Keeps the row's segments while they carry its version and match its current text; else rebuilds them. */
  async prepareSegmentsIfNeeded(content: SegmentContent): Promise<void> {
    try {
      const rows = await this.getSegmentsForContent(content.id, content.languageCode)
      if (rows.length > 0 && rows[0].articleContentVersion === content.version) {
        // Local edits never raise the version, so the text decides as well.
        const chunks = splitIntoChunks((await markdownPreprocessor()).cleanTextForTts(content.markdown))
        const same = chunks.length === rows.length && chunks.every((c, i) => rows[i].text === c)
        if (same) {
          getLogger().info(`🔊 已存在同版本TTS分段，跳过生成: contentId=${content.id}, v=${content.version}, count=${rows.length}`)
          return
        }
      }
      await this.saveSegmentsForContent(content)
    } catch (e) {
      getLogger().error(`❌ 准备TTS分段失败: ${errorText(e)}`, e)
    }
  }

  async saveSegmentsForContent(content: SegmentContent): Promise<void> {
    const text = (await markdownPreprocessor()).cleanTextForTts(content.markdown)
    const chunks = splitIntoChunks(text)
    const rows = chunks.map((chunk, i) => {
      const row = new ArticleTtsDb()
      row.articleId = content.articleId
      row.articleContentId = content.id
      row.languageCode = content.languageCode
      row.articleContentVersion = content.version
      row.index = i
      row.text = chunk
      row.audioPath = ''
      row.status = 0
      return row
    })
    const segments = this.segments
    await this.dbService.database.writeTxn(segments, async () => {
      const old = await this.rowsOf(content.id, content.languageCode).primaryKeys()
      if (old.length > 0) await segments.deleteAll(old)
      if (rows.length > 0) await segments.putAll(rows)
    })
    getLogger().info(`✅ 生成并保存 TTS 分段成功: contentId=${content.id}, v=${content.version}, count=${rows.length}`)
  }

  /** Deletes the segments of every content row of the article in that language; gives how many went. */
  async deleteSegmentsByArticleIdAndLanguage(articleId: number, languageCode: string): Promise<number> {
    try {
      const segments = this.segments
      return await this.dbService.database.writeTxn(segments, async () => {
        const ids = await segments.table.where('[articleId+languageCode]').equals([articleId, languageCode]).primaryKeys()
        if (ids.length > 0) await segments.deleteAll(ids)
        return ids.length
      })
    } catch (e) {
      getLogger().error(`❌ 删除TTS分段失败: ${errorText(e)}`, e)
      return 0
    }
  }

  /**
   * Records the outcome of a synthesis on one segment (1 audio ready at
   * `audioPath`, 2 failed). Only these two fields change, and a segment that a
   * rebuild or deletion removed meanwhile stays removed: gives false then.
   */
  async updateSegmentStatus(segmentId: number, status: number, audioPath?: string): Promise<boolean> {
    const changes: Record<string, unknown> = { status }
    if (audioPath !== undefined) changes.audioPath = audioPath
    const segments = this.segments
    const updated = await this.dbService.database.writeTxn(segments, () => segments.table.update(segmentId, changes))
    return updated > 0
  }

  static _splitIntoChunks(text: string): string[] {
    return splitIntoChunks(text)
  }

  static _findSafeCutLen(s: string): number {
    return findSafeCutLen(s)
  }
}
