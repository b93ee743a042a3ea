// Deleting the account on this device: every local row, file and key of the
// signed-in user goes, then the user is signed out. The server keeps its copy
// (it has no action for deleting an account). App-wide settings and other
// users' rows stay.
import { registry } from '@/basics/registry'
import { globalBoxStorage, SharedPreferences, type KeyValueStore } from '@/basics/settings_box'
import { getLogger } from '@/basics/logger'
import { DatabaseService } from '@/db/database_service'
import type { AppDatabase } from '@/db/database_service'
import { FileStore } from '@/basics/utils/file_store'
import { joinPath } from '@/basics/utils/file_paths'
import { tabLock } from '@/platform/tab_lock'
import { SYNC_LOCK_NAME } from '@/private/services/get_sync_data/get_sync_data'

/** The account's keys in the settings box; the rest of the box is the installation's. */
export const ACCOUNT_BOX_KEYS = ['user_id', 'token', 'user_name', 'serviceCurrentTime', 'serviceCurrentTimeUser', 'user_create_time'] as const

export interface AccountDeletionDeps {
  db: AppDatabase
  files: FileStore
  box: KeyValueStore
  clearPreferences(): Promise<void>
}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/** Removes a file or folder; one that cannot be removed is logged and the rest goes on. */
async function removeQuietly(files: FileStore, path: string): Promise<void> {
  try {
    await files.remove(path)
  } catch (e) {
    getLogger().warning(`⚠️ 删除文件失败 ${path}: ${errText(e)}`)
  }
}

/**
 * Wipes the user's local data while holding the sync lock, so no cycle in
 * any tab writes pulled rows back meanwhile; the cycles after it find no user.
 */
export async function deleteAccountData(deps: AccountDeletionDeps): Promise<void> {
  const userId = deps.box.read('user_id')
  await tabLock().run(SYNC_LOCK_NAME, async () => {
    if (typeof userId === 'string' && userId !== '') await wipeUser(deps, userId)
    for (const k of ACCOUNT_BOX_KEYS) deps.box.remove(k)
  })
  await deps.clearPreferences()
}

async function wipeUser(deps: AccountDeletionDeps, userId: string): Promise<void> {
  const { db, files } = deps
  const byUser = [db.articleDbs, db.articleContentDbs, db.enhancedAnnotationDbs, db.tagDbs, db.localLoggers, db.categoryDbs, db.wordDbs, db.readingDurationDbs]
  const folders: string[] = []
  const audio: string[] = []
  await db.dexie.transaction('rw', [...byUser.map((c) => c.table), db.articleTtsDbs.table], async () => {
    const articles = await db.articleDbs.table.where('userId').equals(userId).toArray()
    const articleIds = articles.map((a) => a.id as number)
    for (const a of articles) if (typeof a.localMhtmlPath === 'string' && a.localMhtmlPath !== '') folders.push(a.localMhtmlPath)
    // Read-aloud segments carry no user: they go with the user's articles.
    const segments = await db.articleTtsDbs.table.where('articleId').anyOf(articleIds).toArray()
    for (const s of segments) if (typeof s.audioPath === 'string' && s.audioPath !== '') audio.push(s.audioPath)
    await db.articleTtsDbs.table.where('articleId').anyOf(articleIds).delete()
    for (const c of byUser) await c.table.where('userId').equals(userId).delete()
  })
  for (const f of folders) await removeQuietly(files, f)
  for (const a of audio) await removeQuietly(files, a)
  // The segment folders of those articles, now empty or holding files no row names.
  const audioFolders = new Set(audio.map((a) => a.slice(0, a.lastIndexOf('/'))).filter((d) => d.split('/').includes('tts_audio') && !d.endsWith('/tts_audio')))
  for (const d of audioFolders) await removeQuietly(files, d)
  await removeQuietly(files, joinPath(files.documentsDir(), 'Nuvolet', 'exports'))
  getLogger().info(`🗑️ 已删除本机账号数据: ${folders.length} 个快照, ${audio.length} 个音频`)
}

/** The settings sheet's deletion, on the app's own services. */
export function deleteLocalAccount(): Promise<void> {
  return deleteAccountData({
    db: registry.find(DatabaseService).database,
    files: registry.find(FileStore),
    box: globalBoxStorage,
    clearPreferences: async () => { await (await SharedPreferences.getInstance()).clear() },
  })
}
