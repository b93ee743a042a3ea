// Adds words to the current user's vocabulary book.
import { registry } from '@/basics/registry'
import { getLogger } from '@/basics/logger'
import { clock } from '@/basics/clock'
import { getStorageServiceCurrentTimeAdding, getUserId, getUuid } from '@/basics/utils/helpers'
import { DatabaseService } from '../database_service'
import type { RecordCollection } from '../record_support'
import { WordDb } from './word_db'

export interface AddWordArgs {
  articleContentId: number
  articleId: number
  baiduWord: string
  contextSnippet: string
  definition: string
  dictionaryId: string
  sourceLanguage: string
  targetLanguage: string
  word: string
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

export class WordService {
  static get instance(): WordService {
    return registry.find(WordService)
  }

  private get dbService(): DatabaseService {
    return registry.find(DatabaseService)
  }

  private get words(): RecordCollection<WordDb> {
    return this.dbService.words
  }

  /** How many of the user's words are not deleted; an index count, no rows read. */
  countActiveWords(): Promise<number> {
    const u = getUserId()
    return this.words.table.where('[userId+delKey+createdAt]').between([u, 0, -Infinity], [u, 0, Infinity], true, true).count()
  }

  /** The current user's word with exactly this text (case and spaces kept) that is not deleted. */
  async findActiveByWord(word: string): Promise<WordDb | null> {
    const col = this.words
    const row = await col.table
      .where('[userId+word]')
      .equals([getUserId(), word])
      .filter((r) => r.deletedAt === null || r.deletedAt === undefined)
      .first()
    return row ? col.fromRow(row) : null
  }

  /**
   * Stores the word for the current user unless the book already has it; true
   * when stored. Check and insert share one write transaction, so a double
   * tap stores one word.
   */
  async addWord(args: AddWordArgs): Promise<boolean> {
    const log = getLogger()
    try {
      const col = this.words
      const added = await this.dbService.database.writeTxn(col, async () => {
        if (await this.findActiveByWord(args.word)) return false
        const now = clock().now()
        const w = new WordDb()
        w.userId = getUserId()
        w.serviceId = ''
        w.uuid = getUuid()
        w.word = args.word
        w.articleId = args.articleId
        w.articleContentId = args.articleContentId
        w.contextSnippet = args.contextSnippet
        w.sourceLanguage = args.sourceLanguage
        w.targetLanguage = args.targetLanguage
        w.dictionaryId = args.dictionaryId
        w.definition = args.definition
        w.baiduWord = args.baiduWord
        w.version = 1
        w.updateTimestamp = getStorageServiceCurrentTimeAdding()
        w.createdAt = now
        w.updatedAt = new Date(now.getTime())
        w.deletedAt = null
        await col.put(w)
        return true
      })
      if (added) log.info(`✅ 生词已添加: ${args.word}`)
      else log.info(`ℹ️ 生词已存在: ${args.word}`)
      return added
    } catch (e) {
      log.error(`❌ 添加生词失败: ${errorText(e)}`, e)
      throw e
    }
  }
}
