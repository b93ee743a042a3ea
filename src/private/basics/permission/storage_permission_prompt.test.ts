/*
 * Runs the home start-up against a fake storage permission and checks when the permission dialog
 * appears, what it stores and which requests it makes. The overlay host is mounted for each test,
 * because the dialog opened by handleAndroidPermission is rendered there and not by the service. A
 * test starts initRun without awaiting it, waits for the dialog's tag, taps a button and then
 * awaits the run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import OverlayHost from '@/components/OverlayHost.vue'
import { applyLocale } from '@/basics/translations/app_translations'
import { globalBoxStorage } from '@/basics/settings_box'
import { FakeStoragePermission, setStoragePermission, browserStoragePermission } from '@/platform/storage_permission'
import { IndexService } from '@/private/view/home/index_service'
import { UserApi } from '@/private/api/user_api'
import { GetSyncData } from '@/private/services/get_sync_data/get_sync_data'
import { closeAllOverlays, isOverlayOpen } from '@/components/overlay_host'
import { PERMISSION_DIALOG_TAG, PERMISSION_KEY } from './storage_permission_prompt'

let permission: FakeStoragePermission
/**
 * The cast hides a null, so a test has to wait for the dialog to render before it asks for a
 * button.
 */
const button = (cls: string) => document.querySelector(`.permission-dialog__button--${cls}`) as HTMLElement
/**
 * The open flag can turn true before Vue has put the buttons in the document; a few ticks let the
 * rendering catch up.
 */
const settle = async () => { for (let i = 0; i < 5; i++) await nextTick() }

let host: VueWrapper
beforeEach(() => {
  host = mount(OverlayHost, { attachTo: document.body })
  applyLocale({ languageCode: 'zh', countryCode: 'CN' })
  permission = new FakeStoragePermission(false)
  setStoragePermission(permission)
  // 140 is not above the build's own version, so no upgrade dialog competes with the permission
  // dialog for the overlay queue.
  vi.spyOn(UserApi, 'getVersionUpdateApi').mockResolvedValue({ code: 0, data: { version: 140, release_notes: '', is_force_upgrade: false } })
  // the home start also starts the sync service; its first pull is not what these tests look at
  vi.spyOn(GetSyncData.prototype, 'onInit').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
  // restoreAllMocks undoes spies, not this module-wide setting, so the browser implementation is
  // put back by hand.
  setStoragePermission(browserStoragePermission)
  closeAllOverlays()
  host.unmount()
  document.body.innerHTML = ''
})

describe('home start-up storage permission', () => {
  it.each([
    ['no', false, 0],
    ['yes', true, 1],
  ])('stores the answer (%s) and never asks again', async (cls, stored, requests) => {
    // The prompt's promise settles when its dialog closes, so the run is kept and awaited after
    // the tap.
    const run = new IndexService().initRun({ mounted: true })
    await vi.waitFor(() => expect(isOverlayOpen(PERMISSION_DIALOG_TAG)).toBe(true))
    await settle()
    button(cls).click()
    expect(await run).toBe(true)
    expect(globalBoxStorage.read(PERMISSION_KEY)).toBe(stored)
    // onAgree starts the platform request without awaiting it, hence the polling; for "no" the
    // count has to stay 0.
    await vi.waitFor(() => expect(permission.requests).toBe(requests))
    // With the status back to not granted, silence on the second run has to come from the stored
    // answer. A stored false counts as an answer too.
    permission.granted = false
    await new IndexService().initRun({ mounted: true })
    expect(isOverlayOpen(PERMISSION_DIALOG_TAG)).toBe(false)
  })

  it.each([
    ['no', 0],
    ['yes', 1],
  ])('asks for the notification permission within the agree tap only (%s)', async (cls, asked) => {
    const requestPermission = vi.fn(async () => 'granted')
    vi.stubGlobal('Notification', Object.assign(function Notification() {}, { permission: 'default', requestPermission }))
    try {
      const run = new IndexService().initRun({ mounted: true })
      await vi.waitFor(() => expect(isOverlayOpen(PERMISSION_DIALOG_TAG)).toBe(true))
      await settle()
      expect(requestPermission).not.toHaveBeenCalled()
      button(cls).click()
      // Checked with no await after the click: the request has to start synchronously within the
      // tap, so putting it behind an await in onAgree would fail here.
      expect(requestPermission).toHaveBeenCalledTimes(asked)
      await run
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('stores nothing when the permission is already granted', async () => {
    permission.granted = true
    expect(await new IndexService().initRun({ mounted: true })).toBe(true)
    // A granted status returns before the dialog is built, so neither handler runs to write the
    // key.
    expect(globalBoxStorage.read(PERMISSION_KEY)).toBeUndefined()
    expect(isOverlayOpen(PERMISSION_DIALOG_TAG)).toBe(false)
  })
})
