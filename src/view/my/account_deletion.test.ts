/*
 * Checks the account wipe end to end: database rows, files in an in-memory store, box keys and
 * preferences. The first test puts two users' data side by side, deletes the signed-in one and
 * compares what is left of both. The second holds the sync lock itself to stand in for a running
 * cycle, and shows that the deletion waits for it. Box, preferences and tab lock are shared by the
 * whole module, and the test server is kept in a variable so that it is closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { globalBoxStorage, SharedPreferences } from '@/basics/settings_box'
import { MemoryFileStore } from '@/basics/utils/file_store'
import { TagDb } from '@/db/tag/tag_db'
import { FakeTabLock, setTabLock } from '@/platform/tab_lock'
import { SYNC_LOCK_NAME } from '@/private/services/get_sync_data/get_sync_data'
import { makeTestServer } from '../../../server/test_support'
import { actionModules } from '../../../server/actions/index'
import { articleParseModule } from '../../../server/parse/article_parse'
import { stageWithServer, type TestServer } from '@/private/services/get_sync_data/sync_test_support'
import type { DatabaseService } from '@/db/database_service'
import { deleteAccountData, type AccountDeletionDeps } from './account_deletion'

let server: TestServer | null = null
// The server may still be null when a test fails before creating it, hence the optional call.
afterEach(async () => {
  vi.restoreAllMocks()
  await server?.app.close()
  server = null
})

// Two users on one device: "me" is signed in, "other" signed in here before.
// Each has an article with a snapshot folder and a read-aloud segment, a content
// row, a tag, a word, a reading-time row and a highlight.
async function seed(db: DatabaseService, files: MemoryFileStore, userId: string): Promise<void> {
  // The article goes in first because its generated id is needed below, both in the segment row
  // and in the audio folder's name.
  const d = db.database
  const articleId = await d.articleDbs.table.add({ userId, uuid: `${userId}-a`, title: userId, localMhtmlPath: `/app-support/article_files/${userId}` })
  await files.mkdir(`/app-support/article_files/${userId}`)
  await files.writeText(`/app-support/article_files/${userId}/index.html`, 'x')
  // For article id 1 this is `/app-support/tts_audio/1_1_zh/seg_0.mp3`. The wipe cuts the path at
  // its last slash to find the folder `1_1_zh`, which it removes as well.
  const audio = `/app-support/tts_audio/${articleId}_1_zh/seg_0.mp3`
  await files.mkdir(`/app-support/tts_audio/${articleId}_1_zh`)
  await files.writeText(audio, 'mp3')
  // The segment row has no `userId`; the article id is its only link to an owner.
  await d.articleTtsDbs.table.add({ articleId, articleContentId: 1, languageCode: 'zh', index: 0, audioPath: audio })
  await d.articleContentDbs.table.add({ userId, articleId, uuid: `${userId}-c` })
  await d.tagDbs.table.add({ userId, uuid: `${userId}-t`, name: userId })
  await d.wordDbs.table.add({ userId, uuid: `${userId}-w`, word: userId })
  await d.readingDurationDbs.table.add({ userId, articleId, recordType: 2, dateKey: 20240101 })
  await d.enhancedAnnotationDbs.table.add({ userId, uuid: `${userId}-h`, highlightId: `${userId}-h` })
}

/**
 * Seven numbers in a fixed order: articles, segments, contents, tags, words, reading times,
 * highlights. Segments are reached through the user's articles, the rest by `userId`.
 */
async function counts(db: DatabaseService, userId: string): Promise<number[]> {
  const d = db.database
  const articleIds = (await d.articleDbs.table.where('userId').equals(userId).toArray()).map((a) => a.id as number)
  return [
    articleIds.length,
    await d.articleTtsDbs.table.where('articleId').anyOf(articleIds).count(),
    ...(await Promise.all([d.articleContentDbs, d.tagDbs, d.wordDbs, d.readingDurationDbs, d.enhancedAnnotationDbs].map((c) => c.table.where('userId').equals(userId).count()))),
  ]
}

/**
 * Same wiring as `deleteLocalAccount`, except that database and files come from the test instead
 * of the registry.
 */
function deps(db: DatabaseService, files: MemoryFileStore): AccountDeletionDeps {
  return { db: db.database, files, box: globalBoxStorage, clearPreferences: async () => { await (await SharedPreferences.getInstance()).clear() } }
}

describe('account deletion', () => {
  it("removes this user's rows, files and account keys, and nothing of another user or of the installation", async () => {
    server = await makeTestServer(actionModules.filter((m) => m !== articleParseModule))
    const { user, token } = server.signIn()
    const w = await stageWithServer(server, user, token)
    const files = new MemoryFileStore()
    await seed(w.db, files, user.id)
    await seed(w.db, files, 'other')
    // Exports are not kept per user, so the wipe removes the whole `exports` folder.
    await files.mkdir('/documents/Nuvolet/exports/txt')
    await files.writeText('/documents/Nuvolet/exports/txt/a.txt', 'x')
    // The first five keys belong to the account and must go; the last two are app-wide settings
    // and must keep their values. `user_id` is already in the box by now, and without it the wipe
    // would skip rows and files.
    for (const [k, v] of [['token', 't'], ['user_name', 'n'], ['serviceCurrentTime', 5], ['serviceCurrentTimeUser', user.id], ['user_create_time', 1], ['app_language', 'en_US'], ['user_font_size', 18]] as const) globalBoxStorage.write(k, v)
    SharedPreferences.store.write('token', 't')

    await deleteAccountData(deps(w.db, files))

    expect(await counts(w.db, user.id)).toEqual([0, 0, 0, 0, 0, 0, 0])
    expect(await counts(w.db, 'other')).toEqual([1, 1, 1, 1, 1, 1, 1])
    expect(await files.exists(`/app-support/article_files/${user.id}`)).toBe(false)
    expect(await files.exists('/app-support/article_files/other/index.html')).toBe(true)
    // The other user's article id was generated while seeding, so it is read back to build the
    // expected audio path.
    const otherArticle = (await w.db.database.articleDbs.table.where('userId').equals('other').first())!
    expect(await files.exists(`/app-support/tts_audio/${otherArticle.id as number}_1_zh/seg_0.mp3`)).toBe(true)
    // Lists the parent folder, to prove that the deleted user's segment folder itself went and not
    // just the mp3 inside it.
    expect((await files.list('/app-support/tts_audio')).map((e) => e.name)).toEqual([`${otherArticle.id as number}_1_zh`])
    expect(await files.exists('/documents/Nuvolet/exports')).toBe(false)
    // Keeps the keys that still exist, so a failure names the ones left behind.
    expect(['user_id', 'token', 'user_name', 'serviceCurrentTime', 'serviceCurrentTimeUser', 'user_create_time'].filter((k) => globalBoxStorage.has(k))).toEqual([])
    expect([globalBoxStorage.read('app_language'), globalBoxStorage.read('user_font_size')]).toEqual(['en_US', 18])
    expect(SharedPreferences.store.keys()).toEqual([])
  })

  it('waits for a running sync cycle, so rows it writes are deleted too, and a pull after it brings nothing back', async () => {
    server = await makeTestServer(actionModules.filter((m) => m !== articleParseModule))
    const { user, token } = server.signIn()
    const w = await stageWithServer(server, user, token)
    // Deletion asks `tabLock()` for the lock when it runs, so the fake must be in place before
    // that.
    const lock = new FakeTabLock()
    setTabLock(lock)
    // The server holds a tag of the account.
    await w.db.tags.putAll([Object.assign(new TagDb('kept on the server'), { userId: user.id, uuid: 'srv', updateTimestamp: 1 })])
    // A first cycle sends the row up, so that the pull at the end of the test has something it
    // could bring back.
    await w.sync.runCycle()

    let finishCycle!: () => void
    // Takes the lock under the name the deletion uses and keeps it until `finishCycle` is called.
    const cycle = lock.run(SYNC_LOCK_NAME, () => new Promise<void>((r) => { finishCycle = r }))
    // Not awaited here: the deletion is queued behind the lock, and awaiting it before
    // `finishCycle` would hang the test.
    const deletion = deleteAccountData(deps(w.db, new MemoryFileStore()))
    // Gives the deletion time to get as far as it can; one that ignored the lock would have
    // started wiping by now.
    await new Promise((r) => setTimeout(r, 10))
    // The cycle still writes what it pulled: the deletion has not started.
    await w.db.tags.putAll([Object.assign(new TagDb('pulled meanwhile'), { userId: user.id, uuid: 'late', updateTimestamp: 2 })])
    // The account keys are removed inside the lock, after the rows, so a `user_id` still present
    // shows that the deletion is waiting.
    expect(globalBoxStorage.read('user_id')).toBe(user.id)
    finishCycle()
    await cycle
    await deletion
    // Counts the whole table: both `srv` and the late row `late` must be gone.
    expect(await w.db.database.tagDbs.table.count()).toBe(0)

    // No one is signed in any more: the next cycle stores nothing.
    await w.sync.tick()
    expect(await w.db.database.tagDbs.table.count()).toBe(0)
  })
})
