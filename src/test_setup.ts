// Every app test starts from empty storage and the real clock, and keeps its app log to itself.
import 'fake-indexeddb/auto'
import { afterEach, beforeEach } from 'vitest'
import { globalBoxStorage, SharedPreferences } from '@/basics/settings_box'
import { resetClock } from '@/basics/clock'
import { installTestLogs } from './test_logs'
import { loadAllTables } from '@/basics/translations/app_translations'
import { registry } from '@/basics/registry'
import { IApiServices } from '@/basics/interfaces'
import { ApiServices } from '@/private/api/api_services'
import { searchIndexDefaults } from '@/db/search_index/search_index'

installTestLogs()

// The search index moves on only when a test calls catchUp: a background run for an earlier
// test's database would otherwise share the fake database engine with later tests.
searchIndexDefaults.automatic = false

// Tests switch locales at will: every table is at hand from the start.
await loadAllTables()

// Nothing serves the test page's own origin, and no test reaches past loopback: such a fetch
// fails at once and says so, instead of trying the network.
const networkFetch = globalThis.fetch
if (networkFetch) {
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const href = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    const url = new URL(href, globalThis.location?.href)
    const own = globalThis.location !== undefined && url.origin === globalThis.location.origin
    const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
    if (own || (/^(https?|wss?):$/.test(url.protocol) && !loopback)) {
      const message = `unit tests reach no network: ${url.href} (give the test a fake or a loopback server)`
      console.error(message)
      return Promise.reject(new TypeError(message))
    }
    return networkFetch(input, init)
  }
}

beforeEach(() => {
  try { localStorage.clear() } catch { /* no storage in this environment */ }
  globalBoxStorage.load()
  SharedPreferences.store.load()
  // The real endpoint wrappers; tests fake the endpoints under them or register their own.
  if (!registry.isRegistered(IApiServices)) registry.register(IApiServices, new ApiServices())
})

afterEach(() => {
  resetClock()
})
