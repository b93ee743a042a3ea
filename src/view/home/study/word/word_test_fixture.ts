// Test helper: words of user u1 in the test database.
import type { DatabaseService } from '@/db/database_service'
import { WordDb } from '@/db/word/word_db'

export async function putWord(db: DatabaseService, word: string, fields: Partial<WordDb> = {}): Promise<WordDb> {
  const w = new WordDb()
  Object.assign(w, { userId: 'u1', word, uuid: `uuid-${word}` }, fields)
  w.id = await db.words.put(w)
  return w
}
