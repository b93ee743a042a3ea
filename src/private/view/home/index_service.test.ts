/*
 * Starts the home page service twice in one process and checks that the second start changes
 * nothing. The API is stubbed to fail its data pull and the clock is replaced by one that records
 * requested intervals, so neither network nor real timers take part. The instances found in the
 * registry after the first start are compared with those after the second.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { expectLoggedError } from '@/test_logs'
import { registry } from '@/basics/registry'
import { setClock, systemClock } from '@/basics/clock'
import { globalBoxStorage } from '@/basics/settings_box'
import { UserApi } from '@/private/api/user_api'
import { IApiServices } from '@/basics/interfaces'
import { ApiServices } from '@/private/api/api_services'
import { PERMISSION_KEY } from '@/private/basics/permission/storage_permission_prompt'
import { GetSyncData } from '@/private/services/get_sync_data/get_sync_data'
import { DataSyncService } from '@/private/services/update_data_sync/data_sync_service'
import { IndexService } from './index_service'

afterEach(() => {
  vi.restoreAllMocks()
  registry.reset()
})

it('registers the sync services once, with one timer, however often the home page starts', async () => {
  expectLoggedError(/获取(所有表|同步)数据失败/)
  registry.reset()
  registry.register(IApiServices, new ApiServices())
  // Any stored value, even false, keeps initRun from calling handleAndroidPermission, which it
  // does when the key reads undefined.
  globalBoxStorage.write(PERMISSION_KEY, false)
  globalBoxStorage.write('sync_period_ms', 1234)
  // The home page runs for a signed-in user; without one no cycle pulls.
  globalBoxStorage.write('user_id', 'user-1')
  vi.spyOn(UserApi, 'getVersionUpdateApi').mockResolvedValue({ code: 0, data: { version: 140, release_notes: '', is_force_upgrade: false } })
  const pulls = vi.spyOn(UserApi, 'getSyncAllDataApi').mockRejectedValue(new Error('offline'))
  const periods: number[] = []
  // Records the period and never runs the callback, so any pull counted below comes from a start
  // and not from a tick. The new array length that push returns serves as the timer handle.
  setClock({ ...systemClock, setInterval: (_fn, ms) => periods.push(ms) })

  await new IndexService().initRun({ mounted: true })
  const sync = registry.find(GetSyncData)
  const push = registry.find(DataSyncService)
  await new IndexService().initRun({ mounted: true })

  // toBe compares identity: an equal but newly built service would fail here.
  expect(registry.find(GetSyncData)).toBe(sync)
  expect(registry.find(DataSyncService)).toBe(push)
  expect(periods).toEqual([1234])
  // initRun does not wait for the pull, so the call count is polled.
  await vi.waitFor(() => expect(pulls).toHaveBeenCalledTimes(1))
})
