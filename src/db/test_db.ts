// Test helper: a fresh registry with its own open database and a signed-in user.
import { registry } from '@/basics/registry'
import { globalBoxStorage } from '@/basics/settings_box'
import { DatabaseService } from './database_service'

let counter = 0

export async function openTestDatabase(userId: string | null = 'user-1'): Promise<DatabaseService> {
  registry.reset()
  if (userId !== null) globalBoxStorage.write('user_id', userId)
  const service = registry.register(DatabaseService, new DatabaseService(`varnelo_test_${Date.now()}_${++counter}`), true)
  await service.initDb()
  return service
}
