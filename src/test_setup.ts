// Every app test starts from empty storage and the real clock.
import 'fake-indexeddb/auto'
import { afterEach, beforeEach } from 'vitest'
import { globalBoxStorage, SharedPreferences } from '@/basics/settings_box'
import { resetClock } from '@/basics/clock'

beforeEach(() => {
  try { localStorage.clear() } catch { /* no storage in this environment */ }
  globalBoxStorage.load()
  SharedPreferences.store.load()
})

afterEach(() => {
  resetClock()
})
