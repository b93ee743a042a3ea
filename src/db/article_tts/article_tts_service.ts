// Read-aloud segments of a content row: the row's markdown as plain text, cut
// into pieces of at most 290 UTF-16 units, kept until the row changes.
import { getLogger } from '@/basics/logger'
import { MarkdownPreprocessor } from '@/view/article/article_markdown/markdown_preprocessor'
import { DatabaseService } from '@/db/database_service'
import { ArticleTtsDb } from '@/db/article_tts/article_tts_db'
import type { ArticleContentDb } from '@/db/article_content/article_content_db'
import { findSafeCutLen, splitIntoChunks } from '@/db/article_tts/segment_splitter'

type SegmentContent = Pick<ArticleContentDb, 'id' | 'articleId' | 'languageCode' | 'markdown' | 'version'>

export class ArticleTtsService {
  constructor(private readonly dbService: DatabaseService) {}

  private get table() {
    return this.dbService.articleTts
  }

  async getSegmentsForContent(articleContentId: number, languageCode: string): Promise<ArticleTtsDb[]> {
    const rows = await this.table.where('articleContentId').equals(articleContentId).toArray()
    return rows.filter((r) => r.languageCode === languageCode).sort((a, b) => a.index - b.index)
  }

  /** Keeps the row's segments while they match its version and its current text; else rebuilds them. */
  async prepareSegmentsIfNeeded(content: SegmentContent): Promise<void> {
    try {
      const rows = await this.getSegmentsForContent(content.id, content.languageCode)
      if (rows.length > 0 && rows[0].articleContentVersion === content.version) {
        // Local edits never raise the version, so the text decides as well.
        const chunks = splitIntoChunks(MarkdownPreprocessor.cleanTextForTts(content.markdown))
        const same = chunks.length === rows.length && chunks.every((c, i) => rows[i].text === c)
        if (same) {
          getLogger().info(`🔊 已存在同版本TTS分段，跳过生成: contentId=${content.id}, v=${content.version}, count=${rows.length}`)
          return
        }
      }
      await this.saveSegmentsForContent(content)
    } catch (e) {
      getLogger().error('❌ 准备TTS分段失败: ', e)
    }
  }

  async saveSegmentsForContent(content: SegmentContent): Promise<void> {
    const text = MarkdownPreprocessor.cleanTextForTts(content.markdown)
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
    const table = this.table
    await this.dbService.db.transaction('rw', table, async () => {
      const old = await table.where('articleContentId').equals(content.id).toArray()
      const ids = old.filter((r) => r.languageCode === content.languageCode).map((r) => r.id!)
      if (ids.length > 0) await table.bulkDelete(ids)
      if (rows.length > 0) await table.bulkAdd(rows)
    })
    getLogger().info(`✅ 生成并保存 TTS 分段成功: contentId=${content.id}, v=${content.version}, count=${rows.length}`)
  }

  /** Deletes the segments of every content row of the article in that language; gives how many went. */
  async deleteSegmentsByArticleIdAndLanguage(articleId: number, languageCode: string): Promise<number> {
    try {
      const table = this.table
      return await this.dbService.db.transaction('rw', table, async () => {
        const rows = await table.where('articleId').equals(articleId).toArray()
        const ids = rows.filter((r) => r.languageCode === languageCode).map((r) => r.id!)
        if (ids.length > 0) await table.bulkDelete(ids)
        return ids.length
      })
    } catch (e) {
      getLogger().error('❌ 删除TTS分段失败: ', e)
      return 0
    }
  }

  /**
   * Records the outcome of a synthesis on one segment. Only the two fields
   * change, and a segment removed meanwhile by a rebuild stays removed.
   * Gives false when the segment no longer exists.
   */
  async updateSegmentStatus(segmentId: number, status: number, audioPath?: string): Promise<boolean> {
    const changes: Partial<Pick<ArticleTtsDb, 'status' | 'audioPath'>> = { status }
    if (audioPath !== undefined) changes.audioPath = audioPath
    const table = this.table
    const updated = await this.dbService.db.transaction('rw', table, () => table.update(segmentId, changes))
    return updated > 0
  }

  static _splitIntoChunks(text: string): string[] {
    return splitIntoChunks(text)
  }

  static _findSafeCutLen(s: string): number {
    return findSafeCutLen(s)
  }
}
