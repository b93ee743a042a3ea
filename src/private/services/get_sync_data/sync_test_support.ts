// Test wiring for the sync: the HTTP client answered by an in-memory stand-in
// (or by a table of canned replies), a fresh database and the services.
import { vi } from 'vitest'
import { registry } from '@/basics/registry'
import { globalBoxStorage } from '@/basics/settings_box'
import { IApiServices } from '@/basics/interfaces'
import { Request } from '@/private/api/request'
import { ApiServices } from '@/private/api/api_services'
import { ArticleService } from '@/db/article/article_service'
import { openTestDatabase } from '@/db/test_db'
import type { DatabaseService } from '@/db/database_service'
import { FakeTabLock, setTabLock } from '@/platform/tab_lock'
import { DataSyncService } from '@/private/services/update_data_sync/data_sync_service'
import { makeTestServer } from '../../../../server/test_support'
import { GetSyncData } from './get_sync_data'

export type TestServer = Awaited<ReturnType<typeof makeTestServer>>

export interface Sent {
  action: string
  body: Record<string, unknown>
}

/** Hooks run before the server answers an action, to act "while the request is under way". */
export type BeforeAnswer = Partial<Record<string, () => Promise<void> | void>>

export interface SyncWorld {
  db: DatabaseService
  sync: GetSyncData
  push: DataSyncService
  sent: Sent[]
  before: BeforeAnswer
  actions(name: string): Record<string, unknown>[]
}

function baseWorld(db: DatabaseService, sent: Sent[], before: BeforeAnswer): SyncWorld {
  registry.register(IApiServices, new ApiServices())
  registry.register(ArticleService, new ArticleService(), true)
  const push = registry.register(DataSyncService, new DataSyncService(), true)
  // not registered: registering would start its timer
  const sync = new GetSyncData()
  setTabLock(new FakeTabLock())
  return { db, sync, push, sent, before, actions: (name) => sent.filter((s) => s.action === name).map((s) => s.body) }
}

/** The app talking to a real in-memory stand-in as the given user. */
export async function stageWithServer(server: TestServer, user: { id: string }, token: string): Promise<SyncWorld> {
  const db = await openTestDatabase(user.id)
  const sent: Sent[] = []
  const before: BeforeAnswer = {}
  vi.spyOn(Request.instance, 'post').mockImplementation(async (path: string, options = {}) => {
    const action = path.split('/').pop()!
    const body = (options.data ?? {}) as Record<string, unknown>
    sent.push({ action, body: JSON.parse(JSON.stringify(body)) as Record<string, unknown> })
    await before[action]?.()
    const res = await server.app.inject({
      method: 'POST', url: path, headers: { 'content-type': 'application/json', token }, payload: JSON.stringify(body),
    })
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}`)
    return res.json()
  })
  return baseWorld(db, sent, before)
}

/** The app talking to canned replies: `answer` gives the reply of each call. */
export async function stageWithReplies(answer: (action: string, body: Record<string, unknown>) => unknown, userId = 'user-1'): Promise<SyncWorld> {
  const db = await openTestDatabase(userId)
  const sent: Sent[] = []
  const before: BeforeAnswer = {}
  vi.spyOn(Request.instance, 'post').mockImplementation(async (path: string, options = {}) => {
    const action = path.split('/').pop()!
    const body = (options.data ?? {}) as Record<string, unknown>
    sent.push({ action, body: JSON.parse(JSON.stringify(body)) as Record<string, unknown> })
    await before[action]?.()
    return answer(action, body)
  })
  return baseWorld(db, sent, before)
}

export function watermark(): number {
  const v = globalBoxStorage.read('serviceCurrentTime')
  return typeof v === 'number' ? v : 0
}
